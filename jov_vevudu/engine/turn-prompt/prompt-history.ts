// The history a turn's prompt is built from: a budgeted window of the newest messages when the
// turn needs no macro or regex work on them, else the whole ancestor path; then the regex and
// reasoning preparation of each message.
import type { ChatPreset } from '../../prompt/chat-preset'
import { yieldToEventLoop } from '../../prompt/event-loop-yield'
import { namesBehavior } from '../../prompt/history-placement'
import { jsTruthy } from '../../prompt/js-values'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { presetNumber } from '../../prompt/preset-values'
import { plainHistoryTokenCost } from '../../prompt/prompt-assembler'
import type { PromptHistoryMessage } from '../../prompt/prompt-records'
import type { PromptTokenCounter } from '../../prompt/token-counter'
import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredHistoryLink } from '../../store/chats/chat-tree-reads'
import type { StoredNode } from '../../store/stored-records'
import type { WorldInfoBook } from '../../worldinfo/world-info-book'
import type { WorldInfoSettings } from '../../worldinfo/world-info-settings'
import { isSystemMessage, isValueMap } from '../engine-values'
import type { TurnKind } from '../turn/turn-record'
import {
  type MacroEnvironment,
  nodeWithText,
  preparePromptRegex,
  type RegexTraceRecord,
} from './macro-environment'
import {
  hasWorldTimers,
  literalPromptName,
  plainPromptData,
  plainPromptResource,
  plainPromptSettings,
  plainPromptText,
} from './plain-prompt'
import { keptPromptPath } from './prompt-path-cache'

type AnyMap = Readonly<Record<string, unknown>>

const historyPageMessages = 32
const WORLD_HISTORY_LIMIT = 1000
const own = (map: AnyMap, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined)

/** Shown to the prompt: not hidden and not a system message. */
export function visibleNode(node: StoredNode): boolean {
  return !node.message.hidden && !isSystemMessage(node)
}

const PROMPT_ROLES = { user: 'user', character: 'assistant', narrator: 'narrator', system: 'system' } as const

/** A stored node as the assembler's history message. */
export function promptHistory(node: StoredNode): PromptHistoryMessage {
  const m = node.message
  const calls = own(node.original, 'tool_calls')
  const callId = own(node.original, 'tool_call_id')
  return {
    id: m.id,
    role: PROMPT_ROLES[m.role],
    content: m.text,
    name: m.speaker,
    hidden: m.hidden,
    isSystem: isSystemMessage(node),
    forceAvatar: jsTruthy(own(node.original, 'force_avatar') as never),
    expandMacros: true,
    ...(Array.isArray(calls)
      ? { toolCalls: calls.filter(isValueMap).map((c) => jsonCopy(c) as JsonMap) }
      : {}),
    ...(typeof callId === 'string' ? { toolCallId: callId } : {}),
  }
}

/** The newest messages of a path read within the prompt budget. */
export interface PromptHistoryRead {
  readonly nodes: readonly StoredNode[]
  readonly links: readonly StoredHistoryLink[]
  readonly firstNode: StoredNode | undefined
  readonly contextNode: StoredNode | undefined
  readonly omittedCount: number
  readCount: number
}

/** Placeholders for the path's links older than the window, in path order. */
export function historyPrefix(read: PromptHistoryRead): PromptHistoryMessage[] {
  return read.links.slice(0, read.omittedCount).map((link) => ({
    id: link.id,
    role: link.role,
    content: '',
    name: link.speaker,
    hidden: link.hidden,
    isSystem: link.system,
    forceAvatar: false,
    expandMacros: true,
  }))
}

/** What a turn tells the plain-window test beyond its record. */
export interface PlainHistoryTurn {
  readonly chatId: string
  readonly kind: TurnKind
  readonly groupView: unknown
  readonly settings: AnyMap
  readonly input: string
  readonly state: AnyMap
  /** Card scripts chose prompt injections for the turn. */
  readonly scriptInjections: boolean
  /** The turn's gameplay packs hold world-info timers. */
  readonly packWorldTimers: boolean
  /** Some regex rule applies to prompt history for the turn. */
  readonly historyRules: boolean
}

function sizeSetting(settings: AnyMap, key: string, fallback: number): number {
  const value = own(settings, key)
  return value === null ? fallback : Math.trunc(presetNumber(value as never, fallback))
}

/** The prompt budget: context size less reply size. */
export function promptBudget(preset: ChatPreset): number {
  const s = preset.executionSettings
  return sizeSetting(s, 'openai_max_context', 4095) - sizeSetting(s, 'openai_max_tokens', 300)
}

function plainWindowAllowed(
  turn: PlainHistoryTurn,
  card: AnyMap,
  preset: ChatPreset,
  settings: WorldInfoSettings,
): boolean {
  if ((turn.kind !== 'send' && turn.kind !== 'regenerate') || turn.groupView) return false
  if (turn.scriptInjections) return false
  const reasoning = own(turn.settings, 'reasoning')
  if (isValueMap(reasoning) && own(reasoning, 'add_to_prompts') === true) return false
  if (hasWorldTimers(own(turn.state, 'timedWorldInfo')) || turn.packWorldTimers) return false
  if (settings.minActivations >= 1) return false
  if (![own(card, 'name'), own(card, 'nickname'), own(turn.settings, 'userName')].every(literalPromptName)) {
    return false
  }
  if (!plainPromptData(turn.input)) return false
  if (!plainPromptResource(card) || !plainPromptSettings(turn.settings)) return false
  if (!plainPromptResource(preset.executionSettings) || turn.historyRules) return false
  return promptBudget(preset) >= 0
}

function readPage(store: ChatStore, chatId: string, nodeId: string): readonly StoredNode[] {
  const page = store.promptHistoryTo(chatId, nodeId, historyPageMessages)
  if (page.length === 0) throw new Error(`History page is empty for node: ${nodeId}`)
  return page
}

/**
 * The newest messages up to the prompt budget, page by page, or none when anything on the
 * way may hold macros (then the whole path is read and prepared instead).
 */
export function plainPromptHistory(
  store: ChatStore,
  turn: PlainHistoryTurn,
  card: AnyMap,
  preset: ChatPreset,
  contextNodeId: string | null,
  counter: PromptTokenCounter,
  settings: WorldInfoSettings,
): PromptHistoryRead | undefined {
  if (!plainWindowAllowed(turn, card, preset, settings)) return undefined
  const budget = promptBudget(preset)
  const names = namesBehavior(preset.executionSettings)
  const userName = own(turn.settings, 'userName')
  const user = typeof userName === 'string' ? userName : 'User'
  const links = store.historyLinksTo(turn.chatId, contextNodeId)
  let total = 0
  let read = 0
  let next = contextNodeId
  const collected: StoredNode[] = []
  while (next !== null && total <= budget) {
    const page = readPage(store, turn.chatId, next)
    read += page.length
    for (let i = page.length - 1; i >= 0 && total <= budget; i--) {
      const node = page[i] as StoredNode
      collected.push(node)
      if (!visibleNode(node)) continue
      if (!plainPromptText(node.message.text) || !plainPromptText(node.message.speaker)) return undefined
      total += plainHistoryTokenCost(counter, promptHistory(node), names, user)
    }
    next = (page[0] as StoredNode).message.parentId
  }
  const nodes = collected.reverse()
  let firstNode: StoredNode | undefined
  if (links.length > 0) {
    if (nodes.length === links.length) firstNode = nodes[0]
    else {
      firstNode = store.promptHistoryTo(turn.chatId, (links[0] as StoredHistoryLink).id, 1)[0]
      read += 1
    }
    if (firstNode && !plainPromptText(firstNode.message.text)) return undefined
  }
  let contextNode: StoredNode | undefined
  if (contextNodeId !== null) {
    contextNode = store.promptHistoryTo(turn.chatId, contextNodeId, 1, { includeSource: true })[0]
    read += 1
  }
  return { nodes, links, firstNode, contextNode, omittedCount: links.length - nodes.length, readCount: read }
}

/** The whole ancestor path, root first, with runtime extras; a repeated id is a cycle. */
export function completePromptHistory(
  store: ChatStore,
  chatId: string,
  contextNodeId: string | null,
  check: () => void,
): Promise<StoredNode[]> {
  return keptPromptPath(store, chatId, contextNodeId, check)
}

function decoratorDepth(value: string): number | undefined {
  const text = value.trim()
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number(text === '' ? Number.NaN : text)
  return Number.isFinite(n) ? Math.trunc(Math.min(Math.max(n, 0), WORLD_HISTORY_LIMIT)) : undefined
}

/** How many recent messages the world-info scan may read: the deepest entry's scan depth. */
export function worldHistoryDepth(books: readonly WorldInfoBook[], settings: WorldInfoSettings): number {
  let depth = 0
  const clamp = (n: number) => Math.min(Math.max(n, 0), WORLD_HISTORY_LIMIT)
  for (const book of books) {
    for (const entry of book.entries) {
      depth = Math.max(depth, clamp(entry.scanDepth ?? settings.scanDepth))
      for (const line of entry.content.split('\n')) {
        if (!line.startsWith('@@')) break
        const m = /^@@@?scan_depth(?:[ \t]+(.*))?$/.exec(line.replace(/\r$/, ''))
        if (!m) continue
        const value = decoratorDepth(m[1] ?? '')
        if (value !== undefined) depth = Math.max(depth, value)
      }
    }
  }
  return depth
}

/** The messages the world-info scan reads: the prepared window, then older stored pages. */
export function worldHistoryWindow(
  store: ChatStore,
  chatId: string,
  contextNodeId: string | null,
  prepared: readonly StoredNode[],
  window: PromptHistoryRead,
  depth: number,
  includeNames: boolean,
): StoredNode[] {
  if (depth === 0) return []
  const taken: StoredNode[] = []
  let done = false
  const take = (nodes: readonly StoredNode[]) => {
    for (let i = nodes.length - 1; i >= 0 && !done; i--) {
      const node = nodes[i] as StoredNode
      if (!visibleNode(node)) continue
      taken.push(node)
      const n = taken.length
      if (n >= WORLD_HISTORY_LIMIT || (n >= depth && (includeNames || node.message.text !== ''))) done = true
    }
  }
  take(prepared)
  let next = prepared.length > 0 ? (prepared[0] as StoredNode).message.parentId : contextNodeId
  while (!done && next !== null) {
    const page = readPage(store, chatId, next)
    window.readCount += page.length
    take(page)
    next = (page[0] as StoredNode).message.parentId
  }
  return taken.reverse()
}

function textSetting(map: AnyMap, key: string, fallback: string): string {
  if (!Object.hasOwn(map, key)) return fallback
  const value = map[key]
  return typeof value === 'string' ? value : ''
}

/**
 * The regex pass over each shown message, then the reasoning carried into the prompt. `step`
 * is awaited after each unit of work; the prepared nodes land in `out` at the end.
 */
async function preparePromptHistorySteps(
  nodes: readonly StoredNode[],
  env: MacroEnvironment,
  out: StoredNode[],
  continued: boolean,
  step: () => Promise<void> | void,
  depthOffset = 0,
  regexTrace: RegexTraceRecord[] | null = null,
): Promise<void> {
  const c = continued ? 1 : 0
  const d = depthOffset
  const eligible: number[] = []
  nodes.forEach((node, i) => {
    if (!node.message.hidden && !isSystemMessage(node)) eligible.push(i)
  })
  const n = eligible.length
  const prepared = new Map<number, StoredNode>()
  // Without a trace, a message no rule may rewrite keeps its node: a long history then costs
  // no regex call (and no awaited step) per message.
  const rewrites = (placement: number) => regexTrace !== null || env.regex.mayRewrite(placement, 'prompt')
  const rewritesUser = rewrites(1)
  const rewritesOther = rewrites(2)
  for (const [i, index] of eligible.entries()) {
    const node = nodes[index] as StoredNode
    const placement = node.message.role === 'user' ? 1 : 2
    if (!(placement === 1 ? rewritesUser : rewritesOther)) {
      prepared.set(index, node)
    } else {
      const text = await preparePromptRegex(
        env,
        node.message.text,
        placement,
        `history:${node.message.id}`,
        regexTrace,
        n - c + d - i - 1,
        'prompt',
      )
      prepared.set(index, nodeWithText(node, text))
    }
    const stepped = step()
    if (stepped !== undefined) await stepped
  }

  const reasoningMap = own(env.settings, 'reasoning')
  const settings: AnyMap = isValueMap(reasoningMap) ? reasoningMap : {}
  const add = own(settings, 'add_to_prompts') === true
  const maxValue = own(settings, 'max_additions')
  const max = typeof maxValue === 'number' && Number.isFinite(maxValue) ? maxValue : 1
  const group = (env.options.groupNames ?? null) !== null
  let j = 0
  for (let i = n - 1; i >= 0; i--) {
    const index = eligible[i] as number
    const node = prepared.get(index) as StoredNode
    if (group) {
      const facts = isValueMap(node.extra.didiv) ? node.extra.didiv.group : undefined
      const sameChannel =
        isValueMap(facts) &&
        facts.model === env.modelConfig.model &&
        facts.orvane === (env.modelConfig.orvane ?? false)
      if (node.message.speakerCharacterId !== env.characterId || !sameChannel) continue
    }
    const reasoning = await preparePromptRegex(
      env,
      node.message.reasoning ?? '',
      6,
      `reasoning:${node.message.id}`,
      regexTrace,
      d + n - c - i - 1,
      'prompt',
    )
    const last = continued && i === n - 1
    if ((last || (add && j < max)) && reasoning !== '' && reasoning !== '\u200B') {
      const prefix = env.expand(textSetting(settings, 'prefix', '<think>'))
      const text = node.message.text
      if (last && text === '') prepared.set(index, nodeWithText(node, prefix + reasoning))
      else {
        const suffix = env.expand(textSetting(settings, 'suffix', '</think>'))
        const separator = env.expand(textSetting(settings, 'separator', '\n'))
        prepared.set(index, nodeWithText(node, prefix + reasoning + suffix + separator + text))
      }
      j += 1
    }
    await step()
    if (!add || j >= max) break
  }
  nodes.forEach((node, i) => {
    out.push(prepared.get(i) ?? node)
  })
}

/** All preparation steps without turn checks (card-script prompt runs). */
export async function preparePromptHistory(
  nodes: readonly StoredNode[],
  env: MacroEnvironment,
  continued: boolean,
  depthOffset = 0,
  regexTrace: RegexTraceRecord[] | null = null,
): Promise<StoredNode[]> {
  const out: StoredNode[] = []
  await preparePromptHistorySteps(nodes, env, out, continued, () => {}, depthOffset, regexTrace)
  return out
}

/** The turn's preparation: yields to the event loop and checks the turn every 32 steps. */
export async function preparePromptHistoryAsync(
  nodes: readonly StoredNode[],
  env: MacroEnvironment,
  check: () => void,
  continued: boolean,
  regexTrace: RegexTraceRecord[] | null = null,
): Promise<StoredNode[]> {
  const out: StoredNode[] = []
  let steps = 0
  await preparePromptHistorySteps(
    nodes,
    env,
    out,
    continued,
    () => {
      steps += 1
      if (steps % historyPageMessages === 0) {
        return yieldToEventLoop().then(check)
      }
    },
    0,
    regexTrace,
  )
  return out
}
