// The throw-away root a trial of a draft runs in: made under the platform's temporary directory,
// reserved so no other engine can own it, opened by a second engine of its own and removed after.

import type { VevuduModelClient } from '../../llm/model-client'
import type { VevuduModelConfig } from '../../llm/model-config'
import type { RegexWorker } from '../../regex/regex-results'
import type { JsonObject } from '../../store/stored-records'
import { VevuduStateError } from '../engine-errors'
import { engineHostOf } from '../engine-host'
import {
  openReservedDirectory,
  releaseRoot,
  reserveRoot,
  rootIsOwned,
  vevuduDirectoryIdentity,
} from '../engine-open'
import type { VevuduEngine } from '../vevudu-engine'
import { joinPath, type VevuduFiles } from '../vevudu-files'
import { VevuduAuthoringException } from './authoring-authority'
import { authoringCopy, authoringFiniteJson } from './authoring-changes'
import type { AuthoringEngineHost } from './authoring-engine-host'

export const authoringTrialPrefix = 'didiv-authoring-'
// Far longer than any trial runs: a root this old was left by a process that ended mid-trial.
const staleTrialAge = 6 * 60 * 60 * 1000

/** A promise with its settlers; an unheard failure of it is never reported as unhandled. */
export function trialDeferred<T>(): {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
} {
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  promise.catch(() => {})
  return { promise, resolve, reject }
}

/** A copy of a request's JSON; a value JSON cannot carry is refused with `message`. */
export function trialJson(json: JsonObject, message: string): JsonObject {
  if (!authoringFiniteJson(json)) throw new VevuduAuthoringException('invalid_change', message, '')
  return authoringCopy(json)
}

/** A generator whose sequence is fixed by its seed (mulberry32). */
export function seededFraction(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function seededInt(seed: number): (bound: number) => number {
  const next = seededFraction(seed)
  return (bound) => Math.floor(next() * bound)
}

/** The engine's own workers lent to a trial engine; its close leaves them running. */
function lent(worker: RegexWorker): RegexWorker {
  return {
    ...(worker.isInterruptible === undefined ? {} : { isInterruptible: worker.isInterruptible }),
    compile: (pattern, options) => worker.compile(pattern, options),
    hasMatch: (pattern, text, options) => worker.hasMatch(pattern, text, options),
    findCaptures: (pattern, text, max, references) => worker.findCaptures(pattern, text, max, references),
    close: async () => {},
  }
}

function randomSuffix(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export interface AuthoringTrialCleanup {
  rootCreated: boolean
  closeConfirmed: boolean
  removed: boolean
  retainedDirectory?: string | null
  reason?: 'cleanup_unconfirmed' | 'delete_failed' | 'root_conflict'
}

/** One trial root from its making to its removal. */
export class AuthoringTrialRoot {
  directory: string | null = null
  identity: string | null = null
  reserved = false
  rootConflict = false
  openAttempted = false
  failedOpenDrained = false
  engine: VevuduEngine | null = null
  closing: Promise<void> | null = null
  readonly cleanup: AuthoringTrialCleanup = { rootCreated: false, closeConfirmed: false, removed: false }
  readonly #evidenceHold = trialDeferred<void>()

  constructor(
    readonly live: AuthoringEngineHost,
    readonly files: VevuduFiles,
  ) {}

  /** Makes and reserves the directory; `check` stops it between steps. */
  async create(check: () => void): Promise<string> {
    const live = this.live
    const base = live.temporaryDirectory
    if (base === null)
      throw new VevuduStateError(
        'This platform gives the engine no temporary directory for trials.',
        'unavailable',
      )
    const files = this.files
    const baseIdentity = await vevuduDirectoryIdentity(files, base)
    check()
    if (rootIsOwned(baseIdentity))
      throw new VevuduStateError(
        'The system temporary directory is inside an owned vevudu root.',
        'root_overlap',
      )
    // The name carries its making time, so a later open can tell a left-behind root from a live one.
    const name = `${authoringTrialPrefix}${Math.max(0, Math.floor(live.clock())).toString(36)}-${randomSuffix()}`
    const directory = joinPath(await files.canonicalPath(base), name)
    await files.makeDirectories(directory)
    this.directory = directory
    this.cleanup.rootCreated = true
    check()
    const identity = await vevuduDirectoryIdentity(files, directory)
    this.identity = identity
    if (!reserveRoot(identity)) {
      this.rootConflict = true
      throw new VevuduStateError('The simulation directory overlaps an owned vevudu root.', 'root_overlap')
    }
    this.reserved = true
    check()
    return directory
  }

  /** Opens the trial engine on the reserved directory, answering with the live engine's workers. */
  async open(options: {
    readonly clock: () => number
    readonly modelConfig: VevuduModelConfig
    readonly modelClient: VevuduModelClient
    readonly seed: number
  }): Promise<VevuduEngine> {
    const live = this.live
    const opener = live.openOptions
    if (opener === null || this.directory === null || this.identity === null)
      throw new VevuduStateError('The trial root is not ready.', 'trial_not_ready')
    this.openAttempted = true
    try {
      const engine = await openReservedDirectory(this.directory, {
        files: opener.files,
        sqlDriver: opener.sqlDriver,
        clock: options.clock,
        random: seededFraction(options.seed),
        randomInt: seededInt(options.seed ^ 0x6a09e667),
        regexWorker: lent(live.regexWorker),
        worldInfoRegexWorker: lent(live.worldInfoRegexWorker),
        modelClient: options.modelClient,
        modelConfig: options.modelConfig,
        ...(opener.timers === undefined ? {} : { timers: opener.timers }),
      })
      // The engine's close waits for its pending work, so its stores stay readable until the
      // trial has read what the turns left behind.
      void engineHostOf(engine).trackOperation(this.#evidenceHold.promise)
      this.engine = engine
    } catch (error) {
      // A failed open has already closed what it opened.
      this.failedOpenDrained = true
      throw error
    }
    return this.engine
  }

  releaseEvidence(): void {
    this.#evidenceHold.resolve()
  }

  startClose(): void {
    if (this.engine !== null && this.closing === null) {
      this.closing = this.engine.close()
      this.closing.catch(() => {})
    }
  }

  /**
   * Closes the trial engine and removes the directory; the first failure is given back. A close
   * that cannot be confirmed keeps the directory and its reservation.
   */
  async finish(unconfirmed: boolean): Promise<unknown> {
    let failure: unknown = null
    this.releaseEvidence()
    this.startClose()
    if (this.closing !== null) {
      try {
        await this.closing
        this.cleanup.closeConfirmed = true
      } catch (error) {
        failure = error
      }
    } else this.cleanup.closeConfirmed = !this.openAttempted || this.failedOpenDrained
    if (unconfirmed) this.cleanup.closeConfirmed = false
    if (!this.cleanup.closeConfirmed) {
      this.cleanup.retainedDirectory = this.directory
      this.cleanup.reason = 'cleanup_unconfirmed'
      return failure
    }
    if (this.directory !== null) {
      if (this.rootConflict) {
        this.cleanup.retainedDirectory = this.directory
        this.cleanup.reason = 'root_conflict'
      } else {
        try {
          await this.files.remove(this.directory)
          this.cleanup.removed = true
        } catch (error) {
          failure ??= error
          this.cleanup.retainedDirectory = this.directory
          this.cleanup.reason = 'delete_failed'
        }
      }
    }
    if (this.reserved && this.identity !== null) releaseRoot(this.identity)
    this.reserved = false
    return failure
  }
}

/** When a trial root of this name was made; null for a name of an older form (no time in it). */
function trialRootMadeAt(name: string): number | null {
  const match = /^([0-9a-z]+)-[0-9a-f]+$/.exec(name.slice(authoringTrialPrefix.length))
  return match === null ? null : Number.parseInt(match[1] as string, 36)
}

/**
 * Removes the trial roots a crash left in the engine's temporary directory: only directories
 * named as trial roots, older than any trial runs and owned by no engine of this process.
 */
export async function sweepStaleTrialRoots(engine: AuthoringEngineHost, files: VevuduFiles): Promise<void> {
  const base = engine.temporaryDirectory
  if (base === null) return
  if (rootIsOwned(await vevuduDirectoryIdentity(files, base))) return
  const directory = await files.canonicalPath(base)
  for (const name of await files.list(directory)) {
    if (!name.startsWith(authoringTrialPrefix)) continue
    const madeAt = trialRootMadeAt(name)
    if (madeAt !== null && engine.clock() - madeAt < staleTrialAge) continue
    const path = joinPath(directory, name)
    if ((await files.entryKind(path)) !== 'directory') continue
    if (rootIsOwned(await vevuduDirectoryIdentity(files, path))) continue
    try {
      await files.remove(path)
    } catch {
      // Left for the next open; a root that cannot be removed now does not stop this one.
    }
  }
}
