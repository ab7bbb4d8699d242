// The prompt stage of a script generation: which parts of the chat the capture must read, the
// check that every requested source was captured, the world books, the page filters of the
// injections, one prompt run, and the mapping of its failures onto the script failure type.

import { convertExplicitPromptMessages, explicitPromptRequestBody } from '../../llm/explicit-prompts'
import type { ModelCancellation } from '../../llm/model-cancellation'
import { VevuduModelException } from '../../llm/model-failure'
import { PromptBudgetExceeded } from '../../prompt/assembly-budget'
import { type JsonMap, newJsonMap } from '../../prompt/json-value'
import { type PromptSegment, promptSource } from '../../prompt/prompt-records'
import { EstimatedTokenCounter } from '../../prompt/token-counter'
import { VevuduScriptException, type VevuduScriptIssue } from '../../slash/script-exception'
import { trimScript } from '../../slash/slash-parser'
import type { StatePackWorldInfoSnapshot } from '../../state/state-pack-runtime'
import type { WorldInfoPackSource } from '../../worldinfo/pack-world-info'
import type { WorldInfoBook } from '../../worldinfo/world-info-book'
import { groupViewNames } from '../chats/group-operations'
import { isValueMap, readMap } from '../engine-values'
import { gameplayTurnWorld } from '../gameplay/gameplay-turn-world'
import type { EngineScriptCoordinator } from './engine-scripts'
import type { ScriptGenerationCapture, ScriptPreparedGeneration } from './generation-capture'
import { ScriptPreparedGeneration as PreparedGeneration } from './generation-capture'
import { scriptError, scriptFailure } from './script-api'
import type { ScriptSlashGeneration } from './script-generation'
import {
  promptPlaceholderNames,
  type VevuduScriptGenerateRequest,
  type VevuduScriptPromptPlaceholder,
  VevuduScriptPromptPlaceholderPart,
  VevuduScriptRawRequest,
} from './script-generation-request'
import type { ScriptInjectionCandidate } from './script-injections'
import { ScriptPromptRun } from './script-prompt-run'

/**
 * World info cannot be evaluated without a chat and an actor, so a request that sets `worldInfo`
 * also ends up with the other two flags set.
 */
export interface ScriptGenerationNeeds {
  readonly chat: boolean
  readonly character: boolean
  readonly worldInfo: boolean
}

/**
 * Frozen because the same object is handed out for each ordinary request.
 */
const allNeeds: ScriptGenerationNeeds = Object.freeze({ chat: true, character: true, worldInfo: true })

/** The placeholders a request asks for: a raw request's own, all of them for an ordinary one. */
export function requestedPlaceholders(
  request: VevuduScriptGenerateRequest,
): Set<VevuduScriptPromptPlaceholder> {
  // Duplicates collapse in the set, so a raw request that lists the same placeholder twice is
  // checked once for it.
  if (!(request instanceof VevuduScriptRawRequest)) return new Set(promptPlaceholderNames)
  const out = new Set<VevuduScriptPromptPlaceholder>()
  for (const part of request.orderedPrompts)
    if (part instanceof VevuduScriptPromptPlaceholderPart) out.add(part.placeholder)
  return out
}

/** What the capture must read for this request, so a literal-only prompt runs without a chat. */
export function scriptGenerationNeeds(
  request: VevuduScriptGenerateRequest,
  candidates: readonly ScriptInjectionCandidate[],
): ScriptGenerationNeeds {
  // Only raw requests are examined placeholder by placeholder. An ordinary prompt is built from
  // the chat, the card and the world books together.
  if (!request.isRaw) return allNeeds
  const o = request.overrides.fields
  const has = (k: string) => Object.hasOwn(o, k)
  let w = false
  let c = false
  for (const p of requestedPlaceholders(request)) {
    switch (p) {
      case 'chatHistory': {
        // An omitted `withDepthEntries` counts as on. Only an explicit false keeps the history
        // placeholder from pulling in world info.
        if (o.withDepthEntries !== false) w = true
        if (request.maxChatHistory !== 0) {
          const history = o.chatHistory
          // A missing override means the real history is read. An override list still needs the
          // chat unless it is empty, in which case there is no message to prepare.
          if (!has('chatHistory') || (Array.isArray(history) && history.length > 0)) c = true
        }
        // The comparison also succeeds when `authorNote` is undefined, because then the chat's own
        // note applies. Only an override of exactly '' drops this need.
        if (o.authorNote !== '') c = true
        break
      }
      case 'worldInfoBefore':
      case 'worldInfoAfter':
        // Three cases: no override needs the books, a non-empty override needs only the chat, and
        // an override of '' needs nothing.
        if (!has(p)) w = true
        else if (o[p] !== '') c = true
        break
      case 'userInput':
        if (request.userInput !== '') c = true
        break
      default:
        // A remaining placeholder costs nothing only when it is overridden with ''. For example, a
        // raw request with just `charDescription` set to '' leaves both flags false and can run
        // without a chat.
        if (!(has(p) && o[p] === '')) c = true
    }
  }
  for (const candidate of candidates) {
    const i = candidate.injection
    // An unreadable entry fails the filter before anything is read for it.
    if (i === null) continue
    // A scanned injection needs the books even if its content is empty, since the scan flag alone
    // makes the run evaluate world info.
    if (i.scan === true) w = true
    // Content with position `scanOnly` and no scan flag reaches neither the prompt nor the scan,
    // so it asks for no chat.
    if (i.content !== '' && (i.scan === true || i.position !== 'scanOnly')) c = true
  }
  // World info widens the other needs. A raw request with only an unoverridden `worldInfoBefore`
  // has w true and c false, yet returns true for all three.
  return Object.freeze({ chat: c || w, character: c || w, worldInfo: w })
}

/**
 * Builds the error without throwing it, so callers write `throw noContext(...)` and the compiler
 * sees the branch end.
 */
const noContext = (capture: ScriptGenerationCapture, message: string) =>
  scriptError('noContext', 'generate', message, { contextId: capture.context.context.id })

/** Fails when a requested prompt source has nothing captured behind it. */
export function scriptCheckPromptSources(capture: ScriptGenerationCapture): void {
  const request = capture.request
  const hasChat = capture.hasChat
  // An ordinary request needs both a chat and a speaker. The chat is tested first, so a capture
  // lacking both reports the chat.
  if (!request.isRaw) {
    if (!hasChat) throw noContext(capture, 'The requested chat source has no captured context.')
    if (capture.speaker === null)
      throw noContext(capture, 'The requested character source has no captured context.')
    return
  }
  const p = requestedPlaceholders(request)
  const o = request.overrides.fields
  const has = (k: string) => Object.hasOwn(o, k)
  // With `maxChatHistory` 0 the history is never read, so a missing chat is acceptable here. The
  // world-info test below can still fail the same request when depth entries are not turned off.
  if (p.has('chatHistory') && !has('chatHistory') && request.maxChatHistory !== 0 && !hasChat)
    throw noContext(capture, 'The requested chatHistory source has no captured context.')
  const worldExplicit =
    (p.has('chatHistory') && o.withDepthEntries !== false) ||
    (p.has('worldInfoBefore') && !has('worldInfoBefore')) ||
    (p.has('worldInfoAfter') && !has('worldInfoAfter'))
  if (!hasChat && worldExplicit)
    throw noContext(capture, 'The requested worldInfo source has no captured context.')
  // These four fields come from the card, so they need a speaker rather than a chat. The persona
  // text is absent from the list because it is read from the settings.
  for (const name of ['charDescription', 'charPersonality', 'scenario', 'dialogueExamples'] as const)
    if (p.has(name) && !has(name) && capture.speaker === null)
      throw noContext(capture, `The requested ${name} source has no captured context.`)
}

/** Loaded world books, or the failure of loading them, surfaced only when world info is used. */
export class ScriptWorldBooksSnapshot {
  constructor(
    readonly books: readonly WorldInfoBook[],
    readonly failure: unknown = null,
    /** The admitted pack books' origins and their timed state, when the chat's packs bring books. */
    readonly packSources: ReadonlyMap<string, WorldInfoPackSource> | undefined = undefined,
    readonly packSnapshot: StatePackWorldInfoSnapshot | undefined = undefined,
  ) {}

  /**
   * A stored failure is thrown here and not while loading, so a request that ends up not
   * evaluating world info can still succeed after a failed load.
   */
  read(): readonly WorldInfoBook[] {
    if (this.failure !== null) throw this.failure
    return this.books
  }
}

/** Whether the author's note interval admits a prompt with this many user messages. */
export function noteIntervalAdmits(interval: unknown, userMessages: number): boolean {
  // An interval of 1 or an absent one admits even a chat with no user message, which the modulo
  // test below would refuse.
  if (interval === undefined || interval === 1) return true
  // With an interval of 3, 6 user messages admit the note and 7 do not. The checks for a positive
  // interval and at least one message keep 0 from matching. A value that is not a number, null
  // included, never admits.
  return typeof interval === 'number' && interval > 0 && userMessages >= 1 && userMessages % interval === 0
}

/**
 * Loads the books before the injection filter runs. A null result means nothing in the request can
 * trigger a scan. A snapshot may instead carry the load failure, which surfaces when the books are
 * read.
 */
export async function scriptCaptureWorldBooks(
  coordinator: EngineScriptCoordinator,
  capture: ScriptGenerationCapture,
  cancellation: ModelCancellation,
): Promise<ScriptWorldBooksSnapshot | null> {
  const request = capture.request
  if (request.isRaw) {
    const p = requestedPlaceholders(request)
    const o = request.overrides.fields
    const note = readMap(capture.settings.authorNote)
    const users = capture.history.filter((n) => n.message.role === 'user').length
    // This has to cover every case in which `ScriptPromptRun.prepare` decides to evaluate world
    // info, because the run throws when it needs books and gets null. It looks at the unfiltered
    // candidates, so it may load books that a filter later makes unnecessary.
    const may =
      (p.has('chatHistory') && o.withDepthEntries !== false) ||
      (p.has('worldInfoBefore') && !Object.hasOwn(o, 'worldInfoBefore')) ||
      (p.has('worldInfoAfter') && !Object.hasOwn(o, 'worldInfoAfter')) ||
      capture.candidates.some((c) => c.injection?.scan === true) ||
      (p.has('chatHistory') &&
        note.enabled !== false &&
        note.scan === true &&
        noteIntervalAdmits(note.interval, users))
    if (!may) return null
  }
  const host = coordinator.engineHost
  try {
    cancellation.check()
    // Thrown inside the try, so a missing chat is stored in the snapshot like any other load
    // failure and does not end the generation at this point.
    if (capture.chat === null || !capture.hasChat)
      throw noContext(capture, 'The requested worldInfo source has no captured chat.')
    const world = capture.metadata.world_info
    let cvWorldNames: Map<string, string> | undefined
    if (typeof world === 'string') {
      const ids = capture.chat.settings.cvLorebookIds
      // The settings map a world name to an id, while the loader takes the reverse. With
      // `world_info` "Harbor" and `cvLorebookIds` { Harbor: "b7" }, the map becomes "b7" to
      // "Harbor".
      const id = isValueMap(ids) ? ids[world] : undefined
      if (typeof id === 'string') cvWorldNames = new Map([[id, world]])
    }
    const loaded = await cancellation.wait(
      host.trackOperation(
        host.bookChain.run(() =>
          host.lorebooks.loadBooks({
            characterId: capture.speaker ?? '',
            card: capture.card,
            settings: capture.settings,
            // The check is passed as a callback so that the loader can notice a cancellation
            // between its own steps.
            check: () => cancellation.check(),
            personaId: capture.personaId,
            ...(cvWorldNames === undefined ? {} : { cvWorldNames }),
          }),
        ),
      ),
    )
    cancellation.check()
    // The chat's pack lorebooks join the scan as in a reply turn.
    const packs = gameplayTurnWorld(
      capture.gameplay,
      capture.settings,
      capture.speaker ?? '',
      capture.state,
      loaded.loaded,
    )
    return new ScriptWorldBooksSnapshot(packs.books, null, packs.packSources, packs.packSnapshot)
  } catch (error) {
    // Checked before the error is stored. Otherwise a cancelled load would look like a broken book
    // source and the generation would carry on.
    cancellation.check()
    return new ScriptWorldBooksSnapshot([], error)
  }
}

/** Builds the prompt of one generation; `onPhase` hears "capture", "filter" and "assemble". */
export async function prepareGeneration(
  coordinator: EngineScriptCoordinator,
  capture: ScriptGenerationCapture,
  cancellation: ModelCancellation,
  onBudgetSource: (source: string) => void,
  onPhase: (phase: string) => void,
  quiet: ScriptSlashGeneration | null = null,
): Promise<ScriptPreparedGeneration> {
  const contextId = capture.context.context.id
  const generationId = capture.generationId
  onPhase('capture')
  // Tests for the key itself, so even a seed of undefined is refused on this path. Refusing comes
  // before any book is loaded or filter is called.
  if (capture.modelConfig.orvane && Object.hasOwn(capture.request.samplingOverrides, 'seed'))
    throw scriptError(
      'unsupportedOption',
      'generate',
      'The production Orvane path does not send a seed override.',
      {
        fieldPath: 'samplingOverrides.seed',
        contextId,
      },
    )
  // A filter must match both the context id and the instance id. A filter from an earlier instance
  // of the same context is therefore rejected before it can be called.
  for (const injection of capture.request.injects) {
    const f = injection.filter
    if (f !== null && (f.contextId !== contextId || f.instanceId !== capture.context.context.instanceId))
      throw scriptError('callbackUnavailable', 'generate', 'The filter is not owned by this live context.', {
        contextId,
      })
  }
  // A quiet generation is checked for a chat only. A missing speaker shows up later, when a card
  // field without an override is actually read.
  if (quiet === null) scriptCheckPromptSources(capture)
  else if (!capture.hasChat) throw noContext(capture, 'Quiet generation requires a captured chat.')
  const books = await scriptCaptureWorldBooks(coordinator, capture, cancellation)
  onPhase('filter')
  // This stands outside the try below, so a failure of the filter step itself does not go through
  // `preparationFailure`.
  const uses = await coordinator.injections.filter(capture.candidates, cancellation, generationId)
  try {
    cancellation.check()
    onPhase('assemble')
    const run = new ScriptPromptRun(coordinator, capture, cancellation, uses, books, quiet)
    // Reported before `prepare` starts, so the caller knows the budget source even when assembly
    // then fails.
    onBudgetSource(run.budgetSource)
    try {
      return await run.prepare()
    } catch (error) {
      // If the run recorded a read of a character field without an actor, this throws that cause
      // in place of the error it led to. With nothing recorded, the original error continues.
      run.checkCharacterDependency()
      throw error
    }
  } catch (error) {
    // The issues collected by the filter hooks are passed along, so they are still reported when
    // the prompt itself fails.
    throw preparationFailure(coordinator, error, contextId, generationId, uses.hookIssues)
  }
}

function preparationFailure(
  coordinator: EngineScriptCoordinator,
  error: unknown,
  contextId: string,
  generationId: string,
  useIssues: readonly VevuduScriptIssue[],
): VevuduScriptException {
  // Puts the filter issues first and drops repeats by object identity. With filter issues [a, b]
  // and own issues [b, c] the result is [a, b, c], while two equal but separate objects both stay.
  const issues = (own: readonly VevuduScriptIssue[]) => [
    ...useIssues,
    ...own.filter((i) => !useIssues.includes(i)),
  ]
  const base = { contextId, generationId, stage: 'generate' }
  // A script exception keeps its code, message, operation and any ids it already has. It is
  // rebuilt only to fill in missing ids, set the stage and merge the issues.
  if (error instanceof VevuduScriptException)
    return new VevuduScriptException(error.code, error.message, error.operation, null, {
      ...base,
      contextId: error.contextId ?? contextId,
      generationId: error.generationId ?? generationId,
      fieldPath: error.fieldPath,
      committed: error.committed,
      modelFailure: error.modelFailure,
      issues: issues(error.issues),
    })
  if (error instanceof PromptBudgetExceeded)
    return scriptError('model', 'generate', 'The prepared prompt exceeds its selected preset budget.', {
      ...base,
      modelFailure: 'contextTooLong',
      issues: useIssues,
    })
  // A cancellation keeps a code of its own so callers can tell it from a model error. The budget
  // case above instead shares the `model` code and differs by `contextTooLong`.
  if (error instanceof VevuduModelException)
    return scriptError(error.failure === 'cancelled' ? 'cancelled' : 'model', 'generate', error.message, {
      ...base,
      modelFailure: error.failure,
      issues: useIssues,
    })
  // The fallback for all other errors. The closed flag goes along so that the mapping can take a
  // closed coordinator into account.
  const mapped = scriptFailure(error, coordinator.closed)
  return scriptError(mapped.code, 'generate', mapped.message, { ...base, issues: issues(mapped.issues) })
}

/**
 * The prompt of a raw slash generation: only the command's system text, its text and its prefill,
 * expanded in the capture's macro environment, under the preset's settings and the wire stops.
 */
export function prepareRawSlashGeneration(
  coordinator: EngineScriptCoordinator,
  capture: ScriptGenerationCapture,
  cancellation: ModelCancellation,
  spec: ScriptSlashGeneration,
): ScriptPreparedGeneration {
  // Only null is refused. An empty preset object passes, and the run's constructor replaces it
  // with the default preset document.
  if (capture.chatPreset === null)
    throw new Error('A Slash raw request must capture its effective CC parameter preset.')
  // No injections and no world books: this path never calls `prepare`, and uses the run only for
  // its macro environment, card and preset.
  const uses = { candidates: [], hookIssues: [] }
  // The raw prompt collapses line feeds as the generation's captured settings say.
  const run = new ScriptPromptRun(coordinator, capture, cancellation, uses, null, null, spec.collapseNewlines)
  const env = run.environment
  const counter = new EstimatedTokenCounter()
  // Each segment is counted with the estimating counter as it is built, and its id also serves as
  // its source id.
  const segment = (id: string, role: string, content: string): PromptSegment => {
    const message = Object.assign(newJsonMap(), { role, content })
    return { id, message, sources: [promptSource('slashRaw', id)], tokens: counter.countMessage(message) }
  }
  const segments: PromptSegment[] = []
  // The system text is trimmed after expansion, so a text whose macros expand to nothing but
  // blanks adds no segment.
  const system = spec.system === '' ? '' : trimScript(env.expand(spec.system))
  if (system !== '') segments.push(segment('slashRawSystem', 'system', system))
  const prompt = trimScript(spec.prompt)
  // The user text is trimmed before expansion, so whitespace produced by a macro stays. This
  // segment is added even when empty, unlike the system and prefill ones. The three texts expand
  // in prompt order, which fixes the order of their macro effects.
  segments.push(segment('slashRawUser', 'user', prompt === '' ? '' : env.expand(prompt)))
  const prefill = spec.prefill === '' ? '' : env.expand(spec.prefill)
  if (prefill !== '') segments.push(segment('slashRawPrefill', 'assistant', prefill))
  // A macro that needed the chat's variables without a chat is recorded during expansion. It is
  // raised here, before a body is built from the affected text.
  if (run.variablesDependencies.failure !== null) throw run.variablesDependencies.failure
  const config = capture.modelConfig
  const name = typeof run.card.name === 'string' ? run.card.name : ''
  const body = explicitPromptRequestBody(
    config.orvane,
    convertExplicitPromptMessages(
      segments,
      name,
      config.orvane,
      groupViewNames(capture.groupView)?.names ?? [],
      env.userName,
    ),
    config.model,
    (run.promptPreset?.executionSettings ?? null) as JsonMap | null,
    { preparedStops: spec.wireStops((t) => env.expand(t)) },
  )
  // Read after the segments and the stops have been expanded, because expansion can change the
  // hash.
  const hash = env.chatIdHash
  // The budget source is `none` and there are no state updates, as no world info ran. The last
  // argument reports a changed hash only when there is a chat it could belong to.
  return new PreparedGeneration(
    capture,
    body,
    'none',
    uses,
    {},
    hash,
    capture.chat !== null && hash !== run.initialHash,
  )
}
