// The parent's end of a thread of werift peers (peers.mjs): the thread asks for what the media
// server says to its offers and answers (`signal`), and runs the commands it is given in order.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const here = dirname(fileURLToPath(import.meta.url));

export function peerWorker(workerData, signal) {
  const worker = new Worker(join(here, 'peers.mjs'), { workerData });
  const waiters = [];
  worker.on('message', async (m) => {
    if (m.subscribe || m.publish || m.offerTo || m.answerFrom) {
      try {
        worker.postMessage({ answerTo: m.id, sdp: await signal(m) });
      } catch (error) {
        worker.postMessage({ answerTo: m.id, error: error.message });
      }
      return;
    }
    waiters.shift()?.(m);
  });
  worker.on('error', (e) => {
    console.error(e);
    process.exit(1);
  });
  const command = (cmd, extra = {}) =>
    new Promise((resolve) => {
      waiters.push(resolve);
      worker.postMessage({ cmd, ...extra });
    });
  return { command, worker };
}
