// The world-info evaluation of a turn: the turn's texts, state and settings as the activation
// engine's input.
import type { ChatPreset } from '../../prompt/chat-preset'
import type { JsonMap } from '../../prompt/json-value'
import type { PreparedCharacterFields } from '../../prompt/prompt-records'
import {
  EstimateTally,
  estimateTextTokens,
  type PromptTokenCounter,
  type TokenTally,
} from '../../prompt/token-counter'
import type { StatePackWorldInfoSnapshot } from '../../state/state-pack-runtime'
import type { StoredNode } from '../../store/stored-records'
import type { ExternalRequest } from '../../worldinfo/activation-records'
import type { WorldInfoPackSource } from '../../worldinfo/pack-world-info'
import type { WorldInfoBook } from '../../worldinfo/world-info-book'
import type { WorldInfoEngine, WorldInfoResult } from '../../worldinfo/world-info-engine'
import type { WorldInfoSettings } from '../../worldinfo/world-info-settings'
import { isValueMap } from '../engine-values'
import { type MacroEnvironment, preparePromptRegex, type RegexTraceRecord } from './macro-environment'
import { availableWorldSections, characterFilename, characterTags } from './turn-injections'

type AnyMap = Readonly<Record<string, unknown>>

/** What the evaluation reads of the turn beyond the environment. */
export interface WorldEvaluationTurn {
  readonly characterId: string
  readonly generationType: string
  readonly settings: AnyMap
  /** The state at the parent node. */
  readonly state: AnyMap
  /** Throws once the turn's preview is cancelled. */
  readonly checkCancelled: () => void
  /** Entries forced by the director's prepared pass. */
  readonly externalActivations?: readonly ExternalRequest[]
}

export interface PreparedWorldInput {
  readonly characterMessageCount: number
  readonly books: readonly WorldInfoBook[]
  readonly counter: PromptTokenCounter
  /** The world-history window, oldest first. */
  readonly worldHistory: readonly StoredNode[]
  readonly env: MacroEnvironment
  /** Shown (not hidden, not system) messages on the path, for depth decorators. */
  readonly eligibleCount: number
  readonly fields: PreparedCharacterFields
  readonly preset: ChatPreset
  readonly scanTexts: readonly string[]
  readonly turn: WorldEvaluationTurn
  readonly engine: WorldInfoEngine
  readonly settings: WorldInfoSettings
  readonly regexTrace?: RegexTraceRecord[] | null
  /** The card sections a prompt offers; by default those the preset enables for the generation type. */
  readonly availableSections?: ReadonlySet<string>
  /** Pack entries by entry key, and the chat's pack runtime their timers live in. */
  readonly packSources?: ReadonlyMap<string, WorldInfoPackSource> | undefined
  readonly packSnapshot?: StatePackWorldInfoSnapshot | undefined
}

const mapOf = (value: unknown): JsonMap =>
  isValueMap(value) ? (value as JsonMap) : (Object.create(null) as JsonMap)

/** The running count that agrees with `countTokens` above, when the counter has one. */
function tallyOf(counter: PromptTokenCounter): { tokenTally?: () => TokenTally } {
  if (!counter.countText) return { tokenTally: () => new EstimateTally() }
  const tally = counter.textTally
  return tally ? { tokenTally: () => tally.call(counter) } : {}
}

/** Runs the activation engine over the turn's world history, fields and state. */
export function evaluatePreparedWorld(p: PreparedWorldInput): Promise<WorldInfoResult> {
  const { env, turn, fields } = p
  const field = (name: string) => fields.fields.get(name) ?? ''
  const greeting = turn.state.greetingIndex
  const userIcon = turn.settings.userIconName
  const tags = characterTags(turn.settings, turn.characterId)
  const counter = p.counter
  return p.engine.evaluate({
    books: p.books,
    messages: p.worldHistory.map((n) => ({ text: n.message.text, name: n.message.speaker })),
    chatLength: p.eligibleCount,
    contextTokens: env.maxContext - env.maxResponse,
    countTokens: (text) => (counter.countText ? counter.countText(text) : estimateTextTokens(text)),
    ...tallyOf(counter),
    random: env.random,
    expand: (text) => env.expand(text),
    settings: p.settings,
    externalActivations: turn.externalActivations ?? [],
    scanInjections: p.scanTexts,
    generationType: turn.generationType,
    characterFilename: characterFilename(turn.settings, turn.characterId),
    ...(tags ? { characterTags: tags } : {}),
    timedWorldInfo: mapOf(turn.state.timedWorldInfo),
    ...(p.packSources === undefined ? {} : { packSources: p.packSources }),
    ...(p.packSnapshot === undefined ? {} : { packSnapshot: p.packSnapshot }),
    decoratorState: mapOf(turn.state.decoratorState),
    characterMessageCount: p.characterMessageCount,
    ...(typeof greeting === 'number' && Number.isInteger(greeting) ? { greetingIndex: greeting } : {}),
    ...(typeof userIcon === 'string' ? { userIconName: userIcon } : {}),
    availableSections: p.availableSections ?? availableWorldSections(p.preset, turn.generationType),
    finishContent: (_entry, content, depth) =>
      preparePromptRegex(env, content, 5, 'worldInfo', p.regexTrace ?? null, depth ?? null, 'prompt'),
    checkCancelled: turn.checkCancelled,
    personaDescription: fields.persona,
    characterDescription: field('description'),
    characterPersonality: field('personality'),
    characterDepthPrompt: field('charDepthPrompt'),
    scenario: field('scenario'),
    creatorNotes: field('creator_notes'),
  })
}
