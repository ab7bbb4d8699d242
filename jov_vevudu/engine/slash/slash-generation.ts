// `gen` and `genraw`: a background model request inside a running script. The command waits for
// the reply and is cancelled with its execution; a generation lock is refused before anything starts.

import {
  type CvOutputCleanupOptions,
  cvFinishCleanUp,
  cvRemoveInlineReasoning,
  cvStartCleanUp,
  cvTrimToEndSentence,
} from '../../slash/cv-output-cleanup'
import { ScriptCoercion } from '../../slash/script-coercion'
import { VevuduScriptException } from '../../slash/script-exception'
import { type SlashValue, slashNumber, slashString, slashTruthy } from '../../slash/slash-values'
import { groupViewNames } from '../chats/group-operations'
import { isValueMap, readMap } from '../engine-values'
import { characterData } from '../library/stored-character'
import type { ScriptGenerationCapture } from '../scripts/generation-capture'
import { scriptEffectVariableTarget } from '../scripts/script-carriers'
import type { ScriptGenerationRecord, ScriptSlashGeneration } from '../scripts/script-generation'
import {
  captureMacroUnit,
  commitMacroUnit,
  discardMacroUnit,
  type ScriptFrozenGeneration,
} from '../scripts/script-macro-units'
import {
  type MacroEnvironment,
  preparePromptRegex,
  type RegexTraceRecord,
} from '../turn-prompt/macro-environment'
import { isFalseWord, isTrueWord, slashArgumentError, slashStringArgument } from './slash-arguments'
import { readChat, type SlashChatScope, slashChatScope } from './slash-chat'
import type { SlashCall } from './slash-runtime'

/**
 * The command's arguments after variables are resolved and types checked. `maxTokens` is null
 * unless a positive length was given, `actor` is null when no name was given or matched, and
 * `system` and `prefill` stay empty for `gen`.
 */
interface SlashGenerationSpec {
  readonly raw: boolean
  readonly asCharacter: boolean
  readonly trimNames: boolean
  readonly trimSentence: boolean
  readonly prompt: string
  readonly system: string
  readonly prefill: string
  readonly stops: readonly string[]
  readonly maxTokens: number | null
  readonly actor: string | null
}

interface OutputPolicy {
  readonly cleanup: CvOutputCleanupOptions
  readonly customStops: string
  readonly expandStops: boolean
  readonly autoParse: boolean
  readonly prefix: string
  readonly suffix: string
  readonly showThoughts: boolean
}

/**
 * Returns the error instead of throwing it, so each caller writes `throw` itself and the compiler
 * can narrow the checked value afterwards. `fieldPath` names the setting that had the wrong type.
 */
function policyError(call: SlashCall, message: string, fieldPath: string) {
  return new VevuduScriptException('invalidArgument', message, 'generate', call.invocation.node.span, {
    fieldPath,
    contextId: call.owner.context.contextId,
    executionId: call.owner.executionId,
  })
}

/** The output policy from the generation's captured settings and preset, type-checked key by key. */
export function outputPolicy(call: SlashCall, capture: ScriptGenerationCapture): OutputPolicy {
  const settings = capture.settings
  const object = (holder: Readonly<Record<string, unknown>>, key: string, path: string) => {
    // An absent key counts as an empty object, so every setting below it takes its fallback. A key
    // that is present but holds something other than an object is an error.
    if (!Object.hasOwn(holder, key)) return {}
    const value = holder[key]
    if (!isValueMap(value))
      throw policyError(call, 'Expected an object in the captured generation settings.', path)
    return value
  }
  const power = object(settings, 'power_user', 'power_user')
  const reasoning = object(power, 'reasoning', 'power_user.reasoning')
  const preset = capture.chatPreset
  // A plain `Error`, not a script exception: a missing preset breaks a rule between the engine's
  // own parts and is nothing the script's author can correct.
  if (preset === null) throw new Error('A Slash generation must capture its effective CC parameter preset.')
  // The fallback supplies both the default and the expected type. With fallback `true`, an absent
  // `trim_spaces` gives true, a stored false gives false, and a stored 'true' throws with the path
  // `power_user.trim_spaces`.
  const read = <T>(holder: Readonly<Record<string, unknown>>, path: string, key: string, fallback: T): T => {
    if (!Object.hasOwn(holder, key)) return fallback
    const value = holder[key]
    if (typeof value !== typeof fallback)
      throw policyError(
        call,
        typeof fallback === 'boolean'
          ? 'Expected a boolean in the captured generation settings.'
          : 'Expected a string in the captured generation settings.',
        `${path}.${key}`,
      )
    return value as T
  }
  const p = (key: string, fallback: boolean) => read(power, 'power_user', key, fallback)
  const cleanup: CvOutputCleanupOptions = {
    collapseNewlines: p('collapse_newlines', false),
    trimSentences: p('trim_sentences', false),
    trimSpaces: p('trim_spaces', true),
    allowName1Display: p('allow_name1_display', false),
    allowName2Display: p('allow_name2_display', false),
    autoFixGeneratedMarkdown: p('auto_fix_generated_markdown', true),
    disableGroupTrimming: p('disable_group_trimming', false),
    userPromptBias: read(power, 'power_user', 'user_prompt_bias', ''),
  }
  const policy = {
    cleanup,
    customStops: read(power, 'power_user', 'custom_stopping_strings', ''),
    expandStops: p('custom_stopping_strings_macro', true),
    autoParse: read(reasoning, 'power_user.reasoning', 'auto_parse', false),
    prefix: read(reasoning, 'power_user.reasoning', 'prefix', '<think>'),
    suffix: read(reasoning, 'power_user.reasoning', 'suffix', '</think>'),
  }
  // Read for its type check alone: a separator that is not a string fails the command, although
  // the value does not enter the policy.
  read(reasoning, 'power_user.reasoning', 'separator', '\n')
  // Unlike the settings above, this is judged by truthiness with no type check. Undefined, null,
  // false, 0, an empty string and NaN mean off; a non-empty string such as 'false' means on.
  const shown = preset.show_thoughts
  return {
    ...policy,
    showThoughts:
      shown !== undefined &&
      shown !== null &&
      shown !== false &&
      shown !== 0 &&
      shown !== '' &&
      !Number.isNaN(shown),
  }
}

/** Custom stops first (macro-expanded when asked), then the command's own. */
export function stoppingStrings(
  policy: OutputPolicy,
  expand: (text: string) => string,
  extra: readonly string[],
) {
  const out: string[] = []
  if (policy.customStops !== '') {
    let decoded: unknown
    try {
      decoded = JSON.parse(policy.customStops)
    } catch {
      // Text that is not valid JSON yields no custom stops and no error, unlike the command's own
      // `stop` argument, which rejects it. From `["A","",3,"B"]` only A and B are kept.
      decoded = null
    }
    if (Array.isArray(decoded))
      for (const item of decoded)
        if (typeof item === 'string' && item !== '') out.push(policy.expandStops ? expand(item) : item)
  }
  return [...out, ...extra]
}

/** The insertion slot of a new message: the end, or `at` counted from the end when negative. */
export function slashInsertion(call: SlashCall, count: number): number {
  if (!call.invocation.has('at')) return count
  const at = slashNumber(call.invocation.argument('at'))
  if (!Number.isFinite(at) || !Number.isInteger(at))
    throw slashArgumentError(call, 'at', 'The insertion slot must be a finite integer.')
  // Negative zero needs its own test because `-0 < 0` is false. With a count of 5, an `at` of -2
  // gives slot 3, -0 gives 5 (the end) and 0 gives the start; 6 and -6 fall outside and are
  // refused below.
  const slot = at < 0 || Object.is(at, -0) ? count + at : at
  if (slot < 0 || slot > count)
    throw slashArgumentError(call, 'at', 'The insertion slot is outside this path.', 'range')
  return slot
}

/** The character a name stands for: its id, display name or avatar file name; null when none. */
export async function slashGenerationActor(call: SlashCall, name: string): Promise<string | null> {
  const { engine, owner } = call
  owner.checkAlive()
  const chat = owner.context.chatId === null ? null : readChat(engine, owner)
  const settings = engine.effectiveReadSettings(chat)
  // The list is awaited through the owner, and the owner is checked again right after, because the
  // execution may have ended during the wait.
  const summaries = await owner.wait(
    engine.libraryChain.run(() => engine.characterLibrary.list()),
    'storage',
  )
  owner.checkAlive()
  const identities = readMap(settings.characterIdentities)
  const matches = summaries.filter((s) => {
    // Copied before the merge, so the captured identities in the settings are not changed. For the
    // execution's own character, `characterIdentity` overrides the entry stored under its id.
    const identity = { ...readMap(identities[s.id]) }
    if (s.id === owner.context.characterId) Object.assign(identity, readMap(settings.characterIdentity))
    return name === s.id || name === s.name || name === identity.avatarFilename
  })
  // A character counts once even when several of its names match. Two different characters
  // matching the same text are refused rather than one being picked.
  if (matches.length > 1)
    throw slashArgumentError(call, 'name', 'The character name is ambiguous.', 'ambiguousName')
  // An unknown name is not an error here: the caller goes on with a null actor.
  return matches[0]?.id ?? null
}

async function resolveArgument(
  call: SlashCall,
  scope: SlashChatScope | null,
  text: string,
): Promise<SlashValue> {
  // A chat variable wins over a global one of the same name, and text that names neither is taken
  // literally. The test is `has`, so a variable that holds an empty value still replaces the text.
  if (scope?.variables.has(text)) return ScriptCoercion.variable(scope.variables.get(text) as SlashValue)
  const globals = call.engine.globalVariables
  if (globals.has(text)) return ScriptCoercion.variable(globals.get(text) as SlashValue)
  return text
}

/** Acquiring a generation lock: no page host of this app grants one. */
function refuseLock(call: SlashCall): never {
  call.owner.checkAlive()
  // The two refusals tell the script apart whether a host is missing or the attached one lacks the
  // feature.
  const attached = call.service.host !== null
  throw new VevuduScriptException(
    attached ? 'unsupportedCapability' : 'hostUnavailable',
    attached
      ? 'The attached host does not implement generation locks.'
      : 'A generation lock requires an attached host.',
    'acquireGenerationLock',
    call.invocation.node.span,
    { contextId: call.owner.context.contextId, executionId: call.owner.executionId },
  )
}

/**
 * Runs the command's generation as a script generation record: the same capture, prompt run,
 * commit of the prompt's variable effects and model stream as a card script's; the text comes
 * back whole.
 */
async function generate(call: SlashCall, spec: SlashGenerationSpec) {
  const { engine, owner } = call
  // Read once, from what the generation captured: a settings change after that does not count.
  let captured: OutputPolicy | null = null
  // Throws if anything asks for the policy before the `captured` callback has set it, so a wrong
  // call order shows up at once instead of running on defaults.
  const policy = (): OutputPolicy => {
    if (captured === null) throw new Error('A Slash generation reads its output policy after its capture.')
    return captured
  }
  const coordinator = engine.scriptBridge
  const flavor = spec.raw ? 'slashRaw' : 'slashQuiet'
  // Null until `startSlash` returns. The callbacks read it when they are called, so `target` falls
  // back to an empty id and `storageFields` to an empty list until then.
  let record: ScriptGenerationRecord | null = null
  const target = () => ({
    generationId: record?.generationId ?? '',
    contextId: owner.context.contextId,
    instanceId: owner.executionId,
  })
  const slash: ScriptSlashGeneration = {
    raw: spec.raw,
    prompt: spec.prompt,
    system: spec.system,
    prefill: spec.prefill,
    maxTokens: spec.maxTokens,
    wireStops: (expand) => stoppingStrings(policy(), expand, spec.stops),
    // This and `userPromptBias` must stay getters. The policy does not exist yet when this object
    // is built, so plain properties would throw right here.
    get collapseNewlines() {
      return policy().cleanup.collapseNewlines
    },
    get userPromptBias() {
      return policy().cleanup.userPromptBias
    },
    // Sets the policy exactly once. A setting of the wrong type makes `outputPolicy` throw inside
    // this callback, which fails the generation while it is still being prepared.
    captured: (capture) => {
      if (captured !== null) throw new Error('A Slash generation captures its output policy once.')
      captured = outputPolicy(call, capture)
    },
    onModelStarted: (attempt) =>
      owner.recordEffect('backgroundGeneration', 'generate', 'started', target(), {
        stage: 'model',
        details: { flavor, attempt: attempt + 1 },
      }),
    onPreparationAccepted: (prepared, claimed) => {
      owner.recordEffect('backgroundGeneration', 'generate', 'accepted', target(), {
        stage: 'preparation',
        details: { flavor, budgetSource: prepared.budgetSource },
      })
      // Records one adopted injection for each claimed version, pointing at the source it came
      // from and tied to this generation by id.
      for (const version of claimed) {
        const sourceRef = version.sourceRef
        if (sourceRef === null || typeof sourceRef !== 'object')
          throw new Error('A claimed injection must retain its actual sourceRef.')
        owner.recordEffect(
          'injection',
          'generate',
          'adopted',
          { kind: 'injectionClaim', sourceRef },
          {
            stage: 'preparation',
            committed: true,
            details: { generationId: target().generationId },
          },
        )
      }
    },
    onCarrierStarted: (kind) => {
      for (const field of storageFields(record, kind))
        owner.recordEffect('storage', 'generate', 'started', field.target, {
          stage: 'preparation',
          details: { generationId: target().generationId, field: field.name },
        })
    },
    onCarrierPersisted: (kind, status) => {
      for (const field of storageFields(record, kind)) {
        // Remembers the field as written, so that if the generation fails later, the error path
        // does not also report it as failed or skipped.
        adopted.add(field.name)
        owner.recordEffect('storage', 'generate', 'adopted', field.target, {
          stage: 'preparation',
          committed: true,
          details: { generationId: target().generationId, field: field.name, status },
        })
      }
    },
  }
  // The callbacks above use this set, so it has to exist before `startSlash`, the earliest point
  // at which they can run.
  const adopted = new Set<string>()
  // `release` has to run on every path: in the catch when starting fails, otherwise once the
  // result settles.
  const { state, release } = coordinator._slashContext(owner.context, owner.executionId)
  let started: ScriptGenerationRecord
  try {
    started = coordinator.generations.startSlash(state, slash, spec.actor)
  } catch (error) {
    release()
    throw error
  }
  record = started
  // Passing `release` for both outcomes frees the context after a failure too, and keeps this side
  // promise from becoming an unhandled rejection.
  void started.result.then(release, release)
  const id = started.generationId
  owner.recordEffect('backgroundGeneration', 'generate', 'requested', target(), {
    stage: 'preparation',
    details: { flavor },
  })
  // While registered in `owner.generations`, the running generation can be cancelled through its
  // owner. The `finally` below takes it out again, whatever the outcome.
  const child = { cancel: () => started.cancellation.cancel() }
  owner.generations.add(child)
  try {
    const result = await owner.wait(started.result, 'generation')
    owner.observeIssues(result.hookIssues, started.committed)
    owner.recordEffect('backgroundGeneration', 'generate', 'completed', target(), {
      stage: 'model',
      details: { flavor, preparation: 'completed' },
    })
    // Keeps the uncleaned model text on the execution's record before any clean-up step can fail.
    owner.record.partialGeneration = result.text
    return {
      text: result.text,
      reasoning: result.reasoning ?? started.reasoning,
      id,
      capture: started.capture,
      policy: policy(),
    }
  } catch (error) {
    // The wait can end while the generation is still running, for example when the execution is
    // cancelled, so the generation is told to stop as well.
    started.cancellation.cancel()
    const cancelled =
      owner.cancellation.reason !== null ||
      (error instanceof VevuduScriptException && error.code === 'cancelled')
    if (error instanceof VevuduScriptException) owner.observeIssues(error.issues, error.committed)
    const code = error instanceof VevuduScriptException ? error.code : 'storage'
    const receipt = started.receipt
    const failed = receipt.failedTarget
    // The receipt names the carrier whose write failed. Each of its fields is recorded as failed
    // unless it was already adopted.
    if (failed === 'global' || failed === 'chat')
      for (const field of storageFields(started, failed))
        if (!adopted.has(field.name))
          owner.recordEffect('storage', 'generate', 'failed', field.target, {
            stage: 'preparation',
            details: { generationId: started.generationId, field: field.name, code },
          })
    // Carriers that were never tried are recorded as skipped with their reason. Kinds other than
    // `global` and `chat` have no storage fields here and are passed over.
    for (const skipped of receipt.skippedTargets) {
      const kind = skipped.targetKind
      if (kind !== 'global' && kind !== 'chat') continue
      for (const field of storageFields(started, kind))
        if (!adopted.has(field.name))
          owner.recordEffect('storage', 'generate', 'skipped', field.target, {
            stage: 'preparation',
            details: {
              generationId: started.generationId,
              field: field.name,
              reason: String(skipped.reason),
            },
          })
    }
    // Recorded after the storage effects, so the closing state of the generation comes last. A
    // failure in the `key` or `model` phase counts as the model stage, and one in any other phase
    // as preparation.
    owner.recordEffect('backgroundGeneration', 'generate', cancelled ? 'cancelled' : 'failed', target(), {
      stage: started.receipt.phase === 'key' || started.receipt.phase === 'model' ? 'model' : 'preparation',
      committed: started.committed,
      details: {
        flavor,
        preparation: started.receipt.details(error instanceof VevuduScriptException ? error.code : 'storage'),
      },
    })
    // Script exceptions keep their own code and details. Other errors are wrapped, as `cancelled`
    // when the owner was cancelled and as `model` otherwise.
    if (error instanceof VevuduScriptException) throw error
    throw new VevuduScriptException(
      cancelled ? 'cancelled' : 'model',
      error instanceof Error ? error.message : String(error),
      'generate',
      call.invocation.node.span,
      { contextId: owner.context.contextId, executionId: owner.executionId },
    )
  } finally {
    owner.generations.delete(child)
  }
}

/**
 * Arguments are all resolved and checked before `generate` starts, so a bad one costs no request.
 * The reply is then cleaned in a macro unit of its own, whose writes are committed only if the
 * whole clean-up succeeds.
 */
export async function executeSlashGeneration(call: SlashCall): Promise<string> {
  const { engine, owner, invocation } = call
  owner.checkAlive()
  const raw = invocation.command === 'genraw'
  const promptValue = invocation.unnamed
  const prompt =
    promptValue === null || promptValue === undefined ? '' : slashStringArgument(call, promptValue, 'unnamed')
  // An empty raw prompt ends the command with an empty text and no request. `gen` goes on, since
  // it still has the chat to send.
  if (raw && prompt === '') return ''
  const named = new Map<string, string>()
  for (const [key, value] of invocation.named) named.set(key, slashStringArgument(call, value, key))
  // Variables are consulted only when an argument that may name one is present. `system` and
  // `prefill` count for `genraw` alone, because `gen` ignores them.
  const needsVariables = ['length', 'stop', ...(raw ? ['system', 'prefill'] : [])].some((k) => named.has(k))
  const chatScope =
    owner.context.chatId === null ? null : await slashChatScope(engine, owner, '', raw ? 'normal' : 'quiet')
  owner.checkAlive()
  const resolve = (key: string) =>
    needsVariables ? resolveArgument(call, chatScope, named.get(key) ?? '') : (named.get(key) ?? '')
  let maxTokens: number | null = null
  if (named.has('length')) {
    const n = slashNumber(await resolve('length'))
    // NaN, zero and negative numbers pass both checks and leave `maxTokens` null, meaning no limit
    // from the command. So 200 gives 200, 0 and -3 give null, and 12.5 or an infinity is refused.
    if (n === Number.POSITIVE_INFINITY || n === Number.NEGATIVE_INFINITY)
      throw slashArgumentError(call, 'length', 'The response length must be finite.')
    if (n > 0 && !Number.isInteger(n))
      throw slashArgumentError(call, 'length', 'A positive response length must be an integer.')
    if (n > 0) maxTokens = n
  }
  const stops: string[] = []
  if (named.has('stop')) {
    const value = await resolve('stop')
    if (value !== '') {
      let parsed: unknown
      try {
        parsed = JSON.parse(slashString(value))
      } catch {
        throw slashArgumentError(call, 'stop', 'Expected a JSON array of stopping strings.')
      }
      // The resolved value must itself be a string holding JSON. A variable with a value of
      // another type is refused even if its text form would parse as an array.
      if (typeof value !== 'string' || !Array.isArray(parsed) || parsed.some((s) => typeof s !== 'string'))
        throw slashArgumentError(call, 'stop', 'Expected a JSON array containing only strings.')
      // Drops empty and repeated stops but keeps the order: `["a","","a","b"]` becomes a, b.
      for (const s of parsed as string[]) if (s !== '' && !stops.includes(s)) stops.push(s)
    }
  }
  let actor: string | null = null
  // `genraw` ignores `name`, so its actor stays null.
  if (!raw && (named.get('name') ?? '') !== '')
    actor = await slashGenerationActor(call, named.get('name') as string)
  // Gives an empty text for `gen`, for an absent argument and for a falsy resolved value. Only
  // what remains has to pass as a string.
  const text = async (key: string) => {
    if (!raw || !named.has(key)) return ''
    const value = await resolve(key)
    if (!slashTruthy(value)) return ''
    return slashStringArgument(call, value, key)
  }
  const trim = named.get('trim')
  // One `trim` argument drives two switches with opposite defaults. Names are trimmed unless it is
  // a false word, so also when it is absent; the sentence trim needs a true word and applies to
  // `gen` only.
  const spec: SlashGenerationSpec = {
    raw,
    asCharacter: named.get('as') === 'char',
    trimNames: trim === undefined || !isFalseWord(trim),
    trimSentence: !raw && trim !== undefined && isTrueWord(trim),
    prompt,
    system: await text('system'),
    prefill: await text('prefill'),
    stops,
    maxTokens,
    actor,
  }
  // Comes after the argument checks, so a bad argument is reported first, and before `generate`,
  // so a refused lock leaves no generation recorded.
  if (named.has('lock') && isTrueWord(named.get('lock') as string)) refuseLock(call)
  owner.checkAlive()
  if (!raw && chatScope === null)
    throw slashArgumentError(call, 'context', 'Quiet generation requires a chat.', 'noContext')
  const result = await generate(call, spec)
  const policy = result.policy
  owner.checkAlive()
  owner.stage = 'outputCleanup'
  // The clean-up's macros are one effect unit of their own, captured after the generation
  // committed, so its writes start from those and commit under their own revision checks.
  const coordinator = engine.scriptBridge
  const unit = await captureMacroUnit(coordinator, owner, {
    frozenGeneration: frozenGeneration(owner, result.capture),
    generationType: raw ? 'normal' : 'quiet',
    ...(raw ? {} : { collapseNewlinesOverride: policy.cleanup.collapseNewlines }),
  })
  try {
    const out = await finishOutput(call, spec, policy, unit.environment, result)
    // Checked once more before the commit: if the execution ended during the clean-up, its macro
    // writes are discarded and not stored.
    owner.checkAlive()
    await commitMacroUnit(coordinator, owner, unit, 'slashOutputCleanup', 'outputCleanup')
    owner.checkAlive()
    return out
  } finally {
    discardMacroUnit(owner, unit)
  }
}

/**
 * What the generation read, reused by its clean-up: the clean-up speaks for the same actor, with
 * the same settings, card, preset and cast, even when they changed while the model answered.
 */
function frozenGeneration(
  owner: SlashCall['owner'],
  capture: ScriptGenerationCapture | null,
): ScriptFrozenGeneration | null {
  if (capture === null) return null
  // A chat without a group view gives null for both lists, which is distinct from a group whose
  // lists are empty. The spreads below hand over fresh arrays.
  const names = capture.groupView === null ? null : groupViewNames(capture.groupView)
  return {
    context: owner.scriptContext,
    modelConfig: capture.modelConfig,
    settings: capture.settings,
    card: capture.card,
    actorId: capture.speaker,
    gameplayCapture: capture.gameplay,
    regexPresetSettings: capture.chatPreset,
    groupNames: names === null ? null : [...names.names],
    groupNotMuted: names === null ? null : [...names.notMuted],
  }
}

/** Cleans the model's text the way the front end cleans a reply, in the clean-up unit's macros. */
async function finishOutput(
  call: SlashCall,
  spec: SlashGenerationSpec,
  policy: OutputPolicy,
  env: MacroEnvironment,
  result: { readonly text: string; readonly reasoning: string; readonly id: string },
): Promise<string> {
  const { engine, owner, invocation } = call
  const raw = spec.raw
  // Expanded again with the clean-up unit's macros, not copied from the request. This happens once
  // and before any cleaning, so the passes share one list.
  const wireStops = stoppingStrings(policy, (t) => env.expand(t), spec.stops)
  const chat = readChat(engine, owner)
  const data = readMap(
    characterData(
      (await owner.wait(engine.record(owner.context.characterId ?? chat.characterId), 'storage')) ??
        ({ card: { json: {} } } as never),
    ),
  )
  // The clean-up's card is the generation's actor; a generation without one trims the chat's.
  const actorName = env.card.name
  // A missing character record reads as an empty card, so the name can end up empty rather than
  // failing the command.
  const characterName =
    typeof actorName === 'string' && actorName !== ''
      ? actorName
      : typeof data.name === 'string'
        ? data.name
        : ''
  // The output regex runs in the regex worker: card patterns never run on the engine's thread.
  const clean = async (
    input: string,
    phase: string,
    incomplete: boolean,
    bias: boolean,
    trimNames: boolean,
  ) => {
    // An empty text skips every stage, including the regex and its issue record.
    if (input === '') return ''
    const steps = {
      characterName: () => characterName,
      incomplete,
      expandMacros: (t: string) => env.expand(t),
      groupMemberNames: () => [],
      bias,
      isGroup: false,
      options: policy.cleanup,
      stoppingStrings: () => wireStops,
      trimNames,
      trimWrongNames: trimNames,
      userName: () => env.userName,
    }
    // The regex sits between the two clean-up halves, and both halves get the same steps. If the
    // first half leaves nothing, the regex is skipped and the second half still runs on the empty
    // text.
    const before = cvStartCleanUp(input, steps)
    let regexed = before
    if (before !== '') {
      const trace: RegexTraceRecord[] = []
      regexed = await owner.wait(preparePromptRegex(env, before, 2, 'slashOutput', trace), 'generation')
      owner.observeIssues(
        [
          Object.freeze({
            code: 'slashOutputRegex',
            message: 'The output regex stage was evaluated once.',
            committed: false,
            contextId: owner.context.contextId,
            sourceSpan: invocation.node.span,
            stage: 'outputCleanup',
            details: Object.freeze({
              generationId: result.id,
              phase,
              placement: 2,
              replacements: trace[0]?.replacements ?? 0,
              warnings: trace[0]?.warnings ?? [],
            }),
          }),
        ],
        false,
      )
    }
    return cvFinishCleanUp(regexed, steps)
  }
  let out: string
  if (raw) {
    out = await clean(result.text, 'raw', true, false, spec.trimNames)
    // Only `genraw` treats an empty cleaned reply as a failure; `gen` returns it as an empty
    // string.
    if (out === '')
      throw new VevuduScriptException(
        'model',
        'The raw generation produced an empty cleaned response.',
        'slashOutputCleanup',
        invocation.node.span,
        {
          contextId: owner.context.contextId,
          executionId: owner.executionId,
        },
      )
  } else {
    // The result of this pass is dropped, and the second pass starts again from the model's text.
    // What stays is whatever its macros changed in the shared environment, plus its regex issue
    // record.
    await clean(result.text, 'quietC1', false, true, true)
    // The reasoning pass runs for its regex effects only; its text is not used.
    if (policy.showThoughts && result.reasoning !== '')
      await owner.wait(preparePromptRegex(env, result.reasoning, 6, 'providerReasoning', null), 'generation')
    out = await clean(result.text, 'quietC2', !spec.asCharacter, true, true)
    // Sentence trimming works on the text while inline reasoning is still in it; the reasoning is
    // removed afterwards.
    if (spec.trimSentence) out = cvTrimToEndSentence(out)
    out = cvRemoveInlineReasoning(
      out,
      policy.autoParse,
      policy.prefix,
      policy.suffix,
      policy.cleanup.trimSpaces,
    )
  }
  return out
}

/** The storage fields a carrier of the generation writes, each with its effect target. */
function storageFields(
  record: ScriptGenerationRecord | null,
  kind: 'global' | 'chat',
): { readonly name: string; readonly target: Record<string, unknown> }[] {
  if (record === null) return []
  if (kind === 'global') return [{ name: 'global', target: scriptEffectVariableTarget({ scope: 'global' }) }]
  const chatId = record.capture?.chat?.id ?? null
  if (chatId === null) return []
  // Once preparation has finished, its own target list is used. Before that, only `local` can be
  // named, and only when the capture holds local intents; otherwise the list is empty and nothing
  // is recorded.
  const targets =
    record.prepared?.chatTargets ?? (record.capture?.localIntents.hasIntents === true ? ['local'] : [])
  return targets.map((name) => ({
    name,
    target:
      name === 'local'
        ? scriptEffectVariableTarget({ scope: 'chat', chatId })
        : name === 'cvChatIdHash'
          ? { kind: 'cvChatIdHash', chatId }
          : { kind: 'chatState', chatId, field: name },
  }))
}
