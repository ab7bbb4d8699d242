/*
 * Runs the draft store against a manual clock and in-memory preferences, so both the write delay
 * and the moment of restoring are under the test's control. Building the store starts a read of
 * the stored drafts; saves change the state at once and arm a timer whose write waits for that
 * read. Tests therefore settle after starting an app, and advance the clock and settle again
 * before they inspect what was written. Passing the same preferences to a second container plays a
 * restart.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { chatClockProvider } from '../chat-clock'
import {
  draftStoreProvider,
  draftsPreferenceKey,
  draftWriteDelayMs,
  maxDrafts,
  parseStored,
} from './draft-store'

// Preferences that count writes and can hold the first read until released.
class CountingPreferences implements PreferencesStore {
  /**
   * Open to the tests, which seed it before a run and read the raw stored text after one.
   */
  readonly values = new Map<string, string>()
  /**
   * Counts attempts, failed ones included, because it goes up before the failure is thrown.
   */
  writes = 0
  failWrites = false
  #release: (() => void) | null = null
  #held: Promise<void> | null = null

  /**
   * Call this before the store is built: a read checks for the hold only when it starts, and
   * building starts the read.
   */
  holdReads(): void {
    this.#held = new Promise((resolve) => {
      this.#release = resolve
    })
  }
  /**
   * The hold stays in place but is resolved for good, so later reads pass through it without
   * waiting for another release.
   */
  releaseReads(): void {
    this.#release?.()
  }
  async getString(key: string): Promise<string | null> {
    if (this.#held !== null) await this.#held
    return this.values.get(key) ?? null
  }
  async setString(key: string, value: string): Promise<void> {
    this.writes += 1
    if (this.failWrites) throw new Error('disk full')
    this.values.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}

/**
 * Each run gets its own clock with a fixed start unless one is passed, so update times can be
 * compared as exact numbers.
 */
function run(preferences: CountingPreferences, clock = new ManualClock(1_700_000_000_000)) {
  const container = new ProviderContainer({
    freezePublished: true,
    overrides: [
      chatClockProvider.overrideWithValue(clock),
      preferencesProvider.overrideWithValue(preferences),
    ],
  })
  let publishes = 0
  container.listen(draftStoreProvider, () => {
    publishes += 1
  })
  const store = () => container.read(draftStoreProvider.notifier)
  return { container, clock, store, publishes: () => publishes }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Advancing by the full delay fires the timer, but the write it starts still has promises to wait
 * for, hence the settle.
 */
async function written(app: ReturnType<typeof run>): Promise<void> {
  app.clock.advance(draftWriteDelayMs)
  await settle()
}

describe('composer drafts', () => {
  it('survive a restart of the app: the text is back, the attachments are not', async () => {
    const preferences = new CountingPreferences()
    const first = run(preferences)
    await settle()
    const picture = DraftAttachment.sniff('a.png', new Uint8Array([1, 2, 3]))
    first.store().save('s1', 'half a thought ', [picture])
    // Only a text of length zero counts as empty, so a draft of blanks is kept as typed.
    first.store().save('s2', '   ')
    await written(first)
    first.container.dispose()

    const second = run(preferences)
    // The store is usable before the read ends; until then it reports an empty, unrestored state.
    expect(second.store().state.restored).toBe(false)
    await settle()
    expect(second.store().state.restored).toBe(true)
    // The stored form holds only text and time, so the picture cannot come back.
    expect(second.store().draft('s1')).toMatchObject({ text: 'half a thought ', attachments: [] })
    expect(second.store().get('s2')).toBe('   ')
  })

  it('publishes and writes once for the same text and the same attachment objects', async () => {
    const preferences = new CountingPreferences()
    const app = run(preferences)
    await settle()
    const file = DraftAttachment.sniff('a.txt', new Uint8Array([1]))
    // Taken after the restore has settled, so that its own state change is not counted.
    const before = app.publishes()
    app.store().save('s1', 'x', [file])
    // The array is new but its one element is the same object, so the save returns before
    // publishing or arming the timer again.
    app.store().save('s1', 'x', [file])
    expect(app.publishes()).toBe(before + 1)
    await written(app)
    expect(preferences.writes).toBe(1)
  })

  it('gives one write for a burst of saves within 400 ms', async () => {
    const preferences = new CountingPreferences()
    const app = run(preferences)
    await settle()
    // Every save restarts the 400 ms delay. The saves fall at 0, 100, 200, 300 and 400, so the
    // write is due at 800, while the clock stands at 500 after the loop. The stored time is that
    // of the last save, 400.
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
      app.store().save('s1', text)
      app.clock.advance(100)
    }
    await settle()
    expect(preferences.writes).toBe(0)
    await written(app)
    expect(preferences.writes).toBe(1)
    expect(JSON.parse(preferences.values.get(draftsPreferenceKey) ?? '{}')).toEqual({
      s1: { t: 'hello', at: 1_700_000_000_400 },
    })
  })

  it('keeps only attachments in memory and writes no draft with empty text', async () => {
    const preferences = new CountingPreferences()
    const app = run(preferences)
    await settle()
    app.store().save('s1', '', [DraftAttachment.sniff('a.txt', new Uint8Array([1]))])
    expect(app.store().draft('s1')?.attachments).toHaveLength(1)
    await written(app)
    // A write still happens, but drafts with empty text are skipped while the stored form is
    // built.
    expect(preferences.values.get(draftsPreferenceKey)).toBe('{}')
    app.store().save('s1', '')
    expect(app.store().draft('s1')).toBeNull()
  })

  it('pushes out the oldest draft when the 31st chat gets one', async () => {
    const app = run(new CountingPreferences())
    await settle()
    // The bound is inclusive, giving 31 saves. The 1 ms steps give each draft its own time, so the
    // order is certain: s30 comes first and s0 is cut.
    for (let index = 0; index <= maxDrafts; index++) {
      app.store().save(`s${index}`, `text ${index}`)
      app.clock.advance(1)
    }
    const keys = [...app.store().state.drafts.keys()]
    expect(keys).toHaveLength(maxDrafts)
    expect(keys[0]).toBe(`s${maxDrafts}`)
    expect(keys).not.toContain('s0')
  })

  it('ignores saves for a forgotten chat, also when the stored drafts bring it back', async () => {
    const preferences = new CountingPreferences()
    preferences.values.set(draftsPreferenceKey, JSON.stringify({ gone: { t: 'old', at: 5 } }))
    preferences.holdReads()
    const app = run(preferences)
    // Forgetting comes before the restore on purpose: the key is remembered, blocks the save
    // below, and is removed again once the stored drafts have been merged.
    app.store().forget('gone')
    app.store().save('gone', 'new text')
    preferences.releaseReads()
    await settle()
    expect(app.store().state.restored).toBe(true)
    expect(app.store().draft('gone')).toBeNull()
  })

  it('lets a save made while the stored drafts are read win, and never writes before they are read', async () => {
    const preferences = new CountingPreferences()
    preferences.values.set(
      draftsPreferenceKey,
      JSON.stringify({ s1: { t: 'stored', at: 5 }, s2: { t: 'other', at: 4 } }),
    )
    preferences.holdReads()
    const app = run(preferences)
    app.store().save('s1', 'typed meanwhile')
    // The timer fires here, but its flush waits for the held read, so nothing is written yet.
    await written(app)
    expect(preferences.writes).toBe(0)
    // The clock need not advance again: the restore merges first, then the flush already waiting
    // writes the merged drafts.
    preferences.releaseReads()
    await settle()
    await settle()
    expect(app.store().get('s1')).toBe('typed meanwhile')
    expect(app.store().get('s2')).toBe('other')
    // The typed text replaces the stored s1, while s2 keeps its old time of 4. Writing before the
    // merge would have lost s2.
    expect(JSON.parse(preferences.values.get(draftsPreferenceKey) ?? '{}')).toMatchObject({
      s1: { t: 'typed meanwhile' },
      s2: { t: 'other', at: 4 },
    })
  })

  it('keeps the drafts in memory when a write fails, and writes them with the next save', async () => {
    const preferences = new CountingPreferences()
    const app = run(preferences)
    await settle()
    preferences.failWrites = true
    app.store().save('s1', 'a')
    await written(app)
    expect(app.store().get('s1')).toBe('a')
    preferences.failWrites = false
    // The text has to differ: saving "a" again would count as unchanged and schedule no write.
    app.store().save('s1', 'ab')
    await written(app)
    expect(preferences.values.get(draftsPreferenceKey)).toContain('"ab"')
  })
})

describe('reading stored drafts', () => {
  // Reading breaks off instead of skipping, so in the first case c is lost although it is well
  // formed. The time 9e15 lies beyond the 8.64e15 milliseconds a Date can hold, and a list is
  // turned down before any member is read.
  it.each([
    ['a member without text', '{"a":{"t":"one","at":1},"b":{"at":2},"c":{"t":"three","at":3}}', ['a']],
    ['a time that is not whole', '{"a":{"t":"one","at":1.5}}', []],
    ['a time past the range of dates', '{"a":{"t":"one","at":1},"b":{"t":"x","at":9e15}}', ['a']],
    ['text that is not JSON', '{"a":', []],
    ['a list', '[1,2]', []],
  ])('stops at %s, keeping the members before it', (_name, raw, keys) => {
    expect([...parseStored(raw).keys()]).toEqual(keys)
  })

  it('keeps keys such as __proto__ as plain data', () => {
    const drafts = parseStored('{"__proto__":{"t":"x","at":1},"constructor":{"t":"y","at":2}}')
    expect(drafts.get('__proto__')?.text).toBe('x')
    expect(drafts.get('constructor')?.text).toBe('y')
    // Shows that the stored "__proto__" member did not reach the prototype shared by plain
    // objects.
    expect(({} as Record<string, unknown>).t).toBeUndefined()
  })

  it('restores the stored instant and writes it back as the same number', async () => {
    const preferences = new CountingPreferences()
    preferences.values.set(draftsPreferenceKey, '{"s1":{"t":"kept","at":1700000000000}}')
    const app = run(preferences)
    await settle()
    expect(app.store().draft('s1')?.updatedAt).toBe(1_700_000_000_000)
    // Each write covers all drafts, so saving s2 also rewrites s1, which must keep its restored
    // time instead of getting the current one.
    app.store().save('s2', 'more')
    await written(app)
    expect(JSON.parse(preferences.values.get(draftsPreferenceKey) ?? '{}').s1).toEqual({
      t: 'kept',
      at: 1_700_000_000_000,
    })
  })
})
