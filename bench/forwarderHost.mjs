// The forwarder under measurement, in a process of its own so its CPU time is its own: the
// server's media engine (the forwarder in its worker thread), driven over IPC by forwarder.mjs.
import { createMediaEngine } from '../dist/server/src/media/workerEngine.js';

const engine = createMediaEngine({ addresses: ['127.0.0.1'], remoteAddresses: ['127.0.0.1'], threads: Number(process.argv[2] ?? 1) });

process.on('message', async ({ id, call, args }) => {
  try {
    if (call === 'cpu') return process.send({ id, value: process.cpuUsage() });
    if (call === 'exit') {
      await engine.close();
      process.send({ id, value: true });
      return process.disconnect();
    }
    process.send({ id, value: await engine[call](...args) });
  } catch (error) {
    process.send({ id, error: String(error?.message ?? error) });
  }
});
process.send({ ready: true });
