// The named points of a reply turn where neighbouring subsystems join in: message-variable
// updates, card scripts, the story engine, group rounds and the plot director. Each is a seam
// until its subsystem exists; the run calls them in this order.
import type { VevuduMessage } from '../store/stored-records'
import type { VevuduScriptIssue } from './turn/turn-events'
import type { ConfiguredInjection } from './turn-prompt/turn-injections'

export interface TurnHookContext {
  readonly chatId: string
  /** The logical turn id; null for an impersonation. */
  readonly turnId: string | null
  readonly kind: string
}

export interface TurnEndNotice {
  /** "GENERATION_STOPPED" when the turn was cancelled, else "GENERATION_ENDED". */
  readonly event: 'GENERATION_ENDED' | 'GENERATION_STOPPED'
  readonly status: 'done' | 'failed'
  readonly finishReason: string | null
  readonly committed: boolean
}

export interface TurnHooks {
  /**
   * Prepare phase, after tool admission and before the chat is read afresh: the card scripts'
   * before-turn hooks (message-variable set-up, script refresh, "GENERATION_STARTED" and
   * "GENERATION_AFTER_COMMANDS", the scripts' prompt injections). Their writes to the chat go
   * through the turn's preparation permit while this runs. The issues join the turn's; a throw
   * fails the turn.
   */
  beforeTurn(turn: TurnHookContext, cancellation: { check(): void }): Promise<readonly VevuduScriptIssue[]>
  /**
   * Reply phase, after the reply is bound: the message-variable base of the turn. Called only
   * when the chat's setting "mvuEnabled" is exactly true, and never for an impersonation.
   */
  captureMessageVariableBase(turn: TurnHookContext): Promise<void>
  /**
   * Prompt phase: the card scripts' prompt injections accepted before the turn, with their
   * macros expanded; they join the configured injections.
   */
  promptInjections(turn: TurnHookContext, expand: (text: string) => string): readonly ConfiguredInjection[]
  /** Reply phase: claims the card scripts' prompt injections for this generation. */
  claimInjections(turn: TurnHookContext): void
  /** Reply phase, after the started event (and again at cleanup): "MESSAGE_SENT", at most once. */
  publishSent(turn: TurnHookContext): void
  /** Settlement phase, outside group rounds: settles the story on the settled state. */
  settleStory(turn: TurnHookContext, state: unknown): void
  /** Settlement phase, after the commit: tells a group round that its actor committed. */
  actorCommitted(turn: TurnHookContext): void
  /** After-hooks phase, before the done event: message-variable after-processing and "MESSAGE_RECEIVED". */
  afterMessage(turn: TurnHookContext, message: VevuduMessage | null): Promise<void>
  /** After-hooks phase, after the done event, outside group rounds: counts the turn for the director. */
  directorAfterTurn(turn: TurnHookContext): void
  /** Cleanup: the end event of the generation. */
  ended(turn: TurnHookContext, notice: TurnEndNotice): void
}

/** No message-variable updates, card scripts, story, group rounds or director join a turn yet. */
export const noTurnHooks: TurnHooks = {
  beforeTurn: async () => [],
  captureMessageVariableBase: async () => {},
  promptInjections: () => [],
  claimInjections: () => {},
  publishSent: () => {},
  settleStory: () => {},
  actorCommitted: () => {},
  afterMessage: async () => {},
  directorAfterTurn: () => {},
  ended: () => {},
}
