import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { CallTurn, VoiceCallController } from '../../state/speech/call/voice-call-controller'
import { speakable } from '../../state/speech/speakable'
import { AppSheet } from '../sheet/app-sheet'
import { sheetLayout } from '../sheet/sheet-options'
import { SheetHeader } from '../sheet/sheet-title-bar'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope, useAppTheme } from '../theme/app-theme-scope'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { themeCssVariables } from '../theme/theme-css'
import styles from './call-transcript.module.css'

// Within this distance of the end, a list at rest follows new lines again.
const stickWithinPx = 48

/** Whether a list at rest `fromEnd` pixels above its end keeps following new lines. */
function sticksToEnd(resting: boolean, fromEnd: number): boolean {
  return resting && Math.max(0, fromEnd) < stickWithinPx
}

/**
 * Everything said on the call, newest at the bottom: the user's lines as bubbles, the replies in
 * full under them. The call lies above the app's own sheets, so the sheet is drawn inside it.
 */
export function CallTranscriptSheet(props: {
  readonly call: VoiceCallController
  readonly onClosed: () => void
}): ReactNode {
  const theme = useAppTheme()
  const dark = useMemo(() => buildDarkTheme(theme.accent, theme), [theme])
  const style = useMemo(() => themeCssVariables(dark, 0) as CSSProperties, [dark])
  const texts = useL10n().speech
  return (
    <AppThemeScope theme={dark}>
      <div className={styles.layer} data-theme="dark" style={style}>
        <AppSheet
          layout={sheetLayout({ heightFactor: 0.72, dismissal: 'drag' }, window.innerHeight)}
          label={texts.callTranscriptTitle}
          onClosed={props.onClosed}
        >
          <SheetHeader title={texts.callTranscriptTitle} />
          <CallTranscript call={props.call} />
        </AppSheet>
      </div>
    </AppThemeScope>
  )
}

/** The call's turns, following the newest line unless the user has scrolled up to read. */
export function CallTranscript({ call }: { readonly call: VoiceCallController }): ReactNode {
  const texts = useL10n().speech
  const motion = useAppMotion()
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  const [list, setList] = useState<HTMLDivElement | null>(null)
  const stick = useRef(true)
  const first = useRef(true)
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(() => call.subscribe(redraw), [call])
  const turns = call.turns
  // The sheet's content is what scrolls; the list follows its end.
  useEffect(() => {
    const scroller = list?.closest<HTMLElement>('[data-testid="app-sheet-content"]') ?? list
    if (scroller === null || scroller === undefined) return
    const onScroll = () => {
      // While the list moves it does not follow; once it rests near the end it does again.
      stick.current = false
      if (restTimer.current !== null) clearTimeout(restTimer.current)
      restTimer.current = setTimeout(() => {
        restTimer.current = null
        stick.current = sticksToEnd(true, scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop)
      }, 120)
    }
    scroller.addEventListener('scroll', onScroll, { passive: true })
    return () => {
      scroller.removeEventListener('scroll', onScroll)
      if (restTimer.current !== null) clearTimeout(restTimer.current)
    }
  }, [list])
  useLayoutEffect(() => {
    const scroller = list?.closest<HTMLElement>('[data-testid="app-sheet-content"]') ?? list
    if (scroller === null || scroller === undefined || !stick.current) return
    const smooth = !first.current && motion.of(240) > 0
    first.current = false
    // Our own scroll ends at the end, so the rest check keeps the list following.
    const target = scroller.scrollHeight - scroller.clientHeight
    if (Math.abs(scroller.scrollTop - target) >= 1)
      scroller.scrollTo({ top: target, behavior: smooth ? 'smooth' : 'auto' })
  })
  if (turns.length === 0) {
    return (
      <div className={styles.empty} data-testid="call-transcript-empty">
        {texts.callTranscriptEmpty}
      </div>
    )
  }
  return (
    <div className={styles.list} ref={setList} data-testid="call-transcript-list">
      {turns.map((turn, index) => (
        // Turns only grow at the end, so the position names a turn.
        // biome-ignore lint/suspicious/noArrayIndexKey: turns are appended, never reordered
        <Turn key={index} turn={turn} cutMark={texts.callTranscriptCut} />
      ))}
    </div>
  )
}

function Turn({ turn, cutMark }: { readonly turn: CallTurn; readonly cutMark: string }): ReactNode {
  const reply = speakable(turn.reply).trim()
  return (
    <div className={styles.turn} data-testid="call-turn">
      <div className={styles.said}>{turn.said}</div>
      {reply === '' ? null : (
        <div className={styles.reply} data-testid="call-turn-reply">
          {turn.cut ? `${reply}…` : reply}
        </div>
      )}
      {turn.cut ? (
        <div className={styles.cut} data-testid="call-turn-cut">
          {cutMark}
        </div>
      ) : null}
    </div>
  )
}
