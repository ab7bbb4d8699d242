import { AndroidChannelError } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'

// Readers for the argument maps the HTTP and WebSocket channels receive. Wrong shapes answer
// "invalidArguments" so a page cannot make this side act on half-read input.

export function fieldOf(args: AndroidValue, key: string): AndroidValue | undefined {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array)
    return undefined
  if (args instanceof Map) return args.get(key)
  return Object.getOwnPropertyDescriptor(args, key)?.value
}

export function requireText(args: AndroidValue, key: string): string {
  const value = fieldOf(args, key)
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text`)
  return value
}

export function optionalNumber(args: AndroidValue, key: string): number | null {
  const value = fieldOf(args, key)
  if (value === undefined || value === null) return null
  if (typeof value === 'bigint') return Number(value)
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`"${key}" must be a number`)
  return value
}

export function requireBoolean(args: AndroidValue, key: string): boolean {
  const value = fieldOf(args, key)
  if (typeof value !== 'boolean') throw invalid(`"${key}" must be true or false`)
  return value
}

/** `[[name, value], ...]` into a map with lower-case names, in order. */
export function requireHeaders(args: AndroidValue): Map<string, string> {
  const value = fieldOf(args, 'headers')
  if (!Array.isArray(value)) throw invalid('"headers" must be a list of pairs')
  const headers = new Map<string, string>()
  for (const pair of value as readonly AndroidValue[]) {
    if (!Array.isArray(pair) || pair.length !== 2) throw invalid('"headers" must be a list of pairs')
    const [name, text] = pair as readonly AndroidValue[]
    if (typeof name !== 'string' || typeof text !== 'string')
      throw invalid('header names and values must be texts')
    headers.set(name.toLowerCase(), text)
  }
  return headers
}

/** The URL in "url" when its scheme is one of `schemes`; anything else is refused. */
export function requireUrl(args: AndroidValue, schemes: ReadonlySet<string>): URL {
  const text = requireText(args, 'url')
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw invalid('"url" is not a URL')
  }
  if (!schemes.has(url.protocol))
    throw new AndroidChannelError('forbiddenUrl', `${url.protocol} URLs are refused`)
  return url
}

export function invalid(message: string): AndroidChannelError {
  return new AndroidChannelError('invalidArguments', message)
}
