/** A failed deletion at the hosted-share service, as the links page words it. */
export type HostedDeleteFailureKind = 'network' | 'forbidden' | 'other'

/** What an undo answered, for the notice after it. */
export type HostedUndoNotice = 'sessionOnly' | 'unavailable'

/** The texts of the page of hosted links made on this phone; loaded with it. */
export interface HostedLinksTexts {
  /** A change to the list could not be written. */
  readonly saveFailed: string
  /** The list could not be read. */
  readonly readFailed: string
  readonly retry: string
  readonly empty: string
  readonly copyLink: string
  readonly linkCopied: string
  readonly delete: string
  readonly deleteTitle: string
  deleteBody(title: string): string
  readonly linkDeleted: string
  readonly undo: string
  readonly deleteNotScheduled: string
  undoNotice(kind: HostedUndoNotice): string
  deleteFailed(kind: HostedDeleteFailureKind): string
}
