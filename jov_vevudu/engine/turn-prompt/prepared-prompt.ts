// The last step of a turn's prompt preparation: world-info hits become the assembler's fragment
// lists, the turn fills the rest of the input, and the assembler builds the prompt.
import { VevuduException } from '../../errors/vevudu-exception'
import type { ChatPreset } from '../../prompt/chat-preset'
import type { PromptHistoryWindow } from '../../prompt/history-window'
import type { JsonMap, JsonValue } from '../../prompt/json-value'
import { assemblePromptWindow, PromptAssembler } from '../../prompt/prompt-assembler'
import type {
  PreparedCharacterFields,
  PromptAssembly,
  PromptExample,
  PromptFragment,
  PromptHistoryMessage,
  PromptInjection,
  PromptInput,
} from '../../prompt/prompt-records'
import type { PromptTokenCounter } from '../../prompt/token-counter'
import type { StoredNode } from '../../store/stored-records'
import type { WorldInfoHit } from '../../worldinfo/activation-records'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import type { MacroEnvironment } from './macro-environment'
import { promptHistory } from './prompt-history'
import { worldFragment } from './world-fragments'

/**
 * Values stay unknown, so a setting's type has to be checked before it is used.
 */
type AnyMap = Readonly<Record<string, unknown>>

/** What the assembly reads of the turn. */
export interface PreparedPromptTurn {
  /**
   * A null model is left out of the assembler's input altogether instead of being passed on as
   * null.
   */
  readonly config: { readonly model: string | null; readonly orvane: boolean }
  readonly characterId: string
  readonly generationType: string
  readonly settings: AnyMap
  /** Names of the group's members; empty outside group chats. */
  readonly groupNames: readonly string[]
  /** The tool definitions the turn offers the model. */
  readonly tools: readonly JsonValue[]
}

/**
 * Reads own keys only, so a name that exists just on the prototype, such as constructor, gives
 * undefined like a missing setting.
 */
const own = (map: AnyMap, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined)

/** Example hits, lowest order first (equal orders: the later hit first). */
export function exampleFragments(result: WorldInfoResult): PromptExample[] {
  // Sorts highest order first with ties in hit order; the loop below walks it from the end, which
  // reverses both. Orders 10, 5, 10 at indexes 0, 1, 2 sort to 0, 2, 1 and come out as 1, 2, 0.
  // Mapping first gives sort a new array, so result.hits keeps its own order.
  const sorted = result.hits
    .map((hit, index) => ({ hit, index }))
    .sort((a, b) => b.hit.entry.order - a.hit.entry.order || a.index - b.index)
  const out: PromptExample[] = []
  for (let i = sorted.length - 1; i >= 0; i--) {
    const hit = (sorted[i] as { hit: WorldInfoHit }).hit
    // Empty content adds no example, and a hit that names a section is left out here whatever its
    // position.
    if (hit.content === '' || hit.section !== undefined) continue
    const position = hit.positionOverride ?? hit.entry.position
    // Position 5 marks the example for the start and 6 does not; hits at other positions are not
    // examples. An override has already replaced the entry's own position here.
    if (position === 5 || position === 6) out.push({ fragment: worldFragment(hit), atStart: position === 5 })
  }
  return out
}

/** Builds the assembler's input from the turn and assembles the prompt window. */
export function assemblePreparedPrompt(
  counter: PromptTokenCounter,
  card: AnyMap,
  env: MacroEnvironment,
  injections: readonly PromptInjection[],
  fields: PreparedCharacterFields,
  preset: ChatPreset,
  history: readonly StoredNode[],
  turn: PreparedPromptTurn,
  result: WorldInfoResult,
  prefix: readonly PromptHistoryMessage[] = [],
  cacheWindow?: PromptHistoryWindow,
): PromptAssembly {
  const assembler = new PromptAssembler(counter)
  const settings = turn.settings
  // Kept as read, because the input gets this key only for a real boolean. Otherwise the key is
  // absent, which keeps unset distinct from false.
  const trimming = own(settings, 'cacheFriendlyTrimming')
  const orvane = turn.config.orvane
  const places = result.places
  // A position without hits may have no list in the map, so undefined becomes an empty list.
  const fragments = (hits: readonly WorldInfoHit[] | undefined) => (hits ?? []).map(worldFragment)

  const cardAnchors = new Map<string, PromptFragment[]>()
  for (const [name, hits] of places.sections) cardAnchors.set(name, fragments(hits))
  // A set, since several hits may name the same prompt. It is gathered from all hits, including
  // those exampleFragments skips.
  const disabledUiPrompts = new Set<string>()
  for (const hit of result.hits)
    if (hit.disabledUiPrompt !== undefined) disabledUiPrompts.add(hit.disabledUiPrompt)
  // Flagged hits count only when orvane is on; otherwise the list is empty. The order of the depth
  // groups, and of hits within each, is kept.
  const prefillFragments = orvane
    ? places.depths.flatMap((group) => group.hits.filter((h) => h.assistantPrefill).map(worldFragment))
    : []
  const bias = own(settings, 'bias')
  // Checked again when the input is built: a value that is not an array gives no stops, and
  // entries that are not strings are dropped, so ['a', 3] becomes ['a'].
  const stops = own(settings, 'stops')

  // Defaults differ by flag: personaInPrompt is on unless it is exactly false, while pinExamples
  // and stripExamples are off unless exactly true. A missing or wrongly typed setting therefore
  // falls to the default.
  const input: PromptInput = {
    preset,
    card: card as JsonMap,
    history: history.map(promptHistory),
    ...(turn.config.model !== null ? { model: turn.config.model } : {}),
    userName: env.userName,
    characterId: turn.characterId,
    type: turn.generationType,
    orvane,
    persona: env.persona,
    personaInPrompt: own(settings, 'personaInPrompt') !== false,
    groupNames: turn.groupNames,
    worldInfoBefore: fragments(places.positions.get(0)),
    worldInfoAfter: fragments(places.positions.get(1)),
    cardAnchors,
    disabledUiPrompts,
    prefillFragments,
    injections,
    examples: exampleFragments(result),
    pinExamples: own(settings, 'pinExamples') === true,
    stripExamples: own(settings, 'stripExamples') === true,
    ...(typeof trimming === 'boolean' ? { cacheFriendlyTrimming: trimming } : {}),
    ...(cacheWindow ? { cacheWindow } : {}),
    quietPrompt: '',
    bias: typeof bias === 'string' ? bias : '',
    stops: Array.isArray(stops) ? stops.filter((s): s is string => typeof s === 'string') : [],
    tools: turn.tools,
    // Wrapped in arrows so that the calls are made on env and its methods keep their receiver.
    expand: (text, variables) => env.expand(text, variables),
    baseExpand: (text, variables) => env.baseExpand(text, variables),
    characterFields: fields,
  }
  // The prefix travels beside the input and is not merged into input.history; without one it is an
  // empty list.
  return assemblePromptWindow(assembler, input, prefix)
}

/** A preparation step failed after changing global variables, and saving them failed too. */
export class PreparationSaveFailure extends VevuduException {
  override readonly name = 'PreparationSaveFailure'
  /**
   * With declare, only the type is narrowed and no field is emitted, so nothing can reset the base
   * class's value after super returns.
   */
  declare readonly code: 'preparation_save_failed'

  /**
   * Both causes are kept as unknown, since JavaScript can throw values that are not Error objects.
   */
  constructor(
    readonly operation: string,
    readonly error: unknown,
    readonly saveError: unknown,
  ) {
    super(
      'preparation_save_failed',
      `${operation} failed: ${String(error)}\nSaving global variables also failed: ${String(saveError)}`,
    )
    // The save failure is the one left to diagnose; keep where it was raised.
    if (saveError instanceof Error && saveError.stack) this.stack = saveError.stack
  }

  /**
   * Returns the bare message, without the name prefix that Error's own toString adds.
   */
  override toString(): string {
    return this.message
  }
}
