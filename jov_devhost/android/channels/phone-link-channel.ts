import { AndroidChannelError, type AndroidSide } from '../android-side'
import type { AndroidInput } from '../wire-codec'

export interface PhoneLinkControl {
  enabled: boolean
  paired: boolean
  phase: string
  /** The clipboard saved before a paste (never stored beyond this session). */
  savedClipboard: string | null
  /** The next call of a method answers this raw reply instead. */
  rawNext: Map<string, AndroidInput>
  /** The next call of a method fails with this platform error code. */
  failNext: Map<string, string>
  /** The next call of a step fails with this link code ("ERR_PHONE_BUSY", …). */
  refuseNext: Map<string, string>
  announce(): void
  emitRaw(value: AndroidInput): void
}

/** The iOS phone link on `jov/phone_link`, status events on `jov/phone_link/events`. */
export function registerPhoneLinkChannel(side: AndroidSide): PhoneLinkControl {
  const events = side.broadcastSource('jov/phone_link/events')
  const status = (): AndroidInput => ({
    enabled: control.enabled,
    xctestEnabled: false,
    buildAvailable: true,
    pairing: { present: control.paired, storage: control.paired ? 'device' : 'none' },
    connection: { phase: control.phase },
    clipboard: { pendingRestore: control.savedClipboard !== null },
  })
  const control: PhoneLinkControl = {
    enabled: false,
    paired: false,
    phase: 'idle',
    savedClipboard: null,
    rawNext: new Map(),
    failNext: new Map(),
    refuseNext: new Map(),
    announce: () => events.emit(status()),
    emitRaw: (value) => events.emit(value),
  }
  const step = (method: string, act: (args: unknown) => void) =>
    side.handle('jov/phone_link', method, (args) => {
      const error = control.failNext.get(method)
      if (error !== undefined) {
        control.failNext.delete(method)
        throw new AndroidChannelError(error, 'phone link failed')
      }
      if (control.rawNext.has(method)) {
        const raw = control.rawNext.get(method) ?? null
        control.rawNext.delete(method)
        return raw
      }
      const refusal = control.refuseNext.get(method)
      if (refusal !== undefined) {
        control.refuseNext.delete(method)
        return { ok: false, code: refusal, status: status() }
      }
      act(args)
      return method === 'status' ? status() : { ok: true, status: status() }
    })
  step('status', () => {})
  step('setEnabled', (args) => {
    control.enabled = (args as { enabled?: unknown } | null)?.enabled === true
  })
  step('mountDDI', () => {})
  step('checkConnection', () => {
    control.phase = control.paired ? 'ready' : 'failed'
  })
  step('setXCTestEnabled', () => {})
  step('importPairing', () => {
    control.paired = true
  })
  step('migrateLegacyPairing', () => {})
  step('clearPairing', () => {
    control.paired = false
  })
  step('restoreClipboard', () => {
    control.savedClipboard = null
  })
  step('discardSavedClipboard', () => {
    control.savedClipboard = null
  })
  step('cancelPreparation', () => {})
  return control
}
