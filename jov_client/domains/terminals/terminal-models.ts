import { asInt, asList, asMap, asMapOrEmpty, asString, getField } from '../../core/json'

/** Limits and facts the host reports for its terminals (`terminal/environment`). */
export interface TerminalEnvironment {
  readonly cwd: string
  /** The host's limit on one input; chunks are at most the smaller of this and 8192 bytes. */
  readonly maxInputBytes: number
  /** Total size of the commands that may be queued or unacknowledged. */
  readonly maxBufferedBytes: number
  readonly maxCols: number
  readonly maxRows: number
  /** The host's scrollback size, carried for the caller. */
  readonly scrollback: number
}

/** The environment a caller uses before it has read the host's. */
export const defaultTerminalEnvironment: TerminalEnvironment = Object.freeze({
  cwd: '',
  maxInputBytes: 65_536,
  maxBufferedBytes: 2_097_152,
  maxCols: 500,
  maxRows: 200,
  scrollback: 1000,
})

/** Reads a `terminal/environment` reply; a reply that is not an object gives the defaults. */
export function readTerminalEnvironment(value: unknown): TerminalEnvironment {
  const map = asMapOrEmpty(value)
  const positive = (key: string, fallback: number): number => {
    const int = asInt(getField(map, key))
    return int === undefined || int < 1 ? fallback : int
  }
  const defaults = defaultTerminalEnvironment
  return Object.freeze({
    cwd: asString(getField(map, 'cwd')) ?? defaults.cwd,
    maxInputBytes: positive('maxInputBytes', defaults.maxInputBytes),
    maxBufferedBytes: positive('maxBufferedBytes', defaults.maxBufferedBytes),
    maxCols: positive('maxCols', defaults.maxCols),
    maxRows: positive('maxRows', defaults.maxRows),
    scrollback: asInt(getField(map, 'scrollback')) ?? defaults.scrollback,
  })
}

/** A shell the host can start a terminal with. */
export class TerminalShell {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly args: readonly string[],
  ) {
    Object.freeze(args)
    Object.freeze(this)
  }

  /** Null without a non-empty `path`; the name defaults to the path's last segment. */
  static fromJson(value: unknown): TerminalShell | null {
    const map = asMap(value)
    if (map === undefined) return null
    const path = asString(getField(map, 'path'))
    if (path === undefined || path === '') return null
    const name = asString(getField(map, 'name')) ?? path.split('/').at(-1) ?? ''
    const args = (asList(getField(map, 'args')) ?? []).filter((arg) => typeof arg === 'string')
    return new TerminalShell(path, name, args)
  }
}

export type TerminalProcessState = 'running' | 'exited' | 'failed'

/** One terminal the host runs for an agent. */
export class TerminalInfo {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly cwd: string,
    readonly cols: number,
    readonly rows: number,
    readonly state: TerminalProcessState,
    /** The host's exit code, carried for the caller. */
    readonly exitCode: number | null,
  ) {
    Object.freeze(this)
  }

  /** Null without a non-empty `id`; an empty title falls back to the shell's name. */
  static fromJson(value: unknown): TerminalInfo | null {
    const map = asMap(value)
    if (map === undefined) return null
    const id = asString(getField(map, 'id'))
    if (id === undefined || id === '') return null
    const title = asString(getField(map, 'title'))?.trim() ?? ''
    const state = getField(map, 'state')
    return new TerminalInfo(
      id,
      title === '' ? (TerminalShell.fromJson(getField(map, 'shell'))?.name ?? '') : title,
      asString(getField(map, 'cwd')) ?? '',
      asInt(getField(map, 'cols')) ?? 80,
      asInt(getField(map, 'rows')) ?? 24,
      state === 'exited' ? 'exited' : state === 'failed' ? 'failed' : 'running',
      asInt(getField(map, 'exitCode')) ?? null,
    )
  }
}

/** Flow-control window of an attachment: unacknowledged commands total at most `maxBytes`. */
export class TerminalInputWindow {
  constructor(
    readonly maxBytes: number,
    /** Added to the size of every command. */
    readonly frameOverheadBytes: number,
  ) {
    Object.freeze(this)
  }

  /** Null unless `maxBytes` is an integer above 0. */
  static fromJson(value: unknown): TerminalInputWindow | null {
    const map = asMap(value)
    if (map === undefined) return null
    const maxBytes = asInt(getField(map, 'maxBytes'))
    if (maxBytes === undefined || maxBytes <= 0) return null
    return new TerminalInputWindow(maxBytes, asInt(getField(map, 'frameOverheadBytes')) ?? 0)
  }
}

/** Failure of a terminal attachment; not a member of the host error family. */
export class TerminalStreamException extends Error {
  override readonly name = 'TerminalStreamException'

  constructor(
    /** "invalidOutput": the host or link broke the protocol; "inputFull": input past a limit. */
    readonly code: 'invalidOutput' | 'inputFull',
    message: string,
  ) {
    super(message)
  }

  override toString(): string {
    return `TerminalStreamException(${this.code}): ${this.message}`
  }
}
