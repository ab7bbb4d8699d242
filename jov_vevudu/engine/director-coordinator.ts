// The plot director: counts turns, queues background passes per chat (one at a time, at most 32),
// runs each pass against the model with the forced `direct` tool and stores its outcome as a run;
// hands the next turn the saved beat when it still fits; and tells watchers what changed.
import { VevuduModelException } from '../llm/model-failure'
import type { JsonMap } from '../prompt/json-value'
import { StoredAgentRun } from '../store/authoring/agent-runs'
import { ChangeStream } from '../store/change-stream'
import { worldInfoSettingsFromJson } from '../worldinfo/world-info-settings'
import { DirectOutput, DirectorFormatError, directorEvery } from './director/direct-tool'
import { DirectorPrepared, directorPreparation, unavailablePreparation } from './director/director-beat'
import type { DirectorEngineHost } from './director/director-engine-host'
import { cardEventCapability } from './director/director-events'
import { type DirectorJob, hex32, DirectorJob as Job, untilCancelled } from './director/director-job'
import { directorRefKey } from './director/director-references'
import {
  directorHash,
  directorIssue,
  directorRun,
  directorUsageJson,
  VevuduDirectorRun,
} from './director/director-runs'
import {
  directorSecretInput,
  secretDefinition,
  secretDirectorEligibility,
} from './director/director-secret-input'
import {
  captureSecretCapability,
  publishSecretDirector,
  runSecretDirector,
} from './director/director-secret-pass'
import {
  catalogKeys,
  directorCard,
  directorCatalog,
  directorHistory,
  directorMemoryBook,
  directorPathReason,
  directorPersona,
  directorSource,
  directorSourceFingerprint,
  directorSourceReason,
  directorSourcesOnPath,
  rememberMemoryBook,
} from './director/director-sources'
import { storyDirectorContext, storyDirectorEligibilityFromState } from './director/director-story'
import {
  DirectorWatcher,
  type DirectorWatchHub,
  type DirectorWatchStream,
  readDirectorSnapshot,
} from './director/director-watch'
import { VevuduStateError } from './engine-errors'
import { isValueMap, type ValueMap } from './engine-values'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from './gameplay/gameplay-admission'
import { gameplayBindingIdentity } from './gameplay/gameplay-binding-identity'
import {
  gameplayDirectorEvents,
  gameplayDirectToolDefinition,
  gameplayPersistedEventTarget,
} from './gameplay/gameplay-event-capability'
import { ensureGameplayConfig, type GameplayRuntime } from './gameplay/gameplay-runtime'
import { gameplayDirectorBooks } from './gameplay/gameplay-turn-world'
import { personaSettings } from './library/persona-store'
import { characterData } from './library/stored-character'
import { captureConflict, type GameplayAdmission } from './turn/gameplay-admission'
import { secretsEnabled } from './turn/state/secret-ledger'
import { stateJsonEqual } from './turn/state/state-carriers'
import { auxiliaryModelConfig } from './turn/turn-values'
import { effectiveCard } from './turn-prompt/turn-injections'

export type { VevuduDirectorSnapshot } from './director/director-watch'
export { VevuduDirectorRun }

export interface DirectorCoordinator {
  /** Discards the chat's queued and running director jobs and waits until they are gone. */
  cancelChat(chatId: string): Promise<void>
  /** Stops the director at engine close, waiting for its running passes. */
  close(): Promise<void>
  /** Whether director jobs are queued or running, or their work is still being written. */
  hasJobs(): boolean
}

/** What a committed reply tells the director. */
export interface DirectorTurnEnd {
  /**
   * Names the chat whose counter advances and whose queue receives the passes.
   */
  readonly chatId: string
  readonly kind: string
  /**
   * Only `stop` and `tool_calls` count as a completed reply; with any other value afterTurn leaves
   * the counter alone.
   */
  readonly finishReason: string | null
  readonly nodeId: string | null
  /**
   * Without a card the scheduled pass reads the character record itself, and no secret pass is
   * queued.
   */
  readonly card: ValueMap | null
  /** The pack runtime the turn ran under, when it had one. */
  readonly gameplay?: GameplayRuntime | null
  /** The packs the turn admitted at its start, so the pass reads what the reply read. */
  readonly gameplayAdmission?: unknown
  /** The card revision the turn's card belongs to. */
  readonly cardRevision?: number | undefined
}

/** What the beat preparation reads of a reply turn. */
export interface DirectorTurnStart {
  readonly chatId: string
  readonly kind: string
  readonly settings: ValueMap
  readonly personaSelection: { readonly personaId: string | null }
  /** The turn's pack runtime, when it has one. */
  readonly gameplay?: GameplayRuntime | null
}

/**
 * Counts the jobs of one chat: the running one, those waiting, and those that have left the queue
 * while a read of theirs is still open.
 */
const queueLimit = 32
/**
 * Caps the JSON text of the user message, in UTF-16 units and in UTF-8 bytes. Text over the cap
 * fails the pass before a request is sent.
 */
const contextLimit = 1_048_576

/**
 * Two of these instructions are also enforced in code: _pass rejects a reply without exactly one
 * `direct` call, and it keeps prefetch references out of allowedReferences unless they were in the
 * catalog it sent. A change to the wording alone does not relax either check.
 */
const systemPrompt = [
  '你是后台剧情导演，只提供下一回合的结构化规划。',
  '只调用一次 direct 工具，不输出普通正文，不写任何角色台词，不续写主回复。',
  '不要替当前用户/persona 描述已经做出的动作、说过的话、选择或决定；beat 只说明局势、环境和其他角色可发展的方向，给用户保留行动空间。',
  'notes 是私有规划和剧透笔记，不是已经写入隐藏状态的事实；不得声称笔记自动修改了状态。',
  'beat 是下一回合提示要点，不要复制 notes 中不应公开的秘密。',
  'prefetch 只能选择提供的目录中的精确引用，不猜测、改写或补造 bookId、uid、memory id；没有需要时返回空数组。',
  'suggestions 必须恰好三项，每项提供非空 text 和对应 risk，供用户选择，不表示用户已采取该行动。',
  'events 只提出待处理建议，每项 name 标识提案，data 用文本说明；它们不是已执行事件，不是任意 JSON、路径或代码执行接口。',
  '五个字段 notes、beat、prefetch、suggestions、events 都必须返回；notes、beat、risk、data 可为空字符串，prefetch 和 events 可为空数组，suggestions 始终为三项。',
  '保持简洁：prefetch 最多64项，events最多32项。notes、beat、建议和事件文本都按原文保存，不要依赖宏或命令被执行。',
].join('\n')

/**
 * Model error messages that may appear in a stored run as they are. Any other message is replaced
 * by `director_model_failed`, so free text from an error does not end up in the run's failure
 * field.
 */
const passedModelCodes = new Set([
  'no_api_key',
  'request_timeout',
  'http_transport_failed',
  'invalid_response_format',
  'invalid_base_url',
  'model_call_failed',
  'stream_ended_before_finish',
  'invalid_completion_response',
])

/**
 * Gives the failure text of an ordinary pass, built as `failure:code` for model errors. A
 * `network` failure with the message `stream_ended_before_finish` becomes
 * `network:stream_ended_before_finish`, while the same failure with an unlisted message becomes
 * `network:director_model_failed`.
 */
function failureText(error: unknown): string {
  if (error instanceof DirectorFormatError) return 'invalid_director_output'
  if (error instanceof VevuduModelException) {
    const code = error.message
    if (error.failure === 'cancelled') return 'cancelled:cancelled'
    // The two codes that _pass and _jobCard raise themselves are let through here, apart from the
    // model client's list.
    if (code === 'director_character_missing' || code === 'director_input_limit')
      return `${error.failure}:${code}`
    return `${error.failure}:${passedModelCodes.has(code) ? code : 'director_model_failed'}`
  }
  return 'director_preparation_failed'
}

/** The director declarations a turn ran under: the pack runtime's composed ones, else the card's. */
function turnDirectorDeclarations(turn: DirectorTurnEnd): ValueMap {
  // A pack runtime replaces the card's declarations completely. If its composed definitions hold
  // no director map the result is empty, and the card is not consulted.
  if (turn.gameplay !== undefined && turn.gameplay !== null) {
    const effective = turn.gameplay.effectiveDefinitions.effective
    return isValueMap(effective) && isValueMap(effective.director) ? effective.director : {}
  }
  const declarations = (turn.card?.extensions as ValueMap | undefined)?.didiv
  return isValueMap(declarations) && isValueMap(declarations.director) ? declarations.director : {}
}

/**
 * A missing or malformed director section reads as an empty map, which _enabled takes as off.
 */
function directorSettings(settings: ValueMap): ValueMap {
  return isValueMap(settings.director) ? settings.director : {}
}

/** One reply's tool batch as the pass checks it. */
export interface DirectorBatch {
  /**
   * The arguments are the joined raw fragments, still unparsed; _pass does the JSON parsing.
   */
  readonly calls: readonly { name: string | null; arguments: string }[]
  readonly broken: boolean
}

/**
 * A pass goes through _capture, which freezes its inputs, then _admit, _run, _pass, _publish and
 * _release, which starts the next job of the chat. The head of a queue is the job that runs or is
 * about to run. Expected failures become runs instead of rejections, so an on-demand caller gets a
 * result to look at. The maps below live in memory; what must outlast the engine is written as
 * agent runs.
 */
export class EngineDirector implements DirectorCoordinator {
  /**
   * Carries the id of the chat that changed, not the change itself.
   */
  readonly _changes = new ChangeStream<string>()
  /**
   * An emptied queue must be removed from the map, because hasJobs looks only at the map's size.
   */
  readonly _queues = new Map<string, DirectorJob[]>()
  /**
   * Holds the latest read of each job. An entry lasts until the read itself settles, which can be
   * after its job has left the queue.
   */
  readonly _pendingIO = new Map<DirectorJob, Promise<void>>()
  /**
   * The last run per chat that could not be written. It is dropped when a later run is stored or
   * the chat's jobs are cancelled.
   */
  readonly _unsavedRuns = new Map<string, VevuduDirectorRun>()
  /**
   * Issues found while counting or scheduling, before a run exists that could carry them. A new
   * set replaces the old one, and the next stored run clears it.
   */
  readonly _triggerIssues = new Map<string, ValueMap[]>()
  /**
   * Change counts per character since this object was created; a character without an entry counts
   * as 0. Jobs remember the count so that _pass can notice an edit made after capture.
   */
  readonly _cardRevisions = new Map<string, number>()
  readonly _hubs = new Map<string, DirectorWatchHub>()
  _closed = false

  constructor(readonly engine: DirectorEngineHost) {}

  hasJobs(): boolean {
    return this._queues.size > 0 || this._pendingIO.size > 0
  }

  /**
   * Goes quiet once closing begins, so jobs that close() cancels can still publish without waking
   * watchers.
   */
  changed(chatId: string): void {
    if (this._closed || this.engine.closing || this.engine.closed) return
    this._changes.emit(chatId)
  }

  changedAll(): void {
    if (this._closed || this.engine.closing || this.engine.closed) return
    for (const chat of this.engine.store.listChats()) this.changed(chat.id)
  }

  characterChanged(characterId: string): void {
    // Counted before the closing check, so a pass that is still running sees the edit even when no
    // watcher is told about it.
    this._cardRevisions.set(characterId, (this._cardRevisions.get(characterId) ?? 0) + 1)
    if (this._closed || this.engine.closing || this.engine.closed) return
    for (const chat of this.engine.store.listChats({ characterId })) this.changed(chat.id)
  }

  /** The chat's director state now and after every change, one read at a time. */
  watch(chatId: string): DirectorWatchStream {
    return new DirectorWatcher(this, chatId)
  }

  /** The director's view of one chat. */
  read(chatId: string) {
    return readDirectorSnapshot(this, chatId)
  }

  /** Whether the automatic director is on for these settings. */
  _enabled(settings: ValueMap): boolean {
    return directorSettings(settings).enabled === true
  }

  /** Schedules the every-N pass after a committed reply; never throws and never waits on the model. */
  afterTurn(turn: DirectorTurnEnd): void {
    const engine = this.engine
    // A reply that commits during a backup capture is skipped before any write, so it does not
    // advance the counter.
    if (this._closed || engine.closing || engine.backupCapturing) return
    if (turn.kind === 'impersonate' || turn.nodeId === null) return
    if (turn.finishReason !== 'stop' && turn.finishReason !== 'tool_calls') return
    try {
      const chat = engine.store.chat(turn.chatId)
      const selection = engine.personaStore.resolve(chat.personaId)
      const settings = personaSettings(engine.effectiveSettings(chat), selection)
      if (!this._enabled(settings) || engine.chatMutations.has(turn.chatId)) return
      if (engine.deletingCharacters.has(chat.characterId)) return
      // The counter is kept in the newest tick row rather than in memory, so the cadence continues
      // after the engine is reopened. No row means a count of 0.
      const [tick] = engine.store.agentRunsByKind(turn.chatId, ['director.tick'], 1)
      let count = 0
      if (tick !== undefined) {
        const saved = tick.result
        if (saved.version !== 1 || !Number.isInteger(saved.count) || (saved.count as number) < 0) {
          // A broken counter restarts from zero with the issue shown, so the chat keeps its director.
          this._triggerIssues.set(turn.chatId, [directorIssue('invalid_saved_director_counter', tick.id)])
        } else count = saved.count as number
      }
      const declared = turnDirectorDeclarations(turn)
      const { every, invalid } = directorEvery(declared, directorSettings(settings))
      // With every = 3, saved counts of 0, 1 and 2 become 1, 2 and 3, and only the third schedules
      // a pass. The count is not reset afterwards, so a changed interval applies to the running
      // total: after 7 replies with every = 4, the next one makes 8 and schedules.
      count += 1
      const scheduled = count % every === 0
      const result: ValueMap = { version: 1, count, every, scheduled }
      if (invalid) result.issue = 'invalid_director_every'
      // Written before anything is queued, so the reply stays counted even if capturing or
      // admitting the pass throws.
      engine.store.writeAgentRun(
        new StoredAgentRun(
          `director-tick-${hex32()}`,
          turn.chatId,
          'director.tick',
          new Date(engine.clock()),
          result,
          {
            nodeId: turn.nodeId,
          },
        ),
      )
      if (scheduled) {
        // The pass gets the turn's own node, card and packs instead of looking up the chat's
        // present ones, which may change between the reply and the pass.
        const captured = {
          card: turn.card,
          nodeId: turn.nodeId,
          gameplay: turn.gameplay ?? null,
          gameplayAdmission: turn.gameplayAdmission,
          cardRevision: turn.cardRevision,
        }
        const job = this._capture(turn.chatId, true, captured)
        // Carried on the job as well, so the stored run shows the bad interval and not just the
        // tick row.
        if (invalid) job.issues.push(directorIssue('invalid_director_every'))
        this._admit(job)
        // Secrets get a second job of their own. It joins the same queue behind the ordinary pass,
        // so the two do not run at the same time.
        if (secretsEnabled(settings) && turn.card !== null) {
          const secret = this._capture(turn.chatId, true, { ...captured, secret: true })
          // Taken before admission because it decides whether the job is worth queuing: with no
          // slot ids the job is dropped without a run.
          secret.secretCapability = captureSecretCapability(secret)
          if ((secret.secretCapability?.slotIds.length ?? 0) > 0) this._admit(secret)
        }
      }
      this.changed(turn.chatId)
    } catch {
      // A failed trigger must not disturb the reply that has already been committed, so the error
      // ends here as an issue for the watchers.
      this._triggerIssues.set(turn.chatId, [directorIssue('director_trigger_failed')])
      this.changed(turn.chatId)
    }
  }

  /** An on-demand pass; throws only before queuing, the run itself is always a success or failure run. */
  manual(chatId: string): Promise<VevuduDirectorRun> {
    const engine = this.engine
    engine.ensureAdmission()
    const chat = engine.store.chat(chatId)
    // Refused while a turn, another change to the chat or the deletion of its character is under
    // way, since the capture below would read a state that is about to move.
    if (
      engine.mainBusy(chatId) ||
      engine.chatMutations.has(chatId) ||
      engine.deletingCharacters.has(chat.characterId)
    ) {
      throw new VevuduModelException('busy', 'director_context_busy')
    }
    // The job is built before looking for a twin because the comparison needs its context hash.
    const job = this._capture(chatId, false, {})
    // A repeated request joins an equal job that is waiting or running. The card is not part of
    // the hash, so its revision is compared separately, and modelConfig is compared by identity:
    // an equal but newly created config counts as different. A cancelled job is not shared, as its
    // caller would receive a cancellation.
    const same = (this._queues.get(chatId) ?? []).find(
      (queued) =>
        !queued.automatic &&
        !queued.secret &&
        !queued.cancellation.isCancelled &&
        queued.contextHash === job.contextHash &&
        queued.cardRevision === job.cardRevision &&
        queued.modelConfig === job.modelConfig,
    )
    if (same !== undefined) return same.result.promise
    this._admit(job)
    return job.result.promise
  }

  /** The chat's newest stored success, or null. */
  latestSuccess(chatId: string): StoredAgentRun | null {
    return this.engine.store.agentRunsByKind(chatId, ['director.success'], 1)[0] ?? null
  }

  /** The saved beat for a reply that follows `nodeId`, with whether it still applies. */
  prepare(turn: DirectorTurnStart, card: ValueMap, nodeId: string | null): DirectorPrepared | null {
    // The result has three forms: null when there is no stored success or the turn is an
    // impersonation, a preparation carrying the reason the beat does not apply (null if it does),
    // and an unavailable one when the stored run cannot be read. Unreadable data therefore does
    // not stop the reply.
    if (turn.kind === 'impersonate') return null
    const stored = this.latestSuccess(turn.chatId)
    if (stored === null) return null
    try {
      const read = directorRun(stored)
      const reason =
        read.sourceKind === 'empty' && turn.kind === 'regenerate'
          ? 'director_source_not_on_path'
          : this._eligibility(read, stored, card, this._turnPersona(turn), nodeId, turn.gameplay ?? null)
      return directorPreparation(stored, read, reason)
    } catch {
      return unavailablePreparation(stored)
    }
  }

  /**
   * A turn carries only the persona's id, so the remaining persona data has to come from its
   * settings.
   */
  _turnPersona(turn: Pick<DirectorTurnStart, 'settings' | 'personaSelection'>): ValueMap {
    const id = turn.personaSelection.personaId
    return directorPersona({ persona: id === null ? null : { id } }, turn.settings)
  }

  /** Null when the saved run applies at `nodeId`, else the first reason it does not. */
  _eligibility(
    read: VevuduDirectorRun,
    stored: StoredAgentRun,
    card: ValueMap,
    persona: ValueMap,
    nodeId: string | null,
    gameplay: GameplayRuntime | null = null,
  ): string | null {
    const engine = this.engine
    try {
      const chatId = read.chatId
      // A run made from an empty chat has no source node to find, so the history read is skipped
      // for it, as it is when the reply follows no node.
      const ancestors = read.sourceKind === 'empty' || nodeId === null ? [] : this._pathIds(chatId, nodeId)
      const path = directorPathReason(read, nodeId, ancestors)
      if (path !== null) return path
      // The saved leaf lies on the path now, so one history read gives both sources.
      const { ancestor: source, here } = directorSourcesOnPath(engine, chatId, nodeId, read.sourceNodeId)
      // Compares the saved run with the present card, persona, source and pack configuration. A
      // changed one makes the beat stale even if its node is still on the path.
      const changed = directorSourceReason(read, card, persona, source, gameplay?.effectiveConfigId ?? null)
      if (changed !== null) return changed
      const chat = engine.store.chat(chatId)
      const settings = engine.effectiveSettings(chat)
      const current = directorSecretInput(
        this._runLookup(chatId),
        chat.characterId,
        card,
        settings,
        here,
        gameplay,
      ).secretPolicy
      // The saved secret policy is checked against one computed from the chat's current settings,
      // so changes to the secret settings since the run are taken into account.
      const secret = secretDirectorEligibility(stored.result, current)
      if (secret !== null) return secret
      const state = nodeId === null ? {} : engine.stateAt(chatId, nodeId)
      return storyDirectorEligibilityFromState(stored.result, card, state, gameplay)
    } catch {
      // An error while checking counts as a reason against the beat, so a run is used only when
      // every check was completed.
      return 'director_source_unavailable'
    }
  }

  /** The ids of a node's path: from the kept path when it reads, else from the ids alone. */
  _pathIds(chatId: string, nodeId: string): readonly string[] {
    const engine = this.engine
    try {
      const group = engine.store.groupChat(chatId) !== null
      return directorHistory(engine, chatId, nodeId, group).nodes.map((node) => node.message.id)
    } catch {
      // A row the history cannot read may still leave the node off the saved run's path.
      return engine.store.ancestorIds(chatId, nodeId)
    }
  }

  /**
   * Ties the lookup to one chat: the returned function takes just a run id and searches that
   * chat's runs.
   */
  _runLookup(chatId: string) {
    return (runId: string) => this.engine.store.agentRunById(chatId, runId)
  }

  async cancelChat(chatId: string): Promise<void> {
    // The queue is copied because _release removes jobs from the original during the cancellation.
    // Discarding makes _publish return its run without storing it.
    await this._cancel([...(this._queues.get(chatId) ?? [])], true)
    // A cancelled job can finish before the read it started, so the reads are awaited separately.
    await Promise.all([...this._pendingIO].filter(([job]) => job.chatId === chatId).map(([, p]) => p))
    this._unsavedRuns.delete(chatId)
    this._triggerIssues.delete(chatId)
  }

  /** Waits until the chat's queued jobs and pending reads are gone, cancelling nothing. */
  async drainNaturally(chatId: string): Promise<void> {
    // Looks again after each wait, because a finished job can be followed by another one or by a
    // new read. It returns only when one look finds neither jobs nor reads.
    for (;;) {
      const waits = [
        ...(this._queues.get(chatId) ?? []).map((job) => job.done.promise),
        ...[...this._pendingIO].filter(([job]) => job.chatId === chatId).map(([, p]) => p),
      ]
      if (waits.length === 0) return
      await Promise.all(waits)
    }
  }

  /** Cancels jobs the settings no longer allow: automatic ones with the director off, secret ones with secrets off. */
  async settingsChanged(chatId: string | null): Promise<void> {
    const selected: DirectorJob[] = []
    // With null every chat that has a queue is considered; chats without jobs have nothing to
    // cancel.
    for (const [id, queue] of this._queues) {
      if (chatId !== null && id !== chatId) continue
      let settings: ValueMap
      try {
        settings = this.engine.effectiveReadSettings(this.engine.store.chat(id))
      } catch {
        // A chat deleted meanwhile cancels its own jobs.
        continue
      }
      // Secret jobs are captured as automatic, so switching the director off takes them too.
      // On-demand passes are kept in both cases.
      if (!this._enabled(settings)) selected.push(...queue.filter((job) => job.automatic))
      else if (!secretsEnabled(settings)) selected.push(...queue.filter((job) => job.secret))
    }
    // These jobs are not discarded, so each ordinary one leaves a run with the failure
    // `cancelled:cancelled`.
    await this._cancel(selected, false)
    if (chatId !== null) this.changed(chatId)
    else this.changedAll()
  }

  async close(): Promise<void> {
    if (this._closed) return
    // Set before the first await, so _admit refuses new jobs while the running ones wind down.
    this._closed = true
    await Promise.all([...this._hubs.values()].map((hub) => hub.close()))
    // Cancelled without discarding, so the jobs can still store their outcome as long as the
    // engine itself is not yet closed.
    await this._cancel([...this._queues.values()].flat(), false)
    await Promise.all([...this._pendingIO.values()])
    // Closed last, after the jobs and reads that might report a change have ended.
    this._changes.close()
  }

  /**
   * Collects everything a pass depends on at the moment it is requested, without queuing it. The
   * pass may wait behind others, and what is captured here keeps it tied to the chat as it was.
   */
  _capture(
    chatId: string,
    automatic: boolean,
    options: {
      card?: ValueMap | null
      nodeId?: string | null
      secret?: boolean
      gameplay?: GameplayRuntime | null
      gameplayAdmission?: unknown
      cardRevision?: number | undefined
    },
  ): DirectorJob {
    const engine = this.engine
    const chat = engine.store.chat(chatId)
    const selection = engine.personaStore.resolve(chat.personaId)
    const settings = personaSettings(engine.effectiveSettings(chat), selection)
    // Undefined and null differ here: a missing nodeId means the chat's current leaf, while null
    // means that the pass starts from an empty chat.
    const nodeId = options.nodeId !== undefined ? options.nodeId : chat.currentLeafId
    const given = options.gameplayAdmission
    // A scheduled pass inherits the admission its reply ran under; an on-demand one captures the
    // chat's packs now.
    const gameplayAdmission: GameplayAdmission =
      given !== undefined && given !== null ? (given as GameplayAdmission) : engine.gameplay.capture(chatId)
    const gameplay = options.gameplay ?? null
    const source = directorSource(engine, chatId, nodeId)
    const persona = directorPersona(selection, settings)
    const secret = options.secret ?? false
    // This hash is what makes two on-demand requests equal in manual(). An input that changes the
    // answer belongs here or in the comparison there.
    const hashed: ValueMap = {
      source,
      settings,
      persona,
      secret,
      // Two passes under different bindings of the same packs are different passes.
      gameplayAdmission: directorHash(
        gameplayAdmission instanceof GameplaySnapshotAdmission
          ? gameplayBindingIdentity(gameplayAdmission.snapshot)
          : { hasActivePacks: gameplayAdmission.hasActivePacks },
      ),
    }
    if (gameplay !== null) hashed.effectiveConfigId = gameplay.effectiveConfigId
    const contextHash = directorHash(hashed)
    // The card is copied through JSON, so later changes to the turn's object do not reach a
    // waiting job. A null card is read later by _jobCard. The revision falls back to the present
    // count when the turn gave none.
    return new Job({
      chatId,
      characterId: chat.characterId,
      groupChat: engine.store.groupChat(chatId),
      sourceNodeId: nodeId,
      source,
      settings,
      persona,
      modelConfig: engine.modelConfig,
      startedAt: engine.clock(),
      automatic,
      secret,
      cardRevision: options.cardRevision ?? this._cardRevisions.get(chat.characterId) ?? 0,
      contextHash,
      card:
        options.card === undefined || options.card === null ? null : JSON.parse(JSON.stringify(options.card)),
      gameplayAdmission,
      gameplay,
    })
  }

  _admit(job: DirectorJob): void {
    this.engine.ensureAdmission()
    if (this._closed) throw new VevuduStateError('The director is closed.', 'closed')
    const queue = this._queues.get(job.chatId) ?? []
    this._queues.set(job.chatId, queue)
    // The set joins queued jobs with those whose reads are still open, so a job in both places
    // counts once. Without the second group, repeated cancelling could pile up slow reads beyond
    // the limit.
    const counted = new Set([...queue, ...[...this._pendingIO.keys()].filter((j) => j.chatId === job.chatId)])
    // With 31 jobs counted the new one becomes the 32nd and is accepted; with 32 counted it is
    // refused.
    if (counted.size < queueLimit) {
      queue.push(job)
      this.changed(job.chatId)
      // Only the first job of a queue is started here; later ones are started by _release. The
      // microtask lets the caller finish first, so afterTurn has also queued its secret job by the
      // time the ordinary pass begins.
      if (queue.length === 1) queueMicrotask(() => void this._run(job))
      return
    }
    // The queue can be empty at the limit when open reads alone fill it. The entry set above is
    // then removed again, or hasJobs would stay true.
    if (queue.length === 0) this._queues.delete(job.chatId)
    // A refused job still ends with a failure and a resolved `done`, so a caller of manual()
    // receives a run instead of waiting forever.
    if (job.secret) publishSecretDirector(this, job, { failure: 'director_queue_full' })
    else job.result.resolve(this._publish(job, null, 'director_queue_full'))
    job.done.resolve()
  }

  _release(job: DirectorJob): void {
    const queue = this._queues.get(job.chatId)
    if (queue !== undefined) {
      // The job need not be at the head, since a waiting one can be cancelled from the middle of
      // the queue.
      const at = queue.indexOf(job)
      if (at >= 0) queue.splice(at, 1)
      if (queue.length === 0) this._queues.delete(job.chatId)
    }
    job.done.resolve()
    this.changed(job.chatId)
    const next = this._queues.get(job.chatId)?.[0]
    // When a waiting job is removed behind a running one, the head has already started and must
    // not be started again.
    if (next !== undefined && !next.started) queueMicrotask(() => void this._run(next))
  }

  async _cancel(jobs: readonly DirectorJob[], discard = false): Promise<void> {
    // The loop contains no await. A neighbour that _release schedules in the meantime is therefore
    // cancelled before its microtask runs, provided it is in the list too.
    for (const job of [...jobs]) {
      // Set before the token is cancelled, so that a running pass finds it when it reaches
      // _publish.
      if (discard) job.discard = true
      job.cancellation.cancel()
      // A running job publishes and releases itself in _run once it notices the cancellation.
      // Doing it here as well would give it two outcomes.
      if (job.started || job.done.done) continue
      // A waiting job will not get past the guard in _run, so its outcome has to be published
      // here.
      if (job.secret) publishSecretDirector(this, job, { failure: 'cancelled:cancelled' })
      else job.result.resolve(this._publish(job, null, 'cancelled:cancelled'))
      this._release(job)
    }
    // Waits for the running jobs as well; those handled above are already done.
    await Promise.all(jobs.map((job) => job.done.promise))
  }

  /** Every read a pass waits for: tracked by the engine, counted for the chat until it settles. */
  _prepareIO<T>(job: DirectorJob, read: Promise<T>): Promise<T> {
    // Returns through untilCancelled for the pass, while _pendingIO follows the read itself. That
    // is how cancelChat and close can wait for work that a cancelled pass no longer looks at.
    const tracked = this.engine.trackOperation(read)
    // Both outcomes become a plain completion, so those waiting on _pendingIO do not fail with an
    // error that belongs to the pass.
    const settled: Promise<void> = tracked.then(
      () => {},
      () => {},
    )
    this._pendingIO.set(job, settled)
    void settled.then(() => {
      // A later read of the same job may have taken the entry over, and the earlier one must not
      // remove it.
      if (this._pendingIO.get(job) === settled) this._pendingIO.delete(job)
      this.changed(job.chatId)
    })
    return untilCancelled(job, tracked)
  }

  async _run(job: DirectorJob): Promise<void> {
    // A job can be scheduled twice, or be cancelled between scheduling and start; the second call
    // and the late start both end here.
    if (job.started || job.done.done) return
    // Set before any await, because _cancel uses it to decide whether the job will publish its own
    // outcome.
    job.started = true
    this.changed(job.chatId)
    if (job.secret) {
      try {
        await runSecretDirector(this, job)
      } catch (error) {
        // Cancellation takes precedence over the error at hand, since cancelling can surface as
        // almost any failure inside the pass.
        const failure = job.cancellation.isCancelled
          ? 'cancelled:cancelled'
          : error instanceof DirectorFormatError
            ? 'invalid_secret_output'
            : 'secret_preparation_failed'
        publishSecretDirector(this, job, { failure })
      }
      this._release(job)
      return
    }
    let run: VevuduDirectorRun
    try {
      const output = await this._pass(job)
      run = this._publish(job, output, null)
    } catch (error) {
      run = this._publish(
        job,
        null,
        job.cancellation.isCancelled ? 'cancelled:cancelled' : failureText(error),
      )
    }
    // Resolved before the release, so the caller's run is settled before the next job is
    // scheduled.
    job.result.resolve(run)
    this._release(job)
  }

  /** The card of a job, read when the job was not given one. */
  async _jobCard(job: DirectorJob): Promise<ValueMap> {
    // Kept on the job after the first read, so the rest of the pass works from one card even if
    // the record is edited.
    if (job.card !== null) return job.card
    job.cancellation.check()
    const record = await this._prepareIO(job, this.engine.record(job.characterId))
    // The character can be deleted between the request and this read.
    if (record === null) throw new VevuduModelException('invalidCard', 'director_character_missing')
    job.card = effectiveCard(characterData(record), job.settings)
    return job.card
  }

  /**
   * Gathers the input, sends one request and returns the parsed output. Along the way it fills the
   * job's fingerprint, catalog, policy, issues and allowed references, which _publish then writes.
   * That is why the steps fill the job early: a pass that fails halfway still leaves a run with
   * what was known by then.
   */
  async _pass(job: DirectorJob): Promise<ValueMap> {
    const engine = this.engine
    const store = engine.store
    job.cancellation.check()
    const card = await this._jobCard(job)
    const admission = job.gameplayAdmission
    // A state that names a definition configuration needs a pack runtime even when no pack is
    // active now, so the preparation is forced for it.
    const pinned = isValueMap(job.source.state) && Object.hasOwn(job.source.state, 'definitionConfigId')
    if (
      job.gameplay === null &&
      admission instanceof GameplaySnapshotAdmission &&
      (admission.hasActivePacks || pinned)
    ) {
      job.cancellation.check()
      job.gameplay = await this._prepareIO(
        job,
        prepareGameplayRuntime(engine, admission, card as JsonMap, {
          force: pinned,
          settings: job.settings,
        }),
      )
    }
    // Computed after the runtime is settled, since the configuration id is part of it, and before
    // the remaining reads, so a failure in those is stored with a fingerprint.
    job.sourceFingerprint = directorSourceFingerprint(
      job.source,
      directorCard(card),
      job.persona,
      this._configId(job),
    )
    // books and memory
    job.cancellation.check()
    // Book loading goes through the engine's book chain, and the check callback gives the loader a
    // way to stop once the job is cancelled.
    const books = await this._prepareIO(
      job,
      engine.bookChain.run(() =>
        engine.lorebooks.loadBooks({
          characterId: job.characterId,
          card,
          settings: job.settings,
          check: () => job.cancellation.check(),
          personaId: (job.persona.id as string | null) ?? null,
        }),
      ),
    )
    // The pack lorebooks the chat admits are the director's to offer as well.
    const packBooks = gameplayDirectorBooks(admission, job.settings, job.characterId, books.loaded)
    const memory = directorMemoryBook(engine, job.chatId, job.startedAt)
    job.issues.push(...memory.issues)
    const loaded = [...packBooks, ...(memory.book === null ? [] : [memory.book])]
    const remember = rememberMemoryBook(engine, job.chatId, job.sourceNodeId, loaded)
    job.issues.push(...remember.issues)
    const all = [...loaded, ...(remember.book === null ? [] : [remember.book])]
    const uids = new Map(
      memory.book === null ? [] : memory.book.entries.map((e) => [e.uid, memory.book!] as const),
    )
    // Added after the memory entries, so if a uid occurs in both, the remembered book wins.
    for (const [uid, book] of remember.uids) uids.set(uid, book)
    const strategy = worldInfoSettingsFromJson(
      (isValueMap(job.settings.worldInfo) ? job.settings.worldInfo : {}) as JsonMap,
    ).strategy
    const catalog = directorCatalog(all, job.chatId, memory.book, uids, strategy)
    // These rows are sent to the model and later decide which prefetch references are accepted, so
    // both uses must read the same list.
    job.catalog = catalog.rows
    job.issues.push(...catalog.issues)
    // A missing book is recorded and the pass goes on with the others.
    for (const missing of books.missing)
      job.issues.push(
        missing.bookId === undefined || missing.bookId === null
          ? directorIssue('catalog_book_missing')
          : directorIssue('catalog_book_missing', missing.bookId),
      )
    // protection drift: a card that gained secrets since capture must not be read unmasked
    job.cancellation.check()
    const revision = () => this._cardRevisions.get(job.characterId) ?? 0
    // The card is read again only if it was edited since capture and the job's version had nothing
    // protected. A job that already has protected paths is covered by the stricter check below.
    if (
      revision() !== job.cardRevision &&
      (job.gameplay?.secrets ?? secretDefinition(card)).protectedPaths.size === 0 &&
      !Object.hasOwn(job.source, 'secretRuntime')
    ) {
      // The counter is compared again after the await. If it was 3 before the read and 4 after it,
      // the record may already be outdated, so the pass fails instead of relying on it.
      const before = revision()
      const record = await this._prepareIO(job, engine.record(job.characterId))
      if (
        record === null ||
        revision() !== before ||
        secretDefinition(characterData(record)).protectedPaths.size > 0
      )
        throw new DirectorFormatError('Director protection changed before the request.')
    }
    // secret input
    const chat = store.chat(job.chatId)
    // Secrets are judged by the settings in force now and not by the captured ones, which may be
    // older if the job has waited.
    const settingsNow = engine.effectiveSettings(chat)
    // A pack runtime's secret registry masks its own paths, as the reply turn does.
    const input = directorSecretInput(
      this._runLookup(job.chatId),
      job.characterId,
      card,
      settingsNow,
      job.source,
      job.gameplay,
    )
    // With a secret policy in play, any card edit or persona change since capture ends the pass.
    // Without one, only newly added protection does.
    if (input.secretPolicy !== null) {
      if (revision() !== job.cardRevision)
        throw new DirectorFormatError('Protected director card changed before the request.')
      const selection = engine.personaStore.resolve(chat.personaId)
      const persona = directorPersona(selection, personaSettings(settingsNow, selection))
      if (!stateJsonEqual(persona, job.persona))
        throw new DirectorFormatError('Protected director persona changed before the request.')
      // Has to be set before the previous notes are read, because they are compared with this
      // policy.
      job.secretPolicy = input.secretPolicy
    }
    job.issues.push(...input.issues)
    const previousNotes = this._previousNotes(job, card)
    // summaries, story, events
    let summaries = store.directorSummaries(job.chatId, job.source.path as string[], 21)
    // One summary more than needed is requested to learn whether any were left out: 21 returned
    // means an issue is recorded and the last 20 are sent.
    if (summaries.length > 20) {
      job.issues.push(directorIssue('summary_catalog_truncated'))
      summaries = summaries.slice(-20)
    }
    const story = storyDirectorContext(card, job.source, job.gameplay)
    job.storyPhase = story.phase
    job.eventCapability = cardEventCapability(card, job.settings, gameplayDirectorEvents(job.gameplay))
    const context: ValueMap = {}
    // The optional keys of the context appear only when they apply, so an ordinary chat sends no
    // empty group, story or event section.
    if (job.groupChat !== null) context.groupMembers = await this._groupDirectory(job)
    Object.assign(context, {
      card: input.card,
      persona: job.persona,
      summaries: summaries.map((s) => s.text),
      recent: job.source.recent,
      state: input.state,
      previousNotes,
      catalog: job.catalog,
    })
    if (input.secretPolicy !== null) context.releasedFacts = input.releasedFacts
    if (story.progress !== null) context.storyProgress = story.progress
    if (job.eventCapability !== null) context.eventCapability = job.eventCapability
    const text = JSON.stringify(context)
    // UTF-8 needs at least as many bytes as the string has units, so the first test merely saves
    // encoding a text that is already too long. The second catches non-Latin text: 400,000 Chinese
    // characters are within the limit by length but take about 1,200,000 bytes.
    if (text.length > contextLimit || new TextEncoder().encode(text).length > contextLimit) {
      throw new VevuduModelException('contextTooLong', 'director_input_limit')
    }
    const config = auxiliaryModelConfig(job.modelConfig)
    const own = config.orvane
    const body: ValueMap = {
      messages: [
        { role: 'system', content: systemPrompt },
        { role: 'user', content: text },
      ],
      stream: false,
      max_tokens: 4096,
    }
    if (own) body.thinking = { type: config.thinking ? 'enabled' : 'disabled' }
    body.tools = [gameplayDirectToolDefinition(job.eventCapability, own)]
    // With thinking on, an `orvane` channel is not forced to call the tool. The model may then
    // answer in plain text, which the call count below rejects.
    body.tool_choice = own && config.thinking ? 'auto' : { type: 'function', function: { name: 'direct' } }
    const batch = await this._receive(job, config, body)
    job.cancellation.check()
    const finish = job.finishReason
    // Even a call that arrived whole is refused if the reply ended for another reason, such as
    // `length`, because its arguments may have been cut.
    if ((finish !== 'stop' && finish !== 'tool_calls') || batch.broken || batch.calls.length !== 1) {
      throw new DirectorFormatError('A director result requires one complete normal tool call.')
    }
    const call = batch.calls[0] as { name: string | null; arguments: string }
    let args: unknown
    try {
      // A wrong tool name throws into the catch below, so it is reported in the same way as
      // unparsable arguments.
      if (call.name !== 'direct') throw new Error()
      args = JSON.parse(call.arguments)
    } catch {
      throw new DirectorFormatError('Invalid director tool call.')
    }
    const output = DirectOutput.parse(args, typeof job.persona.name === 'string' ? job.persona.name : '')
    job.issues.push(...output.issues.map((issue) => ({ ...issue })))
    const sent = catalogKeys(job.catalog)
    job.allowedReferences = []
    // Unknown references are dropped without failing the pass. If the second of three is not in
    // the catalog, the first and third are allowed and the issue carries index 1.
    output.records('prefetch').forEach((reference, index) => {
      if (sent.has(directorRefKey(reference))) job.allowedReferences.push(reference)
      else job.issues.push({ ...directorIssue('prefetch_not_in_sent_catalog'), index })
    })
    return output.toJson()
  }

  _configId(job: DirectorJob): string | null {
    return job.gameplay?.effectiveConfigId ?? null
  }

  /** The member directory of a group chat: ids, names and whether each is muted. */
  async _groupDirectory(job: DirectorJob): Promise<ValueMap[]> {
    const out: ValueMap[] = []
    for (const member of job.groupChat?.members ?? []) {
      const record = await this._prepareIO(job, this.engine.record(member.characterId))
      // A member whose record is gone stays in the directory with an empty name, so the model
      // still sees the id and the muted flag.
      const name = record === null ? null : characterData(record).name
      out.push({
        characterId: member.characterId,
        name: typeof name === 'string' ? name : '',
        muted: member.muted,
      })
    }
    return out
  }

  /**
   * Notes are optional context: whatever prevents their use yields an empty string, and the pass
   * continues. Apart from a chat without a stored success, the reason is recorded as an issue.
   */
  _previousNotes(job: DirectorJob, card: ValueMap): string {
    const stored = this.latestSuccess(job.chatId)
    if (stored === null) return ''
    try {
      const read = directorRun(stored)
      // An absent policy and a null one mean the same, so both are reduced to null before
      // comparing.
      const saved = Object.hasOwn(stored.result, 'secretPolicy') ? stored.result.secretPolicy : null
      // Without packs or secrets on either side the notes are private planning of the same chat.
      if (
        job.gameplay === null &&
        !Object.hasOwn(stored.result, 'effectiveConfigId') &&
        saved === null &&
        job.secretPolicy === null
      )
        return read.notes ?? ''
      // Notes from a pass with packs or secrets must meet the same conditions as a beat and also
      // have been written under an equal secret policy; otherwise they could carry knowledge the
      // present policy hides.
      const reason = this._eligibility(read, stored, card, job.persona, job.sourceNodeId, job.gameplay)
      if (reason !== null || !stateJsonEqual(saved, job.secretPolicy)) {
        job.issues.push(directorIssue('previous_notes_context_changed', stored.id))
        return ''
      }
      return read.notes ?? ''
    } catch {
      job.issues.push(directorIssue('previous_notes_unavailable'))
      return ''
    }
  }

  /** Reads one reply; more than one finish, or content after it, breaks the terminal sequence. */
  async _receive(
    job: DirectorJob,
    config: ReturnType<typeof auxiliaryModelConfig>,
    body: ValueMap,
  ): Promise<DirectorBatch> {
    job.cancellation.check()
    // The packs may have changed while the input was being prepared. Cancelling the job's own
    // token and then checking it makes the pass end as cancelled and not as a model failure.
    if (!job.gameplayAdmission.current()) {
      job.cancellation.cancel()
      job.cancellation.check()
    }
    // Keyed by call index, since fragments of several calls may arrive interleaved.
    const calls = new Map<number, { name: string | null; arguments: string }>()
    let finishes = 0
    let late = false
    let broken = false
    const stream = this.engine.modelClient.generate(
      JSON.parse(JSON.stringify(body)) as JsonMap,
      job.cancellation,
      config,
    )
    const read = (async () => {
      for await (const delta of stream) {
        // Breaking out of the loop also closes the stream's iterator.
        if (job.cancellation.isCancelled) break
        if (delta.kind === 'toolFragment') {
          if (finishes > 0) late = true
          if (delta.issues.length > 0) broken = true
          // A fragment without an index belongs to call 0.
          const index = delta.index ?? 0
          const call = calls.get(index) ?? { name: null, arguments: '' }
          if (delta.name !== null) call.name = delta.name
          // The name is replaced but the arguments are joined: `{"beat":` followed by `"x"}` gives
          // `{"beat":"x"}`.
          call.arguments += delta.arguments ?? ''
          calls.set(index, call)
        } else if (delta.kind === 'finished') {
          // Usage may follow the finish, while tool fragments, text or reasoning after it mark the
          // reply as late. Text and reasoning that come before it are ignored.
          finishes++
          job.finishReason = delta.finishReason
        } else if (delta.kind === 'usage') job.usage = delta.usage
        else if (finishes > 0) late = true
      }
    })()
    await untilCancelled(job, read)
    // The loop above stops quietly on cancellation, so without this check a partial reply would be
    // judged as if it were complete.
    job.cancellation.check()
    // Checked again because the packs may have changed while the model was answering.
    if (!job.gameplayAdmission.current()) {
      job.cancellation.cancel()
      job.cancellation.check()
    }
    // A count of 0 means that the stream ended without a finish.
    if (finishes !== 1 || late) throw new DirectorFormatError('Invalid director terminal sequence.')
    return { calls: [...calls.values()], broken }
  }

  /**
   * Turns the outcome into a run and stores it. A write that fails still gives the caller a run,
   * held in _unsavedRuns, so _run can resolve the job's result either way.
   */
  _publish(job: DirectorJob, output: ValueMap | null, failure: string | null): VevuduDirectorRun {
    const engine = this.engine
    let finishedAt: number
    try {
      finishedAt = engine.clock()
    } catch {
      // The start time replaces an unreadable clock, so the run appears to have taken no time and
      // the issue explains why.
      finishedAt = job.startedAt
      job.issues.push(directorIssue('director_clock_unavailable'))
    }
    const success = output !== null && failure === null
    const result: ValueMap = {
      version: 1,
      sourceKind: job.sourceNodeId === null ? 'empty' : 'node',
      sourceNodeId: job.sourceNodeId,
      sourceFingerprint: job.sourceFingerprint,
      automatic: job.automatic,
      startedAt: new Date(job.startedAt).toISOString(),
      finishedAt: new Date(finishedAt).toISOString(),
      success,
      failure: success ? null : failure,
    }
    if (success) result.output = output
    result.allowedReferences = success ? job.allowedReferences : []
    result.issues = job.issues
    // The optional fields are left out when null. _previousNotes tests whether effectiveConfigId
    // is present at all, so writing null there would change how the run is read later.
    if (job.storyPhase !== null) result.storyPhase = job.storyPhase
    if (job.eventCapability !== null) result.eventCapability = job.eventCapability
    if (job.secretPolicy !== null) result.secretPolicy = job.secretPolicy
    if (job.gameplay !== null) result.effectiveConfigId = job.gameplay.effectiveConfigId
    const usage = directorUsageJson(job.usage)
    const kind = success ? 'director.success' : 'director.failure'
    const at = new Date(finishedAt)
    // The caller still gets its run, but nothing is written for a chat being cleared or an engine
    // that is closed.
    if (job.discard || engine.closed) {
      return directorRun(new StoredAgentRun(job.runId, job.chatId, kind, at, result, { usage }))
    }
    try {
      let nodeId = job.sourceNodeId
      if (nodeId !== null) {
        try {
          // Only tests that the node still exists, as it may have been deleted during the pass.
          // The row then has no node, while the result keeps the original sourceNodeId.
          engine.store.node(job.chatId, nodeId)
        } catch {
          nodeId = null
        }
      }
      const row = new StoredAgentRun(job.runId, job.chatId, kind, at, result, { nodeId, usage })
      const indexed = job.eventCapability !== null || job.groupChat !== null
      // The run and its events are written together, so no event can remain without the run it
      // names.
      engine.store.transaction(() => {
        // The last check of the packs happens inside the transaction, directly before the writes.
        // The throw goes to the catch below and yields a failure run.
        if (success && !job.gameplayAdmission.current()) throw captureConflict(job.chatId)
        if (success) ensureGameplayConfig(engine.store, job.gameplay)
        engine.store.writeAgentRun(row)
        if (!success) return
        const events = Array.isArray(output.events) ? output.events.filter(isValueMap) : []
        // Each event becomes a pending row of its own, with an id made from the run's: a run `r`
        // with two events writes `r:event:0` and `r:event:1`.
        events.forEach((event, i) => {
          const eventResult: ValueMap = {
            version: 1,
            runId: job.runId,
            source: 'director',
            status: 'pending',
            sourceKind: result.sourceKind,
            sourceNodeId: job.sourceNodeId,
            sourceFingerprint: job.sourceFingerprint,
            createdAt: at.toISOString(),
          }
          if (indexed) eventResult.outputIndex = i
          eventResult.name = event.name
          eventResult.data = event.data
          const target = gameplayPersistedEventTarget(job.eventCapability, String(event.name))
          if (target !== null) eventResult.eventTarget = target
          engine.store.writeAgentRun(
            new StoredAgentRun(`${job.runId}:event:${i}`, job.chatId, 'director.event', at, eventResult, {
              nodeId,
            }),
          )
        })
      })
      // A stored run, failed or not, replaces what was shown for the chat from memory.
      this._unsavedRuns.delete(job.chatId)
      this._triggerIssues.delete(job.chatId)
      const run = directorRun(row)
      this.changed(job.chatId)
      return run
    } catch {
      // A success that could not be stored is turned into a failure: the output is removed and the
      // references are emptied, so nobody acts on a beat that latestSuccess will not find.
      const kept: ValueMap = {
        ...result,
        success: false,
        failure: 'director_write_failed',
        allowedReferences: [],
      }
      delete kept.output
      kept.issues = [...job.issues, directorIssue('director_result_not_persisted')]
      const run = directorRun(
        new StoredAgentRun(job.runId, job.chatId, 'director.failure', at, kept, { usage }),
      )
      this._unsavedRuns.set(job.chatId, run)
      this.changed(job.chatId)
      return run
    }
  }
}

export { DirectorPrepared }
