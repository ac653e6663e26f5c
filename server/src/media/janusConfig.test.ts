/*
 * Checks the Janus configuration writer by reading its files back from disk, and the helper that
 * turns a connection count into an RTP port range. Each test points the shared `folder` at its own
 * directory, which the hook deletes afterwards.
 */
import { readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { tempDir } from '../../test/helpers.js'
import { rtpRangeFor, writeJanusConfig } from './janusConfig.js'

let folder = ''
// `force` keeps the clean-up from throwing when a test failed before its folder existed.
afterEach(() => rmSync(folder, { recursive: true, force: true }))

it('writes the three files Janus needs, with the secrets from settings and readable by the owner only', () => {
  folder = join(tempDir(), 'janus')
  writeJanusConfig({ folder, wsPort: 18188, wsIp: '127.0.0.1', interfaces: ['media0'], rtpPorts: [20000, 20100], apiSecret: 'a"b', roomKey: 'rk', announcedAddress: '203.0.113.9' })
  const core = readFileSync(join(folder, 'janus.jcfg'), 'utf8')
  // a quote in a secret stays inside its string
  expect(core).toContain('api_secret = "a\\"b"')
  expect(core).toContain('rtp_port_range = "20000-20100"')
  expect(core).toContain('ice_enforce_list = "media0"')
  expect(core).toContain('nat_1_1_mapping = "203.0.113.9"')
  expect(core).not.toContain('admin_secret')
  // only the VideoRoom plugin and the WebSocket transport stay on
  expect(core).toMatch(/disable = ".*libjanus_streaming\.so.*"/)
  // `.` stops at a line break, so only names on the `disable` line itself count.
  expect(core).not.toMatch(/disable = ".*libjanus_videoroom/)
  expect(core).not.toMatch(/disable = ".*libjanus_websockets/)
  // `[\s\S]*` crosses line breaks, so the three settings must appear in this order.
  expect(readFileSync(join(folder, 'janus.transport.websockets.jcfg'), 'utf8')).toMatch(/ws_port = 18188[\s\S]*ws_ip = "127\.0\.0\.1"[\s\S]*admin_ws = false/)
  expect(readFileSync(join(folder, 'janus.plugin.videoroom.jcfg'), 'utf8')).toContain('admin_key = "rk"')
  // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
  for (const name of ['janus.jcfg', 'janus.transport.websockets.jcfg', 'janus.plugin.videoroom.jcfg']) expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600)
})

// The range starts at 20000 in both rows; only its end grows with the count.
it.each([
  [1, [20000, 20010]],
  [120, [20000, 20158]],
])('sizes the port range of %i connections', (connections, range) => {
  folder = tempDir()
  expect(rtpRangeFor(connections)).toEqual(range)
})
