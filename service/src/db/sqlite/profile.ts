/*
 * Keeps one-time account links for password resets and e-mail changes, and edits the account's own
 * name, language, e-mail and password hash. A link is stored by issueLink, may be looked at with
 * linkOpen, and is spent by resetPassword or confirmEmail. Those two look the link up again inside
 * their own transaction, so an earlier linkOpen answer is never relied on. Times arrive from the
 * caller as text and are compared as text, so they must share one format that sorts in time order.
 */
import type { Language } from '@tillora/contract/values';

import type { EmailConfirmation, LinkPurpose, UserRecord } from '../records';
import type { ProfileStore } from '../repositories';
import type { Db } from './database';

// Links are stored only as their digest, like sessions, so a copy of the database opens nothing.
export const ACCOUNT_LINKS_MIGRATION = `
  CREATE TABLE account_links (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'email')),
    token_hash BLOB NOT NULL UNIQUE,
    new_email TEXT,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX account_links_user ON account_links (user_id, purpose);
  CREATE INDEX account_links_expiry ON account_links (expires_at);
`;

/**
 * An open link as findOpen returns it. The table lets new_email be null for either purpose, so
 * confirmTx checks it before use.
 */
interface LinkRow {
  id: number;
  user_id: number;
  new_email: string | null;
}

export class ProfileRepository implements ProfileStore {
  private readonly insert;
  private readonly dropExpired;
  private readonly dropOpen;
  private readonly findOpen;
  private readonly markUsed;
  private readonly closeAll;
  private readonly setHash;
  private readonly endSessions;
  private readonly userById;
  private readonly emailTaken;
  private readonly setEmail;
  private readonly setName;
  private readonly setLanguageStmt;
  private readonly issueTx;
  private readonly resetTx;
  private readonly confirmTx;

  constructor(db: Db) {
    this.insert = db.prepare<[number, LinkPurpose, Buffer, string | null, string, string]>(
      `INSERT INTO account_links (user_id, purpose, token_hash, new_email, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // An expiry equal to now counts as expired here and in findOpen, which asks for a later one,
    // so no link is both swept and usable.
    this.dropExpired = db.prepare<[string]>('DELETE FROM account_links WHERE expires_at <= ?');
    this.dropOpen = db.prepare<[number, LinkPurpose]>(
      'DELETE FROM account_links WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
    );
    // The one test of an open link, shared by linkOpen and both transactions. Matching the purpose
    // too keeps a reset link from confirming an e-mail, and the reverse.
    this.findOpen = db.prepare<[Buffer, LinkPurpose, string], LinkRow>(
      `SELECT id, user_id, new_email FROM account_links
       WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
    );
    this.markUsed = db.prepare<[string, number]>('UPDATE account_links SET used_at = ? WHERE id = ?');
    this.closeAll = db.prepare<[string, number, LinkPurpose]>(
      'UPDATE account_links SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
    );
    this.setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
    this.endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    this.userById = db.prepare<[number], UserRecord>(
      'SELECT id, name, email, created_at, language FROM users WHERE id = ?',
    );
    // Gives a bare 1, or undefined when no account has the e-mail, hence the comparison with
    // undefined below.
    this.emailTaken = db.prepare<[string], number>('SELECT 1 FROM users WHERE email = ?').pluck();
    this.setEmail = db.prepare<[string, number]>('UPDATE users SET email = ? WHERE id = ?');
    // RETURNING hands back the row as updated, or no row when the id matches no user.
    this.setName = db.prepare<[string, number], UserRecord>(
      'UPDATE users SET name = ? WHERE id = ? RETURNING id, name, email, created_at, language',
    );
    this.setLanguageStmt = db.prepare<[Language | null, number], UserRecord>(
      'UPDATE users SET language = ? WHERE id = ? RETURNING id, name, email, created_at, language',
    );

    this.issueTx = db.transaction(
      (
        userId: number,
        purpose: LinkPurpose,
        hash: Buffer,
        newEmail: string | null,
        expiresAt: string,
        now: string,
      ) => {
        // Each new link also clears the expired ones of every account, used or not.
        this.dropExpired.run(now);
        // A new e-mail request replaces the one before; reset links stay until one is used.
        if (purpose === 'email') this.dropOpen.run(userId, purpose);
        this.insert.run(userId, purpose, hash, newEmail, expiresAt, now);
      },
    );
    // The lookup and the writes share one transaction, so a link can't be used twice: the first
    // use fills used_at and the next lookup finds nothing.
    this.resetTx = db.transaction((hash: Buffer, passwordHash: string, now: string) => {
      const link = this.findOpen.get(hash, 'reset', now);
      if (!link) return undefined;
      // Every reset link of the account goes with the first one used.
      this.closeAll.run(now, link.user_id, 'reset');
      this.setHash.run(passwordHash, link.user_id);
      this.endSessions.run(link.user_id);
      return this.userById.get(link.user_id);
    });
    this.confirmTx = db.transaction((hash: Buffer, now: string): EmailConfirmation => {
      const link = this.findOpen.get(hash, 'email', now);
      if (!link || link.new_email === null) return { kind: 'invalid' };
      // Marked before the checks below, and returning commits rather than rolls back. A link that
      // ends in 'taken' is therefore spent, and trying again needs a new one.
      this.markUsed.run(now, link.id);
      // Read before the update, so that oldEmail still holds the previous e-mail.
      const before = this.userById.get(link.user_id);
      if (!before) return { kind: 'invalid' };
      // Looks at every account, this one included, so a link to the e-mail it already has also
      // ends in 'taken'.
      if (this.emailTaken.get(link.new_email) !== undefined) return { kind: 'taken' };
      this.setEmail.run(link.new_email, link.user_id);
      return { kind: 'changed', user: { ...before, email: link.new_email }, oldEmail: before.email };
    });
  }

  /** True while the link is unused and unexpired. */
  async linkOpen(tokenHash: Buffer, purpose: LinkPurpose, now: string): Promise<boolean> {
    // Only reads, so the link stays open for the call that uses it.
    return this.findOpen.get(tokenHash, purpose, now) !== undefined;
  }

  /**
   * An 'email' link needs newEmail: with null it is stored all the same, but confirmEmail answers
   * 'invalid'.
   */
  async issueLink(
    userId: number,
    purpose: LinkPurpose,
    tokenHash: Buffer,
    newEmail: string | null,
    expiresAt: string,
    now: string,
  ): Promise<void> {
    this.issueTx(userId, purpose, tokenHash, newEmail, expiresAt, now);
  }

  /**
   * Uses an open reset link: sets the password and ends every session of the account in one
   * commit. Undefined when the link is unknown, used or expired.
   */
  async resetPassword(tokenHash: Buffer, passwordHash: string, now: string): Promise<UserRecord | undefined> {
    return this.resetTx(tokenHash, passwordHash, now);
  }

  /** Uses an open e-mail link: the account takes the new e-mail unless another took it meanwhile. */
  async confirmEmail(tokenHash: Buffer, now: string): Promise<EmailConfirmation> {
    return this.confirmTx(tokenHash, now);
  }

  async rename(userId: number, name: string): Promise<UserRecord | undefined> {
    return this.setName.get(name, userId);
  }

  /**
   * Null is written as it is and clears the stored language. Undefined comes back when there is no
   * such user.
   */
  async setLanguage(userId: number, language: Language | null): Promise<UserRecord | undefined> {
    return this.setLanguageStmt.get(language, userId);
  }
}
