// The hosted-share service over HTTP: upload a sealed blob, download and open one, delete one.
// The service sees the blob, its id, the lifetime and the delete token, never the key.
import { type Clock, systemClock } from 'jov_client'
import { decodeHostedKey, HostedFormatException, newHostedKey, openHosted, sealHosted } from './hosted-blob'
import {
  type HostedLink,
  type HostedTtl,
  hostedIdPattern,
  hostedOrigins,
  hostedTtlWire,
  parseHostedUrl,
} from './hosted-link'
import { base64UrlEncode } from './share-codec'

/**
 * `network` comes from `#send`, and `broken` from `download` without any status behind it.
 * `tooLarge` can arise before sending or from a 413, and `unavailable` also covers a 201 whose
 * body is unusable.
 */
export type HostedShareError =
  'network' | 'tooLarge' | 'rateLimited' | 'rejected' | 'unavailable' | 'gone' | 'forbidden' | 'broken'

/**
 * `code` is what callers branch on. `toString` leaves out `retryAfter`, so a caller who wants the
 * wait must read the field.
 */
export class HostedShareException extends Error {
  override readonly name = 'HostedShareException'
  constructor(
    readonly code: HostedShareError,
    /** Seconds to wait, when a 429 said so. */
    readonly retryAfter: number | null = null,
  ) {
    super(code)
  }
  override toString(): string {
    return `HostedShareException(${this.code})`
  }
}

/**
 * 20 MiB, measured on the sealed blob and not on the payload, so a larger payload that compresses
 * well still passes.
 */
export const hostedBlobLimit = 20_971_520
const requestTimeoutMs = 90_000

export type HostedFetch = (input: string, init: RequestInit) => Promise<Response>

/**
 * Called once the caller has ruled out its own success codes. What remains splits at 500: an
 * unfollowed redirect or an unexpected 200 is 'rejected', a 503 is 'unavailable'.
 */
function statusError(response: Response): HostedShareException {
  const status = response.status
  if (status === 413) return new HostedShareException('tooLarge')
  if (status === 429) {
    const header = response.headers.get('retry-after')?.trim() ?? ''
    // Takes only the seconds form: '120' gives 120, while the date form that HTTP also allows, or
    // no header, gives null.
    return new HostedShareException('rateLimited', /^\d+$/.test(header) ? Number(header) : null)
  }
  if (status === 404) return new HostedShareException('gone')
  if (status === 401 || status === 403) return new HostedShareException('forbidden')
  return new HostedShareException(status < 500 ? 'rejected' : 'unavailable')
}

export class HostedShareClient {
  readonly origin: string
  readonly #fetch: HostedFetch
  readonly #clock: Clock
  /**
   * Controllers of the requests in flight. `#send` adds and removes its own, and `close` aborts
   * whatever is left.
   */
  readonly #open = new Set<AbortController>()

  constructor(
    origin: string,
    options: { readonly fetch?: HostedFetch; readonly clock?: Clock; readonly chatTitle?: () => string } = {},
  ) {
    this.origin = origin
    // Wrapped in an arrow because browsers reject `fetch` when it is called with another object as
    // `this`, which a call through `this.#fetch` would do.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.#clock = options.clock ?? systemClock
    this.#chatTitle = options.chatTitle ?? (() => 'Chat')
  }

  /**
   * A function, not a string, so the default title is worked out at the moment of an upload that
   * needs it.
   */
  readonly #chatTitle: () => string

  /** Sends one request and reads its whole body under one time-out; failures to talk are `network`. */
  async #send(url: string, init: RequestInit): Promise<{ response: Response; body: Uint8Array }> {
    const abort = new AbortController()
    this.#open.add(abort)
    const timer = this.#clock.setTimeout(() => abort.abort(), requestTimeoutMs)
    try {
      // With 'manual' a redirect is not followed; its response goes back to the caller's status
      // check.
      const response = await this.#fetch(url, { ...init, redirect: 'manual', signal: abort.signal })
      // Read inside the `try`, so the time-out and `close` also cover a body that stalls after the
      // headers.
      const body = new Uint8Array(await response.arrayBuffer())
      return { response, body }
    } catch (error) {
      // `fetch` reports connection failures as TypeError. An abort looks the same whether the
      // timer or `close` caused it, so both end as 'network'.
      if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError'))
        throw new HostedShareException('network')
      throw error
    } finally {
      this.#clock.clearTimeout(timer)
      this.#open.delete(abort)
    }
  }

  /** Seals and uploads a payload; the record of the new link (the caller keeps it). */
  async upload(payload: Uint8Array, ttl: HostedTtl, title: string): Promise<HostedLink> {
    const key = newHostedKey()
    const blob = await sealHosted(payload, key)
    // Checked after sealing, since the size is not known until gzip has run, and before any
    // traffic.
    if (blob.length > hostedBlobLimit) throw new HostedShareException('tooLarge')
    // Taken from this device's clock before the request, whereas `expires` below comes from the
    // service's reply.
    const created = this.#clock.now()
    const { response, body } = await this.#send(`${this.origin}/api/v1/c?ttl=${hostedTtlWire(ttl)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: blob.slice(),
    })
    if (response.status !== 201) throw statusError(response)
    let reply: unknown
    try {
      reply = JSON.parse(new TextDecoder().decode(body))
    } catch {
      throw new HostedShareException('unavailable')
    }
    const map =
      typeof reply === 'object' && reply !== null && !Array.isArray(reply)
        ? (reply as Record<string, unknown>)
        : null
    const id = map?.id
    const deleteToken = map?.deleteToken
    // The id goes into later URLs and the token is needed to delete. `hostedLinkFromJson` applies
    // the same two tests, so a record that failed them could not be read back from storage.
    if (
      typeof id !== 'string' ||
      !hostedIdPattern.test(id) ||
      typeof deleteToken !== 'string' ||
      deleteToken === ''
    )
      throw new HostedShareException('unavailable')
    // NaN stands for a missing or unreadable date and becomes a null `expires`, which `isExpired`
    // treats as never expiring.
    const expiresAt = typeof map?.expiresAt === 'string' ? Date.parse(map.expiresAt) : Number.NaN
    const trimmed = title.trim()
    return {
      id,
      key: base64UrlEncode(key),
      deleteToken,
      title: trimmed === '' ? this.#chatTitle() : trimmed,
      created,
      ttl,
      expires: Number.isNaN(expiresAt) ? null : expiresAt,
      origin: this.origin,
      deleting: false,
    }
  }

  /** The opened payload behind a link of this service; other origins are refused unasked. */
  async download(link: string): Promise<Uint8Array> {
    const parts = parseHostedUrl(link)
    // Compared before sending, so a pasted link cannot direct a request to another host. A
    // `didiv:` link passes too, because `parseHostedUrl` gives it an https origin.
    if (parts === null || !hostedOrigins(this.origin).includes(parts.origin))
      throw new HostedShareException('broken')
    const { response, body } = await this.#send(`${parts.origin}/api/v1/c/${parts.id}`, { method: 'GET' })
    if (response.status !== 200) throw statusError(response)
    const key = decodeHostedKey(parts.key)
    if (key === null) throw new HostedShareException('broken')
    try {
      return await openHosted(body, key)
    } catch (error) {
      // Every format reason, from 'short' to 'too large', becomes one code here; the finer reason
      // is not passed on.
      if (error instanceof HostedFormatException) throw new HostedShareException('broken')
      throw error
    }
  }

  /** Deletes a blob; one already gone counts as deleted. */
  async delete(link: HostedLink): Promise<void> {
    // Uses the origin stored in the record, not `this.origin`, so the request goes to the service
    // that holds the blob.
    const { response } = await this.#send(`${link.origin}/api/v1/c/${link.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${link.deleteToken}` },
    })
    // Counting 404 as done makes the call repeatable, for instance after a time-out that hid a
    // successful delete.
    if (response.status === 204 || response.status === 404) return
    throw statusError(response)
  }

  /**
   * Aborted requests reject with 'network' in their callers. Nothing marks the client as closed,
   * so a later call still sends.
   */
  close(): void {
    for (const abort of this.#open) abort.abort()
    this.#open.clear()
  }
}
