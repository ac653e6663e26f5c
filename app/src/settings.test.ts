/*
 * Guards start-up time by checking that importing the settings builds no date formatter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.restoreAllMocks()
  vi.resetModules()
})

describe('the app’s time zone setting', () => {
  it('makes no zone formatter while the page starts, only when a date is first read', async () => {
    const made = vi.spyOn(Intl, 'DateTimeFormat')
    // The zone is cached in a module variable, so a copy loaded earlier could answer without
    // making a formatter; the import below must run afresh.
    vi.resetModules()
    const { settings } = await import('./settings')
    expect(made).not.toHaveBeenCalled()
    expect(settings.timeZone).toBe('Asia/Shanghai')
    expect(made).toHaveBeenCalled()
  })
})
