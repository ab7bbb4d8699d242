// The whole-page canvas of a chat: one card page in its sandboxed frame draws every message,
// runs the card's scripts and plays its music. The page is loaded again only when what its
// document is made of changes; messages, the streamed reply, colours, personas, scripts and
// audio reach the live page over its port.
import type { VevuduChatScripts } from 'jov_vevudu'
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { futureProvider } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduChatScriptsProvider } from '../../../state/roleplay/chat/vevudu-chat-scripts'
import type { VevuduObservable } from '../../../state/roleplay/chat/vevudu-observable'
import { vevuduCardDataProvider } from '../../../state/roleplay/library/vevudu-card-data'
import { vevuduCardPagesOfflineProvider } from '../../../state/roleplay/library/vevudu-card-pages-offline'
import {
  vevuduMvuIssueText,
  vevuduPerfLine,
  vevuduScriptJson,
} from '../../../state/roleplay/scripts/canvas-audio'
import { type VevuduCanvasCalls, vevuduImageDataUrl } from '../../../state/roleplay/scripts/canvas-calls'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { vevuduCvThemeProvider } from '../../../state/roleplay/settings/vevudu-cv-theme'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import {
  vevuduCanvasAudioProvider,
  vevuduCanvasLibrariesProvider,
  vevuduPageScripts,
} from '../../../state/roleplay/vevudu-canvas-reads'
import { vevuduPicturesProvider } from '../../../state/roleplay/vevudu-pictures'
import {
  vevuduPersonaSelectionProvider,
  vevuduPersonasProvider,
} from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { useAppTheme } from '../../theme/app-theme-scope'
import { useVevuduInk } from '../chat/vevudu-ink'
import { appHanFontCss } from './app-han-fonts'
import { type CardPageChannel, vevuduCanvasNavigation } from './canvas-channel'
import { canvasNonce, type VevuduCanvasEntry, vevuduCanvasDocument } from './canvas-document'
import { CardPageFrame, type CardPageFrameProps } from './card-page-frame'
import { type PageColor, vevuduPageColors } from './island-document'
import type { CardPageStop } from './page-traffic'
import styles from './vevudu-canvas.module.css'
import { useVevuduToasts } from './vevudu-toasts'

/** What the chat page hands to the whole-page script canvas while it streams a reply. */
export interface VevuduCanvasFeed {
  readonly speaker: string
  readonly html: string
}

export interface VevuduCanvasViewProps {
  /** The chat page's handler of the page's calls; none: every call is refused. */
  readonly calls: VevuduCanvasCalls | null
  readonly entries: readonly VevuduCanvasEntry[]
  /** The page asked for one message's menu, by node id. */
  readonly onMenu: (node: string) => void
  readonly streaming: VevuduObservable<VevuduCanvasFeed | null>
}

const streamBeatMs = 50
/** A page that has not said it is live by then is shown as not started. */
export const canvasReadyTimeoutMs = 15_000
const perfEveryMs = 10_000

const nothingProvider = futureProvider<null>(() => null, { name: 'vevuduCanvasNothing', keepAlive: true })
/** Watched in place of `_like` when there is nothing to read: its value is null. (Never read.) */
const nothing = <P,>(_like: P): P => nothingProvider as unknown as P

const pageColor = (argb: number, alpha?: number): PageColor => ({
  a: alpha ?? ((argb >>> 24) & 0xff) / 255,
  r: ((argb >>> 16) & 0xff) / 255,
  g: ((argb >>> 8) & 0xff) / 255,
  b: (argb & 0xff) / 255,
})

/** What avatar each persona has on the page: only changed avatars are sent again. */
export class VevuduCanvasPersonaAvatars {
  readonly #sent = new Map<string, string | null>()

  constructor(readonly load: (path: string) => Promise<string | null>) {}

  /** A fresh page has none of them. */
  forget(): void {
    this.#sent.clear()
  }

  /** The (persona id, data URL or null) of each persona whose avatar changed, in list order. */
  async *changes(
    list: readonly { readonly id: string; readonly avatarPath: string | null }[],
  ): AsyncGenerator<readonly [string, string | null]> {
    const changed: { id: string; path: string | null }[] = []
    for (const persona of list) {
      const had = this.#sent.has(persona.id)
      if ((!had && persona.avatarPath !== null) || (had && this.#sent.get(persona.id) !== persona.avatarPath))
        changed.push({ id: persona.id, path: persona.avatarPath })
      this.#sent.set(persona.id, persona.avatarPath)
    }
    for (const { id, path } of changed) {
      const url = path === null ? null : await this.load(path).catch(() => null)
      // A newer list may have moved on meanwhile.
      if (this.#sent.get(id) === path) yield [id, url] as const
    }
  }
}

const sameFeed = (a: VevuduCanvasFeed | null | undefined, b: VevuduCanvasFeed | null) =>
  a !== undefined && (a === b || (a !== null && b !== null && a.speaker === b.speaker && a.html === b.html))

export function VevuduCanvasView({ calls, entries, onMenu, streaming }: VevuduCanvasViewProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduCanvas
  const theme = useAppTheme()
  const container = useContainer()
  const settings = useWatch(vevuduSettingsProvider)
  const cvTheme = useWatch(vevuduCvThemeProvider)
  const chatId = calls?.chatId ?? null
  const characterId = calls?.characterId() ?? null
  const scriptsOn = !settings.islandNoScripts
  const libraries = useWatch(
    scriptsOn ? vevuduCanvasLibrariesProvider : nothing(vevuduCanvasLibrariesProvider),
  )
  const scripts = useWatch(
    scriptsOn && chatId !== null
      ? vevuduChatScriptsProvider({ chatId, ownerId: characterId })
      : nothing(vevuduChatScriptsProvider({ chatId: '', ownerId: null })),
  )
  const card = useWatch(
    scriptsOn && characterId !== null
      ? vevuduCardDataProvider(characterId)
      : nothing(vevuduCardDataProvider('')),
  )
  const personas = useWatch(vevuduPersonasProvider)
  const selection = useWatch(
    chatId !== null ? vevuduPersonaSelectionProvider(chatId) : nothing(vevuduPersonaSelectionProvider(null)),
  )
  const audio = chatId === null ? null : container.read(vevuduCanvasAudioProvider(chatId))
  const toasts = useVevuduToasts()
  const [avatars] = useState(
    () =>
      new VevuduCanvasPersonaAvatars(async (path) =>
        vevuduImageDataUrl(await container.read(vevuduPicturesProvider).read(path)),
      ),
  )

  // The page colour set, in the page's order; speech and thoughts take the chat's ink.
  const ink = useVevuduInk()
  const colors = useMemo(() => {
    const text = pageColor(theme.scheme.onSurface)
    const inked = (argb: number | null | undefined) => (argb == null ? text : pageColor(argb))
    return vevuduPageColors(
      new Map([
        ['text', text],
        ['accent', pageColor(theme.scheme.primary)],
        ['muted', pageColor(theme.colors.textTertiary)],
        ['user', pageColor(theme.scheme.primary, 0.12)],
        ['quote', inked(ink?.quote)],
        ['emphasis', inked(ink?.italic)],
      ]),
    )
  }, [theme, ink])
  const dark = theme.brightness === 'dark'

  const themeCss =
    settings.palette === 'cv' && cvTheme !== null && cvTheme.useCss && cvTheme.customCss !== null
      ? cvTheme.customCss
      : ''
  // The phone's web view hears of the offline switch before the page loads.
  const nativeTold = useWatch(vevuduCardPagesOfflineProvider)
  const settled =
    !nativeTold.isLoading && (!scriptsOn || !(libraries.isLoading || scripts.isLoading || card.isLoading))
  const cardData = scriptsOn ? ((card.value as WireObject | null | undefined) ?? null) : null
  const key = JSON.stringify([
    settings.islandNoScripts,
    settings.islandOffline,
    settings.textSize,
    settings.lineHeight,
    themeCss,
    cardData,
    characterId,
    settings.lowPower,
  ])
  const [reloads, setReloads] = useState(0)
  const lang = l10n.localeName.startsWith('zh') ? 'zh-CN' : 'en'
  const labels = useRef({ t, colors, lang })
  labels.current = { t, colors, lang }
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page key and reload count are the document's identity
  const html = useMemo(() => {
    if (!settled) return null
    const { t: texts, colors: now } = labels.current
    const color = (name: string) => now.get(`--jov-${name}`) ?? ''
    return vevuduCanvasDocument({
      text: color('text'),
      accent: color('accent'),
      muted: color('muted'),
      user: color('user'),
      quote: color('quote'),
      emphasis: color('emphasis'),
      scheme: now.get('--jov-scheme') ?? 'light',
      fontSize: settings.textSize,
      lineHeight: settings.lineHeight,
      lowPower: settings.lowPower,
      noScripts: !scriptsOn,
      offline: settings.islandOffline,
      nonce: canvasNonce(),
      themeCss,
      userLabel: texts.userLabel,
      card: cardData,
      cardId: characterId,
      libraries: scriptsOn ? ((libraries.value as readonly string[] | null | undefined) ?? []) : [],
      labels: texts.labels,
      lang: labels.current.lang,
      fonts: appHanFontCss(),
    })
  }, [key, settled, reloads])

  // What the live page is sent from; refs so that the page's own messages read the newest.
  const live = useRef({ personas, selection, streaming, onMenu, lowPower: false })
  live.current = { personas, selection, streaming, onMenu, lowPower: settings.lowPower }
  const channel = useRef<CardPageChannel | null>(null)
  // The streamed reply last sent; undefined: none since the page last redrew.
  const streamed = useRef<VevuduCanvasFeed | null | undefined>(undefined)
  const [phase, setPhase] = useState<'starting' | 'ready' | 'silent'>('starting')
  // The app stopped the page: its frame is gone until the user loads it again.
  const [stopped, setStopped] = useState<CardPageStop | null>(null)
  const streamTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  const pushStream = useCallback(() => {
    const page = channel.current
    if (page === null || !page.ready) return
    const value = live.current.streaming.value
    if (sameFeed(streamed.current, value)) return
    streamed.current = value
    page.send('stream', value === null ? ['', null] : [value.speaker, value.html])
  }, [])

  const onStream = useCallback(() => {
    if (streamTimer.current !== null) return
    streamTimer.current = setTimeout(() => {
      streamTimer.current = null
      pushStream()
    }, streamBeatMs)
  }, [pushStream])

  const pushPersonas = useCallback(() => {
    const page = channel.current
    const { personas: list, selection: chosen } = live.current
    if (page === null || !page.ready || chatId === null) return
    const current = chosen.value as { persona: { id: string } | null; defaultPersonaId: string | null } | null
    page.send('setPersonas', [
      {
        list: (list.value ?? []).map((p) => ({
          id: p.id,
          name: p.name,
          description: p.description,
          position: p.descriptionPosition,
        })),
        current: current?.persona?.id ?? null,
        default: current?.defaultPersonaId ?? null,
      },
    ])
    void (async () => {
      for await (const [id, url] of avatars.changes(list.value ?? [])) {
        if (channel.current !== page || !page.ready) return
        page.send('setPersonaAvatar', [id, url])
      }
    })()
  }, [chatId, avatars])

  // The chat's runnable scripts: the engine side hears of them at once, the page once it is live.
  const runnable = scriptsOn ? (scripts.value as VevuduChatScripts | null | undefined) : null
  const pageScripts = useMemo(
    () => (runnable == null ? undefined : vevuduPageScripts(runnable.scripts)),
    [runnable],
  )
  useEffect(() => {
    if (calls !== null && pageScripts !== undefined) calls.setScripts(characterId, pageScripts)
  }, [calls, characterId, pageScripts])
  const pageScriptsJson = useMemo(() => pageScripts?.map(vevuduScriptJson), [pageScripts])

  const messenger = useNoticeMessenger()
  const cardName = typeof cardData?.name === 'string' && cardData.name !== '' ? cardData.name : null
  const stoppedText = (why: CardPageStop) =>
    why === 'flood' ? t.pageStoppedFlood(cardName) : t.pageStoppedSilent(cardName)
  const lastPerf = useRef(0)
  const events: CardPageFrameProps['events'] = {
    menu: (node) => live.current.onMenu(node),
    toast: (message) => toasts.onToast(message),
    toastClear: (id) => toasts.onToastClear(id),
    issues(issues) {
      const text = vevuduMvuIssueText(issues, t.mvuIssueFallback)
      toasts.onToast({ level: 'warning', title: t.mvuIssueTitle, message: text })
    },
    gone() {
      // Like a lost renderer: what the page showed is void, and a new page is made.
      calls?.pageLost()
      calls?.hostButtons.set([])
      audio?.report({})
      showBriefNotice(messenger, t.pageReloaded)
      setReloads((n) => n + 1)
    },
    link(url) {
      // Only a web link leaves, in a window of its own that knows nothing of the app.
      if (vevuduCanvasNavigation(url) === 'outside') window.open(url, '_blank', 'noopener,noreferrer')
    },
    stopped(why) {
      calls?.pageLost()
      calls?.hostButtons.set([])
      audio?.report({})
      setStopped(why)
    },
    perf(report) {
      const now = Date.now()
      if (now - lastPerf.current < perfEveryMs) return
      lastPerf.current = now
      console.debug(vevuduPerfLine('canvas', report, live.current.lowPower))
    },
  }
  const onReady = useCallback(() => {
    setPhase('ready')
    streamed.current = undefined
    avatars.forget()
    pushPersonas()
    onStream()
  }, [avatars, pushPersonas, onStream])
  const onRendered = useCallback(() => {
    streamed.current = undefined
  }, [])
  const preferences = container.read(preferencesProvider)
  const frameAudio = useMemo(
    () => (audio === null ? undefined : { preferences, now: audio }),
    [audio, preferences],
  )

  // A new document starts again; one that never says it is live shows as not started.
  useEffect(() => {
    if (html === null) return
    setPhase('starting')
    const timer = setTimeout(
      () => setPhase((now) => (now === 'starting' ? 'silent' : now)),
      canvasReadyTimeoutMs,
    )
    return () => clearTimeout(timer)
  }, [html])

  useEffect(() => {
    const stop = streaming.subscribe(onStream)
    return () => {
      stop()
      if (streamTimer.current !== null) clearTimeout(streamTimer.current)
      streamTimer.current = null
    }
  }, [streaming, onStream])

  // biome-ignore lint/correctness/useExhaustiveDependencies: pushed when the personas or the chat's choice change
  useEffect(() => pushPersonas(), [personas.value, selection.value, pushPersonas])

  return (
    <div
      className={styles.canvas}
      data-testid="vevudu-canvas"
      data-phase={stopped === null ? phase : 'stopped'}
    >
      {html === null || stopped !== null ? null : (
        <CardPageFrame
          calls={calls}
          document={html}
          entries={entries}
          events={events}
          {...(frameAudio === undefined ? {} : { audio: frameAudio })}
          {...(pageScriptsJson === undefined ? {} : { scripts: pageScriptsJson })}
          colors={colors}
          page={channel}
          onReady={onReady}
          onRendered={onRendered}
          title={t.frameTitle}
          testId="vevudu-canvas-frame"
          className={styles.canvasFrame}
          style={{ colorScheme: dark ? 'dark' : 'light' }}
        />
      )}
      {stopped !== null ? (
        <div className={styles.canvasFailed} role="alert" data-testid="vevudu-canvas-stopped">
          <p>{stoppedText(stopped)}</p>
          <button
            type="button"
            className={styles.canvasReload}
            onClick={() => {
              setStopped(null)
              setReloads((n) => n + 1)
            }}
            data-testid="vevudu-canvas-reload"
          >
            {t.pageReload}
          </button>
        </div>
      ) : phase === 'silent' ? (
        <div className={styles.canvasFailed} role="alert" data-testid="vevudu-canvas-silent">
          <p>{t.pageSilent}</p>
          <button
            type="button"
            className={styles.canvasReload}
            onClick={() => setReloads((n) => n + 1)}
            data-testid="vevudu-canvas-reload"
          >
            {t.pageReload}
          </button>
        </div>
      ) : null}
    </div>
  )
}
