/*
 * Follows hooks registered before and after a client is made through two clients in turn. The hook
 * list and current client live at module level in messagingHooks, so order matters: `before` has
 * to register while no client exists.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GoEasy } from '../platform/goeasy'
import { messagingClientMade, withMessagingClient, type MessagingConstants } from './messagingHooks'

const constants = {} as MessagingConstants
/**
 * toEqual compares by content, so the differing names are what tell two clients apart below.
 */
const client = (name: string) => ({ name }) as unknown as GoEasy

describe('what waits for the messaging client', () => {
  it('runs once for each client, whether it was asked for before or after the client was made', () => {
    const before = vi.fn()
    withMessagingClient(before)
    expect(before).not.toHaveBeenCalled()
    const first = client('first')
    messagingClientMade(first, constants)
    // The same object again: the identity check must stop a second call.
    messagingClientMade(first, constants)
    const after = vi.fn()
    withMessagingClient(after)
    expect(before.mock.calls).toEqual([[first, constants]])
    expect(after.mock.calls).toEqual([[first, constants]])
    // a client made anew (after a reset) is hooked too
    const second = client('second')
    messagingClientMade(second, constants)
    expect(before.mock.calls.map(([c]) => c)).toEqual([first, second])
    expect(after.mock.calls.map(([c]) => c)).toEqual([first, second])
  })
})
