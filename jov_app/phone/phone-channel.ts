/*
 * Gives the app typed access to phone control: status, prompts, tasks, policies, previews,
 * settings and the action log. A call goes out on the method channel, its reply is read as a map
 * or a boolean, and a parser above the class builds a frozen record with a default for what is
 * absent or malformed. Private helpers turn an absent or failing Android side into false,
 * undefined or a result with a reason, while other errors are thrown on. Status listeners share
 * one cached stream; a preview opens a stream for its task.
 */
import { AppLocale } from '../l10n/app-locale'
import { EventChannel, type EventStream } from '../platform/event-channel'
import type { CodecInput, CodecValue } from '../platform/message-codec'
import { asList, asMap, entryOf, readNumber, readString } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'
import {
  type PhonePolicies,
  type PhoneUnlock,
  phonePoliciesFromMap,
  phonePoliciesToWire,
} from './phone-policies'
import { type PhonePrivilegedMode, type PhoneStatus, phoneStatusFromMap } from './phone-status'

export type { PhoneStatus }

/**
 * Taken from the reader's return type without null, so a parser that asks for this type makes its
 * caller deal with a reply that is no map.
 */
type MapLike = NonNullable<ReturnType<typeof asMap>>

const flag = (map: MapLike | null, key: string) => entryOf(map, key) === true
/**
 * Blank text counts as absent, but other text is returned as sent, with its outer spaces.
 */
const nonBlank = (map: MapLike | null, key: string) => {
  const text = readString(map, key)
  return text === null || text.trim() === '' ? null : text
}

/** Whether an action was taken; its effect shows in the next status snapshot. */
export interface PhoneResult {
  readonly ok: boolean
  readonly reason: string | null
  readonly pending: boolean
}

function phoneResultFromMap(map: MapLike | null): PhoneResult {
  return Object.freeze({
    ok: flag(map, 'ok'),
    reason: nonBlank(map, 'reason'),
    pending: flag(map, 'pending'),
  })
}

export interface ScreenTestResult {
  readonly ok: boolean
  readonly text: string | null
  readonly reason: string | null
}

export type PhoneDecision = 'blocked' | 'done' | 'allowed' | 'denied' | 'stopped' | 'failed' | 'unknown'

/** One entry of the phone's action log. */
export interface PhoneLogEntry {
  readonly time: Date | null
  readonly tool: string
  readonly app: string | null
  readonly summary: string
  readonly decision: PhoneDecision
  readonly rawDecision: string | null
}

/**
 * The keys are lower case with underscores because the lookup changes a word to that form first; a
 * new key in another form would never match. Note that 'allowed' means done, while 'allow_once'
 * means allowed.
 */
const decisionWords: Readonly<Record<string, PhoneDecision>> = {
  blocked: 'blocked',
  handoff: 'blocked',
  ok: 'done',
  allowed: 'done',
  continue: 'done',
  auto: 'done',
  done: 'done',
  confirmed: 'allowed',
  confirmed_app: 'allowed',
  confirmed_task: 'allowed',
  confirmed_visual: 'allowed',
  allow_once: 'allowed',
  allow_app_for_task: 'allowed',
  allow_all_for_task: 'allowed',
  denied: 'denied',
  deny: 'denied',
  stopped: 'stopped',
  stop: 'stopped',
  paused: 'stopped',
  error: 'failed',
  failed: 'failed',
  timeout: 'failed',
  unavailable: 'failed',
  stale: 'failed',
}

/**
 * Accepts a number, a bigint or a date text, and gives null for what makes no valid date.
 */
function logTime(value: CodecValue | undefined): Date | null {
  const number = typeof value === 'bigint' ? Number(value) : value
  if (typeof number === 'number' && Number.isFinite(number)) {
    // Numbers above 99,999,999,999 are taken as milliseconds and the rest as seconds:
    // 1,700,000,000 is multiplied by 1000, 1,700,000,000,000 is used as it is, and both give the
    // same moment. A millisecond time from before March 1973 would fall on the seconds side.
    const date = new Date(number > 99_999_999_999 ? number : number * 1000)
    // A finite number can still lie beyond the range of Date, which gives an invalid date and not
    // an exception.
    return Number.isNaN(date.getTime()) ? null : date
  }
  if (typeof value !== 'string') return null
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

export function phoneLogEntryFromMap(map: MapLike): PhoneLogEntry {
  const raw = nonBlank(map, 'decision')
  // Levels case and hyphens, so 'Allow-Once' becomes allow_once. The raw decision above keeps the
  // spelling the phone sent.
  const word = (readString(map, 'decision') ?? '').toLowerCase().replaceAll('-', '_')
  // The prefix covers a family of words such as refused_secret without listing them. The
  // own-property test after it keeps a word such as 'constructor' from matching an inherited name.
  const decision = word.startsWith('refused')
    ? 'blocked'
    : Object.hasOwn(decisionWords, word)
      ? (decisionWords[word] as PhoneDecision)
      : 'unknown'
  return Object.freeze({
    time: logTime(entryOf(map, 'time')),
    tool: nonBlank(map, 'tool') ?? '',
    app: nonBlank(map, 'app'),
    summary: nonBlank(map, 'summary') ?? '',
    decision,
    rawDecision: raw,
  })
}

/** The floating control's look: its opacity while idle (0.3 to 1) and whether it folds away. */
export interface PhoneOverlayPrefs {
  readonly idleOpacity: number
  readonly autoCollapse: boolean
}

/**
 * An unreadable opacity becomes 0.7 and an unreadable folding choice becomes true.
 */
function phoneOverlayPrefsFromMap(map: MapLike): PhoneOverlayPrefs {
  const opacity = readNumber(map, 'idleOpacity') ?? 0.7
  // Clamping comes before rounding. Both bounds have at most two decimals, so the rounding can't
  // leave the range: 0.123 gives 0.3 and 0.456 gives 0.46.
  const clamped = Math.min(1, Math.max(0.3, opacity))
  const autoCollapse = entryOf(map, 'autoCollapse')
  return Object.freeze({
    idleOpacity: Math.round(clamped * 100) / 100,
    autoCollapse: typeof autoCollapse === 'boolean' ? autoCollapse : true,
  })
}

export type PhonePromptDecision =
  'allowOnce' | 'reject' | 'open' | 'dismissed' | 'timeout' | 'stopped' | 'unavailable'
export type PhonePromptPresented = 'overlay' | 'notification' | 'app' | 'none'

export interface PhonePromptResult {
  readonly decision: PhonePromptDecision
  readonly presented: PhonePromptPresented
}

/**
 * Wire words on the left, the app's own on the right. 'unavailable' has no entry because it is
 * already the result for words not listed.
 */
const decisions: Readonly<Record<string, PhonePromptDecision>> = {
  'allowed-once': 'allowOnce',
  rejected: 'reject',
  open: 'open',
  dismissed: 'dismissed',
  timeout: 'timeout',
  stopped: 'stopped',
}

export function phonePromptResultFromMap(map: MapLike | null): PhonePromptResult {
  const decision = entryOf(map, 'decision')
  const presented = entryOf(map, 'presented')
  return Object.freeze({
    decision:
      (typeof decision === 'string' && Object.hasOwn(decisions, decision) && decisions[decision]) ||
      'unavailable',
    presented:
      presented === 'overlay' || presented === 'notification' || presented === 'app' ? presented : 'none',
  })
}

export interface PhoneFinish {
  readonly closed: boolean
  readonly busy: boolean
  readonly opened: boolean
  readonly launched: boolean
  readonly notified: boolean
  readonly current: boolean
}

/**
 * All flags but current need an explicit true. current works the other way round and stays true
 * unless the phone sends false.
 */
export function phoneFinishFromMap(map: MapLike | null): PhoneFinish {
  return Object.freeze({
    closed: flag(map, 'closed'),
    busy: flag(map, 'busy'),
    opened: flag(map, 'opened'),
    launched: flag(map, 'launched'),
    notified: flag(map, 'notified'),
    current: entryOf(map, 'current') !== false,
  })
}

export type PhonePreviewState = 'off' | 'waiting' | 'frame' | 'unavailable' | 'protected' | 'inUse'

/** One frame of a background task's live preview. */
export interface PhonePreviewFrame {
  readonly taskId: number
  readonly generation: number
  readonly sequence: number
  readonly state: PhonePreviewState
  readonly width: number
  readonly height: number
  readonly imageBytes: Uint8Array | null
}

const previewStates: readonly PhonePreviewState[] = [
  'off',
  'waiting',
  'frame',
  'unavailable',
  'protected',
  'inUse',
]
/**
 * 128 times 1024 bytes; a frame of exactly this size is still accepted.
 */
const maxPreviewBytes = 131_072
const maxPreviewSide = 800

/**
 * Both bounds are inclusive, and a fraction is refused instead of rounded. A bigint above the
 * largest safe integer is refused too, as its conversion to a number could have changed it.
 */
function exactInt(value: CodecValue | undefined, min: number, max = Number.MAX_SAFE_INTEGER): number | null {
  const number = typeof value === 'bigint' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= min && number <= max
    ? number
    : null
}

/** A preview frame, or null for anything outside the limits (128 KiB, 800 pixels a side). */
export function parsePhonePreviewFrame(value: CodecValue | undefined): PhonePreviewFrame | null {
  const map = asMap(value)
  if (map === null) return null
  const taskId = exactInt(entryOf(map, 'taskId'), 1)
  const generation = exactInt(entryOf(map, 'generation'), 0)
  const sequence = exactInt(entryOf(map, 'sequence'), 0)
  const state = entryOf(map, 'state')
  if (taskId === null || generation === null || sequence === null) return null
  if (!previewStates.includes(state as PhonePreviewState)) return null
  // Returns before the size and image are looked at, so a 'protected' or 'waiting' message needs
  // neither, and any that it carries are dropped.
  if (state !== 'frame')
    return Object.freeze({
      taskId,
      generation,
      sequence,
      state: state as PhonePreviewState,
      width: 0,
      height: 0,
      imageBytes: null,
    })
  const bytes = entryOf(map, 'imageBytes')
  const width = exactInt(entryOf(map, 'width'), 1, maxPreviewSide)
  const height = exactInt(entryOf(map, 'height'), 1, maxPreviewSide)
  if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > maxPreviewBytes) return null
  if (width === null || height === null) return null
  // The record holds the received bytes themselves and not a copy; freezing it does not protect
  // their content.
  return Object.freeze({ taskId, generation, sequence, state: 'frame', width, height, imageBytes: bytes })
}

/**
 * Accepted lengths are 1 to 200 for the two ids, 1 to 2048 for the host and 1 to 4096 for the
 * text. The task id is null or a positive whole number. A request outside these bounds is not
 * sent.
 */
export interface PhonePromptRequest {
  readonly approval: boolean
  /** The encoded host reference. */
  readonly host: string
  readonly requestId: string
  readonly sessionId: string
  readonly taskId: number | null
  readonly text: string
}

/**
 * Left out, the limits are 35 seconds for a prompt and 2 seconds for its withdrawal.
 */
export interface PhoneChannelOptions {
  readonly promptTimeoutMs?: number
  readonly cancelPromptTimeoutMs?: number
}

const unavailablePrompt: PhonePromptResult = Object.freeze({ decision: 'unavailable', presented: 'none' })
/**
 * A unique symbol, so a timeout can't be mistaken for a reply, not even for null.
 */
const timedOut = Symbol('timedOut')

/**
 * Whichever comes first settles the promise. The work itself goes on after a timeout; its late
 * value is ignored, and a late rejection is still handled here and so does not surface as
 * unhandled.
 */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms)
    work.then(
      (value) => {
        // Without this the timer would stay pending for its full time after a quick reply.
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/**
 * Counts UTF-16 units, so a character outside the basic plane, such as many emoji, takes two.
 */
const inRange = (text: string, max: number) => text.length >= 1 && text.length <= max

/**
 * Phone control on "jov/phone" with its status and preview streams. No operation throws for a
 * missing or failing Android side: each gives its neutral result.
 */
export class PhoneChannel {
  readonly #methods: MethodChannel
  readonly #events: EventChannel
  readonly #preview: EventChannel
  readonly #promptMs: number
  readonly #cancelMs: number
  #statusChanges: EventStream | null = null

  constructor(
    options: PhoneChannelOptions = {},
    methods = new MethodChannel('jov/phone'),
    events = new EventChannel('jov/phone/events'),
    preview = new EventChannel('jov/phone/preview'),
  ) {
    this.#methods = methods
    this.#events = events
    this.#preview = preview
    this.#promptMs = options.promptTimeoutMs ?? 35_000
    this.#cancelMs = options.cancelPromptTimeoutMs ?? 2_000
  }

  /** "Phone control isn't ready" in the app's language. */
  get notReadyReason(): string {
    // Looked up at each use and not stored, so the text follows a change of language.
    return AppLocale.l10n.phoneNotReady
  }

  /**
   * Reading the status never leaves the caller without a record: a reply that is no map, or an
   * absent method, gives one that is not ready and has no error.
   */
  async status(): Promise<PhoneStatus> {
    try {
      const reply = await this.#methods.invokeMethod('status')
      const map = asMap(reply)
      return map === null ? notReady(null) : phoneStatusFromMap(map)
    } catch (error) {
      if (error instanceof MissingPluginException) return notReady(null)
      // A message that merely repeats the code tells the user nothing, so error is then null.
      // 'status failed: permission_denied' differs from its code and is kept.
      if (error instanceof PlatformException)
        return notReady(error.message === error.code ? null : error.message)
      throw error
    }
  }

  /** Every snapshot the Android side pushes; one platform subscription shared by all listeners. */
  statusChanges(onStatus: (status: PhoneStatus) => void, onError?: (error: Error) => void): () => void {
    // Created by the first listener and then kept, so later ones join the same stream instead of
    // opening another on the platform.
    this.#statusChanges ??= this.#events.receiveBroadcastStream()
    const subscription = this.#statusChanges.listen(
      (event) => {
        const map = asMap(event)
        // Events that are no map are skipped, so listeners don't get a status made up of defaults.
        if (map !== null) onStatus(phoneStatusFromMap(map))
      },
      onError === undefined ? {} : { onError },
    )
    // Ends this listener alone; the cached stream stays for the others and for those that come
    // later.
    return () => subscription.cancel()
  }

  async setEnabled(enabled: boolean): Promise<boolean> {
    return this.#bool('setEnabled', { enabled })
  }

  /** Shows an approval or review on the phone; gives up after 35 s and withdraws it. */
  async presentPrompt(request: PhonePromptRequest): Promise<PhonePromptResult> {
    const { requestId, sessionId, host, text, taskId } = request
    // Checked before anything is sent. The result equals that of an absent Android side, so
    // callers need no separate branch for a bad request.
    if (!inRange(requestId, 200) || !inRange(sessionId, 200) || !inRange(host, 2048) || !inRange(text, 4096))
      return unavailablePrompt
    if (taskId !== null && !(Number.isInteger(taskId) && taskId > 0)) return unavailablePrompt
    // Keys are added in a fixed order, with the task id second when there is one. Leaving it out,
    // not sending null, marks a prompt without a task.
    const args: Record<string, CodecInput> = { requestId }
    if (taskId !== null) args.taskId = taskId
    args.sessionId = sessionId
    args.host = host
    args.kind = request.approval ? 'approval' : 'review'
    args.text = text
    try {
      const reply = await within(this.#methods.invokeMethod('presentPrompt', args), this.#promptMs)
      if (reply === timedOut) {
        // Not awaited, since a phone that ignores the prompt may ignore the cancel as well and
        // would hold the answer back by another 2 seconds. cancelPrompt absorbs the channel errors
        // itself.
        void this.cancelPrompt(requestId)
        return Object.freeze({ decision: 'timeout', presented: 'none' })
      }
      const map = asMap(reply)
      return map === null ? unavailablePrompt : phonePromptResultFromMap(map)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException)
        return unavailablePrompt
      throw error
    }
  }

  /**
   * Resolves alike when the phone confirms, fails or stays silent past the limit, so the return is
   * no proof that the prompt is gone.
   */
  async cancelPrompt(requestId: string): Promise<void> {
    try {
      await within(this.#methods.invokeMethod('cancelPrompt', { requestId }), this.#cancelMs)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return
      throw error
    }
  }

  async finishTask(finish: {
    readonly host: string
    readonly reopen: boolean
    readonly sessionId: string | null
    readonly taskId: number
    readonly runId?: string
    readonly generation?: number
    readonly appOnly?: boolean
  }): Promise<PhoneFinish> {
    const args: Record<string, CodecInput> = {
      taskId: finish.taskId,
      sessionId: finish.sessionId,
      host: finish.host,
      reopen: finish.reopen,
    }
    // Compared with undefined and not by truth, so generation 0 is sent. appOnly false is treated
    // the same as not given.
    if (finish.runId !== undefined) args.runId = finish.runId
    if (finish.generation !== undefined) args.generation = finish.generation
    if (finish.appOnly === true) args.appOnly = true
    return phoneFinishFromMap(asMap(await this.#call('finishTask', args)))
  }

  /**
   * Null means the policies could not be read, which is not the same as a phone with empty lists.
   */
  async getPolicies(): Promise<PhonePolicies | null> {
    const map = asMap(await this.#call('getPolicies', null))
    return map === null ? null : phonePoliciesFromMap(map)
  }

  /**
   * Sends the fields that the wire form holds; an unlock or the text recognition setting goes
   * through the two methods below.
   */
  setPolicies(policies: PhonePolicies): Promise<boolean> {
    return this.#bool('setPolicies', phonePoliciesToWire(policies))
  }

  setLocalOcrEnabled(enabled: boolean): Promise<boolean> {
    return this.#bool('setPolicies', { localOcrEnabled: enabled })
  }

  setUnlock(unlock: PhoneUnlock, granted: boolean): Promise<boolean> {
    // The key is the value of the argument, so setting secretFields to true sends unlocks with
    // that one entry.
    return this.#bool('setPolicies', { unlocks: { [unlock]: granted } })
  }

  /** The live preview of a background task; frames outside the limits arrive as null. */
  previewFrames(
    taskId: number,
    onFrame: (frame: PhonePreviewFrame | null) => void,
    onError?: (error: Error) => void,
  ): () => void {
    // Each call opens its own stream, because the task id is part of the subscription; two
    // listeners for one task do not share it as status listeners do.
    const subscription = this.#preview
      .receiveBroadcastStream({ taskId })
      .listen((event) => onFrame(parsePhonePreviewFrame(event)), onError === undefined ? {} : { onError })
    return () => subscription.cancel()
  }

  /**
   * A failed read and an empty log both give an empty list. Items that are no map are dropped and
   * the rest keep their order.
   */
  async actionLog(limit: number): Promise<readonly PhoneLogEntry[]> {
    const list = asList(await this.#call('actionLog', { limit })) ?? []
    return Object.freeze(
      list
        .map(asMap)
        .filter((item) => item !== null)
        .map(phoneLogEntryFromMap),
    )
  }

  /** Without a task id the phone stops its current task (the single-task protocol). */
  stopTask(taskId: number | null): Promise<boolean> {
    return this.#bool('stopTask', taskId === null ? null : { taskId })
  }

  resumeTask(taskId: number): Promise<boolean> {
    return this.#bool('resumeTask', { taskId })
  }

  retryTaskCleanup(taskId: number): Promise<boolean> {
    return this.#bool('retryTaskCleanup', { taskId })
  }

  /**
   * The token is passed back to the phone as it is; nothing here checks it.
   */
  acknowledgeTaskInterruption(batchToken: string): Promise<boolean> {
    return this.#bool('acknowledgeTaskInterruption', { batchToken })
  }

  retryTaskInterruptionStorage(): Promise<boolean> {
    return this.#bool('retryTaskInterruptionStorage', null)
  }

  /**
   * Does its own error handling because the shared call helper would reduce a platform failure to
   * undefined and lose its message.
   */
  async testScreen(): Promise<ScreenTestResult> {
    try {
      const map = asMap(await this.#methods.invokeMethod('testScreen'))
      if (map === null) return Object.freeze({ ok: false, text: null, reason: this.notReadyReason })
      const nonBlankReason = nonBlank(map, 'reason')
      // The text is read without the blank test, so an empty screen text stays '' and does not
      // turn into null; a blank reason does become null.
      return Object.freeze({ ok: flag(map, 'ok'), text: readString(map, 'text'), reason: nonBlankReason })
    } catch (error) {
      if (error instanceof MissingPluginException)
        return Object.freeze({ ok: false, text: null, reason: this.notReadyReason })
      if (error instanceof PlatformException)
        return Object.freeze({ ok: false, text: null, reason: platformReason(error) })
      throw error
    }
  }

  setBackgroundKeep(mode: PhonePrivilegedMode, enabled: boolean): Promise<PhoneResult> {
    return this.#result('setBackgroundKeep', { mode, enabled })
  }

  /**
   * The wire name is setBackgroundMode, unlike the method's own name.
   */
  setPrivilegedMode(mode: PhonePrivilegedMode): Promise<PhoneResult> {
    return this.#result('setBackgroundMode', { mode })
  }

  setBackgroundViewport(preset: 'portrait' | 'landscape'): Promise<PhoneResult> {
    return this.#result('setBackgroundViewport', { preset })
  }

  setBackgroundParallelLimit(limit: number): Promise<PhoneResult> {
    return this.#result('setBackgroundParallelLimit', { limit })
  }

  setBackgroundPreview(enabled: boolean): Promise<boolean> {
    return this.#bool('setBackgroundPreview', { enabled })
  }

  /**
   * A null port is sent under its key here, whereas adbConnect sends no arguments at all for null.
   * Neither checks the code or port on this side.
   */
  adbPair(code: string, port: number | null): Promise<PhoneResult> {
    return this.#result('adbPair', { code, port })
  }

  adbConnect(port: number | null): Promise<PhoneResult> {
    return this.#result('adbConnect', port === null ? null : { port })
  }

  adbStartPairing(): Promise<PhoneResult> {
    return this.#result('adbStartPairing', null)
  }

  requestShizukuPermission(): Promise<boolean> {
    return this.#bool('requestShizukuPermission', null)
  }

  /**
   * Uses the same wire method as the request above; the provider argument is the difference.
   */
  requestPrivilegedPermission(provider: 'shizuku' | 'sui'): Promise<boolean> {
    return this.#bool('requestShizukuPermission', { provider })
  }

  prepareRoot(): Promise<PhoneResult> {
    return this.#result('prepareRoot', null)
  }

  grantSecureSettings(): Promise<PhoneResult> {
    return this.#result('grantSecureSettings', null)
  }

  openAccessibilitySettings(): Promise<boolean> {
    return this.#bool('openAccessibilitySettings', null)
  }

  openAppDetails(): Promise<boolean> {
    return this.#bool('openAppDetails', null)
  }

  async overlayPrefs(): Promise<PhoneOverlayPrefs | null> {
    const map = asMap(await this.#call('overlayPrefs', null))
    return map === null ? null : phoneOverlayPrefsFromMap(map)
  }

  /** Sends only the preferences given; answers with what the phone now holds. */
  async setOverlayPrefs(prefs: {
    readonly idleOpacity?: number
    readonly autoCollapse?: boolean
  }): Promise<PhoneOverlayPrefs | null> {
    const args: Record<string, CodecInput> = {}
    // Tested against undefined, so false and 0 are sent as real choices. With neither given, an
    // empty map goes out and the reply is still read.
    if (prefs.idleOpacity !== undefined) args.idleOpacity = prefs.idleOpacity
    if (prefs.autoCollapse !== undefined) args.autoCollapse = prefs.autoCollapse
    const map = asMap(await this.#call('setOverlayPrefs', args))
    return map === null ? null : phoneOverlayPrefsFromMap(map)
  }

  /**
   * For actions whose reason matters to the user: the platform's message is kept on a failure, and
   * an absent method or a reply that is no map gives the localized text.
   */
  async #result(method: string, args: CodecInput): Promise<PhoneResult> {
    try {
      const map = asMap(await this.#methods.invokeMethod(method, args))
      return map === null
        ? Object.freeze({ ok: false, reason: this.notReadyReason, pending: false })
        : phoneResultFromMap(map)
    } catch (error) {
      if (error instanceof MissingPluginException)
        return Object.freeze({ ok: false, reason: this.notReadyReason, pending: false })
      if (error instanceof PlatformException)
        return Object.freeze({ ok: false, reason: platformReason(error), pending: false })
      throw error
    }
  }

  /**
   * A yes must be the boolean true; the undefined of a failed call falls out as false without a
   * branch of its own.
   */
  async #bool(method: string, args: CodecInput): Promise<boolean> {
    return (await this.#call(method, args)) === true
  }

  /**
   * Undefined stands for a failed call and leaves a null reply distinguishable. The await must
   * stay inside the try for the catch to see a rejection.
   */
  async #call(method: string, args: CodecInput): Promise<CodecValue | undefined> {
    try {
      return await this.#methods.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return undefined
      throw error
    }
  }
}

function platformReason(error: PlatformException): string {
  return error.message
}

function notReady(error: string | null): PhoneStatus {
  // An empty map goes through the usual parser, so the other fields get the same defaults as in a
  // real status. ready and error come after the spread because later keys win.
  return Object.freeze({ ...phoneStatusFromMap(asMap({})), ready: false, error })
}
