// Writes server/src/db/schema.ts from the schema steps (run after `tsc -p server/tsconfig.json`).
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { stepText } from '../../dist/server/src/db/migrate.js'
import { MIGRATIONS } from '../../dist/server/src/db/migrations.js'
import { schemaTypes } from '../../dist/server/src/db/schemaTypes.js'

const db = new Database(':memory:')
for (const step of MIGRATIONS) db.exec(stepText(step, 'sqlite'))
writeFileSync(new URL('../src/db/schema.ts', import.meta.url), schemaTypes(db))
console.log('server/src/db/schema.ts written')
