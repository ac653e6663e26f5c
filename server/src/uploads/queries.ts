import type { Kysely } from 'kysely'
import type { MediaFile } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'

/** Stores the files one at a time, so the ids come back in the order of the files. */
export async function insertMedia(db: Kysely<DB>, uuid: number, files: MediaFile[], now: number): Promise<number[]> {
  const ids: number[] = []
  for (const f of files) {
    const row = await db.insertInto('media').values({ user_uuid: uuid, address: f.address, file_type: f.fileType, created_at: now }).returning('id').executeTakeFirstOrThrow()
    ids.push(Number(row.id))
  }
  return ids
}
