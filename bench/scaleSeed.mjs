// The rows of bench/scale.mjs (not a test): `n` rows in each table a paged list reads, written by
// one INSERT … SELECT over a counter per table, the same text on SQLite and PostgreSQL. The
// viewer is the user 600001. Lists whose total a screen shows (a post's likes and comments, a
// comment's replies, an author's posts, a user's orders) have PARENT_ROWS rows under the parent
// measured and the rest under others; the other lists have every row under the viewer.
import { sql } from 'kysely';

export const VIEWER = 600_001;
export const VIEWER_PHONE = '19900000001';
/** the post, comment and seeded ids start here, above what the demo seeds */
export const FIRST_ID = 1_000_001;
export const PARENT_ROWS = 50;
/** nicknames holding this word: twenty, whatever the size */
export const RARE_WORD = 'Falcon';
/** room titles holding this word: twenty, whatever the size */
export const RARE_ROOM_WORD = '星光房间';

const counter = (n) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Number(n)}) `;

/** Writes the rows; `spuId` is a service the product comments go under, `now` the clock. */
export async function seedScale(db, n, { spuId, now }) {
  const run = (text) => sql.raw(text).execute(db);
  const c = counter(n);
  const user = (expr) => `(${VIEWER - 1} + ((${expr} - 1) % ${n}) + 1)`;
  const id = (expr) => `(${FIRST_ID - 1} + ${expr})`;
  const at = (expr) => `(${now} - ${expr} * 1000)`;
  const P0 = FIRST_ID;
  const C0 = FIRST_ID;
  await run(
    `${c}INSERT INTO users (uuid, phone, invite_code, nickname, created_at) ` +
      `SELECT ${VIEWER - 1} + i, '' || (19900000000 + i), 'bench' || i, CASE WHEN i = 1 THEN '观众' WHEN i BETWEEN 2 AND 21 THEN '${RARE_WORD}' || i ELSE '玩家' || i END, ${at('i')} FROM n`,
  );
  // the first PARENT_ROWS posts are the viewer's
  await run(
    `${c}INSERT INTO post (post_id, author_uuid, title, content, content_type, created_at) ` +
      `SELECT ${id('i')}, CASE WHEN i <= ${PARENT_ROWS} THEN ${VIEWER} ELSE ${user('i')} END, '动态' || i, '内容' || i, 'img', ${at('i')} FROM n`,
  );
  await run(`${c}INSERT INTO post_media (post_id, sort, media_id, address, file_type) SELECT ${id('i')}, 0, NULL, '/images/feed/feed-1.jpg', 0 FROM n`);
  // PARENT_ROWS likes of the first post, by different users; one like of each other post
  await run(
    `${c}INSERT INTO post_like (post_id, user_uuid, created_at) ` +
      `SELECT CASE WHEN i <= ${PARENT_ROWS} THEN ${P0} ELSE ${id('i')} END, ${user('i')}, ${at('i')} FROM n`,
  );
  // the first post's comments, then replies to its first comment, then one comment on each other post
  await run(
    `${c}INSERT INTO post_comment (comment_id, post_id, writer_uuid, lv, reply_id, content, created_at) ` +
      `SELECT ${id('i')}, CASE WHEN i <= ${2 * PARENT_ROWS} THEN ${P0} ELSE ${id('i')} END, ${user('i')}, ` +
      `CASE WHEN i > ${PARENT_ROWS} AND i <= ${2 * PARENT_ROWS} THEN 2 ELSE 1 END, ` +
      `CASE WHEN i > ${PARENT_ROWS} AND i <= ${2 * PARENT_ROWS} THEN ${C0} ELSE NULL END, '评论' || i, ${at('i')} FROM n`,
  );
  // the viewer follows everyone else, and everyone else follows the viewer
  await run(`${c}INSERT INTO user_relations (owner_uuid, target_uuid, kind, created_at) SELECT ${VIEWER}, ${VIEWER} + i, 'follow', ${at('i')} FROM n WHERE i < ${n}`);
  await run(`${c}INSERT INTO user_relations (owner_uuid, target_uuid, kind, created_at) SELECT ${VIEWER} + i, ${VIEWER}, 'follow', ${at('i')} FROM n WHERE i < ${n}`);
  await run(`${c}INSERT INTO user_visits (host_uuid, visitor_uuid, visited_at) SELECT ${VIEWER}, ${VIEWER} + i, ${at('i')} FROM n WHERE i < ${n}`);
  await run(
    `${c}INSERT INTO system_notices (to_uuid, from_uuid, message_type, content, created_at) SELECT ${VIEWER}, -1003, 'subscribe', '玩家' || i || ' 订阅了你', ${at('i')} FROM n`,
  );
  await run(
    `${c}INSERT INTO user_coupon (user_uuid, name, kind, amount, threshold, discount, start_at, expires_at, created_at) ` +
      `SELECT ${VIEWER}, '满50减' || (i % 10), 'full', 1000, 5000, 1, ${at('i')}, ${now} + 86400000 + i * 1000, ${at('i')} FROM n`,
  );
  await run(`${c}INSERT INTO invitation (referrer_uuid, invitee_uuid, created_at) SELECT ${VIEWER}, ${VIEWER} + i, ${at('i')} FROM n WHERE i < ${n}`);
  await run(
    `${c}INSERT INTO order_info (order_id, buyer_uuid, server_uuid, status, category_id, total_price, created_at) ` +
      `SELECT ${id('i')}, CASE WHEN i <= ${PARENT_ROWS} THEN ${VIEWER} ELSE ${user('i')} END, NULL, 1, NULL, 1000, ${at('i')} FROM n`,
  );
  await run(`${c}INSERT INTO order_item (order_id, spu_id, spu_price) SELECT ${id('i')}, ${spuId}, 1000 FROM n`);
  await run(`${c}INSERT INTO product_comment (spu_id, from_uuid, score, content, created_at) SELECT ${spuId}, ${user('i')}, 5, '好评' || i, ${at('i')} FROM n`);
  await run(
    `${c}INSERT INTO chat_room (channel_id, uuid, title, hot_count, is_master_in, category_id, created_at) ` +
      `SELECT 'bench-' || i, ${user('i')}, CASE WHEN i <= 20 THEN '${RARE_ROOM_WORD}' || i ELSE '房间' || i END, (i * 7919) % 5000, i % 2, NULL, ${at('i')} FROM n`,
  );
}
