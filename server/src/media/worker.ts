// A forwarder thread of the pool: see workerEngine.ts.
import { parentPort, workerData } from 'node:worker_threads'
import { Forwarder } from './forwarder.js'
import { serveEngine, type ThreadData } from './workerEngine.js'

if (!parentPort) throw new Error('the forwarder runs in a worker thread')
const { options, peers } = workerData as ThreadData
serveEngine(parentPort, new Forwarder(options, peers.map((p) => p ?? undefined)))
