// What the app and the host's web app say to each other. The page posts short JSON texts on four
// channels; the app calls the page's global functions. In a browser frame the calls travel as
// structured messages the page's bridge counterparts answer; nothing the page sends is ever run
// or followed as an address.
import type { WebAppTexts } from '../../l10n/web-app/web-app-texts'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'

export type WebChannel = 'JovAppOpen' | 'JovAppCompose' | 'JovAppState' | 'JovAppSidebar'

/** A call of one of the page's global functions. */
export type WebCall =
  | { readonly fn: 'open'; readonly arg: Record<string, unknown> }
  | { readonly fn: 'compose'; readonly arg: ComposeJson }
  | { readonly fn: 'toggleSidebar' }
  | { readonly fn: 'back'; readonly id: number }
  | { readonly fn: 'bridges'; readonly arg: readonly BridgeName[] }
  /** The files the phone's picker granted for the page's file input `id`; empty: none chosen. */
  | { readonly fn: 'picked'; readonly id: number; readonly arg: readonly string[] }
  | { readonly fn: 'insets'; readonly arg: InsetsJson }

/**
 * What the page's layout counterpart applies: the root's layout and compact attributes, the
 * sheet "jov-app-insets" (variables, then the root rules when an element "root" exists, else the
 * body rules), the sheets "jov-app-keyboard" and "jov-app-seat" (only with that root), and the
 * keyboard height with one decimal.
 */
export interface InsetsJson {
  readonly layout: 'drawer' | 'desktop' | null
  readonly compact: boolean
  readonly variables: string
  readonly rootRules: string
  readonly bodyRules: string
  readonly keyboardRules: string
  readonly seatRules: string
  readonly keyboard: string
}

export type BridgeName = 'phone' | 'back' | 'open' | 'sidebar' | 'state'

export interface ComposeFile {
  /** The content in standard Base64. */
  readonly base64: string
  readonly name: string
  readonly type: string | null
}

export interface ComposeJson {
  readonly text: string
  readonly files: readonly { readonly name: string; readonly type?: string; readonly data: string }[]
}

/** The call that opens a target's place. */
export function openCall(target: JovWebTarget): WebCall {
  return { fn: 'open', arg: target.toJson() }
}

/** The compose call: text, then each file's name, type when known, and data, in that order. */
export function composeCall(text: string, files: readonly ComposeFile[]): WebCall {
  return {
    fn: 'compose',
    arg: {
      text,
      files: files.map((file) =>
        file.type === null
          ? { name: file.name, data: file.base64 }
          : { name: file.name, type: file.type, data: file.base64 },
      ),
    },
  }
}

function jsonObject(message: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(message)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

export interface WebComposeResult {
  readonly text: boolean
  readonly files: number
}

export const emptyComposeResult: WebComposeResult = Object.freeze({ text: false, files: 0 })

/** A compose reply; anything malformed is the empty result. */
export function parseComposeResult(message: string): WebComposeResult {
  const map = jsonObject(message)
  if (map === null) return emptyComposeResult
  // JSON has one number type, so 1.0 reads as the integer 1; a text never counts.
  const files = typeof map.files === 'number' && Number.isInteger(map.files) ? map.files : 0
  return Object.freeze({ text: map.text === true, files })
}

export interface JovWebOpenResult {
  readonly ok: boolean
  readonly step: string | null
}

/** An open reply, or null for a malformed one (ignored). */
export function parseOpenResult(message: string): JovWebOpenResult | null {
  const map = jsonObject(message)
  if (map === null) return null
  return Object.freeze({ ok: map.ok === true, step: typeof map.step === 'string' ? map.step : null })
}

/** The user text of a failed open; null when it opened. */
export function openProblem(result: JovWebOpenResult, texts: WebAppTexts): string | null {
  if (result.ok) return null
  switch (result.step) {
    case 'session':
      return texts.openProblemSession
    case 'boot':
      return texts.openProblemBoot
    case 'settings':
      return texts.openProblemSettings
    case 'pluginItem':
      return texts.openProblemPluginItem
    case 'rightbar':
      return texts.openProblemRightbar
    case 'verrin':
      return texts.openProblemVerrin
    case 'newSession':
      return texts.openProblemNewSession
    default:
      return texts.openProblemOther
  }
}

export interface JovWebState {
  readonly session: string | null
  readonly viewingMessages: boolean | null
}

/** A state report: "session" must be there, null or a text of 1 to 200 characters; else null. */
export function parseWebState(message: string): JovWebState | null {
  const map = jsonObject(message)
  if (map === null || !Object.hasOwn(map, 'session')) return null
  const session = map.session
  if (session !== null && (typeof session !== 'string' || session.length === 0 || session.length > 200))
    return null
  const viewing = typeof map.viewingMessages === 'boolean' ? map.viewingMessages : null
  return Object.freeze({ session, viewingMessages: viewing })
}

const backSteps = new Set(['layer', 'popup', 'drawer', 'panel', 'page', 'chat'])

/** Whether the web app's back answer says it stepped back itself. */
export function backTookStep(value: unknown): boolean {
  let answer = value
  if (typeof answer === 'string' && answer.length >= 2 && answer.startsWith('"')) {
    try {
      answer = JSON.parse(answer)
    } catch {
      return false
    }
  }
  return typeof answer === 'string' && backSteps.has(answer)
}
