/*
 * Defines the records that go into prompt assembly and come out of it, and turns the result into
 * JSON. A PromptInput holds one turn's settings, history and fragments; a PromptAssembly holds the
 * request body, the messages before and after post-processing, and what was left out. Sources
 * travel with fragments, segments and exclusions, so each piece of text can be traced to its
 * origin. The toJson functions build new outer maps but keep messages, bodies and details by
 * reference.
 */
import type { ChatPreset } from './chat-preset'
import type { PromptHistoryWindow } from './history-window'
import { type JsonMap, type JsonValue, newJsonMap } from './json-value'

/** Where a piece of prompt text came from. */
export interface PromptSource {
  /**
   * Kind is an open string, not a closed union, so a misspelled kind compiles and simply fails to
   * match later.
   */
  readonly kind: string
  readonly id: string
  readonly label: string
  readonly details: Readonly<JsonMap>
}

export function promptSource(kind: string, id: string, label = '', details?: JsonMap): PromptSource {
  // Without details each source gets its own new map, so sources never share one by default. A map
  // that is passed in is kept as it is, not copied.
  return { kind, id, label, details: details ?? newJsonMap() }
}

/** A piece of input text with its origin. */
export interface PromptFragment {
  readonly content: string
  readonly source: PromptSource
  readonly role?: string
  readonly trimmable: boolean
  readonly expandMacros: boolean
}

/** Decorated fragments keep their own message piece and are never merged. */
export function isDecoratedFragment(fragment: PromptFragment): boolean {
  // One decoration is enough: a role, being trimmable, or having macros turned off. The role is
  // compared with undefined, so even an empty role counts as decoration. A fragment with no role,
  // trimmable false and expandMacros true is plain.
  return fragment.role !== undefined || fragment.trimmable || !fragment.expandMacros
}

/**
 * Role is typed as a plain string, so the compiler doesn't hold callers to the names listed below.
 * The tool fields are optional and may be absent altogether.
 */
export interface PromptHistoryMessage {
  readonly id: string
  /** "user", "assistant", "narrator" (sent as "system") or "system". */
  readonly role: string
  readonly content: string
  readonly name: string
  readonly hidden: boolean
  readonly isSystem: boolean
  readonly forceAvatar: boolean
  readonly expandMacros: boolean
  readonly toolCalls?: readonly JsonMap[]
  readonly toolCallId?: string
}

export type PromptPlacement = 'inChat' | 'beforeMain' | 'afterMain'

/**
 * The role here belongs to the injection and is separate from the optional role of its fragment,
 * so the two can differ. Setting this one does not make the fragment decorated.
 */
export interface PromptInjection {
  readonly fragment: PromptFragment
  readonly role: string
  readonly placement: PromptPlacement
  readonly depth: number
  readonly order: number
  readonly sortKey?: string
  readonly sequence: number
  readonly decoratorDepth: boolean
  /** Pieces of an injection merged from several sources; empty for a single piece. */
  readonly fragments: readonly PromptFragment[]
}

export interface PromptExample {
  readonly fragment: PromptFragment
  readonly atStart: boolean
}

/** Card fields trimmed and macro-expanded once per turn. */
export interface PreparedCharacterFields {
  readonly fields: ReadonlyMap<string, string>
  readonly persona: string
}

export type MacroExpand = (text: string, variables: ReadonlyMap<string, string>) => string

/**
 * Readonly binds the compiler only; nothing is frozen at run time, so code that casts it away
 * changes the caller's objects. Only model, cacheFriendlyTrimming and cacheWindow may be left out;
 * every other field must be given, if only as an empty list, map or text.
 */
export interface PromptInput {
  readonly preset: ChatPreset
  readonly card: Readonly<JsonMap>
  readonly history: readonly PromptHistoryMessage[]
  readonly model?: string
  readonly userName: string
  readonly characterId: string
  readonly type: string
  readonly orvane: boolean
  readonly persona: string
  readonly personaInPrompt: boolean
  readonly groupNames: readonly string[]
  readonly worldInfoBefore: readonly PromptFragment[]
  readonly worldInfoAfter: readonly PromptFragment[]
  /** Keys read: "before_desc", "after_desc", "personality", "scenario". */
  readonly cardAnchors: ReadonlyMap<string, readonly PromptFragment[]>
  /** "system_prompt" and/or "post_history_instructions". */
  readonly disabledUiPrompts: ReadonlySet<string>
  readonly prefillFragments: readonly PromptFragment[]
  readonly injections: readonly PromptInjection[]
  readonly examples: readonly PromptExample[]
  readonly pinExamples: boolean
  readonly stripExamples: boolean
  readonly cacheFriendlyTrimming?: boolean
  readonly cacheWindow?: PromptHistoryWindow
  readonly quietPrompt: string
  readonly bias: string
  readonly stops: readonly string[]
  readonly tools: readonly JsonValue[]
  readonly expand: MacroExpand
  readonly baseExpand: MacroExpand
  readonly characterFields: PreparedCharacterFields
}

/** One message of an assembled prompt. */
export interface PromptSegment {
  readonly id: string
  /**
   * The message itself is mutable although the field is readonly, so a change made through one
   * holder is seen by all others.
   */
  readonly message: JsonMap
  readonly sources: readonly PromptSource[]
  readonly tokens: number
}

export interface PromptExclusion {
  readonly id: string
  readonly reason: string
  readonly sources: readonly PromptSource[]
}

/**
 * A new field here must also be added to promptAssemblyToJson by hand, as that function names each
 * field and would leave it out without a compile error.
 */
export interface PromptAssembly {
  readonly body: JsonMap
  readonly beforePostProcessing: readonly PromptSegment[]
  readonly afterPostProcessing: readonly PromptSegment[]
  readonly excluded: readonly PromptExclusion[]
  readonly budget: number
  readonly remainingBudget: number
  readonly counter: string
  readonly exactTokenCounts: boolean
  readonly historyWindow?: PromptHistoryWindow
}

export function promptSourceToJson(source: PromptSource): JsonMap {
  // Properties are written in a fixed order, which decides the order of keys when the map is
  // serialized. The cast only drops the readonly type: details stays the same object as in the
  // source.
  return Object.assign(newJsonMap(), {
    kind: source.kind,
    id: source.id,
    label: source.label,
    details: source.details as JsonMap,
  })
}

export function promptSegmentToJson(segment: PromptSegment): JsonMap {
  // The message is not copied, so editing it in the result also edits the segment, and a later
  // change to the segment shows up here.
  return Object.assign(newJsonMap(), {
    id: segment.id,
    message: segment.message,
    sources: segment.sources.map(promptSourceToJson),
    tokens: segment.tokens,
  })
}

export function promptExclusionToJson(exclusion: PromptExclusion): JsonMap {
  return Object.assign(newJsonMap(), {
    id: exclusion.id,
    reason: exclusion.reason,
    sources: exclusion.sources.map(promptSourceToJson),
  })
}

export function promptAssemblyToJson(assembly: PromptAssembly): JsonMap {
  // Lists are mapped to new arrays in their existing order, and empty lists stay as empty arrays,
  // so these eight keys are present in every result.
  const json = Object.assign(newJsonMap(), {
    body: assembly.body,
    beforePostProcessing: assembly.beforePostProcessing.map(promptSegmentToJson),
    afterPostProcessing: assembly.afterPostProcessing.map(promptSegmentToJson),
    excluded: assembly.excluded.map(promptExclusionToJson),
    budget: assembly.budget,
    remainingBudget: assembly.remainingBudget,
    counter: assembly.counter,
    exactTokenCounts: assembly.exactTokenCounts,
  })
  // Set after the other keys so that it comes last, and only when there is a window, so the key is
  // missing rather than null or undefined otherwise.
  if (assembly.historyWindow) json.historyWindow = assembly.historyWindow.toJson()
  return json
}
