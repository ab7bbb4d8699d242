// The share panel's conversation links, made, stopped and restored through the hosted links
// state. On HarmonyOS a stop or undo the store refused is raised so the panel can say so.

import { hostedLinkUrl } from '../../share/hosted-link'
import type { Ref } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { type HostedLinksController, HostedStorageException, hostedLinksProvider } from './hosted-links'

/** How long a conversation link lives, as the share panel offers it. */
export type LinkExpiry = 'week' | 'month' | 'forever'

/** A conversation link the maker made. */
export interface ConversationLink {
  /** The record is known to be saved on this phone. */
  readonly persisted: boolean
  /** The whole link, key fragment included. */
  readonly url: string
  readonly expires: number | null
  readonly id: string
}

/** Uploads, stops and restores the encrypted links of shared conversations. */
export interface ConversationLinkMaker {
  upload(bytes: Uint8Array, expiry: LinkExpiry, title: string): Promise<ConversationLink>
  revoke(link: ConversationLink): Promise<void>
  restore(link: ConversationLink): Promise<void>
}

/** An undo that took for this run only: the deletion may resume after a restart. */
export class ConversationLinkRestoreUnsaved extends Error {
  override readonly name = 'ConversationLinkRestoreUnsaved'
  readonly code = 'link_restore_unsaved'
  constructor() {
    super('link_restore_unsaved')
  }
}

export class HostedConversationLinkMaker implements ConversationLinkMaker {
  constructor(
    private readonly links: HostedLinksController,
    private readonly harmony: boolean,
  ) {}

  async upload(bytes: Uint8Array, expiry: LinkExpiry, title: string): Promise<ConversationLink> {
    const link = await this.links.publishLink(bytes, title, expiry)
    return {
      persisted: this.links.isPersisted(link.id),
      url: hostedLinkUrl(link),
      expires: link.expires,
      id: link.id,
    }
  }

  async revoke(link: ConversationLink): Promise<void> {
    const removed = await this.links.remove(link.id)
    if (this.harmony && !removed) throw new HostedStorageException()
  }

  async restore(link: ConversationLink): Promise<void> {
    const result = await this.links.undo(link.id)
    if (!this.harmony) return
    if (result === 'sessionOnly') throw new ConversationLinkRestoreUnsaved()
    if (result === 'unavailable') throw new HostedStorageException()
  }
}

/** The builder of the app's conversation link maker: made again when the links controller is. */
export function hostedConversationLinkMaker(ref: Ref): ConversationLinkMaker {
  return new HostedConversationLinkMaker(
    ref.watch(hostedLinksProvider.notifier),
    ref.watch(operatingSystemProvider) === 'ohos',
  )
}
