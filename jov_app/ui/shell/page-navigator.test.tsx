/*
 * Mounts the page navigator and checks three things together: the pages in the document, the depth
 * kept in `history.state`, and the page a notice bar stands on. Tests reach the navigator through
 * a component that stores its API in a module variable during render. A system back is played by
 * replacing the history state and then dispatching `popstate`, since the navigator reads the depth
 * from the state when that event comes. Where a back must land late or be interrupted, a fake
 * `window.navigation` stands in for the browser's.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NoticeScope, useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { AppPage } from './app-page'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from './page-navigator'

let nav: PageNavigatorApi | null = null

/**
 * Has to render inside the navigator, as the hook gives null outside one.
 */
function Grab(): null {
  nav = usePageNavigator()
  return null
}

function mount(first: ReactNode = <p>first</p>) {
  render(
    // Reduced motion: pages come and go at once, so the stack settles in the same act.
    <MediaQueryLayer data={{ disableAnimations: true }}>
      <PageNavigator>
        {first}
        <Grab />
      </PageNavigator>
    </MediaQueryLayer>,
  )
  const api = nav
  if (api === null) throw new Error('no navigator')
  return api
}

/**
 * Inside `act`, so the page is rendered and its history entry made before the next step.
 */
const open = (api: PageNavigatorApi, key: string) => act(() => api.push({ key, node: <p>{key}</p> }))
/**
 * Covered pages stay in the document, so this lists the whole stack from the bottom up, not just
 * what is visible.
 */
const shown = () => screen.queryAllByText(/^(first|account|detail)$/).map((el) => el.textContent)

beforeEach(() => {
  // The navigator takes the depth it finds at mount as its base; a state left by an earlier test
  // would shift every depth.
  window.history.replaceState(null, '')
})
afterEach(() => {
  // Unmounting goes back over entries the navigator still owns, so it comes before the fake
  // navigation API is removed; the other way round it would fall to `history.go`.
  cleanup()
  nav = null
  Reflect.deleteProperty(window, 'navigation')
  vi.restoreAllMocks()
})

describe('PageNavigator', () => {
  // The second push finds the key already open and returns before touching the history, so the
  // depth stays 1.
  it('pushes a page once per key and marks one history entry for it', () => {
    const api = mount()
    open(api, 'account')
    open(api, 'account')
    expect(shown()).toEqual(['first', 'account'])
    expect(window.history.state).toEqual({ jovPageDepth: 1 })
    expect(screen.getByText('first').parentElement?.hasAttribute('inert')).toBe(true)
  })

  it('pop with a key leaves a different top page alone', () => {
    const api = mount()
    open(api, 'account')
    open(api, 'detail')
    act(() => api.pop('account'))
    expect(shown()).toEqual(['first', 'account', 'detail'])
    act(() => api.pop('detail'))
    expect(shown()).toEqual(['first', 'account'])
  })

  it('Escape pops the top page, but not when something else took the key', () => {
    const api = mount()
    open(api, 'account')
    // `cancelable` matters: without it `preventDefault` has no effect and the navigator would
    // still pop.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    taken.preventDefault()
    act(() => {
      window.dispatchEvent(taken)
    })
    expect(shown()).toEqual(['first', 'account'])
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' })
    })
    expect(shown()).toEqual(['first'])
  })

  // The pop starts a back that has not landed when `detail` is pushed, so `detail` is open but has
  // no entry. When the back lands at depth 0, the navigator counts entries rather than pages,
  // finds none to drop and keeps `detail`; only then is its entry pushed, at depth 1.
  it('a page pushed right after a pop keeps its place when that back lands, and then gets its entry', async () => {
    let land = () => {}
    const traverseTo = vi.fn((_key: string) => {
      // Later traversals (the page going away at the end) are interrupted at once.
      if (traverseTo.mock.calls.length > 1) {
        const interrupted = Promise.reject(new DOMException('interrupted', 'AbortError'))
        return { committed: interrupted, finished: interrupted }
      }
      const committed = new Promise<void>((resolve) => {
        land = () => {
          // The state changes before the event, because the `popstate` listener reads its depth
          // from it.
          window.history.replaceState({ jovPageDepth: 0 }, '')
          window.dispatchEvent(new PopStateEvent('popstate'))
          resolve()
        }
      })
      return { committed, finished: committed }
    })
    const entries = ['own-0', 'own-1'].map((k) => ({ key: k }))
    const navigation = {
      get currentEntry() {
        // Follows the real history state, so a page pushed at depth 1 records `own-1` as its entry
        // and the one under it is `own-0`.
        return { key: `own-${window.history.state?.jovPageDepth ?? 0}` }
      },
      entries: () => entries,
      traverseTo,
    }
    Object.defineProperty(window, 'navigation', { configurable: true, value: navigation })
    const api = mount()
    open(api, 'account')
    act(() => {
      // Both calls run before a re-render; the push still sees the pop, as the navigator keeps its
      // current pages in a ref.
      api.pop('account')
      api.push({ key: 'detail', node: <p>detail</p> })
    })
    // Async, so that the promise callbacks which push the waiting entry also finish inside `act`.
    await act(async () => land())
    expect(api.depth?.()).toBe(1)
    expect(shown()).toContain('detail')
    expect(window.history.state).toEqual({ jovPageDepth: 1 })
  })

  it("a page's back button closes it even before its history entry is made", async () => {
    let land = () => {}
    const traverseTo = vi.fn((_key: string) => {
      if (traverseTo.mock.calls.length > 1) {
        const interrupted = Promise.reject(new DOMException('interrupted', 'AbortError'))
        return { committed: interrupted, finished: interrupted }
      }
      const committed = new Promise<void>((resolve) => {
        land = () => {
          window.history.replaceState({ jovPageDepth: 0 }, '')
          window.dispatchEvent(new PopStateEvent('popstate'))
          resolve()
        }
      })
      return { committed, finished: committed }
    })
    const entries = ['own-0', 'own-1'].map((k) => ({ key: k }))
    const navigation = {
      get currentEntry() {
        return { key: `own-${window.history.state?.jovPageDepth ?? 0}` }
      },
      entries: () => entries,
      traverseTo,
    }
    Object.defineProperty(window, 'navigation', { configurable: true, value: navigation })
    // Watches that the button takes the page off the navigator instead of calling `history.back`.
    const back = vi.spyOn(window.history, 'back')
    const api = mount()
    open(api, 'account')
    // The pop's back is still on its way when the next page opens and its back is tapped.
    act(() => {
      api.pop('account')
      api.push({ key: 'detail', node: <AppPage title="detail" /> })
    })
    fireEvent.click(screen.getByTestId('app-page-back'))
    // Closed at once, while the first back is still on its way.
    expect(api.depth?.()).toBe(0)
    expect(back).not.toHaveBeenCalled()
    // The push waiting for this landing finds `detail` no longer open and makes no entry, so the
    // state stays at depth 0.
    await act(async () => land())
    expect(api.depth?.()).toBe(0)
    expect(window.history.state).toEqual({ jovPageDepth: 0 })
  })

  it('the system back pops down to the depth of the entry it lands on', () => {
    const api = mount()
    open(api, 'account')
    open(api, 'detail')
    // One event drops two pages: the landing depth is 0 while two entries are recorded. They count
    // even without the navigation API, where each is recorded as null.
    act(() => {
      window.history.replaceState({ jovPageDepth: 0 }, '')
      window.dispatchEvent(new PopStateEvent('popstate'))
    })
    expect(shown()).toEqual(['first'])
  })

  // A frame's own entries (a form posted inside it) lie in the window's joint history between its
  // own entries, which the navigation API lists alone; `history.go` would count them and stop in the frame.
  it.each([
    ['pop', (api: PageNavigatorApi) => api.pop(), 'own-1', -1],
    ['popToFirst', (api: PageNavigatorApi) => api.popToFirst?.(), 'own-0', -2],
  ] as const)(
    '%s goes back to the entry under the page, past those a frame added',
    async (_name, leave, key, delta) => {
      // Stubbed so that nothing moves; only the requested delta matters.
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
      const traverseTo = vi.fn((_key: string) => ({
        committed: Promise.reject(new DOMException('interrupted', 'AbortError')),
        finished: Promise.reject(new DOMException('interrupted', 'AbortError')),
      }))
      // With two pages open their entries are `own-1` and `own-2`. `pop` looks under `own-2` and
      // finds `own-1`; `popToFirst` looks under the lowest page's `own-1` and finds `own-0`.
      const entries = ['own-0', 'own-1', 'own-2'].map((k) => ({ key: k }))
      const navigation = {
        get currentEntry() {
          return { key: `own-${window.history.state?.jovPageDepth ?? 0}` }
        },
        entries: () => entries,
        traverseTo,
      }
      Object.defineProperty(window, 'navigation', { configurable: true, value: navigation })
      const api = mount()
      open(api, 'account')
      open(api, 'detail')
      act(() => leave(api))
      expect([traverseTo.mock.calls, go.mock.calls]).toEqual([[[key]], []])
      // The interrupted traversal is let go of once its rejection is in.
      await act(async () => {})
      // Without the navigation API the history's own count is all there is.
      Reflect.deleteProperty(window, 'navigation')
      cleanup()
      // The interrupted traversal left the state at depth 2, so the unmount just above called `go`
      // itself; that call must not count below.
      go.mockClear()
      // Otherwise the next navigator would take depth 2 as its base.
      window.history.replaceState(null, '')
      const again = mount()
      open(again, 'account')
      open(again, 'detail')
      act(() => leave(again))
      expect(go.mock.calls).toEqual([[delta]])
    },
  )
})

/**
 * Filled during render, so a test can speak as any page, a covered one included.
 */
const messengers = new Map<string, NoticeMessenger | null>()

function Notices({ name }: { readonly name: string }): ReactNode {
  messengers.set(name, useNoticeMessenger())
  return <p>{name}</p>
}

// A page whose work (an export, a save) ends after it may have closed, and then says how it went.
function Working({ name, done }: { readonly name: string; readonly done: Promise<string> }): ReactNode {
  const messenger = useNoticeMessenger()
  // There is no cleanup on purpose of the tests below: the callback still runs after the page has
  // unmounted, with the messenger it had then.
  useEffect(() => {
    void done.then((text) => {
      // Asked when the work ends, not when it starts. A closed page's messenger has to pass this
      // too, or its late notice would never be handed on.
      if (messenger?.mounted === true) messenger.showBriefNotice(text)
    })
  }, [messenger, done])
  return <p>{name}</p>
}

describe('notices around pushed pages', () => {
  const mountWithNotices = () => {
    messengers.clear()
    return mount(
      <NoticeScope>
        <Notices name="first" />
      </NoticeScope>,
    )
  }
  // A name that was never rendered says nothing rather than throwing, so a misspelt one shows up
  // as a missing bar.
  const say = (name: string, text: string) => act(() => messengers.get(name)?.showBriefNotice(text))
  const push = (api: PageNavigatorApi, name: string) =>
    act(() => api.push({ key: name, node: <Notices name={name} /> }))
  // Each bar with the page it stands on.
  const bars = () =>
    screen
      .queryAllByTestId('notice-bar')
      .map((bar) => [bar.textContent, bar.closest('[data-page]')?.getAttribute('data-page') ?? 'outside'])

  // The columns are the pages pushed before the notice, who speaks, and the pages pushed after it.
  // The bar is expected on the last page pushed: `detail` speaking before `more` is pushed ends on
  // `more`.
  it.each([
    ['a notice just before a push shows on the new page', [], 'first', ['detail']],
    ['a pushed page’s notice just before the next push shows on that one', ['detail'], 'detail', ['more']],
    ['a notice of a covered page shows on the top page', ['detail', 'more'], 'first', []],
    ['a notice of a covered pushed page shows on the top page', ['detail', 'more'], 'detail', []],
  ])('%s', (_name, before, speaker, after) => {
    const api = mountWithNotices()
    for (const page of before) push(api, page)
    say(speaker, 'Imported “Mira”')
    for (const page of after) push(api, page)
    expect(bars()).toEqual([['Imported “Mira”', [...before, ...after].at(-1)]])
  })

  // The promise runs its executor synchronously, so `finish` already holds the real resolver when
  // it is returned. With `inner`, the page gets a notice scope of its own between itself and the
  // navigator's.
  const working = (inner: boolean) => {
    let finish: (text: string) => void = () => {}
    const done = new Promise<string>((resolve) => {
      finish = resolve
    })
    const page = <Working name="export" done={done} />
    return { node: inner ? <NoticeScope>{page}</NoticeScope> : page, finish }
  }

  // A closed page's messenger asks for the top page only when the notice comes: with `detail`
  // underneath that is `detail`, and with no pushed page left it is the first page's scope.
  it.each([
    ['the first page', [], false, 'first'],
    ['the page now on top', ['detail'], false, 'detail'],
    ['the page now on top, from a scope of the closed page’s own', ['detail'], true, 'detail'],
  ])('work that ends after its page closed says so on %s', async (_name, under, inner, seenOn) => {
    const api = mountWithNotices()
    for (const page of under) push(api, page)
    const work = working(inner)
    act(() => api.push({ key: 'export', node: work.node }))
    act(() => api.pop('export'))
    // Makes sure the page is really gone, so the bar cannot come from a page still leaving.
    expect(screen.queryByText('export')).toBeNull()
    await act(async () => work.finish('Downloaded “Mira.zip”'))
    expect(bars()).toEqual([['Downloaded “Mira.zip”', seenOn]])
  })

  it('work that ends while its page is open says so on that page', async () => {
    const api = mountWithNotices()
    const work = working(false)
    act(() => api.push({ key: 'export', node: work.node }))
    await act(async () => work.finish('Downloaded “Mira.zip”'))
    expect(bars()).toEqual([['Downloaded “Mira.zip”', 'export']])
    act(() => api.pop('export'))
    // A bar already showing goes with its page; only notices that come after the close are handed
    // on.
    expect(bars()).toEqual([])
  })

  // The covered first page speaks last, so its "Saved again" replaces "Copied" on `detail`. After
  // the pop that same bar stands on the first page, and the older "Saved" does not return.
  it("keeps one bar at a time, and gives a covered page's bar back when the top page goes", () => {
    const api = mountWithNotices()
    say('first', 'Saved')
    push(api, 'detail')
    say('detail', 'Copied')
    expect(bars()).toEqual([['Copied', 'detail']])
    say('first', 'Saved again')
    expect(bars()).toEqual([['Saved again', 'detail']])
    act(() => api.pop())
    expect(bars()).toEqual([['Saved again', 'first']])
  })
})
