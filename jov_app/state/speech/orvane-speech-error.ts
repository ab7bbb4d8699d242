/** Why a speech request failed; shared by reading aloud, the voice call and voice input. */
export type OrvaneSpeechFailure =
  | 'noCredential'
  | 'accountUnusable'
  | 'signIn'
  | 'unauthorized'
  | 'insufficientBalance'
  | 'rateLimited'
  | 'rejected'
  | 'tooLarge'
  | 'busy'
  | 'network'
  | 'protocol'

export class OrvaneSpeechError extends Error {
  override readonly name = 'OrvaneSpeechError'
  readonly kind: OrvaneSpeechFailure
  readonly detail: string

  constructor(kind: OrvaneSpeechFailure, detail = '') {
    super(detail === '' ? `OrvaneSpeechError(${kind})` : `OrvaneSpeechError(${kind}: ${detail})`)
    this.kind = kind
    this.detail = detail
  }

  /** The text form diagnostics read: OrvaneSpeechError(kind: message). */
  override toString(): string {
    return this.message
  }

  /** The stable code other layers branch on. */
  get code(): OrvaneSpeechFailure {
    return this.kind
  }
}

/** The failure kind of an HTTP status of the speech service (401 by route, see the callers). */
export function speechStatusKind(status: number, unauthorized: OrvaneSpeechFailure): OrvaneSpeechFailure {
  if (status === 401) return unauthorized
  if (status === 402) return 'insufficientBalance'
  if (status === 400 || status === 415) return 'rejected'
  if (status === 413) return 'tooLarge'
  if (status === 429) return 'rateLimited'
  if (status === 502) return 'network'
  return status < 500 ? 'protocol' : 'busy'
}

const decoder = new TextDecoder('utf-8', { fatal: false })

function errorObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const error = (value as Record<string, unknown>).error
    return typeof error === 'object' && error !== null && !Array.isArray(error)
      ? (error as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** The failure's message from the first 400 bytes of an error body. */
export function speechErrorDetail(body: Uint8Array): string {
  const text = decoder.decode(body.subarray(0, 400)).trim()
  const error = errorObject(text)
  if (error !== null) {
    if (error.code === 'speech/no-credential') return 'no-credential'
    if (typeof error.message === 'string') return error.message
  }
  return text.replace(/\r?\n|\r/g, ' ')
}

/** The kind of a refusal of the engine's speech bridge: its error code first, then the status. */
export function bridgeFailureKind(
  status: number,
  body: Uint8Array,
  accountRoute: boolean,
): OrvaneSpeechFailure {
  const code = errorObject(decoder.decode(body))?.code
  if (code === 'speech/no-credential') return 'noCredential'
  if (code === 'speech/sign-in-required') return 'signIn'
  if (code === 'speech/unauthorized') return 'unauthorized'
  if (code === 'speech/upstream-unreachable') return 'network'
  return speechStatusKind(status, accountRoute ? 'signIn' : 'unauthorized')
}
