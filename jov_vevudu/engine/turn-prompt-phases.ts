// The prompt phases of a turn: history, fields, books, world info, assembly and inspection.

import type { MacroValue } from '../macros/macro-values'
import type { MacroVariables } from '../macros/macro-variables'
import type { RegexScript } from '../macros/regex-script'
import { prepareCharacterFields } from '../prompt/character-fields'
import type { ChatPreset } from '../prompt/chat-preset'
import type { PromptHistoryWindow } from '../prompt/history-window'
import { type JsonMap, jsonCopy } from '../prompt/json-value'
import type { PromptAssembly } from '../prompt/prompt-records'
import type { StoredNode } from '../store/stored-records'
import { entryKey } from '../worldinfo/activation-records'
import type { WorldInfoResult } from '../worldinfo/world-info-engine'
import type { WorldInfoSettings } from '../worldinfo/world-info-settings'
import { groupViewNames } from './chats/group-operations'
import { turnModel } from './chats/reply-consumer'
import { captureDirectorAssembly, directorTurnBooks, directorTurnInjections } from './director/director-turn'
import { isValueMap, readMap, runtimeCopy, type ValueMap } from './engine-values'
import { adoptGameplayWorldInfo, turnStateSession } from './gameplay/gameplay-events'
import { gameplayTurnRegex, gameplayTurnWorld, gameplayTurnWorldTimers } from './gameplay/gameplay-turn-world'
import { plainCompiledBook } from './library/lorebook-store'
import { yieldToLoop } from './operation-chains'
import { captureCardTurnAssembly, cardTurnInjections, rebaseCardTurnEvents } from './turn/card/card-turn'
import { captureStateAssembly } from './turn/state/state-preparation'
import { ordinaryTurnTools } from './turn/tools/tool-admission'
import type { TurnEngineHost } from './turn/turn-engine-host'
import type { Turn } from './turn/turn-record'
import { packSourceRefs, worldInfoTrace } from './turn/world-info-trace'
import type { TurnHookContext } from './turn-hooks'
import { setInspection } from './turn-inspections'
import {
  expandPromptFirst,
  MacroEnvironment,
  macroChatIdentity,
  preparePromptUser,
  readRegexScripts,
} from './turn-prompt/macro-environment'
import { assemblePreparedPrompt } from './turn-prompt/prepared-prompt'
import {
  completePromptHistory,
  historyPrefix,
  type PromptHistoryRead,
  plainPromptHistory,
  preparePromptHistoryAsync,
  visibleNode,
  worldHistoryDepth,
  worldHistoryWindow,
} from './turn-prompt/prompt-history'
import { PromptWindowConfiguration } from './turn-prompt/prompt-window-cache'
import { configuredInjections, finishInjections } from './turn-prompt/turn-injections'
import { evaluatePreparedWorld } from './turn-prompt/world-evaluation'
import { appendOrdinaryToolUser } from './turn-tools'

/** What the preparation phase hands to the prompt phases. */
export interface PromptContext {
  /**
   * Not readonly on purpose: after a send, buildTurnPrompt moves it to the newly appended user
   * message, and the later history reads and director lookup start from that new leaf. A caller
   * that keeps the context sees the moved value.
   */
  parentId: string | null
  readonly card: ValueMap
  /** The actor card's prompt name, which the reply is written under. */
  readonly promptName: string
  readonly preset: ChatPreset
  readonly worldSettings: WorldInfoSettings
  /** The user's name as the macro environment gives it. */
  readonly userName: string
}

/**
 * Body is the same object as assembly.body, so a change to one shows in the other.
 */
export interface TurnPrompt {
  readonly body: JsonMap
  readonly assembly: PromptAssembly
  /** The turn's macro environment, for the write-back pass. */
  readonly env: MacroEnvironment
  /** The chat variables the environment changes in place. */
  readonly variables: MacroVariables
}

/** Copies the environment's variables back into the turn's plain map. */
export function syncVariables(turn: Turn, variables: MacroVariables): void {
  // The null prototype lets a variable named like an Object member, such as "__proto__" or
  // "constructor", be stored as a plain key. The turn gets a new map each time, so a reference
  // taken earlier keeps the old values.
  const out: ValueMap = Object.create(null)
  for (const [key, value] of variables) out[key] = value
  turn.variables = out
}

/** A phase boundary: give way once, then stop when the turn was cancelled. */
export async function phaseBoundary(turn: Turn, engine?: TurnEngineHost): Promise<void> {
  await yieldToLoop()
  // The check comes after the yield, so a cancellation that arrives while the loop runs other work
  // is seen before the next phase starts.
  turn.previewCancellation.check()
  // From the sealed preparation on, a turn that lost its tool turn stops at the next step.
  const owner = turn.toolOwner
  const phase = turn.toolPhase
  // Ownership is only demanded in the two named phases. A turn without a tool owner, or a call
  // without an engine, passes with the cancellation check alone.
  if (engine !== undefined && owner !== null && (phase === 'native' || phase === 'owned'))
    engine.store.tools.requireToolOwnership(owner, phase)
}

/** Whether some enabled regex script of the turn could change the prompt history. */
export function hasTurnHistoryRules(
  card: ValueMap,
  settings: ValueMap,
  presetSettings: Readonly<JsonMap>,
  characterId: string,
  packScripts: readonly RegexScript[] = [],
): boolean {
  // The master switch beats every source, pack scripts included. Only an explicit false turns it
  // off; a missing setting counts as on.
  if (settings.regexEnabled === false) return false
  const scripts: RegexScript[] = [
    ...packScripts,
    ...readRegexScripts(settings.globalRegexScripts ?? settings.regex),
    ...readRegexScripts(settings.managedRegexScripts),
  ]
  if (settings.presetRegexEnabled !== false) {
    scripts.push(...readRegexScripts(readMap(presetSettings.extensions).regex_scripts))
  }
  // Anything but an array counts as an empty list, so a malformed setting leaves the character's
  // scripts in play. They are skipped when the list holds this character's id or when their own
  // switch is false.
  const disabled = Array.isArray(settings.disabledCharacterRegex) ? settings.disabledCharacterRegex : []
  if (settings.characterRegexEnabled !== false && !disabled.includes(characterId)) {
    scripts.push(...readRegexScripts(readMap(card.extensions).regex_scripts))
  }
  // A markdownOnly script counts only if promptOnly is set too. Placement 5 alone needs
  // promptOnly, while 1, 2 or 6 are enough by themselves: placement [5] without promptOnly gives
  // false, and placement [2] with neither flag gives true.
  return scripts.some(
    (s) =>
      !s.disabled &&
      !(s.markdownOnly && !s.promptOnly) &&
      (s.placement.some((p) => p === 1 || p === 2 || p === 6) || (s.placement.includes(5) && s.promptOnly)),
  )
}

/** Hits whose entry carries a value that switches off a prompt of the preset. */
function preparedUiHits(result: WorldInfoResult) {
  // Only undefined means that the entry switches nothing off; a null or an empty string would
  // still count as a hit.
  return result.hits.filter((hit) => hit.disabledUiPrompt !== undefined)
}

/**
 * Records just the links where the selected child is not the next node of the path. For a path A,
 * B, C where A selects B, B selects X and C selects nothing, the list holds B and C. The last node
 * is always kept, since nothing follows it, and an empty path gives an empty list.
 */
function selectionList(turn: Turn, history: readonly StoredNode[], window: PromptHistoryRead | undefined) {
  const links = window
    ? window.links.map((link) => ({ id: link.id, selectedChildId: link.selectedChildId }))
    : history.map((node) => ({ id: node.message.id, selectedChildId: node.selectedChildId }))
  turn.historyLinks = links.flatMap((link, i) => {
    const next = links[i + 1]
    if (next !== undefined && link.selectedChildId === next.id) return []
    return [{ nodeId: link.id, selectedChildId: link.selectedChildId }]
  })
}

/** A turn's history window between its assembly and the start of its model request. */
export interface TurnPromptWindow {
  readonly window: PromptHistoryWindow
  readonly pathIds: readonly string[]
  readonly configuration: PromptWindowConfiguration
}

/** Builds the turn's request body, appending the user's input on the way. */
export async function buildTurnPrompt(
  engine: TurnEngineHost,
  turn: Turn,
  ctx: PromptContext,
): Promise<TurnPrompt> {
  const store = engine.store
  const chatId = turn.chatId
  const profile = turn.profile
  const check = () => turn.previewCancellation.check()
  const counter = profile?.counter() ?? engine.tokenCounter
  const settings = turn.settings
  const regexTrace = engine.promptRegexTrace

  // history
  await phaseBoundary(turn, engine)
  // An undefined window means that the whole history has to be read below. The hook's injections
  // are only counted here, so it gets an identity function as its expander; the macro environment
  // does not exist yet, and the real expansion happens in the world info phase.
  const window = plainPromptHistory(
    store,
    {
      chatId,
      kind: turn.kind,
      groupView: turn.groupView,
      settings,
      input: turn.input,
      state: turn.state,
      scriptInjections: engine.turnHooks.promptInjections(hookContext(turn), (text) => text).length > 0,
      packWorldTimers: gameplayTurnWorldTimers(
        turn.gameplayAdmission,
        settings,
        turn.characterId,
        turn.state,
      ),
      // A traced turn reads its whole history, so the trace has a row for every message.
      historyRules:
        regexTrace !== null ||
        hasTurnHistoryRules(ctx.card, settings, ctx.preset.executionSettings, turn.characterId),
    },
    ctx.card,
    ctx.preset,
    ctx.parentId,
    counter,
    ctx.worldSettings,
  )
  const historyStart = profile?.now() ?? 0
  // The window's nodes are copied because the user message is pushed onto this array later, and
  // the window must stay as it was read.
  let history: StoredNode[] = window
    ? [...window.nodes]
    : await completePromptHistory(store, chatId, ctx.parentId, check)
  if (!window) profile?.recordElapsed('history_read', historyStart)
  let userCount = history.filter((n) => n.message.role === 'user').length
  // Must run before the user message is appended, so that the recorded links describe the path as
  // the turn found it.
  selectionList(turn, history, window)
  profile?.mark('history')

  // fields
  await phaseBoundary(turn, engine)
  // This one map is shared with the environment, whose macros change it in place. The turn's own
  // plain map stays behind until syncVariables copies the values back.
  const variables: MacroVariables = new Map(Object.entries(turn.variables) as [string, MacroValue][])
  const macroState = engine.stateAt(chatId, turn.nodeId ?? ctx.parentId)
  // The turn's target node wins, then the window's context node, then the last history node; an
  // empty chat leaves null.
  const lastNode = turn.targetNode ?? window?.contextNode ?? history.at(-1) ?? null
  const hash = turn.chatMetadata.chat_id_hash
  const cast = groupViewNames(turn.groupView)
  const env = new MacroEnvironment(
    ctx.card,
    settings,
    variables,
    engine.globalVariables,
    history,
    turnModel(turn).config,
    turn.at,
    engine.random,
    macroChatIdentity(chatId, macroState, turn.chatMetadata, turn.chatJsonlSourceFile, lastNode),
    turn.input,
    turn.generationType,
    turn.characterId,
    {
      chatIdHash: typeof hash === 'number' && Number.isFinite(hash) ? hash : null,
      pickRerollSeed: turn.chatMetadata.pick_reroll_seed,
      preset: ctx.preset,
      messageVariables: (macroState.messageVariables ?? null) as MacroValue,
      messageVariablesExists: Object.hasOwn(macroState, 'messageVariables'),
      regexWorker: engine.regexWorker,
      packRegex: gameplayTurnRegex(turn.gameplayAdmission, settings, turn.characterId),
      ...(cast === null ? {} : { groupNames: cast.names, groupNotMuted: cast.notMuted }),
    },
  )
  turn.macroEnvironment = env
  // Other kinds of turn, and a send with empty input, append nothing and go on from the parent
  // they were given.
  if (turn.kind === 'send' && turn.input !== '') {
    const text = await preparePromptUser(env, turn.input, regexTrace)
    // The input's macros may have changed variables, so the turn's map is refreshed before the
    // append. The ordinary branch below stores a copy of it under the new leaf, which would
    // otherwise hold the values from before the expansion.
    syncVariables(turn, variables)
    if (turn.toolOwner !== null) {
      const appended = appendOrdinaryToolUser(engine, turn, ctx.parentId, env.userName, text)
      ctx.parentId = appended.message.id
      history.push(appended.node)
    } else {
      const appended = store.append(chatId, ctx.parentId, 'user', env.userName, text, {
        state: turn.currentState,
      })
      turn.appendedUserId = appended.id
      turn.sentMessageId = engine.scripts.captureSent(chatId, appended.id)
      ctx.parentId = appended.id
      // The node is read back from the store, so the history holds the stored record and not one
      // built by hand.
      history.push(store.node(chatId, appended.id))
      engine.leafVariables.set(chatId, { leafId: appended.id, variables: runtimeCopy(turn.variables) })
    }
    userCount += 1
  }
  const fields = prepareCharacterFields(ctx.card as JsonMap, (t, o) => env.baseExpand(t, o), env.persona)
  // With a window, history[0] may be a later message, so the window's own first node is used for
  // the greeting.
  const first = window ? (window.firstNode ?? null) : (history[0] ?? null)
  const firstText = expandPromptFirst(history, first, env)
  if (firstText !== null && first !== null && turn.kind !== 'impersonate') {
    // The commit stores the expanded greeting, so later turns and the display read it as sent.
    turn.firstNode = first
    turn.firstNodeText = firstText
    // A tool turn rewrites the greeting in its binding, only while the node keeps this source.
    if (turn.toolOwner !== null) turn.firstNodeToken = store.tools.sourceToken(chatId, first.message.id)
  }
  let prepared = await preparePromptHistoryAsync(
    history,
    env,
    check,
    turn.kind === 'continueReply',
    regexTrace,
  )
  // Hidden nodes stay in prepared, which assembly uses, but are left out of scan, which world info
  // matches against. The world info phase replaces scan if a window was read.
  let scan = prepared.filter(visibleNode)
  profile?.mark('fields')

  // books
  await phaseBoundary(turn, engine)
  // The load runs on the engine's book chain and is awaited through the turn's cancellation. The
  // check that follows stops a turn cancelled in the meantime before its books are used.
  const books = await turn.previewCancellation.wait(
    engine.trackOperation(
      engine.bookChain.run(() =>
        engine.lorebooks.loadBooks({
          characterId: turn.characterId,
          card: ctx.card,
          settings,
          check,
          personaId: turn.personaSelection.personaId,
        }),
      ),
    ),
  )
  check()
  // The book list grows in steps: the loaded books go through the gameplay world, its books go
  // through the director, and the director's list is what world info evaluates.
  const gameplayWorld = gameplayTurnWorld(
    turn.gameplayAdmission,
    settings,
    turn.characterId,
    turn.state,
    books.loaded,
  )
  // The director's memory books join the scan; the saved beat's prefetch (pack entries too) is forced on.
  const director = directorTurnBooks(
    engine,
    turn,
    gameplayWorld.books,
    ctx.parentId,
    ctx.worldSettings.strategy,
  )
  const worldBooks = director.books
  profile?.mark('books')

  // world_info
  await phaseBoundary(turn, engine)
  let prefix = window ? historyPrefix(window) : []
  let scanDepth: number | undefined
  let windowed = window !== undefined
  if (window) {
    const started = profile?.now() ?? 0
    // A single book that is not plain gives up the window: the full history is read again from the
    // current parent, which already includes a message just sent, and is prepared anew. The prefix
    // is then emptied, as nothing precedes a full history. With no books at all the window is
    // kept.
    if (worldBooks.some((book) => !plainCompiledBook(book))) {
      history = await completePromptHistory(store, chatId, ctx.parentId, check)
      prepared = await preparePromptHistoryAsync(history, env, check, turn.kind === 'continueReply')
      scan = prepared.filter(visibleNode)
      prefix = []
      windowed = false
    } else {
      const depth = worldHistoryDepth(worldBooks, ctx.worldSettings)
      scanDepth = depth
      scan = worldHistoryWindow(
        store,
        chatId,
        ctx.parentId,
        prepared,
        window,
        depth,
        ctx.worldSettings.includeNames,
      )
    }
    profile?.record('world_history_read', started)
  }
  profile?.history({
    bodyNodes: window && windowed ? window.readCount : history.length,
    pathNodes: window && windowed ? window.links.length : history.length,
    ...(scanDepth === undefined ? {} : { scanDepth }),
    windowed,
  })
  if (books.missing.length > 0) {
    setInspection(engine, turn, turn.inspection.copyWith({ worldInfo: { missing: books.missing } }))
  }
  const configured = [
    ...configuredInjections(settings, fields, ctx.card, userCount),
    ...engine.turnHooks.promptInjections(hookContext(turn), (text) => env.expand(text)),
  ]
  // The fallback to the fragment's content happens only when scanText is null or undefined. An
  // empty scanText stays empty and is filtered out, so such an injection adds nothing to the scan.
  const scanInjections = configured
    .filter((c) => c.scan)
    .map((c) => env.expand(c.scanText ?? c.injection.fragment.content))
    .filter((text) => text !== '')
  const state = turn.state
  // The two counts can differ: characterMessageCount comes from scan, which a window may limit to
  // a depth, while eligibleCount covers each visible prepared node.
  let result: WorldInfoResult = await evaluatePreparedWorld({
    characterMessageCount: scan.filter((node) => node.message.role === 'character').length,
    books: worldBooks,
    counter,
    worldHistory: scan,
    env,
    eligibleCount: prepared.filter(visibleNode).length,
    fields,
    preset: ctx.preset,
    scanTexts: scanInjections,
    turn: {
      characterId: turn.characterId,
      generationType: turn.generationType,
      settings,
      state,
      checkCancelled: check,
      externalActivations: director.forced,
    },
    engine: engine.worldInfoEngine,
    settings: ctx.worldSettings,
    packSources: gameplayWorld.packSources,
    packSnapshot: gameplayWorld.packSnapshot,
    regexTrace,
  })
  const missingBooks = books.missing.map((m) => ({ bookId: m.bookId, source: m.source, reason: m.reason }))
  const packSources = packSourceRefs(gameplayWorld.packSources)
  const trace = (of: WorldInfoResult) =>
    worldInfoTrace(of, { missingBooks, packSources, preparedUiHits: preparedUiHits(of) })
  setInspection(engine, turn, turn.inspection.copyWith({ worldInfo: trace(result) }))
  // Outlets are filled before the environment goes to assembly. Several hits for one outlet are
  // joined in order by a line break, so "a" and "b" become "a\nb".
  for (const [name, hits] of result.places.outlets)
    env.outlets.set(name, hits.map((h) => h.content).join('\n'))
  profile?.mark('world_info')

  // assembly
  await phaseBoundary(turn, engine)
  const injections = [
    ...finishInjections(configured, result, turnModel(turn).config.orvane),
    ...cardTurnInjections(engine, turn),
    ...directorTurnInjections(turn),
  ]
  const config = turnModel(turn).config
  const tools = turn.toolOwner !== null ? (ordinaryTurnTools(turn) as JsonMap[]) : []
  // The window of the chat's last request is offered again while nothing it depends on moved,
  // so the history keeps its start (and the provider's prompt cache its prefix) across turns.
  const windowConfiguration = new PromptWindowConfiguration(
    settings,
    {
      actor: turn.characterId,
      preset: turn.presetId === '' ? null : turn.presetId,
      persona: turn.personaSelection.personaId,
      model: config.model,
      generationType: turn.generationType,
      thinking: config.thinking,
      orvane: config.orvane,
      tools,
      groupNames: cast?.names ?? null,
    },
    ctx.card,
    turn.card ?? ctx.card,
    worldBooks,
  )
  // The window's links cover the path even where its node bodies were not read, so they are
  // preferred over the history's nodes for the ids.
  const pathIds = window ? window.links.map((link) => link.id) : history.map((node) => node.message.id)
  const reusable = engine.promptWindows.offer(store, chatId, pathIds, windowConfiguration)
  const assembly = assemblePreparedPrompt(
    counter,
    ctx.card,
    env,
    injections,
    fields,
    ctx.preset,
    prepared,
    {
      config,
      characterId: turn.characterId,
      generationType: turn.generationType,
      settings,
      groupNames: cast?.names ?? [],
      tools,
    },
    result,
    prefix,
    reusable,
  )
  captureStateAssembly(turn, assembly)
  captureCardTurnAssembly(turn, assembly)
  captureDirectorAssembly(engine, turn, assembly, result)
  // The window is only parked on the turn here, not yet handed to engine.promptWindows. When
  // assembly yields none, the chat's remembered window is forgotten, so the next turn is not
  // offered one that no longer fits.
  if (assembly.historyWindow) {
    const pending: TurnPromptWindow = {
      window: assembly.historyWindow,
      pathIds,
      configuration: windowConfiguration,
    }
    turn.pendingWindow = pending
  } else engine.promptWindows.forget(chatId)
  profile?.mark('assembly')

  // inspection
  await phaseBoundary(turn, engine)
  // Collects world info entries that assembly left out for this one reason. A source with bookId
  // "b1" and uid "7" is dropped under their joint key, while a source whose bookId or uid is not a
  // string is passed over.
  const dropped = new Set<string>()
  for (const exclusion of assembly.excluded) {
    if (exclusion.reason !== 'v3-ignore-on-max-context') continue
    for (const source of exclusion.sources) {
      const { bookId, uid } = source.details
      if (source.kind === 'worldInfo' && typeof bookId === 'string' && typeof uid === 'string') {
        dropped.add(entryKey(bookId, uid))
      }
    }
  }
  // Has to precede the state writes below: timers, decorator state and the pack delta are then
  // taken from the reduced result, not from entries that never reached the prompt.
  if (dropped.size > 0) result = result.withoutEntries(dropped)
  // The second sync picks up the variable changes that macros made after the user message was
  // prepared.
  syncVariables(turn, variables)
  // Both are copied so that the turn's state shares no objects with the result.
  state.timedWorldInfo = jsonCopy(result.timedWorldInfo)
  state.decoratorState = jsonCopy(result.decoratorState)
  // An empty delta leaves the gameplay state alone. Otherwise the delta is adopted first, and the
  // card turn's events are rebased afterwards on the state that it produced.
  if (!result.packDelta.isEmpty) {
    adoptGameplayWorldInfo(state, turnStateSession(turn), result.packDelta)
    rebaseCardTurnEvents(turn)
  }
  setInspection(engine, turn, turn.inspection.copyWith({ worldInfo: trace(result) }))
  // The status turns to ready only with this last write, once the final trace is in place.
  setInspection(engine, turn, turn.inspection.copyWith({ prompt: assembly, status: 'ready' }))
  profile?.mark('inspection')
  return { body: assembly.body, assembly, env, variables }
}

export { isValueMap }

/** Where the turn stands, as the hooks of neighbouring subsystems are told. */
export function hookContext(turn: Turn): TurnHookContext {
  // The turn id is given only once the turn's tools are admitted; until then hooks get null and
  // have just the chat and the kind to go by.
  return { chatId: turn.chatId, turnId: turn.toolAdmitted ? turn.previewId : null, kind: turn.kind }
}
