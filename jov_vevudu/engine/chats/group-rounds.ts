// Group rounds: the user's message, the chosen speakers, and one ordinary reply turn per speaker on
// the same branch. One event stream per listener, always ended by exactly one finished event.

import { ModelCancellation } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import { type VevuduFailure, VevuduModelException } from '../../llm/model-failure'
import { StoredAgentRun } from '../../store/authoring/agent-runs'
import type { VevuduGroupChat, VevuduMessage } from '../../store/stored-records'
import { settleRoundStory } from '../director/director-turn'
import { EngineDirector } from '../director-coordinator'
import { copyMap, type ValueMap } from '../engine-values'
import type { GameplayRuntime } from '../gameplay/gameplay-runtime'
import { prepareRoundGameplay, turnGameplayRuntime } from '../gameplay/gameplay-turn-runtime'
import { type PersonaSelection, personaSettings } from '../library/persona-store'
import { characterData } from '../library/stored-character'
import { Completer } from '../operation-chains'
import type { ScriptSentCapture } from '../script-coordinator'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import { chatJsonlSourceFile } from '../turn/state/state-preparation'
import type { VevuduEvent, VevuduEventSink } from '../turn/turn-events'
import { VevuduTurnFailed, VevuduTurnStarted } from '../turn/turn-events'
import { Turn } from '../turn/turn-record'
import { auxiliaryModelConfig } from '../turn/turn-values'
import { safeDetail, setInspection } from '../turn-inspections'
import { effectiveCard } from '../turn-prompt/turn-injections'
import { runTurn } from '../turn-run'
import type { ChatEngineHost } from './chat-engine-host'
import { VevuduGroupException } from './group-errors'
import { captureGroupView, type GroupView, groupViewNames } from './group-operations'
import {
  GroupActorMissing,
  type GroupSelectionIssue,
  type GroupSpeakerDirector,
  selectSpeakers,
} from './group-speakers'
import { appendMessage } from './message-append'
import { bindTurnModel, bufferedReply } from './reply-consumer'

export type VevuduGroupPhase = 'preparing' | 'ready' | 'speaking' | 'settling' | 'finished'
export type VevuduGroupEndReason = 'completed' | 'noSpeakers' | 'cancelled' | 'failed'

export interface VevuduGroupProgress {
  readonly userMessageId: string | null
  readonly currentCharacterId: string | null
  readonly plannedCharacterIds: readonly string[]
  /** Planned speakers who have not started; the current speaker is no longer among them. */
  readonly pendingCharacterIds: readonly string[]
  readonly replyMessageIds: readonly string[]
}

export class VevuduGroupStarted {
  readonly type = 'groupStarted'
  constructor(readonly progress: VevuduGroupProgress) {}
}

export class VevuduGroupProgressChanged {
  readonly type = 'groupProgress'
  constructor(
    readonly progress: VevuduGroupProgress,
    readonly phase: VevuduGroupPhase,
  ) {}
}

/** One event of the current member's reply turn. */
export class VevuduGroupMemberEvent {
  readonly type = 'groupMember'
  constructor(
    readonly progress: VevuduGroupProgress,
    readonly event: VevuduEvent,
  ) {}
}

/** The first event of a resumed stream; `message` is the current reply so far, if one has begun. */
export class VevuduGroupSnapshot {
  readonly type = 'groupSnapshot'
  constructor(
    readonly progress: VevuduGroupProgress,
    readonly message: VevuduMessage | null,
  ) {}
}

/** The last event of every round stream; `progress` is null when admission or resumption failed. */
export class VevuduGroupFinished {
  readonly type = 'groupFinished'
  constructor(
    readonly reason: VevuduGroupEndReason,
    readonly progress: VevuduGroupProgress | null,
    readonly failure: VevuduFailure | null,
    readonly code: string | null,
    readonly detail: string | null,
    readonly partial: VevuduMessage | null,
  ) {}
}

export type VevuduGroupEvent =
  | VevuduGroupStarted
  | VevuduGroupProgressChanged
  | VevuduGroupMemberEvent
  | VevuduGroupSnapshot
  | VevuduGroupFinished

export interface GroupStreamSink {
  readonly closed: boolean
  add(event: VevuduGroupEvent): void
  close(): void
}

/** A single-subscription stream; nothing starts until it is listened to. */
export class VevuduGroupStream {
  #listened = false
  constructor(private readonly start: (sink: GroupStreamSink) => void) {}

  /** Cancelling the subscription only detaches this listener; the round goes on. */
  listen(handlers: { readonly onEvent: (event: VevuduGroupEvent) => void; readonly onDone?: () => void }): {
    cancel(): void
  } {
    if (this.#listened) throw new Error('A group stream can be listened to once.')
    this.#listened = true
    let closed = false
    const sink: GroupStreamSink = {
      get closed() {
        return closed
      },
      add: (event) => {
        if (!closed) handlers.onEvent(event)
      },
      close: () => {
        if (closed) return
        closed = true
        handlers.onDone?.()
      },
    }
    this.start(sink)
    return {
      cancel: () => {
        closed = true
      },
    }
  }

  toArray(): Promise<VevuduGroupEvent[]> {
    return new Promise((resolve) => {
      const events: VevuduGroupEvent[] = []
      this.listen({ onEvent: (event) => events.push(event), onDone: () => resolve(events) })
    })
  }
}

const roundHex = () => {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** One running round of a group chat. */
export class GroupRound {
  readonly id = `group-${roundHex()}`
  readonly cancellation = new ModelCancellation()
  readonly done = new Completer<void>()
  readonly listeners = new Set<GroupStreamSink>()
  plannedCharacterIds: string[] = []
  pendingCharacterIds: string[] = []
  readonly replyMessageIds: string[] = []
  issues: GroupSelectionIssue[] = []
  speakerEvents: ReadonlyMap<string, string> = new Map()
  phase: VevuduGroupPhase = 'preparing'
  finished = false
  view: GroupView | null = null
  userMessageId: string | null = null
  /** The script pages' capture of the round's user message, taken when it was stored. */
  sent: ScriptSentCapture | null = null
  currentTurn: Turn | null = null
  /** The round's last finished member turn. */
  lastTurn: Turn | null = null
  currentCharacterId: string | null = null
  currentGenerationId: string | null = null
  failed: VevuduTurnFailed | null = null
  /** The runtime every member turn speaks under; undefined until the round prepared it. */
  gameplay: GameplayRuntime | null | undefined = undefined

  constructor(
    readonly chat: VevuduGroupChat,
    readonly text: string,
    readonly speakerCharacterId: string | null,
    readonly startedAt: number,
    /** Fixed at admission for every member turn of the round. */
    readonly admitted: {
      readonly modelConfig: VevuduModelConfig
      readonly settings: ValueMap
      readonly persona: PersonaSelection
      readonly presetId: string
      readonly gameplayAdmission: GameplayAdmission
    },
  ) {}

  // What tool admission reads of the round.
  get roundId(): string {
    return this.id
  }
  readonly policySnapshot = null
  get groupView(): { hostCardData: unknown; memberCardData: ReadonlyMap<string, unknown> } | null {
    const view = this.view
    if (view === null) return null
    const members = new Map<string, unknown>()
    for (const [id, card] of view.cards) members.set(id, characterData(card))
    return { hostCardData: characterData(view.host), memberCardData: members }
  }

  get progress(): VevuduGroupProgress {
    return Object.freeze({
      userMessageId: this.userMessageId,
      currentCharacterId: this.currentCharacterId,
      plannedCharacterIds: Object.freeze([...this.plannedCharacterIds]),
      pendingCharacterIds: Object.freeze([...this.pendingCharacterIds]),
      replyMessageIds: Object.freeze([...this.replyMessageIds]),
    })
  }

  emit(event: VevuduGroupEvent): void {
    if (this.finished) return
    for (const listener of [...this.listeners]) if (!listener.closed) listener.add(event)
  }

  changed(): void {
    this.emit(new VevuduGroupProgressChanged(this.progress, this.phase))
  }

  cancel(): void {
    this.cancellation.cancel()
    this.currentTurn?.cancel()
  }

  /** The member's reply is committed; the turn pipeline says so before its after-hooks. */
  actorCommitted(): void {
    this.phase = 'settling'
    this.changed()
  }

  finish(
    reason: VevuduGroupEndReason,
    failure: VevuduFailure | null = null,
    code: string | null = null,
    detail: string | null = null,
    partial: VevuduMessage | null = null,
  ): void {
    if (this.finished) return
    this.currentCharacterId = null
    this.currentGenerationId = null
    this.phase = 'finished'
    if (reason === 'completed' || reason === 'noSpeakers') this.pendingCharacterIds = []
    this.emit(new VevuduGroupFinished(reason, this.progress, failure, code, detail, partial))
    this.finished = true
  }
}

function admissionFailure(error: unknown): VevuduGroupFinished {
  const detail = safeDetail(error)
  if (error instanceof VevuduModelException)
    return new VevuduGroupFinished('failed', null, error.failure, error.message, detail, null)
  if (error instanceof VevuduGroupException)
    return new VevuduGroupFinished('failed', null, 'invalidParameters', error.code, detail, null)
  return new VevuduGroupFinished('failed', null, 'server', 'group_admission_failed', detail, null)
}

/** Sends into a group chat; `speakerCharacterId` names the one member to speak. */
export function sendGroup(
  engine: ChatEngineHost,
  chatId: string,
  text: string,
  speakerCharacterId: string | null,
  director: GroupSpeakerDirector | undefined,
  onAdmitted?: (round: GroupRound) => void,
): VevuduGroupStream {
  return new VevuduGroupStream((sink) => {
    let round: GroupRound
    try {
      engine.ensureOpen()
      const busy = () => engine.mainBusy(chatId) || engine.chatMutations.has(chatId)
      if (busy()) throw new VevuduModelException('busy', 'chat_busy')
      const group = engine.store.groupChat(chatId)
      if (group === null) throw new VevuduGroupException('notGroup', `Not a group chat: ${chatId}`)
      const chat = engine.store.chat(chatId)
      const resolution = engine.personaStore.resolve(chat.personaId)
      const persona = resolution.persona
      const presetId = engine.resolvePreset(chat).selection.resolvedId
      if (
        engine.backupCapturing ||
        engine.presetSettingsPending ||
        (presetId !== null && engine.deletingPresets.has(presetId)) ||
        (persona !== null && engine.deletingPersonas.has(persona.id)) ||
        engine.deletingCharacters.has(group.hostCharacterId) ||
        group.members.some((m) => engine.deletingCharacters.has(m.characterId))
      ) {
        throw new VevuduModelException('busy', 'chat_busy')
      }
      if (speakerCharacterId !== null && !group.members.some((m) => m.characterId === speakerCharacterId)) {
        throw new VevuduGroupException('memberNotFound', `Not a member: ${speakerCharacterId}`)
      }
      round = new GroupRound(group, text, speakerCharacterId, engine.clock(), {
        modelConfig: engine.modelConfig,
        settings: personaSettings(engine.effectiveReadSettings(chat), resolution),
        persona: resolution,
        presetId: presetId ?? '',
        // Every member speaks under the packs bound as the round began; a change ends the round.
        gameplayAdmission: engine.gameplay.capture(chatId),
      })
    } catch (error) {
      sink.add(admissionFailure(error))
      sink.close()
      return
    }
    round.listeners.add(sink)
    engine.groupRounds.set(chatId, round)
    try {
      onAdmitted?.(round)
    } finally {
      // A registered round always runs to its end, or the chat would stay busy.
      round.emit(new VevuduGroupStarted(round.progress))
      void engine.trackOperation(runRound(engine, round, director))
    }
  })
}

/** Joins the chat's running round: a snapshot first, then its later events. */
export function resumeGroup(engine: ChatEngineHost, chatId: string): VevuduGroupStream {
  return new VevuduGroupStream((sink) => {
    try {
      engine.ensureOpen()
      const round = engine.groupRounds.get(chatId)
      if (round === undefined || round.finished) {
        sink.close()
        return
      }
      const turn = round.currentTurn
      const message = turn?.replyMessage ? bufferedReply(engine, turn) : null
      sink.add(new VevuduGroupSnapshot(round.progress, message))
      round.listeners.add(sink)
    } catch (error) {
      sink.add(
        new VevuduGroupFinished('failed', null, 'server', 'group_resume_failed', safeDetail(error), null),
      )
      sink.close()
    }
  })
}

function failureCode(event: VevuduTurnFailed): string {
  if (event.failure === 'toolFailure') return event.toolFailureCode ?? 'toolFailure'
  if (event.failure === 'server') return 'group_actor_failed'
  return event.failure
}

/** Tells the chat's script pages of the round's user message, once. */
function publishRoundSent(engine: ChatEngineHost, round: GroupRound): void {
  // A stopped round keeps its message, so the pages hear of it even then; a page that cannot
  // hear it misses the event and the round goes on.
  engine.scripts.publishSent(round.sent)
}

/** A member speaks under the round's configuration, or its auxiliary one as a helper. */
function memberModelConfig(round: GroupRound, member: { readonly modelRole: string }): VevuduModelConfig {
  const config = round.admitted.modelConfig
  return member.modelRole === 'main' ? config : auxiliaryModelConfig(config)
}

async function speak(engine: ChatEngineHost, round: GroupRound, characterId: string): Promise<boolean> {
  const chatId = round.chat.chatId
  round.cancellation.check()
  await engine.chatMutations.get(chatId)
  const chat = engine.store.chat(chatId)
  const member = round.chat.members.find((m) => m.characterId === characterId)
  if (member === undefined) throw new VevuduGroupException('memberNotFound', `Not a member: ${characterId}`)
  const admitted = round.admitted
  const config = memberModelConfig(round, member)
  const metadata = copyMap(chat.metadata)
  const state = engine.stateAt(chatId, chat.currentLeafId)
  const persona = admitted.persona
  const cancellation = new ModelCancellation()
  const sink: VevuduEventSink = {
    closed: false,
    add: (event) => {
      if (event instanceof VevuduTurnFailed) round.failed = event
      // The pages hear the round's own message once its first speaker has begun, as after a send.
      if (event instanceof VevuduTurnStarted) publishRoundSent(engine, round)
      round.emit(new VevuduGroupMemberEvent(round.progress, event))
    },
    close: () => {},
  }
  const turn = new Turn({
    chat,
    kind: 'send',
    input: '',
    nodeId: null,
    controller: sink,
    config,
    settings: copyMap(admitted.settings),
    at: new Date(engine.clock()),
    personaSelection: { personaId: persona.persona?.id ?? null, persona: persona.persona?.toJson() ?? null },
    chatMetadata: metadata,
    chatJsonlSourceFile: chatJsonlSourceFile(state, metadata),
    presetId: admitted.presetId,
    characterId,
    previewCancellation: cancellation,
    gameplayAdmission: admitted.gameplayAdmission,
    groupRound: round,
    groupView: round.view,
  })
  turn.onCommitted = () => round.actorCommitted()
  bindTurnModel(turn, { cancellation, config })
  round.currentTurn = turn
  round.currentCharacterId = characterId
  round.currentGenerationId = turn.previewId
  round.pendingCharacterIds.shift()
  round.phase = 'speaking'
  round.failed = null
  // A stop between the check above and here reaches the turn through the round.
  if (round.cancellation.isCancelled) turn.cancel()
  engine.turns.set(chatId, turn)
  const selection = {
    roundId: round.id,
    plannedCharacterIds: round.plannedCharacterIds,
    issues: round.issues,
  }
  setInspection(engine, turn, turn.inspection.copyWith({ groupSelection: selection }))
  round.changed()
  await runTurn(engine, turn)
  const failed = round.failed as VevuduTurnFailed | null
  if (failed !== null) {
    round.finish(
      failed.failure === 'cancelled' ? 'cancelled' : 'failed',
      failed.failure,
      failureCode(failed),
      failed.detail,
      failed.partial,
    )
    return false
  }
  if (turn.replyMessage !== null) round.replyMessageIds.push(turn.replyMessage.id)
  round.lastTurn = turn
  round.currentTurn = null
  round.currentCharacterId = null
  round.currentGenerationId = null
  round.cancellation.check()
  return true
}

async function runRound(
  engine: ChatEngineHost,
  round: GroupRound,
  director?: GroupSpeakerDirector,
): Promise<void> {
  const chatId = round.chat.chatId
  try {
    const check = () => round.cancellation.check()
    // Noted before the read: a host card changed while it is read counts as changed.
    const hostRevision =
      engine.director instanceof EngineDirector
        ? (engine.director._cardRevisions.get(round.chat.hostCharacterId) ?? 0)
        : 0
    round.view = await captureGroupView(engine, round.chat, check)
    check()
    const leaf = engine.store.chat(chatId).currentLeafId
    round.gameplay = await prepareRoundGameplay(
      engine,
      round.admitted.gameplayAdmission,
      round.view,
      round.admitted.settings,
      engine.stateAt(chatId, leaf),
    )
    check()
    const history = leaf === null ? [] : engine.store.historyTo(chatId, leaf)
    const cards = new Map<string, { name: string }>()
    for (const [id, card] of round.view.cards) {
      const name = characterData(card).name
      cards.set(id, { name: typeof name === 'string' ? name : '' })
    }
    let selection: ReturnType<typeof selectSpeakers>
    try {
      selection = selectSpeakers({
        group: round.chat,
        text: round.text,
        speakerCharacterId: round.speakerCharacterId,
        cards,
        history,
        random: engine.random,
        ...(director === undefined ? {} : { director }),
        hostCard: effectiveCard(characterData(round.view.host), round.admitted.settings),
        settings: round.admitted.settings,
        personaId: round.admitted.persona.persona?.id ?? null,
      })
    } catch (error) {
      if (error instanceof GroupActorMissing)
        throw new VevuduModelException('invalidCard', 'group_actor_missing')
      throw error
    }
    round.plannedCharacterIds = [...selection.characterIds]
    round.pendingCharacterIds = [...selection.characterIds]
    round.speakerEvents = selection.events
    round.issues = [...selection.issues]
    if (round.speakerCharacterId === null && round.chat.activation === 'director') {
      // The director's views show how the round chose; the record names the run it planned from.
      const result = {
        version: 1,
        roundId: round.id,
        sourceRunId: director?.sourceRunId ?? null,
        plannedCharacterIds: [...round.plannedCharacterIds],
        issues: round.issues,
      }
      engine.store.writeAgentRun(
        new StoredAgentRun(
          `${round.id}:selection`,
          chatId,
          'group.selection',
          new Date(round.startedAt),
          result as never,
          {
            nodeId: history.at(-1)?.message.id ?? null,
          },
        ),
      )
    }
    if (round.text !== '') {
      // The message's macros read the first speaker's card, the host's when nobody speaks.
      const cast = groupViewNames(round.view) ?? { names: [], notMuted: [] }
      const actorId = round.plannedCharacterIds[0] ?? round.chat.hostCharacterId
      const first = round.chat.members.find((m) => m.characterId === round.plannedCharacterIds[0])
      const message = await appendMessage(engine, chatId, round.text, false, {
        actorId,
        ...cast,
        round: {
          admission: round.admitted.gameplayAdmission,
          runtime: round.gameplay ?? null,
          modelConfig: first === undefined ? round.admitted.modelConfig : memberModelConfig(round, first),
          cancellation: round.cancellation,
        },
      })
      round.userMessageId = message.id
      round.sent = engine.scripts.captureSent(chatId, message.id)
    }
    check()
    round.phase = 'ready'
    round.changed()
    if (round.plannedCharacterIds.length === 0) {
      round.finish('noSpeakers', null, null, round.issues.length === 0 ? null : JSON.stringify(round.issues))
      return
    }
    for (const id of round.plannedCharacterIds) {
      if (!(await speak(engine, round, id))) return
    }
    // Story settlement and the director's count are seams of their own; the round counts as one turn.
    await engine.chatMutations.get(chatId)
    const last = round.replyMessageIds.at(-1) ?? null
    const context = { chatId, turnId: null, kind: 'send' as const }
    if (last !== null) engine.turnHooks.settleStory(context, engine.stateAt(chatId, last))
    engine.turnHooks.directorAfterTurn(context)
    const lastTurn = round.lastTurn
    if (lastTurn !== null && last !== null)
      settleRoundStory(
        engine,
        lastTurn,
        last,
        () => !round.cancellation.isCancelled && engine.store.chat(chatId).currentLeafId === last,
      )
    // The director counts the round once, as the last member's reply, and plans for the chat's
    // own character: the host's card (its director declarations) as the round read it.
    if (lastTurn !== null && engine.director instanceof EngineDirector)
      engine.director.afterTurn({
        chatId,
        kind: 'send',
        finishReason: lastTurn.finishReason,
        nodeId: last,
        card: effectiveCard(characterData(round.view.host), round.admitted.settings),
        gameplay: turnGameplayRuntime(lastTurn),
        gameplayAdmission: lastTurn.gameplayAdmission,
        cardRevision: hostRevision,
      })
    // The pages read the chat again once the round's story has settled.
    await engine.scripts.groupSettled(chatId, round.cancellation)
    check()
    round.finish('completed')
  } catch (error) {
    const failure: VevuduFailure =
      error instanceof VevuduModelException
        ? error.failure
        : error instanceof VevuduGroupException
          ? 'invalidCard'
          : 'server'
    const turn = round.currentTurn
    round.finish(
      failure === 'cancelled' ? 'cancelled' : 'failed',
      failure,
      failure === 'server' ? 'group_storage_failure' : failure,
      safeDetail(error),
      turn?.replyMessage ? bufferedReply(engine, turn) : null,
    )
  } finally {
    publishRoundSent(engine, round)
    if (engine.groupRounds.get(chatId) === round) engine.groupRounds.delete(chatId)
    round.done.complete()
    for (const listener of [...round.listeners]) listener.close()
    round.listeners.clear()
    engine.notifyLists()
  }
}
