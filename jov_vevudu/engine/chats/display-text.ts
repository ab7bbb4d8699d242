// The display text of a message: the screen-side regex scripts run over it, one queue per
// message so a newer request supersedes an older one, with per-chat views cached until the chat
// changes (at most eight chats).

import seedrandom from 'seedrandom'
import { VevuduImportError } from '../../io/import/import-error'
import type { MacroHistoryEntry, MacroHistorySnapshot, MacroMessage } from '../../macros/macro-context'
import type { MacroValue } from '../../macros/macro-values'
import type { MacroVariables } from '../../macros/macro-variables'
import { RegexDisplayWarning } from '../../macros/regex-engine'
import type { StoredDisplayHistory, StoredDisplayPosition } from '../../store/chats/display-reads'
import type { JsonObject, StoredChat, StoredNode, VevuduRole } from '../../store/stored-records'
import { VevuduArgumentError } from '../engine-errors'
import { copyMap, finiteOrNull, isValueMap, runtimeCopy, runtimeValue, type ValueMap } from '../engine-values'
import { gameplayTurnRegex } from '../gameplay/gameplay-turn-world'
import { personaSettings } from '../library/persona-store'
import { characterData, missingCharacterMessage } from '../library/stored-character'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import { chatJsonlSourceFile } from '../turn/state/state-preparation'
import { TurnProfile } from '../turn/turn-profile'
import type { Turn } from '../turn/turn-record'
import { MacroEnvironment, macroChatIdentity, readPreset } from '../turn-prompt/macro-environment'
import { effectiveCard } from '../turn-prompt/turn-injections'
import type { ChatEngineHost } from './chat-engine-host'
import { captureGroupNames } from './group-operations'

/**
 * A superseded result holds either the raw text or what a cancelled pass returned. The flag does
 * not prove that a newer request exists: a closing engine or stale gameplay sources set it too.
 */
export interface VevuduDisplayResult {
  readonly text: string
  readonly warnings: readonly RegexDisplayWarning[]
  readonly replacements: number
  readonly superseded: boolean
}

/**
 * One request, with text, role and speaker fixed when it was made, so a wait in the queue does not
 * change them. It is settled either by the drain loop or by the newer request that takes its
 * waiting place.
 */
interface DisplayJob {
  readonly sequence: number
  readonly chatId: string
  readonly nodeId: string | null
  readonly text: string
  readonly role: VevuduRole
  readonly speaker: string | null
  readonly passThrough: boolean
  readonly profile: TurnProfile | null
  readonly resolve: (result: VevuduDisplayResult) => void
  readonly reject: (error: unknown) => void
}

/**
 * `sequence` is the number of the newest request and `pending` holds at most one waiting job. The
 * running job is in neither field; it learns that it is outdated by comparing its own number.
 */
interface DisplayQueue {
  sequence: number
  draining: boolean
  pending: DisplayJob | null
}

/**
 * What macros see at one leaf. `history` is null when the chat has no leaf.
 */
interface DisplayContext {
  readonly state: ValueMap
  readonly metadata: ValueMap
  readonly history: StoredDisplayHistory | null
  readonly chatIdentity: string
}

/**
 * Everything read for one chat at one store version. Nodes, positions and contexts fill on demand
 * and are dropped together when the version changes; the null key in `contexts` is the chat
 * without a leaf.
 */
interface DisplayChatView {
  readonly version: unknown
  readonly chat: StoredChat
  readonly nodes: Map<string, StoredNode>
  readonly positions: Map<string, StoredDisplayPosition>
  readonly contexts: Map<string | null, DisplayContext>
}

/** The display caches of one engine. */
export class DisplayPipeline {
  /**
   * Keyed by chat and node. An entry lives only while its drain loop runs.
   */
  readonly queues = new Map<string, DisplayQueue>()
  /**
   * Insertion order doubles as order of use, with the most recently used chat last.
   */
  readonly views = new Map<string, DisplayChatView>()
}

const viewLimit = 8
const systemSpeaker = 'ClassicVevudu System'

/**
 * Hands the text back untouched, for jobs dropped before their regex pass.
 */
const superseded = (text: string): VevuduDisplayResult =>
  Object.freeze({ text, warnings: Object.freeze([]), replacements: 0, superseded: true })

/** 32-bit FNV-1a over UTF-16 code units, kept to 31 bits after each step. */
export function displaySeed(text: string): number {
  let value = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    // The product can pass 2^53, where plain numbers lose low bits, hence BigInt. The shift by 0
    // makes the xor unsigned, which matters in the first step because the starting value has its
    // top bit set.
    value = Number((BigInt((value ^ text.charCodeAt(i)) >>> 0) * 16777619n) & 0x7fffffffn)
  }
  return value
}

function displayView(engine: ChatEngineHost, chatId: string): DisplayChatView {
  const views = engine.display.views
  const version = engine.store.displayVersion(chatId)
  const old = views.get(chatId)
  // Taking the entry out and setting it again below moves it to the end of the map, so the first
  // key is the chat unused for longest. A ninth chat pushes that one out.
  views.delete(chatId)
  const view =
    old !== undefined && old.version === version
      ? old
      : {
          version,
          chat: engine.store.chat(chatId),
          nodes: new Map(),
          positions: new Map(),
          contexts: new Map(),
        }
  views.set(chatId, view)
  if (views.size > viewLimit) {
    const oldest = views.keys().next().value
    if (oldest !== undefined) views.delete(oldest)
  }
  return view
}

/**
 * A node that does not belong to the chat makes the store read throw, so nothing is cached for it.
 */
function viewNode(engine: ChatEngineHost, view: DisplayChatView, nodeId: string): StoredNode {
  let node = view.nodes.get(nodeId)
  if (node === undefined) {
    node = engine.store.displayNode(view.chat.id, nodeId)
    view.nodes.set(nodeId, node)
  }
  return node
}

/**
 * Either the role or the flag kept in the original record is enough, but the flag must be exactly
 * true.
 */
const isSystemNode = (node: StoredNode) => node.message.role === 'system' || node.original.is_system === true

/**
 * Builds the state, metadata and history as of one leaf, once per view. A state carried in the
 * node's own extra data wins over the one the store works out.
 */
function displayContext(
  engine: ChatEngineHost,
  view: DisplayChatView,
  leafId: string | null,
): DisplayContext {
  const cached = view.contexts.get(leafId)
  if (cached !== undefined) return cached
  const chat = view.chat
  const node = leafId === null ? null : viewNode(engine, view, leafId)
  let state: ValueMap
  if (node === null) state = copyMap(engine.store.groupInitialState(chat.id))
  else {
    const didiv = node.extra.didiv
    const carried = isValueMap(didiv) ? didiv.vevuduState : undefined
    state = isValueMap(carried) ? copyMap(carried) : copyMap(engine.store.nodeState(chat.id, node.message.id))
    // The return value is unused, so this call matters for what it does to `state`; that is why
    // the state was copied first.
    engine.withStateHash(chat, state)
  }
  let metadata: ValueMap
  if (leafId === null) {
    metadata = copyMap(chat.metadata)
    // Set on the copy, so the cached chat record keeps its own metadata.
    metadata.variables = copyMap(chat.variables)
  } else metadata = copyMap(engine.chatCodec.metadataForState(chat, state as never))
  const context: DisplayContext = {
    state,
    metadata,
    history: leafId === null ? null : engine.store.displayHistory(chat.id, leafId),
    chatIdentity: macroChatIdentity(chat.id, state, metadata, chatJsonlSourceFile(state, metadata), node),
  }
  view.contexts.set(leafId, context)
  return context
}

/**
 * The displayed node answers with the requested text instead of its stored one. If the greeting is
 * shown as "one cat", a macro that reads the greeting sees "one cat" as well.
 */
function macroMessage(node: StoredNode, displayed: string | null, text: string): MacroMessage {
  return {
    text: node.message.id === displayed ? text : node.message.text,
    isUser: node.message.role === 'user',
    isSystem: node.message.hidden || isSystemNode(node),
    swipeId: node.message.siblingIndex,
    swipeCount: node.message.siblingCount,
    sentAt: node.message.at,
  }
}

function historySnapshot(
  context: DisplayContext,
  displayed: string | null,
  text: string,
): MacroHistorySnapshot | null {
  return context.history === null ? null : displayHistorySnapshot(context.history, displayed, text)
}

/** What the history macros read of a displayed path; `displayed` names a node shown with `text`. */
export function displayHistorySnapshot(
  history: StoredDisplayHistory,
  displayed: string | null,
  text: string,
): MacroHistorySnapshot {
  // Depth counts from 1 and the index from 0, so a node at depth 3 has index 2.
  const entry = (node: StoredNode | null): MacroHistoryEntry | null =>
    node === null ? null : { index: node.depth - 1, message: macroMessage(node, displayed, text) }
  return {
    messageCount: history.depth,
    last: entry(history.lastMessage),
    lastUser: entry(history.lastUserMessage),
    lastCharacter: entry(history.lastCharacterMessage),
    idleReference:
      history.priorUserMessage === null ? null : macroMessage(history.priorUserMessage, displayed, text),
  }
}

/**
 * Runs one job: finds the message's place in the chat, gathers the variables, settings, card and
 * gameplay sources that belong there, then applies the display regex. `current` is asked again
 * after the awaits and at the end, since a newer request can arrive during any of them.
 */
async function runDisplay(
  engine: ChatEngineHost,
  job: DisplayJob,
  current: () => boolean,
): Promise<VevuduDisplayResult> {
  if (job.passThrough)
    return Object.freeze({ text: job.text, warnings: Object.freeze([]), replacements: 0, superseded: false })
  const store = engine.store
  const view = displayView(engine, job.chatId)
  const chat = view.chat
  const node = job.nodeId === null ? null : viewNode(engine, view, job.nodeId)
  // Text without a node has no depth and is treated as being on the current path.
  let position: StoredDisplayPosition = { depth: null, onCurrentPath: true }
  if (node !== null) {
    // The position depends on the current leaf, so it is kept in the view and goes with it when
    // the chat changes.
    const known = view.positions.get(node.message.id)
    position = known ?? store.displayPosition(chat.id, node, chat.currentLeafId)
    view.positions.set(node.message.id, position)
  }
  // A message on the current path is shown with the state of the chat's current leaf; one on
  // another branch uses its own node as the leaf.
  const leafId = node === null || position.onCurrentPath ? chat.currentLeafId : node.message.id
  const context = displayContext(engine, view, leafId)
  // Message variables come from the message itself, even when everything else is read at the
  // current leaf.
  const own = node === null ? context : displayContext(engine, view, node.message.id)
  const turn = engine.turns.get(chat.id) as Turn | undefined
  const cached = engine.leafVariables.get(chat.id)
  let plain: JsonObject
  // The freshest source wins: a running turn with macros, then the cached variables if they belong
  // to this very leaf, then the chat's own when there is no leaf, and last the state of the leaf.
  if (position.onCurrentPath && turn?.macros != null) plain = turn.variables
  else if (position.onCurrentPath && cached !== undefined && cached.leafId === leafId)
    plain = cached.variables
  else if (leafId === null) plain = chat.variables
  else plain = isValueMap(context.state.variables) ? context.state.variables : {}
  // Macros write to new maps, so setting a variable while displaying does not change the turn, the
  // chat or the engine's globals.
  const variables: MacroVariables = new Map(Object.entries(runtimeCopy(plain)) as [string, MacroValue][])
  const globals: MacroVariables = new Map(
    [...engine.globalVariables].map(([key, value]) => [key, runtimeValue(value) as MacroValue]),
  )
  const settings = personaSettings(
    engine.effectiveReadSettings({ ...chat, metadata: context.metadata as JsonObject }),
    engine.personaStore.resolve(chat.personaId),
  )
  job.profile?.mark('context')
  const group = store.groupChat(chat.id)
  // In a group a character message uses its speaker's card, not the host's. Without a speaker id
  // the empty string skips the card lookup and leads to the warning below.
  const characterId =
    group !== null && node?.message.role === 'character'
      ? (node.message.speakerCharacterId ?? '')
      : (turn?.characterId ?? chat.characterId)
  // Captured before the awaits, so the later current() calls can notice sources that changed in
  // the meantime.
  const resources = engine.gameplay.capture(chat.id)
  const stored = characterId === '' ? null : await engine.record(characterId)
  const members = group === null ? null : await captureGroupNames(engine, group)
  job.profile?.mark('resources')
  if (!current()) return superseded(job.text)
  // Only a single chat fails without its card; a group goes on with just the speaker's name.
  if (stored === null && group === null)
    throw new VevuduImportError('character_missing', missingCharacterMessage)
  if (!resources.current()) return superseded(job.text)
  const card: ValueMap = stored === null ? { name: node?.message.speaker ?? '' } : characterData(stored)
  // The text is not part of the seed, so a message keeps its random choices when it is shown with
  // other text. The zero characters keep the two ids from running together.
  const random = seedrandom(String(displaySeed(`${chat.id}\u0000${job.nodeId ?? ''}\u0000false`)))
  // When no node is given while a turn is writing a reply, the history snapshot shows that reply
  // with the requested text.
  const env = new MacroEnvironment(
    effectiveCard(card, settings),
    settings,
    variables,
    globals,
    [],
    engine.modelConfig,
    new Date(engine.clock()),
    () => random(),
    context.chatIdentity,
    '',
    turn?.generationType ?? 'normal',
    characterId,
    {
      chatIdHash: finiteOrNull(context.metadata.chat_id_hash),
      pickRerollSeed: context.metadata.pick_reroll_seed,
      preset: readPreset(settings),
      messageVariables: (own.state.messageVariables ?? null) as MacroValue,
      messageVariablesExists: Object.hasOwn(own.state, 'messageVariables'),
      macroHistorySnapshot: historySnapshot(context, job.nodeId ?? turn?.replyMessage?.id ?? null, job.text),
      regexWorker: engine.regexWorker,
      packRegex: gameplayTurnRegex(resources, settings, characterId),
      ...(members === null ? {} : { groupNames: members.names, groupNotMuted: members.notMuted }),
    },
  )
  // User text is 1, narrator text 3 and everything else 2, system messages included.
  const placement = job.role === 'user' ? 1 : job.role === 'narrator' ? 3 : 2
  const speaker = job.speaker ?? (job.role === 'user' ? env.userName : null)
  job.profile?.mark('regex_setup')
  const freshness = freshnessTest(engine, resources, current, job.profile)
  let result: Awaited<ReturnType<typeof env.regex.applyDisplay>>
  try {
    result = await env.regex.applyDisplay(job.text, placement, engine.regexWorker, {
      depth: position.depth,
      characterOverride: speaker,
      expand: env.regexExpand,
      isCancelled: freshness.isCancelled,
    })
    // One more check after the pass catches a change since the pass last asked. An error met in a
    // check only cancelled the pass, so it is thrown here.
    freshness.isCancelled()
    if (freshness.error !== null) throw freshness.error
  } finally {
    job.profile?.mark('regex')
  }
  const warnings = [...result.warnings]
  if (group !== null && stored === null) {
    warnings.push(
      new RegexDisplayWarning(
        '',
        '',
        -1,
        'group_speaker_unavailable',
        'The historical speaker card is unavailable; card regex was omitted.',
      ),
    )
  }
  // The pass may have been cancelled, the gameplay sources may have gone stale, or a newer request
  // may have arrived; one of these is enough.
  return Object.freeze({
    text: result.text,
    warnings: Object.freeze(warnings),
    replacements: result.replacements,
    superseded: result.cancelled || freshness.stale || !current(),
  })
}

/**
 * `stale` and `error` change while the pass runs, so they must be read from the object afterwards,
 * not copied out beforehand.
 */
interface FreshnessTest {
  readonly isCancelled: () => boolean
  readonly stale: boolean
  readonly error: unknown
}

// Asked at every check of the regex pass: the store's change stamp is cheap, so gameplay freshness
// is recomputed only when it moved; an error is kept and rethrown once the pass returns.
function freshnessTest(
  engine: ChatEngineHost,
  resources: GameplayAdmission,
  current: () => boolean,
  profile: TurnProfile | null,
): FreshnessTest {
  const test = {
    stale: false,
    error: null as unknown,
    lastStamp: null as string | null,
    // Refers to `test` rather than `this`, so it can be handed to the regex engine as a bare
    // function.
    isCancelled: (): boolean => {
      // Staleness and errors stick: after either, the sources are not asked again.
      if (!current() || test.stale || test.error !== null) return true
      const checkStart = profile?.now() ?? 0
      try {
        const stamp = engine.store.readGameplayBindingStamp()
        // A null stamp never matches, so within a transaction the sources are asked each time.
        if (stamp !== null && stamp === test.lastStamp) return false
        const factsStart = profile?.now() ?? 0
        // The stamp is remembered only after a fresh answer, so a match means nothing has moved
        // since the sources were last found current.
        if (!resources.current()) test.stale = true
        else if (stamp !== null) test.lastStamp = stamp
        profile?.record('display_current_facts', factsStart)
      } catch (error) {
        test.error = error
      } finally {
        profile?.record('display_current_check', checkStart)
      }
      return test.stale || test.error !== null
    },
  }
  return test
}

/**
 * The only runner of its queue. Failures of a job go to that job's promise, so one bad request
 * does not stop the loop.
 */
async function drain(engine: ChatEngineHost, key: string, queue: DisplayQueue): Promise<void> {
  queue.draining = true
  try {
    for (let job = queue.pending; job !== null; job = queue.pending) {
      // Emptied before the run; otherwise the next request would take the running job for a
      // waiting one and settle it.
      queue.pending = null
      job.profile?.mark('queued')
      // Compares with the queue's live number, so a new request outdates the running job at once.
      // A closing engine outdates every job.
      const current = () => !engine.closing && !engine.closed && queue.sequence === job?.sequence
      try {
        if (!current()) {
          job.resolve(superseded(job.text))
          continue
        }
        const result = await runDisplay(engine, job, current)
        // The job can become outdated between its last check and this line. The result is frozen,
        // so the flag is set on a copy.
        job.resolve(result.superseded || current() ? result : { ...result, superseded: true })
      } catch (error) {
        // An outdated job does not report its error; its caller gets the raw text marked
        // superseded.
        if (current()) job.reject(error)
        else job.resolve(superseded(job.text))
      } finally {
        job.profile?.finish('display')
      }
    }
  } finally {
    queue.draining = false
    // No await lies between finding `pending` empty and this removal, so no request can slip into
    // a queue that is about to go.
    if (engine.display.queues.get(key) === queue) engine.display.queues.delete(key)
  }
}

/** The message's text as the screen shows it; a newer request for the same message supersedes this one. */
export function displayText(
  engine: ChatEngineHost,
  chatId: string,
  nodeId: string | null,
  text: string | null,
): Promise<VevuduDisplayResult> {
  const profile = TurnProfile.start()
  try {
    return request(engine, chatId, nodeId, text, profile)
  } catch (error) {
    // A throw here comes before any job could finish the profile, so it is finished on the spot.
    profile?.finish('display')
    throw error
  }
}

function request(
  engine: ChatEngineHost,
  chatId: string,
  nodeId: string | null,
  text: string | null,
  profile: TurnProfile | null,
): Promise<VevuduDisplayResult> {
  const view = displayView(engine, chatId)
  if (nodeId === null && text === null)
    throw new VevuduArgumentError('Supply a stored node or original text.', null, undefined, 'no_text')
  // An unknown node throws here, before a queue is created or a running job is outdated.
  const node = nodeId === null ? null : viewNode(engine, view, nodeId)
  // Given text wins even when it is empty, since only null falls back to the stored text.
  const shown = text ?? node?.message.text ?? ''
  const role: VevuduRole = node?.message.role ?? 'character'
  const speaker = node?.message.speaker ?? (role === 'system' ? systemSpeaker : null)
  // The text is left out of the key, so requests for one message with different texts compete in
  // the same queue.
  const key = JSON.stringify([chatId, nodeId, false])
  let queue = engine.display.queues.get(key)
  if (queue === undefined) {
    queue = { sequence: 0, draining: false, pending: null }
    engine.display.queues.set(key, queue)
  }
  queue.sequence += 1
  // Hidden or system messages skip the regex only when the system speaker said them; a hidden user
  // message still goes through it.
  const passThrough =
    node !== null && (node.message.hidden || isSystemNode(node)) && speaker === systemSpeaker
  return new Promise<VevuduDisplayResult>((resolve, reject) => {
    const job: DisplayJob = {
      sequence: (queue as DisplayQueue).sequence,
      chatId,
      nodeId,
      text: shown,
      role,
      speaker,
      passThrough,
      profile,
      resolve,
      reject,
    }
    profile?.mark('read_view')
    const waiting = (queue as DisplayQueue).pending
    if (waiting !== null) {
      // The displaced job will not reach the drain loop, so both its promise and its profile are
      // finished here.
      waiting.resolve(superseded(waiting.text))
      waiting.profile?.mark('queued')
      waiting.profile?.finish('display')
    }
    ;(queue as DisplayQueue).pending = job
    // The loop runs at once up to its first await and takes the job out of `pending`, so the job
    // has to be stored first.
    if (!(queue as DisplayQueue).draining) void drain(engine, key, queue as DisplayQueue)
  })
}
