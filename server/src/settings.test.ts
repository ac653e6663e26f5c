/*
 * Hands readSettings plain objects in place of the environment. Each case spreads base and
 * overrides one variable, so a result or an error can be traced to it. Good text comes out as
 * typed values, and bad text throws with the variable's name in the message.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, readSettings } from './settings.js'

/**
 * A complete set that reads without error. Tests spread it and never change it, so they cannot
 * affect each other.
 */
const base = {
  VITE_CLIENT_ID: 'orvaneapp2026',
  VITE_CLIENT_SECRET: 'loc4l7s',
  VITE_IM_APP_KEY: 'BC-00000000000000000000000000000000',
  VITE_SDK_APP_ID: '1400000000',
  ORVANE_SDK_APP_KEY: '0'.repeat(64),
  ORVANE_ID_NUMBER_KEY: '1'.repeat(64),
  ORVANE_STAFF_TOTP_KEY: '2'.repeat(64),
}

describe('the limits', () => {
  it('default to the shipped values and take the environment first', () => {
    expect(readSettings(base).limits).toEqual(DEFAULT_LIMITS)
    expect(readSettings({ ...base, ORVANE_LIMIT_SMS_PER_ADDRESS: '50' }).limits).toEqual({ ...DEFAULT_LIMITS, smsPerAddress: 50 })
  })

  // A limit has to be a whole number above zero; matching the name proves that this variable
  // caused the error.
  it.each(['0', '-1', 'many', '2.5'])('refuse %s', (value) => {
    expect(() => readSettings({ ...base, ORVANE_LIMIT_ROOM_PASSWORD_TRIES: value })).toThrow(/ORVANE_LIMIT_ROOM_PASSWORD_TRIES/)
  })
})

describe('the app zone', () => {
  // An empty variable counts as unset and gets the default zone.
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['America/New_York', 'America/New_York'],
  ])('VITE_TIME_ZONE %s is %s', (value, zone) => {
    expect(readSettings({ ...base, VITE_TIME_ZONE: value }).timeZone).toBe(zone)
  })

  it('refuses a zone nobody knows', () => {
    expect(() => readSettings({ ...base, VITE_TIME_ZONE: 'Asia/Atlantis' })).toThrow(/VITE_TIME_ZONE/)
  })
})

describe('the PostgreSQL pool', () => {
  it('keeps 10 connections unless told otherwise', () => {
    expect(readSettings(base).databasePoolSize).toBe(10)
    expect(readSettings({ ...base, ORVANE_DATABASE_POOL_SIZE: '40' }).databasePoolSize).toBe(40)
  })

  it.each(['0', 'ten', '-3'])('refuses %s', (value) => {
    expect(() => readSettings({ ...base, ORVANE_DATABASE_POOL_SIZE: value })).toThrow(/ORVANE_DATABASE_POOL_SIZE/)
  })
})

describe('the trusted proxies', () => {
  // Entries are split at commas and trimmed, and an empty text gives an empty list, not one blank
  // entry.
  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads %j', (value, list) => {
    expect(readSettings({ ...base, ORVANE_TRUSTED_PROXIES: value }).trustedProxies).toEqual(list)
  })

  // An IPv4 prefix ends at 32, so /33 is refused, as are a host name and a second slash.
  it.each(['true', '*', '10.0.0.0/33', 'proxy.example', '1.2.3.4/8/1'])('refuses %s, which would trust more than a named proxy', (value) => {
    expect(() => readSettings({ ...base, ORVANE_TRUSTED_PROXIES: value })).toThrow(/ORVANE_TRUSTED_PROXIES/)
  })
})
