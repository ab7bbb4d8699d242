import type { CodecValue } from '../../platform/message-codec'
import { asMap, entryOf, readNumber, readString } from '../../platform/message-read'

/** Raised for a status map the guest bridge should never send. */
export class GuestStatusFormatError extends Error {
  override readonly name = 'GuestStatusFormatError'
}

const installingPhases: ReadonlySet<string> = new Set([
  'downloading',
  'verifying',
  'extracting',
  'publishing',
])

export function isInstallingPhase(phase: string): boolean {
  return installingPhases.has(phase)
}

/** The guest's status as the bridge reports it. */
export interface IosGuestStatus {
  readonly phase: string
  readonly available: boolean
  readonly installed: boolean
  readonly busy: boolean
  readonly suspended: boolean
  readonly version: string | null
}

function optionalText(value: CodecValue | undefined, key: string): void {
  if (value !== undefined && value !== null && typeof value !== 'string')
    throw new GuestStatusFormatError(`"${key}" must be a text`)
}

export const IosGuestStatus = Object.freeze({
  /** Reads a status map; fails on a missing phase or a mistyped text. */
  fromMap(value: CodecValue | undefined): IosGuestStatus {
    const map = asMap(value)
    const phase = readString(map, 'phase')
    if (map === null || phase === null) throw new GuestStatusFormatError('a guest status needs a phase')
    const version = entryOf(map, 'version')
    optionalText(version, 'version')
    optionalText(entryOf(map, 'suspendedReason'), 'suspendedReason')
    const error = asMap(entryOf(map, 'error'))
    optionalText(entryOf(error, 'code'), 'error.code')
    optionalText(entryOf(error, 'message'), 'error.message')
    return Object.freeze({
      phase,
      available: entryOf(map, 'available') === true,
      installed: entryOf(map, 'installed') === true,
      busy: entryOf(map, 'busy') === true,
      suspended: entryOf(map, 'suspended') === true,
      version: typeof version === 'string' ? version : null,
    })
  },
})

/** A step of the guest install. */
export type GuestStep = 'download' | 'verify' | 'extract' | 'publish'

export const guestSteps: readonly GuestStep[] = ['download', 'verify', 'extract', 'publish']

/** What the engine screen shows of the guest. */
export interface GuestView {
  readonly status: IosGuestStatus | null
  readonly step: GuestStep | null
  readonly done: number
  readonly total: number
  readonly bytes: number | null
  readonly failure: string | null
  readonly justInstalled: boolean
  readonly justResumed: boolean
}

export const initialGuestView: GuestView = Object.freeze({
  status: null,
  step: null,
  done: 0,
  total: 0,
  bytes: null,
  failure: null,
  justInstalled: false,
  justResumed: false,
})

export const GuestView = Object.freeze({
  installing(view: GuestView): boolean {
    return view.status !== null && isInstallingPhase(view.status.phase)
  },

  /** Progress of the step, 0 to 1; null until a total is known. */
  fraction(view: GuestView): number | null {
    return view.total < 1 ? null : Math.min(1, Math.max(0, view.done / view.total))
  },

  copyWith(
    view: GuestView,
    changes: Partial<GuestView>,
    switches: { readonly clearStep?: boolean; readonly clearFailure?: boolean } = {},
  ): GuestView {
    return Object.freeze({
      ...view,
      ...changes,
      ...(switches.clearStep === true ? { step: null, done: 0, total: 0 } : {}),
      ...(switches.clearFailure === true ? { failure: null } : {}),
    })
  },
})

/** A whole number from a progress or usage entry; absent gives 0. */
export function wholeNumberOf(map: Parameters<typeof readNumber>[0], key: string): number {
  return Math.trunc(readNumber(map, key) ?? 0)
}
