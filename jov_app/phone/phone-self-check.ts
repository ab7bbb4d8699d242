import type { CodecInput, CodecValue } from '../platform/message-codec'
import { asList, asMap, entryOf, readInt } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'

// The phone's self-check runs on the Android side; the app only sends the three calls and
// trusts nothing it cannot verify: a reply is valid for its profile as a whole or it is the
// fixed unavailable snapshot.

export const phoneSelfCheckProfiles = ['probe_b', 'target_c1', 'target_c2'] as const
export type PhoneSelfCheckProfile = (typeof phoneSelfCheckProfiles)[number]

const snapshotStates = ['idle', 'running', 'cleaning', 'done', 'cancelled'] as const
const stepStates = ['not_run', 'running', 'pass', 'fail', 'skipped', 'unknown', 'cancelled'] as const

export const phoneSelfCheckStages = [
  'device',
  'channel',
  'display',
  'input_probe',
  'launch',
  'tree',
  'tap',
  'scroll',
  'back',
  'text_ascii',
  'text_zh',
  'capture',
  'continuity',
  'main',
  'ocr',
  'cleanup',
] as const

const expectedStages: Readonly<Record<PhoneSelfCheckProfile, readonly string[]>> = {
  probe_b: ['device', 'channel', 'display', 'input_probe', 'cleanup'],
  target_c1: ['device', 'channel', 'display', 'launch', 'tree', 'tap', 'cleanup'],
  target_c2: [
    'device',
    'channel',
    'display',
    'launch',
    'tree',
    'tap',
    'cleanup',
    'text_ascii',
    'text_zh',
    'capture',
    'continuity',
  ],
}

const reasonGroups: Readonly<Record<string, readonly string[]>> = {
  busy: ['busy', 'selfCheckAlreadyStarted'],
  unsupported: ['unsupported', 'unsupportedPeer', 'inputApiUnavailable'],
  cancelled: ['cancelled', 'retired'],
  disabled: ['phoneDisabled'],
  locked: ['locked'],
  identity: ['identityChanged'],
  invalid: ['invalidResponse', 'invalidArguments'],
  display: ['displayUnsupported', 'displayMissing'],
  input: ['inputWindowNotReady', 'inputUnconfirmed', 'inputRejected'],
  cleanup: [
    'cleanupFailed',
    'releasePending',
    'releaseUnconfirmed',
    'releaseFailed',
    'releaseQueryFailed',
    'releaseReceiptRequired',
    'inputProbeCleanupFailed',
  ],
  denied: ['systemOperationDenied'],
  timeout: ['timeout'],
  target_unavailable: ['targetUnavailable'],
  target_changed: ['targetChanged'],
  target_cleanup: ['targetCleanupPending'],
  target_main: ['targetWrongMain'],
  target_readback: ['targetReadbackMismatch'],
  tree_cleanup: ['treeCleanupPending'],
  target_launch: ['targetLaunchDenied'],
  frame_unavailable: ['targetFrameUnavailable'],
  frame_mismatch: ['targetFrameMismatch'],
  continuity: ['targetContinuityUnconfirmed'],
  main_changed: ['mainSamplesChanged'],
  main_unchanged: ['mainSamplesUnchanged'],
  main_incomplete: ['mainSamplesIncomplete'],
  not_installed: ['notInstalled'],
  unavailable: ['unavailable', 'channelUnavailable', 'deviceUnavailable'],
}

const groupOfCode = new Map(
  Object.entries(reasonGroups).flatMap(([group, codes]) => codes.map((code) => [code, group] as const)),
)

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value)

/** The display group of a reason code: `none` without one, `other` for a code outside the table. */
export function phoneSelfCheckReasonGroup(reason: string | null): string {
  if (reason === null) return 'none'
  return groupOfCode.get(reason) ?? 'other'
}

function normalisedReason(value: CodecValue | undefined): string | null {
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') return 'other'
  return groupOfCode.has(value) ? value : 'other'
}

export interface PhoneSelfCheckStep {
  readonly stage: string
  readonly state: string
  readonly observed: boolean
  readonly reason: string | null
  readonly durationMs: number | null
}

export interface PhoneSelfCheckSnapshot {
  readonly available: boolean
  readonly state: string
  readonly profile: PhoneSelfCheckProfile | null
  readonly runHandle: string | null
  readonly reason: string | null
  readonly steps: readonly PhoneSelfCheckStep[]
}

const step = (
  stage: string,
  state: string,
  observed: boolean,
  reason: string | null,
  durationMs: number | null,
) => Object.freeze({ stage, state, observed, reason, durationMs })

const invalidStep = (stage: string) => step(stage, 'unknown', false, 'invalidResponse', null)
const notRun = (stage: string, durationMs: number | null = null) =>
  step(stage, 'not_run', false, null, durationMs)

export const unavailableSelfCheck: PhoneSelfCheckSnapshot = Object.freeze({
  available: false,
  state: 'unknown',
  profile: null,
  runHandle: null,
  reason: 'unavailable',
  steps: Object.freeze(
    phoneSelfCheckStages.map((stage) =>
      expectedStages.probe_b.includes(stage) ? invalidStep(stage) : notRun(stage),
    ),
  ),
})

export const isSelfCheckActive = (snapshot: PhoneSelfCheckSnapshot) =>
  snapshot.state === 'running' || snapshot.state === 'cleaning'

const encoder = new TextEncoder()

const validHandle = (value: string) =>
  value.length >= 1 && value.length <= 256 && encoder.encode(value).length <= 256

function parseStep(
  stage: string,
  entry: ReturnType<typeof asMap>,
  profile: PhoneSelfCheckProfile,
): PhoneSelfCheckStep {
  const mainLike = stage === 'main' && profile !== 'probe_b'
  const ocrLike = stage === 'ocr' && profile === 'target_c2'
  if (!expectedStages[profile].includes(stage) && !mainLike && !ocrLike) return notRun(stage)
  if (entry === null) return mainLike ? notRun(stage) : invalidStep(stage)
  const state = entryOf(entry, 'state')
  const observed = entryOf(entry, 'observed')
  const rawDuration = entryOf(entry, 'durationMs')
  const duration = rawDuration === undefined || rawDuration === null ? null : readInt(entry, 'durationMs')
  if (!isOneOf(stepStates, state) || typeof observed !== 'boolean') return invalidStep(stage)
  if (
    (rawDuration !== undefined && rawDuration !== null && duration === null) ||
    (duration !== null && duration < 0)
  )
    return invalidStep(stage)
  const reason = normalisedReason(entryOf(entry, 'reason'))
  const as = () => step(stage, state, observed, reason, duration)
  if (mainLike) {
    if (state === 'not_run' && !observed && reason === null) return notRun(stage, duration)
    if (state === 'fail' && observed && reason === 'targetWrongMain') return as()
    if (profile === 'target_c2') {
      if (state === 'fail' && observed && reason === 'mainSamplesChanged') return as()
      if (state === 'unknown' && observed && reason === 'mainSamplesUnchanged') return as()
      if (state === 'unknown' && reason === 'mainSamplesIncomplete') return as()
    }
    return invalidStep(stage)
  }
  if (ocrLike)
    return state === 'not_run' && !observed && reason === 'notInstalled' ? as() : invalidStep(stage)
  if (reason === 'notInstalled') return invalidStep(stage)
  if (state === 'pass' && (!observed || reason !== null)) return invalidStep(stage)
  if (state === 'not_run' && observed) return invalidStep(stage)
  return as()
}

/** The snapshot a reply describes, or the unavailable snapshot when any rule of the reply is broken. */
export function parsePhoneSelfCheck(reply: CodecValue | undefined): PhoneSelfCheckSnapshot {
  const map = asMap(reply)
  if (map === null) return unavailableSelfCheck
  if (readInt(map, 'v') !== 1 || typeof entryOf(map, 'accepted') !== 'boolean') return unavailableSelfCheck
  if (entryOf(map, 'coverage') !== 'partial') return unavailableSelfCheck
  const state = entryOf(map, 'state')
  if (!isOneOf(snapshotStates, state)) return unavailableSelfCheck
  const rawProfile = entryOf(map, 'profile')
  if (rawProfile !== undefined && !isOneOf(phoneSelfCheckProfiles, rawProfile)) return unavailableSelfCheck
  const profile: PhoneSelfCheckProfile = rawProfile ?? 'probe_b'
  const entries = asList(entryOf(map, 'steps'))
  if (entries === null || entries.length > phoneSelfCheckStages.length) return unavailableSelfCheck
  const kept = new Map<string, ReturnType<typeof asMap>>()
  for (const raw of entries) {
    const entry = asMap(raw)
    const stage = entryOf(entry, 'stage')
    if (entry === null || typeof stage !== 'string') return unavailableSelfCheck
    if (!isOneOf(phoneSelfCheckStages, stage)) continue
    if (kept.has(stage)) return unavailableSelfCheck
    kept.set(stage, entry)
  }
  const rawHandle = entryOf(map, 'runHandle')
  let runHandle: string | null = null
  if (rawHandle !== undefined && rawHandle !== null) {
    if (typeof rawHandle !== 'string' || !validHandle(rawHandle)) return unavailableSelfCheck
    runHandle = rawHandle
  }
  if (runHandle === null && (state === 'running' || state === 'cleaning')) return unavailableSelfCheck
  return Object.freeze({
    available: true,
    state,
    profile,
    runHandle,
    reason: normalisedReason(entryOf(map, 'reason')),
    steps: Object.freeze(
      phoneSelfCheckStages.map((stage) => parseStep(stage, kept.get(stage) ?? null, profile)),
    ),
  })
}

/** The self-check calls on "jov/phone"; a missing native side or a platform error reads as unavailable. */
export class PhoneSelfCheckChannel {
  readonly #channel: MethodChannel

  constructor(channel = new MethodChannel('jov/phone')) {
    this.#channel = channel
  }

  status(): Promise<PhoneSelfCheckSnapshot> {
    return this.#call('phoneSelfCheckStatus', null)
  }

  start(profile: string): Promise<PhoneSelfCheckSnapshot> {
    if (!isOneOf(phoneSelfCheckProfiles, profile)) return Promise.resolve(unavailableSelfCheck)
    return this.#call('startPhoneSelfCheck', profile === 'probe_b' ? { v: 1 } : { v: 1, profile })
  }

  cancel(runHandle: string): Promise<PhoneSelfCheckSnapshot> {
    return this.#call('cancelPhoneSelfCheck', { v: 1, runHandle })
  }

  async #call(method: string, args: CodecInput): Promise<PhoneSelfCheckSnapshot> {
    try {
      return parsePhoneSelfCheck(await this.#channel.invokeMethod(method, args))
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException)
        return unavailableSelfCheck
      throw error
    }
  }
}

export const selfCheckPollMs = 800

/** Starts, cancels and polls the self-check; a late reply never overwrites a newer command's. */
export class PhoneSelfCheckController {
  snapshot: PhoneSelfCheckSnapshot = unavailableSelfCheck
  busy = false
  statusUnavailable = false
  #awaitingConfirmation = false
  #disposed = false
  #visible = true
  #generation = 0
  #pollToken: object | null = null
  #pollTimer: ReturnType<typeof setTimeout> | null = null
  readonly #listeners = new Set<() => void>()

  constructor(readonly channel: PhoneSelfCheckChannel) {}

  listen(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  get canStart(): boolean {
    return (
      !this.#disposed &&
      this.snapshot.available &&
      !this.busy &&
      !this.#awaitingConfirmation &&
      !isSelfCheckActive(this.snapshot)
    )
  }

  get canCancel(): boolean {
    return (
      !this.#disposed && !this.busy && isSelfCheckActive(this.snapshot) && this.snapshot.runHandle !== null
    )
  }

  async refresh(): Promise<void> {
    if (this.#disposed || !this.#visible || this.busy || this.#pollToken !== null) return
    this.#cancelTimer()
    const token = {}
    this.#pollToken = token
    const generation = this.#generation
    try {
      const reply = await this.channel.status()
      if (!this.#disposed && generation === this.#generation) this.#accept(reply)
    } finally {
      if (this.#pollToken === token) this.#pollToken = null
      this.#schedule()
    }
  }

  async start(profile: string): Promise<void> {
    if (!this.canStart || !isOneOf(phoneSelfCheckProfiles, profile)) return
    await this.#command(() => this.channel.start(profile))
  }

  async cancel(): Promise<void> {
    const handle = this.snapshot.runHandle
    if (!this.canCancel || handle === null) return
    await this.#command(() => this.channel.cancel(handle))
  }

  setVisible(visible: boolean): void {
    this.#visible = visible
    if (visible) void this.refresh().catch(() => {})
    else this.#cancelTimer()
  }

  dispose(): void {
    this.#disposed = true
    this.#generation++
    this.#cancelTimer()
    this.#listeners.clear()
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }

  #cancelTimer(): void {
    if (this.#pollTimer !== null) clearTimeout(this.#pollTimer)
    this.#pollTimer = null
  }

  #schedule(): void {
    if (this.#disposed || !this.#visible || this.busy || this.#pollTimer !== null) return
    if (!isSelfCheckActive(this.snapshot) && !this.#awaitingConfirmation) return
    this.#pollTimer = setTimeout(() => {
      this.#pollTimer = null
      void this.refresh().catch(() => {})
    }, selfCheckPollMs)
  }

  #accept(next: PhoneSelfCheckSnapshot): void {
    const current = this.snapshot
    if (
      next.available &&
      current.runHandle !== null &&
      next.runHandle === current.runHandle &&
      next.profile !== current.profile
    ) {
      this.statusUnavailable = true
      this.#awaitingConfirmation = true
    } else if (next.available) {
      this.snapshot = next
      this.#awaitingConfirmation = false
      this.statusUnavailable = false
    } else {
      this.statusUnavailable = true
    }
    this.#notify()
  }

  async #command(call: () => Promise<PhoneSelfCheckSnapshot>): Promise<void> {
    this.#cancelTimer()
    const generation = ++this.#generation
    this.#pollToken = null
    this.busy = true
    this.#notify()
    const current = () => !this.#disposed && generation === this.#generation
    try {
      const reply = await call()
      if (current()) {
        this.#awaitingConfirmation = !reply.available
        this.#accept(reply)
      }
    } finally {
      if (current()) {
        this.busy = false
        this.#notify()
      }
      this.#schedule()
    }
  }
}
