#!/usr/bin/env node
// A second baseline of the read-path benchmark (not a test): bare Fastify that, for each route,
// runs the SQL statements the real server runs for it (same text, same values, on the same
// database file, through better-sqlite3) and then answers the JSON the real server gave, from
// memory. What the real server spends beyond this is ours; up to it, the database's.
// Arguments: a JSON file {path: body}, a JSON file {path: [{sql, parameters}]}, the database file.
// Prints its address.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [bodiesFile, statementsFile, databaseFile] = process.argv.slice(2);
const bodies = JSON.parse(readFileSync(bodiesFile, 'utf8'));
const statements = JSON.parse(readFileSync(statementsFile, 'utf8'));
const db = new Database(databaseFile, { readonly: true });
const app = Fastify({ logger: false });
for (const [path, body] of Object.entries(bodies)) {
  const runs = (statements[path] ?? []).map(({ sql, parameters }) => ({ statement: db.prepare(sql).raw(true), parameters }));
  app.get(path.split('?')[0], async () => {
    for (const { statement, parameters } of runs) statement.all(parameters);
    return body;
  });
}
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`fastify at http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
