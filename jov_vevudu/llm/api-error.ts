/*
 * Turns a failed reply into a model exception with a failure kind and a displayable message. The
 * status is judged first, and the body is examined only where the status leaves the cause open.
 * The message passes through redaction before it is cut.
 */
import { type VevuduFailure, VevuduModelException } from './model-failure'

const contextPhrases = [
  'context_length_exceeded',
  'maximum context length',
  'context window',
  'context too long',
]
const bearerPattern = /Bearer\s+[^\s"<>]+/gi
const messageLimit = 512

/** The failure of an HTTP error status or of an error object inside a reply. */
export function apiError(
  status: number,
  body: string,
  key: string | null,
  headerValues: readonly string[],
): VevuduModelException {
  return new VevuduModelException(
    failureOfStatus(status, body),
    `HTTP ${status}: ${redactSecrets(body, key, headerValues)}`,
  )
}

/**
 * The first match wins. Error objects sent with status 200 pass the status tests and are judged by
 * their body, with `server` as the last resort.
 */
function failureOfStatus(status: number, body: string): VevuduFailure {
  if (status === 401 || status === 403) return 'badKey'
  if (status === 402) return 'insufficientBalance'
  if (status === 429) return 'busy'
  if (status >= 500 && status <= 599) return 'server'
  if (isRateLimitError(body)) return 'busy'
  if (isContextLengthError(body)) return 'contextTooLong'
  if (status === 400 || status === 422) return 'invalidParameters'
  return 'server'
}

/** Text that may carry the key or a configured header value, made safe to show; cut to 512. */
export function redactSecrets(text: string, key: string | null, headerValues: readonly string[]): string {
  let out = text
  // Replaces the secret both as written and as it appears inside a JSON string. Splitting treats
  // it as plain text, so pattern characters in a key have no effect.
  const hide = (secret: string): void => {
    if (secret === '') return
    out = out.split(secret).join('[redacted]')
    const escaped = JSON.stringify(secret).slice(1, -1)
    if (escaped !== secret) out = out.split(escaped).join('[redacted]')
  }
  if (key !== null && key !== '') hide(key)
  for (const value of headerValues) {
    if (value === '') continue
    hide(value)
    // The part after the first blank is hidden separately: for `Token abc123`, a lone `abc123` is
    // covered too.
    const blank = value.indexOf(' ')
    if (blank >= 0) hide(value.slice(blank + 1))
  }
  out = out.replace(bearerPattern, 'Bearer [redacted]')
  // Cutting comes last; done earlier, it could leave half a secret that no longer matches.
  return out.length > messageLimit ? out.slice(0, messageLimit) : out
}

export function isContextLengthError(body: string): boolean {
  if (mentionsContext(body)) return true
  const error = errorObject(body)
  if (error === null) return false
  const { code, message } = error
  return (
    (typeof code === 'string' && mentionsContext(code)) ||
    (typeof message === 'string' && mentionsContext(message))
  )
}

/**
 * Matches `rate_limit`, `ratelimit` and `Too Many Requests` alike.
 */
const rateLimitPattern = /rate[\s_-]?limit|too[\s_-]?many[\s_-]?requests/i

/** An error object whose code or type says the server is limiting the rate (as a mid-stream error). */
export function isRateLimitError(body: string): boolean {
  const error = errorObject(body)
  if (error === null) return false
  const { code, type } = error
  if (code === 429 || code === '429') return true
  return [code, type].some((value) => typeof value === 'string' && rateLimitPattern.test(value))
}

/**
 * Gives null for invalid JSON and for an `error` that is a string, an array or missing.
 */
function errorObject(body: string): { readonly [key: string]: unknown } | null {
  let decoded: unknown
  try {
    decoded = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null
  const error = (decoded as { error?: unknown }).error
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return null
  return error as { readonly [key: string]: unknown }
}

function mentionsContext(text: string): boolean {
  const lower = text.toLowerCase()
  return contextPhrases.some((phrase) => lower.includes(phrase))
}
