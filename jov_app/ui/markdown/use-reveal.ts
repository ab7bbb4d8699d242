// The reveal of a revealing body: the prepared text is shown from its start at 120 characters a
// second, faster when it falls behind, so bursty deltas arrive as an even flow. A prefix that is
// cut mid-syntax is rendered repaired, so the reveal never shows half-written markup; the full
// text of a finished reply is shown as it is.
import { useEffect, useRef, useState } from 'react'
import { StreamingMarkdownRepair } from './stream-repair'

/** Characters per second of the reveal. */
export const revealRate = 120
/** The reveal never lags the text by more than this much of its backlog per second. */
const catchUpSeconds = 0.4

/** Where a reveal of `text` may stop: never between the halves of a surrogate pair. */
function safeEnd(text: string, end: number): number {
  const code = text.charCodeAt(end - 1)
  return code >= 0xd800 && code <= 0xdbff ? end + 1 : end
}

/**
 * The part of `source` to render now. Text present when the body first shows appears at once;
 * text that does not extend what was shown replaces it at once.
 */
export function useReveal(source: string, enabled: boolean, live: boolean): string {
  const [shown, setShown] = useState(source.length)
  const previous = useRef(source)
  const lastFrame = useRef<number | null>(null)
  const wasEnabled = useRef(enabled)
  const repair = useRef<StreamingMarkdownRepair | null>(null)
  const kept = source.startsWith(previous.current.slice(0, Math.min(shown, previous.current.length)))
  const snap = !enabled || !wasEnabled.current || !kept
  previous.current = source
  wasEnabled.current = enabled
  const length = snap ? source.length : Math.min(shown, source.length)
  if (enabled && length !== shown) setShown(length)

  useEffect(() => {
    if (!enabled || length >= source.length) {
      lastFrame.current = null
      return
    }
    const frame = requestAnimationFrame((now) => {
      const elapsed = lastFrame.current === null ? 1 / 60 : Math.min(0.1, (now - lastFrame.current) / 1000)
      lastFrame.current = now
      const rate = Math.max(revealRate, (source.length - length) / catchUpSeconds)
      setShown(safeEnd(source, Math.min(source.length, length + Math.max(1, Math.round(rate * elapsed)))))
    })
    return () => cancelAnimationFrame(frame)
  }, [enabled, length, source])

  if (!enabled || (length >= source.length && !live)) {
    repair.current = null
    return source
  }
  repair.current ??= new StreamingMarkdownRepair()
  return repair.current.repair(source.slice(0, length))
}
