// The room list at scale, for bench/hub.mjs (not a test): a throwaway data folder seeded as a
// fresh server seeds it, then filled with rooms (each with its own host) up to a given number,
// half of them with their host in, popularity and games spread, as a busy service would hold.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../dist/server/src/db/open.js';
import { seedMessaging } from '../dist/server/src/im/seed.js';

/** A data folder holding `rooms` rooms in all. */
export async function dataDirWithRooms(rooms, developerUuid) {
  const dir = mkdtempSync(join(tmpdir(), `orvane-bench-rooms-${rooms}-`));
  const opened = await openDatabase({ dataDir: dir }, { developerUuid, now: Date.now() }, [seedMessaging]);
  await opened.close();
  const file = new BetterSqlite3(join(dir, 'orvane.sqlite'));
  const have = file.prepare('SELECT count(*) AS n FROM chat_room').get().n;
  const user = file.prepare("INSERT INTO users (uuid, phone, invite_code, nickname, avatar, created_at) VALUES (?, ?, ?, ?, '/images/avatar/avatar-1.png', 0)");
  const room = file.prepare(
    "INSERT INTO chat_room (channel_id, uuid, title, img, description, hot_count, is_master_in, category_id, created_at) VALUES (?, ?, ?, '/images/room/room-1.jpg', '欢迎来到房间', ?, ?, ?, 0)",
  );
  file.transaction(() => {
    for (let i = 0; i < rooms - have; i++) {
      const uuid = 500_000 + i;
      user.run(uuid, '177' + String(i).padStart(8, '0'), 'bench' + i, '主播' + i);
      room.run('bench-' + i, uuid, '房间' + i, (i * 7919) % 5000, i % 2, 1 + (i % 6));
    }
  })();
  file.close();
  return dir;
}
