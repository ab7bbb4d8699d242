// Share links: an app link the phone routes into the app, or a web link to the landing page any
// browser opens. Either carries the share code, or names a gist and the checksum its code must end with.
import type { MarketPlugin } from 'jov_client'
import { productWebHost } from '../links/product-web-host'
import type { ShareKind } from './share-codec'
import { encodeShareCode, PluginShare } from './share-payload'
import { type SharedPlugin, sharedPluginFromMarket } from './shared-plugin'

/** The landing pages, primary first: both are recognised, only the primary is written. */
export const shareLandingRoots: readonly string[] = Object.freeze([
  `https://${productWebHost}/share/`,
  'https://didiv-app.github.io/share/',
])

const gistIdPattern = /^[0-9a-f]{20,40}$/
const checksumPattern = /^[A-Za-z0-9_-]{8}$/
const maxInlineCode = 1_048_576
const kinds: readonly ShareKind[] = ['plugin', 'profile', 'conversation']

export class ShareLink {
  private constructor(
    /** What the link says it holds; null for a web link with a code. */
    readonly kind: ShareKind | null,
    readonly code: string | null,
    readonly gistId: string | null,
    readonly checksum: string | null,
  ) {
    Object.freeze(this)
  }

  static withCode(code: string, kind: ShareKind | null): ShareLink {
    return new ShareLink(kind, code, null, null)
  }

  /** A profile share file kept in a gist; its code must end with "." + `checksum`. */
  static toGist(gistId: string, checksum: string): ShareLink {
    return new ShareLink('profile', null, gistId, checksum)
  }

  /** didiv://share/KIND?p=CODE, or didiv://share/profile?gist=ID&c=CHECKSUM. */
  get appLink(): URL {
    const query =
      this.code !== null
        ? `p=${encodeURIComponent(this.code)}`
        : `gist=${encodeURIComponent(this.gistId ?? '')}&c=${encodeURIComponent(this.checksum ?? '')}`
    return new URL(`didiv://share/${this.kind ?? 'plugin'}?${query}`)
  }

  /** The landing page with the code, or the gist pair, in the fragment. */
  get webLink(): string {
    const root = shareLandingRoots[0] ?? ''
    return this.code !== null ? `${root}#p=${this.code}` : `${root}#gist=${this.gistId}&c=${this.checksum}`
  }

  /** Reads an app link or a landing-page link; null for anything else. */
  static parse(uri: URL): ShareLink | null {
    const scheme = uri.protocol.replace(/:$/, '').toLowerCase()
    let params: Map<string, string> | null
    let kind: ShareKind | null = null
    if (scheme === 'didiv') {
      if (uri.hostname.toLowerCase() !== 'share') return null
      const segment = uri.pathname.split('/').filter((part) => part !== '')[0]
      kind = kinds.find((name) => name === segment) ?? null
      params = formParams(uri.search.replace(/^\?/, ''))
    } else if ((scheme === 'https' || scheme === 'http') && isLandingUri(uri)) {
      params = formParams(uri.hash.replace(/^#/, ''))
    } else return null
    if (params === null) return null
    const code = params.get('p')
    if (code !== undefined && code.includes('.') && code.length <= maxInlineCode)
      return ShareLink.withCode(code, kind)
    const gist = params.get('gist')
    const checksum = params.get('c')
    if (
      gist !== undefined &&
      checksum !== undefined &&
      gistIdPattern.test(gist) &&
      checksumPattern.test(checksum)
    )
      return ShareLink.toGist(gist, checksum)
    return null
  }

  /** The first usable share link in free text (a message, a post, shared text). */
  static find(text: string): ShareLink | null {
    for (const match of text.matchAll(findPattern)) {
      let uri: URL
      try {
        uri = new URL(match[0])
      } catch {
        continue
      }
      const link = ShareLink.parse(uri)
      if (link !== null) return link
    }
    return null
  }
}

/** Whether an http or https address is one of the landing pages (its "/share" page). */
export function isLandingUri(uri: URL): boolean {
  const path = uri.pathname.replace(/\/(?:index\.html)?$/, '')
  const host = uri.hostname.toLowerCase()
  return shareLandingRoots.some((root) => {
    const url = new URL(root)
    return host === url.hostname && path === url.pathname.replace(/\/$/, '')
  })
}

/** Where web links lead, as screens name it: the landing host and "/share". */
export const shareLandingRoute = (shareLandingRoots[0] ?? '').replace(/^https?:\/\//, '').replace(/\/$/, '')

/** The web link of a plugin share holding the plugin. */
export async function pluginShareWebLink(plugin: SharedPlugin | null): Promise<string | null> {
  if (plugin === null) return null
  return ShareLink.withCode(await encodeShareCode(new PluginShare(plugin)), 'plugin').webLink
}

/** The web link of a market plugin's share; null when it cannot be shared. */
export function marketPluginShareWebLink(plugin: MarketPlugin): Promise<string | null> {
  return pluginShareWebLink(sharedPluginFromMarket(plugin))
}

const linkCharacters = `[^\\s"'<>]+`
const findPattern = new RegExp(
  `didiv://share/${linkCharacters}|https?://(?:${shareLandingRoots
    .map((root) => root.replace(/^https?:\/\//, '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
    .join('|')})#${linkCharacters}`,
  'g',
)

// Query-string pairs with percent-decoding and "+" as a space; null on bad percent-encoding.
function formParams(text: string): Map<string, string> | null {
  const params = new Map<string, string>()
  if (text === '') return params
  try {
    for (const pair of text.split('&')) {
      if (pair === '') continue
      const at = pair.indexOf('=')
      const key = decodeURIComponent((at < 0 ? pair : pair.slice(0, at)).replace(/\+/g, ' '))
      const value = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '))
      if (!params.has(key)) params.set(key, value)
    }
  } catch (error) {
    if (error instanceof URIError) return null
    throw error
  }
  return params
}
