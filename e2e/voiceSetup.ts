import { networkInterfaces } from 'node:os'

// media must never leave this machine: refuse to run where any interface but loopback exists
const others = Object.keys(networkInterfaces()).filter((name) => name !== 'lo')
if (others.length) throw new Error(`voice tests run only where loopback is the sole interface (found ${others.join(', ')}): use npm run test:voice`)
