/*
 * Checks which status and value `currentEngineSettings` reports for loaded, reloading and failed
 * reads, asked on behalf of one host. Each row gives the async value, the expected status and
 * whether a value is expected to remain.
 */
import { describe, expect, it } from 'vitest'
import { AsyncValue } from '../container/index'
import { currentEngineSettings, type EngineSettingsSnapshot } from './engine-settings-provider'

/**
 * Plain objects are enough as clients, because they are compared by identity.
 */
const phone = { name: 'this phone' }
const hub = { name: 'hub' }
const readFrom = (client: unknown): EngineSettingsSnapshot => ({
  client,
  namespaces: new Map(),
  credentials: new Map(),
})
/**
 * One shared instance, so the `toBe` below proves that the original error is passed on, not a
 * copy.
 */
const failure = new Error('settings store is locked')

describe('currentEngineSettings', () => {
  it.each([
    ['data of this host', AsyncValue.data(readFrom(hub)), 'data', true],
    [
      'a reload keeping this host’s data',
      AsyncValue.reloading(AsyncValue.data(readFrom(hub))),
      'loading',
      true,
    ],
    [
      'a failed read keeping this host’s data',
      AsyncValue.error(failure, AsyncValue.data(readFrom(hub))),
      'error',
      true,
    ],
    // After a switch the other host's snapshot is kept through the new host's read: not this host's.
    [
      'a read pending over another host’s data',
      AsyncValue.reloading(AsyncValue.data(readFrom(phone))),
      'loading',
      false,
    ],
    [
      'a failed read over another host’s data',
      AsyncValue.error(failure, AsyncValue.data(readFrom(phone))),
      'error',
      false,
    ],
    ['a failed read with nothing kept', AsyncValue.error<EngineSettingsSnapshot>(failure), 'error', false],
  ])('%s', (_label, value, status, hasValue) => {
    const current = currentEngineSettings(value, hub)
    // Status and value are compared together, since a kept value can accompany a loading or failed
    // status.
    expect([current.status, current.hasValue]).toEqual([status, hasValue])
    if (status === 'error') expect(current.error).toBe(failure)
  })
})
