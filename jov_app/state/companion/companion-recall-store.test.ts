/*
 * Checks the recall record kept per host and the install's consumer id, using in-memory
 * preferences. All hosts share one JSON object under a single key, so saving or clearing one host
 * reads the whole object, changes one member and writes it back. The tests therefore also look at
 * what happens to the other members.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../settings/memory-preferences'
import {
  CompanionRecallRecord,
  companionRecallBindingsKey,
  companionRecallClear,
  companionRecallConsumerId,
  companionRecallConsumerKey,
  companionRecallSave,
  companionRecallStored,
} from './companion-recall-store'

/**
 * The third group starts with the version digit and the fourth with the variant. Versions 1 to 8
 * pass, so the cases below swap the 4 for 0 and 9 to land just outside.
 */
const id = '0b8e4a3c-5d1f-4a2b-9c3d-7e6f5a4b3c2d'
/**
 * Also a valid id, so a clear that names it is turned down for being different, not for being
 * malformed.
 */
const other = '1c9f5b4d-6e2a-4b3c-8d4e-8f7a6b5c4d3e'

describe('the recall record of a host', () => {
  it.each([
    [
      'a lower-case version 4 binding',
      { binding: id, session: 's1' },
      new CompanionRecallRecord(id, 's1', false),
    ],
    ['an upper-case binding', { binding: id.toUpperCase(), session: 's1' }, null],
    ['a version 0 binding', { binding: id.replace('-4a2b-', '-0a2b-'), session: 's1' }, null],
    ['a version 9 binding', { binding: id.replace('-4a2b-', '-9a2b-'), session: 's1' }, null],
    ['an empty session', { binding: id, session: '' }, null],
    [
      'off only when it is true',
      { binding: id, session: 's1', off: 'true' },
      new CompanionRecallRecord(id, 's1', false),
    ],
    ['an array', [id, 's1'], null],
  ])('%s', (_name, stored, expected) => {
    expect(CompanionRecallRecord.fromJson(stored)).toEqual(expected)
  })

  it('writes off only when it is on, and keeps members that are no record', async () => {
    // The empty session makes this member unreadable as a record, yet saving another host must
    // write it back untouched.
    const preferences = memoryPreferences([
      [companionRecallBindingsKey, JSON.stringify({ 'remote:b': { binding: id, session: '' } })],
    ])
    await companionRecallSave(preferences, 'local:local', new CompanionRecallRecord(id, 's1', false))
    expect(JSON.parse((await preferences.getString(companionRecallBindingsKey)) ?? '')).toEqual({
      'remote:b': { binding: id, session: '' },
      'local:local': { binding: id, session: 's1' },
    })
    await companionRecallSave(preferences, 'local:local', new CompanionRecallRecord(id, 's1', true))
    expect(await companionRecallStored(preferences, 'local:local')).toEqual(
      new CompanionRecallRecord(id, 's1', true),
    )
  })

  it('clears only the record of the binding it names', async () => {
    const preferences = memoryPreferences()
    await companionRecallSave(preferences, 'local:local', new CompanionRecallRecord(id, 's1', false))
    await companionRecallClear(preferences, 'local:local', other)
    expect(await companionRecallStored(preferences, 'local:local')).not.toBeNull()
    await companionRecallClear(preferences, 'local:local', id)
    expect(await companionRecallStored(preferences, 'local:local')).toBeNull()
  })

  // The parse error ends as an empty object, so the host has no member and the answer is null, not
  // a rejection.
  it('reads damaged records as none', async () => {
    const preferences = memoryPreferences([[companionRecallBindingsKey, '{not json']])
    expect(await companionRecallStored(preferences, 'local:local')).toBeNull()
  })
})

describe('companionRecallConsumerId', () => {
  it('keeps a valid id and replaces a damaged one', async () => {
    const preferences = memoryPreferences([[companionRecallConsumerKey, id]])
    expect(await companionRecallConsumerId(preferences)).toBe(id)
    // The id contains letters, so its upper-case form fails the lower-case pattern and a new one
    // is made. Getting that same id on the next call shows it was stored.
    await preferences.setString(companionRecallConsumerKey, id.toUpperCase())
    const made = await companionRecallConsumerId(preferences)
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(await companionRecallConsumerId(preferences)).toBe(made)
  })
})
