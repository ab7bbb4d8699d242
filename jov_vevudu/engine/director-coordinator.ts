// The plot director: counts turns, queues background passes per chat (one at a time, at most 32),
// runs each pass against the model with the forced `direct` tool and stores its outcome as a run.
import { randomBytes } from '@noble/hashes/utils.js'
import { ModelCancellation } from '../llm/model-cancellation'
import { VevuduModelException } from '../llm/model-failure'
import type { JsonMap } from '../prompt/json-value'
import { StoredAgentRun } from '../store/agent-runs'
import type { VevuduUsage } from '../store/stored-records'
import {
  DirectOutput,
  DirectorFormatError,
  directorEvery,
  directToolDefinition,
} from './director/direct-tool'
import {
  directorHash,
  directorIssue,
  directorRun,
  directorUsageJson,
  VevuduDirectorRun,
} from './director/director-runs'
import { isValueMap, type ValueMap } from './engine-values'
import type { VevuduEngine } from './vevudu-engine'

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
  readonly chatId: string
  readonly kind: string
  readonly finishReason: string | null
  readonly nodeId: string | null
  readonly card: ValueMap | null
}

/** The director's view of one chat, handed to watchers. */
export interface VevuduDirectorSnapshot {
  readonly chatId: string
  readonly latest: VevuduDirectorRun | null
  readonly queued: number
  readonly running: boolean
  readonly issues: readonly ValueMap[]
}

const queueLimit = 32
const contextLimit = 1_048_576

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

function hex32(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('')
}

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; done: boolean } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  const out = {
    promise,
    done: false,
    resolve(value: T) {
      if (out.done) return
      out.done = true
      resolve(value)
    },
  }
  return out
}

class DirectorJob {
  readonly runId = `director-${hex32()}`
  readonly cancellation = new ModelCancellation()
  readonly result = deferred<VevuduDirectorRun>()
  readonly done = deferred<void>()
  readonly issues: ValueMap[] = []
  usage: VevuduUsage | null = null
  sourceFingerprint = ''
  started = false
  discard = false

  constructor(
    readonly chatId: string,
    readonly characterId: string,
    readonly sourceNodeId: string | null,
    readonly automatic: boolean,
    readonly card: ValueMap | null,
    readonly cardRevision: number,
    readonly modelConfig: unknown,
    readonly startedAt: number,
    readonly contextHash: string,
  ) {}
}

function failureText(error: unknown): string {
  if (error instanceof DirectorFormatError) return 'invalid_director_output'
  if (error instanceof VevuduModelException) {
    const code = error.message
    if (error.failure === 'cancelled') return 'cancelled:cancelled'
    if (code === 'director_character_missing' || code === 'director_input_limit')
      return `${error.failure}:${code}`
    return `${error.failure}:${passedModelCodes.has(code) ? code : 'director_model_failed'}`
  }
  return 'director_preparation_failed'
}

export class EngineDirector implements DirectorCoordinator {
  readonly #queues = new Map<string, DirectorJob[]>()
  readonly #unsaved = new Map<string, VevuduDirectorRun>()
  readonly #triggerIssues = new Map<string, ValueMap[]>()
  readonly #cardRevisions = new Map<string, number>()
  readonly #watchers = new Map<string, Set<() => void>>()
  #closed = false

  constructor(private readonly engine: VevuduEngine) {}

  hasJobs(): boolean {
    return this.#queues.size > 0
  }

  changed(chatId: string): void {
    if (this.#closed || this.engine._closing || this.engine._closed) return
    for (const listener of [...(this.#watchers.get(chatId) ?? [])]) listener()
  }

  characterChanged(characterId: string): void {
    this.#cardRevisions.set(characterId, (this.#cardRevisions.get(characterId) ?? 0) + 1)
    for (const chat of this.engine._store.listChats({ characterId })) this.changed(chat.id)
  }

  /** Calls the listener whenever the chat's director state may have changed. */
  watch(chatId: string, listener: () => void): () => void {
    const set = this.#watchers.get(chatId) ?? new Set<() => void>()
    this.#watchers.set(chatId, set)
    set.add(listener)
    return () => {
      set.delete(listener)
      if (set.size === 0 && this.#watchers.get(chatId) === set) this.#watchers.delete(chatId)
    }
  }

  snapshot(chatId: string): VevuduDirectorSnapshot {
    const queue = this.#queues.get(chatId) ?? []
    const issues = [...(this.#triggerIssues.get(chatId) ?? [])]
    let latest = this.#unsaved.get(chatId) ?? null
    if (latest === null) {
      const [row] = this.engine._store.agentRunsByKind(chatId, ['director.success', 'director.failure'], 1)
      if (row !== undefined) {
        try {
          latest = directorRun(row)
        } catch {
          issues.push(directorIssue('saved_director_run_unavailable', row.id))
        }
      }
    }
    return { chatId, latest, queued: queue.length, running: queue[0]?.started ?? false, issues }
  }

  /** Schedules the every-N pass after a committed reply; never throws and never waits on the model. */
  afterTurn(turn: DirectorTurnEnd): void {
    const engine = this.engine
    if (this.#closed || engine._closing || engine._backupCapturing) return
    if (turn.kind === 'impersonate' || turn.nodeId === null) return
    if (turn.finishReason !== 'stop' && turn.finishReason !== 'tool_calls') return
    try {
      const chat = engine._store.chat(turn.chatId)
      const settings = engine._effectiveReadSettings(chat)
      const director = isValueMap(settings.director) ? settings.director : {}
      if (director.enabled !== true || engine._chatMutations.has(turn.chatId)) return
      const [tick] = engine._store.agentRunsByKind(turn.chatId, ['director.tick'], 1)
      let count = 0
      if (tick !== undefined) {
        const saved = tick.result
        if (saved.version !== 1 || !Number.isInteger(saved.count) || (saved.count as number) < 0) {
          // A broken counter restarts from zero with the issue shown, so the chat keeps its director.
          this.#triggerIssues.set(turn.chatId, [directorIssue('invalid_saved_director_counter', tick.id)])
        } else count = saved.count as number
      }
      const declarations = (turn.card?.extensions as ValueMap | undefined)?.didiv
      const declared =
        isValueMap(declarations) && isValueMap(declarations.director) ? declarations.director : {}
      const { every, invalid } = directorEvery(declared, director)
      count += 1
      const scheduled = count % every === 0
      const result: ValueMap = { version: 1, count, every, scheduled }
      if (invalid) result.issue = 'invalid_director_every'
      engine._store.writeAgentRun(
        new StoredAgentRun(
          `director-tick-${hex32()}`,
          turn.chatId,
          'director.tick',
          new Date(engine._clock()),
          result,
          {
            nodeId: turn.nodeId,
          },
        ),
      )
      if (scheduled) {
        const job = this.#capture(turn.chatId, true, turn.card, turn.nodeId)
        if (invalid) job.issues.push(directorIssue('invalid_director_every'))
        this.#admit(job)
      }
      this.changed(turn.chatId)
    } catch {
      this.#triggerIssues.set(turn.chatId, [directorIssue('director_trigger_failed')])
      this.changed(turn.chatId)
    }
  }

  /** An on-demand pass; throws only before queuing, the run itself is always a success or failure run. */
  manual(chatId: string): Promise<VevuduDirectorRun> {
    const engine = this.engine
    engine._ensureAdmission()
    const chat = engine._store.chat(chatId)
    if (
      engine._mainBusy(chatId) ||
      engine._chatMutations.has(chatId) ||
      engine._deletingCharacters.has(chat.characterId)
    ) {
      throw new VevuduModelException('busy', 'director_context_busy')
    }
    const job = this.#capture(chatId, false, null, engine._store.chatCurrentLeafId(chatId))
    const same = (this.#queues.get(chatId) ?? []).find(
      (queued) =>
        !queued.automatic &&
        !queued.cancellation.isCancelled &&
        queued.contextHash === job.contextHash &&
        queued.cardRevision === job.cardRevision &&
        queued.modelConfig === job.modelConfig,
    )
    if (same !== undefined) return same.result.promise
    this.#admit(job)
    return job.result.promise
  }

  async cancelChat(chatId: string): Promise<void> {
    await this.#cancel([...(this.#queues.get(chatId) ?? [])], true)
    this.#unsaved.delete(chatId)
    this.#triggerIssues.delete(chatId)
  }

  /** Cancels automatic jobs of chats whose director was switched off; manual jobs keep running. */
  async settingsChanged(chatId: string | null): Promise<void> {
    const selected: DirectorJob[] = []
    for (const [id, queue] of this.#queues) {
      if (chatId !== null && id !== chatId) continue
      const settings = this.engine._effectiveReadSettings(this.engine._store.chat(id))
      const director = isValueMap(settings.director) ? settings.director : {}
      if (director.enabled !== true) selected.push(...queue.filter((job) => job.automatic))
    }
    await this.#cancel(selected, false)
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    await this.#cancel([...this.#queues.values()].flat(), false)
    this.#watchers.clear()
  }

  #capture(chatId: string, automatic: boolean, card: ValueMap | null, nodeId: string | null): DirectorJob {
    const engine = this.engine
    const chat = engine._store.chat(chatId)
    const settings = engine._effectiveReadSettings(chat)
    const contextHash = directorHash({
      source: { nodeId, tree: engine._store.treeRevision(chatId) },
      settings,
    })
    return new DirectorJob(
      chatId,
      chat.characterId,
      nodeId,
      automatic,
      card,
      this.#cardRevisions.get(chat.characterId) ?? 0,
      engine._modelConfig,
      engine._clock(),
      contextHash,
    )
  }

  #admit(job: DirectorJob): void {
    this.engine._ensureAdmission()
    if (this.#closed) throw new Error('The director is closed.')
    const queue = this.#queues.get(job.chatId) ?? []
    this.#queues.set(job.chatId, queue)
    if (queue.length < queueLimit) {
      queue.push(job)
      this.changed(job.chatId)
      if (queue.length === 1) queueMicrotask(() => void this.#run(job))
      return
    }
    if (queue.length === 0) this.#queues.delete(job.chatId)
    job.result.resolve(this.#publish(job, null, 'director_queue_full'))
    job.done.resolve()
  }

  #release(job: DirectorJob): void {
    const queue = this.#queues.get(job.chatId)
    if (queue !== undefined) {
      const at = queue.indexOf(job)
      if (at >= 0) queue.splice(at, 1)
      if (queue.length === 0) this.#queues.delete(job.chatId)
    }
    job.done.resolve()
    this.changed(job.chatId)
    const next = this.#queues.get(job.chatId)?.[0]
    if (next !== undefined && !next.started) queueMicrotask(() => void this.#run(next))
  }

  async #cancel(jobs: readonly DirectorJob[], discard: boolean): Promise<void> {
    for (const job of jobs) {
      if (discard) job.discard = true
      job.cancellation.cancel()
      if (job.started || job.done.done) continue
      job.result.resolve(this.#publish(job, null, 'cancelled:cancelled'))
      this.#release(job)
    }
    await Promise.all(jobs.map((job) => job.done.promise))
  }

  async #run(job: DirectorJob): Promise<void> {
    if (job.started || job.done.done) return
    job.started = true
    this.changed(job.chatId)
    let run: VevuduDirectorRun
    try {
      const output = await this.#pass(job)
      run = this.#publish(job, output, null)
    } catch (error) {
      run = this.#publish(
        job,
        null,
        job.cancellation.isCancelled ? 'cancelled:cancelled' : failureText(error),
      )
    }
    job.result.resolve(run)
    this.#release(job)
  }

  async #pass(job: DirectorJob): Promise<ValueMap> {
    const engine = this.engine
    job.cancellation.check()
    let card = job.card
    if (card === null) {
      const record = await this.#wait(job, engine._characterLibrary.read(job.characterId))
      if (record === null) throw new VevuduModelException('invalidCard', 'director_character_missing')
      card = record.card.json as ValueMap
    }
    const data = isValueMap(card.data) ? card.data : card
    const persona = engine._personaStore.resolve(engine._store.chat(job.chatId).personaId).persona
    const personaJson = { name: persona?.name ?? '', description: persona?.description ?? '' }
    const recent =
      job.sourceNodeId === null
        ? []
        : engine._store
            .historyTo(job.chatId, job.sourceNodeId)
            .filter((node) => !node.message.hidden)
            .slice(-20)
            .map((node) => ({
              role: node.message.role,
              speaker: node.message.speaker,
              text: node.message.text,
            }))
    // Only the card's public fields go to the director; hidden state and secret values stay out.
    const cardJson = {
      name: data.name ?? '',
      description: data.description ?? '',
      personality: data.personality ?? '',
      scenario: data.scenario ?? '',
    }
    job.sourceFingerprint = directorHash({ recent, card: cardJson, persona: personaJson })
    const group = engine._store.groupChat(job.chatId)
    const context: ValueMap = {}
    if (group !== null) context.groupMembers = group.members.map((member) => member.characterId)
    Object.assign(context, {
      card: cardJson,
      persona: personaJson,
      summaries: [],
      recent,
      previousNotes: this.#previousNotes(job.chatId),
      catalog: [],
    })
    const text = JSON.stringify(context)
    if (text.length > contextLimit || new TextEncoder().encode(text).length > contextLimit) {
      throw new VevuduModelException('contextTooLong', 'director_input_limit')
    }
    const body = {
      messages: [
        { role: 'system', content: systemPrompt },
        { role: 'user', content: text },
      ],
      stream: false,
      max_tokens: 4096,
      tools: [directToolDefinition(false)],
      tool_choice: { type: 'function', function: { name: 'direct' } },
    }
    const { call, finishReason } = await this.#receive(job, body)
    if ((finishReason !== 'stop' && finishReason !== 'tool_calls') || call === null) {
      throw new DirectorFormatError('A director result requires one complete normal tool call.')
    }
    if (call.name !== 'direct') throw new DirectorFormatError('Invalid director tool call.')
    let args: unknown
    try {
      args = JSON.parse(call.arguments)
    } catch {
      throw new DirectorFormatError('Invalid director tool call.')
    }
    const output = DirectOutput.parse(args, personaJson.name)
    job.issues.push(...output.issues.map((issue) => ({ ...issue })))
    output.records('prefetch').forEach((_ref, index) => {
      // Nothing is offered for prefetch yet, so every named reference lies outside the sent catalog.
      job.issues.push({ ...directorIssue('prefetch_not_in_sent_catalog'), index })
    })
    return output.toJson()
  }

  #previousNotes(chatId: string): string {
    const [row] = this.engine._store.agentRunsByKind(chatId, ['director.success'], 1)
    if (row === undefined) return ''
    try {
      return directorRun(row).notes ?? ''
    } catch {
      return ''
    }
  }

  async #wait<T>(job: DirectorJob, work: Promise<T>): Promise<T> {
    const tracked = this.engine._trackOperation(work)
    const cancelled = job.cancellation.whenCancelled().then(() => {
      throw new VevuduModelException('cancelled', 'cancelled')
    })
    void tracked.catch(() => {})
    return Promise.race([tracked, cancelled])
  }

  /** Reads one reply; more than one finish, or content after it, breaks the terminal sequence. */
  async #receive(
    job: DirectorJob,
    body: ValueMap,
  ): Promise<{ call: { name: string | null; arguments: string } | null; finishReason: string | null }> {
    job.cancellation.check()
    const calls = new Map<number, { name: string | null; arguments: string }>()
    let finishes = 0
    let late = false
    let finishReason: string | null = null
    let broken = false
    const stream = this.engine._modelClient.generate(
      body as JsonMap,
      job.cancellation,
      this.engine._modelConfig,
    )
    const read = (async () => {
      for await (const delta of stream) {
        if (job.cancellation.isCancelled) break
        if (finishes > 0 && delta.kind !== 'usage') late = true
        if (delta.kind === 'toolFragment') {
          if (delta.issues.length > 0) broken = true
          const index = delta.index ?? 0
          const call = calls.get(index) ?? { name: null, arguments: '' }
          if (delta.name !== null) call.name = delta.name
          call.arguments += delta.arguments ?? ''
          calls.set(index, call)
        } else if (delta.kind === 'finished') {
          finishes++
          finishReason = delta.finishReason
        } else if (delta.kind === 'usage') job.usage = delta.usage
      }
    })()
    const cancelled = job.cancellation.whenCancelled().then(() => {
      throw new VevuduModelException('cancelled', 'cancelled')
    })
    void read.catch(() => {})
    await Promise.race([read, cancelled])
    job.cancellation.check()
    if (finishes !== 1 || late) throw new DirectorFormatError('Invalid director terminal sequence.')
    if (broken || calls.size !== 1) return { call: null, finishReason }
    return { call: [...calls.values()][0] ?? null, finishReason }
  }

  #publish(job: DirectorJob, output: ValueMap | null, failure: string | null): VevuduDirectorRun {
    const engine = this.engine
    let finishedAt: number
    try {
      finishedAt = engine._clock()
    } catch {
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
    result.allowedReferences = []
    result.issues = job.issues
    const usage = directorUsageJson(job.usage)
    const kind = success ? 'director.success' : 'director.failure'
    const at = new Date(finishedAt)
    if (job.discard || engine._closed) {
      return directorRun(new StoredAgentRun(job.runId, job.chatId, kind, at, result, { usage }))
    }
    try {
      let nodeId = job.sourceNodeId
      if (nodeId !== null) {
        try {
          engine._store.node(job.chatId, nodeId)
        } catch {
          nodeId = null
        }
      }
      const row = new StoredAgentRun(job.runId, job.chatId, kind, at, result, { nodeId, usage })
      engine._store.transaction(() => {
        engine._store.writeAgentRun(row)
        if (success) {
          const events = Array.isArray(output.events) ? output.events.filter(isValueMap) : []
          events.forEach((event, i) => {
            engine._store.writeAgentRun(
              new StoredAgentRun(
                `${job.runId}:event:${i}`,
                job.chatId,
                'director.event',
                at,
                {
                  version: 1,
                  runId: job.runId,
                  source: 'director',
                  status: 'pending',
                  sourceKind: result.sourceKind,
                  sourceNodeId: job.sourceNodeId,
                  sourceFingerprint: job.sourceFingerprint,
                  createdAt: at.toISOString(),
                  name: event.name,
                  data: event.data,
                },
                { nodeId },
              ),
            )
          })
        }
      })
      this.#unsaved.delete(job.chatId)
      this.#triggerIssues.delete(job.chatId)
      const run = directorRun(row)
      this.changed(job.chatId)
      return run
    } catch {
      const kept: ValueMap = { ...result, success: false, failure: 'director_write_failed' }
      delete kept.output
      kept.issues = [...job.issues, directorIssue('director_result_not_persisted')]
      const run = directorRun(
        new StoredAgentRun(job.runId, job.chatId, 'director.failure', at, kept, { usage }),
      )
      this.#unsaved.set(job.chatId, run)
      this.changed(job.chatId)
      return run
    }
  }
}
