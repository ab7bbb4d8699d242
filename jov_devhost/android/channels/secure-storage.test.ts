/*
 * Exercises the in-memory secret store through the side's dispatch, so argument checks and error
 * codes are covered along with storage. Each test builds its own side and store, and reads or
 * seeds `state.values` directly to check effects apart from the channel's answers.
 */
import { describe, expect, it } from 'vitest'
import { AndroidChannelError, createAndroidSide } from '../android-side'
import { registerSecureStorageChannel } from './secure-storage'

function setUp() {
  const side = createAndroidSide()
  const state = registerSecureStorageChannel(side)
  // Arguments get a null prototype, so only the keys a test passes exist on them.
  const call = (method: string, args: Record<string, unknown> | null = null) =>
    side.dispatch('jov/secrets', method, args === null ? null : Object.assign(Object.create(null), args))
  return { state, call }
}

describe('the simulated phone secret store', () => {
  it('keeps entries in memory and answers null for a key never written', async () => {
    const { state, call } = setUp()
    await call('write', { key: 'a', value: '1' })
    expect(await call('read', { key: 'a' })).toBe('1')
    expect(await call('read', { key: 'b' })).toBeNull()
    expect(await call('readAll')).toEqual(new Map([['a', '1']]))
    await call('delete', { key: 'a' })
    expect(state.values.size).toBe(0)
  })

  it.each<[string, Record<string, unknown>]>([
    ['write', { key: 'a' }],
    ['write', { key: 1, value: 'x' }],
    ['read', {}],
    ['recover', { confirmed: false }],
  ])('refuses %s with %o', async (method, args) => {
    const { state, call } = setUp()
    // The seeded entry shows that a refused call leaves the store alone; an unconfirmed recovery
    // must throw before it clears anything.
    state.values.set('kept', 'x')
    await expect(call(method, args)).rejects.toBeInstanceOf(AndroidChannelError)
    expect(state.values.get('kept')).toBe('x')
  })

  it('clears everything on a confirmed recovery', async () => {
    const { state, call } = setUp()
    state.values.set('a', '1')
    await call('recover', { confirmed: true })
    expect(state.values.size).toBe(0)
  })
})
