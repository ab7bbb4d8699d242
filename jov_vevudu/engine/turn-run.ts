// The run of one admitted reply turn: preparation, prompt, reply, model, write-back,
// settlement and after-hooks; the failure path; and the clean-up after either.

import { VevuduException } from '../errors/vevudu-exception'
import { cardPromptNameOf } from '../io/cards/card-views'
import { VevuduImportError } from '../io/import/import-error'
import { VevuduModelException } from '../llm/model-failure'
import { applyRegexInWorker } from '../macros/regex-worker-apply'
import { PromptBudgetExceeded } from '../prompt/assembly-budget'
import { ChatPreset, PresetFormatError } from '../prompt/chat-preset'
import { defaultPresetDocument } from '../prompt/default-preset'
import type { JsonMap } from '../prompt/json-value'
import { presetString } from '../prompt/preset-values'
import { VevuduScriptException } from '../slash/script-exception'
import type { VevuduMessage } from '../store/stored-records'
import { worldInfoSettingsFromJson } from '../worldinfo/world-info-settings'
import { captureGroupView, groupViewHost } from './chats/group-operations'
import { bufferedReply, consumeReply, turnModel } from './chats/reply-consumer'
import {
  checkDirectorRequest,
  noteTurnCardRevision,
  prepareTurnDirector,
  turnCardRevision,
} from './director/director-turn'
import { settleStoryTurn } from './director/story-settlement'
import { EngineDirector } from './director-coordinator'
import {
  copyMap,
  errorTypeName,
  isValueMap,
  runtimeCopy,
  type ValueMap,
  VevuduFormatError,
} from './engine-values'
import {
  gameplayInspection,
  prepareTurnGameplay,
  turnGameplayRuntime,
} from './gameplay/gameplay-turn-runtime'
import { characterData, missingCharacterMessage } from './library/stored-character'
import { checkCardTurnRequest, prepareCardTurn } from './turn/card/card-turn'
import { afterMvuMessage, captureMvuTurnBase, ensureMvuTurn } from './turn/mvu/mvu-lifecycle'
import { emptyChatState, statePreparationTrace } from './turn/state/state-preparation'
import { settleStateTurn, withStorySettlement } from './turn/state/state-settlement'
import {
  beginOrdinaryToolTurn,
  completeOrdinaryToolPolicy,
  sealOrdinaryToolPreparation,
} from './turn/tools/tool-admission'
import { consumeOrdinaryTools, refuseToolOnlyReply } from './turn/tools/tool-loop'
import type { ToolObject } from './turn/tools/tool-view'
import type { TurnEngineHost } from './turn/turn-engine-host'
import { VevuduTurnDone, VevuduTurnFailed, VevuduTurnStarted } from './turn/turn-events'
import type { Turn } from './turn/turn-record'
import { commitTurn, rollbackEmpty } from './turn-commit'
import { latestMessage, safeDetail, setInspection } from './turn-inspections'
import { effectiveCard } from './turn-prompt/turn-injections'
import {
  buildTurnPrompt,
  hookContext,
  type PromptContext,
  phaseBoundary,
  syncVariables,
  type TurnPrompt,
} from './turn-prompt-phases'
import { failOrdinaryToolTurn } from './turn-tool-failure'
import { bindOrdinaryToolReply, commitOrdinaryToolFinal, turnToolEngine } from './turn-tools'

/**
 * Thrown in `prepare` when the node a turn points at holds something other than a character
 * message. `classify` has no branch for this type, so such a turn fails as `server` with the
 * detail that `safeDetail` makes of the error.
 */
export class TurnArgumentError extends VevuduException {
  override readonly name = 'TurnArgumentError'
  /**
   * `declare` narrows the inherited field's type without emitting a field here. A plain
   * redeclaration could, under standard class-field semantics, reset to undefined the value the
   * base constructor has just set.
   */
  declare readonly code: 'turn_argument'

  constructor(message: string) {
    super('turn_argument', message)
  }
}

/**
 * What the failure path needs from a run that may stop at any step. `succeed` fills it in as it
 * goes, so a null `prompt` tells `fail` that no prompt was finished and the regex pass has nothing
 * to work with.
 */
interface RunState {
  /**
   * The mark against which `changedSince` decides whether the document is saved. `prepare` moves
   * it forward once the before-hooks are done, so changes made before the last mark do not trigger
   * that save.
   */
  r0: number
  ctx: PromptContext | null
  prompt: TurnPrompt | null
}

/**
 * Gathers the turn's inputs in a fixed order: tool admission, before-hooks, the view of the chat,
 * card, target, state and variables, gameplay, director, preset. Later steps read what earlier
 * ones put on the turn: `parentId` needs `turn.chat` and `turn.targetNode`, and it in turn selects
 * the state and the variables. Move a step only after checking which turn fields it reads.
 */
async function prepare(engine: TurnEngineHost, turn: Turn, run: RunState): Promise<PromptContext> {
  const store = engine.store
  const chatId = turn.chatId
  const token = turn.previewCancellation
  // If a before-hook throws, this mark is still in place, and the failure path saves the global
  // variables that changed during the hooks.
  run.r0 = engine.globalVariables.sequence
  const tools = turnToolEngine(engine)
  const admissionStarted = turn.profile?.now() ?? 0
  beginOrdinaryToolTurn(tools, turn)
  turn.profile?.record('prepare_tool_admission', admissionStarted)

  const hooksStarted = turn.profile?.now() ?? 0
  // Raised for the hook phase alone. The `finally` lowers it when a hook throws or the wait is cut
  // short, so a failed turn does not go on looking as if its hooks were running.
  turn.beforeHooksRunning = true
  try {
    // The script coordinator's hooks run the variable-update step themselves; replaced hooks do not.
    if (engine.turnHooks !== engine.scriptBridge.turnHooks) await token.wait(ensureMvuTurn(engine, turn))
    const issues = await token.wait(engine.turnHooks.beforeTurn(hookContext(turn), token))
    // Reported issues do not stop the turn. They are collected here and travel with its final done
    // or failed event.
    turn.hookIssues.push(...issues)
  } finally {
    turn.beforeHooksRunning = false
    turn.profile?.recordElapsed('prepare_before_hooks', hooksStarted)
  }
  await phaseBoundary(turn, engine)

  const policyStarted = turn.profile?.now() ?? 0
  // The turn works on one view of the chat from here on. With a tool owner the seal supplies it
  // together with the new mark; without one, the other branch reads chat, metadata and variables
  // itself and sets `stateCaptured`.
  if (turn.toolOwner !== null) {
    // The seal reads the chat, its metadata and the runtime in one step with the ownership check.
    run.r0 = sealOrdinaryToolPreparation(tools, turn)
    await completeOrdinaryToolPolicy(tools, turn)
  } else {
    // Read after the hooks, so that changes they made to the chat are part of what the turn sees.
    turn.chat = store.chat(chatId)
    // The metadata at the target (else the current leaf), where an imported branch keeps its own.
    const at = turn.nodeId ?? turn.chat.currentLeafId
    turn.chatMetadata = copyMap(
      engine.chatCodec.metadataForNode(store, chatId, at === null ? {} : { nodeId: at }) as ValueMap,
    )
    run.r0 = engine.globalVariables.sequence
    const known = engine.leafVariables.get(chatId)
    // Variables cached for the current leaf win; those stored with the chat serve when nothing is
    // cached for it.
    turn.variablesSnapshot = runtimeCopy(known?.variables ?? turn.chat.variables)
    turn.stateCaptured = true
  }
  turn.profile?.recordElapsed('prepare_policy', policyStarted)
  await phaseBoundary(turn, engine)
  // Looked up after the phase boundary, because the entry may have changed during the wait. Its
  // `leafId` is compared with `parentId` further down before its variables are used.
  const cached = engine.leafVariables.get(chatId)

  // Before the read: a card changed while it is read counts as changed since the turn began.
  noteTurnCardRevision(engine, turn)
  const stored = await token.wait(engine.trackOperation(engine.record(turn.characterId)))
  // `classify` turns this into `invalidCard` and takes the message over as the failure detail.
  if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
  token.check()
  // The speaker's card fills the prompt; the turn keeps the chat's own, which the story, the
  // director and the secrets of a group chat follow whoever speaks.
  const card = effectiveCard(characterData(stored), turn.settings)
  // A single turn of a group chat outside a round reads its own cast.
  const group = turn.groupView === null ? store.groupChat(chatId) : null
  if (group !== null) turn.groupView = await captureGroupView(engine, group, token.check)
  const host = groupViewHost(turn.groupView)
  // Without a host, or when the host is the one speaking, `turn.card` and the local `card` are the
  // same object. They differ when another member of a group speaks: the returned context then
  // carries the speaker, the turn the host.
  turn.card =
    host === null || host.id === stored.id ? card : effectiveCard(characterData(host), turn.settings)

  // An impersonation skips this block even when a node id is set, so its `targetNode` is not
  // loaded here and the role check does not apply to it.
  if (turn.nodeId !== null && turn.kind !== 'impersonate') {
    // A tool turn keeps the target as its sealed preparation read it; a rollback restores that.
    const target = turn.targetNode ?? store.node(chatId, turn.nodeId)
    if (target.message.role !== 'character')
      throw new TurnArgumentError('The target must be a character message.')
    turn.targetNode = target
  }
  const leaf = turn.chat.currentLeafId
  // The node the reply hangs from. Take a chat that ends in user message U and its reply C:
  // regenerating C gives U, the parent of the old reply; continuing C gives C itself; the
  // remaining kinds give the current leaf, here C. Null means there is no message above the reply.
  const parentId =
    turn.kind === 'regenerate'
      ? (turn.targetNode?.message.parentId ?? null)
      : turn.kind === 'continueReply'
        ? (turn.targetNode?.message.id ?? null)
        : leaf
  setInspection(
    engine,
    turn,
    parentId === null
      ? turn.inspection.copyWith({ clearContextNodeId: true })
      : turn.inspection.copyWith({ contextNodeId: parentId }),
  )

  // State is taken at the parent, not at the leaf, so a regeneration starts from the point before
  // the reply it replaces. Regenerating a message without a parent still asks `stateAt`, with
  // null. The empty state is for the other kinds in a chat that has neither a parent nor a leaf.
  const state =
    parentId !== null || leaf !== null || turn.kind === 'regenerate'
      ? engine.stateAt(chatId, parentId)
      : emptyChatState(turn.chatMetadata)
  if (turn.chatJsonlSourceFile !== null) state.chatJsonlSourceFile = turn.chatJsonlSourceFile
  let variables: ValueMap
  // The sources are tried in order, and the cache counts when it belongs to exactly this parent.
  // Continuing C with an entry for C uses the entry; with an entry for another leaf the variables
  // come from the state at C. A regeneration passes over the cache even when the ids match.
  if (turn.kind !== 'regenerate' && cached !== undefined && cached.leafId === parentId) {
    variables = runtimeCopy(cached.variables)
  } else if (isValueMap(state.variables)) {
    variables = state.variables
  } else if (turn.kind === 'regenerate' || (parentId !== null && turn.chatJsonlSourceFile !== null)) {
    // The chat's own variables may belong to a later point than the parent, so these cases start
    // empty instead of falling back to them. The map has no prototype: a variable called
    // `constructor` is not found unless it was set.
    variables = Object.create(null)
  } else {
    variables = copyMap(turn.chat.variables)
  }
  turn.variables = variables
  turn.state = state
  // True for the first message of an empty chat. Regenerating a root message does not count,
  // because the chat then still has a leaf.
  turn.initializing = parentId === null && leaf === null
  if (turn.gameplayAdmission === null) throw new Error('The turn has no gameplay admission.')
  // Gameplay is given the speaker's stored data, not the effective `card` that the director and
  // card steps below receive. It needs the state chosen above, and the inspection update that
  // follows needs its result.
  turn.gameplay = await prepareTurnGameplay(engine, turn, characterData(stored), state)
  token.check()
  const gameplayRuntime = turnGameplayRuntime(turn)
  if (gameplayRuntime !== null)
    setInspection(engine, turn, gameplayInspection(turn.inspection, gameplayRuntime))
  prepareTurnDirector(engine, turn, card, parentId)
  await prepareCardTurn(engine, turn, card, parentId)

  const presetValue = isValueMap(turn.settings.preset) ? turn.settings.preset : {}
  // A preset setting that is missing, is not a map or has no keys yields the default preset.
  const presetJson = copyMap(Object.keys(presetValue).length === 0 ? defaultPresetDocument() : presetValue)
  // The model configuration decides here; a `show_thoughts` value in the preset itself is
  // overwritten.
  presetJson.show_thoughts = turnModel(turn).config.thinking
  const preset = new ChatPreset(presetJson as JsonMap)
  const worldSettings = worldInfoSettingsFromJson(
    (isValueMap(turn.settings.worldInfo) ? turn.settings.worldInfo : {}) as JsonMap,
  )
  // Any string is accepted as it is, even an empty one. The fallback covers a missing setting or
  // one of another type.
  const userName = typeof turn.settings.userName === 'string' ? turn.settings.userName : 'User'
  turn.profile?.mark('prepare')
  return {
    parentId,
    card,
    promptName: cardPromptNameOf(stored.card),
    preset,
    worldSettings,
    userName,
  }
}

/** Binds the reply message the turn streams into. */
function bindReply(engine: TurnEngineHost, turn: Turn, ctx: PromptContext): void {
  if (turn.kind === 'impersonate') {
    // An impersonation writes in the user's name, so it gets a user message under a temporary id
    // and needs no tool turn. The draft is frozen: streamed output has to gather in the turn's own
    // buffers, not in this object.
    const draft: VevuduMessage = Object.freeze({
      id: `temporary-${engine.nextTemporaryMessage()}`,
      parentId: ctx.parentId,
      role: 'user',
      speaker: ctx.userName,
      speakerCharacterId: null,
      text: '',
      reasoning: null,
      at: turn.at,
      siblingIndex: 0,
      siblingCount: 1,
      hidden: false,
      usage: null,
      reportedUsage: null,
    })
    turn.begin(draft)
    return
  }
  // Every reply but an impersonation is written through its tool turn.
  if (turn.toolOwner === null) throw new Error('The reply turn owns no tool turn.')
  // A continuation hands over the message it extends. A regeneration passes null although
  // `turn.targetNode` is set, and relies on `parentId` for its place.
  const target = turn.kind === 'continueReply' ? turn.targetNode : null
  bindOrdinaryToolReply(engine, turn, ctx.parentId, ctx.promptName, target)
}

/**
 * Runs the phases in order and lets the first error out, leaving in `run` what the failure path
 * can use. `turn.committed = true` is the dividing line: an error before it fails the turn, an
 * error after it becomes a hook issue, because the reply is already stored. A new step has to go
 * on the side that matches how its failure should end.
 */
async function succeed(engine: TurnEngineHost, turn: Turn, run: RunState): Promise<void> {
  const ctx = await prepare(engine, turn, run)
  run.ctx = ctx
  const prompt = await buildTurnPrompt(engine, turn, ctx)
  // Once this is set, `fail` can run the regex pass over a partial reply. Until then `finishRegex`
  // returns at its null check.
  run.prompt = prompt

  // reply
  turn.previewCancellation.check()
  // `??` replaces just null and undefined, so a preset value that is set reaches `presetString`
  // unchanged; otherwise one space is used.
  turn.continuePostfix = presetString(ctx.preset.executionSettings.continue_postfix ?? ' ')
  bindReply(engine, turn, ctx)
  const hooks = engine.turnHooks
  // This capture and the one below come before the model is called, so the base they take holds
  // nothing that this run's output changes.
  await captureMvuTurnBase(engine, turn)
  // Message-variable updates follow the chat's switch as it stands now, not as admitted.
  if (turn.kind !== 'impersonate' && engine.store.chat(turn.chatId).settings.mvuEnabled === true)
    await hooks.captureMessageVariableBase(hookContext(turn))
  const body = copyMap(prompt.body) as JsonMap
  // There is no await between this check and the started event, so a turn cancelled by now neither
  // claims injections nor announces itself.
  turn.previewCancellation.check()
  hooks.claimInjections(hookContext(turn))
  turn.emit(new VevuduTurnStarted(bufferedReply(engine, turn), hookContext(turn).turnId))
  // `cleanup` makes this call again to cover turns that stop before this line. On a normal run the
  // hook is therefore called twice and has to tolerate that.
  hooks.publishSent(hookContext(turn))
  turn.profile?.mark('reply')

  // model
  await phaseBoundary(turn, engine)
  // Edits may have landed while the prompt was prepared; a fact no longer released is never sent.
  const secrets = checkCardTurnRequest(engine, turn, ctx.parentId)
  // Placed after the last wait before the model call, like the card check above it, so both judge
  // the chat as it stands when the request goes out.
  checkDirectorRequest(engine, turn, ctx.parentId)
  if (secrets !== null)
    setInspection(
      engine,
      turn,
      gameplayInspection(
        turn.inspection.copyWith({ state: statePreparationTrace(turn, secrets) }),
        turnGameplayRuntime(turn),
      ),
    )
  if (turn.toolOwner !== null) {
    await consumeOrdinaryTools(turnToolEngine(engine), turn, body as ToolObject)
    refuseToolOnlyReply(turn)
  } else await consumeReply(engine, turn, body)
  // If consuming returns normally although the turn was cancelled, this check turns the stop into
  // an error, and the failure path decides whether the partial text is kept.
  turn.previewCancellation.check()
  turn.profile?.mark('model')

  // writeback
  await finishRegex(engine, turn, prompt)
  // Comes after the regex pass, which may have changed global variables, and before the commit: if
  // the save fails, the reply is not yet committed and the whole turn fails.
  if (engine.globalVariables.changedSince(run.r0)) await engine.saveDocument()
  // The last place where a cancel can fail the turn. From here to `turn.committed = true` nothing
  // is awaited, so the settlement cannot be interrupted halfway by other work.
  turn.previewCancellation.check()
  turn.profile?.mark('writeback')

  // settlement
  let inspection = turn.inspection.copyWith({ status: 'completed', finishedAt: new Date(engine.clock()) })
  const inRound = turn.groupRound !== null && turn.groupRound !== undefined
  if (turn.toolOwner !== null) {
    // State is settled first, the story is settled on the state that results, and
    // `withStorySettlement` joins the two for the commit. When `stated` is null, the story starts
    // from `turn.currentState`.
    const stated = settleStateTurn(turn, true)
    if (stated !== null)
      inspection = gameplayInspection(
        inspection.copyWith({
          state: stated.trace,
          ...(stated.eventRules === undefined
            ? {}
            : { director: { ...inspection.director, eventRules: stated.eventRules } }),
        }),
        turnGameplayRuntime(turn),
      )
    // A round settles its story once, with its last member turn.
    const story = inRound
      ? null
      : settleStoryTurn(turn, stated?.state ?? turn.currentState, turnGameplayRuntime(turn))
    const settlement = withStorySettlement(turn, stated, story)
    // The spread keeps the `eventRules` that the state settlement may have added to the director
    // section just above.
    if (story !== null)
      inspection = inspection.copyWith({ director: { ...inspection.director, story: story.story } })
    // Called before the commit, so an error thrown by the hook still fails the turn. The other
    // branch keeps the same order.
    if (!inRound) hooks.settleStory(hookContext(turn), settlement?.state ?? turn.currentState)
    commitOrdinaryToolFinal(engine, turn, inspection, settlement?.state ?? turn.currentState, settlement)
  } else {
    if (!inRound) hooks.settleStory(hookContext(turn), turn.state)
    commitTurn(engine, turn, inspection)
  }
  // Set directly after the commit and before any hook or callback. If `actorCommitted` or
  // `onCommitted` threw with the flag still down, `fail` would treat a stored reply as a failed
  // one.
  turn.committed = true
  turn.committedSignal.complete()
  hooks.actorCommitted(hookContext(turn))
  turn.onCommitted?.()
  turn.profile?.mark('settlement')

  // after_hooks
  await phaseBoundary(turn).catch(() => {})
  // The script coordinator's hooks run the reply's variable update first; replaced hooks do not.
  if (hooks !== engine.scriptBridge.turnHooks) {
    const mvuStarted = turn.profile?.now() ?? 0
    await afterMvuMessage(engine, turn)
    turn.profile?.recordElapsed('script_after_mvu', mvuStarted)
  }
  await hooks.afterMessage(hookContext(turn), turn.message)
  // Sent after the after-hooks, so issues they added to the turn are part of the event. If they
  // throw, `fail` sends the same event with one more issue.
  emitDone(turn)
  // A cancel that arrives after the commit no longer undoes the reply; it just keeps the director
  // from starting follow-up work. Member turns of a round skip this step as well.
  if (!inRound && !turn.previewCancellation.isCancelled) {
    hooks.directorAfterTurn(hookContext(turn))
    if (engine.director instanceof EngineDirector) {
      const started = turn.profile?.now() ?? 0
      engine.director.afterTurn({
        chatId: turn.chatId,
        kind: turn.kind,
        finishReason: turn.finishReason,
        nodeId: turn.message?.id ?? null,
        card: turn.card,
        gameplay: turnGameplayRuntime(turn),
        gameplayAdmission: turn.gameplayAdmission,
        cardRevision: turnCardRevision(turn),
      })
      turn.profile?.recordElapsed('director_after_turn', started)
    }
  }
  turn.profile?.mark('after_hooks')
}

function emitDone(turn: Turn): void {
  // Keeps the done event from going out twice. An error after it, for example in the director
  // step, leads through `fail` back to this method, which then finds the terminal event already
  // set.
  if (turn.terminalEvent !== null || turn.message === null) return
  turn.emit(new VevuduTurnDone(turn.message, turn.finishReason, hookContext(turn).turnId, turn.hookIssues))
}

/** The write-back regex pass over the finished reply; leaves the buffers unchanged on failure. */
export async function finishRegex(
  engine: TurnEngineHost,
  turn: Turn,
  prompt: TurnPrompt | null,
): Promise<void> {
  // Both the success and the failure path call this. The flag is raised before the work begins, so
  // a pass that threw is not tried again when `fail` calls it for the same reply.
  if (turn.regexFinished || !turn.receivedOutput || turn.replyMessage === null || prompt === null) return
  turn.regexFinished = true
  const env = prompt.env
  // Expanding the patterns can change prompt variables and global variables. Both are noted
  // beforehand, so a failed pass leaves no half of its changes behind.
  const variables = new Map(prompt.variables)
  const globals = engine.globalVariables.checkpoint()
  const worker = engine.regexWorker
  try {
    // Card and library patterns run in the regex worker, so a runaway rule costs only itself.
    const placement = turn.kind === 'impersonate' ? 1 : 2
    const text = await applyRegexInWorker(env.regex, turn.text ?? '', env.regexExpand, placement, worker)
    const reasoning = await applyRegexInWorker(env.regex, turn.reasoning ?? '', env.regexExpand, 6, worker)
    // The buffers are assigned after both passes have returned. If the reasoning pass fails, the
    // reply text is also still the unprocessed one.
    turn.text = text.text
    turn.reasoning = reasoning.text
    turn.bodyDirty = true
    syncVariables(turn, prompt.variables)
  } catch (error) {
    // The existing map is emptied and refilled instead of being replaced, so whoever else holds it
    // sees the restored values too.
    prompt.variables.clear()
    for (const [key, value] of variables) prompt.variables.set(key, value)
    engine.globalVariables.rollback(globals)
    throw error
  }
}

type TurnFailure = { failure: VevuduModelException['failure']; detail: string }

/**
 * A stored prompt injection that cannot be used stops every turn of its chat, so the failure
 * names the entry the user has to remove; one that changed mid-turn only needs a retry.
 */
function injectionFailure(error: VevuduScriptException): TurnFailure | null {
  if (error.operation === 'scriptInjections')
    return { failure: 'invalidCard', detail: 'script_injections_unreadable' }
  if (error.operation === 'injectionClaim') return { failure: 'server', detail: 'script_injection_changed' }
  if (error.operation !== 'injectionFilter') return null
  if (error.code !== 'shapeMismatch' && error.code !== 'unsupportedCapability') return null
  // The last issue is the one consulted for the source. A source that is `persistent` with the
  // string id `intro` gives the detail `script_injection_unusable (intro)`; any other shape
  // returns null and leaves the error to the general rules of `classify`.
  const ref = error.issues.at(-1)?.details?.sourceRef as Record<string, unknown> | undefined
  if (ref?.kind !== 'persistent' || typeof ref.rawId !== 'string') return null
  return { failure: 'invalidCard', detail: `script_injection_unusable (${ref.rawId})` }
}

/**
 * Sorts an error by its type; the first match wins. A script exception that `injectionFailure`
 * does not recognise falls through to the later branches. The tool failure path receives this same
 * function, so both paths name an error alike.
 */
function classify(error: unknown): TurnFailure {
  if (error instanceof VevuduModelException) return { failure: error.failure, detail: error.message }
  if (error instanceof VevuduScriptException) {
    const injection = injectionFailure(error)
    if (injection !== null) return injection
  }
  if (error instanceof PromptBudgetExceeded) return { failure: 'contextTooLong', detail: error.message }
  if (error instanceof VevuduImportError) return { failure: 'invalidCard', detail: error.message }
  if (
    error instanceof VevuduFormatError ||
    error instanceof PresetFormatError ||
    error instanceof SyntaxError
  ) {
    // Just the type name is reported, because the message of a parse error can quote part of the
    // input.
    return { failure: 'invalidCard', detail: `turn_failed (${errorTypeName(error)})` }
  }
  return { failure: 'server', detail: safeDetail(error) }
}

/**
 * Three endings, tested in this order. After a commit the reply stands and the turn ends as done
 * with an extra issue. A turn with a tool owner goes to `failOrdinaryToolTurn`, which emits its
 * own event. What remains is settled here: write-back, save, then commit or rollback, then the
 * failed event.
 */
async function fail(engine: TurnEngineHost, turn: Turn, run: RunState, error: unknown): Promise<void> {
  turn.profile?.mark('failed')
  if (turn.committed) {
    turn.hookIssues.push({
      code: 'hookFailure',
      message: `Post-commit processing failed (${errorTypeName(error)}).`,
      committed: true,
      generationId: turn.previewId,
    })
    emitDone(turn)
    return
  }
  if (turn.toolOwner !== null) {
    await failOrdinaryToolTurn(engine, turn, error, {
      classify,
      globalsSequence: run.r0,
      // Passed as a callback because the pass needs this run's prompt; its own flag turns the call
      // into a no-op if the success path already got that far.
      finishRegex: () => finishRegex(engine, turn, run.prompt),
    })
    turn.profile?.mark('failure_settlement')
    return
  }
  let { failure, detail } = classify(error)
  let inspection = turn.inspection.copyWith({
    status: 'failed',
    finishedAt: new Date(engine.clock()),
    failure,
    detail,
  })
  try {
    await finishRegex(engine, turn, run.prompt)
  } catch (regexError) {
    // The write-back error replaces the original cause in the report. The partial reply is still
    // stored below, with its text as it was before the pass.
    failure = 'server'
    detail = `writeback_failed (${errorTypeName(regexError)})`
    inspection = inspection.copyWith({ failure, detail })
  }
  let partial: VevuduMessage | null = null
  try {
    if (engine.globalVariables.changedSince(run.r0)) await engine.saveDocument()
    // Received output is committed together with the failed inspection. With none, the empty reply
    // is rolled back, and a continuation reports the message it set out to extend.
    if (turn.receivedOutput && turn.replyMessage !== null) {
      commitTurn(engine, turn, inspection)
      partial = latestMessage(engine, turn, () => bufferedReply(engine, turn))
    } else {
      rollbackEmpty(engine, turn, inspection.copyWith({ clearNodeId: true }))
      partial = turn.kind === 'continueReply' ? (turn.targetNode?.message ?? null) : null
    }
  } catch (storageError) {
    failure = 'server'
    detail = `turn_storage_failure (${errorTypeName(storageError)})`
    setInspection(
      engine,
      turn,
      turn.inspection.copyWith({ status: 'failed', failure, detail, finishedAt: new Date(engine.clock()) }),
    )
    partial = turn.message
  }
  turn.emit(new VevuduTurnFailed(failure, hookContext(turn).turnId, null, detail, partial, turn.hookIssues))
  turn.profile?.mark('failure_settlement')
}

function cleanup(engine: TurnEngineHost, turn: Turn): void {
  turn.checkpointTimer?.cancel()
  turn.checkpointTimer = null
  // Policy reads the capture started finish on their own; the run does not wait for them.
  void turn.policyCapture?.drainStarted().catch(() => {})
  // Completed for turns without a commit too, so nobody waits for the signal forever. A waiter has
  // to read `turn.committed` to learn which case it was.
  turn.committedSignal.complete()
  turn.ended = true
  // Compared by identity, so a different turn registered for the chat is left alone. The entry
  // goes before `endedSignal` completes, so whoever waited for the end no longer finds this turn
  // registered.
  if (engine.turns.get(turn.chatId) === turn) engine.turns.delete(turn.chatId)
  turn.endedSignal.complete()
  turn.eventsClosed = true
  // Walks a copy, because closing a listener may remove it from `turn.listeners` during the loop.
  for (const listener of [...turn.listeners]) listener.close()
  turn.listeners.clear()
  const hooks = engine.turnHooks
  const context = hookContext(turn)
  const terminal = turn.terminalEvent
  // Judged apart from the outcome. A turn cancelled after its commit reports `GENERATION_STOPPED`
  // with status `done`; one that broke on a model error without a cancel reports
  // `GENERATION_ENDED` with status `failed`.
  const stopped =
    turn.previewCancellation.isCancelled ||
    (terminal?.type === 'turnFailed' && terminal.failure === 'cancelled')
  for (const hook of [
    () => hooks.publishSent(context),
    () =>
      hooks.ended(context, {
        event: stopped ? 'GENERATION_STOPPED' : 'GENERATION_ENDED',
        status: terminal?.type === 'turnDone' ? 'done' : 'failed',
        finishReason: turn.finishReason,
        committed: turn.committed,
      }),
  ]) {
    try {
      hook()
    } catch {
      // The turn has ended; a failing listener must not keep the chat busy.
    }
  }
  engine.notifyLists(false)
  turn.profile?.mark('cleanup')
  turn.profile?.finish(turn.kind)
}

/** Carries an admitted turn to its end; completes normally after a failed turn too. */
export async function runTurn(engine: TurnEngineHost, turn: Turn): Promise<void> {
  const run: RunState = { r0: engine.globalVariables.sequence, ctx: null, prompt: null }
  try {
    try {
      await succeed(engine, turn, run)
    } catch (error) {
      await fail(engine, turn, run, error)
    }
  } catch (failureError) {
    // Even when settling the failure breaks, the stream must not end without a final event.
    if (turn.terminalEvent === null) {
      turn.emit(
        new VevuduTurnFailed(
          'server',
          hookContext(turn).turnId,
          null,
          `turn_storage_failure (${errorTypeName(failureError)})`,
        ),
      )
    }
    cleanup(engine, turn)
    // Rethrown after the clean-up, so the caller hears that settling broke while the chat is
    // already released.
    throw failureError
  }
  cleanup(engine, turn)
}
