import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { AndroidChannelError, type AndroidSide } from '../android-side'
import type { AndroidInput, AndroidValue } from '../wire-codec'
import { fieldOf } from './network/channel-args'

/** An engine the runtime launched: where it listens, and how to end it. */
export interface LaunchedEngine extends RuntimeEngine {
  stop(): Promise<void>
}

/** Launches the installed engine; its output lines go to `log`. */
export type EngineLauncher = (
  log: (line: string, stream: 'stdout' | 'stderr') => void,
) => Promise<LaunchedEngine>

/** A runtime that installs its engine into `directory` and really launches it on start. */
export interface InstallableEngine {
  readonly directory: string
  readonly launch: EngineLauncher
}

/** The failures the runtime produces on demand. */
export interface RuntimeFaults {
  /** The next install writes part of the engine, then fails. */
  installFailsPartway: boolean
  /**
   * Every normal-mode start crashes right after launch (the stand-in plugin is the suspect);
   * after three in a row the runtime starts in safe mode by itself, unless automatic safe mode
   * is off.
   */
  crashLoop: boolean
  /** The user refuses the storage permission. */
  storageDenied: boolean
  /** The next reset is refused with this code (e.g. "reset_busy"). */
  resetFailCode: string | null
  /** The next start fails with this error line (e.g. "start failed: no startup token received within 180s"). */
  startFailsWith: string | null
  /** The next workspace-recovery switch is refused with this code (e.g. "workspace_recovery_save_failed"). */
  workspaceRecoveryFailCode: string | null
}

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
  /** Install and launch a real engine instead of serving a fixed one. */
  readonly installable?: InstallableEngine
}

/** How "stop" behaves: stop at once, stay "stopping" until the test moves on, or refuse. */
export type RuntimeStopScript = 'immediate' | 'hang' | { readonly failCode: string }

/** Drives the simulated runtime from tests: each change is also pushed as a status event. */
/** The phone's background facts: its maker, the app's label, the battery exemption and what the app asked. */
export interface RuntimeBackgroundFacts {
  settings: { vendor: string | null; label: string | null }
  /** The battery exemption; the simulated phone starts exempt, so no background notice shows unasked. */
  exempt: boolean | null
  /** What the system answers when the app asks for the exemption. */
  grantExempt: boolean
  readonly calls: string[]
  /** The system cuts the engine's network now (or at `at`, epoch ms); the status says so from then on. */
  blockNetwork(at?: number): void
  /** The engine's network is back; the status keeps the time it was last blocked. */
  unblockNetwork(): void
}

export interface RuntimeChannelControl {
  readonly background: RuntimeBackgroundFacts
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
  /** Switches the workspace index from outside the app (another screen, the platform). */
  switchWorkspaceRecovery(enabled: boolean): void
  /** Each "start" call's arguments, oldest first. */
  readonly starts: readonly AndroidInput[]
  /** The HarmonyOS Linux environment the runtime manages. */
  readonly linux: LinuxEnvironment
  /** Ends the trial after safe mode as a healthy run would: safe mode is off again. */
  endProbation(): void
  /** Reports older chats that could not be carried over ("unknownOrigin", "setAside"). */
  setRelocationIssues(issues: readonly string[]): void
  /** The automatic safe mode switch and the tawcroot switch, as the app set them. */
  readonly autoSafe: boolean
  readonly tawcEngine: boolean
  /** Makes `method` answer as not implemented. */
  unimplement(method: string): void
  /** Failures to produce on demand. */
  readonly faults: RuntimeFaults
  /** How an install reports its progress: in this many byte-counted steps, this far apart. */
  installPace: { steps: number; stepMs: number }
  /**
   * Behaviour switch: while held, an install waits before its last step until released, so a
   * journey can leave and come back to a running install however busy the machine is.
   */
  holdInstall(on: boolean): void
  /** Log entries as pushed, oldest first. */
  readonly logLines: readonly string[]
  /** Each "reset" call's arguments, oldest first. */
  readonly resets: readonly AndroidInput[]
  /** "turnRunning" values as the app sent them. */
  readonly turnRunning: readonly boolean[]
  /** Each diagnostics report the app wrote for the engine, oldest first. */
  readonly publishedDiagnostics: readonly AndroidInput[]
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
// The unpacked engine's size, as the install counts it.
const installBytes = 1000 * 1048576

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
  const resets: AndroidInput[] = []
  const turnRunning: boolean[] = []
  const published: AndroidInput[] = []
  const removers = new Map<string, () => void>()
  const events = side.broadcastSource('jov/runtime/events')
  const installable = options.installable ?? null
  const engineDir = installable === null ? null : join(installable.directory, 'engine')
  const installed = () =>
    engineDir === null ? engine !== null : existsSync(join(engineDir, 'manifest.json'))
  if (installable !== null) phase = installed() ? 'installed' : 'notInstalled'
  let launched: LaunchedEngine | null = null
  let installHold: { readonly promise: Promise<void>; readonly resolve: () => void } | null = null
  let strikes = 0
  let safeState = 'off'
  let safeReason: string | null = null
  let autoSafe = true
  let relocationIssues: readonly string[] = []
  let tawcEngine = false
  let errorText: string | null = null
  let networkBlocked = false
  let networkBlockedAt: number | null = null
  const faults: RuntimeFaults = {
    installFailsPartway: false,
    crashLoop: false,
    storageDenied: false,
    resetFailCode: null,
    workspaceRecoveryFailCode: null,
    startFailsWith: null,
  }
  const logLines: string[] = []
  const logEntries: { seq: number; line: string; stream: string }[] = []
  let seq = 0
  const log = (line: string, stream: 'stdout' | 'stderr' = 'stdout') => {
    seq += 1
    const entry = { seq, line, stream }
    logEntries.push(entry)
    if (logEntries.length > 2000) logEntries.shift()
    logLines.push(line)
    events.emit({ type: 'logs', entries: [entry] })
  }
  const status = () => {
    const running = phase === 'running' && engine !== null
    return {
      phase,
      mode,
      bundledVersion: installable === null ? null : 'stand-in',
      installedVersion: installed() ? 'stand-in' : null,
      jovVersion: installed() ? '0.9.0-stand-in' : null,
      nodeVersion: installed() ? process.versions.node : null,
      abi: 'arm64-v8a',
      workspaceRecovery: workspaceRecovery === true,
      baseUrl: running ? engine?.baseUrl : null,
      token: running ? engine?.launchToken : null,
      error: errorText,
      safeState,
      safeReason,
      autoSafe,
      relocationIssues: [...relocationIssues],
      tawcEngineEnabled: tawcEngine,
      strikes,
      failure,
      mainFailure,
      networkBlocked,
      networkBlockedAt,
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
      return JSON.stringify(linuxDocument(linux.state))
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
    switchWorkspaceRecovery: (enabled) => {
      workspaceRecovery = enabled
      announce()
    },
    starts,
    linux,
    background: {
      settings: { vendor: 'xiaomi', label: 'Tollan' },
      exempt: true,
      grantExempt: true,
      calls: [],
      blockNetwork: (at = Date.now()) => {
        networkBlocked = true
        networkBlockedAt = at
        announce()
      },
      unblockNetwork: () => {
        networkBlocked = false
        announce()
      },
    },
    setRelocationIssues: (issues) => {
      relocationIssues = [...issues]
      announce()
    },
    endProbation: () => {
      if (safeState !== 'probation') return
      safeState = 'off'
      safeReason = null
      mainFailure = null
      announce()
    },
    get autoSafe() {
      return autoSafe
    },
    get tawcEngine() {
      return tawcEngine
    },
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
    faults,
    installPace: { steps: 2, stepMs: 0 },
    holdInstall: (on) => {
      if (on && installHold === null) {
        let resolve = () => {}
        const promise = new Promise<void>((done) => {
          resolve = done
        })
        installHold = { promise, resolve }
      } else if (!on) {
        installHold?.resolve()
        installHold = null
      }
    },
    logLines,
    resets,
    turnRunning,
    publishedDiagnostics: published,
  }
  handle('getStatus', () => status())
  const stopLaunched = async () => {
    const running = launched
    launched = null
    engine = null
    if (running !== null) await running.stop()
  }
  const crash = async (at: number) => {
    await stopLaunched()
    log('engine exited with code 1', 'stderr')
    strikes += 1
    failure = {
      kind: 'crashedEarly',
      at,
      exitCode: 1,
      summary: 'exited during start',
      upSeconds: 0,
      suspects: ['stand-in-plugin'],
    }
    phase = 'error'
    announce()
  }
  const launch = async (asked: string) => {
    if (installable === null) return
    if (!installed()) {
      phase = 'notInstalled'
      announce()
      throw new AndroidChannelError('not_installed', 'the engine is not installed')
    }
    const leavingSafe = asked === 'normal' && safeState === 'on'
    if (asked === 'safe' && safeState !== 'on') {
      safeState = 'on'
      safeReason = 'manual'
      mainFailure = failure
    }
    // A normal start after safe mode is a trial: a crash in it sends the engine back.
    if (leavingSafe) safeState = 'probation'
    mode = asked
    phase = 'starting'
    errorText = null
    announce()
    if (faults.startFailsWith !== null) {
      errorText = faults.startFailsWith
      faults.startFailsWith = null
      log(`error: ${errorText}`, 'stderr')
      phase = 'error'
      announce()
      return
    }
    await stopLaunched()
    launched = await installable.launch(log)
    engine = launched
    if (faults.crashLoop && mode === 'normal') {
      const onTrial = safeState === 'probation'
      await crash(Date.now())
      if (onTrial || (autoSafe && strikes >= 3)) {
        // Three crashes in a row, or one on trial: the runtime falls back to safe mode on its own.
        mainFailure = failure
        failure = { ...(failure as object), safeMode: true }
        safeState = 'on'
        safeReason = onTrial ? 'probation' : 'auto'
        log(onTrial ? 'crashed on trial: back to safe mode' : 'three failed starts: starting in safe mode')
        await launch('safe')
      }
      return
    }
    if (mode === 'normal') {
      // A healthy start clears the record of the last failure.
      strikes = 0
      failure = null
    }
    phase = 'running'
    announce()
  }
  handle('start', async (args) => {
    starts.push(args)
    const given = fieldOf(args, 'mode')
    // Without a mode the runtime decides: safe mode stays on until the app leaves it.
    const asked = given === 'safe' || (given !== 'normal' && safeState === 'on') ? 'safe' : 'normal'
    if (installable !== null) {
      await launch(asked)
      return null
    }
    mode = asked
    phase = engine === null ? 'error' : 'running'
    announce()
    return null
  })
  handle('install', async () => {
    if (installable === null || engineDir === null)
      throw new AndroidChannelError('unsupported', 'no installer')
    phase = 'installing'
    errorText = null
    announce()
    mkdirSync(engineDir, { recursive: true })
    const { steps, stepMs } = control.installPace
    const failAt = faults.installFailsPartway ? Math.ceil(steps / 2) : null
    faults.installFailsPartway = false
    for (let step = 1; step < steps; step += 1) {
      events.emit({
        type: 'progress',
        step: 'extract',
        done: Math.round((installBytes * step) / steps),
        total: installBytes,
      })
      if (step === 1) writeFileSync(join(engineDir, 'engine.bin'), 'stand-in engine')
      if (stepMs > 0) await new Promise((resolve) => setTimeout(resolve, stepMs))
      if (step === failAt) {
        // A half-written engine is never left to be started.
        rmSync(engineDir, { recursive: true, force: true })
        phase = 'notInstalled'
        errorText = 'install failed: ENOSPC: No space left on device, write'
        log(errorText, 'stderr')
        announce()
        throw new AndroidChannelError('install_failed', 'the install stopped part-way')
      }
    }
    if (installHold !== null) await installHold.promise
    events.emit({ type: 'progress', step: 'extract', done: installBytes, total: installBytes })
    writeFileSync(join(engineDir, 'manifest.json'), JSON.stringify({ version: 'stand-in' }))
    log('engine installed')
    phase = 'installed'
    announce()
    return null
  })
  handle('reset', async (args) => {
    resets.push(args)
    if (faults.resetFailCode !== null) {
      const code = faults.resetFailCode
      faults.resetFailCode = null
      throw new AndroidChannelError(code, 'reset refused')
    }
    await stopLaunched()
    if (installable !== null) rmSync(installable.directory, { recursive: true, force: true })
    strikes = 0
    safeState = 'off'
    safeReason = null
    mode = 'normal'
    failure = null
    mainFailure = null
    errorText = null
    phase = 'notInstalled'
    announce()
    return null
  })
  // The report is written into the engine's home, so only an installed engine can take it.
  handle('publishDiagnostics', (args) => {
    if (phase === 'notInstalled') return null
    published.push(args)
    const markdown = fieldOf(args, 'markdown')
    return {
      bytes: typeof markdown === 'string' ? Buffer.byteLength(markdown) : 0,
      path: '/root/.jov/diagnostics/app.md',
    }
  })
  handle('getLogs', () => logEntries.slice(-2000).map((entry) => entry.line))
  handle('getLogSnapshot', (args) => {
    const lines = fieldOf(args, 'lines')
    const count = typeof lines === 'number' && lines > 0 ? lines : 300
    return { entries: logEntries.slice(-count), throughSeq: seq }
  })
  handle('failureLog', () =>
    logEntries.filter((entry) => entry.stream === 'stderr').map((entry) => entry.line),
  )
  handle('backgroundSettings', () => ({ ...control.background.settings }))
  handle('batteryExempt', () => control.background.exempt)
  handle('requestBatteryExempt', () => {
    control.background.calls.push('requestBatteryExempt')
    control.background.exempt = control.background.grantExempt
    return control.background.exempt
  })
  handle('openBackgroundSettings', () => {
    control.background.calls.push('openBackgroundSettings')
    return 'background'
  })
  handle('storageStatus', () => ({ granted: false, permission: false, legacy: false }))
  handle('requestStorage', () => ({
    granted: !faults.storageDenied,
    permission: !faults.storageDenied,
    legacy: false,
  }))
  handle('turnRunning', (args) => {
    const running = fieldOf(args, 'running')
    if (typeof running !== 'boolean')
      throw new AndroidChannelError('invalidArguments', '"running" must be a bool')
    turnRunning.push(running)
    return null
  })
  handle('stop', async () => {
    if (installable !== null) {
      phase = 'stopping'
      announce()
      await stopLaunched()
      phase = installed() ? 'installed' : 'notInstalled'
      announce()
      return null
    }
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
  handle('setAutoSafe', (args) => {
    const enabled = fieldOf(args, 'enabled')
    if (typeof enabled !== 'boolean')
      throw new AndroidChannelError('invalidArguments', '"enabled" must be a bool')
    autoSafe = enabled
    announce()
    return null
  })
  handle('setTawcEngine', (args) => {
    if (fieldOf(args, 'enabled') !== true)
      throw new AndroidChannelError('invalidArguments', '"enabled" must be true')
    tawcEngine = true
    announce()
    return null
  })
  handle('setWorkspaceRecovery', (args) => {
    const enabled = fieldOf(args, 'enabled')
    if (typeof enabled !== 'boolean')
      throw new AndroidChannelError('invalidArguments', '"enabled" must be a bool')
    const refused = faults.workspaceRecoveryFailCode
    if (refused !== null) {
      faults.workspaceRecoveryFailCode = null
      throw new AndroidChannelError(refused, 'workspace recovery not saved')
    }
    workspaceRecovery = enabled
    log(`workspace index: ${enabled ? 'recovery' : 'original'}`)
    announce()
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

/** A complete, valid HarmonyOS Linux status document for `state`. */
function linuxDocument(state: string): AndroidInput {
  const enabled = state === 'enabled' || state === 'installing'
  return {
    v: 1,
    workspaceLease: false,
    instanceId: 'stand-in-linux',
    nextRequestId: 1,
    guestOpened: enabled,
    admission: enabled,
    shutdownComplete: false,
    enabled,
    ownerRetained: false,
    restartRequired: false,
    state,
    ...(state === 'installing' ? { progress: { stage: 'extract', done: 1, total: 2 } } : {}),
  }
}
