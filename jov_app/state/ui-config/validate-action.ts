/*
 * Turns the raw value of an "action" member into a typed action object, or into null when it is
 * refused. The entry point checks that the value is an object with a supported type, reports
 * members which that type does not use, and then hands over to one function per type. These
 * functions read their own members, clean the text and check it. Problems are recorded on the
 * shared validator under the JSON pointer of the member concerned, so callers need only test for
 * null.
 */
import {
  type UiAction,
  UiCommandAction,
  UiLinkAction,
  UiOpenAction,
  UiSendAction,
  uiPageNames,
} from './ui-actions'
import type { UiJsonValue } from './ui-json-reader'
import { codePointLength, controlChars, trimSpace, UiValidator } from './ui-validator'

const actionTypes = ['send', 'open', 'command', 'link'] as const
/**
 * Keyed by the action types, so a new type does not compile until its members are listed here.
 * "type" is in each list to keep it from being reported as unknown.
 */
const allowedMembers: Readonly<Record<(typeof actionTypes)[number], readonly string[]>> = {
  send: ['type', 'text'],
  open: ['type', 'page'],
  command: ['type', 'name', 'args'],
  link: ['type', 'url'],
}

/**
 * Allows 1 to 64 characters, the first a letter or digit. An empty name therefore fails too.
 */
const commandNamePattern = /^[A-Za-z0-9][A-Za-z0-9:._-]{0,63}$/
/**
 * The host part has no "@", which keeps out user information. A port may be any one to five
 * digits, so 99999 passes here and is refused later by the URL parser.
 */
const httpsUrl = /^https:\/\/([A-Za-z0-9-]+\.)*[A-Za-z0-9-]+(:[0-9]{1,5})?([/?#][^\s]*)?$/
/**
 * Finds a "%" without two hex digits after it. The URL parser tolerates these in a path, so they
 * need their own check.
 */
const badPercent = /%(?![0-9A-Fa-f]{2})/
// biome-ignore lint/suspicious/noControlCharactersInRegex: tab and line feed stay, other controls go
const sendControls = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g

/** Validates the value of an "action" member at `pointer`; null when refused. */
export function validateAction(
  v: UiValidator,
  value: UiJsonValue | undefined,
  pointer: string,
): UiAction | null {
  const object = v.object(value, pointer)
  if (object === null) return null
  const typePointer = UiValidator.child(pointer, 'type')
  if (!object.has('type')) {
    v.issue(typePointer, v.texts.missing('type'))
    return null
  }
  const type = v.choice(object.get('type'), typePointer, actionTypes, v.texts.nounAction)
  if (type === null) return null
  // Must wait until the type is known, since the allowed members depend on it. Extra members are
  // reported but do not refuse the action.
  v.unknownKeys(object, pointer, allowedMembers[type])
  switch (type) {
    case 'send':
      return sendAction(v, object, pointer)
    case 'open':
      return openAction(v, object, pointer)
    case 'command':
      return commandAction(v, object, pointer)
    case 'link':
      return linkAction(v, object, pointer)
  }
}

function sendAction(
  v: UiValidator,
  object: ReadonlyMap<string, UiJsonValue>,
  pointer: string,
): UiAction | null {
  const at = UiValidator.child(pointer, 'text')
  if (!object.has('text')) return missing(v, at, 'text')
  const raw = object.get('text')
  if (typeof raw !== 'string') return notString(v, at)
  // The order matters. CR LF goes first so that a pair gives one line feed, and lone CRs are
  // converted before the control filter, which would delete them. Trimming comes last because a
  // removed control may leave a space at the end.
  const text = trimSpace(raw.replaceAll('\r\n', '\n').replaceAll('\r', '\n').replace(sendControls, ''))
  if (text === '') {
    v.issue(at, v.texts.empty)
    return null
  }
  if (codePointLength(text) > 2000) {
    v.issue(at, v.texts.tooLong(2000))
    return null
  }
  return new UiSendAction(text)
}

function openAction(
  v: UiValidator,
  object: ReadonlyMap<string, UiJsonValue>,
  pointer: string,
): UiAction | null {
  const at = UiValidator.child(pointer, 'page')
  if (!object.has('page')) return missing(v, at, 'page')
  const page = v.choice(object.get('page'), at, uiPageNames, v.texts.nounPage)
  return page === null ? null : new UiOpenAction(page)
}

function commandAction(
  v: UiValidator,
  object: ReadonlyMap<string, UiJsonValue>,
  pointer: string,
): UiAction | null {
  const at = UiValidator.child(pointer, 'name')
  if (!object.has('name')) return missing(v, at, 'name')
  const raw = object.get('name')
  if (typeof raw !== 'string') return notString(v, at)
  let name = trimSpace(raw)
  // One slash is removed and no more, so "//x" becomes "/x" and fails the pattern below.
  if (name.startsWith('/')) {
    name = name.slice(1)
    v.issue(at, v.texts.commandSlash, 'adjusted')
  }
  if (!commandNamePattern.test(name)) {
    v.issue(at, v.texts.commandName)
    return null
  }
  if (!object.has('args')) return new UiCommandAction(name, null)
  const argsAt = UiValidator.child(pointer, 'args')
  const rawArgs = object.get('args')
  if (typeof rawArgs !== 'string') return notString(v, argsAt)
  // Checked on the raw value, before the clean-up below, so that even a trailing line feed refuses
  // the action.
  if (rawArgs.includes('\n') || rawArgs.includes('\r')) {
    v.issue(argsAt, v.texts.noNewline)
    return null
  }
  const args = trimSpace(rawArgs.replace(controlChars, ''))
  if (codePointLength(args) > 500) {
    v.issue(argsAt, v.texts.tooLong(500))
    return null
  }
  return new UiCommandAction(name, args === '' ? null : args)
}

function linkAction(
  v: UiValidator,
  object: ReadonlyMap<string, UiJsonValue>,
  pointer: string,
): UiAction | null {
  const at = UiValidator.child(pointer, 'url')
  if (!object.has('url')) return missing(v, at, 'url')
  const raw = object.get('url')
  if (typeof raw !== 'string') return notString(v, at)
  const text = trimSpace(raw)
  if (!text.toLowerCase().startsWith('https://')) {
    v.issue(at, v.texts.httpsOnly)
    return null
  }
  const rebuilt = `https://${text.slice(8)}`
  const parsed =
    text.length > 2000 || !httpsUrl.test(rebuilt) || badPercent.test(rebuilt) ? null : parseUrl(rebuilt)
  if (parsed === null) {
    v.issue(at, v.texts.badUrl)
    return null
  }
  return new UiLinkAction(parsed)
}

function parseUrl(text: string): string | null {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * Returns null so that callers can report and refuse in one statement. The pointer names the place
 * where the absent member would be.
 */
function missing(v: UiValidator, pointer: string, key: string): null {
  v.issue(pointer, v.texts.missing(key))
  return null
}

function notString(v: UiValidator, pointer: string): null {
  v.issue(pointer, v.texts.notString)
  return null
}
