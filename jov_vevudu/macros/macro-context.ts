/*
 * Defines the data that a macro run reads and builds it from partial input. The caller hands over
 * only the fields it has; the builder fills the rest with defaults and works out names, group
 * lists and the prompt budget itself, which the input type therefore leaves out. Maps, sets and
 * callbacks are passed on by reference, so a caller that supplies a variable map sees the run's
 * writes in it.
 */
import { stringHash } from './macro-random'
import type { MacroValue } from './macro-values'
import type { MacroVariables } from './macro-variables'

/** One chat message as the history macros see it. */
export interface MacroMessage {
  readonly text: string
  readonly isUser: boolean
  readonly isSystem: boolean
  readonly swipeId: number
  readonly swipeCount: number
  readonly sentAt: Date
}

export interface MacroHistoryEntry {
  readonly index: number
  readonly message: MacroMessage
}

/** A precomputed view of the displayed chat path. */
export interface MacroHistorySnapshot {
  readonly messageCount: number
  readonly last: MacroHistoryEntry | null
  readonly lastUser: MacroHistoryEntry | null
  readonly lastCharacter: MacroHistoryEntry | null
  readonly idleReference: MacroMessage | null
}

/** Everything a macro run reads; only the two variable maps are changed, in place. */
export interface MacroContext {
  readonly localVariables: MacroVariables
  readonly globalVariables: MacroVariables
  readonly messageVariables: MacroValue
  /**
   * A separate flag because the value falls back to null, which alone could not tell missing
   * message variables from a stored null.
   */
  readonly messageVariablesExists: boolean
  readonly userName: string
  readonly characterName: string
  readonly groupName: string
  readonly groupNotMuted: string
  /**
   * True when no group names were given, so groupName is only the character's name again. An empty
   * list counts as given: the flag is false and groupName is empty.
   */
  readonly groupFollowsCharacter: boolean
  readonly groupNotMutedFollowsCharacter: boolean
  readonly notChar: string
  readonly card: ReadonlyMap<string, MacroValue>
  readonly preferCharacterPrompt: boolean
  readonly preferCharacterJailbreak: boolean
  readonly collapseNewlinesOverride: boolean
  readonly systemPromptOverride: string | null
  readonly scenarioOverride: string | null
  readonly mesExamplesOverride: string | null
  readonly persona: string
  readonly history: readonly MacroMessage[]
  readonly historySnapshot: MacroHistorySnapshot | null
  readonly model: string
  readonly input: string
  readonly maxContext: number
  readonly maxResponse: number
  readonly maxPrompt: number
  readonly lastGenerationType: string
  readonly extensions: ReadonlySet<string>
  readonly outlets: ReadonlyMap<string, string>
  readonly isMobile: boolean
  readonly now: Date
  readonly utcOffsetMinutes: number
  readonly locale: string
  readonly random: () => number
  readonly cvChatId: string
  /** The chat identity hash that seeds picks; the hash of `cvChatId` unless given. */
  readonly cvChatIdHash: MacroValue
  /** Told the hash each time a pick uses it, so the host can keep it with the chat. */
  readonly onChatIdHash: ((hash: MacroValue) => void) | null
  /** Joined to the pick seed when truthy, to draw picks anew. */
  readonly pickRerollSeed: MacroValue
  /**
   * Called with a card key such as description; an error it throws ends the whole run and reaches
   * the caller.
   */
  readonly onCharacterDependency: ((key: string) => void) | null
}

/**
 * The omitted fields are derived or fixed by the builder, so they cannot be set here and
 * contradict their sources. Group members come in as name lists rather than as joined text.
 */
export type MacroContextInput = Partial<
  Omit<
    MacroContext,
    | 'characterName'
    | 'groupName'
    | 'groupNotMuted'
    | 'groupFollowsCharacter'
    | 'groupNotMutedFollowsCharacter'
    | 'notChar'
    | 'maxPrompt'
    | 'isMobile'
  >
> & {
  readonly groupNames?: readonly string[] | null
  readonly groupNotMutedNames?: readonly string[] | null
}

/** Builds a context and its derived fields (names, group lists, prompt budget). */
export function createMacroContext(input: MacroContextInput = {}): MacroContext {
  const card = input.card ?? new Map<string, MacroValue>()
  const nickname = card.get('nickname')
  const name = card.get('name')
  // An empty or non-text nickname falls back to the card's name, and a card without a text name
  // gives an empty string.
  const characterName =
    typeof nickname === 'string' && nickname !== '' ? nickname : typeof name === 'string' ? name : ''
  const groupNames = input.groupNames ?? null
  const mutedNames = input.groupNotMutedNames ?? null
  // Null means that no group was given; the not-muted text falls back to this one when its own
  // list is absent.
  const groupName = groupNames === null ? characterName : groupNames.join(', ')
  const userName = input.userName ?? 'User'
  const maxContext = input.maxContext ?? 0
  const maxResponse = input.maxResponse ?? 0
  // The ?? defaults replace only null and undefined, so an empty string, 0 or false from the
  // caller is kept; a cvChatIdHash of 0 is therefore used as it is and not computed anew. Without
  // a given time, now stands at the 1970 epoch rather than at the current time.
  return {
    localVariables: input.localVariables ?? new Map(),
    globalVariables: input.globalVariables ?? new Map(),
    messageVariables: input.messageVariables ?? null,
    messageVariablesExists: input.messageVariablesExists ?? false,
    userName,
    characterName,
    groupName,
    groupNotMuted: mutedNames === null ? groupName : mutedNames.join(', '),
    groupFollowsCharacter: groupNames === null,
    groupNotMutedFollowsCharacter: groupNames === null && mutedNames === null,
    notChar: userName,
    card,
    preferCharacterPrompt: input.preferCharacterPrompt ?? true,
    preferCharacterJailbreak: input.preferCharacterJailbreak ?? true,
    collapseNewlinesOverride: input.collapseNewlinesOverride ?? false,
    systemPromptOverride: input.systemPromptOverride ?? null,
    scenarioOverride: input.scenarioOverride ?? null,
    mesExamplesOverride: input.mesExamplesOverride ?? null,
    persona: input.persona ?? '',
    history: input.history ?? [],
    historySnapshot: input.historySnapshot ?? null,
    model: input.model ?? '',
    input: input.input ?? '',
    maxContext,
    maxResponse,
    maxPrompt: maxContext - maxResponse,
    lastGenerationType: input.lastGenerationType ?? 'normal',
    extensions: input.extensions ?? new Set(),
    outlets: input.outlets ?? new Map(),
    isMobile: false,
    now: input.now ?? new Date(0),
    utcOffsetMinutes: input.utcOffsetMinutes ?? 0,
    locale: input.locale ?? 'en',
    random: input.random ?? Math.random,
    cvChatId: input.cvChatId ?? '',
    cvChatIdHash:
      input.cvChatIdHash === undefined || input.cvChatIdHash === null
        ? stringHash(input.cvChatId ?? '')
        : input.cvChatIdHash,
    onChatIdHash: input.onChatIdHash ?? null,
    pickRerollSeed: input.pickRerollSeed ?? null,
    onCharacterDependency: input.onCharacterDependency ?? null,
  }
}
