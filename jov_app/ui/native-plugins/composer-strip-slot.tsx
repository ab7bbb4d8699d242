/*
 * Draws one plugin status line above the composer and decides which strip it shows. A StripWatch
 * per strip renders nothing but reports its current line upward, and ComposerStripSlot gathers
 * these in a map keyed by package and strip id. From the map it keeps the strips that have text,
 * picks one by a turn counter that an interval advances, and draws it inside RiseReveal. The
 * watches have to be mounted before there is anything to draw, since they alone fill the map.
 */
import { DidIvScope } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { nativeIcon, nativePuzzleGlyph } from '../../state/native-plugins/native-icons'
import { type NativeStrip, nativePluginOf } from '../../state/native-plugins/native-model'
import { nativeContributionsProvider, nativeStripsProvider } from '../../state/native-plugins/native-state'
import {
  type NativeStripLine,
  nativeStripLine,
  stripRotates,
  stripRotationMs,
} from '../../state/native-plugins/native-strip-line'
import { nativeSurfaceProvider } from '../../state/native-plugins/native-surface'
import { runNativeTap } from '../../state/native-plugins/native-tap'
import { JovIcon } from '../common/jov-icon'
import { useFirstPageCurrent, usePageNavigator } from '../shell/page-navigator'
import styles from './composer-strip-slot.module.css'
import { openRegisteredNativePanel } from './native-panel-opener'
import { nativeToneColor } from './native-tone'
import { RiseReveal } from './rise-reveal'
import { useNativeTap } from './use-native-tap'

/**
 * Names the surface to watch for a strip. `messageId` is null because a strip belongs to the chat,
 * not to one message.
 */
function stripKey(strip: NativeStrip, sessionId: string | null) {
  return {
    pkg: strip.pkg,
    surface: 'composerStrip' as const,
    id: strip.id,
    sessionId,
    messageId: null,
    live: strip.live,
  }
}

/** Watches one strip's live surface and reports its line. */
function StripWatch({
  strip,
  sessionId,
  onLine,
}: {
  readonly strip: NativeStrip
  readonly sessionId: string | null
  readonly onLine: (key: string, line: NativeStripLine) => void
}): null {
  const state = useWatch(nativeSurfaceProvider(stripKey(strip, sessionId)))
  const line = nativeStripLine(strip, state)
  const key = `${strip.pkg}#${strip.id}`
  // A new line object with unchanged content may run this again. `onLine` drops such a repeat,
  // which keeps report and render from feeding each other endlessly.
  useEffect(() => onLine(key, line), [key, line.text, line.icon, line.tone, onLine, line])
  return null
}

/**
 * The plugins' one status line above the composer: the first four strips' lines, one at a time,
 * turning every 6 s only while the chat is idle, its screen current and the app in the foreground.
 * A tap opens the strip's panel, or runs the strip's tap.
 */
export function ComposerStripSlot({
  sessionId,
  active,
}: {
  readonly sessionId: string | null
  /** The chat is idle: nothing runs. */
  readonly active: boolean
}): ReactNode {
  const container = useContainer()
  const navigator = usePageNavigator()
  // A page pushed over the chat stops the turning; back on the chat it starts a fresh period.
  const current = useFirstPageCurrent()
  const tap = useNativeTap()
  // The cut to four comes before empty lines are filtered out, so a fifth strip does not step in
  // when one of the four has no text.
  const strips = useWatch(nativeStripsProvider).slice(0, 4)
  const foreground = useWatch(appForegroundProvider)
  const [lines, setLines] = useState<ReadonlyMap<string, NativeStripLine>>(new Map())
  // Counts up without a reset; the modulo below turns it into an index.
  const [turn, setTurn] = useState(0)
  // Held in state so the function keeps its identity across renders. A new one each time would
  // rerun the effect of each StripWatch.
  const [onLine] = useState(
    () => (key: string, line: NativeStripLine) =>
      setLines((was) => {
        const old = was.get(key)
        // Returning the same map tells React nothing changed, so an equal line causes no further
        // update.
        if (old !== undefined && old.text === line.text && old.icon === line.icon && old.tone === line.tone)
          return was
        return new Map([...was, [key, line]])
      }),
  )
  // Built from `strips`, not from the map, so a line left over from a removed strip is never
  // drawn. A strip that has not reported yet counts as empty.
  const shown = strips
    .map((strip) => ({ strip, line: lines.get(`${strip.pkg}#${strip.id}`) }))
    .filter(
      (entry): entry is { strip: NativeStrip; line: NativeStripLine } => (entry.line?.text ?? '') !== '',
    )
  const rotates = stripRotates(shown.length, active, current, foreground)
  // Depends on the boolean alone, so a changed text does not restart the period. When rotation
  // stops the counter stays, and turning resumes from the same place.
  useEffect(() => {
    if (!rotates) return
    const timer = setInterval(() => setTurn((n) => n + 1), stripRotationMs)
    return () => clearInterval(timer)
  }, [rotates])
  // With three lines shown and `turn` at 5 the index is 2; if one line empties, 5 % 2 gives index
  // 1. The pick can therefore jump when the number of lines changes.
  const chosen = shown.length === 0 ? null : (shown[turn % shown.length] ?? null)
  // The last line stays drawn while the slot closes, so it shrinks away rather than blanking.
  const lastShown = useRef<{ strip: NativeStrip; line: NativeStripLine } | null>(null)
  if (chosen !== null) lastShown.current = chosen
  const watches = strips.map((strip) => (
    <StripWatch key={`${strip.pkg}#${strip.id}`} strip={strip} sessionId={sessionId} onLine={onLine} />
  ))
  const last = lastShown.current
  // Nothing has had text so far, yet the watches must still be mounted or no first line could
  // arrive.
  if (last === null) return <>{watches}</>
  const { strip, line } = last
  const plugin = nativePluginOf(container.read(nativeContributionsProvider), strip.pkg)
  const panel = plugin?.panels.find((one) => one.id === strip.panel) ?? null
  // The line's own icon wins, then the plugin's, then the puzzle glyph.
  const glyph = nativeIcon(line.icon ?? plugin?.icon ?? null) ?? nativePuzzleGlyph
  // A panel that is found wins over `tappable`. With neither, `onTap` is null and the button is
  // disabled.
  const onTap =
    panel !== null
      ? () => void openRegisteredNativePanel(navigator, panel, sessionId)
      : strip.tappable
        ? () => void runNativeTap(tap, strip.id, strip.pkg, new DidIvScope(sessionId, null), 'composerStrip')
        : null
  return (
    <>
      {watches}
      <RiseReveal visible={active && chosen !== null}>
        <button
          type="button"
          className={styles.strip}
          onClick={onTap ?? undefined}
          disabled={onTap === null}
          data-testid="composer-strip"
          data-strip={`${strip.pkg}#${strip.id}`}
        >
          <span className={styles.mark} aria-hidden="true">
            <JovIcon glyph={glyph.codePoint} size={16} />
          </span>
          <span
            key={line.text}
            className={styles.text}
            style={{ color: nativeToneColor(line.tone) ?? 'var(--jov-text)' }}
          >
            {line.text}
          </span>
        </button>
      </RiseReveal>
    </>
  )
}
