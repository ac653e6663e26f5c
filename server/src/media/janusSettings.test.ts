/*
 * Pins how the engine name and the Janus settings are read from plain objects passed in place of
 * process.env, and how room ids are spread over the instances.
 */
import { expect, it } from 'vitest'
import { janusOf, mediaEngineName, readJanusSettings } from './janusSettings.js'

const secrets = { ORVANE_JANUS_API_SECRET: 's3cret', ORVANE_JANUS_ROOM_KEY: 'k3y' }

it.each([
  [{}, 'werift'],
  [{ ORVANE_MEDIA: ' janus ' }, 'janus'],
  [{ ORVANE_MEDIA: 'werift' }, 'werift'],
])('names the engine of %j', (env, name) => {
  expect(mediaEngineName(env)).toBe(name)
})

it('refuses an engine it does not have', () => {
  expect(() => mediaEngineName({ ORVANE_MEDIA: 'mediasoup' })).toThrow(/werift or janus/)
})

it('reads the Janus instances and their secrets', () => {
  expect(readJanusSettings({ ...secrets, ORVANE_JANUS_URLS: 'ws://10.0.0.7:8188, wss://media.example/' })).toEqual({
    urls: ['ws://10.0.0.7:8188', 'wss://media.example/'],
    apiSecret: 's3cret',
    roomKey: 'k3y',
  })
  expect(readJanusSettings(secrets).urls).toEqual(['ws://127.0.0.1:8188'])
})

// The address cases carry both secrets, so only the address can cause the refusal; a path after
// the host fails the pattern, while a lone closing slash passes.
it.each([
  [{ ORVANE_JANUS_ROOM_KEY: 'k3y' }, /API_SECRET and ORVANE_JANUS_ROOM_KEY are needed/],
  [{ ORVANE_JANUS_API_SECRET: 's3cret' }, /are needed/],
  [{ ...secrets, ORVANE_JANUS_URLS: 'http://127.0.0.1:8088/janus' }, /not a ws/],
  [{ ...secrets, ORVANE_JANUS_URLS: 'ws://127.0.0.1:8188/../admin' }, /not a ws/],
])('refuses %j', (env, message) => {
  expect(() => readJanusSettings(env)).toThrow(message)
})

// The pick is computed from the id's characters alone: with three instances, rooms 1000, 1001 and
// 1002 land on 1, 2 and 0.
it('gives each room one Janus, the same wherever it is asked, and uses them all', () => {
  const rooms = Array.from({ length: 300 }, (_, i) => String(1000 + i))
  const picks = rooms.map((r) => janusOf(r, 3))
  expect(rooms.map((r) => janusOf(r, 3))).toEqual(picks)
  expect(new Set(picks)).toEqual(new Set([0, 1, 2]))
  expect(janusOf('42', 1)).toBe(0)
})
