// The app's end of the card page's call channel: one request object in, one answer object out.
// Every parameter is read and checked here, in a fixed order, before the engine sees anything;
// the engine's script bridge then serves the call.
import { VevuduScriptException } from 'jov_vevudu'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import {
  asObject,
  bad,
  bindingScopes,
  hiddenFilters,
  internalErrorJson,
  isWireObject,
  readButton,
  readChange,
  readDraft,
  readOwner,
  readPatch,
  readPresetRef,
  readRegexTarget,
  readTarget,
  readWrite,
  ScriptParams,
  type ScriptTarget,
  type ScriptWriteOptions,
  scriptOwnerJson,
  scriptRoles,
  toWire,
  vevuduScriptErrorJson,
  type WireJson,
  type WireObject,
} from './script-values'

/**
 * Testing ok tells the two shapes apart: a success has a result, which may be null, and a failure
 * has an error object. Both echo the request's id so the page can pair answers with requests.
 */
export type WireAnswer =
  | { readonly id: WireJson; readonly ok: true; readonly result: WireJson }
  | { readonly id: WireJson; readonly ok: false; readonly error: WireObject }

/** What a method hands the engine: the method and its parameters in the engine's own form. */
interface EngineCall {
  readonly method: string
  readonly params: Record<string, WireJson>
}

/**
 * Accepts groups of four characters with padding on the last group where needed: "QUI=" passes,
 * while "QUI" without padding, line breaks and the "-" and "_" of the URL alphabet are refused. It
 * judges the form of the text, not whether the bytes are a picture.
 */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function writeJson(o: ScriptWriteOptions): WireObject {
  return { expectedPathRevision: o.expectedPathRevision, refresh: o.refresh }
}

/** The engine's variable target carries only what it reads; other keys stay out when unset. */
function targetJson(t: ScriptTarget): WireObject {
  // Unset is tested as null and not by truthiness, so a messageId of 0 stays in the target. The
  // message reference is rebuilt from its two members, which keeps anything else out of it.
  return {
    scope: t.scope,
    ...(t.chatId === null ? {} : { chatId: t.chatId }),
    ...(t.characterId === null ? {} : { characterId: t.characterId }),
    ...(t.messageId === null ? {} : { messageId: t.messageId }),
    ...(t.messageRef === null
      ? {}
      : { messageRef: { chatId: t.messageRef.chatId, nodeId: t.messageRef.nodeId } }),
    ...(t.scriptOwner === null ? {} : { scriptOwner: scriptOwnerJson(t.scriptOwner) }),
  }
}

/**
 * Stops at the first entry that is not a string and names its position: for ids of ['a', 3] the
 * field path is ids[1].
 */
function strings(p: ScriptParams, key: string, message: string): readonly string[] {
  return p.list(key).map((v, i) => {
    if (typeof v !== 'string') throw bad(p.method, message, `${key}[${i}]`)
    return v
  })
}

/**
 * The counterpart of strings for lists of objects. The result still holds the page's own objects,
 * so callers copy them before they go to the engine.
 */
function objects(p: ScriptParams, key: string): readonly WireObject[] {
  return p.list(key).map((v, i) => asObject(v, `${key}[${i}]`, p.method))
}

/**
 * A reader either returns the finished engine call or throws. It works on the parameters alone and
 * does not touch the bridge, so a refusal at this stage has no effect on the chat.
 */
type Reader = (p: ScriptParams) => EngineCall

/**
 * The method name is taken from the request's parameters object, so an entry's key in the table
 * below is also the name the engine is called with. Renaming a key changes both ends.
 */
const same = (p: ScriptParams, params: Record<string, WireJson>): EngineCall => ({ method: p.method, params })

/** The methods the page channel carries, each reading its parameters in its own order. */
const methods: Readonly<Record<string, Reader>> = {
  snapshot: (p) => same(p, { contextId: p.string('contextId') }),
  closeContext: (p) => same(p, { contextId: p.string('contextId') }),
  getChatMessages: (p) => {
    // Without a range an empty object stands in, so both bounds read as null and the engine gets a
    // range object either way. The range itself is fetched before contextId but its bounds after
    // it, which decides the error a request with several mistakes receives.
    const range = p.nested(p.has('range') ? p.object('range') : Object.create(null))
    const contextId = p.string('contextId')
    const first = range.intOrNull('first')
    const last = range.intOrNull('last')
    const role = p.has('role') ? p.enumOf(scriptRoles, 'role') : null
    // A filter that is given has to be one of the known names: "visible" is refused and does not
    // fall back to all.
    const hidden = p.has('hidden') ? p.enumOf(hiddenFilters, 'hidden') : 'all'
    const includeSwipes = p.boolOr('includeSwipes', false)
    return same(p, { contextId, range: { first, last }, hidden, includeSwipes, role })
  },
  setChatMessages: (p) => {
    const contextId = p.string('contextId')
    const patches = p.list('patches').map((v, i) => readPatch(p, v, i))
    const options = readWrite(p)
    // The page's patches travel under the name messages in the engine's form. A patch without a
    // reference sends ref as an explicit null.
    return same(p, {
      contextId,
      messages: patches.map((m) => ({
        messageId: m.messageId,
        ref: m.ref === null ? null : { chatId: m.ref.chatId, nodeId: m.ref.nodeId },
        fields: m.fields,
      })),
      options: writeJson(options),
    })
  },
  createChatMessages: (p) => {
    const contextId = p.string('contextId')
    const drafts = p.list('messages').map((v, i) => readDraft(p, v, i))
    const insertBefore = p.intOrNull('insertBefore')
    const options = readWrite(p)
    // Unlike the other draft members, data is left out when unset. A page that sends data as null
    // has already been refused while the draft was read, so null here means it was not given.
    return same(p, {
      contextId,
      messages: drafts.map((d) => ({
        role: d.role,
        message: d.message,
        name: d.name,
        speakerCharacterId: d.speakerCharacterId,
        hidden: d.hidden,
        extra: d.extra,
        ...(d.data === null ? {} : { data: d.data }),
      })),
      insertBefore,
      options: writeJson(options),
    })
  },
  deleteChatMessages: (p) => {
    const contextId = p.string('contextId')
    const ids = p.list('messageIds')
    // Number.isSafeInteger rejects 1.5, NaN and integers too large to be exact; negative whole
    // numbers pass. The error names the list as a whole, without an index, and one bad entry
    // refuses the entire deletion before its options are read.
    for (const id of ids)
      if (typeof id !== 'number' || !Number.isSafeInteger(id))
        throw bad(p.method, 'A floor is a whole number.', 'messageIds')
    return same(p, { contextId, messageIds: ids, options: writeJson(readWrite(p)) })
  },
  rotateChatMessages: (p) => {
    const contextId = p.string('contextId')
    const begin = p.integer('begin')
    const middle = p.integer('middle')
    const end = p.integer('end')
    return same(p, { contextId, begin, middle, end, options: writeJson(readWrite(p)) })
  },
  getVariables: (p) => {
    const contextId = p.string('contextId')
    return same(p, { contextId, target: targetJson(readTarget(p.nested(p.object('target')))) })
  },
  replaceVariables: (p) => {
    const contextId = p.string('contextId')
    const target = readTarget(p.nested(p.object('target')))
    // The copy keeps a key named __proto__ as ordinary data. Passing such an object on through
    // plain assignment could set a prototype instead.
    const value = p.copy(p.object('value'), 'value')
    // An omitted version goes to the engine as an explicit null.
    const expectedVersion = p.stringOrNull('expectedVersion')
    return same(p, { contextId, target: targetJson(target), value, expectedVersion })
  },
  mutateVariables: (p) => {
    const contextId = p.string('contextId')
    const target = readTarget(p.nested(p.object('target')))
    const changes = p.list('changes').map((v, i) => readChange(p, v, i))
    const expectedVersion = p.stringOrNull('expectedVersion')
    // The separate hasValue flag is needed because null is a legal value: a set to null sends
    // value as null, while a remove sends no value member. Testing the value itself would confuse
    // the two.
    return same(p, {
      contextId,
      target: targetJson(target),
      changes: changes.map((c) => ({
        kind: c.kind,
        path: [...c.path],
        ...(c.hasValue ? { value: c.value } : {}),
      })),
      expectedVersion,
    })
  },
  injectPrompts: (p) => {
    const contextId = p.string('contextId')
    const prompts = objects(p, 'prompts')
    const once = p.boolOr('once', false)
    // The page's prompts are called injects on the engine's side. Each is copied under its own
    // position, so trouble in the second one is reported at prompts[1].
    return same(p, { contextId, injects: prompts.map((o, i) => p.copy(o, `prompts[${i}]`)), once })
  },
  uninjectPrompts: (p) => {
    const contextId = p.string('contextId')
    return same(p, { contextId, ids: [...strings(p, 'ids', 'An injection id is a string.')] })
  },
  releaseInjectionLease: (p) => {
    // The lease id is the required part and is read first. The context may be missing and is then
    // sent as null, in contrast to the other injection methods.
    const leaseId = p.string('leaseId')
    return same(p, { contextId: p.stringOrNull('contextId'), leaseId })
  },
  listInjections: (p) => same(p, { contextId: p.string('contextId') }),
  // The inside of the request is copied without its fields being checked here; that it is an
  // object is the sole demand. Events raised while this runs reach the page through the handler
  // set up in _call.
  generate: (p) =>
    same(p, { contextId: p.string('contextId'), request: p.copy(p.object('request'), 'request') }),
  generateRaw: (p) =>
    same(p, { contextId: p.string('contextId'), request: p.copy(p.object('request'), 'request') }),
  // A generation is addressed by its own id, so no contextId is read. stopScript works the same
  // way with an execution id.
  stopGenerationById: (p) => same(p, { generationId: p.string('generationId') }),
  triggerSlash: (p) => {
    // Without a prototype, an argument called __proto__ becomes an ordinary member. On a plain
    // object the assignment below would go to the prototype setter and the argument would vanish.
    const args: Record<string, WireJson> = Object.create(null)
    if (p.has('arguments')) {
      const given = p.object('arguments')
      for (const [key, value] of Object.entries(given)) {
        // The arguments are read ahead of contextId, so a request of { arguments: { n: 1 } } with
        // no context is refused for arguments.n.
        if (typeof value !== 'string') throw bad(p.method, 'An argument is a string.', `arguments.${key}`)
        args[key] = value
      }
    }
    const contextId = p.string('contextId')
    const source = p.string('source')
    const executionId = p.stringOrNull('executionId')
    // A pipe that is missing or null is replaced by a string, whereas executionId stays null when
    // unset.
    const pipe = p.stringOrNull('pipe') ?? ''
    return same(p, { contextId, source, arguments: args, executionId, pipe })
  },
  stopScript: (p) => same(p, { executionId: p.string('executionId') }),
  getVevuduRegexes: (p) => {
    const contextId = p.string('contextId')
    const effectiveOnly = p.boolOr('effectiveOnly', false)
    // The last two reads happen inside the literal. Members are evaluated from top to bottom, so
    // moving one changes which error is reported first.
    return same(p, {
      contextId,
      effectiveOnly,
      characterId: p.stringOrNull('characterId'),
      presetId: p.stringOrNull('presetId'),
    })
  },
  // The flag has no default: leaving it out is an error, and so is text such as 'yes'.
  setMvuEnabled: (p) => same(p, { contextId: p.string('contextId'), enabled: p.boolean('enabled') }),
  parseMvuMessage: (p) => {
    const contextId = p.string('contextId')
    const message = p.string('message')
    return same(p, { contextId, message, previousData: p.copy(p.object('previousData'), 'previousData') })
  },
  updateWorldInfoSettings: (p) => {
    const contextId = p.string('contextId')
    const patch = p.copy(p.object('patch'), 'patch')
    return same(p, { contextId, patch, expectedVersion: p.stringOrNull('expectedVersion') })
  },
  replaceScriptButtons: (p) => {
    const contextId = p.string('contextId')
    const buttons = p.list('buttons').map((v, i) => readButton(p, v, i))
    // Each button is reduced to its name and visibility. The parameters hold no owner, because the
    // engine takes it from the script the context was opened for.
    return same(p, {
      contextId,
      buttons: buttons.map((b) => ({ name: b.name, visible: b.visible })),
      expectedVersion: p.stringOrNull('expectedVersion'),
    })
  },
  getBookDirectory: (p) => same(p, { contextId: p.string('contextId') }),
  resolveBook: (p) => same(p, { contextId: p.string('contextId'), nameOrHandle: p.string('nameOrHandle') }),
  createBook: (p) => {
    const contextId = p.string('contextId')
    const name = p.string('name')
    return same(p, { contextId, name, raw: p.copy(p.object('raw'), 'raw') })
  },
  deleteBook: (p) => {
    const contextId = p.string('contextId')
    const ref = p.copy(p.object('ref'), 'ref')
    // A deletion needs the version the script read: a missing or null one is refused here.
    // Replacing a book, further down, accepts null.
    return same(p, { contextId, ref, expectedVersion: p.string('expectedVersion') })
  },
  getContextBooks: (p) => same(p, { contextId: p.string('contextId') }),
  readBook: (p) => {
    const contextId = p.string('contextId')
    return same(p, { contextId, ref: p.copy(p.object('ref'), 'ref') })
  },
  replaceBook: (p) => {
    const contextId = p.string('contextId')
    const ref = p.copy(p.object('ref'), 'ref')
    const book = p.copy(p.object('book'), 'book')
    return same(p, { contextId, ref, book, expectedVersion: p.stringOrNull('expectedVersion') })
  },
  readBookBindings: (p) => {
    // The target is unwrapped before contextId but its scope is read after it, so a missing
    // context is reported ahead of a bad scope.
    const target = p.nested(p.object('target'))
    const contextId = p.string('contextId')
    const scope = target.enumOf(bindingScopes, 'scope', 'target.scope')
    // The engine reads a binding target's members at the top level.
    return same(p, { contextId, scope, targetId: target.stringOrNull('targetId') })
  },
  updateBookBindings: (p) => {
    const edit = p.nested(p.object('edit'))
    const contextId = p.string('contextId')
    const scope = edit.enumOf(bindingScopes, 'scope', 'edit.scope')
    const targetId = edit.stringOrNull('targetId')
    const primary = edit.has('primary') ? edit.copy(edit.object('primary'), 'primary') : null
    // An edit without additional reaches the engine without that member, while an empty list is
    // sent as an empty list, so the two remain distinct. A primary that was not given is sent as
    // null instead.
    const additional = edit.has('additional')
      ? edit
          .list('additional')
          .map((v, i) => edit.copy(asObject(v, `edit.additional[${i}]`, p.method), 'additional'))
      : null
    return same(p, {
      contextId,
      scope,
      targetId,
      primary,
      ...(additional === null ? {} : { additional }),
      expectedVersion: p.string('expectedVersion'),
    })
  },
  readPreset: (p) => {
    const contextId = p.string('contextId')
    return same(p, { contextId, ref: readPresetRef(p.nested(p.object('ref'))) })
  },
  replacePreset: (p) => {
    const contextId = p.string('contextId')
    const ref = readPresetRef(p.nested(p.object('ref')))
    const raw = p.copy(p.object('raw'), 'raw')
    // The version is mandatory and is read last, after the reference and the preset's data have
    // passed their checks.
    return same(p, { contextId, ref, raw, expectedVersion: p.string('expectedVersion') })
  },
  readVevuduRegexesForWrite: (p) => {
    const contextId = p.string('contextId')
    return same(p, {
      contextId,
      target: readRegexTarget(p.nested(p.object('target'))),
    })
  },
  replaceVevuduRegexes: (p) => {
    const contextId = p.string('contextId')
    const target = readRegexTarget(p.nested(p.object('target')))
    const items = p.list('items').map((v, i) => {
      const o = p.nested(asObject(v, `items[${i}]`, p.method))
      const engineId = o.stringOrNull('engineId')
      // The value is taken unchecked and tested on the next line so that the error can name the
      // position in the list: a second item whose raw is a list is refused at items[1].raw.
      const raw = o.raw('raw')
      if (!isWireObject(raw)) throw bad(p.method, `items[${i}].raw is a JSON object.`, `items[${i}].raw`)
      return { engineId, raw: p.copy(raw, `items[${i}].raw`) }
    })
    return same(p, {
      contextId,
      target,
      items,
      expectedVersion: p.string('expectedVersion'),
    })
  },
  readCharacterAvatar: (p) =>
    same(p, { contextId: p.string('contextId'), characterId: p.string('characterId') }),
  replaceCharacterAvatar: (p) => {
    // The picture is read and checked before the context and the character, so bad bytes are
    // reported even when both are missing.
    const bytes = p.string('bytes')
    if (!base64.test(bytes)) throw bad(p.method, 'bytes is the picture in base64.', 'bytes')
    const contextId = p.string('contextId')
    const characterId = p.string('characterId')
    return same(p, { contextId, characterId, bytes, expectedVersion: p.string('expectedVersion') })
  },
  replaceCharacterData: (p) => {
    const contextId = p.string('contextId')
    const characterId = p.string('characterId')
    const data = p.copy(p.object('data'), 'data')
    // A card is written only over the version the script read, never blind.
    return same(p, { contextId, characterId, data, expectedVersion: p.string('expectedVersion') })
  },
  substituteMacros: (p) => same(p, { contextId: p.string('contextId'), text: p.string('text') }),
}

/** Every method name the page channel carries. */
export const wireMethods: readonly string[] = Object.freeze([
  'capabilities',
  'openContext',
  ...Object.keys(methods),
])

/**
 * Rebuilds an exception from the error member of an engine answer, so that handle can word it like
 * a refusal made here. A member of the wrong type is dropped or replaced by a default, such as
 * 'bridge' for the operation. The code string is taken over as it is, so a code unknown to this
 * app still reaches the page.
 */
export function fromEngineError(raw: unknown): VevuduScriptException {
  // An answer without a failure's shape is worded as the engine being out of reach, by its code.
  if (!isWireObject(raw) || typeof raw.code !== 'string')
    return new VevuduScriptException('hostUnavailable', 'The engine gave no answer.', 'bridge', null)
  // Issues that are not a list count as none, and entries in the list that are not objects are
  // filtered out below. An issue without a code gets hookFailure.
  const issues = Array.isArray(raw.issues) ? raw.issues : []
  // committed is true for a literal true alone; a 1 or the text "true" counts as not committed,
  // here and for each issue.
  const error = new VevuduScriptException(
    raw.code as VevuduScriptException['code'],
    typeof raw.message === 'string' ? raw.message : '',
    typeof raw.operation === 'string' ? raw.operation : 'bridge',
    null,
    {
      committed: raw.committed === true,
      ...(typeof raw.fieldPath === 'string' ? { fieldPath: raw.fieldPath } : {}),
      ...(typeof raw.contextId === 'string' ? { contextId: raw.contextId } : {}),
      issues: issues.filter(isWireObject).map((i) => ({
        code: String(i.code ?? 'hookFailure'),
        message: String(i.message ?? ''),
        committed: i.committed === true,
        ...(typeof i.stage === 'string' ? { stage: i.stage } : {}),
        ...(isWireObject(i.details) ? { details: i.details } : {}),
      })) as never,
    },
  )
  // The node id is not among the constructor's arguments, so it is set on the finished exception,
  // and then just when the engine sent a string.
  if (typeof raw.nodeId === 'string') Object.assign(error, { nodeId: raw.nodeId })
  return error
}

/** One wire per card page; it keeps no state between requests. */
export class VevuduScriptWire {
  /**
   * The default event handler does nothing, so a wire built with a bridge alone still serves
   * generations and drops their events.
   */
  constructor(
    readonly bridge: VevuduScriptBridge,
    readonly onGeneration: (event: WireObject) => Promise<unknown> = async () => {},
  ) {}

  /** Always answers; a failing method becomes a failure answer. */
  async handle(request: unknown): Promise<WireAnswer> {
    // Read before the checks so that a refused request is answered under its own id: { id: 7,
    // method: 3 } fails with id 7. A request that is no object, or has no id, gets null.
    const id: WireJson = isWireObject(request) && request.id !== undefined ? toWire(request.id) : null
    try {
      if (!isWireObject(request)) throw bad('request', 'A request is a JSON object.')
      const method = request.method
      if (typeof method !== 'string') throw bad('request', 'A request names its method.')
      const raw = request.params
      // Missing and null params both mean no parameters. Other values that are not objects, a list
      // included, are refused on the next line, where the method name is already known and can be
      // given as the operation.
      const params = raw === undefined || raw === null ? Object.create(null) : raw
      if (!isWireObject(params)) throw bad(method, 'params is a JSON object.')
      // The await has to stay inside the try: it is what brings a rejected call into the catch
      // below and turns it into a failure answer.
      return { id, ok: true, result: await this._call(method, new ScriptParams(method, params)) }
    } catch (error) {
      // A script exception keeps its code and details. Anything else thrown, such as a plain Error
      // from the bridge, is reported as internal.
      return {
        id,
        ok: false,
        error:
          error instanceof VevuduScriptException ? vevuduScriptErrorJson(error) : internalErrorJson(error),
      }
    }
  }

  /**
   * Takes one of three routes. The capabilities and openContext methods have bridge members of
   * their own and skip the reader table; the remaining methods go through their reader and then
   * through the bridge's general call.
   */
  async _call(method: string, p: ScriptParams): Promise<WireJson> {
    if (method === 'capabilities') {
      const c = this.bridge.capabilities()
      // Sorting works in place, so the lists are spread into new arrays first; otherwise a page
      // asking for capabilities would reorder the bridge's own lists.
      return {
        adapterVersion: c.adapterVersion,
        methods: [...c.methods].sort(),
        scopes: [...c.scopes].sort(),
        hostAttached: c.hostAttached,
        simulated: c.simulated,
      }
    }
    if (method === 'openContext') {
      const instanceId = p.string('instanceId')
      const chatId = p.stringOrNull('chatId')
      const characterId = p.stringOrNull('characterId')
      const nodeId = p.stringOrNull('nodeId')
      const script = p.has('script') ? readOwner(p.nested(p.object('script'))) : null
      // Ids that were not given are left out, not sent as null. A request with just an instanceId
      // therefore passes an object with that single member.
      const context = await this.bridge.openContext({
        instanceId,
        ...(chatId === null ? {} : { chatId }),
        ...(characterId === null ? {} : { characterId }),
        ...(nodeId === null ? {} : { nodeId }),
        ...(script === null ? {} : { script }),
      })
      return toWire(context) as WireObject
    }
    // The lookup is limited to the table's own keys. An inherited name such as toString would
    // otherwise yield a function that is not a reader.
    const reader = Object.hasOwn(methods, method) ? methods[method] : undefined
    if (reader === undefined)
      throw new VevuduScriptException(
        'unsupportedCapability',
        `The page channel does not carry ${method}.`,
        method,
      )
    // The parameters are fully read before the call starts, so an error thrown here leaves the
    // engine untouched.
    const call = reader(p)
    // The page hears a generation's events one after another, all before the call's answer.
    let told: Promise<unknown> = Promise.resolve()
    const onGenerationEvent = (event: Record<string, unknown>) => {
      // Each delivery is chained to the one before, so a slow handler delays later events but does
      // not let them overtake. The catch sits inside the chain: a delivery that fails is dropped,
      // the next event still goes out, and the call's own result is unaffected.
      told = told.then(() => this.onGeneration(toWire(event) as WireObject)).catch(() => {})
    }
    let answer: Record<string, unknown>
    try {
      answer = await this.bridge.call(call.method, call.params, { onGenerationEvent })
    } finally {
      // Being in the finally, the wait also applies when the call throws, so a failure answer too
      // comes after the events. The chain cannot reject, and so it does not replace the error
      // being thrown.
      await told
    }
    // The presence of an own error member decides, whatever its value. One that lacks a failure's
    // shape still ends as an error, with the code hostUnavailable.
    if (Object.hasOwn(answer, 'error')) throw fromEngineError(answer.error)
    return toWire(answer.result)
  }
}
