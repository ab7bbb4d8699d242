/*
 * Checks how plugin-config records are read from loosely typed host JSON and how an entry's route
 * is built. Table rows feed one raw value each into a `fromJson` and compare the few fields that
 * matter, with null standing for a rejected record. No connection is involved, so the cases run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { didIvPluginConfigEntryPath } from './plugin-config-api'
import {
  PluginConfigEntryDetail,
  PluginConfigEntrySummary,
  PluginConfigSecretFact,
} from './plugin-config-entry'

describe('plugin configuration records', () => {
  it.each([
    ['only a binding ref', { path: ['k'], binding: { ref: 'B' } }, [['k'], false, 'B']],
    [
      'credentialRef before ref and binding',
      { path: ['k'], credentialRef: 'C', ref: 'R', binding: { ref: 'B' } },
      [['k'], false, 'C'],
    ],
    ['a binding that is not an object', { path: ['k'], binding: 'B', set: true }, [['k'], true, null]],
    ['non-text path parts', { path: ['a', 1, 'b'], configured: true }, [['a', 'b'], true, null]],
    ['an empty path', { path: [] }, null],
    ['a path of no texts', { path: [1] }, null],
    ['a configured that is not true', { path: ['k'], configured: 'true' }, [['k'], false, null]],
  ])('reads a secret fact with %s', (_label, json, expected) => {
    // For `{ path: ['a', 1, 'b'], configured: true }` the number is dropped and `['a', 'b']`
    // remains; `[1]` leaves nothing, so the whole fact is null.
    const fact = PluginConfigSecretFact.fromJson(json)
    expect(fact === null ? null : [fact.path, fact.configured, fact.ref]).toEqual(expected)
  })

  it.each([
    ['the text true', 'true', null],
    ['false', false, false],
    ['absent', undefined, null],
  ])('reads a summary whose writable is %s', (_label, writable, expected) => {
    // A rejected record would give undefined here, not null, so the null rows also prove that the
    // entry itself was accepted.
    expect(PluginConfigEntrySummary.fromJson({ entryId: 'e', writable })?.writable).toBe(expected)
  })

  it('keeps host keys such as __proto__ as data in an entry value', () => {
    // `JSON.parse` makes `__proto__` an own property, whereas an object literal with that key
    // would set the prototype and test nothing.
    const detail = PluginConfigEntryDetail.fromJson(
      JSON.parse('{"v":1,"entryId":"e","revision":"r","schema":{},"value":{"__proto__":{"polluted":1}}}'),
    )
    expect(Object.hasOwn(detail?.value ?? {}, '__proto__')).toBe(true)
    // A fresh object would show `polluted` if reading the entry had written to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('didIvPluginConfigEntryPath', () => {
  it('encodes the entry id as one path component', () => {
    expect(didIvPluginConfigEntryPath('voice/asr main')).toBe('/jov-go/v1/plugin-config/voice%2Fasr%20main')
  })
})
