// The structured outcome a phone tool reports at the end of its result text. Anything that is
// not exactly this envelope is no outcome at all: the row then reads the call like any other.
import type { PhoneResultTexts } from '../../../l10n/turn/turn-texts'

export type PhoneStatus = 'succeeded' | 'failed' | 'cancelled' | 'timedOut' | 'unknown'
export type PhoneEffect =
  'none' | 'openedUi' | 'notificationPublished' | 'clipboardWritten' | 'reminderScheduled'
export type PhoneEvidence = 'openedUi' | 'userConfirmed' | 'unknown'

export class JovProtocolException extends Error {}

/**
 * Wire spelling on the left, the program's own on the right, so `timed_out` becomes `timedOut`.
 * Looking up a word that is not listed gives undefined, which `fromJson` rejects. With a Map,
 * unlike a plain object, a word such as `constructor` cannot hit an inherited member.
 */
const statuses = new Map<string, PhoneStatus>([
  ['succeeded', 'succeeded'],
  ['failed', 'failed'],
  ['cancelled', 'cancelled'],
  ['timed_out', 'timedOut'],
  ['unknown', 'unknown'],
])
const effects = new Map<string, PhoneEffect>([
  ['none', 'none'],
  ['opened_ui', 'openedUi'],
  ['notification_published', 'notificationPublished'],
  ['clipboard_written', 'clipboardWritten'],
  ['reminder_scheduled', 'reminderScheduled'],
])
const evidences = new Map<string, PhoneEvidence>([
  ['opened_ui', 'openedUi'],
  ['user_confirmed', 'userConfirmed'],
  ['unknown', 'unknown'],
])
/**
 * The whole shape: `fromJson` compares the number of keys as well as each name, so an envelope
 * with an added field is refused until the field is listed here.
 */
const envelopeKeys = ['status', 'effect', 'evidence', 'dispatched', 'code', 'message']
/**
 * A lower-case letter, then at most 63 letters, digits or underscores: `not_foreground` fits,
 * while `Not-Foreground` and an empty code do not.
 */
const codePattern = /^[a-z][a-z0-9_]{0,63}$/
/**
 * Counted in UTF-8 bytes, not characters: 3000 characters of three bytes each make 9000 and are
 * refused.
 */
const messageLimit = 8192

export class JovPhoneResult {
  private constructor(
    readonly status: PhoneStatus,
    readonly effect: PhoneEffect,
    readonly evidence: PhoneEvidence,
    readonly dispatched: boolean,
    readonly code: string,
    readonly message: string,
  ) {
    // `readonly` holds at compile time only; freezing makes it hold at run time too. The fields
    // are all primitives, so a shallow freeze is enough.
    Object.freeze(this)
  }

  /** Reads a decoded envelope; throws `JovProtocolException` for anything but the exact shape. */
  static fromJson(value: unknown): JovPhoneResult {
    const fail = () => new JovProtocolException('Invalid phone callback envelope')
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw fail()
    const keys = Object.keys(value)
    // Equal counts and every expected name present leave no room for a stranger: a seventh key
    // fails the count, a misspelt one among six fails the name test.
    if (keys.length !== envelopeKeys.length || !envelopeKeys.every((key) => Object.hasOwn(value, key)))
      throw fail()
    // `String` only makes the lookup possible. It would also turn the array `['failed']` into a
    // matching word, which is why the raw values have their types tested below.
    const status = statuses.get(String(Reflect.get(value, 'status')))
    const effect = effects.get(String(Reflect.get(value, 'effect')))
    const evidence = evidences.get(String(Reflect.get(value, 'evidence')))
    const dispatched: unknown = Reflect.get(value, 'dispatched')
    const code: unknown = Reflect.get(value, 'code')
    const message: unknown = Reflect.get(value, 'message')
    if (
      typeof Reflect.get(value, 'status') !== 'string' ||
      typeof Reflect.get(value, 'effect') !== 'string' ||
      typeof Reflect.get(value, 'evidence') !== 'string' ||
      status === undefined ||
      effect === undefined ||
      evidence === undefined ||
      typeof dispatched !== 'boolean' ||
      typeof code !== 'string' ||
      !codePattern.test(code) ||
      typeof message !== 'string' ||
      new TextEncoder().encode(message).length > messageLimit
    )
      throw fail()
    return new JovPhoneResult(status, effect, evidence, dispatched, code, message)
  }
}

/** The outcome at the end of a finished phone tool's result text, from its first brace; else null. */
export function phoneResultOf(name: string, status: string, resultText: string): JovPhoneResult | null {
  // Other tools may print text that happens to look like an envelope, so the prefix decides before
  // the text is searched.
  if (!name.startsWith('mcp__phone__')) return null
  if (status === 'streaming' || status === 'running' || status === 'awaitingApproval') return null
  // Words may stand before the envelope: in `Refused. {…}` the slice starts at index 9. Everything
  // from there on must be one JSON value, so a brace among the words, or more text after the
  // envelope, ends in null.
  const brace = resultText.indexOf('{')
  if (brace < 0) return null
  try {
    return JovPhoneResult.fromJson(JSON.parse(resultText.slice(brace)))
  } catch {
    return null
  }
}

/** A failure the user should look at; an unsupported action is only a fact. */
export function phoneResultIsFault(result: JovPhoneResult): boolean {
  // `not_foreground` under `failed` is a fault, and so is `timedOut` with whatever code;
  // `cancelled` and `unknown` are not.
  return (result.status === 'failed' && result.code !== 'unsupported') || result.status === 'timedOut'
}

/**
 * Evidence is asked before effect: a scheduled reminder with evidence `userConfirmed` reads
 * `youContinued`, not `reminderSet`.
 */
export function phoneResultWord(result: JovPhoneResult, texts: PhoneResultTexts): string {
  switch (result.status) {
    case 'succeeded':
      if (result.evidence === 'openedUi') return texts.pageOpened
      if (result.evidence === 'userConfirmed') return texts.youContinued
      if (result.effect === 'reminderScheduled') return texts.reminderSet
      return texts.executed
    case 'unknown':
      return texts.outcomeUnknown
    case 'cancelled':
      return texts.stopped
    case 'timedOut':
      return texts.timedOut
    case 'failed':
      return result.code === 'unsupported' ? texts.notSupported : texts.didNotRun
  }
}

/**
 * Goes by effect when the action succeeded and by code when it failed; unlike `phoneResultWord`,
 * it never looks at the evidence.
 */
export function phoneResultSentence(result: JovPhoneResult, texts: PhoneResultTexts): string {
  switch (result.status) {
    case 'succeeded':
      switch (result.effect) {
        case 'reminderScheduled':
          return texts.reminderScheduledSentence
        case 'clipboardWritten':
          return texts.clipboardWrittenSentence
        case 'notificationPublished':
          return texts.notificationSentence
        case 'openedUi':
          return texts.openedUiSentence
        case 'none':
          return texts.confirmedSentence
      }
      break
    case 'failed':
      switch (result.code) {
        case 'unsupported':
          return texts.unsupportedSentence
        case 'not_foreground':
          return texts.notForegroundSentence
        case 'native_unavailable':
        case 'owner_retired':
        case 'closed':
          return texts.systemActionsOffSentence
        case 'reminder_refused':
          // The texts may lack this sentence; the message that came in the envelope is then shown
          // as it is.
          return texts.reminderRefusedSentence ?? result.message
        // Any code that fits `codePattern` gets through `fromJson`, so codes without a case of
        // their own are to be expected here.
        default:
          return texts.nothingRanSentence ?? result.message
      }
    case 'cancelled':
      return texts.cancelledSentence
    case 'timedOut':
      return texts.timedOutSentence
    case 'unknown':
      return texts.unknownSentence
  }
  return texts.nothingRanSentence ?? result.message
}
