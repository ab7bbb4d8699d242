import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { NoticeCover, NoticeGround, NoticeGroundOf, NoticeScope } from '../common/notices/notice-host'
import { NoticeMessenger } from '../common/notices/notice-messenger'
import styles from './page-navigator.module.css'
import { PageTransitionStack, type StackPage } from './page-transition-stack'
import { layerOnTop, systemBack, withoutBackMark } from './system-back'

export interface PageNavigatorApi {
  /** Opens a page over the current one; a page already open under the same key stays as it is. */
  push(page: StackPage): void
  /** Takes the top page away; with `key`, only when that page is the top one. */
  pop(key?: string): void
  /** Takes every pushed page away, back to the first page. */
  popToFirst?(): void
  /**
   * Shows the first page in place of the pushed pages, as a step of its own: the system back
   * brings the pages back, until another page is pushed over the first one.
   */
  leaveToFirst?(): void
  /** How many pages lie over the first one. */
  depth?(): number
  /** Whether the page just under the top one is open under this key. */
  underTop?(key: string): boolean
  /** False once the navigator has left the screen. */
  mounted?(): boolean
}

const NavigatorContext = createContext<PageNavigatorApi | null>(null)

// Whether the navigator's first page is the one on top; a page with no navigator counts as on top.
const FirstPageCurrent = createContext(true)

// Takes the page it wraps off the navigator; null outside a pushed page.
const PagePop = createContext<(() => void) | null>(null)

/**
 * Pops the pushed page this is called in. A back tap goes through the navigator rather than the
 * browser history: a page opened as a sheet closes gets its history entry only once the sheet's
 * back has landed, and a history back before then would leave the page open.
 */
export function usePagePop(): (() => void) | null {
  return useContext(PagePop)
}

/** False while a page is pushed over the navigator's first page. */
export function useFirstPageCurrent(): boolean {
  return useContext(FirstPageCurrent)
}

/** The nearest page navigator, or null outside one. */
export function usePageNavigator(): PageNavigatorApi | null {
  return useContext(NavigatorContext)
}

// Each pushed page owns one history entry marked with its depth, so the system back pops it.
const depthKey = 'jovPageDepth'
// The entry of the first page shown in place of pages left behind (`leaveToFirst`).
const leftKey = 'jovPagesLeft'

function onLeftEntry(): boolean {
  const state: unknown = window.history.state
  return state !== null && typeof state === 'object' && Reflect.get(state, leftKey) === true
}

function historyDepth(): number {
  const state: unknown = window.history.state
  const depth = state !== null && typeof state === 'object' ? Reflect.get(state, depthKey) : undefined
  return typeof depth === 'number' ? depth : 0
}

/** What the navigator uses of the browser's navigation API (`window.navigation`). */
interface WindowNavigation {
  readonly currentEntry: { readonly key: string } | null
  entries(): readonly { readonly key: string }[]
  traverseTo(key: string): { readonly committed: Promise<unknown>; readonly finished: Promise<unknown> }
}

function windowNavigation(): WindowNavigation | null {
  const navigation: unknown = Reflect.get(window, 'navigation')
  return navigation !== null && typeof navigation === 'object' && 'traverseTo' in navigation
    ? (navigation as WindowNavigation)
    : null
}

/** The navigation API's key of the current entry, once the navigator has pushed it. */
function currentEntryKey(): string | null {
  return windowNavigation()?.currentEntry?.key ?? null
}

/**
 * Goes back to the entry under the page whose own entry is `own`; without the navigation API,
 * `count` entries down. A frame's navigations (a form posted in a plugin page) add entries to the window's joint history
 * that this window cannot tell from its own: no popstate comes and the state still reads as the
 * page's. `history.go` counts them and stops in the frame; the navigation API lists only this
 * window's entries, so the entry under the page is found past them (and past a layer's pending back).
 */
function goBackUnder(own: string | null, count: number): void {
  const navigation = windowNavigation()
  const entries = own === null || navigation === null ? [] : navigation.entries()
  const at = entries.findIndex((entry) => entry.key === own)
  const under = at > 0 ? entries[at - 1] : undefined
  if (under !== undefined && navigation?.currentEntry?.key === under.key) return
  if (navigation === null || under === undefined) {
    // Uncounted: a count that ends in a frame's entries brings no popstate to this window.
    window.history.go(-count)
    return
  }
  // Counted with the layers' backs: a page pushed before this lands waits for it. An
  // interrupted traversal (a newer one, the page going away) rejects without a popstate.
  systemBack.traverse(() => {
    const done = navigation.traverseTo(under.key)
    done.finished.catch(() => {})
    return done.committed
  })
}

export interface PageNavigatorProps {
  /** The first page, which is never popped. */
  readonly children: ReactNode
}

/**
 * Pages pushed over a first page, shown through the page transition stack: the back key, Escape,
 * the system back and a swipe from the leading edge pop the top page with the reverse motion.
 */
export function PageNavigator({ children }: PageNavigatorProps): ReactNode {
  const [pushed, setPushed] = useState<readonly StackPage[]>([])
  // The pages as of now, for calls that arrive before the re-render.
  const pages = useRef<readonly StackPage[]>([])
  // History entries below this depth were there before the navigator.
  const base = useRef(0)
  // Each page's own history entry (the navigation API's key), where the browser has one.
  const own = useRef<readonly (string | null)[]>([])
  const live = useRef(true)
  // The pages `leaveToFirst` took away, which a back from its entry brings again once it is entered.
  const left = useRef<{ readonly pages: readonly StackPage[]; entered: boolean } | null>(null)
  // The notice messenger of each pushed page, by key.
  const notices = useRef(new Map<string, NoticeMessenger>())
  // The first page's notice scope, under every pushed page.
  const [ground] = useState(() => new NoticeGround())
  // Where a closed page's late bars go: the page on top now, or the first page (which passes them
  // on to the top page once one covers it).
  const onTop = (): NoticeMessenger | null => {
    if (!live.current) return null
    for (const page of [...pages.current].reverse()) {
      const messenger = notices.current.get(page.key)
      if (messenger !== undefined) return messenger
    }
    return ground.current
  }
  const noticesOf = (key: string): NoticeMessenger => {
    let messenger = notices.current.get(key)
    if (messenger === undefined) {
      messenger = new NoticeMessenger()
      messenger.handOnTo(onTop)
      notices.current.set(key, messenger)
    }
    return messenger
  }

  const api = useMemo<PageNavigatorApi>(() => {
    const set = (next: readonly StackPage[]) => {
      pages.current = next
      setPushed(next)
    }
    const popToFirst = () => {
      const count = pages.current.length
      if (count === 0) return
      const depth = base.current + count
      const entry = own.current[0] ?? null
      set([])
      own.current = []
      if (historyDepth() === depth) goBackUnder(entry, count)
    }
    return {
      push(page) {
        if (pages.current.some((p) => p.key === page.key)) return
        // A new page over the first one: the pages left before are not coming back.
        left.current = null
        set([...pages.current, page])
        const depth = base.current + pages.current.length
        // A layer closed just before (the sheet that opened this page) is still taking its entry
        // away; the page's entry goes on once it has, or that back would take the page's.
        systemBack.afterBacks(() => {
          if (!pages.current.includes(page)) return
          // A page's entry is not the entry of a layer (a sheet, the drawer) it opened over.
          const { [leftKey]: _left, ...plain } = withoutBackMark(window.history.state)
          const state = { ...plain, [depthKey]: depth }
          // Pushed from the entry of pages left behind, the page takes that entry: one back leaves it.
          if (onLeftEntry()) window.history.replaceState(state, '')
          else window.history.pushState(state, '')
          own.current = [...own.current, currentEntryKey()]
        })
      },
      pop(key) {
        const top = pages.current.at(-1)
        if (top === undefined || (key !== undefined && top.key !== key)) return
        const depth = base.current + pages.current.length
        const entry = own.current.at(-1) ?? null
        set(pages.current.slice(0, -1))
        own.current = own.current.slice(0, -1)
        // Leave the popped page's history entry too, so a later system back does not land on it.
        if (historyDepth() === depth) goBackUnder(entry, 1)
      },
      popToFirst,
      leaveToFirst() {
        const taken = pages.current
        popToFirst()
        // Without the navigation API the way back is not counted, and an entry pushed now would go.
        if (taken.length === 0 || windowNavigation() === null) return
        const leaving = { pages: taken, entered: false }
        left.current = leaving
        systemBack.afterBacks(() => {
          if (left.current !== leaving || pages.current.length > 0) return
          const plain = withoutBackMark(window.history.state)
          window.history.pushState({ ...plain, [depthKey]: base.current, [leftKey]: true }, '')
          leaving.entered = true
        })
      },
      depth: () => pages.current.length,
      underTop: (key) => pages.current.at(-2)?.key === key,
      mounted: () => live.current,
    }
  }, [])

  useEffect(() => {
    live.current = true
    base.current = historyDepth()
    const onPop = () => {
      const back = left.current
      if (back?.entered === true && pages.current.length === 0 && !onLeftEntry() && !layerOnTop()) {
        // Back from the first page shown in place of pages: they come again, each with its entry.
        left.current = null
        for (const page of back.pages) api.push(page)
        return
      }
      const depth = Math.max(0, historyDepth() - base.current)
      // Only pages with an entry of their own can be gone: a page pushed while a pop's back was
      // on its way gets its entry once that back has landed, and this is that landing.
      if (depth < own.current.length) {
        pages.current = pages.current.slice(0, depth)
        own.current = own.current.slice(0, depth)
        setPushed(pages.current)
      }
    }
    window.addEventListener('popstate', onPop)
    return () => {
      live.current = false
      window.removeEventListener('popstate', onPop)
      // Pages dropped with the navigator (a new first page) leave their entries as well.
      const extra = historyDepth() - base.current
      if (extra > 0) goBackUnder(own.current[0] ?? null, extra)
    }
  }, [api])

  useEffect(() => {
    // A popped page keeps its messenger while it leaves; the same key pushed again gets a new one.
    for (const [key, messenger] of notices.current)
      if (!pushed.some((page) => page.key === key)) {
        messenger.leave()
        notices.current.delete(key)
      }
  }, [pushed])

  const open = pushed.length > 0
  const topKey = pushed.at(-1)?.key
  // Every page under the top one hands its notices to the top page, where they are seen.
  const top = topKey === undefined ? null : noticesOf(topKey)
  useEffect(() => {
    if (!open) return
    const onKey = (event: KeyboardEvent) => {
      // Sheets and fields that use Escape themselves mark or stop it first.
      if (event.key === 'Escape' && !event.defaultPrevented) api.pop()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [open, api])

  return (
    <NavigatorContext value={api}>
      <div className={styles.navigator}>
        <PageTransitionStack
          pages={[
            {
              key: 'first',
              node: (
                <FirstPageCurrent value={!open}>
                  <NoticeGroundOf ground={ground}>
                    <NoticeCover by={top}>{children}</NoticeCover>
                  </NoticeGroundOf>
                </FirstPageCurrent>
              ),
            },
            ...pushed.map((page) =>
              withNotices(page, noticesOf(page.key), page.key === topKey ? null : top, () =>
                api.pop(page.key),
              ),
            ),
          ]}
          onBack={() => api.pop()}
        />
      </div>
    </NavigatorContext>
  )
}

// A pushed page stands outside the first page's notice scope: it gets a scope of its own, so its
// snack bars and brief notices show over it.
function withNotices(
  page: StackPage,
  messenger: NoticeMessenger,
  cover: NoticeMessenger | null,
  pop: () => void,
): StackPage {
  return {
    ...page,
    node: (
      <PagePop value={pop}>
        <NoticeCover by={cover}>
          <PageNotices messenger={messenger}>{page.node}</PageNotices>
        </NoticeCover>
      </PagePop>
    ),
  }
}

function PageNotices({
  messenger,
  children,
}: {
  readonly messenger: NoticeMessenger
  readonly children: ReactNode
}): ReactNode {
  useEffect(() => {
    messenger.attach()
    return () => messenger.dispose()
  }, [messenger])
  return <NoticeScope messenger={messenger}>{children}</NoticeScope>
}
