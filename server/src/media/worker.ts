// The forwarder's thread: see workerEngine.ts.
import { parentPort, workerData } from 'node:worker_threads'
import { Forwarder, type ForwarderOptions } from './forwarder.js'
import { serveEngine } from './workerEngine.js'

if (!parentPort) throw new Error('the forwarder runs in a worker thread')
serveEngine(parentPort, new Forwarder(workerData as ForwarderOptions))
