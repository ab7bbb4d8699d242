import { codeHost, githubLatestApi, githubLatestManifest } from './code-host'

export type EndpointKind = 'githubApi' | 'manifest'

/** One place to ask for the latest release. */
export interface UpdateEndpoint {
  readonly id: string
  readonly kind: EndpointKind
  readonly uri: string
  readonly mirror: string | null
  readonly headers: ReadonlyMap<string, string>
}

/** One address to download a file from; `label` names the source while downloading. */
export interface DownloadUrl {
  readonly uri: string
  readonly mirror: string | null
  readonly label: string
  readonly headers: ReadonlyMap<string, string>
}

/** The beta channel: a private origin whose manifest and packages need a bearer token. */
export class UpdateChannel {
  readonly origin: string
  readonly #token: string

  constructor(origin: string, token: string) {
    this.origin = origin
    this.#token = token
  }

  get manifest(): string {
    return new URL('/beta/update.json', this.origin).toString()
  }

  get headers(): ReadonlyMap<string, string> {
    return new Map([['authorization', `Bearer ${this.#token}`]])
  }

  /** Whether the token may travel to `address`: same scheme, host and port, under "/beta/", no "/../". */
  covers(address: string): boolean {
    let target: URL
    let origin: URL
    try {
      target = new URL(address)
      origin = new URL(this.origin)
    } catch {
      return false
    }
    const rawPath = rawPathOf(address)
    return (
      target.protocol === origin.protocol &&
      target.hostname === origin.hostname &&
      target.port === origin.port &&
      rawPath.startsWith('/beta/') &&
      !rawPath.includes('/../')
    )
  }
}

/** A replacement for the code host's release downloads. */
export class UpdateMirror {
  readonly id: string
  readonly label: string
  readonly prefix: string | null
  readonly releaseBase: string | null

  constructor(init: { id: string; label: string; prefix?: string | null; releaseBase?: string | null }) {
    this.id = init.id
    this.label = init.label
    this.prefix = init.prefix ?? null
    this.releaseBase = init.releaseBase ?? null
  }

  /** The mirror's address for a code-host address, or null. */
  rewrite(address: string): string | null {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    if (url.host !== new URL(codeHost.webOrigin).host) return null
    if (this.releaseBase === null) {
      if (this.prefix === null) return address
      try {
        return new URL(`${this.prefix}${address}`).toString()
      } catch {
        return null
      }
    }
    const segments = url.pathname.split('/').slice(1)
    if (segments.length !== 6 || segments[2] !== 'releases' || segments[3] !== 'download') return null
    const tag = decodeURIComponent(segments[4] ?? '')
    const name = decodeURIComponent(segments[5] ?? '')
    if (tag.length < 2 || !tag.startsWith('v') || name === '') return null
    return `${this.releaseBase}${encodeURIComponent(tag.slice(1))}/${encodeURIComponent(name)}`
  }
}

/** Where the app looks for releases and downloads them. */
export class UpdateSources {
  readonly channel: UpdateChannel | null
  readonly feed: string | null
  readonly githubApi: boolean
  readonly mirrors: readonly UpdateMirror[]

  constructor(init: {
    channel?: UpdateChannel | null
    feed?: string | null
    githubApi?: boolean
    mirrors?: readonly UpdateMirror[]
  }) {
    this.channel = init.channel ?? null
    this.feed = init.feed ?? null
    this.githubApi = init.githubApi ?? false
    this.mirrors = Object.freeze([...(init.mirrors ?? [])])
  }

  /** The endpoints to ask, in order: beta first, the preferred one next, the code host's API last. */
  metadataEndpoints(preferred: string | null): readonly UpdateEndpoint[] {
    const none = new Map<string, string>()
    const out: UpdateEndpoint[] = []
    if (this.channel !== null) {
      out.push({
        id: 'beta',
        kind: 'manifest',
        uri: this.channel.manifest,
        mirror: null,
        headers: this.channel.headers,
      })
    }
    const middle: UpdateEndpoint[] = []
    if (this.feed !== null)
      middle.push({ id: 'feed', kind: 'manifest', uri: this.feed, mirror: null, headers: none })
    for (const mirror of this.mirrors) {
      const uri = mirror.rewrite(githubLatestManifest())
      if (uri !== null)
        middle.push({ id: `manifest:${mirror.id}`, kind: 'manifest', uri, mirror: mirror.id, headers: none })
    }
    out.push(...preferring(middle, preferred))
    if (this.githubApi)
      out.push({ id: 'api', kind: 'githubApi', uri: githubLatestApi(), mirror: 'github', headers: none })
    return Object.freeze(out)
  }

  /** The addresses to try for files, without repeats; code-host files go only through mirrors. */
  downloadUrls(addresses: readonly string[], preferredMirror: string | null): readonly DownloadUrl[] {
    const mirrors = preferring(this.mirrors, preferredMirror)
    const given = new Set<string>()
    const out: DownloadUrl[] = []
    const webHost = new URL(codeHost.webOrigin).host
    for (const address of addresses) {
      let host: string
      try {
        host = new URL(address).host
      } catch {
        continue
      }
      if (host === webHost) {
        for (const mirror of mirrors) {
          const uri = mirror.rewrite(address)
          if (uri === null || given.has(uri)) continue
          given.add(uri)
          out.push({ uri, mirror: mirror.id, label: mirror.label, headers: new Map() })
        }
      } else if (!given.has(address)) {
        given.add(address)
        const covered = this.channel?.covers(address) === true
        out.push({
          uri: address,
          mirror: null,
          label: host,
          headers: covered && this.channel !== null ? this.channel.headers : new Map(),
        })
      }
    }
    return Object.freeze(out)
  }
}

/** The sources of a hub: its update feed alone. */
export function hubUpdateSources(hubOrigin: string): UpdateSources {
  return new UpdateSources({ feed: new URL('/mobile/update.json', hubOrigin).toString() })
}

function preferring<T extends { readonly id: string }>(
  list: readonly T[],
  preferred: string | null,
): readonly T[] {
  const index = preferred === null ? -1 : list.findIndex((item) => item.id === preferred)
  if (index <= 0) return list
  const item = list[index]
  return item === undefined ? list : [item, ...list.slice(0, index), ...list.slice(index + 1)]
}

// The URL parser folds "/../"; the token check must see the path as written.
function rawPathOf(address: string): string {
  const afterScheme = address.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/, '')
  const end = afterScheme.search(/[?#]/)
  return end < 0 ? afterScheme : afterScheme.slice(0, end)
}
