import type { AndroidSide } from '../android-side'

/** Where the stand-in engine listens and the token it accepts. */
export interface RuntimeEngine {
  readonly baseUrl: string
  readonly launchToken: string
}

export interface RuntimeChannelOptions {
  /** The engine the phone runs; without one the runtime reports the engine as not installed. */
  readonly engine?: RuntimeEngine
  /** The phase reported at start; "running" when there is an engine. */
  readonly phase?: string
}

/** Drives the simulated runtime from tests: each change is also pushed as a status event. */
export interface RuntimeChannelControl {
  readonly phase: string
  setPhase(phase: string): void
  /** Serves another engine (a restart on a new port or with a new token). */
  setEngine(engine: RuntimeEngine | null): void
}

/**
 * The phone's engine runtime on `jov/runtime`, events on `jov/runtime/events`. "getStatus"
 * answers the phase and, while running, the engine's base URL and launch token; "start" and
 * "stop" move the phase and push a status event. The token is a secret: it is only ever
 * answered to the app, never logged.
 */
export function registerRuntimeChannel(
  side: AndroidSide,
  options: RuntimeChannelOptions = {},
): RuntimeChannelControl {
  let engine: RuntimeEngine | null = options.engine ?? null
  let phase = options.phase ?? (engine === null ? 'notInstalled' : 'running')
  const events = side.broadcastSource('jov/runtime/events')
  const status = () => {
    const running = phase === 'running' && engine !== null
    return {
      phase,
      mode: 'normal',
      installedVersion: engine === null ? null : 'stand-in',
      baseUrl: running ? engine?.baseUrl : null,
      token: running ? engine?.launchToken : null,
    }
  }
  const announce = () => events.emit({ type: 'status', status: status() })
  side.handle('jov/runtime', 'getStatus', () => status())
  side.handle('jov/runtime', 'start', () => {
    phase = engine === null ? 'error' : 'running'
    announce()
    return null
  })
  side.handle('jov/runtime', 'stop', () => {
    phase = engine === null ? 'notInstalled' : 'installed'
    announce()
    return null
  })
  return {
    get phase() {
      return phase
    },
    setPhase: (next) => {
      phase = next
      announce()
    },
    setEngine: (next) => {
      engine = next
      announce()
    },
  }
}
