// Writes server/src/db/schema.ts from the schema steps (run after `tsc -p server/tsconfig.json`).
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { migrateSqliteFile } from '../../dist/server/src/db/migrate.js'
import { schemaTypes } from '../../dist/server/src/db/schemaTypes.js'

const db = new Database(':memory:')
await migrateSqliteFile(db)
writeFileSync(new URL('../src/db/schema.ts', import.meta.url), schemaTypes(db))
console.log('server/src/db/schema.ts written')
