/*
 * Simulates the privileged shell side of a phone for tests, answering method calls on `jov/phone`
 * from one mutable control object. A test changes that object directly and the app changes it
 * through the calls, and since handlers read it at call time, either change shows in the next
 * status. Each call passes through one wrapper that records it and applies scripted failures or
 * raw replies before the method's own answer. No command is run here.
 */
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import type { AndroidInput } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'

/** The privileged shell backend as the simulated phone keeps it. */
export interface AndroidShellControl {
  enabled: boolean
  backend: 'shizuku' | 'adb'
  shizuku: { installed: boolean; running: boolean; granted: boolean }
  adb: { paired: boolean; connected: boolean }
  /** The pairing code wireless debugging accepts. */
  pairingCode: string
  /** The next call of a method answers this raw reply instead (a malformed status, say). */
  rawNext: Map<string, AndroidInput>
  /** The next call of a method fails with this platform error code ("busy", "timeout", …). */
  failNext: Map<string, string>
  /** What each method received, oldest first. */
  readonly calls: readonly { readonly method: string; readonly args: unknown }[]
  unimplement(method: string): void
}

/**
 * The Android shell methods on `jov/phone`: status, configure, pair, connect, start pairing,
 * Shizuku permission and stop. The backend confirms commands itself; here it only keeps state.
 */
export function registerAndroidShellChannel(side: AndroidSide): AndroidShellControl {
  // Holds what side.handle returned for each method, so that a single method can be withdrawn
  // later.
  const removers = new Map<string, () => void>()
  const calls: { method: string; args: unknown }[] = []
  const control: AndroidShellControl = {
    enabled: false,
    backend: 'shizuku',
    shizuku: { installed: true, running: true, granted: false },
    adb: { paired: false, connected: false },
    pairingCode: '123456',
    rawNext: new Map(),
    failNext: new Map(),
    calls,
    // A second call for the same method, or an unknown name, does nothing because the entry is
    // gone.
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
  }
  // For adb only `connected` counts, while reason() tests `paired` first. A test that sets
  // `connected` without `paired` gets ready true together with "adbNotPaired".
  const ready = () =>
    control.enabled &&
    (control.backend === 'shizuku'
      ? control.shizuku.installed && control.shizuku.running && control.shizuku.granted
      : control.adb.connected)
  // The first unmet condition wins: with Shizuku neither running nor granted, the answer is
  // "shizukuStopped", not "permissionRequired".
  const reason = (): string | null => {
    if (!control.enabled) return 'disabled'
    if (control.backend === 'shizuku') {
      if (!control.shizuku.installed) return 'shizukuMissing'
      if (!control.shizuku.running) return 'shizukuStopped'
      if (!control.shizuku.granted) return 'permissionRequired'
      return null
    }
    if (!control.adb.paired) return 'adbNotPaired'
    return control.adb.connected ? null : 'notConnected'
  }
  const handle = (method: string, answer: (args: unknown) => AndroidInput) =>
    removers.set(
      method,
      side.handle('jov/phone', method, (args) => {
        // Recorded before any scripted outcome, so failed calls appear in the list too.
        calls.push({ method, args })
        const code = control.failNext.get(method)
        if (code !== undefined) {
          // Cleared before the throw, so only one call fails. A raw reply set for the same method
          // stays queued for the call after it.
          control.failNext.delete(method)
          throw new AndroidChannelError(code, 'android shell failed')
        }
        // Tested with has() because null is itself a valid raw reply.
        if (control.rawNext.has(method)) {
          const raw = control.rawNext.get(method) ?? null
          control.rawNext.delete(method)
          return raw
        }
        return answer(args)
      }),
    )
  const ok = (): AndroidInput => ({ ok: true })
  const refused = (errorCode: string): AndroidInput => ({ ok: false, errorCode })
  handle('androidShellStatus', () => ({
    v: 1,
    backend: control.backend,
    enabled: control.enabled,
    ready: ready(),
    uid: ready() ? 2000 : null,
    reasonCode: reason(),
    shizuku: { ...control.shizuku },
    adb: { ...control.adb },
    limits: { defaultTimeoutMs: 30000, maxTimeoutMs: 120000, maxOutputBytes: 65536, maxCommandBytes: 8192 },
  }))
  handle('configureAndroidShell', (args) => {
    const backend = fieldOf(args as never, 'backend')
    const enabled = fieldOf(args as never, 'enabled')
    // Both fields are checked before either is stored, so a refused call changes nothing.
    if ((backend !== 'shizuku' && backend !== 'adb') || typeof enabled !== 'boolean')
      return refused('invalidArguments')
    control.backend = backend
    control.enabled = enabled
    return ok()
  })
  handle('androidShellPair', (args) => {
    // Strict comparison: the number 123456 does not match the text '123456'. Pairing alone does
    // not connect.
    if (fieldOf(args as never, 'code') !== control.pairingCode) return refused('connectFailed')
    control.adb.paired = true
    return ok()
  })
  handle('androidShellConnect', () => {
    if (!control.enabled) return refused('disabled')
    if (control.backend === 'shizuku') {
      if (!control.shizuku.installed) return refused('shizukuMissing')
      if (!control.shizuku.running) return refused('shizukuStopped')
      // Shizuku has no connection state to set; success only confirms the grant.
      return control.shizuku.granted ? ok() : refused('permissionRequired')
    }
    if (!control.adb.paired) return refused('adbNotPaired')
    control.adb.connected = true
    return ok()
  })
  handle('androidShellStartPairing', () => ok())
  handle('androidShellRequestPermission', () => {
    if (!control.shizuku.running) return false
    control.shizuku.granted = true
    return true
  })
  // Stopping ends this round's connection; the switch and the pairing stay.
  handle('androidShellStop', () => {
    // The Shizuku grant is untouched, so with that backend an enabled shell still reports ready.
    control.adb.connected = false
    return true
  })
  return control
}
