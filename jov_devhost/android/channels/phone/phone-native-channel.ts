import { AndroidChannelError, type AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'

/** How the simulated phone answers one action: a result map, a platform error code, or never. */
export type PhoneActionScript =
  | { readonly kind: 'result'; readonly result: AndroidInput }
  | { readonly kind: 'error'; readonly code: string }
  | { readonly kind: 'hang' }

/** One native identity the app sent, as received. */
export interface PhoneNativeCall {
  readonly method: string
  readonly requestId: string | null
}

export interface PhoneNativeControl {
  /** The owner document "phoneAttach" answers (the engine's); null: attach fails "unsupported". */
  owner: (() => AndroidInput) | null
  /** The next "phoneExecute" answers by this; afterwards the default success of the tool. */
  nextExecute: PhoneActionScript | null
  /** What "phoneCheck" answers: pending and foreground, or a raw reply. */
  check: { pending: boolean; foreground: boolean } | { readonly raw: AndroidInput } | 'hang'
  /** The next "phoneHandoffContinue" answers by this; afterwards a confirmed hand-off. */
  nextContinue: PhoneActionScript | null
  /** "phoneCancel" answers by this. */
  cancelScript: PhoneActionScript | null
  /** "phoneRetire" never answers while true. */
  retireHangs: boolean
  /** Holds "phoneExecute" until `releaseExecute` (a cancel mid-task). */
  holdExecute: boolean
  releaseExecute(): void
  /** The engine's request behind a request id (its tool and deadline), none when unknown. */
  requestFor: (requestId: string) => { readonly tool: string; readonly deadlineMs: number } | null
  readonly calls: readonly PhoneNativeCall[]
  unimplement(method: string): void
}

const success: Readonly<Record<string, AndroidInput>> = {
  mcp__phone__open: {
    status: 'succeeded',
    effect: 'opened_ui',
    evidence: 'opened_ui',
    dispatched: true,
    code: 'opened',
    message: 'Opened the app.',
  },
  mcp__phone__intent: {
    status: 'succeeded',
    effect: 'opened_ui',
    evidence: 'opened_ui',
    dispatched: true,
    code: 'opened',
    message: 'Opened the screen.',
  },
  mcp__phone__notify: {
    status: 'succeeded',
    effect: 'notification_published',
    evidence: 'unknown',
    dispatched: true,
    code: 'posted',
    message: 'Posted the notification.',
  },
  mcp__phone__clipboard: {
    status: 'succeeded',
    effect: 'clipboard_written',
    evidence: 'unknown',
    dispatched: true,
    code: 'copied',
    message: 'Copied to the clipboard.',
  },
}
const confirmed: AndroidInput = {
  status: 'succeeded',
  effect: 'none',
  evidence: 'user_confirmed',
  dispatched: true,
  code: 'confirmed',
  message: 'The user finished on the phone.',
}
const cancelledResult: AndroidInput = {
  status: 'cancelled',
  effect: 'none',
  evidence: 'unknown',
  dispatched: false,
  code: 'stopped',
  message: 'The action was stopped.',
}

/**
 * The phone's native side of the phone-tool callback, on `jov/runtime` ("phoneAttach",
 * "phoneExecute", "phoneCheck", "phoneHandoffContinue", "phoneCancel", "phoneRetire"). Each
 * answer is scriptable, including platform errors and answers that never come.
 */
export function registerPhoneNativeChannel(side: AndroidSide): PhoneNativeControl {
  const calls: PhoneNativeCall[] = []
  const removers = new Map<string, () => void>()
  let releases: (() => void)[] = []
  const cancelRelease = new Map<string, () => void>()
  const never = new Promise<never>(() => {})
  const identity = (method: string, args: AndroidValue): string | null => {
    const requestId = fieldOf(args, 'requestId')
    const id = typeof requestId === 'string' ? requestId : null
    calls.push({ method, requestId: id })
    return id
  }
  const play = async (script: PhoneActionScript): Promise<AndroidInput> => {
    if (script.kind === 'hang') return never
    if (script.kind === 'error') throw new AndroidChannelError(script.code, 'phone action failed')
    return script.result
  }
  const control: PhoneNativeControl = {
    owner: null,
    nextExecute: null,
    check: { pending: true, foreground: false },
    nextContinue: null,
    cancelScript: null,
    retireHangs: false,
    holdExecute: false,
    releaseExecute: () => {
      const pending = releases
      releases = []
      for (const release of pending) release()
    },
    requestFor: () => null,
    calls,
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
  }
  const handle = (method: string, handler: Parameters<AndroidSide['handle']>[2]) =>
    removers.set(method, side.handle('jov/runtime', method, handler))

  handle('phoneAttach', () => {
    calls.push({ method: 'phoneAttach', requestId: null })
    if (control.owner === null) throw new AndroidChannelError('unsupported', 'phone bridge is off')
    return control.owner()
  })
  handle('phoneExecute', async (args) => {
    const requestId = identity('phoneExecute', args)
    if (control.holdExecute) {
      let cancelled = false
      await new Promise<void>((resolve) => {
        releases.push(resolve)
        cancelRelease.set(requestId ?? '', () => {
          cancelled = true
          resolve()
        })
      })
      if (cancelled) return cancelledResult
    }
    const script = control.nextExecute
    control.nextExecute = null
    if (script !== null) return play(script)
    const tool = requestId === null ? null : (control.requestFor(requestId)?.tool ?? null)
    return success[tool ?? 'mcp__phone__open'] ?? success.mcp__phone__open ?? null
  })
  handle('phoneCheck', (args) => {
    const requestId = identity('phoneCheck', args)
    const check = control.check
    if (check === 'hang') return never
    if ('raw' in check) return check.raw
    const deadline = requestId === null ? null : (control.requestFor(requestId)?.deadlineMs ?? null)
    return {
      pending: check.pending,
      foreground: check.foreground,
      nowMs: Date.now(),
      deadlineMs: deadline ?? 0,
    }
  })
  handle('phoneHandoffContinue', (args) => {
    identity('phoneHandoffContinue', args)
    const script = control.nextContinue
    control.nextContinue = null
    return script === null ? confirmed : play(script)
  })
  handle('phoneCancel', (args) => {
    const requestId = identity('phoneCancel', args)
    const release = cancelRelease.get(requestId ?? '')
    cancelRelease.delete(requestId ?? '')
    release?.()
    return control.cancelScript === null ? { dispatched: release !== undefined } : play(control.cancelScript)
  })
  handle('phoneRetire', () => {
    calls.push({ method: 'phoneRetire', requestId: null })
    return control.retireHangs ? never : null
  })
  return control
}
