// An HTML part of a role-play message, drawn in its own sandboxed island page. The card's HTML
// never runs in the app's page: the frame holds it, with the settings' script and network policy.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { futureProvider } from '../../state/container/index'
import { useWatch } from '../../state/container/react'
import { vevuduCanvasLibrariesProvider } from '../../state/roleplay/vevudu-canvas-reads'
import { vevuduIslandStoryProvider } from '../../state/roleplay/vevudu-island-story'
import { vevuduPersonaSelectionProvider } from '../../state/roleplay/vevudu-provider'
import { vevuduSettingsProvider } from '../../state/roleplay/vevudu-settings'
import { canvasNonce } from '../../vevudu/canvas-document'
import { type PageColor, vevuduIslandDocument } from '../../vevudu/island-document'
import {
  vevuduIslandHasScript,
  vevuduIslandLibraries,
  vevuduIslandReadsStory,
} from '../../vevudu/story/island-story'
import { useAppTheme } from '../theme/app-theme-scope'
import { IslandFrame } from './island-frame'
import { useVevuduToasts } from './vevudu-toasts'

/**
 * Must match the order of the texts from `vevuduCanvasLibrariesProvider`: a library's index here
 * is its index there, so `zod` reads text 2. A different order would put the wrong script into an
 * island without raising an error.
 */
const libraryOrder = ['jquery', 'lodash', 'zod', 'yaml']
/**
 * Watched in place of the real libraries when an island needs none. A hook has to run on every
 * render, so `Page` swaps the provider instead of skipping `useWatch`.
 */
const noLibrariesProvider = futureProvider<readonly string[]>(() => [], {
  name: 'vevuduIslandNoLibraries',
  keepAlive: true,
})

/** Which message an island belongs to; the row places it above its islands. */
export interface VevuduIslandMessageValue {
  /**
   * Selects the story and the persona that the island's scripts get to read.
   */
  readonly chatId: string
  readonly messageId: string
  readonly text: string
  readonly speaker: string
  readonly isUser: boolean
}

/**
 * Null where no row has set it; an island there is still drawn, but without a story.
 */
export const VevuduIslandMessage = createContext<VevuduIslandMessageValue | null>(null)

/**
 * Splits a 32-bit ARGB number into parts from 0 to 1. For example, 0xff336699 gives a = 255/255 =
 * 1, r = 51/255 = 0.2, g = 102/255 = 0.4 and b = 153/255 = 0.6.
 */
const pageColor = (argb: number): PageColor => ({
  a: ((argb >>> 24) & 0xff) / 255,
  r: ((argb >>> 16) & 0xff) / 255,
  g: ((argb >>> 8) & 0xff) / 255,
  b: (argb & 0xff) / 255,
})

/** Mounts its frame only once it comes near the window, so a long chat starts few pages. */
export function VevuduHtmlIsland({ html }: { readonly html: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null)
  // Starts as near where `IntersectionObserver` does not exist, since nothing could ever report
  // the island as near there.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined')
  useEffect(() => {
    const node = box.current
    // `near` is never set back to false, so a page once started stays when it is scrolled away.
    // When it turns true, the clean-up disconnects the observer and the effect ends here.
    if (near || node === null) return
    // The margin widens the watched area by 600 px above and below, so the frame starts loading
    // before it is scrolled into sight.
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true)
      },
      { rootMargin: '600px 0px' },
    )
    watcher.observe(node)
    return () => watcher.disconnect()
  }, [near])
  // The box is rendered even without its frame, because it is the element being observed; the
  // minimum of 24 px gives it some height until then.
  return (
    <div ref={box} data-testid="vevudu-island" style={{ minHeight: 24 }}>
      {near ? <IslandPage html={html} /> : null}
    </div>
  )
}

function IslandPage({ html }: { readonly html: string }): ReactNode {
  const l10n = useL10n()
  const theme = useAppTheme()
  const noScripts = useWatch(vevuduSettingsProvider.select((s) => s.islandNoScripts))
  const offline = useWatch(vevuduSettingsProvider.select((s) => s.islandOffline))
  const lowPower = useWatch(vevuduSettingsProvider.select((s) => s.lowPower))
  const message = useContext(VevuduIslandMessage)
  // All four conditions must hold for the story route. Any other island skips it, so it neither
  // waits for the story and persona nor redraws when they change.
  const reads = !noScripts && vevuduIslandHasScript(html) && vevuduIslandReadsStory(html) && message !== null
  const story = reads ? <IslandStory html={html} message={message} /> : null
  if (reads) return story
  return (
    <Page
      html={html}
      story={null}
      noScripts={noScripts}
      offline={offline}
      lowPower={lowPower}
      title={l10n.vevuduCanvas.frameTitle}
      theme={theme}
    />
  )
}

/**
 * A component of its own because hooks cannot be called conditionally: mounting it is what starts
 * watching the story and the persona.
 */
function IslandStory({
  html,
  message,
}: {
  readonly html: string
  readonly message: VevuduIslandMessageValue
}): ReactNode {
  const l10n = useL10n()
  const theme = useAppTheme()
  const offline = useWatch(vevuduSettingsProvider.select((s) => s.islandOffline))
  const lowPower = useWatch(vevuduSettingsProvider.select((s) => s.lowPower))
  const story = useWatch(vevuduIslandStoryProvider(message.chatId))
  const persona = useWatch(vevuduPersonaSelectionProvider(message.chatId))
  // Waiting for the story keeps the island's place without a page.
  if ((story.status === 'loading' && !story.hasValue) || (persona.status === 'loading' && !persona.hasValue))
    return null
  // Without a story value this is null and the island is still drawn. A chat without a persona
  // gives an empty name.
  const object =
    story.value?.forMessage({
      nodeId: message.messageId,
      chatId: message.chatId,
      name: message.speaker,
      personaName: persona.value?.persona?.name ?? '',
      message: message.text,
      isUser: message.isUser,
    }) ?? null
  return (
    <Page
      html={html}
      story={object}
      noScripts={false}
      offline={offline}
      lowPower={lowPower}
      title={l10n.vevuduCanvas.frameTitle}
      theme={theme}
    />
  )
}

function Page(props: {
  readonly html: string
  readonly story: unknown
  readonly noScripts: boolean
  readonly offline: boolean
  readonly lowPower: boolean
  readonly title: string
  readonly theme: ReturnType<typeof useAppTheme>
}): ReactNode {
  const { html, story, noScripts, offline, lowPower, title, theme } = props
  // Stands in for the story in the memo's dependencies, so a new object with the same content does
  // not build a new document with a new nonce.
  const storyJson = JSON.stringify(story ?? null)
  // The libraries by position (jQuery, lodash, zod, YAML), for an island that scripts.
  const wanted = !noScripts && vevuduIslandHasScript(html)
  const loaded = useWatch(wanted ? vevuduCanvasLibrariesProvider : noLibrariesProvider)
  const texts = loaded.value ?? []
  // A name missing from `libraryOrder` gives index -1 and so an empty text, as does a library that
  // was not delivered. Empty texts are filtered out when the document is built.
  const libraries = wanted
    ? vevuduIslandLibraries(html).map((name) => texts[libraryOrder.indexOf(name)] ?? '')
    : []
  // `libraries` is a new array on each render and would defeat the memo, so its joined text is
  // compared instead. The NUL between the parts keeps `['ab', 'c']` and `['a', 'bc']` apart.
  const librariesKey = libraries.join('\u0000')
  const text = theme.scheme.onSurface
  const accent = theme.scheme.primary
  // biome-ignore lint/correctness/useExhaustiveDependencies: the story's JSON is its identity
  const document = useMemo(
    () =>
      vevuduIslandDocument({
        html,
        accent: pageColor(accent),
        text: pageColor(text),
        fontSize: 15,
        libraries: libraries.filter((library) => library !== ''),
        lowPower,
        noScripts,
        offline,
        nonce: canvasNonce(),
        story: noScripts ? null : story,
      }),
    [html, accent, text, lowPower, noScripts, offline, storyJson, librariesKey],
  )
  // Has to stay above the early return, because React needs the same hooks in the same order on
  // every render.
  const toasts = useVevuduToasts()
  // Waiting for the libraries keeps the island's place without a page.
  if (wanted && loaded.isLoading) return null
  return <IslandFrame document={document} title={title} {...toasts} />
}
