// Pictures written inline as data addresses: decoded once and kept for the 32 most recent
// addresses, so a reply rebuilt while it streams does not decode its pictures again.

const capacity = 32
// Insertion order is recency order, oldest first; null marks an address that did not decode.
const decoded = new Map<string, Uint8Array | null>()

function percentBytes(text: string): Uint8Array | null {
  const out: number[] = []
  const encoder = new TextEncoder()
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string
    if (char === '%') {
      const hex = text.slice(i + 1, i + 3)
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null
      out.push(Number.parseInt(hex, 16))
      i += 2
    } else {
      const code = text.codePointAt(i) as number
      if (code > 0xffff) i++
      out.push(...encoder.encode(String.fromCodePoint(code)))
    }
  }
  return Uint8Array.from(out)
}

function base64Bytes(text: string): Uint8Array | null {
  const compact = text.replace(/[\t\n\f\r ]/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null
  try {
    const binary = atob(compact)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

/** The payload of a data address (base64 or percent-encoded), or null when it is malformed. */
export function decodeDataUri(uri: string): Uint8Array | null {
  if (!uri.toLowerCase().startsWith('data:')) return null
  const comma = uri.indexOf(',')
  if (comma < 0) return null
  const meta = uri.slice(5, comma)
  const payload = uri.slice(comma + 1)
  if (/;base64$/i.test(meta)) {
    const unescaped = percentBytes(payload)
    return unescaped === null ? null : base64Bytes(new TextDecoder('latin1').decode(unescaped))
  }
  return percentBytes(payload)
}

/** The bytes of a data address, from the table or decoded now; an address that failed is tried again. */
export function dataBytes(uri: string): Uint8Array | null {
  const held = decoded.get(uri)
  decoded.delete(uri)
  if (held !== undefined && held !== null) {
    decoded.set(uri, held)
    return held
  }
  const bytes = decodeDataUri(uri)
  decoded.set(uri, bytes)
  while (decoded.size > capacity) {
    const oldest = decoded.keys().next().value
    if (oldest === undefined) break
    decoded.delete(oldest)
  }
  return bytes
}

/** The media type a data address names; "text/plain" when it names none. */
export function dataMimeType(uri: string): string {
  const comma = uri.indexOf(',')
  const type = (comma < 0 ? '' : (uri.slice(5, comma).split(';', 1)[0] ?? '')).trim().toLowerCase()
  return type === '' ? 'text/plain' : type
}
