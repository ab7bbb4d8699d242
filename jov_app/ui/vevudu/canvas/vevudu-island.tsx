// An HTML part of a role-play message, drawn in its own sandboxed island page. The card's HTML
// never runs in the app's page: the frame holds it, with the settings' script and network policy.
// A page is loaded again only when its own inputs change; the chat's wider story, the colours,
// dark mode and text zoom are pushed into the live page.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { futureProvider, provider } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import { vevuduCardPagesOfflineProvider } from '../../../state/roleplay/library/vevudu-card-pages-offline'
import { vevuduPerfLine } from '../../../state/roleplay/scripts/canvas-audio'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import {
  type VevuduIslandStory,
  vevuduIslandHasScript,
  vevuduIslandLibraries,
  vevuduIslandReadsStory,
} from '../../../state/roleplay/story/island-story'
import { vevuduCanvasLibrariesProvider } from '../../../state/roleplay/vevudu-canvas-reads'
import { vevuduIslandStoryProvider } from '../../../state/roleplay/vevudu-island-story'
import { vevuduPersonaSelectionProvider } from '../../../state/roleplay/vevudu-provider'
import { diagramTextZoom } from '../../markdown/diagram-page'
import { useAppTheme } from '../../theme/app-theme-scope'
import { canvasNonce } from './canvas-document'
import { type PageColor, vevuduIslandDocument, vevuduPageColors } from './island-document'
import { IslandFrame, type IslandPage } from './island-frame'
import { IslandQueue, type IslandTurn, islandDistance } from './island-queue'
import type { CardPageStop } from './page-traffic'
import styles from './vevudu-island.module.css'
import { useVevuduToasts } from './vevudu-toasts'

const libraryOrder = ['jquery', 'lodash', 'zod', 'yaml']
const nothingProvider = futureProvider<null>(() => null, { name: 'vevuduIslandNothing', keepAlive: true })
/** Watched in place of `_like` when there is nothing to read: its value is null. */
const nothing = <P,>(_like: P): P => nothingProvider as unknown as P

/** The story keys every island of a chat shares: a change in them alone is pushed, never reloaded. */
const chatWideKeys = new Set(['latest', 'chat', 'last', 'global', 'character', 'floors'])

/** The loading page's box until it reports its height; a page that never loads keeps it. */
const loadingHeight = 48
/** The box of an island with no page: not loaded yet, or its page is gone. */
const emptyHeight = 24
const perfEveryMs = 10_000

/** Which message an island belongs to; the row places it above its islands. */
export interface VevuduIslandMessageValue {
  readonly chatId: string
  readonly messageId: string
  readonly text: string
  readonly speaker: string
  readonly isUser: boolean
}

export const VevuduIslandMessage = createContext<VevuduIslandMessageValue | null>(null)

/** Makes the island of one HTML text; another text always makes a new island. */
export const vevuduIslandBuilderProvider = provider<(html: string) => ReactNode>(
  () => (html) => <VevuduHtmlIsland key={html} html={html} />,
  { name: 'vevuduIslandBuilderProvider', keepAlive: true },
)

const pageColor = (argb: number): PageColor => ({
  a: ((argb >>> 24) & 0xff) / 255,
  r: ((argb >>> 16) & 0xff) / 255,
  g: ((argb >>> 8) & 0xff) / 255,
  b: (argb & 0xff) / 255,
})

/** The low 16 bits of a text's hash, as four hexadecimal digits: an island's name in debug lines. */
export function islandLabel(html: string): string {
  let hash = 0
  for (let i = 0; i < html.length; i++) hash = (Math.imul(hash, 31) + html.charCodeAt(i)) | 0
  return `island:${(hash & 0xffff).toString(16).padStart(4, '0')}`
}

/** The story's JSON without the keys every island of the chat shares. */
export function islandStoryJson(story: Readonly<Record<string, unknown>> | null): string {
  if (story === null) return 'null'
  return JSON.stringify(Object.fromEntries(Object.entries(story).filter(([key]) => !chatWideKeys.has(key))))
}

/** What the live page has been given. */
interface LivePage {
  page: IslandPage | null
  /** The page reported a height since it loaded. */
  alive: boolean
  story: string
  colors: string
  dark: boolean
  zoom: number
}

interface Loaded {
  readonly key: string
  readonly document: string
}

function useTextZoom(box: RefObject<HTMLElement | null>): number {
  const [zoom, setZoom] = useState(100)
  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    const raw = Number.parseFloat(getComputedStyle(element).getPropertyValue('--jov-text-scale'))
    const next = diagramTextZoom(Number.isFinite(raw) && raw > 0 ? raw : 1)
    setZoom((now) => (now === next ? now : next))
  })
  return zoom
}

export function VevuduHtmlIsland({ html }: { readonly html: string }): ReactNode {
  const l10n = useL10n()
  const theme = useAppTheme()
  const noScripts = useWatch(vevuduSettingsProvider.select((s) => s.islandNoScripts))
  const offline = useWatch(vevuduSettingsProvider.select((s) => s.islandOffline))
  const lowPower = useWatch(vevuduSettingsProvider.select((s) => s.lowPower))
  const message = useContext(VevuduIslandMessage)
  const box = useRef<HTMLDivElement>(null)

  // What the page needs: the libraries its scripts use, and the story when they read it.
  const wanted = !noScripts && vevuduIslandHasScript(html)
  const loaded = useWatch(wanted ? vevuduCanvasLibrariesProvider : nothing(vevuduCanvasLibrariesProvider))
  const scope = wanted && vevuduIslandReadsStory(html) ? message : null
  const story = useWatch(
    scope !== null ? vevuduIslandStoryProvider(scope.chatId) : nothing(vevuduIslandStoryProvider('')),
  )
  const persona = useWatch(
    scope !== null
      ? vevuduPersonaSelectionProvider(scope.chatId)
      : nothing(vevuduPersonaSelectionProvider(null)),
  )
  // The phone's web view hears of the offline switch before the island loads.
  const nativeTold = useWatch(vevuduCardPagesOfflineProvider)
  const waiting =
    (nativeTold.isLoading && !nativeTold.hasValue && !nativeTold.hasError) ||
    (wanted && loaded.isLoading && !loaded.hasValue) ||
    (scope !== null && ((story.isLoading && !story.hasValue) || (persona.isLoading && !persona.hasValue)))
  const texts = (loaded.value as readonly string[] | null | undefined) ?? []
  const libraries = wanted
    ? vevuduIslandLibraries(html)
        .map((name) => texts[libraryOrder.indexOf(name)] ?? '')
        .filter((text) => text !== '')
    : []
  const personaName =
    (persona.value as { persona: { name: string } | null } | null | undefined)?.persona?.name ?? ''
  const storyValue = story.value as VevuduIslandStory | null | undefined
  const storyObject = useMemo(
    () =>
      scope === null || storyValue == null
        ? null
        : storyValue.forMessage({
            nodeId: scope.messageId,
            chatId: scope.chatId,
            name: scope.speaker,
            personaName,
            message: scope.text,
            isUser: scope.isUser,
          }),
    [scope, storyValue, personaName],
  )
  const fullStory = JSON.stringify(storyObject)
  const key = JSON.stringify([
    html,
    noScripts,
    offline,
    lowPower,
    libraries.length,
    islandStoryJson(storyObject),
  ])

  const dark = theme.brightness === 'dark'
  const text = pageColor(theme.scheme.onSurface)
  const accent = pageColor(theme.scheme.primary)
  const colorsJson = JSON.stringify(
    Object.fromEntries(
      vevuduPageColors(
        new Map([
          ['text', text],
          ['accent', accent],
        ]),
      ),
    ),
  )
  const zoom = useTextZoom(box)
  const fontSize = theme.type.bodyLarge.fontSize ?? 15

  const [page, setPage] = useState<Loaded | null>(null)
  const [granted, setGranted] = useState(false)
  const [gone, setGone] = useState(false)
  // The app stopped the page: its frame is gone until the user loads it again.
  const [stopped, setStopped] = useState<CardPageStop | null>(null)
  const [height, setHeight] = useState(loadingHeight)
  const live = useRef<LivePage>({
    page: null,
    alive: false,
    story: 'null',
    colors: '',
    dark: false,
    zoom: 100,
  })
  // What a grant builds the page from: the inputs of the newest build.
  const now = {
    ...{ html, noScripts, offline, lowPower, libraries, storyObject, fullStory },
    ...{ colorsJson, text, accent, dark, zoom, fontSize, key },
  }
  const inputs = useRef(now)
  inputs.current = now

  const [turn] = useState<IslandTurn>(() => ({
    distance: () => {
      const element = box.current
      if (element === null || !element.isConnected) return Number.POSITIVE_INFINITY
      const rect = element.getBoundingClientRect()
      if (rect.width === 0 && rect.height === 0) return Number.POSITIVE_INFINITY
      return islandDistance(rect, window.innerHeight)
    },
    go: () => setGranted(true),
  }))
  useEffect(() => () => IslandQueue.instance.leave(turn), [turn])

  // Opening: a page whose inputs changed waits for a turn in the queue, keeping what it shows.
  useEffect(() => {
    if (waiting || gone || stopped !== null) return
    if (page?.key === key) {
      // Back to the inputs the page has: nothing to load.
      IslandQueue.instance.leave(turn)
      if (granted) setGranted(false)
      return
    }
    if (!granted) {
      IslandQueue.instance.wait(turn)
      return
    }
    setGranted(false)
    const now = inputs.current
    live.current = {
      page: null,
      alive: false,
      story: now.fullStory,
      colors: now.colorsJson,
      dark: now.dark,
      zoom: now.zoom,
    }
    setPage({
      key: now.key,
      document: vevuduIslandDocument({
        html: now.html,
        accent: now.accent,
        text: now.text,
        fontSize: now.fontSize,
        libraries: now.libraries,
        lowPower: now.lowPower,
        noScripts: now.noScripts,
        offline: now.offline,
        nonce: canvasNonce(),
        story: now.noScripts ? null : now.storyObject,
        dark: now.dark,
        zoom: now.zoom,
      }),
    })
  }, [waiting, gone, stopped, key, page?.key, granted, turn])

  // Pushes into the live page: each only when it differs from what the page has.
  const push = useCallback(() => {
    const state = live.current
    const now = inputs.current
    if (state.page === null) return
    if (state.colors !== now.colorsJson) {
      state.colors = now.colorsJson
      state.page.send('colors', JSON.parse(now.colorsJson))
    }
    if (state.dark !== now.dark) {
      state.dark = now.dark
      state.page.send('dark', now.dark)
    }
    if (state.zoom !== now.zoom) {
      state.zoom = now.zoom
      state.page.send('zoom', now.zoom)
    }
    // The story goes only to a page that has come alive (reported its height).
    if (state.alive && state.story !== now.fullStory && !now.noScripts && now.storyObject !== null) {
      state.story = now.fullStory
      state.page.send('story', now.storyObject)
    }
  }, [])
  // biome-ignore lint/correctness/useExhaustiveDependencies: pushed when one of these changes
  useEffect(() => push(), [push, colorsJson, dark, zoom, fullStory])

  const toasts = useVevuduToasts()
  const lastPerf = useRef(0)
  const onOpen = useCallback(
    (opened: IslandPage) => {
      live.current.page = opened
      push()
    },
    [push],
  )
  const onHeight = useCallback(
    (next: number) => {
      if (!live.current.alive) {
        live.current.alive = true
        push()
      }
      setHeight((now) => (Math.abs(now - next) >= 1 ? next : now))
    },
    [push],
  )
  const onPerf = useCallback(
    (report: WireObject) => {
      const now = Date.now()
      if (now - lastPerf.current < perfEveryMs) return
      lastPerf.current = now
      console.debug(vevuduPerfLine(islandLabel(html), report, inputs.current.lowPower))
    },
    [html],
  )
  // A lost page is not loaded again: the island stays an empty box for as long as it lives.
  const onGone = useCallback(() => {
    live.current.page = null
    setGone(true)
  }, [])
  const onStopped = useCallback((why: CardPageStop) => {
    live.current.page = null
    setStopped(why)
  }, [])

  const shown = page !== null && !gone && stopped === null
  const t = l10n.vevuduCanvas
  return (
    <div
      ref={box}
      className={styles.island}
      style={{ height: shown ? height : stopped !== null ? undefined : emptyHeight }}
      data-testid="vevudu-island"
      data-state={gone ? 'gone' : stopped !== null ? 'stopped' : page === null ? 'waiting' : 'open'}
    >
      {stopped !== null && !gone ? (
        <div className={styles.stopped} role="alert" data-testid="vevudu-island-stopped">
          <p>{stopped === 'flood' ? t.islandStoppedFlood : t.islandStoppedSilent}</p>
          <button
            type="button"
            className={styles.reload}
            onClick={() => {
              // A new page, after its turn in the queue.
              setStopped(null)
              setPage(null)
            }}
            data-testid="vevudu-island-reload"
          >
            {t.pageReload}
          </button>
        </div>
      ) : null}
      {shown ? (
        <IslandFrame
          document={page.document}
          title={l10n.vevuduCanvas.frameTitle}
          height={height}
          dark={dark}
          onOpen={onOpen}
          onHeight={onHeight}
          onToast={toasts.onToast}
          onToastClear={toasts.onToastClear}
          onPerf={onPerf}
          onGone={onGone}
          onStopped={onStopped}
        />
      ) : null}
    </div>
  )
}
