// The native handlers of slash commands: dispatch by canonical name, variables and conditions,
// the native turn, message commands, persistent injections and return values.
import { cvObjectValues } from '../../slash/cv-fuse'
import { slashExtractMessageBias } from '../../slash/cv-message-bias'
import { ScriptCoercion } from '../../slash/script-coercion'
import { VevuduScriptException } from '../../slash/script-exception'
import { trimScript } from '../../slash/slash-parser'
import {
  isSlashClosure,
  SlashClosure,
  type SlashValue,
  slashJson,
  slashNumber,
  slashString,
  slashTruthy,
} from '../../slash/slash-values'
import type { StoredNode, VevuduRole } from '../../store/stored-records'
import { copyMap, isValueMap, readMap, type ValueMap } from '../engine-values'
import { characterData } from '../library/stored-character'
import {
  captureMacroUnit,
  commitMacroUnit,
  discardMacroUnit,
  ScriptMacroCapture,
} from '../scripts/script-macro-units'
import { readSlashVariables, transformSlashVariables } from '../scripts/script-slash-variables'
import { preparePromptRegex, type RegexTraceRecord } from '../turn-prompt/macro-environment'
import {
  isFalseWord,
  isTrueWord,
  slashArgumentError,
  slashBody,
  slashFalse,
  slashNamed,
  slashStringArgument,
  slashTrue,
} from './slash-arguments'
import { executeSlashBook } from './slash-books'
import {
  captureSettledSlashChat,
  captureSlashChat,
  checkSlashChatAdmission,
  createSlashMessage,
  deleteSlashMessages,
  mutateSlashMetadata,
  readChat,
  requireChat,
  type SlashChatAdmission,
  setSlashHidden,
} from './slash-chat'
import { executeSlashGeneration, slashGenerationActor, slashInsertion } from './slash-generation'
import { executeSlashGroupTrigger } from './slash-group-trigger'
import { executeSlashUi, interactForExecution } from './slash-host'
import type { SlashCall } from './slash-runtime'

/** Runs the native handler of the command's canonical name. */
export function executeSlashHandler(call: SlashCall): Promise<SlashValue> | SlashValue {
  // Checked before dispatch, so no handler starts work for an execution that has already ended.
  call.owner.checkAlive()
  switch (call.invocation.command) {
    case 'setvar':
    case 'setglobalvar':
    case 'getvar':
    case 'getglobalvar':
    case 'addvar':
    case 'incvar':
    case 'flushvar':
      return executeSlashVariable(call)
    case 'gen':
    case 'genraw':
      return executeSlashGeneration(call)
    case 'trigger':
      return executeSlashTrigger(call)
    case 'send':
    case 'sendas':
    case 'sys':
    case 'comment':
      return executeSlashMessage(call)
    case 'messages':
    case 'hide':
    case 'unhide':
    case 'cut':
    case 'del':
      return executeSlashMessageEdit(call)
    case 'inject':
    case 'listinjects':
    case 'flushinject':
      return executeSlashPersistentInjection(call)
    case 'input':
    case 'buttons':
    case 'popup':
    case 'echo':
    case 'setinput':
      // The UI commands get the variable lookup as a callback, so a text that names a chat or
      // global variable can be replaced by its value.
      return executeSlashUi(call, (text) => resolveTextValue(call, text))
    case 'getchatbook':
    case 'findentry':
    case 'createentry':
    case 'setentryfield':
      return executeSlashBook(call)
    default:
      throw slashArgumentError(call, 'command', 'The command has no native handler.', 'unsupportedOption')
  }
}

// Variables.

/** A plain variables object seen as the map the variable helpers change. */
function variableMap(values: Record<string, unknown>): Map<string, unknown> {
  // The helpers change this separate map, so the carrier's object stays as it was until
  // `writeBack` runs.
  return new Map(Object.keys(values).map((k) => [k, values[k]]))
}

/**
 * Keys missing from the map are deleted first and then all entries are assigned. With values a=1
 * and b=2 and a map holding only a=3, b is removed and a becomes 3. Changing the object in place
 * matters because the caller owns it.
 */
function writeBack(values: Record<string, unknown>, map: Map<string, unknown>): void {
  for (const key of Object.keys(values)) if (!map.has(key)) delete values[key]
  for (const [key, value] of map) values[key] = value
}

/** Runs `change` on the chat's or the global variables inside that carrier's write. */
function changeVariables<R>(
  call: SlashCall,
  global: boolean,
  change: (values: Map<string, unknown>) => readonly [boolean, R],
): Promise<R> {
  return transformSlashVariables(
    call.engine.scriptBridge,
    call.owner,
    global,
    call.invocation.command,
    (values) => {
      const map = variableMap(values)
      const [changed, result] = change(map)
      // An unchanged result skips the write and also passes `changed` as false, so the caller of
      // this callback learns that nothing is different.
      if (changed) writeBack(values, map)
      return [changed, result] as const
    },
  )
}

/**
 * The `key` argument wins over `name`. The result is empty when neither gives a name, and the
 * callers that set or add refuse that.
 */
function setterName(call: SlashCall): string {
  const key = slashNamed(call, 'key')
  return key !== '' ? key : slashNamed(call, 'name')
}

/**
 * Converts the text of an indexed `setvar` to the type named by `as`, ignoring case and outer
 * spaces. An unknown or empty type keeps the text. JSON that does not parse becomes undefined here
 * and then falls back to an empty list or map instead of failing the command.
 */
export function slashConvertedValue(value: string, type: string): SlashValue {
  const parse = (): unknown => {
    try {
      return JSON.parse(value)
    } catch {
      return undefined
    }
  }
  switch (type.trim().toLowerCase()) {
    case 'null':
      return null
    case 'undefined':
    case 'none':
      return undefined
    case 'number':
      return slashNumber(value)
    case 'int':
      return ScriptCoercion.parseInt10(value)
    case 'float':
      return ScriptCoercion.parseFloat(value)
    case 'boolean':
    case 'bool':
      // Anything that is not one of the true words becomes false; there is no error for an unknown
      // word.
      return isTrueWord(value)
    case 'list':
    case 'array': {
      const parsed = parse()
      // JSON that parses to something other than a list, such as an object, also gives an empty
      // list.
      return Array.isArray(parsed) ? (toSlash(parsed) as SlashValue[]) : []
    }
    case 'object':
    case 'dict':
    case 'dictionary': {
      const parsed = parse()
      // The JSON text null stays null, and a list passes too, since its type is object. A bare
      // number such as 5, or text that does not parse, gives an empty map.
      return parsed === null || (typeof parsed === 'object' && parsed !== undefined)
        ? toSlash(parsed)
        : new Map<string, SlashValue>()
    }
    default:
      return value
  }
}

/**
 * Script values use maps where JSON has objects, so nested lists and objects are converted all the
 * way down. `stored` does the reverse.
 */
function toSlash(value: unknown): SlashValue {
  if (Array.isArray(value)) return value.map(toSlash)
  if (value !== null && typeof value === 'object')
    return new Map(Object.entries(value).map(([k, v]) => [k, toSlash(v)]))
  return value as SlashValue
}

/** The stored form of a script value: maps become plain objects. */
function stored(value: SlashValue): unknown {
  // Works through lists and maps at every depth, because a map left inside would be written by
  // JSON.stringify as an empty object.
  if (Array.isArray(value)) return value.map(stored)
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, stored(v)]))
  return value
}

/**
 * Tries three ways in order: append to a JSON list, add as numbers, join as text. The returned
 * flag says whether the variable changed, and the string is what the command returns.
 */
function addSlashVariable(map: Map<string, unknown>, name: string, value: SlashValue): [boolean, string] {
  const current = map.has(name) ? ScriptCoercion.variable(toSlash(map.get(name))) : undefined
  // A missing or falsy value counts as 0, so the first `incvar` on a new name gives 1.
  const base: SlashValue = slashTruthy(current) ? current : 0
  try {
    // Only a list is handled inside this block. The text 5 parses as well but is no list, so it
    // goes on to the addition below, and text that is not JSON gets there through the catch.
    const parsed = JSON.parse(slashString(base)) as unknown
    if (Array.isArray(parsed)) {
      parsed.push(stored(value))
      // The list is stored as JSON text, not as an array. Adding the text 3 to [1,2] stores
      // [1,2,"3"], because the command's body is a string and is not converted first.
      map.set(name, JSON.stringify(parsed))
      return [true, slashString(toSlash(parsed))]
    }
  } catch {
    // Not a JSON list: add as numbers or join as text.
  }
  const a = slashNumber(base)
  const b = slashNumber(value)
  if (!Number.isNaN(a) && !Number.isNaN(b)) {
    const sum = a + b
    // Two operands that are numbers can still have no sum, as with Infinity and -Infinity. The
    // variable is then left alone and the result is empty.
    if (Number.isNaN(sum)) return [false, '']
    map.set(name, sum)
    return [true, slashString(sum)]
  }
  // The base of 0 that stands for a missing value must not show up in joined text: adding x to a
  // new variable gives x, not 0x.
  const text = (slashTruthy(base) ? slashString(base) : '') + slashString(value)
  map.set(name, text)
  return [true, text]
}

async function executeSlashVariable(call: SlashCall): Promise<string> {
  const command = call.invocation.command
  // Just the two commands with global in their name use global variables; `addvar`, `incvar` and
  // `flushvar` work on the chat's.
  const global = command === 'setglobalvar' || command === 'getglobalvar'
  switch (command) {
    case 'getvar':
    case 'getglobalvar': {
      // Asks for one side only: the chat's variables or the global ones, whichever the command
      // reads.
      const pair = await readSlashVariables(call.engine.scriptBridge, call.owner, !global, { global })
      call.owner.checkAlive()
      const values = variableMap((global ? pair.global : pair.local) ?? {})
      // If `key` is given it is used even when empty; the body serves as the name only when the
      // argument is absent.
      const name = call.invocation.has('key') ? slashNamed(call, 'key') : slashBody(call)
      const index = call.invocation.has('index') ? slashNamed(call, 'index') : null
      const value = values.has(name) ? toSlash(values.get(name)) : undefined
      return slashString(ScriptCoercion.variable(value, { index }))
    }
    case 'setvar':
    case 'setglobalvar': {
      const name = setterName(call)
      if (name === '') throw slashArgumentError(call, 'key', 'A variable name must not be empty.')
      const value = slashBody(call)
      const index = call.invocation.has('index') ? slashNamed(call, 'index') : null
      const type = slashNamed(call, 'as')
      return changeVariables(call, global, (values) => {
        // Without an index the body is stored as plain text and `as` has no effect, since
        // conversion applies to elements of a container.
        if (index === null) {
          values.set(name, value)
          return [true, value] as const
        }
        // A missing or null variable is treated as the JSON text null, which parses to null and so
        // leads to a new container below.
        const current = values.has(name) && values.get(name) !== null ? toSlash(values.get(name)) : 'null'
        try {
          let container: SlashValue = toSlash(JSON.parse(slashString(current)))
          // The index decides the kind of the new container: an index such as 0 starts a list, and
          // one such as color starts a map.
          if (container === null || container === undefined)
            container = Number.isNaN(slashNumber(index)) ? new Map() : []
          const changed = ScriptCoercion.setProperty(container, index, slashConvertedValue(value, type))
          // The container goes back as JSON text, the form the next indexed write parses. The
          // command returns the body it was given, not the whole container.
          if (changed) values.set(name, ScriptCoercion.json(container))
          return [changed, value] as const
        } catch (error) {
          // A variable whose text is not JSON, or an index that cannot be used, leaves the
          // variable unchanged while the command still returns its value. Other errors are passed
          // on, so that real failures are not hidden.
          if (!(error instanceof SyntaxError || error instanceof RangeError)) throw error
          return [false, value] as const
        }
      })
    }
    case 'addvar':
    case 'incvar': {
      const name = command === 'incvar' ? slashBody(call) : setterName(call)
      if (name === '')
        throw slashArgumentError(
          call,
          command === 'incvar' ? 'unnamed' : 'key',
          'A variable name must not be empty.',
        )
      // `incvar` takes its name from the body and adds a fixed 1, whereas `addvar` takes the name
      // from an argument and the amount from the body.
      const amount = command === 'incvar' ? 1 : slashBody(call)
      return changeVariables(call, false, (values) => addSlashVariable(values, name, amount))
    }
    default: {
      // This branch handles `flushvar`. Its name may come from a closure, which has to be run
      // first, and a missing value becomes an empty name.
      let value = call.invocation.unnamed
      if (value instanceof SlashClosure) value = await call.invokeClosure(value)
      if (value === null || value === undefined) value = ''
      const name = slashStringArgument(call, value, 'unnamed')
      // Map.delete tells whether the name existed, and that serves directly as the changed flag:
      // flushing an unknown name writes nothing.
      return changeVariables(call, false, (values) => [values.delete(name), ''] as const)
    }
  }
}

/** A chat or global variable of that name, else the text itself. */
async function resolveTextValue(call: SlashCall, text: string): Promise<SlashValue> {
  // Without a chat only the global variables are read and the chat lookup is skipped.
  const chat = call.owner.context.chatId !== null
  const pair = await readSlashVariables(call.engine.scriptBridge, call.owner, chat, { global: true })
  call.owner.checkAlive()
  const local = pair.local ?? {}
  // The chat's variable hides a global one of the same name. Testing for own keys keeps a text
  // such as constructor from matching something inherited by every object.
  if (chat && Object.hasOwn(local, text)) return ScriptCoercion.variable(toSlash(local[text]))
  const globals = pair.global ?? {}
  if (Object.hasOwn(globals, text)) return ScriptCoercion.variable(toSlash(globals[text]))
  return text
}

/**
 * The accepted names of each operand, in order of precedence: when both `a` and `left` have a
 * value, `a` is used.
 */
const LEFT = ['a', 'left', 'first', 'x']
const RIGHT = ['b', 'right', 'second', 'y']

export async function evaluateSlashCondition(call: SlashCall): Promise<boolean> {
  const invocation = call.invocation
  // An argument that is present but null or undefined is passed over, so a later alias can still
  // supply the operand.
  const pick = (names: string[]) => {
    for (const n of names) {
      const v = invocation.argument(n)
      if (invocation.has(n) && v !== null && v !== undefined) return v
    }
    return undefined
  }
  const raw = [pick(LEFT), pick(RIGHT)]
  const fields = ['a', 'b']
  const operands: SlashValue[] = []
  const pending: number[] = []
  // The loop pushes exactly one operand per position without waiting. Texts that need an
  // asynchronous lookup are pushed as they are and their positions kept in `pending`, so left and
  // right stay in place.
  raw.forEach((value, k) => {
    if (value === undefined) {
      operands.push(undefined)
      return
    }
    if (typeof value !== 'string')
      throw slashArgumentError(call, fields[k] as string, 'This argument must be a string.')
    // The order of these tests is the rule for reading an operand: empty text, then a number, then
    // a variable of the script's frame, and last a chat or global variable or the literal text. So
    // 10 is the number ten even if a variable has that name. Text made of spaces is kept from
    // being read as a number.
    if (value === '') operands.push('')
    else if (trimScript(value) !== '' && !Number.isNaN(slashNumber(value))) operands.push(slashNumber(value))
    else if (invocation.frame.has(value)) {
      const stored = invocation.frame.raw(value)
      if (isSlashClosure(stored) || (Array.isArray(stored) && stored.some(isSlashClosure)))
        throw slashArgumentError(
          call,
          fields[k] as string,
          'A condition cannot compare a callable.',
          'shapeMismatch',
        )
      const lexical = ScriptCoercion.lexicalVariable(stored, null)
      // A null variable is compared as empty text. Left as null it would take a different path in
      // the text comparison below.
      operands.push(lexical === null ? '' : lexical)
    } else {
      operands.push(value)
      pending.push(k)
    }
  })
  // Replaces each remaining text with the variable of that name, if there is one. Numbers held in
  // variables can therefore still reach the numeric comparison.
  for (const k of pending) operands[k] = await resolveTextValue(call, operands[k] as string)
  const [left, right] = operands
  if (left === undefined) throw slashArgumentError(call, 'a', 'The left condition operand is missing.')
  const rule = invocation.has('rule') ? slashNamed(call, 'rule') : undefined
  // With one operand the condition tests its truth, and `not` is the one rule that makes sense
  // there.
  if (right === undefined) {
    if (rule !== undefined && rule !== 'not')
      throw slashArgumentError(call, 'rule', 'A unary condition only accepts not.')
    const text = slashString(left)
    // The known true and false words are checked before ordinary truthiness, because a false word
    // is non-empty text and would otherwise count as true.
    const truth = isTrueWord(text) ? true : isFalseWord(text) ? false : slashTruthy(left)
    return rule === 'not' ? !truth : truth
  }
  const r = rule ?? 'eq'
  // Numbers are compared as numbers, so 10 gt 9 holds although the text 10 sorts before 9. The
  // rules `in` and `nin` leave this block to be answered as text: 123 contains 2.
  if (typeof left === 'number' && typeof right === 'number') {
    switch (r) {
      case 'gt':
        return left > right
      case 'gte':
        return left >= right
      case 'lt':
        return left < right
      case 'lte':
        return left <= right
      case 'eq':
        return left === right
      case 'neq':
        return left !== right
      case 'in':
      case 'nin':
        break
      default:
        throw slashArgumentError(call, 'rule', 'The numeric condition rule is unsupported.')
    }
  }
  // Text is compared without regard to case. Other values are compared by their JSON form, and one
  // that has no such form counts as empty text.
  const text = (v: SlashValue) => {
    if (typeof v === 'string') return v.toLowerCase()
    try {
      return slashJson(v).toLowerCase()
    } catch {
      return ''
    }
  }
  const a = text(left)
  const b = text(right)
  switch (r) {
    case 'eq':
      return a === b
    case 'neq':
      return a !== b
    case 'in':
      // The left operand is the one searched: Apple pie on the left and PIE on the right gives
      // true, the other way round gives false.
      return a.includes(b)
    case 'nin':
      return !a.includes(b)
    default:
      // Ordering rules end up here as soon as one operand is not a number; there is no
      // alphabetical comparison, so 5 gt abc is an error.
      throw slashArgumentError(call, 'rule', 'The text condition rule is unsupported.')
  }
}

// The native turn.

async function executeSlashTrigger(call: SlashCall): Promise<string> {
  const awaitDone = slashTrue(call, 'await')
  const selector = trimScript(slashBody(call))
  // Captured before anything is awaited, so later checks can tell whether the chat is still the
  // one the command began with. The group path receives the same admission.
  const admission = captureSlashChat(call.engine, call.owner)
  call.owner.checkAlive()
  const group = call.engine.store.groupChat(admission.chatId)
  if (group !== null) return executeSlashGroupTrigger(call, admission, group, selector, awaitDone)
  if (selector !== '')
    throw slashArgumentError(
      call,
      'unnamed',
      'A single chat does not accept a trigger actor selector.',
      'unsupportedOption',
    )
  checkSlashChatAdmission(call.engine, call.owner, admission)
  const target = { chatId: admission.chatId, mode: 'single' }
  const owner = call.owner
  let accept = () => {}
  let finish = (_error: VevuduScriptException | null) => {}
  // This promise has no rejecting side. `end` resolves it as well when the turn stops before it
  // starts, and `wasAccepted` then tells the two cases apart.
  const accepted = new Promise<void>((resolve) => {
    accept = resolve
  })
  const done = new Promise<VevuduScriptException | null>((resolve) => {
    finish = resolve
  })
  let listening = true
  let wasAccepted = false
  const refs: { chatId: string; nodeId: string }[] = []
  const failure = (code: 'busy' | 'cancelled' | 'model', message: string) =>
    new VevuduScriptException(code, message, 'trigger', call.invocation.node.span, {
      contextId: owner.context.contextId,
      executionId: owner.executionId,
      committed: refs.length > 0,
    })
  let finished = false
  // Records the closing effect once and releases both waits. A call after the first, such as the
  // one from `onDone` following a finished turn, does nothing.
  const end = (error: VevuduScriptException | null) => {
    if (!listening || finished) return
    finished = true
    owner.recordEffect(
      'nativeTurn',
      'trigger',
      error === null ? 'completed' : error.code === 'cancelled' ? 'cancelled' : 'failed',
      target,
      {
        stage: 'handler',
        committed: refs.length > 0,
        details: refs.length > 0 ? { refs } : {},
      },
    )
    // Without this, a turn refused before it started would leave the command waiting for an
    // acceptance that cannot come.
    if (!wasAccepted) accept()
    finish(error)
  }
  // The empty text asks for a reply without a new user text.
  const stream = call.engine.facade.send(admission.chatId, '')
  const subscription = stream.listen({
    onEvent: (event) => {
      if (!listening) return
      if (event.type === 'turnStarted' && !wasAccepted) {
        wasAccepted = true
        owner.recordEffect('nativeTurn', 'trigger', 'accepted', target, { stage: 'handler' })
        accept()
      } else if (event.type === 'turnDone') {
        // The reference is added before `end` is called, because `end` and `failure` read the
        // length of `refs` to decide whether something was committed.
        refs.push({ chatId: admission.chatId, nodeId: event.message.id })
        end(null)
      } else if (event.type === 'turnFailed') {
        // A partial reply kept by a failed turn is a change to the chat, so the failure is marked
        // as committed and points to that message.
        if (event.partial !== null) refs.push({ chatId: admission.chatId, nodeId: event.partial.id })
        const kind: string = event.failure
        const code = kind === 'busy' ? 'busy' : kind === 'cancelled' ? 'cancelled' : 'model'
        end(failure(code, event.detail || 'The native turn did not complete.'))
      }
    },
    // Covers a stream that closes without a final event; after a normal end this call has no
    // effect.
    onDone: () => end(failure('model', 'native_terminal_missing')),
  })
  try {
    await owner.wait(accepted, 'nativeTurn')
    // The turn ended without starting. `end` releases both promises together, so `done` is settled
    // by now and a plain await is enough to get the error.
    if (!wasAccepted) {
      const error = await done
      if (error !== null) throw error
    }
    // Without `await` the command returns once the turn has started, and what happens to the turn
    // after that is not reported to the script.
    if (awaitDone) {
      const error = await owner.wait(done, 'nativeTurn')
      if (error !== null) throw error
    }
    owner.checkAlive()
    return ''
  } finally {
    // Set before the cancel, so an event or `onDone` arriving late is ignored and no closing
    // effect is added after the command has returned.
    listening = false
    subscription.cancel()
  }
}

// Messages.

function pathOf(call: SlashCall, admission: SlashChatAdmission): readonly StoredNode[] {
  // A chat with no leaf has no messages, so its path is empty and the history is not queried.
  return admission.leafId === null ? [] : call.engine.store.historyTo(admission.chatId, admission.leafId)
}

/**
 * The shortest match is taken and may span lines. In {{a}} x {{b}} two spans are found and the x
 * between them survives; a greedy pattern would swallow it.
 */
const MACRO_SPAN = /\{\{[\s\S]*?\}\}/g

export function slashWithoutMacros(text: string): string {
  return trimScript(text.replace(MACRO_SPAN, ''))
}

async function executeSlashMessage(call: SlashCall): Promise<string> {
  const { engine, owner } = call
  const command = call.invocation.command
  // The return mode is checked before anything is written, so a wrong mode fails the command
  // without leaving a message behind.
  const mode = slashReturnMode(call, 'none')
  const body = slashBody(call)
  const compact = slashTrue(call, 'compact')
  const name = call.invocation.has('name') ? slashNamed(call, 'name') : null
  // Waits for a settled chat, because the message's place is worked out from the path read right
  // after this.
  const admission = await captureSettledSlashChat(engine, owner)
  owner.checkAlive()
  const path = pathOf(call, admission)
  const slot = slashInsertion(call, path.length)
  let speaker: string
  let role: VevuduRole
  let speakerCharacterId: string | undefined
  // The speaker a sendas names must still stand when its message is written.
  const speakers = new Map<string, string>()
  const chat = readChat(engine, owner)
  if (command === 'sendas') {
    // An absent or blank `name` falls back to the execution's own character. A group may have
    // none, and then the command asks for an explicit name instead of choosing somebody.
    const wanted = trimScript(name ?? '')
    let id: string | null = null
    if (wanted !== '') {
      id = await slashGenerationActor(call, wanted)
      if (id === null)
        throw slashArgumentError(call, 'name', 'No character has this identity or name.', 'notFound')
    } else id = owner.context.characterId
    if (id === null)
      throw slashArgumentError(
        call,
        'name',
        'An unnamed sendas needs an explicit actor in a group.',
        'noContext',
      )
    const character = await owner.wait(engine.record(id), 'storage')
    const data = character === null ? null : readMap(characterData(character))
    // A character whose record is gone or holds no text name is shown by its id.
    speaker = typeof data?.name === 'string' ? data.name : id
    speakerCharacterId = id
    speakers.set(id, speaker)
    role = 'character'
  } else if (command === 'send') {
    role = 'user'
    speaker = name ?? ''
  } else if (command === 'sys') {
    const narrator = admission.metadata.narrator_name
    // The stored narrator name matters only when the command gives none. A truthy value that is
    // not text is refused, while a missing, empty or otherwise falsy one leads to the default
    // System.
    if (name === null && slashTruthy(narrator as SlashValue) && typeof narrator !== 'string')
      throw slashArgumentError(
        call,
        'metadata.narrator_name',
        'The selected narrator name must be a string.',
        'shapeMismatch',
      )
    speaker = name ?? (typeof narrator === 'string' && narrator !== '' ? narrator : 'System')
    role = 'narrator'
  } else {
    speaker = 'Note'
    role = 'system'
  }
  // Finding the speaker may have waited on storage, so the admission is checked again before the
  // macros run.
  checkSlashChatAdmission(engine, owner, admission)
  // The body's macros run as one unit: their variable writes reach the chat through its carriers
  // before the message is created, so the message takes them from the state it is created after.
  const coordinator = engine.scriptBridge
  let capture: ScriptMacroCapture | null = null
  let expanded: string
  let hidden = false
  const extra: Record<string, unknown> = { isSmallSys: compact }
  try {
    const captured = await captureMacroUnit(coordinator, owner)
    if (!(captured instanceof ScriptMacroCapture)) throw new Error('Unexpected macro capture.')
    capture = captured
    const env = capture.environment
    try {
      owner.checkAlive()
      // A `send` without a name speaks as the user, whose name is known from the captured
      // environment and not before this point.
      if (command === 'send' && name === null) speaker = env.userName
      let text = trimScript(body)
      // For `send` the bias is taken before the regex rules run. `sendas` takes it further down
      // from the text they produced, and `sys` takes it from the body as written.
      let bias = command === 'send' ? slashExtractMessageBias(text) : ''
      if (command === 'send' || command === 'sendas') {
        const placement = command === 'send' ? 1 : 3
        const trace: RegexTraceRecord[] = []
        // A sendas rule's replacement speaks of the named speaker, not the chat's character.
        const override = command === 'sendas' ? speaker : null
        text = await owner.wait(
          preparePromptRegex(env, text, placement, 'slashCommand', trace, null, 'writeBack', override),
          'storage',
        )
        // Skipped rules do not stop the command; they are reported as an issue that is not
        // committed, and the message is still written.
        const record = trace[0]
        if (record !== undefined && record.warnings.length > 0)
          owner.issue('slashMessageRegex', 'Some message regex rules were skipped.', false, {
            placement,
            replacements: record.replacements,
            warnings: record.warnings,
          })
      }
      if (command === 'sys' || command === 'sendas') {
        const source = command === 'sys' ? body : text
        bias = slashExtractMessageBias(source)
        // A message made of nothing but macros that set a bias has no text to show, so it is
        // stored hidden. Any other text next to them keeps it visible.
        hidden = bias !== '' && slashWithoutMacros(source) === ''
      }
      // Macros are expanded after the regex rules, so those rules see the macros as written and
      // not their results.
      expanded = env.expand(text)
      // With a bias, macro spans still left after expansion are cut out, so they do not appear in
      // the user's message.
      if (command === 'send' && bias !== '') expanded = slashWithoutMacros(expanded)
      // Checked after expansion and before the commit, so that macro results based on state that
      // has changed since the capture are not written.
      capture.checkDependencies()
      if (command === 'send') {
        if (bias !== '') extra.bias = bias
      } else {
        extra.gen_id = engine.clock()
        extra.api = 'manual'
        extra.model = 'slash command'
        // A missing bias is stored in two ways: as null for `sendas` and `sys`, and by leaving the
        // key out for `send`. A `comment` gets no bias key at all.
        if (command !== 'comment') extra.bias = trimScript(bias) === '' ? null : bias
        if (command === 'sys') extra.type = 'narrator'
        if (command === 'comment') extra.type = 'comment'
      }
    } catch (error) {
      // If this check throws, its error replaces the original one: a failure caused by changed
      // state is then reported as such and not as a macro error.
      capture.checkDependencies()
      throw error
    }
    owner.checkAlive()
    await commitMacroUnit(coordinator, owner, capture, command, 'handler')
  } finally {
    // Runs after success and after failure alike. `capture` is null when the capture itself
    // failed, and then there is nothing to give back.
    if (capture !== null) discardMacroUnit(owner, capture)
  }
  owner.checkAlive()
  const created = await createSlashMessage(call, admission, slot, {
    role,
    speaker,
    text: expanded,
    hidden,
    extra,
    ...(speakerCharacterId === undefined ? {} : { speakerCharacterId }),
    lifecycle: command === 'sendas' ? 'MESSAGE_RECEIVED' : 'MESSAGE_SENT',
    speakers,
  })
  owner.checkAlive()
  return returnSlashValue(call, mode, created.message, created.text)
}

/**
 * Turns the body into inclusive indexes counted from zero: 3 gives [3, 3] and 2-4 gives [2, 4]. On
 * a path of five messages the last valid index is 4, so 5 is refused instead of being cut to fit.
 */
function messageRange(
  call: SlashCall,
  text: string,
  length: number,
  lastWhenEmpty: boolean,
): [number, number] {
  // For `hide` and `unhide`, an empty body means the last message; an empty chat has none, which
  // is an error and not a silent success. For other commands empty text fails the pattern below.
  if (lastWhenEmpty && text === '') {
    if (length === 0) throw slashArgumentError(call, 'unnamed', 'An empty chat has no last message.', 'range')
    return [length - 1, length - 1]
  }
  const match = /^([0-9]+)(?:-([0-9]+))?$/.exec(trimScript(text))
  if (match === null)
    throw slashArgumentError(call, 'unnamed', 'Expected a message index or an inclusive i-j range.')
  const start = Number(match[1])
  const end = match[2] === undefined ? start : Number(match[2])
  if (start > end || end >= length)
    throw slashArgumentError(call, 'unnamed', 'The message range is outside this path.', 'range')
  return [start, end]
}

/**
 * Refuses a deletion that would separate a reply from the tool messages just before it. With a
 * path of user, tool message and reply, deleting only the reply is refused, while deleting the
 * last two passes.
 */
function checkToolDeletion(
  call: SlashCall,
  path: readonly StoredNode[],
  selected: readonly StoredNode[],
): void {
  // An explicit false for `toolcalls` turns this check off.
  if (slashFalse(call, 'toolcalls')) return
  const ids = new Set(selected.map((n) => n.message.id))
  for (const node of selected) {
    const at = path.indexOf(node)
    // Only messages that can follow tool calls as a reply are examined, so hidden, user and system
    // messages are passed over.
    if (node.message.hidden || node.message.role === 'user' || node.message.role === 'system') continue
    for (let k = at - 1; k >= 0; k--) {
      const before = path[k] as StoredNode
      const tools = readMap(before.extra).tool_invocations
      // The walk backwards covers an unbroken run of hidden or system messages that carry tool
      // invocations, and stops at the first message that is neither.
      if (!(before.message.hidden || before.message.role === 'system') || !Array.isArray(tools)) break
      if (!ids.has(before.message.id))
        throw slashArgumentError(
          call,
          'toolcalls',
          'The fixed deletion would also remove an unselected tool message.',
          'unsupportedCapability',
        )
    }
  }
}

async function executeSlashMessageEdit(call: SlashCall): Promise<string> {
  const { engine, owner } = call
  const command = call.invocation.command
  const body = slashBody(call)
  const names = !slashFalse(call, 'names')
  const showHidden = slashTrue(call, 'hidden')
  const role = slashNamed(call, 'role')
  if (command === 'messages' && !['', 'system', 'assistant', 'user'].includes(role))
    throw slashArgumentError(call, 'role', 'Message role must be system, assistant, or user.')
  // `cut` and `del` accept `toolcalls` only as false. Any other value is refused here, before the
  // chat is read, so the caller is not left believing that it had an effect.
  if (
    (command === 'cut' || command === 'del') &&
    call.invocation.has('toolcalls') &&
    !slashFalse(call, 'toolcalls')
  )
    throw slashArgumentError(
      call,
      'toolcalls',
      'Only an explicit false toolcalls option is supported.',
      'unsupportedOption',
    )
  if (command === 'del' && body === '')
    throw slashArgumentError(
      call,
      'unnamed',
      'Interactive deletion is outside the supported UI commands.',
      'unsupportedOption',
    )
  // Reading the messages needs no settled reply; changing them does.
  const admission =
    command === 'messages' ? captureSlashChat(engine, owner) : await captureSettledSlashChat(engine, owner)
  owner.checkAlive()
  const path = pathOf(call, admission)
  let start: number
  let end: number
  if (command === 'del') {
    const count = slashNumber(body)
    // Rejects fractions, zero, negative numbers and text that is no number before the count is
    // used to work out where the deletion starts.
    if (!Number.isFinite(count) || !Number.isInteger(count) || count <= 0)
      throw slashArgumentError(call, 'unnamed', 'The delete count must be a positive finite integer.')
    if (count > path.length)
      throw slashArgumentError(call, 'unnamed', 'The delete count exceeds the captured path.', 'range')
    // Counts back from the end: deleting 2 of 5 messages selects indexes 3 and 4. A count equal to
    // the length starts at 0 and takes the whole path.
    start = path.length - count
    end = path.length - 1
  } else [start, end] = messageRange(call, body, path.length, command === 'hide' || command === 'unhide')
  // `end` is inclusive while slice leaves out its end, hence the added 1.
  const selected = path.slice(start, end + 1)
  if (command === 'messages') {
    const lines: string[] = []
    for (const node of selected) {
      const r = node.message.role
      // The script's roles differ from the stored ones. Its `system` means stored narrator
      // messages, and its `assistant` means whatever is neither narrator nor user.
      if (role === 'system' && r !== 'narrator') continue
      if (role === 'assistant' && (r === 'narrator' || r === 'user')) continue
      if (role === 'user' && r !== 'user') continue
      // Stored system messages count as hidden here, so notes and command output stay out of the
      // result unless `hidden` is true.
      if (!showHidden && (node.message.hidden || r === 'system')) continue
      lines.push(names ? `${node.message.speaker}: ${node.message.text}` : node.message.text)
    }
    owner.checkAlive()
    return lines.join('\n\n')
  }
  if (command === 'hide' || command === 'unhide') {
    const filter = trimScript(slashNamed(call, 'name'))
    // The name must equal the speaker exactly, including case. An empty filter takes the whole
    // range.
    const chosen = selected.filter((n) => filter === '' || n.message.speaker === filter)
    await setSlashHidden(
      call,
      admission,
      chosen.map((n) => ({ chatId: admission.chatId, nodeId: n.message.id })),
      command === 'hide',
    )
    owner.checkAlive()
    return ''
  }
  // Runs before the deletion, so a refused command leaves every message in place.
  checkToolDeletion(call, path, selected)
  // The text is collected before the messages are deleted, because it is the command's result.
  // Each message is followed by a line break, the last one too.
  const text = selected.map((n) => `${n.message.text}\n`).join('')
  await deleteSlashMessages(
    call,
    admission,
    selected.map((n) => ({ chatId: admission.chatId, nodeId: n.message.id })),
  )
  owner.checkAlive()
  return text
}

// Persistent injections and return values.

const POSITIONS: Record<string, number> = { after: 0, chat: 1, before: 2, none: -1 }
const ROLES: Record<string, number> = { system: 0, user: 1, assistant: 2 }
/**
 * Maps the stored position numbers back to labels for the listing. It has to agree with
 * `POSITIONS`: `chat` is stored as 1 and listed as IN_CHAT.
 */
const LABELS = new Map([
  [0, 'IN_PROMPT'],
  [1, 'IN_CHAT'],
  [2, 'BEFORE_PROMPT'],
  [-1, 'NONE'],
])

function persistentInjections(call: SlashCall, metadata: ValueMap): ValueMap {
  // A chat with no injections reads as an empty container without inherited keys, so any id can be
  // used as a key. A container of the wrong type is an error and is not treated as empty.
  if (!Object.hasOwn(metadata, 'script_injects')) return Object.create(null)
  const value = metadata.script_injects
  if (!isValueMap(value))
    throw slashArgumentError(
      call,
      'metadata.script_injects',
      'The persistent injection container must be an object.',
      'shapeMismatch',
    )
  return copyMap(value)
}

/**
 * Damaged means present but not an object. An absent container is normal and gives false.
 */
function damagedContainer(metadata: ValueMap): boolean {
  return Object.hasOwn(metadata, 'script_injects') && !isValueMap(metadata.script_injects)
}

function injectionListing(call: SlashCall, injections: ValueMap): string {
  const ids = cvObjectValues(new Map(Object.keys(injections).map((k) => [k, k]))) as string[]
  if (ids.length === 0) return '### Script injections:\nNo script injections for the current chat'
  const lines = ids.map((id) => {
    const item = injections[id]
    // A null entry stops the listing with an error. An entry that is some other non-object value
    // is still listed, with the fallback texts in place of its fields.
    if (item === null)
      throw slashArgumentError(
        call,
        `metadata.script_injects.${id}`,
        'A null injection has no listing fields.',
        'shapeMismatch',
      )
    const field = (key: string) =>
      isValueMap(item) && Object.hasOwn(item, key) ? (item[key] as SlashValue) : undefined
    const position = field('position')
    // A position that is not a number, or a number without a label, is listed as unknown.
    const label = typeof position === 'number' ? (LABELS.get(position) ?? 'unknown') : 'unknown'
    const shown = (v: SlashValue, fallback: string) =>
      v === null || v === undefined ? fallback : slashString(v)
    return `* **${id}**: <code>${shown(field('value'), 'undefined')}</code> (${label}, depth: ${shown(field('depth'), 'undefined')}, scan: ${shown(field('scan'), 'false')}, role: ${shown(field('role'), '0')})`
  })
  return `### Script injections:\n${lines.join('\n')}`
}

async function executeSlashPersistentInjection(call: SlashCall): Promise<string> {
  const { engine, owner } = call
  const command = call.invocation.command
  if (command === 'listinjects') {
    const mode = slashReturnMode(call, 'popup-html')
    const admission = captureSlashChat(engine, owner)
    owner.checkAlive()
    // Listing reads the metadata held by the admission and changes nothing, so it needs no settled
    // chat.
    const injections = persistentInjections(call, admission.metadata)
    return returnSlashValue(call, mode, injections, injectionListing(call, injections))
  }
  const body = slashBody(call)
  let id = ''
  // Stays null when `inject` has an empty body. The code below takes that as a request to remove
  // the injection of that id.
  let injection: Record<string, unknown> | null = null
  if (command === 'inject') {
    id = slashNamed(call, 'id')
    // An injection without an id gets a generated one, which the command returns so that a script
    // can replace or flush it later.
    if (id === '') id = call.service.requestId('persistentInjection')
    const position = POSITIONS[slashNamed(call, 'position', 'after')]
    if (position === undefined)
      throw slashArgumentError(call, 'position', 'The injection position is invalid.')
    const role = ROLES[slashNamed(call, 'role', 'system')]
    if (role === undefined) throw slashArgumentError(call, 'role', 'The injection role is invalid.')
    const depthText = call.invocation.has('depth') ? slashNamed(call, 'depth') : '4'
    // An absent depth means 4, but one that is given and blank means 0. Text that is not a number
    // fails the integer test that follows.
    const depth = depthText.trim() === '' ? 0 : slashNumber(depthText)
    if (!Number.isInteger(depth) || depth < 0 || depth > 10000)
      throw slashArgumentError(call, 'depth', 'Injection depth must be an integer from 0 to 10000.')
    if (body !== '')
      injection = { value: body, position, depth, role, scan: slashTrue(call, 'scan'), filter: '' }
  }
  requireChat(owner)
  const admission = captureSlashChat(engine, owner)
  owner.checkAlive()
  // Filled while the metadata is being changed. It is handed over through a function because the
  // list is still empty when the options object is built.
  const touched: string[] = []
  await mutateSlashMetadata(
    engine,
    owner,
    admission,
    command,
    (metadata) => {
      // Flushing everything is the way out of a damaged container, so it alone may replace it;
      // the effect log keeps what was thrown away.
      if (command === 'flushinject' && body === '' && damagedContainer(metadata)) {
        const removed = metadata.script_injects
        metadata.script_injects = Object.create(null)
        return { replaced: 'damagedContainer', removed }
      }
      const injections = persistentInjections(call, metadata)
      let changed = false
      if (injection !== null) {
        injections[id] = injection as never
        touched.push(id)
        changed = true
      } else if (command === 'inject' || body !== '') {
        // Both ways of removing one injection meet here: `inject` without text uses its id, and
        // `flushinject` uses its body. An unknown id leaves `changed` false.
        const key = command === 'inject' ? id : body
        if (Object.hasOwn(injections, key)) {
          delete injections[key]
          touched.push(key)
          changed = true
        }
      } else {
        // Has to be worked out before the loop empties the container, otherwise it would come out
        // false every time.
        changed = Object.keys(injections).length > 0
        for (const key of Object.keys(injections)) {
          delete injections[key]
          touched.push(key)
        }
      }
      // The changed container is put back explicitly, which also creates it on a chat that had
      // none. When nothing changed, the metadata gets no new key.
      if (changed) metadata.script_injects = injections
      return changed
    },
    { effectKind: 'injection', injectionIds: () => touched },
  )
  // `inject` returns its id even when an empty body made it remove the entry.
  return command === 'inject' ? id : ''
}

const RETURN_MODES = new Set([
  'none',
  'pipe',
  'object',
  'chat-html',
  'chat-text',
  'popup-html',
  'popup-text',
  'toast-html',
  'toast-text',
])

function slashReturnMode(call: SlashCall, fallback: string): string {
  const mode = slashNamed(call, 'return', fallback)
  // Modes outside the set are refused at this point, which lets `returnSlashValue` treat its
  // default branch as the two toast modes.
  if (!RETURN_MODES.has(mode))
    throw slashArgumentError(call, 'return', 'This return mode is not supported.', 'unsupportedOption')
  return mode
}

async function returnSlashValue(
  call: SlashCall,
  mode: string,
  object: Readonly<Record<string, unknown>>,
  text: string,
): Promise<string> {
  call.owner.checkAlive()
  // The ending of the mode decides how the text is shown: html turns on markdown rendering, and
  // text shows it plainly.
  const html = mode.endsWith('-html')
  switch (mode) {
    case 'none':
      return ''
    case 'pipe':
      return text
    case 'object':
      // This is the one mode that uses `object`; the chat, popup, toast and pipe modes work with
      // `text`.
      return JSON.stringify(object)
    case 'chat-html':
    case 'chat-text': {
      // A fresh admission is needed because the command may itself have just added a message,
      // which moved the leaf since its own capture. The output is placed at the end of the new
      // path.
      const admission = await captureSettledSlashChat(call.engine, call.owner)
      call.owner.checkAlive()
      await createSlashMessage(call, admission, pathOf(call, admission).length, {
        role: 'system',
        speaker: 'ClassicVevudu System',
        text,
        hidden: false,
        extra: {
          type: 'generic',
          didiv_display: { textKind: html ? 'html' : 'plain', renderMarkdown: html },
        },
        lifecycle: null,
      })
      break
    }
    case 'popup-html':
    case 'popup-text':
      await interactForExecution(call, 'popup', {
        text,
        textKind: html ? 'html' : 'plain',
        renderMarkdown: html,
        wide: true,
        large: false,
        scroll: true,
        okButton: 'OK',
      })
      break
    default:
      await interactForExecution(call, 'echo', {
        text,
        textKind: html ? 'html' : 'plain',
        renderMarkdown: html,
        severity: 'info',
        awaitDismissal: false,
      })
  }
  // Showing the value may have waited on the user or on storage, so the execution is checked
  // again. These display modes pass an empty string on.
  call.owner.checkAlive()
  return ''
}
