// What the phone's loopback page server for the companion's stage answers: its URL space, token
// and content types. Anything outside `/TOKEN/app/<stage file>` and `/TOKEN/pack/<path>` is a 404
// with no reason given.

import { isSafeCardAssetPath as isSafePackPath } from 'jov_vevudu'

/** The stage files the app's bundle holds under "assets/companion/". */
export const companionStageFiles = [
  'index.html',
  'bare.js',
  'scene.js',
  'stage.js',
  'stage.css',
  'float.js',
] as const

export type CompanionStageFile = (typeof companionStageFiles)[number]

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.frag': 'text/plain; charset=utf-8',
  '.vert': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
}

export function companionContentType(path: string): string {
  const at = path.lastIndexOf('.')
  const extension = at < 0 ? '' : path.slice(at).toLowerCase()
  return Object.hasOwn(contentTypes, extension) ? (contentTypes[extension] ?? '') : 'application/octet-stream'
}

/** 32 URL-safe characters from 24 secure random bytes; a new one for every server. */
export function makeCompanionToken(randomBytes: (length: number) => Uint8Array = secureRandomBytes): string {
  const bytes = randomBytes(24)
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '')
}

/** Equal lengths, then every character compared before deciding, so time says nothing of where they differ. */
export function tokenMatches(given: string, token: string): boolean {
  if (given.length !== token.length) return false
  let difference = 0
  for (let index = 0; index < token.length; index += 1)
    difference |= given.charCodeAt(index) ^ token.charCodeAt(index)
  return difference === 0
}

export type CompanionRoute =
  | { readonly kind: 'refuse' }
  | {
      readonly kind: 'app'
      readonly name: CompanionStageFile
      readonly contentType: string
      readonly lowGpu: boolean
      readonly head: boolean
    }
  | { readonly kind: 'pack'; readonly path: string; readonly contentType: string; readonly head: boolean }

const refuse: CompanionRoute = Object.freeze({ kind: 'refuse' })

/** Where one request goes, from its method and its raw (still encoded) path and query. */
export function routeCompanionRequest(method: string, rawPath: string, token: string): CompanionRoute {
  if (method !== 'GET' && method !== 'HEAD') return refuse
  const queryAt = rawPath.indexOf('?')
  const path = queryAt < 0 ? rawPath : rawPath.slice(0, queryAt)
  const query = new URLSearchParams(queryAt < 0 ? '' : rawPath.slice(queryAt + 1))
  if (!path.startsWith('/')) return refuse
  let segments: string[]
  try {
    segments = path.slice(1).split('/').map(decodeURIComponent)
  } catch {
    return refuse
  }
  if (segments.length < 3 || !tokenMatches(segments[0] ?? '', token)) return refuse
  const rest = segments.slice(2)
  const relative = rest.join('/')
  if (!isSafePackPath(relative) || relative.includes('\0')) return refuse
  // A slash that was percent-encoded in one segment would pass the joined check above.
  if (rest.some((segment) => segment.includes('/'))) return refuse
  const contentType = companionContentType(relative)
  const head = method === 'HEAD'
  if (segments[1] === 'app') {
    const name = companionStageFiles.find((file) => file === relative)
    if (name === undefined) return refuse
    return {
      kind: 'app',
      name,
      contentType,
      lowGpu: name === 'index.html' && query.get('gpuBudget') === 'low',
      head,
    }
  }
  if (segments[1] === 'pack') return { kind: 'pack', path: relative, contentType, head }
  return refuse
}

/** The stage page with `data-gpu-budget="low"` in its first `<html ` tag. */
export function markLowGpuBudget(page: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(page)
  return new TextEncoder().encode(text.replace('<html ', '<html data-gpu-budget="low" '))
}

/** The headers of every answer that carries a file; nothing cross-origin. */
export function companionHeaders(contentType: string, length: number): Record<string, string> {
  return {
    'content-type': contentType,
    'X-Content-Type-Options': 'nosniff',
    'cache-control': 'no-store',
    'content-length': String(length),
  }
}

function secureRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length))
}
