/*
 * Exercises request-id reservation and the two-step let-go of pending submissions over in-memory
 * preferences. Each case builds its own store, often seeding raw text under a storage key so that
 * malformed content reaches the reading code. The let-go cases first take a snapshot, then may
 * change the stored text, and only then confirm, since the outcome depends on what happened
 * between those two steps.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../settings/memory-preferences'
import { PrefsWorkshopPreferences, workshopPendingKey, workshopRequestIdsKey } from './workshop-pending-store'

/**
 * Keys and ids must match the store's patterns: 64 lowercase hex characters for accounts and
 * fingerprints, 32 for request ids.
 */
const account = 'a'.repeat(64)
const other = 'b'.repeat(64)
const fingerprint = 'c'.repeat(64)
const id1 = '1'.repeat(32)
const id2 = '2'.repeat(32)

function store(values: Record<string, string> = {}) {
  const preferences = memoryPreferences(Object.entries(values))
  return { preferences, prefs: new PrefsWorkshopPreferences(preferences) }
}

describe('the workshop preferences', () => {
  it('keeps the first request id reserved for a fingerprint', async () => {
    const { prefs } = store()
    expect([
      await prefs.reserveSubmissionRequestId(fingerprint, id1),
      await prefs.reserveSubmissionRequestId(fingerprint, id2),
    ]).toEqual([id1, id1])
  })

  it.each([
    ['a 31-character id', JSON.stringify({ [fingerprint]: '1'.repeat(31) })],
    ['a short fingerprint', JSON.stringify({ abc: id1 })],
    ['a list', '[]'],
  ])('refuses every request-id step while the map holds %s', async (_case, raw) => {
    // The reservation asks for a fingerprint that is not in the map, so the refusal shows that one
    // bad entry blocks unrelated ones too.
    const { prefs } = store({ [workshopRequestIdsKey]: raw })
    await expect(prefs.reserveSubmissionRequestId('d'.repeat(64), id2)).rejects.toMatchObject({
      code: 'workshop_preferences',
    })
    await expect(prefs.retireSubmissionRequestId(fingerprint, id1)).rejects.toMatchObject({
      code: 'workshop_preferences',
    })
  })

  it.each([
    ['nothing stored', null, 'absent', 'currentAccount', false, null],
    ['text that is not JSON', '{oops', 'string:{oops', 'allLocalAccounts', false, null],
    ['a list', '[1]', 'string:[1]', 'allLocalAccounts', false, null],
    [
      'two accounts',
      JSON.stringify({ [account]: {}, [other]: { x: 1 } }),
      `string:${JSON.stringify({ [account]: {}, [other]: { x: 1 } })}`,
      'currentAccount',
      true,
      JSON.stringify({ [other]: { x: 1 } }),
    ],
  ])('snapshots %s for a let-go', async (_case, raw, version, range, hadEntry, remainder) => {
    const { prefs } = store(raw === null ? {} : { [workshopPendingKey]: raw })
    expect(await prefs.pendingRecovery(account)).toEqual({
      accountKey: account,
      version,
      range,
      hadEntry,
      remainder,
    })
  })

  // A changed text is tolerated only when the asked-for result already holds: the account's entry
  // is gone, or, for an unreadable store, the key is gone.
  it.each([
    // [case, stored when asked, stored at confirm, outcome, stored after]
    ['unchanged, one of two', { [account]: {}, [other]: {} }, null, 'done', { [other]: {} }],
    ['unreadable, unchanged', '{oops', null, 'done', undefined],
    ['unreadable, then rewritten', '{oops', '{still bad', 'workshop_confirmation_stale', '{still bad'],
    ['unreadable, then removed', '{oops', undefined, 'done', undefined],
    [
      'another record added',
      { [account]: {} },
      { [account]: {}, [other]: {} },
      'workshop_confirmation_stale',
      { [account]: {}, [other]: {} },
    ],
    ['already gone', { [account]: {} }, { [other]: {} }, 'done', { [other]: {} }],
  ] as const)('a confirmed let-go when %s', async (_case, asked, changed, outcome, after) => {
    // Strings pass through untouched so a case can store broken JSON; objects are serialised.
    const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))
    const { prefs, preferences } = store({ [workshopPendingKey]: text(asked) })
    const snapshot = await prefs.pendingRecovery(account)
    // Here undefined means the key was removed in between, while null means nothing changed.
    if (changed === undefined) await preferences.remove(workshopPendingKey)
    else if (changed !== null) await preferences.setString(workshopPendingKey, text(changed))
    // Success and failure both become a string, so one comparison covers the outcome and the
    // stored text.
    const result = await prefs.abandonPendingRecovery(snapshot).then(
      () => 'done',
      (error: { code?: string }) => error.code,
    )
    expect([result, await preferences.getString(workshopPendingKey)]).toEqual([
      outcome,
      after === undefined ? null : text(after),
    ])
  })
})
