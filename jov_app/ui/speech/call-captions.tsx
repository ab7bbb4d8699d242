import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './call-captions.module.css'

// The characters behind the reveal head that fade in, and the slowest reveal in characters a second.
const fadeChars = 8
const slowestPace = 26

export interface RevealPieces {
  /** Older text was dropped before the window. */
  readonly ellipsis: boolean
  readonly solid: string
  /** The characters at the head, each with its opacity from 0 to 1. */
  readonly fading: readonly { readonly text: string; readonly opacity: number }[]
}

/** What the reply caption shows with its head at `head` characters, keeping at most `tail` before it. */
export function revealPieces(text: string, head: number, tail: number): RevealPieces {
  const end = Math.min(text.length, Math.max(0, Math.ceil(head)))
  const start = Math.max(0, end - tail)
  const fadeFrom = Math.max(start, end - fadeChars)
  const fading = []
  for (let at = fadeFrom; at < end; at += 1) {
    fading.push({ text: text[at] as string, opacity: Math.min(1, Math.max(0, (head - at) / fadeChars)) })
  }
  return { ellipsis: end > tail, solid: text.slice(start, fadeFrom), fading }
}

/** The head after `dt` seconds: never slower than 26 characters a second, faster the further behind. */
export function revealStep(shown: number, target: number, dt: number): number {
  const pace = Math.max(slowestPace, 2.2 * (target - shown))
  return Math.min(target, shown + pace * dt)
}

/**
 * At most `lines` lines of a caption, its newest at the bottom; older lines leave through a fade
 * at the top.
 */
function CaptionWindow(props: {
  readonly lines: number
  readonly className?: string
  readonly testId?: string
  readonly children: ReactNode
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null)
  const [cut, setCut] = useState(false)
  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    setCut(element.scrollHeight > element.clientHeight + 1)
  })
  const style = { '--caption-lines': props.lines } as CSSProperties
  return (
    <div
      ref={box}
      className={`${styles.window} ${props.className ?? ''}`}
      style={style}
      data-cut={cut}
      data-testid={props.testId}
    >
      <div className={styles.text}>{props.children}</div>
    </div>
  )
}

/** What the phone heard: bright while the words are still coming, dim once the user stopped. */
export function HeardLine({ text, live }: { readonly text: string; readonly live: boolean }): ReactNode {
  const motion = useAppMotion()
  if (text === '') return <div className={styles.empty} />
  // A new utterance (other first words) slides in; a growing one updates in place.
  return (
    <CaptionWindow
      key={text.slice(0, 4)}
      lines={3}
      className={`${styles.heard} ${live ? styles.live : ''} ${motion.reduced ? styles.still : ''}`}
      testId="call-heard"
    >
      {text}
    </CaptionWindow>
  )
}

/** The reply revealed at about the pace of the voice, the newest characters fading in. */
export function RevealText({
  text,
  complete,
}: {
  readonly text: string
  readonly complete: boolean
}): ReactNode {
  const motion = useAppMotion()
  const shown = useRef(0)
  const revealed = useRef('')
  const [, setFrame] = useState(0)
  const target = text.length + (complete ? fadeChars : 0)
  // A text that does not go on from what was revealed starts over.
  const kept = revealed.current.slice(0, Math.min(Math.floor(shown.current), revealed.current.length))
  if (text === '' || !text.startsWith(kept)) shown.current = 0
  revealed.current = text
  useEffect(() => {
    if (motion.reduced || shown.current >= target || text === '') return
    let last: number | null = null
    let frame = requestAnimationFrame(function step(now) {
      const dt = last === null ? 0.016 : (now - last) / 1000
      last = now
      shown.current = revealStep(shown.current, target, dt)
      setFrame((count) => count + 1)
      if (shown.current < target) frame = requestAnimationFrame(step)
    })
    return () => cancelAnimationFrame(frame)
  }, [target, text, motion.reduced])
  const head = motion.reduced ? text.length + fadeChars : shown.current
  const pieces = revealPieces(text, head, 220)
  if (pieces.solid === '' && pieces.fading.length === 0)
    return <div className={styles.empty} data-testid="call-reply" />
  return (
    <CaptionWindow lines={5} className={styles.reply} testId="call-reply">
      {pieces.ellipsis ? '…' : null}
      {pieces.solid}
      {pieces.fading.map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the head's characters are positions
        <span key={index} style={{ opacity: piece.opacity }}>
          {piece.text}
        </span>
      ))}
    </CaptionWindow>
  )
}
