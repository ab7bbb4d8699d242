/*
 * Draws one round key whose glyph, look and label follow its props, and tells a tap from a long
 * press. Pointer down starts a timer; if it fires before the pointer lifts or leaves, the long
 * press runs and the click that follows is swallowed, otherwise the click counts as the tap. The
 * two refs carry this between events without a render. When the content changes, useLeaving keeps
 * the old glyph for the length of the swap, so both glyphs are drawn over that time.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { longPressMs } from '../theme/pressable'
import styles from './composer.module.css'
import type { ComposerKeyMode } from './composer-keys'

export interface SendButtonProps {
  readonly mode: ComposerKeyMode
  readonly label: string
  readonly quiet: boolean
  readonly busy: boolean
  readonly enabled: boolean
  readonly onPressed: () => void
  readonly onLongPress?: (() => void) | undefined
}

/**
 * The round action key: send, stop a reply, start or stop dictation. A tap acts only while the
 * key is enabled and not busy; a long press runs whenever it is given.
 */
export function SendButton({
  mode,
  label,
  quiet,
  busy,
  enabled,
  onPressed,
  onLongPress,
}: SendButtonProps): ReactNode {
  // Gates the tap and the pressed look only. The button gets aria-disabled rather than disabled,
  // so pointer events still arrive and a long press can start on an inactive key.
  const active = enabled && !busy
  // The mic and quiet keys stay quiet in every state. For the others, busy counts as filled
  // although it takes no tap: enabled false with busy false gives idle, while busy true gives
  // filled.
  const look = mode === 'mic' || quiet ? 'quiet' : active || busy ? 'filled' : 'idle'
  const [pressed, setPressed] = useState(false)
  const motion = useAppMotion()
  const swapMs = motion.fluid ? 240 : motion.of(160)
  const content = busy ? 'busy' : mode
  const leaving = useLeaving(content, swapMs)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // The click that ends a long press must not also tap.
  const longPressed = useRef(false)
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }
  // Without this, a key removed while held down would still run its long press later.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  return (
    <button
      type="button"
      className={styles.sendKey}
      data-look={look}
      data-mode={mode}
      data-pressed={pressed || undefined}
      aria-label={label}
      aria-disabled={!active || undefined}
      title={label}
      data-testid="composer-key"
      onPointerDown={() => {
        // Cleared on each new press, because a long press can end without a click, for example
        // when the pointer has left the key; a flag left over from it would swallow the next tap.
        longPressed.current = false
        if (active) setPressed(true)
        if (onLongPress === undefined) return
        cancelTimer()
        timer.current = setTimeout(() => {
          // The timer has fired, so the release finds nothing to cancel. The flag set next
          // outlives the release and is read by the click, which comes after pointer up.
          timer.current = null
          longPressed.current = true
          setPressed(false)
          navigator.vibrate?.(16)
          onLongPress()
        }, longPressMs)
      }}
      onPointerUp={() => {
        cancelTimer()
        setPressed(false)
      }}
      onPointerLeave={() => {
        cancelTimer()
        setPressed(false)
      }}
      onPointerCancel={() => {
        cancelTimer()
        setPressed(false)
      }}
      // Keeps the text field focused (and the soft keyboard up) while the key is tapped.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false
          return
        }
        if (active) onPressed()
      }}
    >
      <span
        className={styles.keySwap}
        data-fluid={motion.fluid || undefined}
        style={{ '--key-swap': `${swapMs}ms` } as CSSProperties}
      >
        {leaving === null ? null : (
          <span key={`out-${leaving}`} className={styles.glyphOut} data-content={leaving} aria-hidden="true">
            <KeyContent content={leaving} />
          </span>
        )}
        <span key={content} className={styles.glyph} data-content={content} aria-hidden="true">
          <KeyContent content={content} />
        </span>
      </span>
    </button>
  )
}

type KeyContentKind = ComposerKeyMode | 'busy'

/** The content that just gave way, kept while it leaves. */
function useLeaving(content: KeyContentKind, durationMs: number): KeyContentKind | null {
  const [state, setState] = useState<{ shown: KeyContentKind; leaving: KeyContentKind | null }>({
    shown: content,
    leaving: null,
  })
  // Setting state while rendering makes React render again before it paints, so the new glyph and
  // the leaving one appear in the same frame. Going from mic to stopVoice gives shown stopVoice
  // and leaving mic; with a duration of 0 nothing is kept and the swap is instant.
  if (state.shown !== content) {
    setState({ shown: content, leaving: durationMs > 0 ? state.shown : null })
  }
  const leaving = state.leaving
  // A second change during a swap replaces the leaving glyph, which cancels the old timer and
  // starts a full duration for the new one.
  useEffect(() => {
    if (leaving === null) return
    const timer = setTimeout(() => setState((now) => ({ ...now, leaving: null })), durationMs)
    return () => clearTimeout(timer)
  }, [leaving, durationMs])
  return state.leaving
}

function KeyContent({ content }: { readonly content: KeyContentKind }): ReactNode {
  return content === 'busy' ? <span className={styles.spinner} /> : <KeyGlyph mode={content} />
}

function KeyGlyph({ mode }: { readonly mode: ComposerKeyMode }): ReactNode {
  if (mode === 'stopRun' || mode === 'stopVoice') {
    return (
      <svg aria-hidden="true" width={18} height={18} viewBox="0 0 24 24">
        <rect x={6} y={6} width={12} height={12} rx={2.5} fill="currentColor" />
      </svg>
    )
  }
  const stroke = {
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 2.2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const
  if (mode === 'mic') {
    return (
      <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24" {...stroke}>
        <rect x={9} y={3} width={6} height={11} rx={3} />
        <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
      </svg>
    )
  }
  // Any mode that is neither a stop nor the mic gets the upward arrow.
  return (
    <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24" {...stroke}>
      <path d="M12 19V5M6 11l6-6 6 6" />
    </svg>
  )
}
