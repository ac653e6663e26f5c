/**
 * A schema step in the SQL both databases read; the rare step that must differ names each.
 */
export type MigrationStep = string | { sqlite: string; postgres: string }

/** Coin columns declared REAL or NUMERIC (users.app_coins on PostgreSQL) until they held hundredths, with the limit each had. */
const RETYPED_COIN_COLUMNS: ReadonlyArray<[table: string, column: string, check: string]> = [
  ['users', 'app_coins', ''],
  ['order_token', 'total_price', ''],
  ['order_info', 'total_price', '>= 0'],
  ['order_item', 'spu_price', ''],
  ['shop_goods', 'app_coins', '>= 0'],
  ['goods_order_token', 'total_price', ''],
  ['coin_ledger', 'amount', ''],
  ['coin_ledger', 'balance_after', '>= 0'],
  ['cert_order', 'deposit', ''],
]

/** Coin columns declared INTEGER all along, which held whole coins. */
const WHOLE_COIN_COLUMNS: ReadonlyArray<[table: string, column: string]> = [
  ['user_coupon', 'amount'],
  ['user_coupon', 'threshold'],
  ['coupon', 'amount'],
  ['coupon', 'threshold'],
  ['level_price', 'amount'],
  ['gift', 'coins'],
  ['gift_give', 'coins'],
  ['recharge_pack', 'coins'],
  ['recharge_order', 'coins'],
]

/** Every column that holds an amount of coins, in hundredths since the step below. */
export const COIN_COLUMNS: ReadonlyArray<[table: string, column: string]> = [...RETYPED_COIN_COLUMNS.map(([table, column]): [string, string] => [table, column]), ...WHOLE_COIN_COLUMNS]

/**
 * The step that turns coins into hundredths. The inner rounding at six places takes the binary
 * noise off a product such as 0.285 × 100 before the halves go up. SQLite changes a column's
 * type by a new INTEGER column (NOT NULL needs a default there) that takes the old one's place;
 * users.app_coins was INTEGER on SQLite already and NUMERIC on PostgreSQL.
 */
function coinsToHundredths(dialect: 'sqlite' | 'postgres'): string {
  if (dialect === 'postgres') {
    return [
      ...RETYPED_COIN_COLUMNS.map(([table, column]) => `ALTER TABLE ${table} ALTER COLUMN ${column} TYPE BIGINT USING ROUND(${column}::numeric * 100)::bigint;`),
      ...WHOLE_COIN_COLUMNS.map(([table, column]) => `UPDATE ${table} SET ${column} = ${column} * 100;`),
    ].join('\n')
  }
  const hundredths = (column: string) => `CAST(ROUND(ROUND(${column} * 100, 6)) AS INTEGER)`
  return [
    ...RETYPED_COIN_COLUMNS.map(([table, column, check]) =>
      table === 'users'
        ? `UPDATE users SET app_coins = ${hundredths('app_coins')};`
        : [
            `ALTER TABLE ${table} ADD COLUMN ${column}_h INTEGER NOT NULL DEFAULT 0${check ? ` CHECK (${column}_h ${check})` : ''};`,
            `UPDATE ${table} SET ${column}_h = ${hundredths(column)};`,
            `ALTER TABLE ${table} DROP COLUMN ${column};`,
            `ALTER TABLE ${table} RENAME COLUMN ${column}_h TO ${column};`,
          ].join('\n'),
    ),
    ...WHOLE_COIN_COLUMNS.map(([table, column]) => `UPDATE ${table} SET ${column} = ${hundredths(column)};`),
  ].join('\n')
}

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
  // who visited whose home page (the latest visit of each visitor), and shipping addresses, one
  // of them each user's default
  `
  CREATE TABLE user_visits (
    host_uuid INTEGER NOT NULL REFERENCES users(uuid),
    visitor_uuid INTEGER NOT NULL REFERENCES users(uuid),
    visited_at INTEGER NOT NULL,
    PRIMARY KEY (host_uuid, visitor_uuid)
  );
  CREATE INDEX user_visits_host ON user_visits(host_uuid, visited_at);
  CREATE INDEX user_visits_visitor ON user_visits(visitor_uuid);
  CREATE INDEX user_relations_owner ON user_relations(owner_uuid, kind, created_at);

  CREATE TABLE user_address (
    address_id INTEGER PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    country TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX user_address_user ON user_address(user_uuid, address_id);
  CREATE UNIQUE INDEX user_address_default ON user_address(user_uuid) WHERE is_default = 1;
  `,
  // the feed: posts with their media, likes (one per user and post), comments and replies, and
  // the reasons a report may give
  `
  CREATE TABLE post (
    post_id INTEGER PRIMARY KEY,
    author_uuid INTEGER NOT NULL REFERENCES users(uuid),
    module_name TEXT NOT NULL DEFAULT 'dynamic',
    title TEXT NOT NULL,
    content TEXT,
    content_type TEXT NOT NULL CHECK (content_type IN ('img', 'long_video', 'short_video')),
    like_count INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
    comment_count INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0),
    forward_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX post_author ON post(author_uuid, post_id);

  CREATE TABLE post_media (
    post_id INTEGER NOT NULL REFERENCES post(post_id),
    sort INTEGER NOT NULL,
    media_id INTEGER REFERENCES media(id),
    address TEXT NOT NULL,
    file_type INTEGER NOT NULL CHECK (file_type IN (0, 1)),
    is_yellow INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (post_id, sort)
  );

  CREATE TABLE post_like (
    post_id INTEGER NOT NULL REFERENCES post(post_id),
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_uuid)
  );
  CREATE INDEX post_like_post ON post_like(post_id, created_at);

  CREATE TABLE post_comment (
    comment_id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES post(post_id),
    module_name TEXT NOT NULL DEFAULT 'dynamic',
    writer_uuid INTEGER NOT NULL REFERENCES users(uuid),
    lv INTEGER NOT NULL CHECK (lv IN (1, 2, 3)),
    reply_id INTEGER REFERENCES post_comment(comment_id),
    content TEXT NOT NULL,
    reply_count INTEGER NOT NULL DEFAULT 0 CHECK (reply_count >= 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX post_comment_post ON post_comment(post_id, lv, comment_id);
  CREATE INDEX post_comment_reply ON post_comment(reply_id, comment_id);

  CREATE TABLE report_option (
    report_option_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO report_option (report_option_id, title, sort) VALUES
    (1, '色情低俗', 1), (2, '政治敏感', 2), (3, '违法犯罪', 3), (4, '垃圾广告', 4),
    (5, '辱骂攻击', 5), (6, '侵犯隐私', 6), (7, '诈骗信息', 7), (8, '其他', 8);
  `,
  // the wallet's other side: recharge packs and orders with the page's own sessions; coupon kinds,
  // moons earned by inviting and the invitations; the parts shop's goods, their orders' tokens and
  // where an order of goods is shipped
  `
  CREATE TABLE recharge_pack (
    pack_id INTEGER PRIMARY KEY,
    coins INTEGER NOT NULL CHECK (coins > 0),
    price_fen INTEGER NOT NULL CHECK (price_fen > 0),
    app_sku_id TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE recharge_order (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    pack_id INTEGER NOT NULL REFERENCES recharge_pack(pack_id),
    coins INTEGER NOT NULL CHECK (coins > 0),
    price_fen INTEGER NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('page', 'apple')),
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
    transaction_id TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX recharge_order_user ON recharge_order(user_uuid, id);

  -- the recharge page's own sign-in, made from the access token it was opened with and ending with it
  CREATE TABLE recharge_session (
    session_hash TEXT PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    token_hash TEXT NOT NULL REFERENCES access_tokens(token_hash),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  -- kinds of coupon; those with moons > 0 can be had for that many moons
  CREATE TABLE coupon (
    coupon_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('full', 'discount')),
    amount INTEGER NOT NULL DEFAULT 0,
    threshold INTEGER NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 1 CHECK (discount > 0 AND discount <= 1),
    valid_days INTEGER NOT NULL CHECK (valid_days > 0),
    moons INTEGER NOT NULL DEFAULT 0 CHECK (moons >= 0),
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE user_moons (
    user_uuid INTEGER NOT NULL PRIMARY KEY REFERENCES users(uuid),
    moons INTEGER NOT NULL DEFAULT 0 CHECK (moons >= 0)
  );

  -- one row for each user who registered with someone's invite code
  CREATE TABLE invitation (
    id INTEGER PRIMARY KEY,
    referrer_uuid INTEGER NOT NULL REFERENCES users(uuid),
    invitee_uuid INTEGER NOT NULL UNIQUE REFERENCES users(uuid),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invitation_referrer ON invitation(referrer_uuid, id);

  CREATE TABLE shop_goods (
    spu_id INTEGER NOT NULL PRIMARY KEY REFERENCES product_spu(spu_id),
    app_coins REAL NOT NULL CHECK (app_coins >= 0),
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    -- JSON list of [name, value]
    specs TEXT NOT NULL DEFAULT '[]',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods_order_token (
    token_hash TEXT PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    spu_id INTEGER NOT NULL REFERENCES shop_goods(spu_id),
    count INTEGER NOT NULL CHECK (count > 0),
    user_coupon_id INTEGER REFERENCES user_coupon(id),
    total_price REAL NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  ALTER TABLE order_info ADD COLUMN address_id INTEGER;
  -- the address as it was when the order was placed (JSON), so a later edit does not move a parcel
  ALTER TABLE order_info ADD COLUMN ship_to TEXT NOT NULL DEFAULT '';
  ALTER TABLE order_info ADD COLUMN shipped_at INTEGER;
  ALTER TABLE order_item ADD COLUMN spec_vals TEXT NOT NULL DEFAULT '';
  `,
  // real-name verifications and the road to becoming an expert: certificate templates, orders and their choices
  `
  -- the bound phone confirmed by SMS, which a verification token asks for
  CREATE TABLE phone_confirmations (
    user_uuid INTEGER NOT NULL PRIMARY KEY REFERENCES users(uuid),
    confirmed_at INTEGER NOT NULL
  );

  -- one face verification: the ID number only masked beside its keyed hash; the token only as a hash
  CREATE TABLE real_name_checks (
    id INTEGER PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    token_hash TEXT NOT NULL UNIQUE,
    real_name TEXT NOT NULL,
    id_number_masked TEXT NOT NULL,
    id_number_hash TEXT NOT NULL,
    face_result TEXT NOT NULL DEFAULT 'pending' CHECK (face_result IN ('pending', 'passed', 'failed')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    face_at INTEGER,
    reported_at INTEGER
  );
  CREATE INDEX real_name_checks_user ON real_name_checks(user_uuid, id);

  -- the options of a game's certificate form, by group (1 level, 2 server, 3 positions, 4 tags)
  CREATE TABLE cert_option (
    cert_option_id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES product_category(category_id),
    group_key INTEGER NOT NULL CHECK (group_key BETWEEN 1 AND 4),
    spec_value TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX cert_option_category ON cert_option(category_id, group_key, sort);

  CREATE TABLE cert_order (
    cert_order_id INTEGER PRIMARY KEY,
    user_uuid INTEGER NOT NULL REFERENCES users(uuid),
    category_id INTEGER NOT NULL REFERENCES product_category(category_id),
    check_result TEXT NOT NULL CHECK (check_result IN ('waiting', 'reject', 'passed', 'payment', 'refund_reject', 'refunded')),
    imgs TEXT NOT NULL DEFAULT '',
    reject_reason TEXT NOT NULL DEFAULT '',
    deposit NUMERIC NOT NULL DEFAULT 0,
    refund_account TEXT NOT NULL DEFAULT '',
    refund_name TEXT NOT NULL DEFAULT '',
    refund_type TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    submitted_at INTEGER NOT NULL,
    reviewed_at INTEGER,
    paid_at INTEGER,
    refunded_at INTEGER
  );
  CREATE INDEX cert_order_user ON cert_order(user_uuid, cert_order_id);
  CREATE INDEX cert_order_review ON cert_order(check_result, submitted_at);
  -- one live certificate per user and game, whoever submits twice at once
  CREATE UNIQUE INDEX cert_order_live ON cert_order(user_uuid, category_id)
    WHERE check_result IN ('waiting', 'passed', 'payment', 'refund_reject');

  CREATE TABLE cert_order_choice (
    cert_order_id INTEGER NOT NULL REFERENCES cert_order(cert_order_id),
    cert_option_id INTEGER NOT NULL REFERENCES cert_option(cert_option_id),
    PRIMARY KEY (cert_order_id, cert_option_id)
  );
  `,
  // the room lists read in this order; the cover keeps the id of its registered picture; gifts
  // and what was given, each give announced in the room once
  `
  CREATE INDEX chat_room_hot ON chat_room(is_master_in DESC, hot_count DESC, chat_room_id);
  CREATE INDEX chat_room_category_hot ON chat_room(category_id, is_master_in DESC, hot_count DESC, chat_room_id);
  ALTER TABLE chat_room ADD COLUMN img_id INTEGER;

  CREATE TABLE gift (
    gift_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    img TEXT NOT NULL,
    coins INTEGER NOT NULL CHECK (coins > 0),
    sort INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO gift (gift_id, title, img, coins, sort) VALUES
    (1, '玫瑰', '/images/gift/gift-1.png', 1, 1),
    (2, '棒棒糖', '/images/gift/gift-2.png', 5, 2),
    (3, '小心心', '/images/gift/gift-3.png', 10, 3),
    (4, '麦克风', '/images/gift/gift-4.png', 20, 4),
    (5, '皇冠', '/images/gift/gift-5.png', 52, 5),
    (6, '跑车', '/images/gift/gift-6.png', 99, 6),
    (7, '火箭', '/images/gift/gift-7.png', 520, 7),
    (8, '城堡', '/images/gift/gift-8.png', 1314, 8);

  CREATE TABLE gift_give (
    id INTEGER PRIMARY KEY,
    giver_uuid INTEGER NOT NULL REFERENCES users(uuid),
    receiver_uuid INTEGER NOT NULL REFERENCES users(uuid),
    gift_id INTEGER NOT NULL REFERENCES gift(gift_id),
    count INTEGER NOT NULL CHECK (count BETWEEN 1 AND 100),
    coins INTEGER NOT NULL,
    announced INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX gift_give_giver ON gift_give(giver_uuid, receiver_uuid, announced, id);
  `,
  // private messages are found by pair only (history, and a reconnect's catch-up through the
  // user's conversations): two indexes fewer to write on every message
  `
  DROP INDEX im_messages_receiver;
  DROP INDEX im_messages_sender;
  `,
  // the simulated side picks an expert: the paid certificates of a game, and each expert's
  // orders at hand counted from an index
  `
  CREATE INDEX cert_order_category ON cert_order(category_id, check_result, user_uuid);
  CREATE INDEX order_info_server_status ON order_info(server_uuid, status);
  `,
  // which server instance holds each live voice room (one owner of its seats and members)
  `
  CREATE TABLE room_claims (
    chat_room_id INTEGER PRIMARY KEY,
    instance TEXT NOT NULL
  );
  `,
  // every move of an order's status: from, to, who made it and when
  `
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES order_info(order_id),
    from_status INTEGER NOT NULL,
    to_status INTEGER NOT NULL,
    actor TEXT NOT NULL CHECK (actor IN ('buyer', 'expert', 'operator', 'system')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_events_order ON order_events(order_id, id);
  `,
  // a banner or advert may open a page of the app (kind 4); demo data written by earlier seeds:
  // the recharge banner opens the wallet inside the app, and the demo buyers' addresses hold 姓
  // and 名 in their own fields (rows changed since stay as they are)
  {
    sqlite: `
  ALTER TABLE advert RENAME TO advert_before;
  CREATE TABLE advert (
    id INTEGER PRIMARY KEY,
    banner_type INTEGER NOT NULL,
    img TEXT NOT NULL,
    url_type TEXT NOT NULL CHECK (url_type IN ('0', '1', '2', '4')),
    url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO advert (id, banner_type, img, url_type, url, sort) SELECT id, banner_type, img, url_type, url, sort FROM advert_before;
  DROP TABLE advert_before;
  ${demoDataRepair()}`,
    postgres: `
  ALTER TABLE advert DROP CONSTRAINT advert_url_type_check;
  ALTER TABLE advert ADD CONSTRAINT advert_url_type_check CHECK (url_type IN ('0', '1', '2', '4'));
  ${demoDataRepair()}`,
  },
  // every message and notice a user receives takes the next number of that user's inbox, in
  // the transaction that stores it: a client asks for what follows the last number it applied
  // (one index more on the messages: what a user sent is not numbered, it shows from history)
  `
  CREATE TABLE im_inbox_heads (
    owner_uuid INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (owner_uuid)
  );
  ALTER TABLE im_messages ADD COLUMN receiver_seq INTEGER;
  ALTER TABLE system_notices ADD COLUMN seq INTEGER;
  ALTER TABLE system_notices ADD COLUMN extract TEXT;
  CREATE UNIQUE INDEX im_messages_receiver_seq ON im_messages(receiver_uuid, receiver_seq) WHERE receiver_seq IS NOT NULL;
  CREATE UNIQUE INDEX system_notices_seq ON system_notices(to_uuid, seq) WHERE seq IS NOT NULL;
  `,
  // coins in whole hundredths of a coin, every amount of them: a column that held coins (with up
  // to two decimals, REAL or NUMERIC, or INTEGER with cents on SQLite) holds them times 100,
  // halves away from zero
  { sqlite: coinsToHundredths('sqlite'), postgres: coinsToHundredths('postgres') },
  // one instance at a time runs the demo's simulated side, under a lease it renews; the orders
  // it looks at are the due ones, found by an index (one no expert can take waits a while)
  `
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  ALTER TABLE order_info ADD COLUMN sim_due_at INTEGER;
  CREATE INDEX order_info_sim_due ON order_info(status, sim_due_at, paid_at);
  `,
  // a room's claim is a lease its holder renews; one not renewed is taken over, and the seats
  // it kept go back to whoever held them
  `
  ALTER TABLE room_claims ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE room_claims ADD COLUMN seats TEXT;
  CREATE INDEX room_claims_instance ON room_claims(instance);
  `,
]

function demoDataRepair(): string {
  return `
  UPDATE advert SET url_type = '4', url = '/pages/tavrisk/wallet/wallet' WHERE url_type = '0' AND url = 'orvane.example/recharge';
  UPDATE user_address SET first_name = last_name, last_name = first_name
    WHERE (user_uuid = 10010 AND first_name = '张' AND last_name = '杰') OR (user_uuid = 10018 AND first_name = '李' AND last_name = '可乐');
`
}
