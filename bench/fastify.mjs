#!/usr/bin/env node
// The bare baseline of the read-path benchmark (not a test): Fastify answering each route with
// the JSON the real server gave for it, from memory. Argument: a JSON file {path: body}.
// Prints its address.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const bodies = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const app = Fastify({ logger: false });
for (const [path, body] of Object.entries(bodies)) {
  const url = path.split('?')[0];
  app.get(url, async () => body);
}
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`fastify at http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
