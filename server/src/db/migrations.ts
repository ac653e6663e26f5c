/**
 * A schema step in the SQL both databases read; the rare step that must differ names each.
 */
export type MigrationStep = string | { sqlite: string; postgres: string }

/**
 * Schema steps in order; PRAGMA user_version holds how many have run. Append new steps, never
 * edit one that has shipped: existing data folders have already run it.
 */
export const MIGRATIONS: readonly MigrationStep[] = [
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
  // catalogue, coupons, coins and orders
  `
  CREATE TABLE product_category (
    category_id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    spu_id INTEGER,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE product_spu (
    spu_id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES product_category(category_id),
    title TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '',
    confirm_count INTEGER NOT NULL DEFAULT 0,
    comment_score REAL NOT NULL DEFAULT 5,
    customer_uuid INTEGER REFERENCES users(uuid)
  );

  CREATE TABLE product_sheet (
    id INTEGER PRIMARY KEY,
    spu_id INTEGER NOT NULL REFERENCES product_spu(spu_id),
    title TEXT NOT NULL,
    rows_json TEXT NOT NULL DEFAULT '[]',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE play_system (
    play_system_id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES product_category(category_id),
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE play_zone (
    play_zone_id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES product_category(category_id),
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- levels of a service from the lowest rank up; amount is the price of reaching this level from the one before
  CREATE TABLE level_price (
    level_price_id INTEGER PRIMARY KEY,
    spu_id INTEGER NOT NULL REFERENCES product_spu(spu_id),
    title TEXT NOT NULL,
    amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
    sort INTEGER NOT NULL
  );
  CREATE INDEX level_price_spu ON level_price(spu_id, sort);

  CREATE TABLE advert (
    id INTEGER PRIMARY KEY,
    banner_type INTEGER NOT NULL,
    img TEXT NOT NULL,
    url_type TEXT NOT NULL CHECK (url_type IN ('0', '1', '2')),
    url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE article (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE expert_cert (
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    category_id INTEGER NOT NULL REFERENCES product_category(category_id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_uuid, category_id)
  );

  CREATE TABLE chat_room (
    chat_room_id INTEGER PRIMARY KEY,
    channel_id TEXT NOT NULL UNIQUE,
    uuid INTEGER NOT NULL UNIQUE REFERENCES users(uuid),
    title TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'free' CHECK (status IN ('free', 'busy')),
    count INTEGER NOT NULL DEFAULT 0,
    category_id INTEGER REFERENCES product_category(category_id),
    hot_count INTEGER NOT NULL DEFAULT 0,
    is_master_in INTEGER NOT NULL DEFAULT 0,
    password TEXT,
    stock INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE product_comment (
    id INTEGER PRIMARY KEY,
    spu_id INTEGER NOT NULL REFERENCES product_spu(spu_id),
    from_uuid INTEGER NOT NULL REFERENCES users(uuid),
    server_uuid INTEGER REFERENCES users(uuid),
    order_item_id INTEGER UNIQUE,
    spec_vals TEXT NOT NULL DEFAULT '',
    score REAL NOT NULL CHECK (score >= 0 AND score <= 5),
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX product_comment_spu ON product_comment(spu_id, created_at);

  CREATE TABLE product_comment_img (
    comment_id INTEGER NOT NULL REFERENCES product_comment(id),
    address TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX product_comment_img_comment ON product_comment_img(comment_id, sort);

  -- what a confirm call fixed; a submission spends it once
  CREATE TABLE order_token (
    token_hash TEXT PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    spu_id INTEGER NOT NULL,
    current_level_id INTEGER NOT NULL,
    target_level_id INTEGER NOT NULL,
    user_coupon_id INTEGER,
    total_price REAL NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE order_info (
    order_id INTEGER PRIMARY KEY,
    buyer_uuid INTEGER NOT NULL REFERENCES users(uuid),
    server_uuid INTEGER REFERENCES users(uuid),
    designated INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL,
    spu_type TEXT NOT NULL DEFAULT 'service',
    category_id INTEGER,
    buy_total INTEGER NOT NULL DEFAULT 1,
    total_price REAL NOT NULL CHECK (total_price >= 0),
    user_coupon_id INTEGER REFERENCES user_coupon(id),
    chat_room_id INTEGER REFERENCES chat_room(chat_room_id),
    game_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    taken_at INTEGER,
    proved_at INTEGER,
    reviewed_at INTEGER,
    finished_at INTEGER
  );
  CREATE INDEX order_info_buyer ON order_info(buyer_uuid, order_id);
  CREATE INDEX order_info_server ON order_info(server_uuid, order_id);
  CREATE INDEX order_info_status ON order_info(status);

  CREATE TABLE order_item (
    order_item_id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES order_info(order_id),
    spu_id INTEGER NOT NULL REFERENCES product_spu(spu_id),
    play_system_id INTEGER,
    play_system_title TEXT NOT NULL DEFAULT '',
    play_zone_id INTEGER,
    play_zone_title TEXT NOT NULL DEFAULT '',
    current_level_title TEXT NOT NULL DEFAULT '',
    target_level_title TEXT NOT NULL DEFAULT '',
    spu_price REAL NOT NULL DEFAULT 0,
    start_img TEXT NOT NULL DEFAULT '',
    end_img TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX order_item_order ON order_item(order_id);
  `,
  // sign-out and deletion, the limits on SMS codes and room passwords, and who passed a room's password
  `
  ALTER TABLE access_tokens ADD COLUMN revoked_at INTEGER;
  ALTER TABLE users ADD COLUMN deleted_at INTEGER;

  ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_address ON sms_codes(client_address, created_at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);

  -- wrong guesses in a row of one kind (scope) by one party (key), and the lock they led to
  CREATE TABLE strikes (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, key)
  );

  -- the password a user got right for a room, as a hash: a new password voids the pass
  CREATE TABLE room_password_passes (
    chat_room_id INTEGER NOT NULL REFERENCES chat_room(chat_room_id),
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    password_hash TEXT NOT NULL,
    passed_at INTEGER NOT NULL,
    PRIMARY KEY (chat_room_id, user_uuid)
  );
  `,
  // coins can carry cents (a discount of 0.8 on 25 coins): on PostgreSQL the balance is exact
  { sqlite: 'SELECT 1', postgres: 'ALTER TABLE users ALTER COLUMN app_coins TYPE NUMERIC' },
  // every change of a user's coins, written in the same transaction as the change; the balance
  // is the sum of a user's rows, so what there was before the ledger is its opening row
  `
  CREATE TABLE coin_ledger (
    id INTEGER PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    amount NUMERIC NOT NULL,
    balance_after NUMERIC NOT NULL CHECK (balance_after >= 0),
    kind TEXT NOT NULL,
    ref TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX coin_ledger_user ON coin_ledger(user_uuid, id);
  INSERT INTO coin_ledger (user_uuid, amount, balance_after, kind, created_at)
    SELECT uuid, app_coins, app_coins, 'opening', created_at FROM users WHERE app_coins <> 0;
  `,
  // private messages are found by pair only (history, and a reconnect's catch-up through the
  // user's conversations): two indexes fewer to write on every message
  `
  DROP INDEX im_messages_receiver;
  DROP INDEX im_messages_sender;
  `,
]
