/*
 * Drives the `jov/secrets` handlers through the side's dispatch, so argument checks and error
 * codes are exercised along with storage. Tests without a file look at or seed the returned
 * state's map directly. Those with a file register a second store on the same path, which shares
 * nothing with the first but the disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { AndroidChannelError, createAndroidSide } from '../../android-side'
import { registerSecureStorageChannel, type SecureStorageOptions } from './secure-storage'

function setUp(options: SecureStorageOptions = {}) {
  const side = createAndroidSide()
  const state = registerSecureStorageChannel(side, options)
  // Arguments are copied onto an object without a prototype; the handlers look fields up as own
  // properties, so they are still found.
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
    // Seeded past the channel, so a refused call that had already cleared the map would show up
    // below.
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

describe('the simulated phone secret store kept in a file', () => {
  const folders: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its folders, so no later test removes them
    // again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })
  const storeFile = () => {
    const folder = mkdtempSync(join(tmpdir(), 'jov-secrets-test-'))
    folders.push(folder)
    // Only the path is returned; nothing exists there yet, so the first store starts empty and
    // makes its key on the first write.
    return join(folder, 'secrets')
  }

  it('gives a later start what an earlier one wrote, sealed on disk under a key only its user reads', async () => {
    const file = storeFile()
    const first = setUp({ file })
    await first.call('write', { key: 'api_key', value: 'sk-very-secret-1' })
    await first.call('write', { key: 'ssh_password', value: 'hunter22' })
    await first.call('delete', { key: 'ssh_password' })
    const again = setUp({ file })
    expect(await again.call('readAll')).toEqual(new Map([['api_key', 'sk-very-secret-1']]))
    for (const name of readdirSync(join(file, '..'))) {
      const path = join(file, '..', name)
      expect(readFileSync(path).includes('sk-very-secret-1')).toBe(false)
      // The mask picks the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave
      // 0o044.
      expect(statSync(path).mode & 0o077).toBe(0)
    }
  })

  it('reads as a store whose key is gone when the key file went, until recovered', async () => {
    const file = storeFile()
    await setUp({ file }).call('write', { key: 'api_key', value: 'sk-1' })
    // The key is read once, at registration, so only a store opened after this notices the loss.
    rmSync(`${file}.key`)
    const after = setUp({ file })
    await expect(after.call('read', { key: 'api_key' })).rejects.toMatchObject({
      code: 'secrets_key_missing',
    })
    // Recovery has to precede the write: until then saving returns without touching the file, and
    // the new value would live in memory only.
    await after.call('recover', { confirmed: true })
    await after.call('write', { key: 'api_key', value: 'sk-2' })
    expect(await setUp({ file }).call('read', { key: 'api_key' })).toBe('sk-2')
  })
})
