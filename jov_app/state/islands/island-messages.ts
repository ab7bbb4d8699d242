/** Why an island failed or was closed. */
export type IslandFailure =
  'boot' | 'crash' | 'empty' | 'evicted' | 'load' | 'renderer' | 'slotMissing' | 'timeout'

export interface IslandRect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** What an island page posts on its script channel, read by `parseIslandMessage`. */
export type IslandMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'size'; readonly height: number }
  | { readonly kind: 'hit'; readonly rects: readonly IslandRect[] }
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'session'; readonly id: string }
  | { readonly kind: 'gaveUp'; readonly failure: IslandFailure; readonly detail: string }

/**
 * The limits act in two ways. Text over 16384 UTF-16 units, more than 16 rectangles, an overlong
 * link or a bad session id reject the message, while height and coordinates are clamped and the
 * detail is cut to 200 units.
 */
export const islandMessageLimits = Object.freeze({
  text: 16384,
  detail: 200,
  height: 100_000,
  rects: 16,
  coordinate: 100_000,
  url: 2048,
  sessionId: /^[A-Za-z0-9._:-]{1,200}$/,
})

/**
 * Keys are the codes as the page spells them, values the app's own names; 'slot-missing' is the
 * one that is spelled differently.
 */
const gaveUpCodes: Readonly<Record<string, IslandFailure>> = {
  boot: 'boot',
  'slot-missing': 'slotMissing',
  empty: 'empty',
  crash: 'crash',
}

/** The JSON object of a page message, or none for an oversized text or anything but an object. */
export function decodeIslandText(text: string): Readonly<Record<string, unknown>> | null {
  // Checked before parsing, so the work JSON.parse can be made to do stays bounded.
  if (text.length > islandMessageLimits.text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  // In JavaScript null and arrays also have the type 'object', so both are ruled out by hand
  // before the cast.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function clamp(value: number, limit: number): number {
  return Math.min(limit, Math.max(-limit, value))
}

/** An outside link a page may ask for: https with a host, no user information, at most 2048 characters. */
export function isIslandLink(url: string): boolean {
  if (url.length > islandMessageLimits.url) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  return (
    parsed.protocol === 'https:' && parsed.hostname !== '' && parsed.username === '' && parsed.password === ''
  )
}

/**
 * Turns [x, y, width, height] entries into edges: [10, 20, 30, 40] becomes left 10, top 20, right
 * 40, bottom 60. One malformed entry rejects the list. Since x and width are clamped separately,
 * right can reach 200000, and bottom likewise.
 */
function hitRects(value: unknown): readonly IslandRect[] | null {
  if (!Array.isArray(value) || value.length > islandMessageLimits.rects) return null
  const out: IslandRect[] = []
  const limit = islandMessageLimits.coordinate
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 4 || !entry.every(finite)) return null
    const [x, y, w, h] = entry as [number, number, number, number]
    const width = clamp(w, limit)
    const height = clamp(h, limit)
    // A rectangle without area is skipped and does not fail the message, so a valid list may come
    // out empty, which differs from null.
    if (width <= 0 || height <= 0) continue
    const left = clamp(x, limit)
    const top = clamp(y, limit)
    out.push(Object.freeze({ left, top, right: left + width, bottom: top + height }))
  }
  return Object.freeze(out)
}

/** One page message, or none for anything malformed, oversized or unknown; never throws. */
export function parseIslandMessage(text: string): IslandMessage | null {
  const json = decodeIslandText(text)
  if (json === null) return null
  switch (json.t) {
    case 'ready':
      return { kind: 'ready' }
    case 'size': {
      const h = json.h
      // JSON has no Infinity, but a number such as 1e999 parses to it, so the finite check is
      // needed even after JSON.parse.
      if (!finite(h) || h < 0) return null
      return { kind: 'size', height: Math.min(h, islandMessageLimits.height) }
    }
    case 'hit': {
      const rects = hitRects(json.rects)
      return rects === null ? null : { kind: 'hit', rects }
    }
    case 'link': {
      const url = json.url
      return typeof url === 'string' && isIslandLink(url) ? { kind: 'link', url } : null
    }
    case 'session': {
      const id = json.id
      return typeof id === 'string' && islandMessageLimits.sessionId.test(id) ? { kind: 'session', id } : null
    }
    // Both message types end in gaveUp; the failure is read from `code`, not from `t`, and a
    // missing code counts as a crash.
    case 'empty':
    case 'error': {
      const code = typeof json.code === 'string' ? json.code : ''
      const detail = typeof json.detail === 'string' ? json.detail.slice(0, islandMessageLimits.detail) : ''
      return { kind: 'gaveUp', failure: gaveUpCodes[code] ?? 'crash', detail }
    }
    default:
      return null
  }
}

export type IslandNavigation = 'stay' | 'external' | 'block'

/** Inside the host's web app stays; an outside https page leaves after the user agrees; the rest is blocked. */
export function islandNavigation(hostUrl: string, requested: string): IslandNavigation {
  let url: URL
  let host: URL
  try {
    // Without a base, a relative address makes the URL constructor throw, so it is blocked and not
    // resolved against the host.
    url = new URL(requested)
    host = new URL(hostUrl)
  } catch {
    return 'block'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'block'
  if (url.hostname === '') return 'block'
  // The URL parser drops a scheme's default port, so an https address with :443 and one without
  // compare equal here. User information is not compared.
  if (url.protocol === host.protocol && url.hostname === host.hostname && url.port === host.port)
    return 'stay'
  // The host's own name under another port or scheme also gets this far: over https it counts as
  // external, over http it is blocked.
  if (url.protocol === 'https:' && url.username === '' && url.password === '') return 'external'
  return 'block'
}
