import { networkInterfaces } from 'node:os'

// media must never leave this machine: refuse to run where an interface has an address beyond
// loopback (the media server's own interface holds only 127.0.1.1, see e2e/loopback.mjs)
const loopbackOnly = (addresses: { address: string }[] | undefined) => (addresses ?? []).every((a) => a.address.startsWith('127.') || a.address === '::1')
const others = Object.entries(networkInterfaces())
  .filter(([name, addresses]) => name !== 'lo' && !loopbackOnly(addresses))
  .map(([name]) => name)
if (others.length) throw new Error(`voice tests run only where loopback is the sole interface (found ${others.join(', ')}): use npm run test:voice`)
