// Page calls as they arrive over the app's channel: a method name and JSON params, decoded
// strictly before anything reaches the engine; every answer and failure goes back as JSON.
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { scriptOwnerOf, type VevuduScriptOwner } from '../script-resources/script-owners'
import { VevuduVariableChange } from '../turn/state/saved-state'
import type { EngineScriptCoordinator } from './engine-scripts'
import {
  type ScriptJson,
  type ScriptObject,
  scriptCopy,
  scriptDefaultBool,
  scriptDtoObject,
  scriptEnum,
  scriptError,
  scriptFailure,
  scriptIssueJson,
  scriptObject,
  scriptOptionalInt,
  scriptOptionalString,
  scriptRequiredString,
  scriptScopes,
} from './script-api'
import type { VevuduScriptGenerationEvent } from './script-generation'
import { VevuduScriptGenerateRequest, VevuduScriptRawRequest } from './script-generation-request'
import { injectionFromJson } from './script-injections'
import type { VevuduScriptMessageDraft, VevuduScriptWriteOptions } from './script-messages'
import type { VevuduVariableTarget } from './script-view'

/** The operations the script resource bridge serves. */
const resourceMethods = new Set([
  'getBookDirectory',
  'resolveBook',
  'readBook',
  'createBook',
  'replaceBook',
  'getContextBooks',
  'readBookBindings',
  'updateBookBindings',
  'deleteBook',
  'getVevuduRegexes',
  'readVevuduRegexesForWrite',
  'replaceVevuduRegexes',
  'getWorldInfoSettings',
  'updateWorldInfoSettings',
  'replaceCharacterData',
  'readCharacterAvatar',
  'replaceCharacterAvatar',
  'readPreset',
  'replacePreset',
  'replaceScriptButtons',
])

/**
 * These four tables are the closed word lists handed to scriptEnum. The `as const` keeps each
 * entry a literal type, so a word added here also widens the types built from the table.
 */
const hiddenFilters = ['all', 'hiddenOnly', 'visibleOnly'] as const
const scriptRoles = ['system', 'user', 'assistant'] as const
const changeKinds = ['set', 'insertIfAbsent', 'remove'] as const
const refreshModes = ['none', 'affected', 'all'] as const

/** A page may not register more than this many injections in one call. */
const maxBatch = 256

/**
 * Decodes the `target` param shared by getVariables, replaceVariables and mutateVariables. Only
 * the shape is checked here: whichever ids the page sent travel on together with the scope, and an
 * id it left out is missing from the result as well.
 */
function target(value: unknown): VevuduVariableTarget {
  const o = scriptDtoObject(
    value,
    ['scope', 'characterId', 'chatId', 'messageRef', 'messageId', 'scriptOwner'],
    'target.',
  )
  const scope = scriptEnum(scriptScopes, o.scope, 'target.scope')
  const characterId = scriptOptionalString(o, 'characterId')
  const chatId = scriptOptionalString(o, 'chatId')
  const messageId = scriptOptionalInt(o, 'messageId')
  let messageRef: VevuduVariableTarget['messageRef']
  // An explicit null counts the same as a missing key. The local `messageRef` hides the module
  // function of that name inside this function, which is why the two ids are read in place.
  if (Object.hasOwn(o, 'messageRef') && o.messageRef !== null) {
    const ref = scriptDtoObject(o.messageRef, ['chatId', 'nodeId'], 'target.messageRef.')
    messageRef = { chatId: scriptRequiredString(ref, 'chatId'), nodeId: scriptRequiredString(ref, 'nodeId') }
  }
  let scriptOwner: VevuduScriptOwner | null = null
  if (Object.hasOwn(o, 'scriptOwner') && o.scriptOwner !== null) {
    // The owner is a nested object with its own key list and its own path prefix, so it is decoded
    // separately from the target around it.
    const owner = scriptDtoObject(
      o.scriptOwner,
      ['kind', 'scriptId', 'assetId', 'presetCarrier'],
      'target.scriptOwner.',
    )
    // The casts only satisfy the parameter type and check nothing at run time; the values reach
    // scriptOwnerOf as the page sent them, with a missing assetId or presetCarrier turned into
    // null.
    scriptOwner = scriptOwnerOf({
      kind: owner.kind as VevuduScriptOwner['kind'],
      scriptId: owner.scriptId as string,
      assetId: (owner.assetId ?? null) as string | null,
      presetCarrier: (owner.presetCarrier ?? null) as VevuduScriptOwner['presetCarrier'],
    })
  }
  // Each spread adds its key only when a value was given. A target with just a scope and a chatId
  // therefore yields an object with exactly those two keys, not one padded with nulls.
  return {
    scope,
    ...(characterId === null ? {} : { characterId }),
    ...(chatId === null ? {} : { chatId }),
    ...(messageRef === undefined ? {} : { messageRef }),
    ...(messageId === null ? {} : { messageId }),
    ...(scriptOwner === null ? {} : { scriptOwner }),
  }
}

/**
 * Reads a required list and bounds its length before any item is decoded. An empty list passes, a
 * missing key or null does not, and the items are returned unchecked for the caller to decode.
 */
function list(o: ScriptObject, key: string, limit: number): readonly ScriptJson[] {
  const v = Object.hasOwn(o, key) ? o[key] : undefined
  if (!Array.isArray(v))
    throw scriptError('invalidArgument', 'capture', 'Expected a list.', { fieldPath: key })
  // The limit itself is allowed: with maxBatch, 256 items pass and 257 fail with the code `range`.
  if (v.length > limit) throw scriptError('range', 'capture', 'The list is too long.', { fieldPath: key })
  return v
}

/**
 * Turns the null of scriptOptionalString into undefined, which openContext tests for when it
 * decides whether to include a key.
 */
function optionalText(o: ScriptObject, key: string): string | undefined {
  return scriptOptionalString(o, key) ?? undefined
}

/**
 * Decodes the `options` param of the four message writes. Leaving out options, sending null, or
 * sending an object without `refresh` all lead to the same refresh mode, `affected`.
 */
function writeOptions(o: ScriptObject): VevuduScriptWriteOptions {
  if (!Object.hasOwn(o, 'options') || o.options === null)
    return { expectedPathRevision: null, refresh: 'affected' }
  const w = scriptDtoObject(o.options, ['expectedPathRevision', 'refresh'], 'options.')
  return {
    expectedPathRevision: scriptOptionalString(w, 'expectedPathRevision'),
    refresh:
      Object.hasOwn(w, 'refresh') && w.refresh !== null
        ? scriptEnum(refreshModes, w.refresh, 'options.refresh')
        : 'affected',
  }
}

/**
 * The prefix tells where the object sits in the params, for example `messages.2.ref.` for the
 * third patch of setChatMessages.
 */
function messageRef(value: unknown, prefix: string): { readonly chatId: string; readonly nodeId: string } {
  const ref = scriptDtoObject(value, ['chatId', 'nodeId'], prefix)
  return { chatId: scriptRequiredString(ref, 'chatId'), nodeId: scriptRequiredString(ref, 'nodeId') }
}

/**
 * Accepts whole numbers up to 9007199254740991 in size, either sign. A value such as 1.5 or the
 * string "3" fails the entire call, with the item's place in the path, for example `messageIds.2`.
 * Order and duplicates are kept.
 */
function integers(o: ScriptObject, key: string): number[] {
  return list(o, key, maxBatch).map((n, i) => {
    if (typeof n !== 'number' || !Number.isSafeInteger(n))
      throw scriptError('invalidArgument', 'capture', 'Expected an integer.', { fieldPath: `${key}.${i}` })
    return n
  })
}

/**
 * Decodes one new message for createChatMessages. It is passed straight to map, so `i` is the
 * position in the page's list and appears in the error paths.
 */
function draft(value: unknown, i: number): VevuduScriptMessageDraft {
  const d = scriptDtoObject(
    value,
    ['role', 'message', 'name', 'speakerCharacterId', 'hidden', 'data', 'extra'],
    `messages.${i}.`,
  )
  // Checked by hand so that an empty string still counts as a message; only a missing or
  // non-string value is refused.
  if (typeof d.message !== 'string')
    throw scriptError('invalidArgument', 'capture', 'Expected a string.', {
      fieldPath: `messages.${i}.message`,
    })
  // The two free-form objects differ when left out or null: `data` becomes null, while `extra`
  // becomes an empty object.
  return {
    role: scriptEnum(scriptRoles, d.role, `messages.${i}.role`),
    message: d.message,
    name: scriptOptionalString(d, 'name'),
    speakerCharacterId: scriptOptionalString(d, 'speakerCharacterId'),
    hidden: scriptDefaultBool(d, 'hidden'),
    data: Object.hasOwn(d, 'data') && d.data !== null ? scriptObject(d.data, `messages.${i}.data`) : null,
    extra: Object.hasOwn(d, 'extra') && d.extra !== null ? scriptObject(d.extra, `messages.${i}.extra`) : {},
  }
}

/** What a page call may stream before its answer: the events of a generation it started. */
export interface ScriptWireOptions {
  /**
   * Only generate and generateRaw make use of this callback; for other methods it is ignored.
   */
  readonly onGenerationEvent?: (event: Record<string, unknown>) => void
}

/** A generation event as the page receives it. */
export function generationEventJson(e: VevuduScriptGenerationEvent): Record<string, unknown> {
  // Renames fields on the way out: generationId becomes `id`, kind becomes `event` and snapshot
  // becomes `isSnapshot`. Pages read these outgoing names, so a change inside the engine should be
  // absorbed here.
  return {
    id: e.generationId,
    seq: e.seq,
    event: e.kind,
    status: e.status,
    text: e.text,
    delta: e.delta,
    reasoning: e.reasoning,
    finishReason: e.finishReason,
    isSnapshot: e.snapshot,
  }
}

/**
 * Serves both generate and generateRaw: decode the request, start the run, forward its events
 * while it lasts, then answer with the final result. `isRaw` picks the request class and the
 * matching bridge method, and the two choices must agree.
 */
async function generation(
  bridge: EngineScriptCoordinator,
  raw: unknown,
  isRaw: boolean,
  options: ScriptWireOptions,
): Promise<unknown> {
  // Missing params are treated as an empty object, so the call goes on to fail on the required
  // contextId.
  const o = scriptDtoObject(raw ?? {}, ['contextId', 'request'])
  const contextId = scriptRequiredString(o, 'contextId')
  const request = isRaw
    ? VevuduScriptRawRequest.fromJson(o.request ?? {})
    : VevuduScriptGenerateRequest.fromJson(o.request ?? {})
  // Awaiting here gives the handle of a started run, not its result. If starting fails, the error
  // leaves before there is a subscription to end.
  const running = isRaw
    ? await bridge.generateRaw(contextId, request)
    : await bridge.generate(contextId, request)
  const listen = options.onGenerationEvent
  // The subscription is made even when no callback was given, in which case the events are
  // dropped. That way `stop` always exists for the finally block.
  const stop = running.events((e) => listen?.(generationEventJson(e)))
  try {
    const result = await running.result
    // A missing stage is written as null because JSON would drop an undefined field. Details are
    // cloned, so the answer does not share objects with the run's own issue records.
    return {
      id: result.generationId,
      text: result.text,
      reasoning: result.reasoning,
      finishReason: result.finishReason,
      hookIssues: result.hookIssues.map((i) => ({
        code: i.code,
        message: i.message,
        committed: i.committed,
        stage: i.stage ?? null,
        details: structuredClone(i.details ?? {}),
      })),
    }
  } finally {
    // Runs whether the result resolves or rejects, so the page's callback gets no more events from
    // this subscription once the call is over.
    stop()
  }
}

/**
 * Maps a method name to one bridge call. Params are decoded before the bridge method is invoked,
 * so a call with one bad field fails without having changed anything. Failures are thrown from
 * here and become JSON in scriptWireCall.
 */
async function call(
  bridge: EngineScriptCoordinator,
  method: string,
  raw: unknown,
  options: ScriptWireOptions = {},
): Promise<unknown> {
  // Each case names the keys it knows through this helper; a new param has to be added to that
  // case's list as well as read below it.
  const p = (keys: readonly string[]) => scriptDtoObject(raw ?? {}, keys)
  switch (method) {
    case 'capabilities':
      // The return value is not needed; the call is made for its check alone, as this method takes
      // no params.
      p([])
      return bridge.capabilities()
    case 'openContext': {
      const o = p(['instanceId', 'chatId', 'characterId', 'nodeId'])
      const chatId = optionalText(o, 'chatId')
      const characterId = optionalText(o, 'characterId')
      const nodeId = optionalText(o, 'nodeId')
      return bridge.openContext({
        instanceId: scriptRequiredString(o, 'instanceId'),
        ...(chatId === undefined ? {} : { chatId }),
        ...(characterId === undefined ? {} : { characterId }),
        ...(nodeId === undefined ? {} : { nodeId }),
      })
    }
    case 'closeContext':
      return bridge.closeContext(scriptRequiredString(p(['contextId']), 'contextId'))
    case 'snapshot':
      return bridge.snapshot(scriptRequiredString(p(['contextId']), 'contextId'))
    case 'getChatMessages': {
      const o = p(['contextId', 'range', 'hidden', 'includeSwipes', 'role'])
      // Both ends stay null when no range is given, and either may be left open: `{first: 5}`
      // gives first 5 and last null.
      let first: number | null = null
      let last: number | null = null
      if (Object.hasOwn(o, 'range') && o.range !== null) {
        const r = scriptDtoObject(o.range, ['first', 'last'], 'range.')
        first = scriptOptionalInt(r, 'first')
        last = scriptOptionalInt(r, 'last')
      }
      // A missing `hidden` means `all`, but a null one still goes through scriptEnum. For `role`,
      // missing and null both mean no filter.
      return bridge.getChatMessages(scriptRequiredString(o, 'contextId'), {
        first,
        last,
        hidden: Object.hasOwn(o, 'hidden') ? scriptEnum(hiddenFilters, o.hidden, 'hidden') : 'all',
        includeSwipes: scriptDefaultBool(o, 'includeSwipes'),
        role: Object.hasOwn(o, 'role') && o.role !== null ? scriptEnum(scriptRoles, o.role, 'role') : null,
      })
    }
    case 'setChatMessages': {
      const o = p(['contextId', 'messages', 'options'])
      const patches = list(o, 'messages', maxBatch).map((item, i) => {
        // A patch may name its message by messageId or by ref. Both may be null at this point, and
        // the choice between them is left to the bridge.
        const m = scriptDtoObject(item, ['messageId', 'ref', 'fields'], `messages.${i}.`)
        return {
          messageId: scriptOptionalInt(m, 'messageId'),
          ref: Object.hasOwn(m, 'ref') && m.ref !== null ? messageRef(m.ref, `messages.${i}.ref.`) : null,
          fields: scriptObject(m.fields ?? {}, `messages.${i}.fields`),
        }
      })
      // By now every patch has been decoded, so one malformed entry keeps the whole batch from
      // being written.
      return bridge.setChatMessages(scriptRequiredString(o, 'contextId'), patches, writeOptions(o))
    }
    case 'createChatMessages': {
      const o = p(['contextId', 'messages', 'insertBefore', 'options'])
      return bridge.createChatMessages(
        scriptRequiredString(o, 'contextId'),
        list(o, 'messages', maxBatch).map(draft),
        scriptOptionalInt(o, 'insertBefore'),
        writeOptions(o),
      )
    }
    case 'deleteChatMessages': {
      const o = p(['contextId', 'messageIds', 'options'])
      return bridge.deleteChatMessages(
        scriptRequiredString(o, 'contextId'),
        integers(o, 'messageIds'),
        writeOptions(o),
      )
    }
    case 'rotateChatMessages': {
      const o = p(['contextId', 'begin', 'middle', 'end', 'options'])
      // Makes the three bounds required. The comparison is with null and not for truthiness
      // because 0 is a valid position.
      const bound = (key: string) => {
        const v = scriptOptionalInt(o, key)
        if (v === null)
          throw scriptError('invalidArgument', 'capture', 'Expected an integer.', { fieldPath: key })
        return v
      }
      return bridge.rotateChatMessages(
        scriptRequiredString(o, 'contextId'),
        bound('begin'),
        bound('middle'),
        bound('end'),
        writeOptions(o),
      )
    }
    case 'getVariables': {
      const o = p(['contextId', 'target'])
      return bridge.getVariables(scriptRequiredString(o, 'contextId'), target(o.target))
    }
    case 'replaceVariables': {
      const o = p(['contextId', 'target', 'value', 'expectedVersion'])
      // The new value is handed over as it came, without decoding, as variables may hold any JSON.
      return bridge.replaceVariables(
        scriptRequiredString(o, 'contextId'),
        target(o.target),
        o.value,
        scriptOptionalString(o, 'expectedVersion'),
      )
    }
    case 'mutateVariables': {
      const o = p(['contextId', 'target', 'changes', 'expectedVersion'])
      // Decodes the changes in page order. The error path carries the index, for example
      // `changes.1.kind` for the second change.
      const changes = list(o, 'changes', maxBatch).map((item, i) => {
        const c = scriptDtoObject(item, ['kind', 'path', 'value'], `changes.${i}.`)
        const kind = scriptEnum(changeKinds, c.kind, `changes.${i}.kind`)
        // The empty fallback only gives `path` a type; the next check throws for anything that is
        // not an array, so the fallback never reaches a change. The same check compares value
        // presence with the kind: `set` without a value gives false === false and throws, while
        // `remove` without one gives false === true and passes.
        const path = Array.isArray(c.path) ? (c.path as readonly (string | number)[]) : []
        // A value must come exactly with the kinds that write one.
        if (Object.hasOwn(c, 'value') === (kind === 'remove') || !Array.isArray(c.path))
          throw scriptError('invalidArgument', 'mutateVariables', 'Invalid path tokens or value presence.', {
            fieldPath: `changes.${i}`,
          })
        // A remove has no value and gets null. For the other kinds null is a real value, and the
        // presence check above has already told it from a missing one.
        return new VevuduVariableChange(kind, path, c.value ?? null)
      })
      // All changes go to the bridge in a single call along with the optional expected version.
      const result = await bridge.mutateVariables(
        scriptRequiredString(o, 'contextId'),
        target(o.target),
        changes,
        scriptOptionalString(o, 'expectedVersion'),
      )
      return {
        snapshot: result.snapshot,
        results: result.results.map((r) => ({
          kind: r.kind,
          path: r.path,
          existed: r.existed,
          changed: r.changed,
        })),
      }
    }
    case 'injectPrompts': {
      const o = p(['contextId', 'injects', 'once'])
      // The complete list is decoded before the bridge is asked, so one bad injection means none
      // of the batch is registered.
      const injects = list(o, 'injects', maxBatch).map(injectionFromJson)
      return bridge.injectPrompts(scriptRequiredString(o, 'contextId'), injects, scriptDefaultBool(o, 'once'))
    }
    case 'uninjectPrompts': {
      const o = p(['contextId', 'ids'])
      const ids = list(o, 'ids', maxBatch).map((id, i) => {
        if (typeof id !== 'string')
          throw scriptError('invalidArgument', 'capture', 'Expected a string.', { fieldPath: `ids.${i}` })
        return id
      })
      return bridge.uninjectPrompts(scriptRequiredString(o, 'contextId'), ids)
    }
    case 'releaseInjectionLease': {
      const o = p(['contextId', 'leaseId'])
      return bridge.releaseInjectionLease(
        scriptRequiredString(o, 'contextId'),
        scriptRequiredString(o, 'leaseId'),
      )
    }
    case 'generate':
      // The raw params go on untouched because `generation` does its own key check for both
      // variants.
      return generation(bridge, raw, false, options)
    case 'generateRaw':
      return generation(bridge, raw, true, options)
    case 'stopGenerationById':
      // Addressed by generation id alone: unlike most calls, this one takes no contextId.
      return bridge.stopGenerationById(scriptRequiredString(p(['generationId']), 'generationId'))
    case 'listInjections':
      return bridge.listInjections(scriptRequiredString(p(['contextId']), 'contextId'))
    case 'triggerSlash': {
      const o = p(['contextId', 'source', 'arguments', 'executionId', 'pipe'])
      // Slash arguments are strings only and nothing is converted: `{n: 5}` is refused with the
      // path `arguments.n`. Missing or null arguments leave the map empty.
      const args = new Map<string, string>()
      if (Object.hasOwn(o, 'arguments') && o.arguments !== null) {
        const given = scriptObject(o.arguments, 'arguments')
        for (const key of Object.keys(given)) {
          const value = given[key]
          if (typeof value !== 'string')
            throw scriptError('invalidArgument', 'capture', 'Expected a string.', {
              fieldPath: `arguments.${key}`,
            })
          args.set(key, value)
        }
      }
      // This first await yields the execution's record once it is started; the outcome is a
      // separate promise on that record.
      const record = await bridge.triggerSlash(
        scriptRequiredString(o, 'contextId'),
        scriptRequiredString(o, 'source'),
        args,
        scriptOptionalString(o, 'executionId'),
        scriptOptionalString(o, 'pipe') ?? '',
      )
      // The page awaits the execution's one result or failure.
      return await record.result
    }
    case 'stopScript': {
      const o = p(['contextId', 'executionId'])
      return bridge.stopScript(scriptRequiredString(o, 'contextId'), scriptRequiredString(o, 'executionId'))
    }
    case 'parseMvuMessage': {
      const o = p(['contextId', 'message', 'previousData'])
      const result = await bridge.parseMvuMessage(
        scriptRequiredString(o, 'contextId'),
        scriptRequiredString(o, 'message'),
        o.previousData,
      )
      // The parsed data is returned as is, while issues are flattened to plain JSON by the same
      // helper the error answer uses.
      return { data: result.data, issues: result.issues.map((i) => scriptIssueJson(i as never)) }
    }
    case 'setMvuEnabled': {
      const o = p(['contextId', 'enabled'])
      // There is no default: leaving the flag out is an error, so a page cannot switch this by
      // accident.
      if (typeof o.enabled !== 'boolean')
        throw scriptError('invalidArgument', 'capture', 'Expected a boolean.', { fieldPath: 'enabled' })
      const result = await bridge.setMvuEnabled(scriptRequiredString(o, 'contextId'), o.enabled)
      // Each ref is rebuilt from its two ids, so anything else the engine's ref object holds stays
      // out of the answer.
      return {
        chatId: result.chatId,
        enabled: result.enabled,
        initializedRefs: result.initializedRefs.map((r) => ({ chatId: r.chatId, nodeId: r.nodeId })),
        issues: result.issues.map((i) => scriptIssueJson(i as never)),
      }
    }
    case 'substituteMacros': {
      const o = p(['contextId', 'text'])
      return bridge.substituteMacros(scriptRequiredString(o, 'contextId'), scriptRequiredString(o, 'text'))
    }
    default:
      // The set decides which names may be forwarded, since the name itself is handed to
      // resourceCall. Only contextId is checked here; the params go along whole, contextId
      // included, and their other keys are for the bridge to judge.
      if (resourceMethods.has(method)) {
        const o = scriptObject(raw ?? {})
        return bridge.resourceCall(scriptRequiredString(o, 'contextId'), method, o as JsonMap)
      }
      throw scriptError('unsupportedCapability', 'bridge', 'The engine does not answer this call.')
  }
}

/** Runs one page call; the answer is {"result"} or {"error"} and never throws. */
export async function scriptWireCall(
  bridge: EngineScriptCoordinator,
  method: string,
  params: unknown,
  options: ScriptWireOptions = {},
): Promise<Record<string, unknown>> {
  // Encoding the answer is inside the try as well, so a result that JSON cannot express, such as
  // one with a cycle, also comes back as an error answer.
  try {
    const result = await call(bridge, method, params, options)
    // An undefined result needs its own case: JSON.stringify gives undefined for it, and
    // JSON.parse would then throw. The round trip also drops undefined fields and turns dates into
    // strings, so the page gets plain data only.
    return { result: result === undefined ? null : scriptCopy(JSON.parse(JSON.stringify(result))) }
  } catch (error) {
    // A script exception already carries its code and path and is used directly. Anything else is
    // converted by scriptFailure, which is also told whether the bridge is closed.
    const failure = error instanceof VevuduScriptException ? error : scriptFailure(error, bridge.closed)
    // fieldPath and contextId appear only when known, while `issues` is present in every error, if
    // only as an empty list.
    return {
      error: {
        code: failure.code,
        operation: failure.operation,
        message: failure.message,
        committed: failure.committed,
        ...(failure.fieldPath === null ? {} : { fieldPath: failure.fieldPath }),
        ...(failure.contextId === null ? {} : { contextId: failure.contextId }),
        issues: failure.issues.map(scriptIssueJson),
      },
    }
  }
}
