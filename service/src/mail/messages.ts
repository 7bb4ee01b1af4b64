import type { Language } from '@tillora/contract/values';

import { escapeHtml } from '../lib/format';
import { say, type WordKey } from '../locales';
import type { MailMessage } from './mailer';

// The e-mails the service sends: short, plain words, and HTML that loads nothing from elsewhere
// (no images, fonts or styles fetched), so opening one tells nobody it was read. Each is written in
// its reader's language (the catalogues in locales/).

type Part = string | { link: string };

function message(
  language: Language,
  to: string,
  subject: string,
  greeting: string,
  parts: Part[],
): MailMessage {
  const all: Part[] = [greeting, ...parts, 'Tillora'];
  const text = all.map((part) => (typeof part === 'string' ? part : part.link)).join('\n\n');
  const paragraphs = all
    .map((part) =>
      typeof part === 'string'
        ? `<p style="margin:0 0 16px">${escapeHtml(part)}</p>`
        : `<p style="margin:0 0 16px"><a href="${escapeHtml(part.link)}" style="color:#111111;font-weight:bold">${escapeHtml(part.link)}</a></p>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:24px;background:#F8F5EE;color:#111111;font:16px/1.5 sans-serif">
<div style="max-width:560px;margin:0 auto;background:#ffffff;border-radius:12px;padding:24px">
${paragraphs}
</div>
</body></html>
`;
  return { to, subject, text, html };
}

/** Who an e-mail goes to: the address, the account's name, and the language to write in. */
export interface Recipient {
  to: string;
  name: string;
  language: Language;
}

function mail({ to, name, language }: Recipient, words: string, parts: Part[]): MailMessage {
  const t = (key: WordKey, values?: Record<string, string>) => say(language, key, values);
  return message(
    language,
    to,
    t(`${words}.subject` as WordKey),
    t('mail.hello', { name }),
    parts.map((part) => (typeof part === 'string' ? t(`${words}.${part}` as WordKey) : part)),
  );
}

export function resetLinkMail(recipient: Recipient, link: string): MailMessage {
  return mail(recipient, 'mail.reset', ['intro', { link }, 'outro']);
}

export function passwordChangedMail(recipient: Recipient): MailMessage {
  return mail(recipient, 'mail.password_changed', ['body', 'advice']);
}

export function confirmEmailMail(recipient: Recipient, link: string): MailMessage {
  return mail(recipient, 'mail.confirm_email', ['intro', { link }, 'outro']);
}

export function emailChangedMail(recipient: Recipient, newEmail: string): MailMessage {
  const { language } = recipient;
  return message(
    language,
    recipient.to,
    say(language, 'mail.email_changed.subject'),
    say(language, 'mail.hello', { name: recipient.name }),
    [
      say(language, 'mail.email_changed.body', { email: newEmail }),
      say(language, 'mail.email_changed.advice'),
    ],
  );
}

export function emailTakenMail(recipient: Recipient): MailMessage {
  return mail(recipient, 'mail.email_taken', ['body', 'advice']);
}
