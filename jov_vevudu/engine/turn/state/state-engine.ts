// The state engine behind the turn pipeline's state seam: definitions from the card's state
// block, sessions that run the model's update_state batches, and the seal with rules, card
// events, secret preparation and the story after it.
import { type CardEventInvocation, finishWithEvents } from '../../../state/card-events'
import { type StateSecretPrepared, secretTerminalResult } from '../../../state/secrets'
import { StateDefinition as EngineStateDefinition } from '../../../state/state-definition'
import {
  type StateSession as EngineSession,
  type StateResult,
  startStateSession,
} from '../../../state/state-session'
import type { JsonValue } from '../../../state/state-values'
import { ToolFormatError } from '../tools/tool-errors'
import type { ToolObject } from '../tools/tool-view'
import type {
  StateApplyResult,
  StateDefinition,
  StateIssueRecord,
  StateProjection,
  StateSealResult,
  StateSession,
  StateSessionStart,
} from './state-engine-seam'

/** What else a seal settles besides the state: the admitted event batch. */
export interface StateSealHooks {
  /**
   * Read once, when the session is sealed with rules on, so a batch has to be placed here before
   * that seal. Null means the session finishes without card events.
   */
  events: CardEventInvocation | null
}

/**
 * Keeps the engine's own result beside the flattened fields, because the flattened runtimes use
 * null for absence while `result` still carries the separate existence flags.
 */
export interface EngineStateSealResult extends StateSealResult {
  readonly result: StateResult
  readonly extraState: Record<string, unknown>
  readonly eventsJson: unknown
}

/**
 * The JSON round trip gives the caller detached plain records, so changing them later cannot reach
 * the engine's issue objects. Fields holding undefined disappear on the way.
 */
function plain(issues: readonly object[]): StateIssueRecord[] {
  return JSON.parse(JSON.stringify(issues)) as StateIssueRecord[]
}

/**
 * Wraps one engine session for one turn: any number of `apply` calls, then a seal whose outcome is
 * fixed. `hooks.events` and `prepared` are inputs to that seal and have no effect once it has run.
 */
export class EngineStateSessionAdapter implements StateSession {
  readonly hooks: StateSealHooks = { events: null }
  /**
   * When set before the seal, the secret result takes the place of the ordinary one.
   */
  prepared: StateSecretPrepared | null = null
  #sealed: EngineStateSealResult | null = null

  constructor(readonly session: EngineSession) {}

  apply(ops: unknown, options: { readonly actor: 'model'; readonly sourceId: string }): StateApplyResult {
    // The sealed result is cached, so operations accepted after it would be reported as applied
    // but never appear in it. Throwing keeps the receipts and the result in agreement.
    if (this.#sealed !== null) throw new ToolFormatError('The state session is already finished.')
    const result = this.session.apply(ops, options.actor, options.sourceId)
    return {
      acceptedCount: result.acceptedCount,
      rejectedCount: result.rejectedCount,
      receipts: result.receipts,
      issues: plain(result.issues),
    }
  }

  seal(options: { readonly runRules: boolean }): EngineStateSealResult {
    // A repeated seal returns the same object and does not run rules or events again, even if
    // `runRules` differs from the first call.
    if (this.#sealed !== null) return this.#sealed
    let eventsJson: unknown = null
    const extraState: Record<string, unknown> = Object.create(null)
    let result: StateResult
    // With `runRules` false a waiting event batch is ignored, and the session takes the plain
    // finish below.
    const events = options.runRules ? this.hooks.events : null
    if (events !== null) {
      const done = finishWithEvents(this.session, events)
      result = done.state
      eventsJson = done.events.toJson()
      // The event runtime travels outside the state result and is passed on only from a valid
      // batch that has one; otherwise `extraState` stays empty.
      if (done.events.valid && done.events.runtimeExists)
        extraState.didivDirectorEventRuntime = done.events.runtime
    } else result = this.session._finish(options.runRules)
    // This has to follow the finish above, since it replaces the finished result as a whole.
    // `extraState` and `eventsJson` from the events are kept.
    if (this.prepared !== null) result = secretTerminalResult(this.session, this.prepared)
    this.#sealed = {
      valid: result.valid,
      valueExists: result.valueExists,
      value: result.value,
      runtime: result.runtimeExists ? result.runtime : null,
      packRuntime: result.packRuntimeExists ? result.packRuntime : null,
      result,
      extraState,
      eventsJson,
    }
    return this.#sealed
  }
}

/** A card state definition in the form the turn pipeline reads. */
export interface EngineStateDefinitionView extends StateDefinition {
  readonly definition: EngineStateDefinition
}

/**
 * Parsing and wrapping are separate so that a definition composed elsewhere can enter through the
 * view function alone.
 */
export function parseStateEngineDefinition(state: unknown, version: unknown): EngineStateDefinitionView {
  return stateEngineDefinitionView(EngineStateDefinition.parse(state, { version }))
}

/** A parsed or composed state definition in the form the turn pipeline reads. */
export function stateEngineDefinitionView(definition: EngineStateDefinition): EngineStateDefinitionView {
  // The plain fields are read once, when the view is built, while the methods below go to the
  // engine definition on each call.
  return {
    definition,
    hasSchema: definition.hasSchema,
    executable: definition.executable,
    issues: plain(definition.issues),
    fingerprint: definition.fingerprint,
    strictTool(value: unknown, valueExists: boolean) {
      const strict = definition.strictTool(value, valueExists)
      return { tool: strict.tool as ToolObject | null, issues: plain(strict.issues) }
    },
    // The existence flags are passed beside the values because null is a legal JSON value: a
    // stored null and a missing value must stay distinct.
    startSession(start: StateSessionStart): EngineStateSessionAdapter {
      return new EngineStateSessionAdapter(
        startStateSession(definition, {
          value: start.value as JsonValue,
          valueExists: start.valueExists,
          runtime: start.runtime,
          runtimeExists: start.runtimeExists,
          packRuntime: start.packRuntime,
          packRuntimeExists: start.packRuntimeExists,
        }),
      )
    },
    // `visible` follows the projection's `valueExists`, so a state without a value is reported as
    // not visible even if text is present.
    project(value: unknown, valueExists: boolean): StateProjection {
      const projection = definition.project(value, valueExists)
      return {
        visible: projection.valueExists,
        text: projection.text,
        role: projection.role,
        depth: projection.depth,
        issues: plain(projection.issues),
        hiddenPaths: [...projection.hiddenPaths],
      }
    },
  }
}
