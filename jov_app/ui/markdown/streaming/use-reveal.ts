// The reveal of a revealing body: the text is shown from its start at 120 characters a second,
// faster when it falls behind, so bursty deltas arrive as an even flow. The body prepares a
// shown prefix as live text, so a cut mid-syntax never shows half-written markup.
import { useEffect, useRef, useState } from 'react'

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
 * The part of `text` to show now. Text present when the body first shows appears at once, as
 * does text that does not extend what was shown and all of it once the text stops arriving.
 */
export function useReveal(text: string, enabled: boolean, live: boolean): string {
  const [shown, setShown] = useState(text.length)
  const previous = useRef(text)
  const lastFrame = useRef<number | null>(null)
  const wasEnabled = useRef(enabled)
  const kept = text.startsWith(previous.current.slice(0, Math.min(shown, previous.current.length)))
  // Once the text stops arriving there is no flow left to pace: the rest shows at once.
  const snap = !enabled || !live || !wasEnabled.current || !kept
  previous.current = text
  wasEnabled.current = enabled
  const length = snap ? text.length : Math.min(shown, text.length)
  if (enabled && length !== shown) setShown(length)

  useEffect(() => {
    if (!enabled || length >= text.length) {
      lastFrame.current = null
      return
    }
    const frame = requestAnimationFrame((now) => {
      const elapsed = lastFrame.current === null ? 1 / 60 : Math.min(0.1, (now - lastFrame.current) / 1000)
      lastFrame.current = now
      const rate = Math.max(revealRate, (text.length - length) / catchUpSeconds)
      setShown(safeEnd(text, Math.min(text.length, length + Math.max(1, Math.round(rate * elapsed)))))
    })
    return () => cancelAnimationFrame(frame)
  }, [enabled, length, text])

  return length >= text.length ? text : text.slice(0, length)
}
