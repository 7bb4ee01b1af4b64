import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import type { MailSettings } from '../settings';

/** One e-mail: plain text, and the same words as HTML for readers that show it. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

interface Log {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface Mailer {
  /** False when neither SMTP nor the outbox is set: nothing can be sent. */
  readonly configured: boolean;
  /**
   * Runs `compose` after the caller has answered and sends what it returns, so an answer
   * never waits on, or tells by its timing whether there was, an e-mail (or the lookups that
   * decide it). `kind` names the work in the log; the messages' words, and the links in them,
   * never reach the log.
   */
  queue(kind: string, compose: () => Promise<MailMessage[]>): void;
  /** Resolves once every queued message has been sent or has failed. */
  drain(): Promise<void>;
}

// Past this many waiting messages a burst is refused rather than held in memory.
const MAX_WAITING = 1000;

function outboxName(): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return `${stamp}-${randomBytes(4).toString('hex')}.eml`;
}

export function createMailer(settings: MailSettings, log: Log): Mailer {
  const { smtp, outbox } = settings;
  let send: ((message: MailMessage) => Promise<object>) | null = null;
  if (smtp !== null) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.tls === 'implicit',
      requireTLS: smtp.tls === 'starttls',
      ignoreTLS: smtp.tls === 'off',
      ...(smtp.user !== null && smtp.password !== null
        ? { auth: { user: smtp.user, pass: smtp.password } }
        : {}),
      connectionTimeout: 20_000,
      greetingTimeout: 20_000,
      socketTimeout: 30_000,
    });
    send = async (message) => {
      await transport.sendMail({ from: settings.from, ...message });
      return {};
    };
  } else if (outbox !== null) {
    const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    send = async (message) => {
      const info = await composer.sendMail({ from: settings.from, ...message });
      await fs.mkdir(outbox, { recursive: true, mode: 0o700 });
      const file = path.join(outbox, outboxName());
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      return { file };
    };
  }

  const waiting = new Set<Promise<void>>();
  return {
    configured: send !== null,
    queue(kind, compose) {
      if (send === null) throw new Error('E-mail is not configured.');
      if (waiting.size >= MAX_WAITING) {
        log.error({ kind }, 'E-mail dropped: too many are waiting to be sent');
        return;
      }
      const deliver = send;
      const run = async () => {
        await new Promise<void>((resolve) => setImmediate(resolve));
        for (const message of await compose()) {
          log.info({ kind, ...(await deliver(message)) }, 'E-mail sent');
        }
      };
      const done: Promise<void> = run()
        // The error's own text may quote the server, never the message.
        .catch((error: unknown) =>
          log.error(
            { kind, code: (error as { code?: unknown }).code, reason: (error as Error).message },
            'E-mail could not be sent',
          ),
        )
        .finally(() => waiting.delete(done));
      waiting.add(done);
    },
    async drain() {
      while (waiting.size > 0) await Promise.all([...waiting]);
    },
  };
}
