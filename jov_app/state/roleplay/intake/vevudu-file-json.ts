// The tolerant reading of imported role-play files.

/** Strict UTF-8 text with one leading byte-order mark dropped; null when not UTF-8. */
export function vevuduFileText(bytes: Uint8Array): string | null {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
  } catch {
    return null
  }
  return text.startsWith('\ufeff') ? text.slice(1) : text
}

/** The file's JSON value; undefined for malformed encoding or JSON. */
export function vevuduFileJson(bytes: Uint8Array): unknown {
  const text = vevuduFileText(bytes)
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Strict UTF-8 text that keeps a leading byte-order mark as U+FEFF; invalid UTF-8 fails. */
export function vevuduTextOf(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
}
