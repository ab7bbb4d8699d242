import type { VevuduFailure } from 'jov_vevudu'

/** The tool failure codes that have their own text. */
export type VevuduToolFailureName =
  | 'budget_exhausted'
  | 'batch_limit'
  | 'protocol_invalid'
  | 'unsupported_response_snapshot'
  | 'receipt_failure'
  | 'anchor_changed'

/** Texts of the role-play chat page. */
export interface VevuduChatTexts {
  readonly fallbackTitle: string
  readonly ready: string
  readonly replying: string
  /** The header's status while a group member speaks; `next` lists the members still to speak. */
  readonly speaking: (name: string) => string
  readonly speakingThen: (name: string, next: string) => string
  /** The header's status while the engine is down. */
  readonly stopped: string
  readonly back: string
  readonly details: string
  readonly viewDetails: string
  readonly close: string
  readonly retry: string
  readonly settings: string
  readonly continueWriting: string
  /** The action of the over-cost notice: opens the prompt inspector at the reply. */
  readonly seeWhatWasSent: string
  readonly regenerate: string
  readonly writeForMe: string
  readonly otherWaysToSend: string
  readonly sendOnly: string
  readonly sendAsNarration: string
  readonly noReplyYet: string
  readonly noOneTook: string
  readonly couldNotSend: string
  readonly keyMissing: string
  readonly addKey: string
  readonly addKeyHint: string
  readonly sayTo: (name: string) => string
  readonly letGoOn: (name: string) => string
  readonly letThemGoOn: string
  readonly you: string
  readonly narrator: string
  readonly hiddenTag: string
  readonly bookmarkTag: string
  readonly thinkingSeconds: (seconds: number) => string
  readonly usageLine: (prompt: string, completion: string) => string
  readonly usageLineCached: (prompt: string, cached: string, completion: string) => string
  readonly loadFailed: string
  readonly toolFailures: Readonly<Record<VevuduToolFailureName, string>>
  readonly toolFailureOther: string
  readonly toolFailureOtherWith: (detail: string) => string
  readonly failures: Readonly<Partial<Record<VevuduFailure, string>>>
  readonly invalidParametersWith: (detail: string) => string
  readonly otherFailure: string
  /** The engine stopped under the page, or opened anew and failed; a retry opens it again. */
  readonly engineLost: string
  readonly engineFailed: string
  readonly otherFailureWith: (detail: string) => string
  /** A server's failure: its status with what it said, or with the status's reason when it said nothing readable. */
  readonly httpSaid: (status: string, words: string) => string
  readonly httpStatus: (status: string, reason: string | null) => string
  /** Reason phrases of the statuses a model server answers with, by status. */
  readonly httpReasons: Readonly<Record<number, string>>
  readonly scriptInjectionUnusable: (id: string) => string
  readonly scriptInjectionsUnreadable: string
  readonly scriptInjectionChanged: string
  readonly injectionsFlushed: string
  readonly injectionFlushed: (id: string) => string
  readonly noInjections: string
  readonly noInjection: (id: string) => string
  readonly injectionsDamaged: string
  readonly replyLimit: string
  readonly contentFilter: string
  readonly overCost: (label: string, line: string) => string
}
