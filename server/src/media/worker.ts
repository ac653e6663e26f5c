// A forwarder thread of the pool: see workerEngine.ts.
import { parentPort, workerData } from 'node:worker_threads'
import { Forwarder } from './forwarder.js'
import { serveEngine, type ThreadData } from './workerEngine.js'

if (!parentPort) throw new Error('the forwarder runs in a worker thread')
// a promise of one connection that failed unwatched must not end every room of the thread
process.on('unhandledRejection', (reason) => console.error('[media]', reason instanceof Error ? reason.message : reason))
const { options, peers } = workerData as ThreadData
serveEngine(parentPort, new Forwarder(options, peers.map((p) => p ?? undefined)))
