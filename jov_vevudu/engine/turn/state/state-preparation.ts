// The state step of a reply's preparation: which state definition applies, whether automatic
// state runs, first-time initialisation, the state prompt injections and the preparation trace.
import { newJsonMap } from '../../../prompt/json-value'
import type { PromptAssembly, PromptInjection } from '../../../prompt/prompt-records'
import { promptSource } from '../../../prompt/prompt-records'
import type { EngineMap } from '../../engine-types'
import { copyMap, isValueMap } from '../../engine-values'
import { gameplayWorldInfoCarrier } from '../../gameplay/gameplay-resources'
import type { ToolObject } from '../tools/tool-view'
import type { Turn } from '../turn-record'
import { StateInput, stateRows } from './state-carriers'
import type { StateDefinition, StateDefinitionParser, StateIssueRecord } from './state-engine-seam'
import { finalStateToolAllowed } from './state-tool'

/** The secret protection of a turn, as far as the state step reads it. */
export interface StateSecretProtection {
  readonly active: boolean
  readonly secretStateUnknown: boolean
  readonly issues: readonly EngineMap[]
  masked(value: unknown): unknown
  allowsTool(): boolean
}

/** The gameplay runtime of a turn, as far as the state step reads it. */
export interface StateGameplayRuntime {
  readonly configurationId: string
  readonly stateDefinition: StateDefinition | null
  isActiveSource(source: unknown): boolean
}

export interface StatePreparationServices {
  readonly parseDefinition: StateDefinitionParser
  secretProtection(
    card: unknown,
    state: EngineMap,
    runtime: StateGameplayRuntime | null,
  ): StateSecretProtection
  /** A saved execution source, or null when unsupported. */
  savedExecutionSource(value: unknown): { readonly kind: string } | null
  now(): number
}

/**
 * Looks for the state block at `extensions.didiv.state`. A non-map at any level counts as empty,
 * so the parser gets null and version 1 instead of the lookup failing. Version 1 applies only when
 * `v` is missing; a `v` of null is passed on as null.
 */
export function stateDefinitionOf(parse: StateDefinitionParser, card: unknown): StateDefinition {
  const data = isValueMap(card) ? card : {}
  const extensions = isValueMap(data.extensions) ? data.extensions : {}
  const block = isValueMap(extensions.didiv) ? extensions.didiv : {}
  const version = Object.hasOwn(block, 'v') ? block.v : 1
  return parse(block.state ?? null, version)
}

/**
 * The turn's gameplay field is accepted as a runtime only if it has a `configurationId`; anything
 * else is treated as no gameplay at all.
 */
function gameplayOf(turn: Turn): StateGameplayRuntime | null {
  const runtime = turn.gameplay as StateGameplayRuntime | null
  return runtime !== null && typeof runtime === 'object' && 'configurationId' in runtime ? runtime : null
}

/**
 * First of the state steps on a turn. It fills the fields that `stateTurnInjections`,
 * `captureStateAssembly` and `statePreparationTrace` read later, so it has to run before them.
 */
export function prepareStateTurn(services: StatePreparationServices, turn: Turn, card: unknown): void {
  if (turn.kind === 'impersonate') return
  const runtime = gameplayOf(turn)
  // Protection is settled before the schema check, so a card without a state schema still gets its
  // protection and the secret issues recorded.
  const protection = services.secretProtection(card, turn.state, runtime)
  turn.secretProtection = protection
  turn.secretIssues.push(...protection.issues)
  // A gameplay runtime's definition takes precedence, and the card is parsed only when there is
  // none.
  const definition = runtime?.stateDefinition ?? stateDefinitionOf(services.parseDefinition, card)
  if (!definition.hasSchema) return
  turn.stateDefinition = definition
  turn.stateStopwatch = { startedAt: services.now() }
  // Only an explicit false switches the setting off; a missing setting leaves it on. A definition
  // that cannot execute also forces false, and after that the validity of the gameplay values
  // decides.
  turn.automaticEnabled =
    turn.settings.stateEnabled === false || !definition.executable ? false : turn.gameplayValuesValid
  // Without a gameplay runtime any automatic turn may initialise, because existing values are
  // protected further down. With one, only a turn marked as initializing may.
  const initialise = !turn.automaticEnabled ? false : runtime === null ? true : turn.initializing
  if (initializeJovState(definition, turn.state, initialise, runtime)) turn.stateVariablesAdded = true
  turn.stateIssues.push(...definition.issues.map((i) => ({ ...i })))
  // The state is read again after initialisation, so these issues describe the state the turn goes
  // on with.
  turn.stateIssues.push(...new StateInput(turn.state).issues.map((i) => ({ ...i })))
}

/**
 * Writes the definition's starting value into `state` in place and returns whether it did. On
 * false the map is left untouched, since each refusal comes before the first write.
 */
export function initializeJovState(
  definition: StateDefinition,
  state: EngineMap,
  initialise: boolean,
  runtime: StateGameplayRuntime | null,
): boolean {
  if (!initialise || !definition.hasSchema || !definition.executable) return false
  const input = new StateInput(state)
  // An existing value is never overwritten. A recorded configuration id also blocks the step, so a
  // chat that was initialised from a gameplay configuration is not initialised again after its
  // value has gone.
  if (!input.writable || input.valueExists || Object.hasOwn(state, 'didivPackDefinitionConfigId'))
    return false
  // The starting value comes from a session opened without a value and sealed at once. Rules stay
  // off, so initialising triggers none of their effects; runtimes already stored are handed in
  // rather than dropped.
  const sealed = definition
    .startSession({
      value: null,
      valueExists: false,
      runtime: input.runtime,
      runtimeExists: input.runtimeExists,
      packRuntime: input.packRuntime,
      packRuntimeExists: input.packRuntimeExists,
    })
    .seal({ runRules: false })
  if (!sealed.valid || !sealed.valueExists) return false
  // The variables go into a new map because the caller may hold only a shallow copy of the state:
  // writing into the old map would also change the state it was copied from.
  const variables = isValueMap(state.messageVariables) ? copyMap(state.messageVariables) : newJsonMap()
  // `copyMap` works on maps, so a value of any type is wrapped under `v`, copied and unwrapped
  // again. The same form is used for the runtimes below.
  variables.didiv = copyMap({ v: sealed.value }).v as never
  state.messageVariables = variables
  // A null runtime means the session has none to store; the entry is then left as it was, not set
  // to null.
  if (sealed.runtime !== null && sealed.runtime !== undefined)
    state.didivStateRuntime = copyMap({ v: sealed.runtime }).v
  if (sealed.packRuntime !== null && sealed.packRuntime !== undefined)
    state.didivPackRuntime = copyMap({ v: sealed.packRuntime }).v
  // Remembers which configuration supplied the value, and is also the mark the check at the top
  // looks for.
  if (runtime !== null) state.didivPackDefinitionConfigId = runtime.configurationId
  return true
}

/** The state of a chat with no message yet, from its metadata. */
export function emptyChatState(metadata: EngineMap): EngineMap {
  const state: EngineMap = Object.create(null)
  state.variables = isValueMap(metadata.variables) ? copyMap(metadata.variables) : Object.create(null)
  // Only keys the metadata has are carried over, so a missing key stays missing instead of
  // becoming undefined.
  for (const key of ['timedWorldInfo', 'decoratorState', 'greetingIndex']) {
    if (Object.hasOwn(metadata, key)) state[key] = copyMap({ v: metadata[key] }).v
  }
  // The pack world-info state a chat's metadata keeps for its first reply.
  const [carry, packCarrier] = gameplayWorldInfoCarrier(metadata)
  if (carry) state.didivPackRuntime = packCarrier as never
  const hash = metadata.chat_id_hash
  // Text, NaN and infinite numbers become null, so readers meet either a finite number or null.
  state.cvChatIdHash = typeof hash === 'number' && Number.isFinite(hash) ? hash : null
  return state
}

/** The chat file a chat came from: the state's own record, else the chat's imported root file. */
export function chatJsonlSourceFile(state: EngineMap, metadata: EngineMap): string | null {
  // The state's own record wins whenever it is a string, even an empty one; the metadata is
  // consulted only when it is not.
  if (typeof state.chatJsonlSourceFile === 'string') return state.chatJsonlSourceFile
  const didiv = isValueMap(metadata.didiv) ? metadata.didiv : null
  const jsonl = didiv !== null && isValueMap(didiv.chatJsonl) ? didiv.chatJsonl : null
  return typeof jsonl?.rootFile === 'string' ? jsonl.rootFile : null
}

/**
 * Macro expansion is off for these texts, so macro-like text inside a state value or a saved
 * prompt reaches the model unchanged.
 */
function injection(
  content: string,
  kind: string,
  id: string,
  label: string,
  options: {
    role: string
    depth: number
    order: number
    trimmable: boolean
  },
): PromptInjection {
  return {
    fragment: {
      content,
      source: promptSource(kind, id, label),
      trimmable: options.trimmable,
      expandMacros: false,
    },
    role: options.role,
    placement: 'inChat',
    depth: options.depth,
    order: options.order,
    sequence: 0,
    decoratorDepth: false,
    fragments: [],
  }
}

/**
 * Returns the projection first and then the pending prompts. It also writes to the turn: issues
 * are appended and offered prompts registered, so a second call would report the same issues
 * twice.
 */
export function stateTurnInjections(services: StatePreparationServices, turn: Turn): PromptInjection[] {
  const definition = turn.stateDefinition
  if (definition === null || !turn.automaticEnabled) return []
  const input = new StateInput(turn.state)
  const protection = turn.secretProtection as StateSecretProtection | null
  // When it is unknown what is secret, nothing can be masked reliably, so the pending prompts are
  // withheld together with the projection.
  if (protection?.secretStateUnknown) return []
  // Masking comes before the projection, so the text is built from the masked value. Whether a
  // value exists is still taken from the real state.
  const visible = protection?.active ? protection.masked(input.value) : input.value
  const projection = definition.project(visible, input.valueExists)
  turn.stateIssues.push(...projection.issues.map((i) => ({ ...i })))
  const out: PromptInjection[] = []
  if (projection.visible && projection.text !== '')
    out.push(
      injection(projection.text, 'state', 'jov-state', '状态', {
        role: projection.role,
        depth: projection.depth,
        order: 200,
        trimmable: false,
      }),
    )
  // An unwritable state or a missing runtime ends the work here; the projection, if there was one,
  // is still returned.
  if (!input.writable || !input.runtimeExists) return out
  const runtime = input.runtime as ToolObject
  const runtimeOf = gameplayOf(turn)
  for (const row of stateRows(runtime.pendingPrompts)) {
    // Rows without a saved source are offered directly. Those with one must be supported and, for
    // a pack, belong to an active source.
    if (Object.hasOwn(row, 'executionSource')) {
      const source = services.savedExecutionSource(row.executionSource)
      if (source === null) {
        turn.stateIssues.push({
          code: 'state_prompt_source',
          path: '/didivStateRuntime/pendingPrompts',
          message: 'A saved prompt has an unsupported execution source; it is preserved without injection.',
          kind: 'state',
        })
        // Skipping the row leaves it in the stored runtime. Because it is not offered it cannot be
        // marked as included, so it is not removed later either.
        continue
      }
      // A pack that is not active now may be active in a later turn, so its prompt waits without
      // raising an issue.
      if (source.kind === 'pack' && (runtimeOf === null || !runtimeOf.isActiveSource(source))) continue
    }
    const key = `didiv.state.prompt:${row.id as string}`
    // The injection carries the prefixed key while the state knows the bare id. The map leads back
    // from one to the other: 'didiv.state.prompt:p1' gives 'p1'.
    turn.pendingOffered.set(key, row.id as string)
    out.push(
      injection(row.text as string, 'statePrompt', key, '规则提示', {
        role: 'system',
        depth: 1,
        order: 201,
        trimmable: true,
      }),
    )
  }
  return out
}

/**
 * Runs on the assembled prompt, after the injections were offered, and finds out which of them
 * really ended up in the messages.
 */
export function captureStateAssembly(turn: Turn, assembly: PromptAssembly): void {
  // The model may use the state tool only if automatic state is on, thinking is off and the turn
  // is no impersonation; the final request body then decides.
  turn.modelToolAllowed =
    !turn.automaticEnabled || turn.config.thinking || turn.kind === 'impersonate'
      ? false
      : finalStateToolAllowed(assembly.body as ToolObject)
  if (turn.pendingOffered.size === 0) return
  for (const segment of assembly.afterPostProcessing) {
    // An emptied segment can still list its sources. Counting them would mark a prompt as
    // delivered although the model never saw its text.
    if (segment.message.content === '') continue
    for (const source of segment.sources) {
      // Ids that were not offered in this turn yield undefined and are ignored. A prompt spread
      // over several segments is counted once, as the target is a set.
      const id = source.kind === 'statePrompt' ? turn.pendingOffered.get(source.id) : undefined
      if (id !== undefined) turn.pendingIncluded.add(id)
    }
  }
}

/**
 * Copies the lists and issue records, so what the turn adds later does not alter a trace already
 * taken. The fingerprint and the secrets appear only when there is something to show.
 */
export function statePreparationTrace(turn: Turn, secretTrace: EngineMap | null = null): EngineMap {
  const out: EngineMap = { version: 1 }
  if (turn.stateDefinition !== null) out.definitionFingerprint = turn.stateDefinition.fingerprint
  out.automaticEnabled = turn.automaticEnabled
  out.modelToolAllowed = turn.modelToolAllowed
  out.pendingOffered = [...turn.pendingOffered.values()]
  out.pendingIncluded = [...turn.pendingIncluded]
  out.issues = turn.stateIssues.map((i: StateIssueRecord | EngineMap) => ({ ...i }))
  if (secretTrace !== null) out.secrets = secretTrace
  return out
}

/** The macro environment's facts an appended message's state takes. */
export interface AppendedMessageEnvironment {
  readonly variables: EngineMap
  readonly cvChatId: string
  readonly chatIdHash: number | null
}

/** The state of a message appended outside a reply. */
export function prepareAppendedMessageState(
  parse: StateDefinitionParser,
  state: EngineMap,
  environment: AppendedMessageEnvironment,
  runtime: StateGameplayRuntime | null,
  card: unknown,
  initialise: boolean,
): EngineMap {
  // Only the top level is copied, so the assignments below leave the caller's map alone while
  // nested values remain shared.
  const result: EngineMap = { ...state }
  result.variables = copyMap(environment.variables)
  result.cvChatId = environment.cvChatId
  result.cvChatIdHash = environment.chatIdHash
  const definition = runtime?.stateDefinition ?? stateDefinitionOf(parse, card)
  // The outcome is not needed here: if initialisation is refused, the message still gets its
  // variables and chat ids.
  initializeJovState(definition, result, initialise, runtime)
  return result
}
