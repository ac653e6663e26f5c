/*
 * Passes small environment objects to the settings reader and checks the defaults, the parsed
 * values and the refusals.
 */
import { expect, it } from 'vitest'
import { readMediaSettings } from './settings.js'

it('has loopback and no announced address or port range by default', () => {
  const s = readMediaSettings({})
  // The default thread count depends on the machine's cores, so it is compared with itself here
  // and bounded below.
  expect(s).toEqual({ addresses: ['127.0.0.1'], announcedAddress: undefined, threads: s.threads })
  expect(s.threads).toBeGreaterThanOrEqual(1)
})

it('reads every setting', () => {
  expect(
    readMediaSettings({ ORVANE_MEDIA_ADDRESSES: '10.0.0.5, ::1', ORVANE_MEDIA_ANNOUNCED_ADDRESS: '203.0.113.9', ORVANE_MEDIA_PORTS: '40000-40999', ORVANE_MEDIA_THREADS: '2' }),
  ).toEqual({ addresses: ['10.0.0.5', '::1'], announcedAddress: '203.0.113.9', portRange: [40000, 40999], threads: 2 })
})

// One variable is set per case. 50000-40000 breaks min < max, 80-90 lies below 1024, and 'two'
// turns into NaN, which is not an integer.
it.each([
  ['ORVANE_MEDIA_ADDRESSES', 'localhost', /not an IP address/],
  ['ORVANE_MEDIA_ANNOUNCED_ADDRESS', 'media.example', /must be an IP address/],
  ['ORVANE_MEDIA_PORTS', '40000', /min-max/],
  ['ORVANE_MEDIA_PORTS', '50000-40000', /min-max/],
  ['ORVANE_MEDIA_PORTS', '80-90', /min-max/],
  ['ORVANE_MEDIA_THREADS', '0', /whole number/],
  ['ORVANE_MEDIA_THREADS', 'two', /whole number/],
])('refuses %s=%s', (name, value, message) => {
  expect(() => readMediaSettings({ [name]: value })).toThrow(message)
})
