// When a reply turn runs the variable-update passes of a chat whose "mvuEnabled" is exactly
// true: initial values before the turn (from the selected lorebooks and the greeting), the base
// captured once the reply is bound (the variables of the reply's parent), and the update of the
// committed reply, stored on the reply's own node. A reroll starts again from the parent and a
// branch keeps the variables of its own nodes. The after pass never fails the turn. Pages switch
// the passes on or off for their chat here too.

import type { MvuIssue } from '../../../mvu/mvu-commands'
import { initializeMvu } from '../../../mvu/mvu-initialize'
import { type MvuPhaseCallback, type MvuResult, updateMvu } from '../../../mvu/mvu-update'
import { VevuduScriptException } from '../../../slash/script-exception'
import { copyMap, type ValueMap } from '../../engine-values'
import type { EngineScriptCoordinator } from '../../scripts/engine-scripts'
import { scriptFailure, type VevuduScriptMessageRef } from '../../scripts/script-api'
import type { MacroEnvironment } from '../../turn-prompt/macro-environment'
import { turnToolEngine } from '../../turn-tools'
import { toolPreparationSql } from '../tools/tool-admission'
import type { TurnEngineHost } from '../turn-engine-host'
import type { VevuduScriptIssue } from '../turn-events'
import type { Turn } from '../turn-record'
import {
  captureMvuChat,
  captureMvuResources,
  checkMvuResources,
  directorRevision,
  MvuCaller,
  MvuExpansion,
  type MvuResources,
  mvuEnvironment,
} from './mvu-resources'
import {
  adoptMvu,
  checkMvuFrame,
  checkMvuTurn,
  type MvuFrame,
  mvuFrame,
  mvuKeys,
  mvuNeedsInitialization,
  mvuTurnWrite,
  refreshMvuChat,
} from './mvu-storage'

export { mvuDeclared } from '../../chats/chat-creation'

/** A script issue of the variable-update stage, with the detail that locates it. */
export interface VevuduMvuIssue extends VevuduScriptIssue {
  readonly stage: 'mvu'
  /**
   * True only on the summary issue of a reply pass that failed while the turn's cancellation was
   * set; issues of single commands carry false.
   */
  readonly cancelled: boolean
  /**
   * An issue without a position leaves offset out instead of setting it to null.
   */
  readonly details: { readonly source?: string; readonly offset?: number }
  readonly nodeRef: VevuduScriptMessageRef | null
}

/** What switching the passes on or off did: the chat, the new choice, the node initialized now. */
export class VevuduMvuInitialization {
  /**
   * The constructor copies both lists before freezing them, so a caller that later changes its own
   * array does not alter this result. The freeze is shallow: the entries themselves are not
   * frozen.
   */
  readonly initializedRefs: readonly VevuduScriptMessageRef[]
  readonly issues: readonly VevuduScriptIssue[]

  constructor(
    readonly chatId: string,
    readonly enabled: boolean,
    options: {
      readonly initializedRefs?: readonly VevuduScriptMessageRef[]
      readonly issues?: readonly VevuduScriptIssue[]
    } = {},
  ) {
    this.initializedRefs = Object.freeze([...(options.initializedRefs ?? [])])
    this.issues = Object.freeze([...(options.issues ?? [])])
    Object.freeze(this)
  }
}

/** Where a turn's after-message update starts from, and what must still hold when it runs. */
export interface MvuTurnBase {
  readonly resources: MvuResources
  /**
   * Null for a root reply, and for a reply without a parent outside a group chat. In a group chat
   * such a reply starts from the chat's initial state.
   */
  readonly baseFrame: MvuFrame | null
  readonly replyId: string
  readonly parentId: string | null
  /**
   * The script host's epoch at capture time, handed to every later turn check of the reply pass.
   */
  readonly hostGeneration: number
  /**
   * Compared for equality only: any change of the speaking character's revision ends the pass with
   * a conflict.
   */
  readonly cardRevision: number
  /**
   * True when the greeting itself is rerolled or continued. Its values are then built anew from
   * the books and its text, as there is no parent to update from.
   */
  readonly rootReply: boolean
}

/**
 * A missing setting, or a truthy one such as the string 'true', counts as off.
 */
function enabled(engine: TurnEngineHost, chatId: string): boolean {
  return engine.store.chat(chatId).settings.mvuEnabled === true
}

/** The source of an issue travels with the turn's events: a hostile reply cannot make it huge. */
const maxSourceLength = 2000

/**
 * A text of 2500 characters is returned as its first 2000 plus an ellipsis, 2001 in all; one of
 * exactly 2000 is returned unchanged.
 */
function sourceText(source: string): string {
  return source.length > maxSourceLength ? `${source.slice(0, maxSourceLength)}…` : source
}

/**
 * The committed flag, node and generation are the same for the whole list, so call this with the
 * outcome of the write already known.
 */
export function mvuIssues(
  issues: readonly MvuIssue[],
  committed: boolean,
  nodeRef: VevuduMvuIssue['nodeRef'] = null,
  generationId: string | null = null,
): VevuduMvuIssue[] {
  return issues.map((issue) => ({
    code: issue.code,
    message: issue.message,
    committed,
    generationId,
    stage: 'mvu',
    cancelled: false,
    nodeRef,
    details:
      issue.offset === null
        ? { source: sourceText(issue.source) }
        : { source: sourceText(issue.source), offset: issue.offset },
  }))
}

/** A pass's failure as a script failure; committed when anything of the pass was stored. */
export function mvuFailure(
  coordinator: EngineScriptCoordinator,
  error: unknown,
  committed: boolean,
  ids: { readonly contextId?: string | null; readonly generationId?: string | null } = {},
): VevuduScriptException {
  // A host that is still closing counts as closed too, so a failure caused by the shutdown is
  // converted with that in mind.
  const closed = coordinator.closed || coordinator.engineHost.closing || coordinator.engineHost.closed
  const failure = scriptFailure(error, closed)
  // The flag can only go from false to true here: one committed issue inside the failure is
  // enough, whatever the caller passed.
  const isCommitted = committed || failure.committed || failure.issues.some((i) => i.committed)
  // The failure is rebuilt so that the flag and missing ids can be filled in. Ids the failure
  // already has win over those of the caller.
  const converted = new VevuduScriptException(
    failure.code,
    failure.message,
    failure.operation,
    failure.sourceSpan,
    {
      fieldPath: failure.fieldPath,
      contextId: failure.contextId ?? ids.contextId ?? null,
      executionId: failure.executionId,
      committed: isCommitted,
      issues: failure.issues,
      generationId: failure.generationId ?? ids.generationId ?? null,
      stage: failure.stage,
      modelFailure: failure.modelFailure,
    },
  )
  // These two are attached to the exception object and are not constructor options, so the rebuilt
  // one would lose them without this copy. A frame conflict, for example, names its node this way.
  const extra = failure as { nodeId?: unknown; stateEdit?: unknown }
  if (extra.nodeId !== undefined) Object.assign(converted, { nodeId: extra.nodeId })
  if (extra.stateEdit !== undefined) Object.assign(converted, { stateEdit: extra.stateEdit })
  // Keeps the stack of the error first thrown, so that it points at the failing step and not at
  // this conversion.
  const stack = (error instanceof Error ? error : failure).stack
  if (stack !== undefined) converted.stack = stack
  return converted
}

function dispatchPhase(
  engine: TurnEngineHost,
  chatId: string,
  phase: Parameters<MvuPhaseCallback>[0],
  options: {
    readonly nodeRef: VevuduScriptMessageRef | null
    readonly generationId: string | null
    readonly cancellation: Turn['previewCancellation']
  },
): Promise<void> {
  return engine.scripts.dispatchMvuPhase(chatId, phase, options)
}

/**
 * Gives the greeting text only for a character message without a parent and without stat_data. A
 * greeting that has stat_data but lacks a schema or the marker of a newly selected book therefore
 * gets null, and its text is not offered as a source again.
 */
function greetingOf(frame: MvuFrame): string | null {
  if (frame.node === null || frame.parentId !== null || frame.role !== 'character') return null
  if (Object.hasOwn(frame.variables, 'stat_data')) return null
  return frame.text
}

/**
 * Falls back to 0 when the frame has no node, as for a group chat's initial state.
 */
const siblingIndexOf = (frame: MvuFrame): number => frame.node?.message.siblingIndex ?? 0

/**
 * A turn kind not listed here is treated as 'normal' by the callers.
 */
const generationTypes: Readonly<Record<string, string>> = {
  send: 'normal',
  regenerate: 'regenerate',
  continueReply: 'continue',
}

/** Before the prompt: gives the context node its initial variables when they are still missing. */
export async function ensureMvuTurn(engine: TurnEngineHost, turn: Turn): Promise<void> {
  const store = engine.store
  const chat = store.chat(turn.chatId)
  if (turn.kind === 'impersonate' || chat.settings.mvuEnabled !== true) return
  // Before the prompt the turn may not have a node of its own yet; the chat's current leaf is then
  // the one to initialize.
  const nodeId = turn.nodeId ?? chat.currentLeafId
  // Without a node only a group chat has somewhere to store initial values, so an empty single
  // chat is skipped without an error.
  if (nodeId === null && store.groupChat(turn.chatId) === null) return
  const coordinator = engine.scriptBridge
  // Taken before the first wait, so that a host replaced during any later wait shows up as a
  // different epoch.
  const hostGeneration = coordinator.hostEpoch
  // The frame is both the input of the pass and the yardstick for its checks, so it is captured
  // once and not refreshed after a wait.
  const frame = mvuFrame(engine, turn.chatId, nodeId)
  const check = () => {
    checkMvuTurn(engine, turn, hostGeneration)
    checkMvuFrame(engine, frame)
  }
  const started = turn.profile?.now() ?? 0
  const resources = await captureMvuResources(engine, turn.chatId, check, frame.state)
  turn.profile?.recordElapsed('mvu_resources', started)
  check()
  // Kept on the turn even when nothing needs initializing, because captureMvuTurnBase reuses these
  // resources and then works from the same books.
  turn.mvuResources = resources
  turn.hookIssues.push(...resources.issues.map((i) => ({ ...i, generationId: null })))
  // The issues of the sources are already on the turn at this point, so they are reported even
  // when the pass ends here.
  if (!mvuNeedsInitialization(frame, resources)) return
  const env = mvuEnvironment(engine, resources, turn.at, nodeId, frame.state, {
    generationType: generationTypes[turn.kind] ?? 'normal',
    input: turn.input,
  })
  const expansion = new MvuExpansion(engine, env, check)
  let committed = false
  try {
    const result = await initializeMvu(
      frame.variables,
      resources.books,
      expansion.expand,
      greetingOf(frame),
      async (phase) => {
        // Each phase hands control to pages for an unknown time. Checking before keeps a page from
        // seeing a pass that is already stale; checking after stops the pass if something moved
        // meanwhile.
        check()
        checkMvuResources(engine, resources)
        await dispatchPhase(engine, turn.chatId, phase, {
          nodeRef: frame.ref,
          generationId: turn.previewId,
          cancellation: turn.previewCancellation,
        })
        check()
      },
      siblingIndexOf(frame),
    )
    // Global variables are stored ahead of the node's write. If that write then fails, they stay,
    // which is why the catch block also looks at globalsAdopted.
    await expansion.flushGlobals()
    check()
    await mvuTurnWrite(engine, turn, hostGeneration, (permit) =>
      toolPreparationSql(
        turnToolEngine(engine),
        permit,
        () => {
          // Repeated next to the write, because waiting for the write permit is one more chance
          // for the chat to change.
          check()
          adoptMvu(engine, resources, frame, result.data as ValueMap, expansion)
        },
        () => {
          // Set in this second callback and not beside adoptMvu, so an error thrown while adopting
          // is still reported as nothing stored.
          committed = true
          engine.runtimeCache.delete(turn.chatId)
        },
      ),
    )
    turn.hookIssues.push(...mvuIssues(result.issues, committed, frame.ref, turn.previewId))
  } catch (error) {
    const passed = await expansion.failure(error)
    // Thrown on to the caller, so missing initial values stop the turn before a reply is asked
    // for.
    throw mvuFailure(coordinator, passed, committed || expansion.globalsAdopted, {
      generationId: turn.previewId,
    })
  }
}

/** Once the reply is bound: the base its update starts from, the variables of its parent. */
export async function captureMvuTurnBase(engine: TurnEngineHost, turn: Turn): Promise<void> {
  if (turn.kind === 'impersonate' || !enabled(engine, turn.chatId)) return
  const hostGeneration = engine.scriptBridge.hostEpoch
  checkMvuTurn(engine, turn, hostGeneration)
  const reply = turn.replyMessage
  if (reply === null) throw new VevuduScriptException('noContext', 'The turn has no bound reply.', 'mvu')
  const target = turn.targetNode
  // Only a reroll or continuation has an existing target. A target without a parent that the
  // character wrote is the greeting, for which there are no earlier variables to start from.
  const rootReply =
    target !== null &&
    target.message.parentId === null &&
    target.message.role === 'character' &&
    (turn.kind === 'regenerate' || turn.kind === 'continueReply')
  const group = engine.store.groupChat(turn.chatId) !== null
  // A null parent is passed on to mvuFrame only in a group chat, where it stands for the initial
  // state.
  const baseFrame =
    rootReply || (reply.parentId === null && !group) ? null : mvuFrame(engine, turn.chatId, reply.parentId)
  // Null when the switch came on after the before-turn pass, or when that pass returned before
  // capturing anything. The sources are then captured now, from the base state or, without a base,
  // from the reply's own.
  let resources = turn.mvuResources as MvuResources | null
  if (resources === null) {
    const state = baseFrame?.state ?? engine.stateAt(turn.chatId, reply.id)
    resources = await captureMvuResources(
      engine,
      turn.chatId,
      () => checkMvuTurn(engine, turn, hostGeneration),
      state,
    )
  }
  // Checked again because the capture above may have waited, and because reused resources date
  // from before the prompt.
  checkMvuTurn(engine, turn, hostGeneration)
  checkMvuResources(engine, resources)
  if (baseFrame !== null) checkMvuFrame(engine, baseFrame)
  // Frozen because afterMvuMessage compares the chat against these exact values once the reply is
  // committed.
  const base: MvuTurnBase = Object.freeze({
    resources,
    baseFrame,
    replyId: reply.id,
    parentId: reply.parentId,
    hostGeneration,
    cardRevision: directorRevision(engine, turn.characterId),
    rootReply,
  })
  turn.mvuBase = base
}

/**
 * Both uses come after the reply is stored, hence the fixed committed flag: it speaks of the
 * reply, not of the variables.
 */
function issueOf(
  code: string,
  message: string,
  nodeRef: VevuduScriptMessageRef,
  turn: Turn,
  cancelled = false,
): VevuduMvuIssue {
  return {
    code,
    message,
    committed: true,
    generationId: turn.previewId,
    stage: 'mvu',
    cancelled,
    nodeRef,
    details: {},
  }
}

/** After the commit: applies the reply's update blocks to the base; problems become issues. */
export async function afterMvuMessage(engine: TurnEngineHost, turn: Turn): Promise<void> {
  const message = turn.message
  if (turn.kind === 'impersonate' || message === null || !enabled(engine, turn.chatId)) return
  const base = turn.mvuBase as MvuTurnBase | null
  const nodeRef = Object.freeze({ chatId: turn.chatId, nodeId: message.id })
  const baseVars = base?.baseFrame?.variables
  // A root reply needs no base. Any other needs both stat_data and schema on its base; a greeting
  // that never got initial values has neither, and the pass ends with an issue.
  const usable =
    base != null &&
    (base.rootReply ||
      (baseVars !== undefined && Object.hasOwn(baseVars, 'stat_data') && Object.hasOwn(baseVars, 'schema')))
  if (!usable || base == null) {
    turn.hookIssues.push(
      issueOf(
        'mvu_base_unavailable',
        'The direct physical page before this reply has no captured MVU baseline.',
        nodeRef,
        turn,
      ),
    )
    return
  }
  // Declared outside the try so that the catch block can settle it. It is still null when an early
  // check fails.
  let expansion: MvuExpansion | null = null
  try {
    // Two frames are in play: the base supplies the variables to start from, and this one is the
    // node that receives the result. For a reply at hp 5 made from a parent at hp 7, only the
    // reply is written.
    const reply = mvuFrame(engine, turn.chatId, message.id)
    const check = () => {
      checkMvuTurn(engine, turn, base.hostGeneration)
      checkMvuResources(engine, base.resources)
      // The pass may write only to the reply bound at capture, still under the same parent and
      // spoken by the same card revision.
      if (
        message.id !== base.replyId ||
        reply.node === null ||
        reply.parentId !== base.parentId ||
        directorRevision(engine, turn.characterId) !== base.cardRevision
      )
        throw new VevuduScriptException(
          'revisionConflict',
          'The captured MVU reply edge or actor changed.',
          'mvu',
          null,
          { generationId: turn.previewId },
        )
      // The base's chat gained the reply since it was captured: its path and body may have moved.
      if (base.baseFrame !== null) checkMvuFrame(engine, base.baseFrame, { samePath: false, sameBody: false })
      // The reply's own frame gets the full comparison, text included, so an edit of the reply
      // during the pass discards the result.
      checkMvuFrame(engine, reply)
    }
    check()
    const env = mvuEnvironment(engine, base.resources, turn.at, message.id, reply.state, {
      turnEnvironment: (turn.macroEnvironment as MacroEnvironment | null) ?? null,
      generationType: generationTypes[turn.kind] ?? 'normal',
      input: turn.input,
    })
    const pass = new MvuExpansion(engine, env, check)
    expansion = pass
    const onPhase: MvuPhaseCallback = async (phase) => {
      check()
      await dispatchPhase(engine, turn.chatId, phase, {
        nodeRef,
        generationId: turn.previewId,
        cancellation: turn.previewCancellation,
      })
      check()
    }
    let result: MvuResult
    if (base.rootReply) {
      // The update keys are removed from a copy, so old values cannot make the greeting look
      // initialized. With hp 20 stored and hp 3 in the new text, the result is 3. Other message
      // variables stay in the copy.
      const fresh = copyMap(reply.variables)
      for (const key of mvuKeys) delete fresh[key]
      result = await initializeMvu(
        fresh,
        base.resources.books,
        pass.expand,
        message.text,
        onPhase,
        siblingIndexOf(reply),
      )
    } else
      result = await updateMvu(message.text, base.baseFrame?.variables, pass.expand, onPhase, {
        blocksOnly: true,
      })
    await pass.flushGlobals()
    check()
    await mvuTurnWrite(engine, turn, base.hostGeneration, (permit) =>
      toolPreparationSql(
        turnToolEngine(engine),
        permit,
        () => {
          check()
          adoptMvu(engine, base.resources, reply, result.data as ValueMap, pass)
        },
        () => engine.runtimeCache.delete(turn.chatId),
      ),
    )
    // Reached only after the write has returned, so the issues of single commands are reported as
    // committed along with the values that did succeed.
    turn.hookIssues.push(...mvuIssues(result.issues, true, nodeRef, turn.previewId))
  } catch (error) {
    // If settling the expansion fails as well, that second error takes the place of the first and
    // does not escape, since the reply is already committed.
    const passed = expansion === null ? error : await expansion.failure(error).catch((e: unknown) => e)
    const converted = mvuFailure(engine.scriptBridge, passed, true, { generationId: turn.previewId })
    // Detailed issues of the failure come first and the summary last. The summary is marked
    // cancelled when the turn's cancellation was set, as after a stop during a phase.
    turn.hookIssues.push(
      ...converted.issues.map((i) => ({ ...i, generationId: turn.previewId })),
      issueOf('mvu_update_failed', converted.message, nodeRef, turn, turn.previewCancellation.isCancelled),
    )
  }
}

/**
 * A page switches the passes on or off for its chat. Switching on first gives the current message
 * its initial variables when they need them, in the same write that stores the choice; switching
 * off keeps the stored variables.
 */
export async function setMvuEnabled(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  enable: boolean,
): Promise<VevuduMvuInitialization> {
  const engine = coordinator.engine
  const store = engine.store
  const capture = captureMvuChat(coordinator, contextId, 'setMvuEnabled')
  const chatId = capture.chatId
  const caller = new MvuCaller(coordinator, capture)
  let committed = false
  let expansion: MvuExpansion | null = null
  const tools = turnToolEngine(engine)
  // Reads the settings anew when called inside the write, so a setting changed while the pass
  // waited is kept and only the switch is replaced.
  const storeChoice = () => {
    const settings = { ...store.chat(chatId).settings, mvuEnabled: enable }
    store.updateChat(chatId, { settings: settings as never })
  }
  try {
    // Switching off touches no variables, so it needs no frame, books or macros, only the caller's
    // check and the write.
    if (!enable) {
      await coordinator._dataWrite(contextId, chatId, (permit) =>
        toolPreparationSql(
          tools,
          permit,
          () => {
            caller.check()
            storeChoice()
          },
          () => {
            committed = true
          },
        ),
      )
      // Runs after the write. If it fails, the error carries the committed flag, telling the page
      // that the choice is stored all the same.
      await refreshMvuChat(coordinator, chatId, caller.modelCancellation)
      caller.check()
      return new VevuduMvuInitialization(chatId, false)
    }
    const frame = mvuFrame(engine, chatId, store.chat(chatId).currentLeafId)
    const check = () => {
      caller.check()
      checkMvuFrame(engine, frame)
    }
    const resources = await captureMvuResources(engine, chatId, check, frame.state)
    check()
    // When false, no phase is dispatched, result stays null, and the write below stores the choice
    // alone.
    const needed = mvuNeedsInitialization(frame, resources)
    const env = mvuEnvironment(engine, resources, new Date(engine.clock()), frame.nodeId, frame.state)
    const pass = new MvuExpansion(engine, env, check)
    expansion = pass
    let result: MvuResult | null = null
    if (needed)
      result = await initializeMvu(
        frame.variables,
        resources.books,
        pass.expand,
        greetingOf(frame),
        async (phase) => {
          check()
          checkMvuResources(engine, resources)
          await dispatchPhase(engine, chatId, phase, {
            nodeRef: frame.ref,
            generationId: null,
            cancellation: caller.modelCancellation,
          })
          check()
        },
        siblingIndexOf(frame),
      )
    await pass.flushGlobals()
    check()
    await coordinator._dataWrite(contextId, chatId, (permit) =>
      toolPreparationSql(
        tools,
        permit,
        () => {
          check()
          checkMvuResources(engine, resources)
          // Exactly one branch runs: with a result, the choice travels to adoptMvu in its options,
          // so variables and switch are stored together or not at all.
          if (result === null) storeChoice()
          else adoptMvu(engine, resources, frame, result.data as ValueMap, pass, { enabled: true })
        },
        () => {
          committed = true
          engine.runtimeCache.delete(chatId)
        },
      ),
    )
    await refreshMvuChat(coordinator, chatId, caller.modelCancellation)
    caller.check()
    const ref = frame.ref
    // A node is listed only if this call initialized it. Switching on a chat that already had its
    // variables gives an empty list.
    return new VevuduMvuInitialization(chatId, true, {
      initializedRefs: result !== null && ref !== null ? [ref] : [],
      issues: [
        ...resources.issues.map((i) => ({ ...i, generationId: null })),
        ...(result === null ? [] : mvuIssues(result.issues, committed, ref, null)),
      ],
    })
  } catch (error) {
    const passed = expansion === null ? error : await expansion.failure(error)
    // Adopted global variables count as committed here too, even if the node's own write never
    // happened.
    throw mvuFailure(coordinator, passed, committed || (expansion?.globalsAdopted ?? false), { contextId })
  } finally {
    // Runs on every way out, including the early return for switching off, so the caller is
    // released after a failure as well.
    caller.finish()
  }
}
