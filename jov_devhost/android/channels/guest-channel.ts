import { AndroidChannelError, type AndroidSide } from '../android-side'
import type { AndroidInput } from '../wire-codec'

/** The guest as the simulated phone keeps it. */
export interface GuestChannelState {
  phase: string
  installed: boolean
  suspended: boolean
  busy: boolean
  totalBytes: number
  /** The next install, resume or uninstall fails with this code (e.g. "ios_guest_cancelled"). */
  failNext: string | null
  /** How often "usage" was asked. */
  readonly usageReads: number
  /** Pushes a status event with the current fields. */
  announce(): void
  /** Pushes a progress event. */
  progress(step: string, done: number, total: number): void
  unimplement(method: string): void
}

/**
 * The iOS Linux guest on `jov/guest`, events on `jov/guest/events`: status, install (with a
 * progress event per step), resume, uninstall, cancel and usage.
 */
export function registerGuestChannel(side: AndroidSide): GuestChannelState {
  const events = side.broadcastSource('jov/guest/events')
  const removers = new Map<string, () => void>()
  let usageReads = 0
  const status = (): AndroidInput => ({
    phase: state.phase,
    available: true,
    installed: state.installed,
    busy: state.busy,
    suspended: state.suspended,
    version: state.installed ? '1.0.0' : null,
    error: null,
  })
  const state: GuestChannelState = {
    phase: 'absent',
    installed: false,
    suspended: false,
    busy: false,
    totalBytes: 4096,
    failNext: null,
    get usageReads() {
      return usageReads
    },
    announce: () => events.emit({ type: 'status', status: status() }),
    progress: (step, done, total) => events.emit({ type: 'progress', step, done, total }),
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
  }
  const failing = () => {
    const code = state.failNext
    state.failNext = null
    if (code !== null) throw new AndroidChannelError(code, 'guest operation failed')
  }
  const handle = (method: string, handler: Parameters<AndroidSide['handle']>[2]) =>
    removers.set(method, side.handle('jov/guest', method, handler))
  handle('status', () => status())
  handle('install', () => {
    failing()
    for (const step of ['download', 'verify', 'extract', 'publish']) state.progress(step, 1, 1)
    state.phase = 'ready'
    state.installed = true
    return status()
  })
  handle('resume', () => {
    failing()
    state.suspended = false
    return status()
  })
  handle('uninstall', () => {
    failing()
    state.phase = 'absent'
    state.installed = false
    return status()
  })
  handle('cancel', () => true)
  handle('usage', () => {
    usageReads += 1
    return { totalBytes: state.totalBytes }
  })
  return state
}
