// Which built-in tools a turn may offer and use: the card's declaration, the global policy and
// the chat's policy (which can only narrow the global one), captured once per turn and
// checked again against every request body actually sent.
import { isValueMap } from '../../engine-values'
import { policyError, ToolFormatError } from './tool-errors'
import { isInteger, jsonCopyChecked, type ToolObject, ToolView, toolObject } from './tool-view'

export type RememberMode = 'ask' | 'auto'

const rememberModes: readonly string[] = ['ask', 'auto']

/** The policy copy rule: finite, acyclic JSON copied by value. */
export function policyCopyValue(value: unknown): unknown {
  // Both messages belong to ToolFormatError-style refusals of the copy, so a caller gets either a
  // full copy or a throw, and no partly copied value.
  return jsonCopyChecked(value, 'Tool policy requires finite JSON.', 'Cyclic tool policy JSON.')
}

function policyCopy(value: unknown): ToolObject {
  const copy = policyCopyValue(value)
  // Copying alone accepts plain JSON such as a number or a list, so the object shape is checked
  // afterwards on the copy.
  if (!isValueMap(copy)) throw new ToolFormatError('Tool policy requires a JSON object.')
  return copy
}

function diagnosticsOf(json: ToolObject): readonly ToolObject[] {
  const list = json.diagnostics
  // Entries that are not objects are dropped rather than refused, and a value that is no list
  // reads as an empty one. The returned list is frozen.
  return Object.freeze(Array.isArray(list) ? list.filter(isValueMap).map(toolObject) : [])
}

function obj(): ToolObject {
  // With no prototype, a name such as toString is found only if someone stored it, so lookups on
  // these maps see real entries alone.
  return Object.create(null) as ToolObject
}

// Card declaration.

export function parseToolCardDeclaration(data: unknown): ToolObject {
  // Two kinds of "no" are kept apart: a malformed declaration makes a tool unavailable, while a
  // well-formed "disabled": true only sets its disabled flag. For example, roll: { disabled: 'yes'
  // } gives rollAvailable false, rollDisabled false and one diagnostic, and leaves remember as it
  // was.
  const configured = obj()
  const diagnostics: ToolObject[] = []
  let rollAvailable = true
  let rememberAvailable = true
  let rollDisabled = false
  let rememberDisabled = false
  // Without a tool name the problem lies above both tools, so both become unavailable; with one,
  // only that tool does. The raw value is copied, so a cyclic or non-finite value throws here
  // instead of becoming a diagnostic.
  const diagnose = (fieldPath: string, value: unknown, tool?: 'roll' | 'remember') => {
    diagnostics.push({ code: 'invalid_card_tool_policy', fieldPath, raw: policyCopyValue(value) })
    if (tool !== 'remember') rollAvailable = false
    if (tool !== 'roll') rememberAvailable = false
  }
  // An absent key is normal and returns null with no diagnostic, whereas a present value of the
  // wrong type is diagnosed. Both stop the descent, and the ".present" entry in configured tells
  // them apart.
  const child = (parent: ToolObject, key: string, path: string): ToolObject | null => {
    const has = Object.hasOwn(parent, key)
    configured[`${path}.present`] = has
    if (!has) return null
    const value = parent[key]
    if (isValueMap(value)) return value
    diagnose(path, value)
    return null
  }
  // Keeps an absent key distinct from one stored as null: both have raw null, but only the second
  // has present true.
  const envelope = (parent: ToolObject, key: string) => ({
    present: Object.hasOwn(parent, key),
    raw: Object.hasOwn(parent, key) ? policyCopyValue(parent[key]) : null,
  })
  // Data that is not an object counts as an empty card, which leaves both tools available and not
  // disabled.
  const root = isValueMap(data) ? data : obj()
  const extensions = child(root, 'extensions', 'extensions')
  const didiv = extensions ? child(extensions, 'didiv', 'extensions.didiv') : null
  if (didiv) {
    configured.v = envelope(didiv, 'v')
    // A card may leave v out, but a present v must be the integer 1. Any other value makes both
    // tools unavailable, yet parsing goes on so that configured and the diagnostics still cover
    // the tools below.
    if (Object.hasOwn(didiv, 'v') && !(isInteger(didiv.v) && didiv.v === 1))
      diagnose('extensions.didiv.v', didiv.v)
    const tools = child(didiv, 'tools', 'extensions.didiv.tools')
    if (tools) {
      for (const name of ['roll', 'remember'] as const) {
        configured[name] = envelope(tools, name)
        if (!Object.hasOwn(tools, name)) continue
        const decl = tools[name]
        if (!isValueMap(decl)) {
          diagnose(`extensions.didiv.tools.${name}`, decl, name)
          continue
        }
        // A tool declared without "disabled" keeps its defaults, available and not disabled.
        if (!Object.hasOwn(decl, 'disabled')) continue
        if (typeof decl.disabled === 'boolean') {
          if (name === 'roll') rollDisabled = decl.disabled
          else rememberDisabled = decl.disabled
        } else diagnose(`extensions.didiv.tools.${name}.disabled`, decl.disabled, name)
      }
    }
  }
  return { rollAvailable, rememberAvailable, rollDisabled, rememberDisabled, configured, diagnostics }
}

/** One character's card policy. */
export class ToolCardPolicy {
  readonly #json: ToolObject

  constructor(json: ToolObject) {
    // Copied on the way in and again in toJson, so neither the caller's object nor a returned one
    // can change the policy afterwards.
    this.#json = policyCopy(json)
  }

  get characterId(): string {
    return this.#json.characterId as string
  }
  get rollAvailable(): boolean {
    // Only a literal true counts, so an absent or odd value reads as unavailable.
    return this.#json.rollAvailable === true
  }
  get rememberAvailable(): boolean {
    return this.#json.rememberAvailable === true
  }
  get rollDisabled(): boolean {
    return this.#json.rollDisabled === true
  }
  get rememberDisabled(): boolean {
    return this.#json.rememberDisabled === true
  }
  get diagnostics(): readonly ToolObject[] {
    return diagnosticsOf(this.#json)
  }
  toJson(): ToolObject {
    return policyCopy(this.#json)
  }
}

export function captureToolCardPolicy(data: unknown, characterId: string): ToolCardPolicy {
  // The identity is stamped on every diagnostic below, so an empty one is refused before any
  // parsing.
  if (characterId.length === 0) throw new ToolFormatError('A card policy requires a character identity.')
  const declaration = parseToolCardDeclaration(data)
  const out: ToolObject = { characterId }
  for (const [key, value] of Object.entries(declaration)) {
    // Diagnostics are rebuilt with the character's id because captureToolPolicy later puts those
    // of host and actor into one list, where the field path alone would not tell whose card was at
    // fault. The other entries pass through unchanged.
    out[key] =
      key === 'diagnostics'
        ? (value as ToolObject[]).map((d) => ({
            code: d.code,
            characterId,
            fieldPath: d.fieldPath,
            raw: d.raw,
          }))
        : value
  }
  return new ToolCardPolicy(out)
}

// Scopes.

interface ScopePolicy {
  roll: boolean | null
  remember: boolean | null
  rememberMode: string | null
  rollValid: boolean
  rememberValid: boolean
}

function readScope(settings: ToolObject, chat: boolean, diagnostics: ToolObject[]): ScopePolicy {
  // In a chat null means "no choice of its own", so the global value applies. The global scope has
  // no one to ask and starts from real defaults: roll on, remember off, mode ask.
  const scope: ScopePolicy = chat
    ? { roll: null, remember: null, rememberMode: null, rollValid: true, rememberValid: true }
    : { roll: true, remember: false, rememberMode: 'ask', rollValid: true, rememberValid: true }
  const scopeName = chat ? 'chat' : 'global'
  const flag = chat ? 'enabled' : 'allow'
  // An invalid setting does not change the value already in scope but clears the valid flag, and
  // toolPolicySnapshot then refuses the tool whatever that value is.
  const diagnose = (fieldPath: string, raw: unknown, tool?: 'roll' | 'remember') => {
    diagnostics.push({ code: 'invalid_tool_policy', scope: scopeName, fieldPath, raw })
    if (tool !== 'remember') scope.rollValid = false
    if (tool !== 'roll') scope.rememberValid = false
  }
  // No stored policy is a valid state: the defaults stand and nothing is diagnosed.
  if (!Object.hasOwn(settings, 'toolPolicy')) return scope
  const policy = settings.toolPolicy
  if (!isValueMap(policy)) {
    diagnose('toolPolicy', policy)
    return scope
  }
  for (const name of ['roll', 'remember'] as const) {
    if (!Object.hasOwn(policy, name)) continue
    const tool = policy[name]
    if (!isValueMap(tool)) {
      diagnose(`toolPolicy.${name}`, tool, name)
      continue
    }
    if (Object.hasOwn(tool, flag)) {
      const value = tool[flag]
      // Null is accepted only in a chat, where it inherits. A global allow: null is diagnosed and
      // makes that tool invalid.
      if (typeof value === 'boolean' || (chat && value === null)) scope[name] = value as boolean | null
      else diagnose(`toolPolicy.${name}.${flag}`, value, name)
    }
    // A bad mode invalidates remember as a whole, even when its flag was a good boolean, because
    // the diagnosis names the tool and not the mode.
    if (name === 'remember' && Object.hasOwn(tool, 'mode')) {
      const mode = tool.mode
      if ((typeof mode === 'string' && rememberModes.includes(mode)) || (chat && mode === null))
        scope.rememberMode = mode as string | null
      else diagnose('toolPolicy.remember.mode', mode, 'remember')
    }
  }
  return scope
}

/** A chat's effective tool policy with what each scope configured. */
export class VevuduToolPolicySnapshot extends ToolView {
  constructor(json: unknown) {
    super(json)
    // Checks that the two fields agree: an absent policy must have raw null. { present: true, raw:
    // null } passes, since a stored null is possible, but { present: false, raw: {} } is refused.
    const envelope = (value: unknown) => {
      if (!isValueMap(value) || typeof value.present !== 'boolean' || !Object.hasOwn(value, 'raw'))
        throw new ToolFormatError('Invalid configured policy envelope.')
      if (!value.present && value.raw !== null)
        throw new ToolFormatError('Invalid configured policy envelope.')
    }
    envelope(this.get('configuredGlobal'))
    // Null here means that no chat settings were given, which differs from chat settings without a
    // tool policy; those still have an envelope with present false.
    if (this.get('configuredChat') !== null) envelope(this.get('configuredChat'))
    const effective = this.get('effectiveScope')
    if (
      !isValueMap(effective) ||
      typeof effective.rollAllow !== 'boolean' ||
      typeof effective.rememberAllow !== 'boolean' ||
      typeof effective.rememberMode !== 'string' ||
      !rememberModes.includes(effective.rememberMode)
    )
      throw new ToolFormatError('Invalid effective tool policy.')
    // Called for its check alone; the result is not used here.
    this.objects('diagnostics')
  }

  get configuredGlobal(): ToolObject {
    return this.objectCopy('configuredGlobal')
  }
  get configuredChat(): ToolObject | null {
    return this.optionalObjectCopy('configuredChat')
  }
  get effectiveScope(): {
    readonly rollAllow: boolean
    readonly rememberAllow: boolean
    readonly rememberMode: RememberMode
  } {
    // The cast of rememberMode rests on the constructor, which admits only the listed modes.
    const e = this.objectCopy('effectiveScope')
    return {
      rollAllow: e.rollAllow === true,
      rememberAllow: e.rememberAllow === true,
      rememberMode: e.rememberMode as RememberMode,
    }
  }
  get diagnostics(): readonly ToolObject[] {
    return this.objectListCopy()
  }
}

export function toolPolicySnapshot(
  globalSettings: unknown,
  chatSettings?: unknown,
): VevuduToolPolicySnapshot {
  // Global settings that are not an object count as empty and yield the defaults. Chat settings
  // are stricter: null or undefined means no chat scope, but any other non-object throws.
  const global = policyCopy(isValueMap(globalSettings) ? globalSettings : obj())
  const chat = chatSettings === undefined || chatSettings === null ? null : policyCopy(chatSettings)
  const diagnostics: ToolObject[] = []
  // Both scopes append to the same list, so global diagnostics come before those of the chat.
  const g = readScope(global, false, diagnostics)
  const c = chat ? readScope(chat, true, diagnostics) : null
  // The global scope must be valid and true, and a chat can then only keep or withdraw that.
  // Global true with chat null gives true, global true with chat false gives false, and global
  // false with chat true stays false. A chat value that failed its check gives false as well, even
  // though cv is still null.
  const allow = (
    gv: boolean | null,
    gValid: boolean,
    cv: boolean | null | undefined,
    cValid: boolean | undefined,
  ) => gValid && gv === true && (c === null || (cValid === true && (cv === true || cv === null)))
  const envelope = (settings: ToolObject) => ({
    present: Object.hasOwn(settings, 'toolPolicy'),
    raw: Object.hasOwn(settings, 'toolPolicy') ? settings.toolPolicy : null,
  })
  return new VevuduToolPolicySnapshot({
    configuredGlobal: envelope(global),
    configuredChat: chat ? envelope(chat) : null,
    effectiveScope: {
      rollAllow: allow(g.roll, g.rollValid, c?.roll, c?.rollValid),
      rememberAllow: allow(g.remember, g.rememberValid, c?.remember, c?.rememberValid),
      rememberMode: c?.rememberMode ?? g.rememberMode ?? 'ask',
    },
    diagnostics,
  })
}

/** The policy one turn or manual action captured. */
export class ToolCapturedPolicy {
  readonly #json: ToolObject

  constructor(json: unknown) {
    this.#json = policyCopy(json)
  }

  get rollAllowed(): boolean {
    return this.#json.rollAllowed === true
  }
  get rememberAllowed(): boolean {
    return this.#json.rememberAllowed === true
  }
  get rememberMode(): RememberMode {
    // Anything but 'auto' reads as 'ask', so an odd value cannot turn on the automatic mode.
    return this.#json.rememberMode === 'auto' ? 'auto' : 'ask'
  }
  toJson(): ToolObject {
    return policyCopy(this.#json)
  }
}

export function captureToolPolicy(
  actor: ToolCardPolicy,
  host: ToolCardPolicy,
  scope: VevuduToolPolicySnapshot,
): ToolCapturedPolicy {
  const effective = scope.effectiveScope
  // The check is by instance: when one card policy serves as both actor and host its diagnostics
  // are listed once, while two separate instances are both listed even if their contents match.
  const diagnostics = [
    ...scope.diagnostics,
    ...host.diagnostics,
    ...(actor === host ? [] : actor.diagnostics),
  ]
  // A tool needs the scope's consent and that of both cards. If the host's card disables roll,
  // rollAllowed is false however the actor's card is set. The three sources are stored beside the
  // result, so the decision can be traced later.
  return new ToolCapturedPolicy({
    scope: scope.toJson(),
    host: host.toJson(),
    actor: actor.toJson(),
    rollAllowed:
      effective.rollAllow &&
      host.rollAvailable &&
      !host.rollDisabled &&
      actor.rollAvailable &&
      !actor.rollDisabled,
    rememberAllowed:
      effective.rememberAllow &&
      host.rememberAvailable &&
      !host.rememberDisabled &&
      actor.rememberAvailable &&
      !actor.rememberDisabled,
    rememberMode: effective.rememberMode,
    diagnostics,
  })
}

// Wire authorization.

/** The channel facts the wire check reads. */
export interface ToolModelChannel {
  /** The configuration addresses the provider's own API. */
  readonly provider: boolean
  /**
   * When true, toolWireAuthorization refuses both tools, whatever the body says.
   */
  readonly thinking: boolean
}

/** The verdict on one request body. */
export class ToolWireAuthorization {
  readonly #json: ToolObject

  constructor(json: unknown) {
    this.#json = policyCopy(json)
  }

  get rollAllowed(): boolean {
    return this.#json.rollAllowed === true
  }
  get rememberAllowed(): boolean {
    return this.#json.rememberAllowed === true
  }
  get offeredTools(): readonly string[] {
    const list = this.#json.offeredTools
    return Object.freeze(Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [])
  }
  toJson(): ToolObject {
    return policyCopy(this.#json)
  }
}

/** The function names a body's "tools" list offers, in order. */
export function offeredToolNames(body: ToolObject): string[] {
  const names: string[] = []
  // A body without a tools list offers nothing. Malformed entries are skipped without an error,
  // and a name listed twice appears twice.
  if (!Array.isArray(body.tools)) return names
  for (const tool of body.tools) {
    if (
      isValueMap(tool) &&
      tool.type === 'function' &&
      isValueMap(tool.function) &&
      typeof tool.function.name === 'string'
    )
      names.push(tool.function.name)
  }
  return names
}

/** Whether a body's "tool_choice" lets the model call the named function. */
export function toolChoiceAllows(body: ToolObject, name: string): boolean {
  // An absent or null choice restricts nothing. Other strings, such as 'none', fall through to
  // false. An object allows just the function it names, so a choice naming 'roll' gives true for
  // roll and false for remember.
  if (!Object.hasOwn(body, 'tool_choice')) return true
  const choice = body.tool_choice
  if (choice === null || choice === 'auto' || choice === 'required') return true
  return (
    isValueMap(choice) &&
    choice.type === 'function' &&
    isValueMap(choice.function) &&
    choice.function.name === name
  )
}

export function toolWireAuthorization(
  body: ToolObject,
  channel: ToolModelChannel,
  captured: ToolCapturedPolicy,
): ToolWireAuthorization {
  const offeredTools = offeredToolNames(body)
  const diagnostics: ToolObject[] = []
  // The checks below do not stop at the first failure, so the diagnostics can show several reasons
  // at once. Any one of them refuses both tools.
  let working = true
  if (!channel.provider || channel.thinking) {
    working = false
    diagnostics.push({ code: 'unsupported_tool_model_mode' })
  }
  // The key may be absent, but if present it must be an object of type 'disabled'; even null is
  // refused.
  if (Object.hasOwn(body, 'thinking')) {
    const thinking = body.thinking
    if (!(isValueMap(thinking) && thinking.type === 'disabled')) {
      diagnostics.push({ code: 'unsupported_tool_wire_thinking' })
      working = false
    }
  }
  const messages = body.messages
  // The prefix test below depends on this one: Object.hasOwn throws on a null message, so it runs
  // only once every message is known to be an object. An empty list passes both.
  if (!Array.isArray(messages) || !messages.every(isValueMap)) {
    diagnostics.push({ code: 'invalid_tool_wire_messages' })
    working = false
  } else if (messages.some((m) => Object.hasOwn(m, 'prefix'))) {
    diagnostics.push({ code: 'tool_wire_prefix_present' })
    working = false
  }
  // The captured policy is a ceiling that the body can only lower. With roll captured as allowed
  // but only 'remember' in the tools list, roll is refused for this request.
  const allowed = (name: string, capturedFlag: boolean) =>
    working && capturedFlag && offeredTools.includes(name) && toolChoiceAllows(body, name)
  return new ToolWireAuthorization({
    rollAllowed: allowed('roll', captured.rollAllowed),
    rememberAllowed: allowed('remember', captured.rememberAllowed),
    offeredTools,
    diagnostics,
  })
}

// Patches.

export function captureToolPolicyPatch(patch: unknown, forChat: boolean): ToolObject {
  let copy: ToolObject
  try {
    copy = policyCopy(patch)
  } catch (error) {
    // Only format errors become the policy error; anything else is passed on unchanged.
    if (error instanceof ToolFormatError) throw policyError('invalid_tool_policy')
    throw error
  }
  const flag = forChat ? 'enabled' : 'allow'
  // A patch has the shape of the inside of toolPolicy. Unlike readScope, which ignores unknown
  // names and diagnoses bad values, this refuses the whole patch for one wrong entry, so nothing
  // is partly applied. An empty patch and an empty tool object both pass.
  for (const [name, tool] of Object.entries(copy)) {
    if ((name !== 'roll' && name !== 'remember') || !isValueMap(tool))
      throw policyError('invalid_tool_policy')
    for (const [key, value] of Object.entries(tool)) {
      // The flag depends on the scope, so 'enabled' in a global patch is refused just as 'allow'
      // is in a chat patch. Null passes only for a chat, and mode only under remember.
      const ok =
        key === flag
          ? typeof value === 'boolean' || (forChat && value === null)
          : name === 'remember' &&
            key === 'mode' &&
            ((typeof value === 'string' && rememberModes.includes(value)) || (forChat && value === null))
      if (!ok) throw policyError('invalid_tool_policy')
    }
  }
  return copy
}

export function mergeToolPolicySettings(settings: unknown, patch: unknown, forChat: boolean): ToolObject {
  const validated = captureToolPolicyPatch(patch, forChat)
  const out = policyCopy(isValueMap(settings) ? settings : obj())
  // A stored policy of the wrong type is refused rather than overwritten, and this comes before
  // the empty-patch return, so even an empty patch reports it.
  if (Object.hasOwn(out, 'toolPolicy') && !isValueMap(out.toolPolicy))
    throw policyError('invalid_stored_policy')
  // Returning here keeps an empty patch from adding an empty toolPolicy, which would make the
  // policy count as present.
  if (Object.keys(validated).length === 0) return out
  const policy = isValueMap(out.toolPolicy) ? out.toolPolicy : obj()
  for (const [name, tool] of Object.entries(validated)) {
    if (Object.hasOwn(policy, name) && !isValueMap(policy[name])) throw policyError('invalid_stored_policy')
    const stored = isValueMap(policy[name]) ? (policy[name] as ToolObject) : obj()
    // The patch wins key by key and other stored keys survive: { allow: true, mode: 'ask' }
    // patched with { mode: 'auto' } becomes { allow: true, mode: 'auto' }. A null in a chat patch
    // is stored as null, not deleted, and readScope then treats it as inherited.
    policy[name] = { ...stored, ...(tool as ToolObject) }
  }
  // Needed when there was no stored policy, because policy is then a new object not yet attached
  // to out.
  out.toolPolicy = policy
  return out
}
