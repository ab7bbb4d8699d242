// Where files the user opens with the app are routed to the feature that takes them. What
// delivers them from the platform (its links channel) is not built yet: `open` is the way in.
import type { L10n } from '../../l10n/l10n'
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

/** Routes opened files by their extension; one handler per extension, a fallback for the rest. */
export class LinkRouter {
  readonly #files = new Map<string, LinkHandler>()
  #fallback: LinkHandler | null = null
  #context: LinkViewContext | null = null
  #toast: ((text: string) => void) | null = null

  /** Sets the handler of an extension (any case, with or without a dot); gives its removal. */
  registerFileHandler(extension: string, handler: LinkHandler): () => void {
    const key = extension.toLowerCase().replace(/^\./, '')
    this.#files.set(key, handler)
    return () => {
      if (this.#files.get(key) === handler) this.#files.delete(key)
    }
  }

  registerFileFallback(handler: LinkHandler): () => void {
    this.#fallback = handler
    return () => {
      if (this.#fallback === handler) this.#fallback = null
    }
  }

  /** The attached view's context while that view is on screen. */
  context(): LinkViewContext | null {
    const context = this.#context
    return context !== null && context.mounted() ? context : null
  }

  attach(context: LinkViewContext, toast: (text: string) => void): void {
    this.#context = context
    this.#toast = toast
  }

  detach(context: LinkViewContext): void {
    if (this.#context !== context) return
    this.#context = null
    this.#toast = null
  }

  /** Routes one link at once; an unhandled or failed one tells the user it cannot be opened. */
  async open(uri: URL): Promise<boolean> {
    const handler = this.#handlerFor(uri)
    let taken = false
    if (handler !== null) {
      try {
        taken = await handler(uri)
      } catch {
        taken = false
      }
    }
    if (!taken) {
      const file = uri.protocol === 'file:' || uri.protocol === 'x-didiv-unreadable:'
      const l10n = this.#context?.l10n()
      if (l10n !== undefined) this.#toast?.(file ? l10n.links.cannotOpenFile : l10n.links.cannotOpenLink)
    }
    return taken
  }

  #handlerFor(uri: URL): LinkHandler | null {
    if (uri.protocol !== 'file:') return null
    const name = uri.pathname.split('/').at(-1) ?? ''
    const dot = name.lastIndexOf('.')
    if (dot < 0) return this.#fallback
    return this.#files.get(name.slice(dot + 1).toLowerCase()) ?? this.#fallback
  }
}

export const linkRouterProvider = provider(() => new LinkRouter(), {
  name: 'linkRouterProvider',
  keepAlive: true,
})
