#!/usr/bin/env node
// Runs a command in a network namespace of its own whose only interface is loopback, so the
// WebRTC traffic of voice tests and benchmarks cannot reach any other address. Needs root
// (as CI and the development machines run); elsewhere it says why and skips.
//
// Usage: node e2e/loopback.mjs <command> [args...]
import { spawnSync } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node e2e/loopback.mjs <command> [args...]');
  process.exit(2);
}
const skip = (why) => {
  console.log(`skipped ${command} ${args.join(' ')}: ${why}`);
  process.exit(0);
};
if (process.getuid?.() !== 0) skip('a network namespace of its own needs root');
for (const tool of ['unshare', 'ip']) {
  if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) skip(`${tool} is not installed`);
}
// Janus gathers candidates on no loopback interface: it gets media0, one end of a veth pair
// that stays inside the namespace, with the loopback address 127.0.1.1 (MEDIA_INTERFACE_ADDRESS)
const mediaInterface =
  'ip link add media0 type veth peer name media1 && ip link set media0 addrgenmode none && ip link set media1 addrgenmode none && ' +
  'ip link set media1 up && ip addr add 127.0.1.1/32 dev media0 && ip link set media0 up';
const run = spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && { ${mediaInterface} || true; } && exec "$@"`, 'sh', command, ...args], { stdio: 'inherit' });
process.exit(run.status ?? 1);
