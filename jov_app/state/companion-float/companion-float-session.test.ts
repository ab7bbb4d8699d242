/*
 * Drives the session directly, with a store, page opener and overlay handover kept in memory. Each
 * test selects options or changes the pack, then compares three records: the states published, the
 * pages still open and the addresses handed to the overlay. Most calls are awaited to their end.
 * The last two tests instead hold a pack check pending, to show that a start overtaken by a change
 * or a close has no effect.
 */
import { describe, expect, it } from 'vitest'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import {
  CompanionFloatOptions,
  type CompanionFloatPage,
  CompanionFloatServerError,
  CompanionFloatSession,
  type CompanionFloatState,
  type CompanionFloatStore,
} from './companion-float-session'

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function harness(options: { readonly configure?: (url: string | null) => Promise<void> } = {}) {
  const published: CompanionFloatState[] = []
  const open: string[] = []
  const calls: (string | null)[] = []
  // Functions rather than plain values, so a test can return a promise it resolves later and hold
  // a start in the middle of its pack check.
  let reasons: (() => Promise<string | null>)[] = []
  const revisionListeners = new Set<(revision: number) => void>()
  // Holds the one callback the session registers when it first gets the store; it stays null until
  // then, and unregistering clears it.
  let before: (() => Promise<void>) | null = null
  const store = {
    pack: '/support/companion/pack',
    revision: 1,
    listenRevisions: (listener: (revision: number) => void) => {
      revisionListeners.add(listener)
      return () => revisionListeners.delete(listener)
    },
    beforeChanges: (callback: () => Promise<void>) => {
      before = callback
      return () => {
        before = null
      }
    },
    unavailableReason: () => (reasons.shift() ?? (async () => null))(),
  } satisfies CompanionFloatStore & { revision: number }
  let openFault: Error | null = null
  const session = new CompanionFloatSession({
    store: async () => store,
    open: async (_store, query) => {
      // Once set, the fault applies to each later open and is thrown before a page is recorded.
      if (openFault !== null) throw openFault
      const url = `http://127.0.0.1/?${new URLSearchParams(query as Record<string, string>)}`
      open.push(url)
      const page: CompanionFloatPage = {
        url,
        close: async () => {
          open.splice(open.indexOf(url), 1)
        },
      }
      return page
    },
    configure:
      options.configure ??
      (async (url) => {
        calls.push(url)
      }),
    publish: (state) => published.push(state),
  })
  // Keeps the order the session relies on: the callback first, awaited so the old page is stopped
  // before the pack changes, then the new revision, then the listeners, which start her again if
  // she is enabled.
  const change = async () => {
    await before?.()
    store.revision += 1
    for (const listener of [...revisionListeners]) listener(store.revision)
  }
  return {
    session,
    published,
    open,
    calls,
    change,
    setReasons: (next: (() => Promise<string | null>)[]) => {
      reasons = next
    },
    failOpen: (error: Error) => {
      openFault = error
    },
  }
}

const on = (zoom = 0.9) => new CompanionFloatOptions(true, zoom, 0)

describe('her floating stage', () => {
  it.each([
    [0.9, 0, 'floatZoom=0.9&floatY=0.0'],
    [1, -0.25, 'floatZoom=1.0&floatY=-0.25'],
  ])('asks for the floating page with zoom %s and offset %s', (zoom, y, tail) => {
    // Compared as one string, so the order of the fields counts as well as their values. Whole
    // numbers gain a decimal (1 becomes 1.0, 0 becomes 0.0), while -0.25 stays as it is.
    expect(new URLSearchParams(new CompanionFloatOptions(true, zoom, y).query).toString()).toBe(
      `mode=float&maxTexture=2048&maskSize=1024&antialias=0&${tail}`,
    )
  })

  it('starts once for equal options, and restarts on a new zoom with a new server', async () => {
    const t = harness()
    await t.session.select(on())
    // A new object with the same values: equality goes by fields, so this returns before
    // publishing or opening anything.
    await t.session.select(on())
    expect(t.published.map((s) => [s.starting, s.running])).toEqual([
      [true, false],
      [false, true],
    ])
    expect(t.open).toHaveLength(1)
    await t.session.select(on(1.2))
    expect(t.open).toEqual([expect.stringContaining('floatZoom=1.2')])
    // The null between the two addresses shows the old page leaving the overlay before the new one
    // is handed over.
    expect(t.calls).toEqual([t.calls[0], null, t.open[0]])
  })

  it('stops the page, takes it from the overlay and closes its server when turned off', async () => {
    const t = harness()
    await t.session.select(on())
    await t.session.select(CompanionFloatOptions.initial)
    expect(t.open).toEqual([])
    expect(t.calls.at(-1)).toBeNull()
    expect(t.published.at(-1)).toEqual({ starting: false, running: false, problem: null })
  })

  it('says the phone has no floating side, leaves no server open and does not call it again on stop', async () => {
    const calls: (string | null)[] = []
    const t = harness({
      configure: async (url) => {
        calls.push(url)
        // Throws for null too, so a needless attempt to take the page back would show up as a
        // second entry in calls.
        throw new MissingPluginException('jov/pet_overlay', 'configureCompanion')
      },
    })
    await t.session.select(on())
    expect(t.published.at(-1)?.problem).toBe('companion_native_unavailable')
    expect(t.open).toEqual([])
    await t.session.select(CompanionFloatOptions.initial)
    // A missing plugin means nothing took the page, so the session marks the overlay as not
    // configured. Neither the cleanup after the failure nor this later stop calls it again.
    expect(calls).toHaveLength(1)
  })

  // The system error is recognised by its code, a capital E followed by capitals, and not by its
  // message; an error matching none of the known kinds falls through to the last row's code.
  it.each([
    ['the server could not bind', new CompanionFloatServerError('bind'), 'companion_server_failed'],
    ['a file could not be read', Object.assign(new Error('gone'), { code: 'ENOENT' }), 'companion_storage'],
    ['the channel failed', new PlatformException('boom'), 'companion_channel_failed'],
    ['anything else', new Error('odd'), 'companion_unavailable'],
  ])('says %s', async (_name, error, code) => {
    const t = harness()
    t.failOpen(error)
    await t.session.select(on())
    expect(t.published.at(-1)?.problem).toBe(code)
    expect(t.open).toEqual([])
  })

  it('publishes the pack problem instead of starting', async () => {
    const t = harness()
    t.setReasons([async () => 'companion_runtime_missing'])
    await t.session.select(on())
    expect(t.published.at(-1)).toEqual({
      starting: false,
      running: false,
      problem: 'companion_runtime_missing',
    })
    expect(t.open).toEqual([])
  })

  it('after two pack changes during a start, only the newest start decides', async () => {
    const t = harness()
    // Does nothing until the pack check runs and puts its own resolve here, so settle must come
    // before release is called.
    let release: (value: string | null) => void = () => {}
    t.setReasons([() => new Promise((resolve) => (release = resolve)), async () => 'companion_storage'])
    const first = t.session.select(on())
    await settle()
    // The select is generation 1. Each change adds one in its callback and one in the restart it
    // triggers, so the two changes reach 5. The restart at 3 is overtaken while still stopping and
    // never checks the pack, which leaves the second reason for the restart at 5.
    await t.change()
    await t.change()
    // Null would let the first start go on to open a page, but its generation is stale, so it
    // returns without opening or publishing.
    release(null)
    await first
    await settle()
    expect(t.open).toEqual([])
    expect(t.published.filter((s) => s.running)).toEqual([])
    expect(t.published.filter((s) => s.problem !== null).map((s) => s.problem)).toEqual(['companion_storage'])
  })

  it('a close during a start publishes nothing more and closes the page', async () => {
    const t = harness()
    let release: (value: string | null) => void = () => {}
    t.setReasons([() => new Promise((resolve) => (release = resolve))])
    const start = t.session.select(on())
    await settle()
    // The starting state is already counted here, so an equal length later means that neither the
    // close nor the released start published.
    const count = t.published.length
    // Closing does not wait for the pending check. It marks the session closed and moves the
    // generation on, so the start gives up after release, before it opens a page.
    await t.session.close()
    release(null)
    await start
    expect(t.published).toHaveLength(count)
    expect(t.open).toEqual([])
  })
})
