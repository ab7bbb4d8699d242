import type { AndroidSide } from '../android-side'
import { fieldOf } from './network/channel-args'

/** One reduced app-error trace the simulated phone keeps across restarts. */
export interface StandInAppErrorTrace {
  readonly at: number
  readonly source: string
  readonly errorType: string
  readonly stack: string
}

/** What the simulated phone says of itself on `jov/diagnostics`. */
export interface DiagnosticsChannelState {
  memoryMb: number
  freeStorageMb: number
  /** The unpacked size of the engine the app installs. */
  uncompressedBytes: number
  /** The engine's log, as "engineLog" returns its end. */
  engineLog: string[]
  /** The traces the app handed over with "recordAppError", oldest first (at most 40 kept). */
  readonly appErrors: StandInAppErrorTrace[]
}

/** `jov/diagnostics`: device and manifest facts, the engine log, and the app-error evidence it keeps. */
export function registerDiagnosticsChannel(side: AndroidSide): DiagnosticsChannelState {
  const state: DiagnosticsChannelState = {
    memoryMb: 8192,
    freeStorageMb: 32768,
    uncompressedBytes: 1000 * 1048576,
    engineLog: ['engine started on 127.0.0.1', 'ready'],
    appErrors: [],
  }
  side.handle('jov/diagnostics', 'info', () => ({
    app: { versionName: '1.3.9', versionCode: 12140011 },
    device: {
      manufacturer: 'Google',
      brand: 'google',
      model: 'Pixel 8',
      android: '14',
      sdkInt: 34,
      memoryMb: state.memoryMb,
      freeStorageMb: state.freeStorageMb,
    },
    manifest: { runtimeVersion: '1', uncompressedBytes: state.uncompressedBytes },
    evidence: {
      appErrors: state.appErrors.map((trace) => ({ ...trace })),
      availability: { appErrors: 'available', voiceStages: 'available', processExits: 'unsupported' },
    },
  }))
  side.handle('jov/diagnostics', 'engineLog', (args) => {
    const max = fieldOf(args, 'maxBytes')
    const limit = typeof max === 'number' && max > 0 ? max : 524_288
    const out: string[] = []
    let used = 0
    for (const line of [...state.engineLog].reverse()) {
      used += Buffer.byteLength(line) + 1
      if (used > limit) break
      out.unshift(line)
    }
    return out
  })
  side.handle('jov/diagnostics', 'recordAppError', (args) => {
    const text = (key: string) => {
      const value = fieldOf(args, key)
      return typeof value === 'string' ? value : ''
    }
    state.appErrors.push({
      at: Date.now(),
      source: text('source'),
      errorType: text('errorType'),
      stack: text('stack'),
    })
    if (state.appErrors.length > 40) state.appErrors.splice(0, state.appErrors.length - 40)
    return null
  })
  side.handle('jov/diagnostics', 'recordVoiceStage', () => null)
  // This phone runs no system input-method check, so there is nothing to call off.
  side.handle('jov/diagnostics', 'cancelSystemIme', () => null)
  return state
}
