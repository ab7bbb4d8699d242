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

/** The clipboard's text, waiting at most `limitMs`; a slow or failing read counts as none. */
export function vevuduClipboardText(read: VevuduClipboardRead, limitMs = 500): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs)
    read().then(
      (text) => {
        clearTimeout(timer)
        resolve(text)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}
