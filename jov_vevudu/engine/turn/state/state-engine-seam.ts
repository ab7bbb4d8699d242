// The least of the state engine the turn pipeline uses: a definition parsed from a card and
// the session one turn applies its state operations to.
import type { ToolObject } from '../tools/tool-view'

/** An issue record: {code, path, message, kind}. */
export interface StateIssueRecord {
  readonly code: string
  readonly path: string
  readonly message?: string
  readonly kind?: string
  readonly [key: string]: unknown
}

export interface StateApplyResult {
  readonly acceptedCount: number
  readonly rejectedCount: number
  readonly receipts: readonly unknown[]
  readonly issues: readonly StateIssueRecord[]
}

export interface StateSession {
  apply(ops: unknown, options: { readonly actor: 'model'; readonly sourceId: string }): StateApplyResult
  /** Ends the session; `runRules` false seals without evaluating the card's rules. */
  seal(options: { readonly runRules: boolean }): StateSealResult
}

export interface StateSealResult {
  readonly valid: boolean
  readonly valueExists: boolean
  readonly value: unknown
  readonly runtime: unknown
  readonly packRuntime: unknown
}

/** The state projection injected into the prompt. */
export interface StateProjection {
  readonly visible: boolean
  readonly text: string
  readonly role: string
  readonly depth: number
  readonly issues: readonly StateIssueRecord[]
  /** Pointers of the schema instances the model never sees. */
  readonly hiddenPaths?: readonly string[]
}

export interface StateSessionStart {
  readonly value: unknown
  readonly valueExists: boolean
  readonly runtime: unknown
  readonly runtimeExists: boolean
  readonly packRuntime: unknown
  readonly packRuntimeExists: boolean
}

export interface StateDefinition {
  readonly hasSchema: boolean
  readonly executable: boolean
  readonly issues: readonly StateIssueRecord[]
  readonly fingerprint: string
  /** The update_state tool for the current value, or null with the reasons in `issues`. */
  strictTool(
    value: unknown,
    valueExists: boolean,
  ): { readonly tool: ToolObject | null; readonly issues: readonly StateIssueRecord[] }
  startSession(start: StateSessionStart): StateSession
  project(value: unknown, valueExists: boolean): StateProjection
}

/** Parses the state block of a card's engine extension with its declared version. */
export type StateDefinitionParser = (state: unknown, version: unknown) => StateDefinition
