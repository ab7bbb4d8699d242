/*
 * Runs the island pool against a recording platform, scripted web views and a clock that moves
 * only when told to. A test builds its own world and then lets pending promises finish, since the
 * pool refuses to open anything before the device's memory size has arrived. It plays the page by
 * calling the events the pool handed to the web view, and reads the outcome from the recorded
 * native calls and from the phase and reason of the handles. Timers fire through the manual clock,
 * while promise work needs a settle.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import type { IslandPlatform, IslandPlatformEvent } from '../../platform/islands/island-platform'
import { HostRef } from '../hosts/host-ref'
import { canOpenIsland, type IslandSpec } from '../plugin-seats/island-spec'
import type { IslandCall } from './island-bootstrap'
import type { IslandPageEvents, IslandWebView } from './island-handle'
import { IslandHost } from './island-host'
import { islandThemeFrom, parseRecipeBook } from './island-recipes'

const gib = 2 ** 30
const grey = { r: 0.5, g: 0.5, b: 0.5, a: 1 }
const theme = islandThemeFrom(
  {
    dark: true,
    primary: grey,
    onPrimary: grey,
    onSurface: grey,
    onSurfaceVariant: grey,
    surfaceContainerLow: grey,
    surfaceContainer: grey,
    surfaceContainerHigh: grey,
    muted: grey,
    success: grey,
    warning: grey,
    danger: grey,
  },
  1,
)
const book = parseRecipeBook(
  JSON.stringify({ slots: { main: { forms: ['page', 'panel'], open: 'plugin' } } }),
)

/**
 * The memory size in bytes is the only thing that varies between worlds, and it decides how many
 * islands the pool allows.
 */
function fakeWorld(totalMem: number) {
  const calls: string[] = []
  const listeners = new Set<(event: IslandPlatformEvent) => void>()
  // One entry for each web view made, in order of creation, so the first entry belongs to the
  // first island opened.
  const pages: { events: IslandPageEvents; runs: IslandCall[]; loads: string[] }[] = []
  // Identifiers count up from 1, which is why the first island shows up as "pause 1" in the
  // recorded calls.
  let nextId = 1
  const platform: IslandPlatform = {
    attach: async (id) => {
      calls.push(`attach ${id}`)
      return true
    },
    destroy: async (id) => {
      calls.push(`destroy ${id}`)
    },
    setDark: async (id, dark) => {
      calls.push(`setDark ${id} ${dark}`)
    },
    setTextZoom: async (id, zoom) => {
      calls.push(`setTextZoom ${id} ${zoom}`)
    },
    pause: async (id) => {
      calls.push(`pause ${id}`)
    },
    resume: async (id) => {
      calls.push(`resume ${id}`)
    },
    device: async () => ({ totalMem, lowRam: false, webView: null }),
    listen: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  const clock = new ManualClock(1000)
  // Filled in when the pool's constructor registers its callbacks; the tests then hide and show
  // the app through them.
  const life: { hide: () => void; show: () => void } = { hide: () => {}, show: () => {} }
  const host = new IslandHost({
    lifecycle: (onHide, onShow) => {
      life.hide = onHide
      life.show = onShow
      return () => {}
    },
    platform,
    clock,
    assets: async () => ({ book, css: '' }),
    webViews: async (events) => {
      const page = { events, runs: [] as IslandCall[], loads: [] as string[] }
      pages.push(page)
      const view: IslandWebView = {
        viewId: nextId++,
        load: async (url) => {
          page.loads.push(url)
        },
        // Records the call and answers nothing, so an island stays loading until the test sends a
        // ready message in the page's name.
        run: async (call) => {
          page.runs.push(call)
        },
        dispose: () => {},
      }
      return view
    },
    frameEnd: async () => {},
  })
  const emit = (event: IslandPlatformEvent) => {
    for (const listener of [...listeners]) listener(event)
  }
  return { host, calls, pages, clock, emit, life }
}

/**
 * The tests tell islands apart by the cell alone: the same letter means the same island, another
 * letter a second one.
 */
const spec = (cell: string, form: IslandSpec['form'] = 'page'): IslandSpec => ({
  host: new HostRef('ssh', 'h1'),
  form,
  slot: 'main',
  cell,
  package: cell,
  session: null,
  masked: false,
})
const url = 'http://127.0.0.1:9/'
/**
 * Uses the real timer, not the manual clock: a zero-delay timeout runs after the promise callbacks
 * already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the island pool', () => {
  it('opens none without device facts and one per 4 GiB phone, evicting a hidden page island but not a shown one', async () => {
    // Zero bytes stands for a memory size that is not known.
    const unknown = fakeWorld(0)
    await settle()
    expect(await unknown.host.acquire(spec('a'), [], theme, url, true)).toBeNull()

    const { host, calls } = fakeWorld(4 * gib)
    await settle()
    expect(host.max).toBe(1)
    const first = await host.acquire(spec('a'), [], theme, url, true)
    expect(first?.phase).toBe('loading')
    expect(host.hasRoomFor(spec('b'))).toBe(false)
    // The only place is taken by an island on screen, so the request is refused and nothing is
    // evicted.
    expect(await host.acquire(spec('b'), [], theme, url, true)).toBeNull()
    if (first === null) throw new Error('no island')
    // The view stays attached, but an island that is not visible no longer counts as shown and may
    // be evicted.
    host.setVisible(first, false)
    expect(calls).toContain('pause 1')
    const second = await host.acquire(spec('b'), [], theme, url, true)
    expect(second).not.toBeNull()
    expect(first.phase).toBe('closed')
    expect(first.because).toBe('evicted')
    // An eviction leaves no cool-down.
    expect(host.snapshot(() => true).coolingDown.size).toBe(0)
  })

  it('shares one island between two views and closes a page island 30 s after the last leaves', async () => {
    const { host, clock, pages } = fakeWorld(8 * gib)
    await settle()
    const one = await host.acquire(spec('a'), [], theme, url, true)
    // Ready stops the boot timer. Without it the island would fail after 15 s, before the 30 s of
    // grace are over.
    pages[0]?.events.message('{"t":"ready"}')
    const two = await host.acquire(spec('a'), [], theme, url, true)
    expect(two).toBe(one)
    if (one === null) throw new Error('no island')
    expect(one.attached).toBe(2)
    // The first call takes the count from 2 to 1 and starts nothing; the second reaches 0 and
    // starts the 30 s.
    host.detachView(one)
    host.detachView(one)
    clock.advance(29_000)
    expect(one.phase).toBe('ready')
    clock.advance(1000)
    await settle()
    expect(one.phase).toBe('closed')
  })

  it('reads only the current load’s messages, turns ready and fails a silent page after 15 s with a cool-down', async () => {
    const { host, pages, clock } = fakeWorld(8 * gib)
    await settle()
    const island = await host.acquire(spec('a'), [], theme, url, true)
    const page = pages[0]
    if (island === null || page === undefined) throw new Error('no island')
    // Two finished loads make load 2 the current one, so the ready message for load 1 below must
    // be ignored.
    page.events.pageFinished()
    page.events.pageFinished()
    expect(island.load).toBe(2)
    expect(page.runs.map((run) => run.fn)).toEqual(['init', 'init'])
    page.events.message('{"t":"ready","load":1}')
    expect(island.phase).toBe('loading')
    // Carries no load number and is therefore taken as the current page's.
    page.events.message('{"t":"size","h":320}')
    expect(island.height).toBe(320)
    page.events.message('{"t":"ready","load":2}')
    expect(island.phase).toBe('ready')

    const silent = await host.acquire(spec('b'), [], theme, url, true)
    // Only the second island is still loading, so the 15 s run out for it alone; the first is
    // ready and has no boot timer left.
    clock.advance(15_000)
    await settle()
    expect(silent?.because).toBe('timeout')
    expect(silent?.phase).toBe('closed')
    expect(host.snapshot(() => true).coolingDown.size).toBe(1)
    // The cool-down began at the failure, so 30 s later the identity is free again.
    clock.advance(30_000)
    expect(host.snapshot(() => true).coolingDown.size).toBe(0)
  })

  it('forwards one link a second, asks before an outside navigation and blocks the rest', async () => {
    const { host, pages, clock } = fakeWorld(8 * gib)
    await settle()
    const island = await host.acquire(spec('a'), [], theme, url, true)
    const page = pages[0]
    if (island === null || page === undefined) throw new Error('no island')
    const links: string[] = []
    island.onRequest((request) => links.push(request.kind === 'link' ? request.url : request.id))
    // Dropped because the page is not ready. It must not close the one-second gate either, or the
    // same link would be lost again two lines below.
    page.events.message('{"t":"link","url":"https://a.example/"}')
    expect(links).toEqual([])
    page.events.message('{"t":"ready"}')
    page.events.message('{"t":"link","url":"https://a.example/"}')
    clock.advance(300)
    page.events.message('{"t":"link","url":"https://b.example/"}')
    clock.advance(900)
    page.events.message('{"t":"link","url":"https://c.example/"}')
    expect(links).toEqual(['https://a.example/', 'https://c.example/'])
    // The last link went out at 1200 ms, so the gate opens at 2200 ms, just in time for the
    // outside navigation.
    clock.advance(1000)
    expect(page.events.navigation('http://127.0.0.1:9/x')).toBe(true)
    expect(page.events.navigation('https://d.example/')).toBe(false)
    // An outside address without https is refused and never offered as a link, so the last link
    // recorded stays the one before it.
    expect(page.events.navigation('http://d.example/')).toBe(false)
    expect(links.at(-1)).toBe('https://d.example/')
  })

  it('closes every island when the renderer dies and opens none until reopened; a trim of 10 closes only hidden ones', async () => {
    const { host, emit } = fakeWorld(12 * gib)
    await settle()
    const shown = await host.acquire(spec('a'), [], theme, url, true)
    // Attached but not visible, which is enough to make it a target of the memory trim.
    const hidden = await host.acquire(spec('b'), [], theme, url, false)
    // Level 5 lies below the pool's threshold and closes nothing; level 10 reaches it.
    emit({ kind: 'trimMemory', level: 5 })
    await settle()
    expect(hidden?.phase).toBe('loading')
    emit({ kind: 'trimMemory', level: 10 })
    await settle()
    expect(hidden?.phase).toBe('closed')
    expect(shown?.phase).toBe('loading')
    emit({ kind: 'rendererGone', id: 1, crashed: true })
    await settle()
    expect(shown?.because).toBe('renderer')
    expect(await host.acquire(spec('c'), [], theme, url, true)).toBeNull()
    expect(host.snapshot(() => true).rendererGone).toBe(true)
    // The seat stays an island, so its view can offer Reopen.
    expect(
      canOpenIsland(
        host.snapshot(() => true),
        spec('c'),
      ),
    ).toBe(true)
    // Only this call lifts the ban; closing the dead islands does not.
    host.reopen()
    expect(await host.acquire(spec('c'), [], theme, url, true)).not.toBeNull()
  })

  it('pauses every island while the app is hidden, resumes the shown ones within a minute, and closes all after one', async () => {
    const { host, calls, pages, clock, life } = fakeWorld(8 * gib)
    await settle()
    const island = await host.acquire(spec('a'), [], theme, url, true)
    pages[0]?.events.message('{"t":"ready"}')
    life.hide()
    expect(calls).toContain('pause 1')
    // One second short of the minute, so showing the app still finds the island alive and cancels
    // the pending close.
    clock.advance(59_000)
    life.show()
    expect(calls).toContain('resume 1')
    life.hide()
    // The second hide started a new full minute; the 59 s of the first do not count towards it.
    clock.advance(60_000)
    await settle()
    expect(island?.phase).toBe('closed')
    expect(island?.because).toBe('evicted')
  })
})
