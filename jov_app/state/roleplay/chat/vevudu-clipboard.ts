import { type Clock, systemClock } from 'jov_client'
import { provider } from '../../container/index'

/** Reads the clipboard's plain text; null when there is none. */
export type VevuduClipboardRead = () => Promise<string | null>

export const vevuduClipboardProvider = provider<VevuduClipboardRead>(
  () => async () =>
    typeof navigator === 'undefined' || navigator.clipboard === undefined
      ? null
      : navigator.clipboard.readText(),
  { name: 'vevuduClipboardProvider', keepAlive: true },
)

/** The time source of the clipboard's read limit; tests give a manual clock so no real timer runs. */
export const vevuduClipboardClockProvider = provider<Clock>(() => systemClock, {
  name: 'vevuduClipboardClockProvider',
  keepAlive: true,
})

/** The clipboard's text, waiting at most `limitMs`; a slow or failing read counts as none. */
export function vevuduClipboardText(
  read: VevuduClipboardRead,
  clock: Clock = systemClock,
  limitMs = 500,
): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(null), limitMs)
    read().then(
      (text) => {
        clock.clearTimeout(timer)
        resolve(text)
      },
      () => {
        clock.clearTimeout(timer)
        resolve(null)
      },
    )
  })
}
