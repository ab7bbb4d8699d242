/*
 * Turns raw provider input into stored values and turns problems into localized sentences. The
 * field checks return null when the input is acceptable and otherwise the text of the first
 * problem found, so the order of their tests decides what the user reads. `describeProviderError`
 * does the same for failed operations, going from error class to error code to message text. Ids
 * and base URLs are derived by pure string work, except for a random id when neither name nor host
 * gives one. The module keeps no state; wording comes from the `l10n` argument, by default the
 * app's current one.
 */
import { JovHttpException, JovRemoteException, type ProviderApi } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { engineErrorReason, engineFailureReason } from '../chat/failures/engine-error-reason'

/** A provider operation that did not happen; `providerId` is set when the provider was saved first. */
export class ProviderFailure extends Error {
  constructor(
    message: string,
    readonly providerId: string | null = null,
  ) {
    super(message)
    // Without this the error would print under the inherited name "Error".
    this.name = 'ProviderFailure'
  }
}

/** The one sentence a provider screen shows for any failure of a provider operation. Never throws. */
export function describeProviderError(error: unknown, l10n: L10n = AppLocale.l10n): string {
  const texts = l10n.providers
  // The message is shown as it stands, so whoever throws a `ProviderFailure` must word it for the
  // user.
  if (error instanceof ProviderFailure) return error.message
  if (!(error instanceof JovRemoteException)) {
    // Unreachability is tested before the HTTP status, so an error that counts as both reads as
    // unreachable.
    if (engineFailureReason(error) === 'engineErrorUnreachable') return texts.errUnreachable
    if (error instanceof JovHttpException) return texts.rejectedStatus(error.status)
    return texts.errGeneric
  }
  const { code, message } = error
  if (code === 'settings/conflict') return texts.errConflict
  if (code === 'credential/rejected') return texts.errCredentialRejected
  // These two codes must be matched before the general "gateway/" branch, which could word them
  // differently.
  if (code === 'gateway/method-not-found' || code === 'gateway/not-found') return texts.errUnsupported
  if (code.startsWith('gateway/')) {
    const reason = engineErrorReason(error, l10n)
    // A null reason is not final: the error goes on to the message tests below.
    if (reason !== null) return reason
  }
  // From here the message text decides. "answered 403" gives status 403, whereas "answered with
  // more than" has no digits after "answered " and is left for the later test.
  const answered = /answered (\d{3})/.exec(message)?.[1]
  if (answered !== undefined) {
    const status = Number(answered)
    if (status === 401 || status === 403) return texts.errInvalidKey
    if (status === 404) return texts.errListNotFound
    if (status === 429) return texts.errTooMany
    // Statuses without their own sentence keep their number: 418 reads as returned by the service,
    // 502 as the service being unavailable.
    return status < 500 ? texts.serviceReturned(status) : texts.serviceUnavailable(status)
  }
  if (message.includes('answered with more than')) return texts.errTooLarge
  if (message.includes('could not reach')) return texts.errUnreachableAddress
  if (message.includes('did not answer with JSON') || message.includes('neither a "data" array')) {
    return texts.errNotAList
  }
  if (message.includes('has no model listing')) return texts.errNoListing
  if (message.includes('API key is blank') || message.includes('no HTTP header can carry'))
    return texts.errKeyChars
  if (message.includes('aborted')) return texts.errCancelled
  if (message.includes('llm-pi-ai:')) return texts.errConfigRejected
  return texts.errGeneric
}

/** Lower-case runs of letters and digits joined with "-", at most 24 characters. */
export function providerSlug(text: string): string {
  // Characters outside a-z and 0-9 only separate runs, so "My Cool LLM!" becomes "my-cool-llm" and
  // a name without such characters gives an empty string, which callers must handle.
  const slug = (text.toLowerCase().match(/[a-z0-9]+/g) ?? []).join('-')
  return slug.length <= 24 ? slug : slug.slice(0, 24).replace(/-+$/, '')
}

/**
 * Has 32 characters, without the easily confused l, o, 0 and 1. As 256 is a multiple of 32, the
 * modulo in `randomSlug` favours none of them; another length could.
 */
const idAlphabet = 'abcdefghijkmnpqrstuvwxyz23456789'

function randomSlug(): string {
  const bytes = new Uint8Array(4)
  crypto.getRandomValues(bytes)
  return [...bytes].map((byte) => idAlphabet[byte % idAlphabet.length]).join('')
}

function hostOf(url: string): string {
  try {
    return new URL(url.trim()).hostname
  } catch {
    // An unparsable address gives no host, which sends `newProviderId` on to a random slug.
    return ''
  }
}

/** The id of a new provider: "custom-" and a slug of its name, else of its host, never a taken one. */
export function newProviderId(baseUrl: string, name: string, taken: ReadonlySet<string>): string {
  let slug = providerSlug(name)
  if (slug === '') {
    const labels = hostOf(baseUrl)
      .split('.')
      .filter((label) => label !== '')
    // Drops the top-level label, so "api.example.test" leaves "api" and "example". A numeric last
    // label means an IPv4 address, which stays whole. The length test keeps a single label such as
    // "localhost".
    if (labels.length > 1 && !/^[0-9]+$/.test(labels.at(-1) ?? '')) labels.pop()
    // At most one leading label goes, and never the last one left.
    if (labels.length > 1 && labels[0] === 'api') labels.shift()
    else if (labels.length > 1 && labels[0] === 'www') labels.shift()
    slug = providerSlug(labels.join('-'))
  }
  if (slug === '') slug = randomSlug()
  const candidate = `custom-${slug}`
  if (!taken.has(candidate)) return candidate
  // Numbering starts at 2, as the plain id counts as the first. The suffix comes after the
  // 24-character cut, so the id may grow past it. The loop ends because `taken` is finite.
  for (let suffix = 2; ; suffix++) {
    const next = `${candidate}-${suffix}`
    if (!taken.has(next)) return next
  }
}

const endpointSuffix: Readonly<Record<ProviderApi, RegExp>> = {
  openaiCompletions: /\/chat\/completions$/i,
  openaiResponses: /\/responses$/i,
  anthropicMessages: /\/(?:v1\/)?messages$/i,
}

/** The base address without trailing slashes and without the protocol's endpoint path. */
export function normalizeBaseUrl(url: string, api: ProviderApi): string {
  const trimmed = url.trim().replace(/\/+$/, '')
  let path = ''
  try {
    path = new URL(trimmed).pathname
  } catch {
    // Text that is no URL comes back merely trimmed; reporting it is left to `baseUrlError`.
    return trimmed
  }
  const match = endpointSuffix[api].exec(path)
  // The match comes from the parsed path but the cut is made on the typed text, so both must end
  // alike. With "?x=1" after the endpoint they don't, and the text stays uncut.
  if (match !== null && trimmed.toLowerCase().endsWith(match[0].toLowerCase())) {
    return trimmed.slice(0, trimmed.length - match[0].length)
  }
  if (api === 'anthropicMessages' && path.endsWith('/v1') && trimmed.endsWith('/v1'))
    return trimmed.slice(0, -3)
  return trimmed
}

export function baseUrlError(text: string, l10n: L10n = AppLocale.l10n): string | null {
  const texts = l10n.providers
  const trimmed = text.trim()
  if (trimmed === '') return texts.baseUrlEmpty
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return texts.baseUrlInvalid
  }
  // The whitespace test is needed because the URL parser accepts some inner whitespace, dropping
  // tabs and line breaks and encoding spaces in a path.
  if (/\s/.test(trimmed) || !/^https?:$/i.test(url.protocol) || url.hostname === '')
    return texts.baseUrlInvalid
  // A bare trailing "?" or "#" leaves `search` and `hash` empty, so the typed text is searched as
  // well.
  if (url.search !== '' || url.hash !== '' || trimmed.includes('?') || trimmed.includes('#')) {
    return texts.baseUrlQuery
  }
  return null
}

export function providerKeyError(key: string, required: boolean, l10n: L10n = AppLocale.l10n): string | null {
  const texts = l10n.providers
  if (key === '') return required ? texts.keyEmpty : null
  // Catches a pasted assignment such as "OPENAI_API_KEY=sk-1". Requiring another character than
  // "=" after the first one lets an upper-case key with "=" padding at its end through.
  if (/^[A-Z][A-Z0-9_]*=[^=]/.test(key)) return texts.keyVariable
  const first = key[0]
  // A lone quote character is its own first and last, hence the length test.
  if (key.length > 1 && (first === '"' || first === "'" || first === '`') && key.at(-1) === first) {
    return texts.keyQuotes
  }
  // Only printable ASCII without the space passes. The key isn't trimmed, so a stray space or line
  // break at either end is reported too.
  if (/[^\x21-\x7e]/.test(key)) return texts.errKeyChars
  return null
}

const headerNamePattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/

export function providerHeadersError(
  pairs: readonly (readonly [string, string])[],
  l10n: L10n = AppLocale.l10n,
): string | null {
  const texts = l10n.providers
  const seen = new Set<string>()
  for (const [rawName, value] of pairs) {
    const name = rawName.trim()
    // An unfilled row is no error; a row with only a value goes on and fails the name pattern.
    if (name === '' && value === '') continue
    if (!headerNamePattern.test(name)) return texts.headerName
    // Header names ignore case, so "X-A" and "x-a" collide once both are lower-cased.
    const lower = name.toLowerCase()
    if (lower === 'user-agent') return texts.headerUserAgent
    if (seen.has(lower)) return texts.headerDuplicate
    seen.add(lower)
    for (const char of value) {
      const code = char.codePointAt(0) ?? 0
      // Allows tab (9) and the rest of Latin-1, but refuses other codes below 32, DEL (127) and
      // anything from 256 up.
      if ((code < 32 && code !== 9) || code === 127 || code >= 256) return texts.headerValue
    }
  }
  return null
}

export function modelIdError(
  text: string,
  existing: ReadonlySet<string>,
  l10n: L10n = AppLocale.l10n,
): string | null {
  const texts = l10n.providers
  const id = text.trim()
  if (id === '') return texts.modelIdEmpty
  if (/\s/.test(id)) return texts.modelIdSpaces
  // Compared after trimming and with case kept, so `existing` must hold trimmed ids.
  if (existing.has(id)) return texts.modelIdTaken
  return null
}

/** "128K" → 128000, "1.5M" → 1500000, "200,000" → 200000; null for anything not a positive whole count. */
export function parseTokenCount(text: string): number | null {
  // Separators are removed wherever they stand, so "200,000" is read as "200000". The pattern has
  // no place for a sign.
  const match = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(text.replace(/[\s,_]/g, ''))
  if (match === null) return null
  const suffix = (match[2] ?? '').toLowerCase()
  const value = Number(match[1]) * (suffix === 'k' ? 1000 : suffix === 'm' ? 1_000_000 : 1)
  const n = Math.sign(value) * Math.round(Math.abs(value))
  // The tolerance absorbs floating-point error from the multiplication, not real fractions:
  // "1.0001K" gives 1000.1, which is 0.1 off 1000, hence null. Zero fails `n > 0`.
  return n > 0 && Math.abs(value - n) <= 0.000001 ? n : null
}

/** An optional token count: blank is fine, anything else must read as one. */
export function tokenCountError(text: string, l10n: L10n = AppLocale.l10n): string | null {
  if (text.trim() === '') return null
  return parseTokenCount(text) === null ? l10n.providers.tokenCount : null
}

export function formatTokens(n: number): string {
  // The first unit that divides evenly wins, and 1024 is tried before 1000: 262144 reads "256K"
  // and 128000, being 125 × 1024, reads "125K". 200000 is no multiple of 1024, so it reads "200K".
  if (n >= 1_000_000 && n % 1_000_000 === 0) return `${n / 1_000_000}M`
  if (n >= 1_048_576 && n % 1_048_576 === 0) return `${n / 1_048_576}M`
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024}K`
  if (n >= 1000 && n % 1000 === 0) return `${n / 1000}K`
  return String(n)
}

export function protocolLabel(api: ProviderApi, l10n: L10n = AppLocale.l10n): string {
  const texts = l10n.providers
  // A new protocol needs a case here as well as an entry in `endpointSuffix`.
  switch (api) {
    case 'openaiCompletions':
      return texts.protocolOpenai
    case 'openaiResponses':
      return texts.protocolResponses
    case 'anthropicMessages':
      return texts.protocolAnthropic
  }
}
