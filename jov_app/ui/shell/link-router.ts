// Where every link and file from outside is routed: app links by host and path prefix, opened
// files by extension. Links that arrive before a link host attached the router, or within the
// start-up grace after the first attach while their handler is still missing, wait.
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import { AppLinks } from '../../platform/system-entry/app-links'
import { filePathOf, finishSharedFile, ShareConsumption } from '../../platform/system-entry/share-consumption'
import type { ProviderContainer } from '../../state/container/index'
import { provider } from '../../state/container/index'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import type { PageNavigatorApi } from './page-navigator'

/** What a handler needs of the view the router is attached to. */
export interface LinkViewContext {
  readonly container: ProviderContainer
  readonly l10n: () => L10n
  readonly messenger: NoticeMessenger | null
  readonly navigator: PageNavigatorApi | null
  readonly mounted: () => boolean
}

/** Answers true when it took the link (opened a page, started an import, said why not). */
export type LinkHandler = (uri: URL) => Promise<boolean>

interface Route {
  readonly host: string
  /** Empty, or "/…" without a trailing "/". */
  readonly prefix: string
  readonly handler: LinkHandler
}

/** How long after the first attach a link may wait for its handler. */
export const linkGraceMs = 4_000

const routedSchemes = new Set(['didiv', 'https', 'http'])
const waitingSchemes = new Set(['didiv', 'https', 'http', 'file'])

function schemeOf(uri: URL): string {
  return uri.protocol.replace(/:$/, '').toLowerCase()
}

/** Whether a route takes a URI: same host (any case), and the prefix ends the path or a "/" follows it. */
export function routeMatches(route: { host: string; prefix: string }, uri: URL): boolean {
  if (uri.hostname.toLowerCase() !== route.host) return false
  if (route.prefix === '') return true
  const path = uri.pathname
  return path === route.prefix || path.startsWith(`${route.prefix}/`)
}

export interface LinkRouterOptions {
  /** Where links from outside arrive; none for a router fed only through `open`. */
  readonly links?: AppLinks | null
  readonly clock?: Clock
  /** Told of a handler's failure, without the link's path or query. */
  readonly log?: (line: string) => void
}

export class LinkRouter {
  readonly #routes: Route[] = []
  readonly #files = new Map<string, LinkHandler>()
  #fallback: LinkHandler | null = null
  #context: LinkViewContext | null = null
  #toast: ((text: string) => void) | null = null
  #pending: URL[] = []
  readonly #clock: Clock
  readonly #log: (line: string) => void
  #startedAt: number | null = null
  #graceTimer: TimerHandle | null = null
  #graceMade = false
  #settledFlag = false
  #flushQueued = false
  readonly #stopLinks: () => void

  constructor({ links = null, clock = systemClock, log = () => {} }: LinkRouterOptions = {}) {
    this.#clock = clock
    this.#log = log
    this.#stopLinks = links?.listen((uri) => this.#arrive(uri)) ?? (() => {})
  }

  /** Adds a route for "host" or "host/path"; gives its removal. */
  registerLinkHandler(pattern: string, handler: LinkHandler): () => void {
    const lower = pattern.toLowerCase()
    const slash = lower.indexOf('/')
    const host = slash < 0 ? lower : lower.slice(0, slash)
    const prefix = slash < 0 ? '' : lower.slice(slash).replace(/\/$/, '')
    const route: Route = Object.freeze({ host, prefix, handler })
    this.#routes.push(route)
    // A stable sort keeps routes of one prefix length in registration order.
    this.#routes.sort((a, b) => b.prefix.length - a.prefix.length)
    this.#scheduleFlush()
    return () => {
      const at = this.#routes.indexOf(route)
      if (at >= 0) this.#routes.splice(at, 1)
    }
  }

  /** Sets the handler of an extension (any case, with or without a dot); gives its removal. */
  registerFileHandler(extension: string, handler: LinkHandler): () => void {
    const key = extension.toLowerCase().replace(/^\./, '')
    this.#files.set(key, handler)
    this.#scheduleFlush()
    return () => {
      if (this.#files.get(key) === handler) this.#files.delete(key)
    }
  }

  registerFileFallback(handler: LinkHandler): () => void {
    this.#fallback = handler
    this.#scheduleFlush()
    return () => {
      if (this.#fallback === handler) this.#fallback = null
    }
  }

  /** The attached view's context while that view is on screen. */
  context(): LinkViewContext | null {
    const context = this.#context
    return context?.mounted() ? context : null
  }

  /** Shows a short message through the attached view; nothing while none is attached. */
  toast(text: string): void {
    this.#toast?.(text)
  }

  attach(context: LinkViewContext, toast: (text: string) => void): void {
    this.#context = context
    this.#toast = toast
    this.#startedAt ??= this.#clock.now()
    this.#flush()
  }

  detach(context: LinkViewContext): void {
    if (this.#context !== context) return
    this.#context = null
    this.#toast = null
  }

  /** Routes one link at once, without waiting; an unhandled one tells the user it cannot be opened. */
  async open(uri: URL): Promise<boolean> {
    const handler = this.#handlerFor(uri)
    if (handler !== null) return this.#run(uri, handler)
    finishSharedFile(uri)
    this.#unhandled(uri)
    return false
  }

  dispose(): void {
    this.#stopLinks()
    if (this.#graceTimer !== null) this.#clock.clearTimeout(this.#graceTimer)
    this.#graceTimer = null
    // Kept copies of files that will never be routed may go.
    for (const uri of this.#pending) finishSharedFile(uri)
    this.#pending = []
  }

  #arrive(uri: URL): void {
    this.#pending.push(uri)
    this.#flush()
  }

  #scheduleFlush(): void {
    if (this.#flushQueued) return
    this.#flushQueued = true
    queueMicrotask(() => {
      this.#flushQueued = false
      this.#flush()
    })
  }

  #settled(): boolean {
    return (
      this.#settledFlag || (this.#startedAt !== null && this.#clock.now() - this.#startedAt >= linkGraceMs)
    )
  }

  #flush(): void {
    if (this.context() === null || this.#pending.length === 0) return
    const taken = this.#pending
    this.#pending = []
    for (const uri of taken) {
      const handler = this.#handlerFor(uri)
      if (handler !== null) void this.#run(uri, handler)
      else if (!this.#settled() && waitingSchemes.has(schemeOf(uri))) this.#pending.push(uri)
      else {
        finishSharedFile(uri)
        this.#unhandled(uri)
      }
    }
    if (this.#pending.length > 0 && !this.#settled() && !this.#graceMade && this.#startedAt !== null) {
      this.#graceMade = true
      const left = Math.max(0, linkGraceMs - (this.#clock.now() - this.#startedAt))
      this.#graceTimer = this.#clock.setTimeout(() => {
        this.#graceTimer = null
        this.#settledFlag = true
        this.#flush()
      }, left)
    }
  }

  async #run(uri: URL, handler: LinkHandler): Promise<boolean> {
    const consumption = ShareConsumption.forUri(uri)
    let taken = false
    try {
      taken = (await handler(uri)) === true
    } catch (error) {
      // The path, query and fragment can hold a user's data: only scheme and host are logged.
      this.#log(`link handler failed for ${schemeOf(uri)}://${uri.hostname}: ${String(error)}`)
      taken = false
    }
    // A kept copy counts as used whatever the handler made of it.
    const path = filePathOf(uri)
    if (consumption !== null && path !== null) consumption.finishPath(path)
    if (!taken) this.#unhandled(uri)
    return taken
  }

  #unhandled(uri: URL): void {
    const scheme = schemeOf(uri)
    const file = scheme === 'file' || scheme === 'x-didiv-unreadable'
    const l10n = this.#context?.l10n()
    if (l10n !== undefined) this.toast(file ? l10n.links.cannotOpenFile : l10n.links.cannotOpenLink)
  }

  #handlerFor(uri: URL): LinkHandler | null {
    const scheme = schemeOf(uri)
    if (routedSchemes.has(scheme))
      return this.#routes.find((route) => routeMatches(route, uri))?.handler ?? null
    if (scheme !== 'file') return null
    const name = uri.pathname.split('/').at(-1) ?? ''
    const dot = name.lastIndexOf('.')
    if (dot < 0) return this.#fallback
    return this.#files.get(name.slice(dot + 1).toLowerCase()) ?? this.#fallback
  }
}

export const appLinksProvider = provider(
  (ref) => {
    const links = new AppLinks()
    // Links that never reached a listener release their kept copies.
    ref.onDispose(() => links.dispose(finishSharedFile))
    return links
  },
  {
    name: 'appLinksProvider',
    keepAlive: true,
  },
)

export const linkRouterProvider = provider(
  (ref) => {
    const router = new LinkRouter({ links: ref.read(appLinksProvider) })
    ref.onDispose(() => router.dispose())
    return router
  },
  { name: 'linkRouterProvider', keepAlive: true },
)
