/*
 * Checks the nginx configuration by running it in front of two small HTTP and WebSocket servers
 * that name themselves in their answers. Requests go to nginx, and the name and headers in the
 * reply show which server was reached and what nginx passed on. The cases share the one nginx and
 * both servers, and the last one stops a server and starts it again on its old port.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { onPostgres } from '../test/helpers.js'
import { startNginx, type RunningNginx } from '../test/services.js'

/** A stand-in instance: answers its name and the headers it was sent, and echoes socket frames. */
async function instance(name: string, port = 0): Promise<{ address: string; server: Server; heard: IncomingHttpHeaders[] }> {
  const heard: IncomingHttpHeaders[] = []
  const server = createServer((req, res) => {
    heard.push(req.headers)
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ name, headers: req.headers }))
  })
  // Attached to the HTTP server, so one port answers both plain requests and upgrades, as one
  // upstream address must.
  const wss = new WebSocketServer({ server, path: '/ws/im' })
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(`${name}:${String(data)}`)))
  // Port 0 lets the system pick a free one; a given port brings a server back at the address nginx
  // already knows.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { address: `127.0.0.1:${(server.address() as AddressInfo).port}`, server, heard }
}

const closeServer = (server: Server) => {
  // `close` calls back only when its connections have ended, so a kept-alive one from nginx could
  // hold it up.
  server.closeAllConnections()
  return new Promise((resolve) => server.close(resolve))
}

// the shipped nginx configuration, started by the test on loopback; nothing here uses a database
describe.skipIf(onPostgres)('the nginx configuration in deploy/nginx', () => {
  let nginx: RunningNginx
  // Replaced by the last case, so the cleanup closes the restarted server and not the dead one.
  let one: Awaited<ReturnType<typeof instance>>
  let two: Awaited<ReturnType<typeof instance>>
  beforeAll(async () => {
    one = await instance('one')
    two = await instance('two')
    nginx = await startNginx([one.address, two.address])
  })
  afterAll(async () => {
    // The guards here and below let the cleanup run when the setup failed halfway, without hiding
    // the first error.
    await nginx?.stop()
    await Promise.all([one, two].map((i) => i && closeServer(i.server)))
  })

  const get = async (path = '/api/x', headers: Record<string, string> = {}) => {
    const res = await fetch(nginx.url + path, { headers })
    return { status: res.status, body: (await res.json()) as { name: string; headers: IncomingHttpHeaders } }
  }

  // nginx by default drops header names with an underscore, so `client_id` arrives only if the
  // configuration allows it.
  it('passes on the client_id header and writes the client’s own address over a forwarded one', async () => {
    const { body } = await get('/api/sms', { client_id: 'orvaneapp2026', 'x-forwarded-for': '198.51.100.9' })
    expect(body.headers).toMatchObject({ client_id: 'orvaneapp2026', 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'http', host: new URL(nginx.url).host })
  })

  it('sends requests to both instances, and sockets upgraded through it', async () => {
    // The set is sorted before comparing because either server may answer first; four requests
    // must reach both.
    const names = new Set<string>()
    for (let i = 0; i < 4; i++) names.add((await get()).body.name)
    expect([...names].sort()).toEqual(['one', 'two'])
    const ws = new WebSocket(nginx.url.replace('http', 'ws') + '/ws/im')
    // Listens before anything is sent, so the echo cannot be missed; a failed upgrade rejects
    // instead of waiting for the timeout.
    const answer = new Promise<string>((resolve, reject) => {
      ws.once('message', (data) => resolve(String(data)))
      ws.once('error', reject)
    })
    ws.once('open', () => ws.send('你好'))
    expect(await answer).toMatch(/^(one|two):你好$/)
    ws.close()
  })

  it('takes a dead instance out without a failed request, and back once it is up again', async () => {
    const port = Number(one.address.split(':')[1])
    await closeServer(one.server)
    // every request is answered, by the one left
    for (let i = 0; i < 6; i++) expect(await get()).toMatchObject({ status: 200, body: { name: 'two' } })
    one = await instance('one', port)
    // back within its fail_timeout: a request reaches it again
    await expect.poll(async () => (await get()).body.name, { timeout: 15000, interval: 200 }).toBe('one')
  }, 30000)
})
