/*
 * Gets an engine running on an SSH host, or finds the one already there, and returns the port and
 * token to reach it. Settings are checked while a script is built, the transport runs the script,
 * and its output comes back as lines tagged JOVAPP that the parsers turn into a probe, an endpoint
 * or a HostLinkError. ensureRunning probes first and starts only when no live engine is found; a
 * restart skips the probe. No result is remembered between calls, so the host's answer decides
 * each time.
 */
import { AppLocale } from '../../l10n/app-locale'
import { HostLinkError } from '../host-link-error'
import { defaultLaunchCommand, probeScript, startScript } from './bootstrap-scripts'
import { JovLaunchUrl } from './jov-launch-url'
import type { RemoteExecResult } from './remote-exec'
import { diagnosticText } from './shell-text'

/** What the bootstrap needs of an SSH connection. */
export interface BootstrapTransport {
  /** Runs a script under `sh -lc` and collects its outputs. */
  run(script: string, timeoutMs: number): Promise<RemoteExecResult>
  /** Runs a script with end frames, done as soon as the script exits. */
  runBootstrap(script: string, timeoutMs: number): Promise<RemoteExecResult>
}

/** What the probe found of the engine this app started. */
export interface RemoteProbe {
  readonly home: string | null
  /**
   * The pid of the live engine, or null when none was reported or the value was not a plain
   * number.
   */
  readonly alive: number | null
  readonly sameCommand: boolean
  /**
   * Unparsed text; it may still turn out not to be a launch URL.
   */
  readonly url: string | null
}

/**
 * A live engine fails this when its command differs or its URL cannot be read, and ensureRunning
 * then refuses instead of starting a second one.
 */
export function probeReusable(probe: RemoteProbe): boolean {
  return (
    probe.alive !== null &&
    probe.sameCommand &&
    probe.url !== null &&
    JovLaunchUrl.tryParse(probe.url) !== null
  )
}

/** The engine to connect to on the host's loopback. */
export class RemoteJovEndpoint {
  constructor(
    readonly port: number,
    readonly token: string,
    readonly reused: boolean,
    readonly home: string | null,
  ) {
    Object.freeze(this)
  }

  get authority(): string {
    return `127.0.0.1:${this.port}`
  }
}

const probeTimeoutMs = 20_000
const startTimeoutMs = 80_000
/**
 * Covers the different wordings command shells use to say that sh does not exist.
 */
const noShellPattern =
  /'sh' is not recognized|sh: (command )?not found|command not found: sh|No such file or directory.*\bsh\b/
/**
 * Tested only against the log of an engine that exited. The dot in "can.t" accepts a straight or a
 * curly apostrophe.
 */
const missingCommandPattern = /command not found|not found|No such file or directory|can.t open|ENOENT/i
const installHint = 'npm install -g @orvane-ai/jov'

/** The tagged lines of a script's output, in order. */
export function* taggedLines(text: string): Generator<readonly [tag: string, value: string]> {
  for (const raw of text.split('\n')) {
    // Also removes the carriage return of a CRLF line. A bare "JOVAPP " loses its space here and
    // is skipped by the next check.
    const line = raw.trimEnd()
    if (!line.startsWith('JOVAPP ')) continue
    const rest = line.slice(7)
    // Only the first space separates, so "JOVAPP log sh: 1: x" gives the tag "log" and the value
    // "sh: 1: x".
    const space = rest.indexOf(' ')
    yield space < 0 ? [rest, ''] : [rest.slice(0, space), rest.slice(space + 1)]
  }
}

/**
 * Any JOVAPP in stdout proves that sh ran the script, so a similar message in stderr then comes
 * from something inside it and is left to the parsers.
 */
function noShell(result: RemoteExecResult): HostLinkError | null {
  if (result.stdout.includes('JOVAPP') || !noShellPattern.test(result.stderr)) return null
  return new HostLinkError('noShell', AppLocale.l10n.ssh.noShell, {
    detail: diagnosticText(result.stderr),
    retryable: false,
  })
}

function sharedInstance(): HostLinkError {
  return new HostLinkError('jovStartFailed', AppLocale.l10n.ssh.sharedInstance, { retryable: false })
}

function settingError(message: string): HostLinkError {
  return new HostLinkError('jovStartFailed', message, { retryable: false })
}

/**
 * Unknown tags are ignored and a repeated tag overrides the earlier one, so "home /a" then "home
 * /b" gives /b.
 */
export function parseProbe(stdout: string): RemoteProbe {
  let home: string | null = null
  let alive: number | null = null
  let sameCommand = false
  let url: string | null = null
  for (const [tag, value] of taggedLines(stdout)) {
    if (tag === 'home') home = value === '' ? null : value
    else if (tag === 'alive') alive = /^\d{1,10}$/.test(value) ? Number(value) : null
    else if (tag === 'samecmd') sameCommand = true
    else if (tag === 'url') url = value.trim() === '' ? null : value.trim()
  }
  return { home, alive, sameCommand, url }
}

/** Reads the start script's result: the endpoint, or the error the outcome stands for. */
export function parseStart(
  result: RemoteExecResult,
  command: string,
  customCommand: boolean,
): RemoteJovEndpoint {
  const texts = AppLocale.l10n.ssh
  let home: string | null = null
  let url = ''
  const log: string[] = []
  let nojov = false
  let exited = false
  let timedOut = false
  for (const [tag, value] of taggedLines(result.stdout)) {
    if (tag === 'home') home = value === '' ? null : value
    else if (tag === 'url') url = value.trim()
    else if (tag === 'log') log.push(value)
    else if (tag === 'nojov') nojov = true
    else if (tag === 'exited') exited = true
    else if (tag === 'timeout') timedOut = true
    else if (tag === 'shared') throw sharedInstance()
  }
  const launch = JovLaunchUrl.tryParse(url)
  // A usable URL wins over the other flags and the exit code.
  if (launch !== null) return new RemoteJovEndpoint(launch.port, launch.token, false, home)

  const logText = diagnosticText(log.filter((line) => line.trim() !== '').join('\n'))
  const detail = logText === '' ? null : logText
  // An exit counts as a missing command only when the log says so, as in "sh: 1: myjov: not
  // found". This must come before the plain exit case, which would otherwise hide it.
  if (nojov || (exited && missingCommandPattern.test(logText))) {
    if (customCommand) {
      throw new HostLinkError('jovNotFound', texts.commandNotFound(command), { detail, retryable: false })
    }
    const hint = [installHint, texts.jovStartExample, ...(detail === null ? [] : [detail])].join('\n')
    throw new HostLinkError('jovNotFound', texts.jovNotInstalled, { detail: hint, retryable: false })
  }
  // The one outcome here marked retryable.
  if (timedOut) throw new HostLinkError('jovTimeout', texts.jovStartTimedOut, { detail, retryable: true })
  if (exited) throw new HostLinkError('jovStartFailed', texts.jovExitedAtStart, { detail, retryable: false })
  const lines: string[] = []
  if (result.exitCode !== null) lines.push(texts.exitCode(result.exitCode))
  const stderr = diagnosticText(result.stderr)
  // The check keeps an empty stderr from adding a blank line, since splitting "" yields one empty
  // string.
  if (stderr !== '') lines.push(...stderr.split('\n').slice(0, 6))
  throw new HostLinkError('jovStartFailed', texts.jovStartFailed, {
    detail: lines.length === 0 ? null : lines.join('\n'),
    retryable: false,
  })
}

/** Starts or reuses the engine on an SSH host through the probe and start scripts. */
export class RemoteJovBootstrap {
  readonly launchCommand: string

  constructor(
    readonly transport: BootstrapTransport,
    launchCommand: string,
    readonly workingDirectory: string | null,
  ) {
    // Trimmed first, so that outer spaces neither hide the default command nor make a running
    // engine look like another command's.
    const trimmed = launchCommand.trim()
    this.launchCommand = trimmed === '' ? defaultLaunchCommand : trimmed
  }

  get #defaultCommand(): boolean {
    return this.launchCommand === defaultLaunchCommand
  }

  /** A NUL cuts a remote command short, and a line break would run the command without its flags. */
  #checkSettings(): void {
    const texts = AppLocale.l10n.ssh
    if (this.launchCommand.includes('\0') || (this.workingDirectory ?? '').includes('\0')) {
      throw settingError(texts.settingHasNul)
    }
    // Applies to the command only; a directory may contain a line break, because it is quoted as a
    // single word.
    if (/[\r\n]/.test(this.launchCommand)) throw settingError(texts.launchCommandMultiline)
  }

  probeScript(): string {
    this.#checkSettings()
    return probeScript(this.launchCommand)
  }

  startScript(restart: boolean): string {
    this.#checkSettings()
    return startScript(this.launchCommand, this.workingDirectory, restart)
  }

  async probe(): Promise<RemoteProbe> {
    const result = await this.transport.run(this.probeScript(), probeTimeoutMs)
    // Must precede parsing: without sh there are no tags, and parseProbe would report that as a
    // host with no engine.
    const shell = noShell(result)
    if (shell !== null) throw shell
    return parseProbe(result.stdout)
  }

  async start(restart: boolean): Promise<RemoteJovEndpoint> {
    const result = await this.transport.runBootstrap(this.startScript(restart), startTimeoutMs)
    const shell = noShell(result)
    if (shell !== null) throw shell
    return parseStart(result, this.launchCommand, !this.#defaultCommand)
  }

  /** Reuses the engine this app started when it is the same command, else starts one; never replaces a running one unasked. */
  async ensureRunning(restart: boolean, onProgress: (text: string) => void): Promise<RemoteJovEndpoint> {
    const texts = AppLocale.l10n.ssh
    // A restart replaces whatever runs, so there is nothing to learn from a probe.
    if (!restart) {
      const probe = await this.probe()
      const launch = probe.url === null ? null : JovLaunchUrl.tryParse(probe.url)
      if (probeReusable(probe) && launch !== null) {
        onProgress(texts.reusingEngine(launch.port))
        return new RemoteJovEndpoint(launch.port, launch.token, true, probe.home)
      }
      // Alive but not reusable. Going on would disturb an engine that may be in use, so the user
      // has to ask for a restart.
      if (probe.alive !== null) throw sharedInstance()
    }
    onProgress(texts.startingEngine)
    // The flag goes along because the start script can itself answer "shared", which parseStart
    // turns into the same refusal.
    return this.start(restart)
  }
}
