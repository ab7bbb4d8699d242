// The secret director: a background pass that invents values for a card's open secret slots
// through the one tool `propose_secrets`, stored as a proposal run that a later turn binds.
import type { VevuduModelConfig } from '../../llm/model-config'
import type { SecretCapability } from '../../state/secrets'
import { SecretFormatError, secretProposalJson } from '../../state/secrets'
import { StoredAgentRun } from '../../store/authoring/agent-runs'
import type { DirectorBatch, EngineDirector } from '../director-coordinator'
import type { ValueMap } from '../engine-values'
import { isValueMap } from '../engine-values'
import { gameplayDirectorCard } from '../gameplay/gameplay-event-capability'
import { personaSettings } from '../library/persona-store'
import { captureConflict } from '../turn/gameplay-admission'
import { SecretProtection, secretsEnabled } from '../turn/state/secret-ledger'
import { stateJsonEqual } from '../turn/state/state-carriers'
import { auxiliaryModelConfig } from '../turn/turn-values'
import { DirectorFormatError } from './direct-tool'
import type { DirectorJob } from './director-job'
import { directorIssue, directorUsageJson } from './director-runs'
import { secretDefinition } from './director-secret-input'
import { directorCard, directorPersona, directorSourceFingerprint } from './director-sources'
import { storyDefined, storyDefinition } from './director-story'

/**
 * Sent as the system message of the request; the user message holds only JSON data, so all
 * instructions to the model sit here. Since it tells the model to leave out doubtful slots, a
 * proposal may fill fewer slots than the catalog offers.
 */
const secretSystemPrompt =
  '你是故事的私密事实整理者。只通过 propose_secrets 提议尚未确定的固定槽值。依据提供的卡、最近剧情和实体身份保持一致；有疑问就省略该槽。不要写角色正文，不替用户行动。事实尚未提交，不在其他通道宣称已经成立或已经公开；notes 只供剧透审计。'

/**
 * Builds the error without throwing it: callers write `throw refuse(...)`, which keeps the throw
 * visible to TypeScript, so values such as the capability and card are narrowed to non-null
 * afterwards.
 */
const refuse = (message: string) => new DirectorFormatError(message)

/** The node state a director source stands for. */
function sourceNodeState(source: ValueMap): ValueMap {
  const state = isValueMap(source.state) ? source.state : {}
  const out: ValueMap = { messageVariables: { didiv: state.value } }
  // Left out rather than set to undefined when absent, in step with directorSourceFromFacts, which
  // writes `secretRuntime` only when the state has one.
  if (Object.hasOwn(source, 'secretRuntime')) out.didivSecretRuntime = source.secretRuntime
  return out
}

/** The slots still open for proposal at the job's source, or null. */
export function captureSecretCapability(job: DirectorJob): SecretCapability | null {
  const card = job.card
  // A null source node is the chat's start, so no secrets are proposed before the first message
  // exists.
  if (card === null || job.sourceNodeId === null || !secretsEnabled(job.settings)) return null
  // Secret facts and a declared story exclude each other.
  if (storyDefined(job.gameplay?.story ?? storyDefinition(card))) return null
  const state = isValueMap(job.source.state) ? job.source.state : {}
  // Only a state read without issues and holding a value will do. A missing `issues` list counts
  // as a failure too, not as an empty one.
  if (!Array.isArray(state.issues) || state.issues.length > 0 || state.valueExists !== true) return null
  // The gameplay's own secret definition wins over the card's, just as its story does in the check
  // above.
  const protection = new SecretProtection(
    job.gameplay?.secrets ?? secretDefinition(card),
    sourceNodeState(job.source),
  )
  if (protection.unknown || !protection.definition.valid) return null
  // The ledger's bound keys go in with the character and state value, so that slots which already
  // have a fact are not offered again.
  const capability = protection.definition.capture(
    new Set(protection.ledger.boundKeys),
    job.characterId,
    state.value,
  )
  // An empty capture becomes null, leaving callers one test for having nothing to propose.
  return capability.slotIds.length > 0 ? capability : null
}

/** The persona as the chat would give it to the director now. */
export function currentSecretPersona(director: EngineDirector, chatId: string, settings: ValueMap): ValueMap {
  const engine = director.engine
  const selection = engine.personaStore.resolve(engine.store.chat(chatId).personaId)
  return directorPersona(selection, personaSettings(settings, selection))
}

/** Runs a secret job to its proposal; every refusal is a format failure the coordinator publishes. */
export async function runSecretDirector(director: EngineDirector, job: DirectorJob): Promise<void> {
  const engine = director.engine
  job.cancellation.check()
  const chat = engine.store.chat(job.chatId)
  const settings = engine.effectiveSettings(chat)
  if (!secretsEnabled(settings)) throw refuse('Secret helper has been disabled.')
  // A character without a recorded revision counts as revision 0, so a job captured at 0 still
  // matches.
  const revision = director._cardRevisions.get(job.characterId) ?? 0
  // The job was captured earlier, so the live card revision and persona are compared with its
  // copies before any request is made. A job taken at revision 2 is refused once the map holds 3.
  if (
    revision !== job.cardRevision ||
    !stateJsonEqual(currentSecretPersona(director, job.chatId, settings), job.persona)
  )
    throw refuse('Secret helper card or persona changed before the request.')
  const capability = job.secretCapability
  const card = job.card
  if (capability === null || card === null) throw refuse('Secret capability is unavailable.')
  // Kept on the job, not in a local, because publishSecretDirector stores it with the result, also
  // when a later step fails.
  job.sourceFingerprint = directorSourceFingerprint(
    job.source,
    directorCard(card),
    job.persona,
    job.gameplay?.effectiveConfigId ?? null,
  )
  const summaries = engine.store.directorSummaries(job.chatId, job.source.path as string[], 20)
  const text = JSON.stringify({
    card: gameplayDirectorCard(card, job.gameplay),
    persona: job.persona,
    summaries: summaries.map((s) => s.text),
    recent: job.source.recent,
    state: job.source.state,
    slots: capability.catalog,
  })
  // Measures UTF-8 bytes, not string length: 400,000 Chinese characters of three bytes each make
  // 1,200,000 bytes and are refused. Exactly 1,048,576 bytes still passes.
  if (new TextEncoder().encode(text).length > 1_048_576) throw refuse('Secret input exceeds 1 MiB.')
  const config: VevuduModelConfig = auxiliaryModelConfig(job.modelConfig)
  const strict = capability.strictTool
  if (strict === null) throw refuse('No secret slot is available.')
  // A deep copy, because `strict` may be deleted next and the capability's own tool must stay as
  // it was.
  const tool = JSON.parse(JSON.stringify(strict)) as ValueMap
  if (!config.orvane && isValueMap(tool.function)) delete tool.function.strict
  const body: ValueMap = {
    messages: [
      { role: 'system', content: secretSystemPrompt },
      { role: 'user', content: text },
    ],
    stream: false,
    max_tokens: 4096,
  }
  if (config.orvane) body.thinking = { type: config.thinking ? 'enabled' : 'disabled' }
  body.tools = [tool]
  // The call is forced except when an orvane model is thinking. With 'auto' the model may answer
  // in plain text, which the check for exactly one call then refuses.
  body.tool_choice =
    config.orvane && config.thinking ? 'auto' : { type: 'function', function: { name: 'propose_secrets' } }
  if (!job.gameplayAdmission.current())
    throw refuse('Secret helper gameplay sources changed before the request.')
  const batch: DirectorBatch = await director._receive(job, config, body)
  // Cancellation and admission are both checked again because either can change while the request
  // is awaited.
  job.cancellation.check()
  if (!job.gameplayAdmission.current())
    throw refuse('Secret helper gameplay sources changed during the request.')
  const finish = job.finishReason
  // Any other finish reason, such as a reply cut off at the token limit, is refused even if its
  // arguments happen to parse. No call and two calls fail alike.
  if ((finish !== 'stop' && finish !== 'tool_calls') || batch.broken || batch.calls.length !== 1)
    throw refuse('A secret proposal requires one complete normal tool call.')
  const call = batch.calls[0] as { name: string | null; arguments: string }
  if (call.name !== 'propose_secrets') throw refuse('Invalid secret proposal tool call.')
  let args: unknown
  try {
    args = JSON.parse(call.arguments)
  } catch {
    throw refuse('Invalid secret proposal tool call.')
  }
  if (!isValueMap(args)) throw refuse('Invalid secret proposal tool call.')
  let output: ValueMap
  try {
    output = secretProposalJson(capability.parseProposal(args)) as ValueMap
  } catch (error) {
    // Only format errors become refusals; an unexpected error keeps its type and goes on to the
    // caller.
    if (error instanceof SecretFormatError) throw refuse(error.message)
    throw error
  }
  publishSecretDirector(director, job, { output })
}

/** Stores the outcome of a secret job; never throws. */
export function publishSecretDirector(
  director: EngineDirector,
  job: DirectorJob,
  outcome: { readonly output?: ValueMap; readonly failure?: string },
): void {
  const engine = director.engine
  // A discarded job or closed engine gets no stored run and no change notice.
  if (job.discard || engine.closed) return
  let finishedAt: number
  try {
    finishedAt = engine.clock()
  } catch {
    // A failing clock must not lose the outcome, so the run is recorded as ending when it started.
    finishedAt = job.startedAt
  }
  // A failure outranks an output: if both are given, the run is stored as a failure and the output
  // is dropped.
  const success = outcome.output !== undefined && outcome.failure === undefined
  const result: ValueMap = {
    version: 1,
    mode: 'secrets',
    sourceKind: job.sourceNodeId === null ? 'empty' : 'node',
    sourceNodeId: job.sourceNodeId,
    sourceFingerprint: job.sourceFingerprint,
    ...(job.gameplay === null ? {} : { effectiveConfigId: job.gameplay.effectiveConfigId }),
    characterId: job.characterId,
    automatic: job.automatic,
    startedAt: new Date(job.startedAt).toISOString(),
    finishedAt: new Date(finishedAt).toISOString(),
    success,
    failure: success ? null : (outcome.failure ?? null),
  }
  if (job.secretCapability !== null) result.capability = job.secretCapability.toJson()
  if (success) result.output = outcome.output
  result.issues = job.issues
  // The source node may be gone by now. The row is then stored without a node, while
  // `result.sourceNodeId` keeps the original id.
  let nodeId = job.sourceNodeId
  if (nodeId !== null) {
    try {
      engine.store.node(job.chatId, nodeId)
    } catch {
      nodeId = null
    }
  }
  const kind = success ? 'director.secret_proposal' : 'director.secret_failure'
  try {
    engine.store.transaction(() => {
      // Tested inside the transaction so that admission is confirmed right at the write. The throw
      // lands in the catch below: no run is stored and the chat gets an issue instead. Failures
      // skip this test and are recorded anyway.
      if (success && !job.gameplayAdmission.current()) throw captureConflict(job.chatId)
      engine.store.writeAgentRun(
        new StoredAgentRun(job.runId, job.chatId, kind, new Date(finishedAt), result, {
          nodeId,
          usage: directorUsageJson(job.usage),
        }),
      )
    })
  } catch {
    director._triggerIssues.set(job.chatId, [directorIssue('secret_result_not_persisted', job.runId)])
  }
  director.changed(job.chatId)
}

/** Null when a stored run is a usable proposal for the character, else why not. */
export function secretProposalShapeReason(row: StoredAgentRun, characterId: string): string | null {
  // A damaged row may hold a null result, whose field access throws; the catch turns that into the
  // same reason as a wrong shape.
  try {
    const r = row.result
    // Checks shape only: whether the source still matches or lies on the current path is not
    // decided here. A run from the chat's start has `sourceKind` 'empty' and is unusable.
    const usable =
      row.kind === 'director.secret_proposal' &&
      r.version === 1 &&
      r.mode === 'secrets' &&
      r.success === true &&
      r.sourceKind === 'node' &&
      r.characterId === characterId &&
      isValueMap(r.capability) &&
      isValueMap(r.output)
    return usable ? null : 'secret_proposal_unavailable'
  } catch {
    return 'secret_proposal_unavailable'
  }
}
