import type { AddressInfo } from 'node:net';

import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import type { MailSettings } from '../src/settings';

export interface Received {
  to: string[];
  from: string;
  subject: string;
  text: string;
  html: string;
  /** The whole message as it arrived. */
  raw: string;
}

/**
 * A real SMTP server on loopback that keeps what it is sent, behind a user name and password,
 * so the service's mail goes through nodemailer exactly as it would to a relay.
 */
export class Mailbox {
  readonly received: Received[] = [];
  private waiters: { match: (mail: Received) => boolean; resolve: (mail: Received) => void }[] = [];
  private server: SMTPServer;
  private gate: Promise<void> = Promise.resolve();
  port = 0;

  constructor(
    readonly user = 'tillora',
    readonly password = 'relay secret',
  ) {
    this.server = new SMTPServer({
      secure: false,
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onAuth: (auth, session, done) => {
        if (auth.username === this.user && auth.password === this.password)
          done(null, { user: auth.username });
        else done(new Error('Invalid username or password'));
      },
      onData: (stream, session, done) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const gate = this.gate;
          gate
            .then(() => simpleParser(raw))
            .then((parsed) => {
              this.deliver({
                to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
                from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
                subject: parsed.subject ?? '',
                text: parsed.text ?? '',
                html: parsed.html || '',
                raw,
              });
              done();
            }, done);
        });
      },
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Keeps every message from arriving (the SMTP answer waits too) until the returned call. */
  hold(): () => void {
    let release: () => void = () => undefined;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = Promise.resolve();
      release();
    };
  }

  /** The service's settings for this server. */
  settings(): MailSettings {
    return {
      smtp: { host: '127.0.0.1', port: this.port, user: this.user, password: this.password, tls: 'off' },
      outbox: null,
      from: 'Tillora <no-reply@tillora.test>',
    };
  }

  /** The first message to `address` (with `subject`, when given), now or when it arrives. */
  next(address: string, subject?: string): Promise<Received> {
    const match = (mail: Received) =>
      mail.to.includes(address) && (subject === undefined || mail.subject === subject);
    const found = this.received.find(match);
    if (found) {
      this.received.splice(this.received.indexOf(found), 1);
      return Promise.resolve(found);
    }
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** Every message to `address` so far, left in place. */
  to(address: string): Received[] {
    return this.received.filter((mail) => mail.to.includes(address));
  }

  private deliver(mail: Received): void {
    const waiter = this.waiters.find((entry) => entry.match(mail));
    if (waiter) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(mail);
      return;
    }
    this.received.push(mail);
  }
}

/** The one link of a message's text that opens `page` of the app, and its token. */
export function linkIn(mail: Received, page: string): { url: string; token: string } {
  const match = new RegExp(`(https?://\\S+/${page}/([A-Za-z0-9_-]+))`).exec(mail.text);
  if (!match) throw new Error(`No /${page}/ link in: ${mail.text}`);
  return { url: match[1], token: match[2] };
}
