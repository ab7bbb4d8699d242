import type { BackgroundListKind, BackgroundListResults } from '../../core/background/background-list-kinds'
import { readCredentialStatuses } from '../../core/background/background-list-kinds'
import type { CredentialStatus } from '../../core/credential-status'
import type { JsonMap } from '../../core/json'
import { ArgumentError } from '../../core/programming-errors'

/** What the credential calls need of their client (`JovClient` gives it). */
export interface CredentialsDeps {
  call(endpoint: string, args: JsonMap): Promise<unknown>
  tryBackgroundListRead<K extends BackgroundListKind>(
    kind: K,
    options: { readonly credentialRefs?: readonly string[] },
  ): Promise<BackgroundListResults[K]> | null
}

/** The reference of the provider key when the caller names none. */
export const defaultCredentialRef = 'ORVANE_API_KEY'

const credentialRefPattern = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * Secrets the host keeps under references named like POSIX environment variables. Values go to
 * the host only; they are never read back, and no error raised here holds one.
 */
export class CredentialsApi {
  readonly #deps: CredentialsDeps

  constructor(deps: CredentialsDeps) {
    this.#deps = deps
  }

  /** Stores the value exactly as given; a blank one is refused before any request. */
  async setProviderKey(value: string, options: { readonly ref?: string } = {}): Promise<void> {
    const ref = checkCredentialRef(options.ref ?? defaultCredentialRef)
    if (value.trim() === '') throw new ArgumentError('apiKey', 'must not be empty', '<empty>')
    await this.#deps.call('credentials/set', { ref, value })
  }

  async clearProviderKey(options: { readonly ref?: string } = {}): Promise<void> {
    const ref = checkCredentialRef(options.ref ?? defaultCredentialRef)
    await this.#deps.call('credentials/unset', { ref })
  }

  /** Whether each reference is configured and writable; every entry of the reply is kept. */
  async describeCredentials(refs: readonly string[]): Promise<ReadonlyMap<string, CredentialStatus>> {
    const background = this.#deps.tryBackgroundListRead('credentials', { credentialRefs: refs })
    if (background) return background
    return readCredentialStatuses(await this.#deps.call('credentials/describe', { refs: [...refs] }))
  }
}

/** The reference itself, or an invalid-argument error naming `ref`. */
export function checkCredentialRef(ref: string): string {
  if (!credentialRefPattern.test(ref)) {
    throw new ArgumentError('ref', 'credential refs are POSIX environment variable names', ref)
  }
  return ref
}
