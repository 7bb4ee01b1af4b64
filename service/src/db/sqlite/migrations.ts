import { LIVE_EVENTS_MIGRATION } from './events';
import { GAPS_MIGRATION } from './gaps';
import { SIGN_IN_MIGRATION } from './limitCounters';
import { PHONE_MIGRATION } from './phone';
import { ACCOUNT_LINKS_MIGRATION } from './profile';

// Each entry moves the schema one version up; never edit an entry once it has shipped.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash BLOB NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    momo_code TEXT NOT NULL DEFAULT '',
    tracking_platform TEXT NOT NULL DEFAULT 'android_app'
      CHECK (tracking_platform IN ('android_app', 'ios_shortcut')),
    tracking_setup_status TEXT NOT NULL DEFAULT 'pending'
      CHECK (tracking_setup_status IN ('pending', 'configured')),
    webhook_secret TEXT NOT NULL,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE memberships (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'manager', 'cashier')),
    created_at TEXT NOT NULL,
    UNIQUE (shop_id, user_id)
  );
  CREATE INDEX memberships_user ON memberships (user_id);

  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed', 'flagged')),
    released_at TEXT,
    amount INTEGER NOT NULL,
    customer_name TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    tx_id TEXT NOT NULL,
    received_at TEXT NOT NULL,
    sms_time TEXT,
    staff_note TEXT,
    sender TEXT NOT NULL,
    raw_sms TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (shop_id, tx_id)
  );
  CREATE INDEX transactions_latest ON transactions (shop_id, received_at DESC, id DESC);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    transaction_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    unread INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_latest ON notifications (user_id, created_at DESC, id DESC);
  CREATE INDEX notifications_unread ON notifications (user_id) WHERE unread = 1;
  CREATE INDEX notifications_shop ON notifications (shop_id, user_id);

  CREATE TABLE invites (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('manager', 'cashier')),
    created_by INTEGER NOT NULL REFERENCES users(id),
    expires_at TEXT NOT NULL,
    used_at TEXT,
    used_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX invites_shop ON invites (shop_id, id DESC);

  CREATE TABLE sms_reviews (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    sender TEXT,
    raw_sms TEXT NOT NULL,
    received_at TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sms_reviews_shop ON sms_reviews (shop_id, id DESC);
  `,
  // Paging, search and day totals at a million rows a shop.
  `
  -- Names are matched anywhere inside, which no b-tree serves: trigrams do.
  CREATE VIRTUAL TABLE transactions_search USING fts5(
    customer_name, tokenize = 'trigram remove_diacritics 1', content = '', contentless_delete = 1
  );
  INSERT INTO transactions_search (rowid, customer_name) SELECT id, customer_name FROM transactions;
  CREATE TRIGGER transactions_search_insert AFTER INSERT ON transactions BEGIN
    INSERT INTO transactions_search (rowid, customer_name) VALUES (new.id, new.customer_name);
  END;
  CREATE TRIGGER transactions_search_delete AFTER DELETE ON transactions BEGIN
    DELETE FROM transactions_search WHERE rowid = old.id;
  END;
  CREATE TRIGGER transactions_search_update AFTER UPDATE OF customer_name ON transactions BEGIN
    DELETE FROM transactions_search WHERE rowid = old.id;
    INSERT INTO transactions_search (rowid, customer_name) VALUES (new.id, new.customer_name);
  END;

  -- A page of what is still to hand over, or of flagged payments, without walking the released ones.
  CREATE INDEX transactions_unreleased ON transactions (shop_id, received_at DESC, id DESC)
    WHERE released_at IS NULL;
  CREATE INDEX transactions_flagged ON transactions (shop_id, received_at DESC, id DESC)
    WHERE status = 'flagged';
  -- Searches by exact amount and by the last digits of the number (the SMS masks all but three),
  -- newest first; the number itself is in the index, so longer endings are checked without the rows.
  CREATE INDEX transactions_amount ON transactions (shop_id, amount, received_at DESC, id DESC);
  CREATE INDEX transactions_phone_tail
    ON transactions (shop_id, substr(customer_phone, -3), received_at DESC, id DESC, customer_phone);
  `,
  LIVE_EVENTS_MIGRATION,
  PHONE_MIGRATION,
  // Holds all that a day's totals read, so they never touch the rows.
  'CREATE INDEX transactions_day ON transactions (shop_id, received_at, status, is_test, amount);',
  // A shop's customers come back: their names are far fewer than their payments, so a name is
  // matched among the shop's distinct names, and their payments are then found by index.
  `
  DROP TRIGGER transactions_search_insert;
  DROP TRIGGER transactions_search_delete;
  DROP TRIGGER transactions_search_update;
  DROP TABLE transactions_search;

  CREATE TABLE customer_names (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    UNIQUE (shop_id, name)
  );
  CREATE VIRTUAL TABLE customer_names_search USING fts5(
    name, tokenize = 'trigram remove_diacritics 1', content = '', contentless_delete = 1
  );
  CREATE TRIGGER customer_names_search_insert AFTER INSERT ON customer_names BEGIN
    INSERT INTO customer_names_search (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER customer_names_search_delete AFTER DELETE ON customer_names BEGIN
    DELETE FROM customer_names_search WHERE rowid = old.id;
  END;
  CREATE TRIGGER transactions_customer_insert AFTER INSERT ON transactions BEGIN
    INSERT OR IGNORE INTO customer_names (shop_id, name) VALUES (new.shop_id, new.customer_name);
  END;
  CREATE TRIGGER transactions_customer_update AFTER UPDATE OF customer_name ON transactions BEGIN
    INSERT OR IGNORE INTO customer_names (shop_id, name) VALUES (new.shop_id, new.customer_name);
  END;
  INSERT OR IGNORE INTO customer_names (shop_id, name) SELECT shop_id, customer_name FROM transactions;
  CREATE INDEX transactions_customer ON transactions (shop_id, customer_name, received_at DESC, id DESC);
  `,
  ACCOUNT_LINKS_MIGRATION,
  // The owner may have money sent to the shop's number by people mirrored too; each payment says which it was.
  `
  ALTER TABLE shops ADD COLUMN mirror_transfers INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE transactions ADD COLUMN kind TEXT NOT NULL DEFAULT 'merchant';
  -- Texts that said money came in, in a row, that no layout could read: a changed layout shows early.
  ALTER TABLE phone_health ADD COLUMN unread_in_a_row INTEGER NOT NULL DEFAULT 0;
  -- How many operator texts the phone kept back since the owner last looked, as the phone reports it.
  ALTER TABLE phone_health ADD COLUMN kept_back INTEGER NOT NULL DEFAULT 0;
  `,
  // The phone tells of money that arrived without its text.
  GAPS_MIGRATION,
  SIGN_IN_MIGRATION,
  // The account's language (null: the device's), and what each update says, so each reader gets
  // it in theirs; older updates keep only their English words.
  `
  ALTER TABLE users ADD COLUMN language TEXT CHECK (language IN ('en', 'fr', 'rw'));
  ALTER TABLE notifications ADD COLUMN kind TEXT;
  ALTER TABLE notifications ADD COLUMN kind_values TEXT;
  `,
];
