// What the engine tells card scripts about chat changes, and how it stops their pending calls.
// The card-script runtime lives in the app's script pages; the engine only reaches it here.
import type { MvuPhase } from '../mvu/mvu-update'

/** The lifecycle events a chat mutation sends to card scripts after its barrier is left. */
export type ScriptMutationEvent =
  | 'MESSAGE_SENT'
  | 'MESSAGE_RECEIVED'
  | 'MESSAGE_EDITED'
  | 'MESSAGE_UPDATED'
  | 'MESSAGE_DELETED'
  | 'MESSAGE_SWIPED'

export interface ScriptMutationNotice {
  readonly chatId: string
  readonly event: ScriptMutationEvent
  readonly nodeId: string
  readonly args: readonly unknown[]
  /** Where the message stood; without it the pages' refreshed view tells. */
  readonly location?: { readonly messageId: number; readonly pathRevision: string }
  readonly generationId?: string | null
  /** Ends the events' deliveries when it fires. */
  readonly cancellation?: ScriptEventCancellation
}

/** One event of a committed message write; a removal names no single message. */
export interface ScriptMutationLifecycle {
  readonly name: ScriptMutationEvent
  readonly ref: { readonly chatId: string; readonly nodeId: string } | null
  readonly args: readonly unknown[]
  readonly location?: { readonly messageId: number; readonly pathRevision: string }
}

export interface ScriptEventCancellation {
  readonly isCancelled: boolean
  whenCancelled(): Promise<void>
}

/** A stored user message as it stood then, for the "MESSAGE_SENT" the pages hear later. */
export interface ScriptSentCapture {
  readonly ref: { readonly chatId: string; readonly nodeId: string }
  /** Its position on the chat's current path from the root; -1 when not on it. */
  readonly messageId: number
  readonly pathRevision: string
  published: boolean
}

/** The card-script side of the engine; the app installs its script pages through it. */
export interface ScriptCoordinator {
  /** Schedules the event for the chat's script pages; resolves once it is scheduled. */
  nativeMutation(notice: ScriptMutationNotice): Promise<void>
  /** A committed message write: every open page of the chat refreshes, then hears its events in order. */
  publishMutation(chatId: string, events: readonly ScriptMutationLifecycle[]): Promise<void>
  /**
   * Right after a user message is stored: where it stands. Null when no page watches the chat,
   * so a page opened later does not hear of it.
   */
  captureSent(chatId: string, nodeId: string): ScriptSentCapture | null
  /** "MESSAGE_SENT" for a captured message, where it stood when stored; once per capture. */
  publishSent(
    sent: ScriptSentCapture | null,
    options?: { readonly cancellation?: ScriptEventCancellation; readonly generationId?: string | null },
  ): void
  /** Completes every pending script call of the chat with the reason "cancelled". */
  cancelChat(chatId: string): void
  /** Stops the script service at engine close; its running work ends as "hostUnavailable". */
  close(): Promise<void>
  /** The script work still running (slash runs, generations, calls); empty when idle. */
  pendingWork(): readonly Promise<unknown>[]
  /**
   * A standalone lorebook was written (its stored book) or deleted (null): scripts drop their
   * copy, move the book's resource version on and hear that their resources changed.
   */
  bookCommitted(bookId: string, book: Readonly<Record<string, unknown>> | null): void
  /**
   * Hands one phase of a message-variable pass to the chat's script pages, which may rewrite
   * its data, commands or before-data in place; resolves when every page has answered. A page
   * that fails the phase, or a fired cancellation, rejects and fails the pass.
   */
  dispatchMvuPhase(chatId: string, phase: MvuPhase, options: MvuPhaseDelivery): Promise<void>
  /**
   * A group round has settled: every open page of the chat reads it again, in turn; waiting
   * ends early when the cancellation fires.
   */
  groupSettled(chatId: string, cancellation: { whenCancelled(): Promise<void> }): Promise<void>
}

export interface MvuPhaseDelivery {
  readonly nodeRef: { readonly chatId: string; readonly nodeId: string } | null
  readonly generationId: string | null
  /** Stops waiting on the pages when it fires. */
  readonly cancellation: {
    readonly isCancelled: boolean
    check(): void
    whenCancelled(): Promise<void>
  }
}
