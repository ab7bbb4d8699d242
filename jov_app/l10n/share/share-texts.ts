import type { HostedShareError } from '../../share/hosted-client'

/** The kinds of tool a share card names. */
export type ShareProcessKind =
  | 'webSearch'
  | 'webFetch'
  | 'command'
  | 'viewFile'
  | 'editFile'
  | 'subagent'
  | 'skill'
  | 'present'
  | 'workflow'
  | 'plugin'

/** The texts of conversation links and the sharing formats. */
export interface ShareTexts {
  /** The title of a chat without one. */
  readonly chat: string
  hostedError(kind: HostedShareError): string
  readonly linkTitle: string
  readonly week: string
  readonly month: string
  readonly forever: string
  readonly createLink: string
  readonly creatingLink: string
  readonly copyLink: string
  readonly linkCopied: string
  readonly shareLink: string
  readonly stopLink: string
  readonly linkStopped: string
  readonly undo: string
  readonly linkFailed: string
  readonly linksUnreadable: string
  readonly linkNotSaved: string
  readonly stopFailed: string
  readonly restoreUnsaved: string
  readonly restoreFailed: string
  readonly shareSheetFailed: string
  readonly tooLargeForLink: string
  shareLinkText(title: string, url: string): string
  /** The heading of sharing a live conversation from its details. */
  readonly shareConversation: string
  /** The name of a shared file that has none. */
  readonly fileFallback: string
  /** A share card's label of a kind of tool. */
  processLabel(kind: ShareProcessKind): string
  /** A share card's step count. */
  steps(count: number): string
  /** Shown while a hosted link from outside takes long to open. */
  readonly openingLink: string
  readonly linkNeedsUpdate: string
  readonly linkCannotOpen: string
}
