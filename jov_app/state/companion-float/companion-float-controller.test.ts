/*
 * Checks how pet settings and overlay status turn into a running floating page, and how pack
 * availability reaches its watchers. The first suite calls the pure decision function with plain
 * data. The others build a real ProviderContainer whose settings, store and wiring are replaced in
 * memory, so the controller and its session run unchanged against them. Work is started by
 * microtasks, so a test changes a setting, waits with settle, then reads the state and the logged
 * calls.
 */
import { describe, expect, it } from 'vitest'
import type { CompanionPackStore } from '../../companion/companion-pack-store'
import { MissingPluginException } from '../../platform/platform-error'
import { Notifier, ProviderContainer } from '../container/index'
import { type PetOverlayController, petOverlayProvider } from '../pets/overlay/pet-overlay'
import { noNativeOverlay, type PetOverlayStatus } from '../pets/overlay/pet-overlay-channel'
import { initialPetPrefs, type PetPrefs, type PetPrefsController, petPrefsProvider } from '../pets/pet-prefs'
import {
  companionFloatAvailabilityProvider,
  companionFloatOptionsOf,
  companionFloatProvider,
  companionFloatStoreProvider,
  companionFloatWiringProvider,
} from './companion-float-controller'

/**
 * Together with wanted below this satisfies the whole decision, so a table row can change one
 * field and show that this field alone is enough to keep her off.
 */
const working: PetOverlayStatus = {
  ...noNativeOverlay,
  hasNative: true,
  enabled: true,
  permission: 'granted',
}
const wanted: PetPrefs = {
  ...initialPetPrefs,
  loaded: true,
  packId: 'narli-whale',
  overlayRenderer: 'companion',
}

describe('whether she floats', () => {
  it.each([
    ['everything in place', {}, {}, true],
    ['the iOS picture-in-picture window', {}, { ios: true }, false],
    ['settings not read yet', { loaded: false }, {}, false],
    ['no pet chosen', { packId: 'none' }, {}, false],
    ['the pixel pet drawn', { overlayRenderer: 'pixel' }, {}, false],
    ['the overlay off', {}, { enabled: false }, false],
    ['no permission', {}, { permission: 'denied' }, false],
  ] as const)('%s', (_case, prefs, status, enabled) => {
    const options = companionFloatOptionsOf({ ...wanted, ...prefs }, { ...working, ...status })
    expect(options.enabled).toBe(enabled)
  })
})

/**
 * A notifier whose value the test owns: build gives the first value, and set replaces the state
 * from outside, which reaches the controller through its ref.listen calls.
 */
class Held<T> extends Notifier<T> {
  constructor(readonly first: T) {
    super()
  }
  build(): T {
    return this.first
  }
  set(value: T): void {
    this.state = value
  }
}

/**
 * Each await gives up one microtask turn. The controller queues its select as a microtask and the
 * session awaits several steps after it, so 40 turns let a whole stop and start finish. This works
 * only while the replaced dependencies resolve without timers or real I/O.
 */
const settle = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

/**
 * Answers are taken from reasons one per check, and the caller's array is used up. Once it is
 * empty each further check answers null, meaning the pack is usable.
 */
function fakeStore(reasons: (string | null)[]) {
  const listeners = new Set<(revision: number) => void>()
  const store = {
    pack: '/support/companion/pack',
    revision: 0,
    listenRevisions: (listener: (revision: number) => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    beforeChanges: () => () => {},
    unavailableReason: async () => reasons.shift() ?? null,
    // Raises the revision twice without yielding between, so from 0 the listeners hear 1 and then
    // 2 while the check begun for 1 is still waiting.
    change() {
      for (let step = 0; step < 2; step++) {
        store.revision += 1
        for (const listener of [...listeners]) listener(store.revision)
      }
    },
    listeners,
  }
  return store
}

/**
 * Builds the container around the two held settings. The open set has the pages not yet closed,
 * and configured logs what the overlay was handed, with null for a page taken back; a test passing
 * its own configure must log for itself.
 */
function floating(options: { readonly configure?: (url: string | null) => Promise<void> } = {}) {
  const prefs = new Held<PetPrefs>(wanted)
  const overlay = new Held<PetOverlayStatus>(working)
  const configured: (string | null)[] = []
  const open = new Set<string>()
  const store = fakeStore([])
  const container = new ProviderContainer({
    overrides: [
      petPrefsProvider.overrideWith(() => prefs as unknown as PetPrefsController),
      petOverlayProvider.overrideWith(() => overlay as unknown as PetOverlayController),
      companionFloatStoreProvider.overrideWithValue(async () => store as unknown as CompanionPackStore),
      companionFloatWiringProvider.overrideWithValue({
        open: async (_store, query) => {
          const url = `http://127.0.0.1:1/t/app/index.html?${new URLSearchParams({ ...query })}`
          open.add(url)
          return { url, close: async () => void open.delete(url) }
        },
        configure:
          options.configure ??
          (async (url) => {
            configured.push(url)
          }),
      }),
    ],
  })
  // Both reads build the held notifiers up front, so a later set acts on state the container
  // already holds.
  container.read(petPrefsProvider)
  container.read(petOverlayProvider)
  return {
    container,
    prefs,
    overlay,
    configured,
    open,
    store,
    // The first call also builds the controller, which returns the stopped state and queues its
    // first select; the result of that shows only after settle.
    state: () => container.read(companionFloatProvider),
  }
}

describe('her floating stage from the settings', () => {
  it('starts with the settings, serves a new framing on its own server and stops when the overlay goes off', async () => {
    const t = floating()
    t.state()
    await settle()
    expect(t.state()).toEqual({ starting: false, running: true, problem: null })
    // One entry and no null before it: nothing had been handed over yet, so the stop that precedes
    // the start skips the overlay.
    expect(t.configured).toEqual([expect.stringContaining('floatZoom=0.9&floatY=0.0')])
    // The new zoom makes the options unequal, so the session takes the old page back (null),
    // closes it and opens another. The log is then first address, null, second address, and index
    // 2 is the page still open.
    t.prefs.set({ ...wanted, floatZoom: 1.8, floatY: 0.5 })
    await settle()
    expect(t.configured.slice(1)).toEqual([null, expect.stringContaining('floatZoom=1.8&floatY=0.5')])
    expect([...t.open]).toEqual([t.configured[2]])
    t.overlay.set({ ...working, enabled: false })
    await settle()
    expect(t.configured.at(-1)).toBeNull()
    expect(t.open.size).toBe(0)
    expect(t.state()).toEqual({ starting: false, running: false, problem: null })
  })

  it('names an overlay without her side and brings her out on retry once it has one', async () => {
    let missing = true
    const t = floating({
      configure: async (url) => {
        // The failed handover still closes the page that was opened for it, which is why the open
        // set is empty below.
        if (missing) throw new MissingPluginException('jov/pet_overlay', 'configureCompanion')
        t.configured.push(url)
      },
    })
    t.state()
    await settle()
    expect(t.state().problem).toBe('companion_native_unavailable')
    expect(t.open.size).toBe(0)
    // Flipping this flag notifies nobody, and selecting equal options would return early, so only
    // retry runs the start again. Its promise covers the whole start, hence no settle after it.
    missing = false
    await t.container.read(companionFloatProvider.notifier).retry()
    expect(t.state()).toEqual({ starting: false, running: true, problem: null })
  })
})

describe('whether her pack can float', () => {
  it('answers the pack as it is and again after each change', async () => {
    const store = fakeStore(['companion_runtime_missing', null])
    const container = new ProviderContainer({
      overrides: [
        companionFloatStoreProvider.overrideWithValue(async () => store as unknown as CompanionPackStore),
      ],
    })
    const seen: (string | null)[] = []
    const stop = container.listen(companionFloatAvailabilityProvider, (_previous, next) => {
      // The loading state before the first answer has no value and is skipped, so seen records
      // answers alone.
      if (next.hasValue) seen.push(next.value ?? null)
    })
    await settle()
    store.change()
    await settle()
    // Revision 0 answers the missing runtime. The check for revision 1 uses up the null, but
    // revision 2 has arrived by the time it resolves, so that answer is dropped; the check for 2
    // finds the list empty and gives the single null seen here.
    expect(seen).toEqual(['companion_runtime_missing', null])
    stop()
    await settle()
    // Ending the only subscription disposes the provider, whose cancel must also remove its
    // listener from the store.
    expect(store.listeners.size).toBe(0)
  })
})
