import { AndroidChannelError, type AndroidSide } from '../android-side'
import type { AndroidInput, AndroidValue } from '../wire-codec'
import { fieldOf } from './channel-args'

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

/** How "stop" behaves: stop at once, stay "stopping" until the test moves on, or refuse. */
export type RuntimeStopScript = 'immediate' | 'hang' | { readonly failCode: string }

/** Drives the simulated runtime from tests: each change is also pushed as a status event. */
export interface RuntimeChannelControl {
  readonly phase: string
  readonly mode: string
  setPhase(phase: string): void
  /** Serves another engine (a restart on a new port or with a new token). */
  setEngine(engine: RuntimeEngine | null): void
  /** The failure records of the next statuses (maps as the runtime sends them), or null. */
  setFailures(failure: AndroidInput, mainFailure?: AndroidInput): void
  stopScript: RuntimeStopScript
  /** What "safePreflight" answers. */
  hazards: AndroidInput
  /** What "lastKnownGood" and "restoreLastKnownGood" answer (null: no answer). */
  lastKnownGood: AndroidInput
  /** Paths moved aside, and the workspace-recovery switch, as the app set them. */
  readonly movedAside: readonly string[]
  readonly workspaceRecovery: boolean | null
  /** Each "start" call's arguments, oldest first. */
  readonly starts: readonly AndroidInput[]
  /** The HarmonyOS Linux environment the runtime manages. */
  readonly linux: LinuxEnvironment
  /** Makes `method` answer as not implemented. */
  unimplement(method: string): void
}

/** The simulated Linux environment: its state, the calls it took and scripted refusals. */
export interface LinuxEnvironment {
  state: string
  /** The proxy maps the app set, oldest first. */
  readonly proxies: AndroidInput[]
  /** Method names as called, oldest first. */
  readonly calls: string[]
  /** The next call of a method fails with this code. */
  readonly failNext: Map<string, string>
}

const channel = 'jov/runtime'

/**
 * The phone's engine runtime on `jov/runtime`, events on `jov/runtime/events`: status with the
 * engine's base URL and launch token while running, start (optionally in a mode) and stop,
 * move-aside, safe preflight, last known good and workspace recovery. The token is a secret:
 * it is only ever answered to the app, never logged.
 */
export function registerRuntimeChannel(
  side: AndroidSide,
  options: RuntimeChannelOptions = {},
): RuntimeChannelControl {
  let engine: RuntimeEngine | null = options.engine ?? null
  let phase = options.phase ?? (engine === null ? 'notInstalled' : 'running')
  let mode = 'normal'
  let failure: AndroidInput = null
  let mainFailure: AndroidInput = null
  let workspaceRecovery: boolean | null = null
  const movedAside: string[] = []
  const starts: AndroidInput[] = []
  const removers = new Map<string, () => void>()
  const events = side.broadcastSource('jov/runtime/events')
  const status = () => {
    const running = phase === 'running' && engine !== null
    return {
      phase,
      mode,
      installedVersion: engine === null ? null : 'stand-in',
      baseUrl: running ? engine?.baseUrl : null,
      token: running ? engine?.launchToken : null,
      failure,
      mainFailure,
    }
  }
  const announce = () => events.emit({ type: 'status', status: status() })
  const linux: LinuxEnvironment = { state: 'disabled', proxies: [], calls: [], failNext: new Map() }
  const linuxCall = (method: string, apply: (args: AndroidValue) => void) =>
    handle(method, (args) => {
      linux.calls.push(method)
      const code = linux.failNext.get(method)
      if (code !== undefined) {
        linux.failNext.delete(method)
        throw new AndroidChannelError(code, `${method} refused`)
      }
      apply(args)
      return JSON.stringify({ state: linux.state })
    })
  const handle = (method: string, handler: Parameters<AndroidSide['handle']>[2]) =>
    removers.set(method, side.handle(channel, method, handler))
  const control: RuntimeChannelControl = {
    get phase() {
      return phase
    },
    get mode() {
      return mode
    },
    setPhase: (next) => {
      phase = next
      announce()
    },
    setEngine: (next) => {
      engine = next
      announce()
    },
    setFailures: (next, main = null) => {
      failure = next
      mainFailure = main
      announce()
    },
    stopScript: 'immediate',
    hazards: [],
    lastKnownGood: null,
    movedAside,
    get workspaceRecovery() {
      return workspaceRecovery
    },
    starts,
    linux,
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
  }
  handle('getStatus', () => status())
  handle('start', (args) => {
    starts.push(args)
    const asked = fieldOf(args, 'mode')
    mode = asked === 'safe' ? 'safe' : 'normal'
    phase = engine === null ? 'error' : 'running'
    announce()
    return null
  })
  handle('stop', () => {
    const script = control.stopScript
    if (typeof script === 'object') throw new AndroidChannelError(script.failCode, 'stop refused')
    phase = script === 'hang' ? 'stopping' : engine === null ? 'notInstalled' : 'installed'
    announce()
    return null
  })
  handle('moveAside', (args) => {
    const paths = fieldOf(args, 'paths')
    const moved = Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : []
    movedAside.push(...moved)
    return moved.map((path) => ({ from: path, to: `${path}.moved-aside` }))
  })
  handle('safePreflight', () => control.hazards)
  handle('lastKnownGood', () => control.lastKnownGood)
  handle('restoreLastKnownGood', () => control.lastKnownGood)
  handle('setWorkspaceRecovery', (args) => {
    const enabled = fieldOf(args, 'enabled')
    if (typeof enabled !== 'boolean')
      throw new AndroidChannelError('invalidArguments', '"enabled" must be a bool')
    workspaceRecovery = enabled
    return null
  })
  linuxCall('getLinuxStatus', () => {})
  linuxCall('setLinuxEnabled', (args) => {
    linux.state = fieldOf(args, 'enabled') === true ? 'installing' : 'disabling'
  })
  linuxCall('setLinuxProxy', (args) => {
    linux.proxies.push(fieldOf(args, 'proxy') ?? null)
  })
  linuxCall('discardLinuxRetained', () => {
    linux.state = 'disabled'
  })
  return control
}
