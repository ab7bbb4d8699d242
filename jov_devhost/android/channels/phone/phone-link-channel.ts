import { AndroidChannelError, type AndroidSide } from '../../android-side'
import type { AndroidInput } from '../../wire-codec'

interface Preparation {
  completed: number
  finish(answer: AndroidInput): void
}

export interface PhoneLinkControl {
  enabled: boolean
  paired: boolean
  /** How an imported record is kept: "device" or "session". */
  storage: 'device' | 'session'
  /** The stored record's reading ("OK", or a code such as "ERR_PHONE_PAIRING_LOCKED"). */
  pairingCode: string
  legacyPairing: boolean
  xctestEnabled: boolean
  /** False plays a phone older than iOS 17. */
  buildAvailable: boolean
  phase: string
  /** The last check: its time in seconds, checks, capabilities and code; null before one. */
  lastCheck: {
    time: number
    checks: Record<string, boolean>
    capabilities: Record<string, boolean>
    code: string
  } | null
  /** What a check finds: touch through the on-device connection alone. */
  touchWithoutXctest: boolean
  /** The disk image download: its size, and how many bytes arrive per tick of `tickMs`. */
  imageBytes: number
  bytesPerTick: number
  tickMs: number
  ddiMounted: boolean
  /** A preparation is running, with the bytes it has so far. */
  preparing: Preparation | null
  /** The clipboard saved before a paste (never stored beyond this session). */
  savedClipboard: string | null
  /** Something else was copied since the paste. */
  clipboardChanged: boolean
  /** The next call of a method answers this raw reply instead. */
  rawNext: Map<string, AndroidInput>
  /** The next call of a method fails with this platform error code. */
  failNext: Map<string, string>
  /** The next call of a step fails with this link code ("ERR_PHONE_BUSY", …). */
  refuseNext: Map<string, string>
  /** Method names in the order they were called. */
  calls: string[]
  announce(): void
  emitRaw(value: AndroidInput): void
}

/** The iOS phone link on `jov/phone_link`, status events on `jov/phone_link/events`. */
export function registerPhoneLinkChannel(side: AndroidSide): PhoneLinkControl {
  const events = side.broadcastSource('jov/phone_link/events')
  const status = (): AndroidInput => {
    const check = control.lastCheck
    return {
      enabled: control.enabled,
      xctestEnabled: control.xctestEnabled,
      buildAvailable: control.buildAvailable,
      legacyPairingNeedsMigration: control.legacyPairing,
      pairing: {
        present: control.paired,
        storage: control.paired ? control.storage : 'none',
        ...(control.paired && control.pairingCode !== 'OK' ? { code: control.pairingCode } : {}),
      },
      connection: { phase: control.phase },
      ...(check === null
        ? {}
        : {
            lastCheck: {
              time: check.time,
              connection: { checks: check.checks, capabilities: check.capabilities, code: check.code },
            },
          }),
      operationPending: control.preparing !== null,
      ...(control.preparing === null
        ? {}
        : { progress: { completedBytes: control.preparing.completed, totalBytes: control.imageBytes } }),
      clipboard: { pendingRestore: control.savedClipboard !== null },
    }
  }
  const control: PhoneLinkControl = {
    enabled: false,
    paired: false,
    storage: 'device',
    pairingCode: 'OK',
    legacyPairing: false,
    xctestEnabled: false,
    buildAvailable: true,
    phase: 'idle',
    lastCheck: null,
    touchWithoutXctest: false,
    imageBytes: 17_825_792,
    bytesPerTick: 1_000_000,
    tickMs: 400,
    ddiMounted: false,
    preparing: null,
    savedClipboard: null,
    clipboardChanged: false,
    rawNext: new Map(),
    failNext: new Map(),
    refuseNext: new Map(),
    calls: [],
    announce: () => events.emit(status()),
    emitRaw: (value) => events.emit(value),
  }
  const refuse = (code: string) => ({ ok: false, code, status: status() })
  const step = (method: string, act: (args: unknown) => AndroidInput | Promise<AndroidInput> | undefined) =>
    side.handle('jov/phone_link', method, (args) => {
      control.calls.push(method)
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
        return refuse(refusal)
      }
      if (method === 'status') return status()
      const busy = control.preparing !== null && method !== 'cancelPreparation'
      if (busy) return refuse('ERR_PHONE_BUSY')
      const answer = act(args)
      if (answer !== undefined) return answer
      control.announce()
      return { ok: true, code: 'OK', status: status() }
    })
  const flag = (args: unknown) => (args as { enabled?: unknown } | null)?.enabled === true
  step('status', () => undefined)
  step('setEnabled', (args) => {
    const on = flag(args)
    if (on && !control.paired) return refuse('ERR_PHONE_PAIRING_REQUIRED')
    control.enabled = on
    control.phase = on ? 'ready' : 'idle'
    return undefined
  })
  step('checkConnection', () => {
    if (!control.enabled) return refuse('ERR_PHONE_LINK_DISABLED')
    if (!control.paired) return refuse('ERR_PHONE_PAIRING_REQUIRED')
    control.lastCheck = {
      time: Date.now() / 1000,
      checks: { tunnel: true, pairing: true, ddiMounted: control.ddiMounted },
      capabilities: { screenshot: true, touch: control.xctestEnabled || control.touchWithoutXctest },
      code: 'OK',
    }
    return undefined
  })
  // The image arrives over a few ticks, each announced; the step answers once it is mounted.
  step('mountDDI', () => {
    if (!control.enabled || !control.paired) return refuse('ERR_PHONE_PAIRING_REQUIRED')
    return new Promise<AndroidInput>((resolve) => {
      const timer = setInterval(() => {
        preparation.completed = Math.min(control.imageBytes, preparation.completed + control.bytesPerTick)
        if (preparation.completed < control.imageBytes) return control.announce()
        control.ddiMounted = true
        const last = control.lastCheck
        if (last !== null) control.lastCheck = { ...last, checks: { ...last.checks, ddiMounted: true } }
        preparation.finish({ ok: true, code: 'OK' })
      }, control.tickMs)
      const preparation: Preparation = {
        completed: 0,
        finish: (answer) => {
          clearInterval(timer)
          control.preparing = null
          control.announce()
          resolve({ ...(answer as object), status: status() } as AndroidInput)
        },
      }
      control.preparing = preparation
      control.announce()
    })
  })
  // The running preparation answers cancelled.
  step('cancelPreparation', () => {
    control.preparing?.finish({ ok: false, code: 'ERR_PHONE_CANCELLED' })
    return undefined
  })
  step('setXCTestEnabled', (args) => {
    control.xctestEnabled = flag(args)
    return undefined
  })
  step('importPairing', () => {
    control.paired = true
    control.pairingCode = 'OK'
    return undefined
  })
  step('migrateLegacyPairing', () => {
    control.legacyPairing = false
    control.paired = true
    control.pairingCode = 'OK'
    return undefined
  })
  step('clearPairing', () => {
    control.paired = false
    control.enabled = false
    control.phase = 'idle'
    control.lastCheck = null
    return undefined
  })
  step('restoreClipboard', (args) => {
    const overwrite = (args as { overwriteChanged?: unknown } | null)?.overwriteChanged === true
    if (control.clipboardChanged && !overwrite) return refuse('ERR_PHONE_CLIPBOARD_CHANGED')
    control.savedClipboard = null
    control.clipboardChanged = false
    return undefined
  })
  step('discardSavedClipboard', () => {
    control.savedClipboard = null
    control.clipboardChanged = false
    return undefined
  })
  return control
}
