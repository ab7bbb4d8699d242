// The link part of sharing a conversation: the expiry choice, making the hosted link, copying and
// sharing it, stopping it with a 4-second undo. Every failure ends in `error`, in the user's words.
import { type Clock, systemClock } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { HostedShareException } from '../../share/hosted-client'
import { ChangeNotifier } from '../container/index'
import {
  type ConversationLink,
  type ConversationLinkMaker,
  ConversationLinkRestoreUnsaved,
  type LinkExpiry,
} from './hosted-link-maker'
import { HostedStorageException } from './hosted-links'

/** Chat files over this many bytes get no link. */
export const maxLinkedFileBytes = 4_194_304
const undoMs = 4000

export interface ConversationLinkModelOptions {
  readonly maker: ConversationLinkMaker
  readonly harmony: boolean
  /** The chat file's text and the share's title, made when a link is asked for. */
  readonly file: () => Promise<{ readonly text: string; readonly title: string }>
  readonly copy: (text: string) => Promise<void>
  readonly shareText: (text: string) => Promise<void>
  readonly clock?: Clock
}

/** The link's host and path: the key fragment is never shown. */
export function linkDisplay(url: string): string {
  const at = url.indexOf('#')
  return (at < 0 ? url : url.slice(0, at)).replace(/^[a-z]+:\/\//i, '')
}

export class ConversationLinkModel extends ChangeNotifier {
  readonly #options: ConversationLinkModelOptions
  readonly #clock: Clock
  #expiry: LinkExpiry = 'month'
  /** Links by the expiry they were made for; a change of expiry shows "create" again. */
  #stored: { readonly expiry: LinkExpiry; readonly link: ConversationLink; readonly title: string } | null =
    null
  #stopped: { readonly expiry: LinkExpiry; readonly link: ConversationLink; readonly title: string } | null =
    null
  #stoppedTimer: ReturnType<Clock['setTimeout']> | null = null
  #working = false
  #error: string | null = null
  #tooLarge = false
  #disposed = false

  constructor(options: ConversationLinkModelOptions) {
    super()
    this.#options = options
    this.#clock = options.clock ?? systemClock
  }

  get expiry(): LinkExpiry {
    return this.#expiry
  }

  set expiry(value: LinkExpiry) {
    if (value === this.#expiry) return
    this.#expiry = value
    this.#error = null
    this.#notify()
  }

  /** The link of the current expiry, or null. */
  get link(): ConversationLink | null {
    return this.#stored?.expiry === this.#expiry ? this.#stored.link : null
  }

  get stopped(): boolean {
    return this.#stopped !== null
  }

  get working(): boolean {
    return this.#working
  }

  get error(): string | null {
    return this.#error
  }

  get tooLarge(): boolean {
    return this.#tooLarge
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners()
  }

  #texts() {
    return AppLocale.l10n.share
  }

  async makeLink(): Promise<void> {
    if (this.#working) return
    const expiry = this.#expiry
    this.#working = true
    this.#error = null
    this.#notify()
    try {
      const { text, title } = await this.#options.file()
      const bytes = new TextEncoder().encode(text)
      this.#tooLarge = bytes.length > maxLinkedFileBytes
      if (this.#tooLarge) return
      const link = await this.#options.maker.upload(bytes, expiry, title)
      this.#stored = { expiry, link, title }
      if (this.#options.harmony) this.#error = link.persisted ? null : this.#texts().linkNotSaved
      this.#clearStopped()
    } catch (error) {
      this.#error =
        this.#options.harmony && error instanceof HostedStorageException
          ? this.#texts().linksUnreadable
          : error instanceof HostedShareException
            ? this.#texts().hostedError(error.code)
            : this.#texts().linkFailed
    } finally {
      this.#working = false
      this.#notify()
    }
  }

  async copyLink(): Promise<boolean> {
    const link = this.link
    if (link === null) return false
    await this.#options.copy(link.url)
    return true
  }

  async shareLink(): Promise<void> {
    const stored = this.#stored
    if (stored === null || this.link === null) return
    try {
      await this.#options.shareText(this.#texts().shareLinkText(stored.title, stored.link.url))
    } catch {
      this.#error = this.#texts().shareSheetFailed
      this.#notify()
    }
  }

  async stopLink(): Promise<void> {
    const stored = this.#stored
    if (stored === null || this.link === null) return
    if (this.#options.harmony) {
      try {
        await this.#options.maker.revoke(stored.link)
      } catch {
        this.#error = this.#texts().stopFailed
        this.#notify()
        return
      }
      this.#error = null
    } else await this.#options.maker.revoke(stored.link).catch(() => {})
    this.#stored = null
    this.#clearStopped()
    this.#stopped = stored
    this.#stoppedTimer = this.#clock.setTimeout(() => {
      this.#stoppedTimer = null
      this.#stopped = null
      this.#notify()
    }, undoMs)
    this.#notify()
  }

  async restoreLink(): Promise<void> {
    const stopped = this.#stopped
    if (stopped === null) return
    if (this.#options.harmony) {
      try {
        await this.#options.maker.restore(stopped.link)
        this.#error = null
      } catch (error) {
        if (!(error instanceof ConversationLinkRestoreUnsaved)) {
          this.#error = this.#texts().restoreFailed
          this.#notify()
          return
        }
        this.#error = this.#texts().restoreUnsaved
      }
      this.#clearStopped()
    } else {
      this.#clearStopped()
      await this.#options.maker.restore(stopped.link).catch(() => {})
    }
    this.#stored = stopped
    this.#expiry = stopped.expiry
    this.#notify()
  }

  #clearStopped(): void {
    if (this.#stoppedTimer !== null) this.#clock.clearTimeout(this.#stoppedTimer)
    this.#stoppedTimer = null
    this.#stopped = null
  }

  override dispose(): void {
    this.#disposed = true
    this.#clearStopped()
    super.dispose()
  }
}
