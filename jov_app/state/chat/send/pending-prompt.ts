import type { MessageSource } from 'jov_client'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'

/** What the user asked for when sending. */
export type SendMode = 'now' | 'queue' | 'steer' | 'interrupt'

/** Where a prompt waits in the host inbox: the "next-turn" queue or the "next-step" queue (a steer). */
export type InboxSlot = 'nextTurn' | 'nextStep'

/** The message source kinds of notes the engine puts into a session by itself. */
export const engineNoteKinds: ReadonlySet<string> = new Set([
  'user-approval',
  'plan-mode',
  'working-directory',
  'verrin-host-runner',
  'subagent-settled',
  'agent-message',
  'team-message',
  'goal',
  'schedule',
  'user-question-reply',
  'tool-goal',
  'ptc-mode',
])

/** The source kind of background-task reports. */
export const backgroundTaskKind = 'tool-jobs'

const noAttachments: readonly DraftAttachment[] = Object.freeze([])

export interface PendingPromptInit {
  readonly requestId: string
  readonly text: string
  /** Epoch milliseconds. */
  readonly createdAt: number
  readonly mode: SendMode
  readonly attachments?: readonly DraftAttachment[]
  readonly queueItemId?: string | null
  readonly slot?: InboxSlot | null
  readonly movable: boolean
  readonly sourceKind: string
  readonly form?: string | null
  readonly failedSeq?: number | null
}

/**
 * A prompt the chat shows before the transcript has it: sent from this app, or known only from
 * the host inbox. Immutable; compare with `equals` (attachments count as equal only when they are
 * the same objects in the same order).
 */
export class PendingPrompt {
  /** The client request id; for an inbox-only prompt its source's rpc id, else the host message id. */
  readonly requestId: string
  readonly text: string
  /** When the prompt was placed (or first seen in the inbox), epoch milliseconds. */
  readonly createdAt: number
  readonly mode: SendMode
  readonly attachments: readonly DraftAttachment[]
  /** The host inbox item id once the prompt sits in a host queue. */
  readonly queueItemId: string | null
  readonly slot: InboxSlot | null
  /** The app may take the prompt back out of the host queue and deliver it again. */
  readonly movable: boolean
  readonly sourceKind: string
  readonly form: string | null
  /** The seq at which the prompt was found lost or failed. */
  readonly failedSeq: number | null

  constructor(init: PendingPromptInit) {
    this.requestId = init.requestId
    this.text = init.text
    this.createdAt = init.createdAt
    this.mode = init.mode
    this.attachments =
      init.attachments === undefined || init.attachments.length === 0
        ? noAttachments
        : Object.freeze([...init.attachments])
    this.queueItemId = init.queueItemId ?? null
    this.slot = init.slot ?? null
    this.movable = init.movable
    this.sourceKind = init.sourceKind
    this.form = init.form ?? null
    this.failedSeq = init.failedSeq ?? null
    Object.freeze(this)
  }

  get isBackgroundTask(): boolean {
    return this.sourceKind === backgroundTaskKind
  }

  get isEngineNote(): boolean {
    return engineNoteKinds.has(this.sourceKind)
  }

  /** Put there by the engine, not the user: never withdrawn, steered, sent now or taken out. */
  get isAutomatic(): boolean {
    return this.isBackgroundTask || this.isEngineNote
  }

  /**
   * A copy placed in the host inbox. With a `source`, its kind (when it has one) and its "form"
   * metadata replace the prompt's; a failure mark is never carried over.
   */
  placed(
    queueItemId: string | null,
    slot: InboxSlot | null,
    options: { readonly source?: MessageSource } = {},
  ): PendingPrompt {
    const source = options.source
    const form = source === undefined ? this.form : formOf(source)
    const sourceKind = source === undefined ? this.sourceKind : (kindOf(source) ?? this.sourceKind)
    return new PendingPrompt({ ...this.#init(), queueItemId, slot, sourceKind, form, failedSeq: null })
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<PendingPromptInit>): PendingPrompt {
    return new PendingPrompt({ ...this.#init(), ...changes })
  }

  equals(other: unknown): boolean {
    if (this === other) return true
    if (!(other instanceof PendingPrompt)) return false
    return (
      other.requestId === this.requestId &&
      other.text === this.text &&
      other.createdAt === this.createdAt &&
      other.mode === this.mode &&
      sameAttachments(other.attachments, this.attachments) &&
      other.queueItemId === this.queueItemId &&
      other.slot === this.slot &&
      other.movable === this.movable &&
      other.sourceKind === this.sourceKind &&
      other.form === this.form &&
      other.failedSeq === this.failedSeq
    )
  }

  #init(): PendingPromptInit {
    return {
      requestId: this.requestId,
      text: this.text,
      createdAt: this.createdAt,
      mode: this.mode,
      attachments: this.attachments,
      queueItemId: this.queueItemId,
      slot: this.slot,
      movable: this.movable,
      sourceKind: this.sourceKind,
      form: this.form,
      failedSeq: this.failedSeq,
    }
  }
}

function sameAttachments(a: readonly DraftAttachment[], b: readonly DraftAttachment[]): boolean {
  if (a === b) return true
  return a.length === b.length && a.every((attachment, index) => attachment === b[index])
}

function formOf(source: MessageSource): string | null {
  const form = Object.hasOwn(source.raw, 'form') ? source.raw.form : undefined
  return typeof form === 'string' ? form : null
}

// The kind the source itself carries; the client's "unknown" default does not count.
function kindOf(source: MessageSource): string | null {
  const kind = Object.hasOwn(source.raw, 'kind') ? source.raw.kind : undefined
  return typeof kind === 'string' ? kind : null
}
