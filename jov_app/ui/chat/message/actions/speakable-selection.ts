import { findSecrets } from '../../../../state/secrets/secret-scanner'

/**
 * The part of a selection that may be read aloud: every secret of the message is cut from it,
 * and so is a piece of four or more characters at either edge that continues a secret, so a
 * selection that only overlaps a secret never reads its visible part. A selection inside a
 * secret reads nothing.
 */
export function speakableSelection(selected: string, message: string): string {
  const marked = new Uint8Array(selected.length)
  const trimmed = selected.trim()
  for (const span of findSecrets(message)) {
    const secret = message.slice(span.start, span.end)
    if (trimmed.length > 3 && secret.includes(trimmed)) return ''
    if (secret.length > 0)
      for (let at = selected.indexOf(secret); at !== -1; at = selected.indexOf(secret, at + 1))
        marked.fill(1, at, at + secret.length)
    const most = Math.min(selected.length, secret.length)
    for (let j = most; j >= 4; j--) {
      if (selected.startsWith(secret.slice(secret.length - j))) {
        marked.fill(1, 0, j)
        break
      }
    }
    for (let n = most; n >= 4; n--) {
      if (selected.endsWith(secret.slice(0, n))) {
        marked.fill(1, selected.length - n)
        break
      }
    }
  }
  let kept = ''
  for (let at = 0; at < selected.length; at++) if (marked[at] === 0) kept += selected[at]
  return kept
}
