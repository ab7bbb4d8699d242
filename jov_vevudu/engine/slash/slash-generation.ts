// `gen` and `genraw`: a background model request inside a running script. The command waits for
// the reply and is cancelled with its execution; a generation lock is refused before anything starts.

import { explicitPromptRequestBody } from '../../llm/explicit-prompts'
import { ModelCancellation } from '../../llm/model-cancellation'
import { type JsonMap, newJsonMap } from '../../prompt/json-value'
import type { PromptSegment } from '../../prompt/prompt-records'
import { promptSource } from '../../prompt/prompt-records'
import { EstimatedTokenCounter } from '../../prompt/token-counter'
import {
  type CvOutputCleanupOptions,
  cvFinishCleanUp,
  cvRemoveInlineReasoning,
  cvStartCleanUp,
  cvTrimToEndSentence,
} from '../../slash/cv-output-cleanup'
import { ScriptCoercion } from '../../slash/script-coercion'
import { VevuduScriptException } from '../../slash/script-exception'
import { trimScript } from '../../slash/slash-parser'
import { type SlashValue, slashNumber, slashString, slashTruthy } from '../../slash/slash-values'
import { characterData } from '../character-library'
import { isValueMap, readMap } from '../engine-values'
import { preparePromptRegex, type RegexTraceRecord } from '../turn-prompt/macro-environment'
import { isFalseWord, isTrueWord, slashArgumentError, slashStringArgument } from './slash-arguments'
import {
  readChat,
  type SlashChatScope,
  saveGlobals,
  slashChatScope,
  variablesText,
  writeChatVariables,
} from './slash-chat'
import { newStateId, type SlashCall } from './slash-runtime'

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
}

function policyError(call: SlashCall, message: string, fieldPath: string) {
  return new VevuduScriptException('invalidArgument', message, 'generate', call.invocation.node.span, {
    fieldPath,
    contextId: call.owner.context.contextId,
    executionId: call.owner.executionId,
  })
}

/** The output policy from the settings, type-checked key by key. */
export function outputPolicy(call: SlashCall, settings: Readonly<Record<string, unknown>>): OutputPolicy {
  const object = (holder: Readonly<Record<string, unknown>>, key: string, path: string) => {
    if (!Object.hasOwn(holder, key)) return {}
    const value = holder[key]
    if (!isValueMap(value))
      throw policyError(call, 'Expected an object in the captured generation settings.', path)
    return value
  }
  const power = object(settings, 'power_user', 'power_user')
  const reasoning = object(power, 'reasoning', 'power_user.reasoning')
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
  read(reasoning, 'power_user.reasoning', 'separator', '\n')
  return policy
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
  const settings = engine._effectiveReadSettings(chat)
  const summaries = await owner.wait(
    engine._libraryChain.run(() => engine._characterLibrary.list()),
    'storage',
  )
  owner.checkAlive()
  const identities = readMap(settings.characterIdentities)
  const matches = summaries.filter((s) => {
    const identity = { ...readMap(identities[s.id]) }
    if (s.id === owner.context.characterId) Object.assign(identity, readMap(settings.characterIdentity))
    return name === s.id || name === s.name || name === identity.avatarFilename
  })
  if (matches.length > 1)
    throw slashArgumentError(call, 'name', 'The character name is ambiguous.', 'ambiguousName')
  return matches[0]?.id ?? null
}

async function resolveArgument(
  call: SlashCall,
  scope: SlashChatScope | null,
  text: string,
): Promise<SlashValue> {
  if (scope?.variables.has(text)) return ScriptCoercion.variable(scope.variables.get(text) as SlashValue)
  const globals = call.engine._globalVariables
  if (globals.has(text)) return ScriptCoercion.variable(globals.get(text) as SlashValue)
  return text
}

function segment(id: string, role: string, content: string): PromptSegment {
  const message = newJsonMap()
  message.role = role
  message.content = content
  return {
    id,
    message,
    sources: [promptSource('slashRaw', id)],
    tokens: new EstimatedTokenCounter().countMessage(message),
  }
}

/** Acquiring a generation lock: no page host of this app grants one. */
function refuseLock(call: SlashCall): never {
  call.owner.checkAlive()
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

function messagesFor(spec: SlashGenerationSpec, scope: SlashChatScope): PromptSegment[] {
  const env = scope.env
  if (spec.raw) {
    const out: PromptSegment[] = []
    const system = spec.system === '' ? '' : trimScript(env.expand(spec.system))
    if (system !== '') out.push(segment('slashRawSystem', 'system', system))
    const prompt = trimScript(spec.prompt)
    out.push(segment('slashRawUser', 'user', prompt === '' ? '' : env.expand(prompt)))
    const prefill = spec.prefill === '' ? '' : env.expand(spec.prefill)
    if (prefill !== '') out.push(segment('slashRawPrefill', 'assistant', prefill))
    return out
  }
  // A quiet generation: the card, the visible path, then the script's text as the last instruction.
  const card = env.card as Readonly<Record<string, unknown>>
  const text = (key: string) => (typeof card[key] === 'string' ? env.expand(card[key] as string) : '')
  const out: PromptSegment[] = []
  const description = [text('system_prompt'), text('description'), text('personality'), text('scenario')]
    .filter((t) => trimScript(t) !== '')
    .join('\n')
  if (description !== '') out.push(segment('quietCard', 'system', description))
  for (const node of env.history) {
    const m = node.message
    if (m.hidden || m.role === 'system') continue
    out.push(
      segment(
        `history:${m.id}`,
        m.role === 'user' ? 'user' : m.role === 'narrator' ? 'system' : 'assistant',
        m.text,
      ),
    )
  }
  out.push(segment('quietPrompt', 'system', env.expand(spec.prompt)))
  return out
}

/** Runs the model once for the generation request; the text comes back whole. */
async function generate(
  call: SlashCall,
  spec: SlashGenerationSpec,
  scope: SlashChatScope,
  stops: readonly string[],
) {
  const { engine, owner } = call
  const config = engine._modelConfig
  const settings = readMap(scope.env.presetSettings) as JsonMap
  const body = explicitPromptRequestBody(config.orvane, messagesFor(spec, scope), config.model, settings, {
    preparedStops: stops,
  })
  body.stream = false
  if (spec.maxTokens !== null) body.max_tokens = spec.maxTokens
  if (config.orvane) {
    body.thinking = { type: config.thinking ? 'enabled' : 'disabled' }
    if (!config.thinking) delete body.reasoning_effort
  }
  const id = `background-${newStateId()}`
  const target = { generationId: id, contextId: owner.context.contextId, instanceId: owner.executionId }
  const flavor = spec.raw ? 'slashRaw' : 'slashQuiet'
  owner.recordEffect('backgroundGeneration', 'generate', 'requested', target, {
    stage: 'preparation',
    details: { flavor },
  })
  const cancellation = new ModelCancellation()
  const child = { cancel: () => cancellation.cancel() }
  owner.generations.add(child)
  let text = ''
  let reasoning = ''
  const run = (async () => {
    owner.recordEffect('backgroundGeneration', 'generate', 'started', target, {
      stage: 'model',
      details: { flavor, attempt: 1 },
    })
    for await (const delta of engine._modelClient.generate(body, cancellation, config)) {
      if (delta.kind === 'text') text += delta.content
      else if (delta.kind === 'reasoning') reasoning += delta.text
    }
  })()
  try {
    await owner.wait(run, 'generation')
    owner.recordEffect('backgroundGeneration', 'generate', 'completed', target, {
      stage: 'model',
      details: { flavor },
    })
  } catch (error) {
    cancellation.cancel()
    const cancelled = owner.cancellation.reason !== null
    owner.recordEffect('backgroundGeneration', 'generate', cancelled ? 'cancelled' : 'failed', target, {
      stage: 'model',
      details: { flavor },
    })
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
  owner.record.partialGeneration = text
  return { text, reasoning, id }
}

export async function executeSlashGeneration(call: SlashCall): Promise<string> {
  const { engine, owner, invocation } = call
  owner.checkAlive()
  const raw = invocation.command === 'genraw'
  const promptValue = invocation.unnamed
  const prompt =
    promptValue === null || promptValue === undefined ? '' : slashStringArgument(call, promptValue, 'unnamed')
  if (raw && prompt === '') return ''
  const named = new Map<string, string>()
  for (const [key, value] of invocation.named) named.set(key, slashStringArgument(call, value, key))
  const needsVariables = ['length', 'stop', ...(raw ? ['system', 'prefill'] : [])].some((k) => named.has(k))
  const chatScope =
    owner.context.chatId === null ? null : await slashChatScope(engine, owner, '', raw ? 'normal' : 'quiet')
  owner.checkAlive()
  const resolve = (key: string) =>
    needsVariables ? resolveArgument(call, chatScope, named.get(key) ?? '') : (named.get(key) ?? '')
  let maxTokens: number | null = null
  if (named.has('length')) {
    const n = slashNumber(await resolve('length'))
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
      if (typeof value !== 'string' || !Array.isArray(parsed) || parsed.some((s) => typeof s !== 'string'))
        throw slashArgumentError(call, 'stop', 'Expected a JSON array containing only strings.')
      for (const s of parsed as string[]) if (s !== '' && !stops.includes(s)) stops.push(s)
    }
  }
  let actor: string | null = null
  if (!raw && (named.get('name') ?? '') !== '')
    actor = await slashGenerationActor(call, named.get('name') as string)
  const text = async (key: string) => {
    if (!raw || !named.has(key)) return ''
    const value = await resolve(key)
    if (!slashTruthy(value)) return ''
    return slashStringArgument(call, value, key)
  }
  const trim = named.get('trim')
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
  if (named.has('lock') && isTrueWord(named.get('lock') as string)) refuseLock(call)
  owner.checkAlive()
  if (!raw && chatScope === null)
    throw slashArgumentError(call, 'context', 'Quiet generation requires a chat.', 'noContext')
  const scope = chatScope ?? (await slashChatScope(engine, owner))
  const policy = outputPolicy(call, scope.settings)
  const globals = engine._globalVariables.sequence
  const wireStops = stoppingStrings(policy, (t) => scope.env.expand(t), spec.stops)
  const result = await generate(call, spec, scope, wireStops)
  owner.checkAlive()
  owner.stage = 'outputCleanup'
  const data = readMap(
    characterData(
      (await owner.wait(engine._record(scope.chat.characterId), 'storage')) ??
        ({ card: { json: {} } } as never),
    ),
  )
  const characterName = typeof data.name === 'string' ? data.name : ''
  // The output regex runs in the regex worker: card patterns never run on the engine's thread.
  const clean = async (
    input: string,
    phase: string,
    incomplete: boolean,
    bias: boolean,
    trimNames: boolean,
  ) => {
    if (input === '') return ''
    const steps = {
      characterName: () => characterName,
      incomplete,
      expandMacros: (t: string) => scope.env.expand(t),
      groupMemberNames: () => [],
      bias,
      isGroup: false,
      options: policy.cleanup,
      stoppingStrings: () => wireStops,
      trimNames,
      trimWrongNames: trimNames,
      userName: () => scope.env.userName,
    }
    const before = cvStartCleanUp(input, steps)
    let regexed = before
    if (before !== '') {
      const trace: RegexTraceRecord[] = []
      regexed = await owner.wait(preparePromptRegex(scope.env, before, 2, 'slashOutput', trace), 'generation')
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
    await clean(result.text, 'quietC1', false, true, true)
    out = await clean(result.text, 'quietC2', !spec.asCharacter, true, true)
    if (spec.trimSentence) out = cvTrimToEndSentence(out)
    out = cvRemoveInlineReasoning(
      out,
      policy.autoParse,
      policy.prefix,
      policy.suffix,
      policy.cleanup.trimSpaces,
    )
  }
  if (variablesText(scope.variables) !== scope.variablesText)
    writeChatVariables(engine, owner, scope, 'slashOutputCleanup')
  await saveGlobals(engine, owner, globals, 'slashOutputCleanup')
  owner.checkAlive()
  return out
}
