import { escapeHtml } from '../lib/format';
import type { MailMessage } from './mailer';

// The e-mails the service sends: short, plain words, and HTML that loads nothing from elsewhere
// (no images, fonts or styles fetched), so opening one tells nobody it was read.

type Part = string | { link: string };

function message(to: string, subject: string, greeting: string, parts: Part[]): MailMessage {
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
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:24px;background:#F8F5EE;color:#111111;font:16px/1.5 sans-serif">
<div style="max-width:560px;margin:0 auto;background:#ffffff;border-radius:12px;padding:24px">
${paragraphs}
</div>
</body></html>
`;
  return { to, subject, text, html };
}

const hello = (name: string) => `Hello ${name},`;

export function resetLinkMail(to: string, name: string, link: string): MailMessage {
  return message(to, 'Choose a new Tillora password', hello(name), [
    'Someone asked to choose a new password for the Tillora account of this e-mail. Open this link within 30 minutes to choose it:',
    { link },
    'The link works once. If you did not ask for it, ignore this e-mail: your password stays as it is.',
  ]);
}

export function passwordChangedMail(to: string, name: string): MailMessage {
  return message(to, 'Your password was changed', hello(name), [
    'The password of your Tillora account was just changed, and every device signed in to it was signed out.',
    'If you did not do this, choose a new password now with "Forgot password?" on the sign-in page.',
  ]);
}

export function confirmEmailMail(to: string, name: string, link: string): MailMessage {
  return message(to, 'Confirm your new e-mail for Tillora', hello(name), [
    'Open this link within 24 hours to use this e-mail for your Tillora account:',
    { link },
    'Until then your account keeps its current e-mail. If you did not ask for this, ignore this e-mail.',
  ]);
}

export function emailChangedMail(to: string, name: string, newEmail: string): MailMessage {
  return message(to, 'Your Tillora e-mail was changed', hello(name), [
    `Your Tillora account now uses ${newEmail}. Sign in with that e-mail from now on; this one no longer works.`,
    'If you did not do this, someone knows your password: ask the owner of your shop for help.',
  ]);
}

export function emailTakenMail(to: string, name: string): MailMessage {
  return message(to, 'Someone tried to use your e-mail on Tillora', hello(name), [
    'Someone signed in to another Tillora account asked to move that account to this e-mail, which your account already uses. Nothing was changed.',
    'If that was you, sign in with this e-mail instead. Otherwise you need not do anything.',
  ]);
}
