import type { Database } from 'better-sqlite3'

/**
 * Schema steps in order; PRAGMA user_version holds how many have run. Append new steps, never
 * edit one that has shipped: existing data folders have already run it.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    uuid INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    cover_img TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT -1,
    constellation TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'expert', 'service')),
    app_coins INTEGER NOT NULL DEFAULT 0 CHECK (app_coins >= 0),
    invite_code TEXT NOT NULL UNIQUE,
    referrer_uuid INTEGER REFERENCES users(uuid),
    is_real_person INTEGER NOT NULL DEFAULT 0,
    is_real_name INTEGER NOT NULL DEFAULT 0,
    push_cid TEXT,
    online INTEGER NOT NULL DEFAULT 0,
    last_online_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_user ON access_tokens(user_uuid);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

  CREATE TABLE app_config (
    config_key TEXT PRIMARY KEY,
    config_value TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE user_coupon (
    id INTEGER PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    coupon_id INTEGER,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('full', 'discount')),
    amount INTEGER NOT NULL DEFAULT 0,
    threshold INTEGER NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 1 CHECK (discount > 0 AND discount <= 1),
    state TEXT NOT NULL DEFAULT 'unused' CHECK (state IN ('unused', 'used')),
    source TEXT NOT NULL DEFAULT '',
    start_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX user_coupon_user ON user_coupon(user_uuid, state);

  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    address TEXT NOT NULL,
    file_type INTEGER NOT NULL CHECK (file_type IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  `,
  // messaging: private messages, each user's conversations, system notices, follows and reports
  `
  CREATE TABLE im_messages (
    id INTEGER PRIMARY KEY,
    sender_uuid INTEGER NOT NULL REFERENCES users(uuid),
    receiver_uuid INTEGER NOT NULL REFERENCES users(uuid),
    client_id TEXT NOT NULL,
    type TEXT NOT NULL,
    payload TEXT NOT NULL,
    notification TEXT,
    created_at INTEGER NOT NULL,
    low_uuid INTEGER NOT NULL,
    high_uuid INTEGER NOT NULL,
    UNIQUE (sender_uuid, client_id)
  );
  CREATE INDEX im_messages_pair ON im_messages(low_uuid, high_uuid, created_at);
  CREATE INDEX im_messages_receiver ON im_messages(receiver_uuid, created_at);
  CREATE INDEX im_messages_sender ON im_messages(sender_uuid, created_at);

  CREATE TABLE im_conversations (
    owner_uuid INTEGER NOT NULL REFERENCES users(uuid),
    peer_uuid INTEGER NOT NULL REFERENCES users(uuid),
    last_message_id INTEGER NOT NULL REFERENCES im_messages(id),
    unread INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_uuid, peer_uuid)
  );

  CREATE TABLE system_notices (
    id INTEGER PRIMARY KEY,
    to_uuid INTEGER NOT NULL REFERENCES users(uuid),
    from_uuid INTEGER NOT NULL CHECK (from_uuid IN (-1001, -1002, -1003, -1008611)),
    message_type TEXT NOT NULL,
    content TEXT NOT NULL,
    extra TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX system_notices_to ON system_notices(to_uuid, from_uuid, id);

  CREATE TABLE user_relations (
    owner_uuid INTEGER NOT NULL REFERENCES users(uuid),
    target_uuid INTEGER NOT NULL REFERENCES users(uuid),
    kind TEXT NOT NULL CHECK (kind IN ('follow', 'black')),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (owner_uuid, target_uuid, kind)
  );
  CREATE INDEX user_relations_target ON user_relations(target_uuid, kind);

  CREATE TABLE user_reports (
    id INTEGER PRIMARY KEY,
    reporter_uuid INTEGER NOT NULL REFERENCES users(uuid),
    to_id TEXT NOT NULL,
    report_option_id INTEGER NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  `,
]

/** Runs the steps not yet run, each in its own transaction; answers the version found before. */
export function migrate(db: Database, steps: readonly string[] = MIGRATIONS): number {
  const before = db.pragma('user_version', { simple: true }) as number
  if (before > steps.length) {
    throw new Error(`database version ${before} is newer than this server (${steps.length})`)
  }
  for (let v = before; v < steps.length; v++) {
    db.transaction(() => {
      db.exec(steps[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return before
}
