// The two outside services sharing talks to: GitHub's gist API, which keeps profile share files too
// long for a link in secret gists, and the npm registry, which tells a version's integrity,
// publisher and size. Every call owns its request and aborts it when it ends, also after a failure.
import type { ShareNetTexts } from '../l10n/share/share-net-texts'

/** What the registry says of one package version. */
export interface NpmFacts {
  readonly integrity: string | null
  readonly publisher: string | null
  readonly unpackedSize: number | null
}

/** A gist could not be made or read; the message is already in the app's language. */
export class GistException extends Error {
  override readonly name = 'GistException'
}

export interface ShareNet {
  /** Makes a secret gist holding one file; gives its id. */
  createGist(content: string, fileName: string, token: string): Promise<string>
  /** The text of the gist's share file. */
  fetchGist(id: string): Promise<string>
  /** Never fails: null when no registry answered. */
  npmFacts(name: string, version: string): Promise<NpmFacts | null>
}

/** Where the client goes: settings of the build. */
export interface ShareNetSettings {
  /** GitHub's REST API origin. */
  readonly githubApi: string
  /** The origin of raw gist files; raw addresses elsewhere are not followed. */
  readonly gistRaw: string
  /** The npm registry, then its mirror. */
  readonly registries: readonly string[]
}

export const defaultShareNetSettings: ShareNetSettings = Object.freeze({
  githubApi: 'https://api.github.com',
  gistRaw: 'https://gist.githubusercontent.com',
  registries: Object.freeze(['https://registry.npmjs.org', 'https://registry.npmmirror.com']),
})

export type ShareFetch = (input: string, init: RequestInit) => Promise<Response>

export interface HttpShareNetOptions {
  readonly fetch?: ShareFetch
  readonly texts: () => ShareNetTexts
  /** Parses a fetched gist reply; the app passes one that runs off the page's thread. */
  readonly parseJson?: (text: string) => Promise<unknown>
  /** Time-outs, replaceable so tests need not wait out the real ones. */
  readonly timeoutsMs?: Partial<ShareNetTimeouts>
}

interface ShareNetTimeouts {
  readonly npm: number
  readonly gist: number
  readonly raw: number
  readonly createHead: number
}

const defaultTimeoutsMs: ShareNetTimeouts = Object.freeze({
  npm: 6_000,
  gist: 15_000,
  raw: 20_000,
  createHead: 30_000,
})
const readCap = 2_097_152
const createReplyCap = 1_048_576

export class HttpShareNet implements ShareNet {
  readonly #settings: ShareNetSettings
  readonly #fetch: ShareFetch
  readonly #texts: () => ShareNetTexts
  readonly #parseJson: (text: string) => Promise<unknown>
  readonly #timeouts: ShareNetTimeouts

  constructor(settings: ShareNetSettings, options: HttpShareNetOptions) {
    this.#settings = settings
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.#texts = options.texts
    this.#parseJson = options.parseJson ?? (async (text) => JSON.parse(text))
    this.#timeouts = { ...defaultTimeoutsMs, ...options.timeoutsMs }
  }

  async createGist(content: string, fileName: string, token: string): Promise<string> {
    const t = this.#texts()
    const body = JSON.stringify({
      description: t.gistDescription,
      public: false,
      files: { [fileName]: { content } },
    })
    let reply: { status: number; text: string }
    try {
      reply = await this.#request(
        `${this.#settings.githubApi}/gists`,
        {
          method: 'POST',
          headers: {
            accept: 'application/vnd.github+json',
            authorization: `Bearer ${token.trim()}`,
            'X-GitHub-Api-Version': '2022-11-28',
            'content-type': 'application/json; charset=utf-8',
          },
          body,
        },
        this.#timeouts.createHead,
        createReplyCap,
        false,
      )
    } catch (error) {
      throw gistFailure(error, t) ?? error
    }
    if (reply.status === 201) {
      const json = JSON.parse(reply.text) as unknown
      const id = isObject(json) ? json.id : undefined
      if (typeof id !== 'string') throw new GistException(t.gistCreateFailed)
      return id
    }
    if (reply.status === 401 || reply.status === 403) throw new GistException(t.gistTokenRefused)
    throw new GistException(t.gistCreateStatus(reply.status))
  }

  async fetchGist(id: string): Promise<string> {
    const t = this.#texts()
    try {
      const reply = await this.#get(
        `${this.#settings.githubApi}/gists/${encodeURIComponent(id)}`,
        this.#timeouts.gist,
      )
      const json = await this.#parseJson(reply)
      const files = isObject(json) ? json.files : undefined
      if (!isObject(files)) throw new GistException(t.gistNotFound)
      for (const file of Object.values(files)) {
        if (!isObject(file)) continue
        const name = file.filename
        if (typeof name !== 'string' || !name.endsWith('.didiv')) continue
        if (file.truncated !== true && typeof file.content === 'string') return file.content
        const raw = file.raw_url
        if (typeof raw === 'string' && this.#isRawAddress(raw))
          return await this.#get(raw, this.#timeouts.raw)
      }
      throw new GistException(t.gistWithoutSettings)
    } catch (error) {
      if (error instanceof HttpFailure)
        throw new GistException(error.status === 404 ? t.gistNotFound : t.gistReadFailed)
      throw gistFailure(error, t) ?? error
    }
  }

  async npmFacts(name: string, version: string): Promise<NpmFacts | null> {
    const path = `${encodeURIComponent(name).replace(/%40/g, '@')}/${encodeURIComponent(version)}`
    for (const base of this.#settings.registries) {
      try {
        const json = JSON.parse(
          await this.#get(`${base.replace(/\/+$/, '')}/${path}`, this.#timeouts.npm),
        ) as unknown
        if (isObject(json)) return factsOf(json)
      } catch {
        // Any failure sends the look-up to the next registry.
      }
    }
    return null
  }

  // The raw origin exactly, so a look-alike host that only starts with the same text is refused.
  #isRawAddress(address: string): boolean {
    try {
      return new URL(address).origin === new URL(this.#settings.gistRaw).origin
    } catch {
      return false
    }
  }

  async #get(url: string, timeoutMs: number): Promise<string> {
    const reply = await this.#request(
      url,
      { headers: { accept: 'application/json' } },
      timeoutMs,
      readCap,
      true,
    )
    if (reply.status !== 200) throw new HttpFailure(`HTTP ${reply.status}`, reply.status)
    return reply.text
  }

  // One request with its own abort: the head within the time-out, then the body within it again.
  async #request(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    cap: number,
    discardFailed: boolean,
  ): Promise<{ status: number; text: string }> {
    const abort = new AbortController()
    let timedOut = false
    let timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, timeoutMs)
    try {
      let response: Response
      try {
        response = await this.#fetch(url, { ...init, signal: abort.signal, redirect: 'follow' })
      } catch (error) {
        throw timedOut ? new TimeoutFailure() : error instanceof TypeError ? new SocketFailure() : error
      }
      clearTimeout(timer)
      if (discardFailed && response.status !== 200) {
        await response.body?.cancel().catch(() => {})
        return { status: response.status, text: '' }
      }
      timer = setTimeout(() => {
        timedOut = true
        abort.abort()
      }, timeoutMs)
      try {
        return { status: response.status, text: await readCapped(response, cap) }
      } catch (error) {
        if (timedOut) throw new TimeoutFailure()
        throw error instanceof TypeError ? new SocketFailure() : error
      }
    } finally {
      clearTimeout(timer)
      abort.abort()
    }
  }
}

/** An HTTP failure of a read: a status other than 200, or a reply over the cap. */
class HttpFailure extends Error {
  override readonly name = 'HttpFailure'
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message)
  }
}

/** A reply that is not strict UTF-8 text. */
class ReplyNotTextError extends Error {
  override readonly name = 'ReplyNotTextError'
}

class SocketFailure extends Error {
  override readonly name = 'SocketFailure'
}

class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure'
}

function gistFailure(error: unknown, t: ShareNetTexts): GistException | null {
  if (error instanceof GistException) return error
  if (error instanceof SocketFailure) return new GistException(t.githubUnreachable)
  if (error instanceof TimeoutFailure) return new GistException(t.githubTimedOut)
  return null
}

async function readCapped(response: Response, cap: number): Promise<string> {
  const reader = response.body?.getReader()
  if (reader === undefined) return ''
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let text = ''
  try {
    for (;;) {
      const { value, done } = await reader.read()
      let chunk: string
      try {
        chunk = done ? decoder.decode() : decoder.decode(value, { stream: true })
      } catch {
        // The reply's fault, not the network's.
        throw new ReplyNotTextError('reply is not UTF-8')
      }
      if (text.length + chunk.length > cap) throw new HttpFailure('response too large')
      text += chunk
      if (done) return text
    }
  } finally {
    await reader.cancel().catch(() => {})
  }
}

function factsOf(json: Record<string, unknown>): NpmFacts {
  const dist = isObject(json.dist) ? json.dist : {}
  const user = isObject(json._npmUser) ? json._npmUser : {}
  const size = dist.unpackedSize
  return Object.freeze({
    integrity: typeof dist.integrity === 'string' ? dist.integrity : null,
    publisher: typeof user.name === 'string' ? user.name : null,
    unpackedSize: typeof size === 'number' && Number.isInteger(size) ? size : null,
  })
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
