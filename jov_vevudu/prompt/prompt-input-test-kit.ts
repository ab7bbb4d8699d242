/*
 * Builds prompt inputs, fragments, injections and history messages that are complete by default,
 * so a test spells out just the part it is about. testInput describes a whole turn with empty
 * lists, and the smaller builders make the values to put into them. Each builder call creates new
 * objects, so one test's lists and maps are not shared with the next. The expander and the counter
 * do work simple enough to check by hand.
 */
import { ChatPreset } from './chat-preset'
import type { JsonMap } from './json-value'
import type { PromptFragment, PromptHistoryMessage, PromptInjection, PromptInput } from './prompt-records'
import { promptSource } from './prompt-records'
import type { PromptTokenCounter } from './token-counter'

// Builders shared by the prompt tests. Expansion fills {{original}} and {{char}} so tests
// can see where expansion ran.
export function testExpand(text: string, variables: ReadonlyMap<string, string>): string {
  return text.replaceAll('{{original}}', variables.get('original') ?? '').replaceAll('{{char}}', 'Bob')
}

export function testInput(
  overrides: Partial<PromptInput> & { presetDoc?: Record<string, unknown> } = {},
): PromptInput {
  // presetDoc is no PromptInput field, so it is split off here and only feeds the ChatPreset. The
  // rest is spread last, so a preset passed directly wins over presetDoc.
  const { presetDoc, ...rest } = overrides
  return {
    preset: new ChatPreset((presetDoc ?? {}) as JsonMap),
    card: Object.create(null) as JsonMap,
    history: [],
    userName: 'Anna',
    characterId: 'c1',
    type: 'normal',
    orvane: false,
    persona: '',
    personaInPrompt: true,
    groupNames: [],
    worldInfoBefore: [],
    worldInfoAfter: [],
    cardAnchors: new Map(),
    disabledUiPrompts: new Set(),
    prefillFragments: [],
    injections: [],
    examples: [],
    pinExamples: false,
    stripExamples: false,
    quietPrompt: '',
    bias: '',
    stops: [],
    tools: [],
    expand: testExpand,
    baseExpand: testExpand,
    characterFields: { fields: new Map(), persona: '' },
    ...rest,
  }
}

export function fragment(content: string, id: string, extra: Partial<PromptFragment> = {}): PromptFragment {
  // These defaults make an undecorated fragment by isDecoratedFragment. A source given in extra
  // replaces the whole default source; nothing is merged.
  return {
    content,
    source: promptSource('worldInfo', id, id),
    trimmable: false,
    expandMacros: true,
    ...extra,
  }
}

export function injection(
  content: string,
  sourceId: string,
  placement: PromptInjection['placement'],
  kind = 'authorNote',
): PromptInjection {
  // Depth, order and sequence are the same for each injection built here, so a test about ordering
  // must spread its own values over the result.
  return {
    fragment: { content, source: promptSource(kind, sourceId), trimmable: false, expandMacros: true },
    role: 'system',
    placement,
    depth: 4,
    order: 100,
    sequence: 0,
    decoratorDepth: false,
    fragments: [],
  }
}

export function historyMessage(
  id: string,
  role: string,
  content: string,
  extra: Partial<PromptHistoryMessage> = {},
): PromptHistoryMessage {
  // The name follows from the role alone: everything but "user" is named Bob, "system" included,
  // unless extra says otherwise.
  return {
    id,
    role,
    content,
    name: role === 'user' ? 'Anna' : 'Bob',
    hidden: false,
    isSystem: false,
    forceAvatar: false,
    expandMacros: true,
    ...extra,
  }
}

/** Counts one token per content character, so budgets in tests are easy to follow. */
export const lengthCounter: PromptTokenCounter = {
  name: 'length',
  exact: true,
  // Only text content counts: role and name add nothing, and null or list content gives 0. The
  // length is in UTF-16 units, so an emoji outside the basic plane costs 2.
  countMessage: (message) => (typeof message.content === 'string' ? message.content.length : 0),
}
