// One load thread of the read-path benchmark: keep-alive connections, each asking for the same
// GET (or POST of a JSON body) again as soon as the answer is complete, for a fixed time. Raw HTTP/1.1 on a socket, so
// the load side costs little next to the server it measures.
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, headers, connections, seconds, warmSeconds, method = 'GET', body } = workerData;
const payload = body === undefined ? '' : JSON.stringify(body);
const bodyHeaders = body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) };
const request = Buffer.from(
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${Object.entries({ ...headers, ...bodyHeaders }).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${payload}`,
);

let ok = 0;
let failed = 0;
let stopAt = Infinity;
let countFrom = Infinity;

function run() {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, noDelay: true });
    let buffer = Buffer.alloc(0);
    const ask = () => (performance.now() < stopAt ? socket.write(request) : (socket.end(), resolve()));
    socket.on('connect', ask);
    socket.on('error', () => resolve());
    socket.on('data', (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? NaN);
        if (!Number.isFinite(length)) throw new Error('the benchmark reads only answers with a Content-Length');
        if (buffer.length < end + 4 + length) return;
        const now = performance.now();
        if (now >= countFrom && now <= stopAt) {
          if (head.startsWith('HTTP/1.1 200')) ok++;
          else failed++;
        }
        buffer = buffer.subarray(end + 4 + length);
        ask();
      }
    });
  });
}

parentPort.postMessage({ ready: true });
parentPort.once('message', async () => {
  const start = performance.now();
  countFrom = start + warmSeconds * 1000;
  stopAt = start + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, run));
  parentPort.postMessage({ ok, failed, measuredSeconds: seconds - warmSeconds });
});
