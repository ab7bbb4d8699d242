/*
 * Keeps the companion's state in one JSON file and changes it by whole-file replacement. A public
 * operation checks its arguments first, then waits in `#transaction` for its turn on the path,
 * where `#read` loads and validates the document. Writers compare store id and revision with what
 * the caller last saw, build a changed copy, and pass it to `#commit`, which raises the revision
 * before `#write` replaces the file. Failures raised here carry a `companion/...` code and an
 * HTTP-like status, so callers can treat them like host errors.
 */
import { JovRemoteException } from '../../core/errors'
import { uuidV4 } from '../../core/json'
import type { CompanionEventType } from './companion-api'
import { type CompanionMemories, CompanionMemory, CompanionSnapshot } from './companion-models'
import {
  advance,
  eventTypes,
  initialDocument,
  isUuid,
  isValidDocument,
  isValidMemory,
  maxAnchor,
  maxMemories,
  maxSafeInteger,
  snapshotDocument,
} from './companion-store-document'
import type { CompanionStoreFiles } from './companion-store-files'

/**
 * An unchecked view of the document. The casts below hold because `#read` returns a document it
 * has just created or one that passed `isValidDocument`.
 */
type Doc = Record<string, unknown>

const fileName = 'light-state.json'
const maxFileBytes = 1_048_576
const chunkBytes = 65_536
/**
 * Measured per event type: a `pet` does not block a `play` that follows at once.
 */
const eventWindowMs = 30_000
/**
 * Six hours, the least time between two gains of closeness.
 */
const closenessGapMs = 21_600_000

/**
 * `valence` and `energy` are added to the current values and clamped afterwards; `ms` is how long
 * the activity lasts. Types without `activity` leave a running activity as it is.
 */
const effects: Readonly<
  Record<CompanionEventType, { valence?: number; energy?: number; activity?: string; ms?: number }>
> = {
  visit: { valence: 0.04 },
  pet: { valence: 0.06 },
  snack: { valence: 0.05, energy: 0.03, activity: 'snack', ms: 45_000 },
  play: { valence: 0.08, energy: -0.04, activity: 'play', ms: 90_000 },
  rest: { activity: 'rest', ms: 900_000 },
}

/** Pending work per store file, shared by every store object of the process. */
const queues = new Map<string, Promise<void>>()

/**
 * The companion's state on the phone, in `light-state.json` of the given directory: the same
 * operations and result types as the host routes, each one transaction on the file, run one after
 * another per file. A file that breaks the format is never repaired: every call fails until it is
 * removed. Writes go through a temporary file and a rename, so a reader never sees half a file.
 */
export class CompanionLocalStore {
  readonly #files: CompanionStoreFiles
  readonly #path: string
  readonly #clock: () => number

  /** Nothing is read here. `clock` gives epoch milliseconds. */
  constructor(directory: string, files: CompanionStoreFiles, clock: () => number = Date.now) {
    this.#files = files
    // The resolved path is also the key in `queues`, so two stores take turns only if `resolve`
    // gives them the same string.
    this.#path = files.resolve(directory, fileName)
    this.#clock = clock
  }

  get path(): string {
    return this.#path
  }

  /**
   * Even this read may write: when the file does not exist yet, `#read` creates it first.
   */
  async companionSnapshot(): Promise<CompanionSnapshot> {
    return this.#transaction(async (document, now) => snapshotOf(document, now))
  }

  async companionMemories(): Promise<CompanionMemories> {
    return this.#transaction(async (document) => {
      // `fromJson` gives null only without a string `id` and `text`, so the `!` leans on the
      // validation in `#read`.
      const memories = (document.memories as unknown[]).map((memory) => CompanionMemory.fromJson(memory)!)
      return Object.freeze({
        storeId: document.storeId as string,
        revision: document.revision as number,
        memories: Object.freeze(memories),
      })
    })
  }

  /** Adds or replaces a memory; saving it unchanged writes nothing. Gives the revision after. */
  async saveCompanionMemory(
    storeId: string,
    expectedRevision: number,
    memory: CompanionMemory,
  ): Promise<number> {
    versionInput(storeId, expectedRevision)
    const written = memory.toWrite()
    if (!isValidMemory(written, false)) throw invalidRequest()
    // Taken before queueing, so the transaction works on its own plain copy. The lower-case id
    // makes differently cased spellings of one UUID replace the same entry.
    const copy = JSON.parse(JSON.stringify(written)) as Doc
    copy.id = (copy.id as string).toLowerCase()
    return this.#transaction(async (document, now) => {
      checkVersion(document, storeId, expectedRevision)
      const memories = document.memories as Doc[]
      const index = memories.findIndex((entry) => (entry.id as string).toLowerCase() === copy.id)
      const found = index < 0 ? null : memories[index]!
      // The limit stops additions only; a full store still accepts a replacement.
      if (found === null && memories.length >= maxMemories) {
        throw storeError('companion/limit-reached', 'Companion memory limit reached', 409)
      }
      // Comes after `checkVersion`, so a stale revision fails even when the memory is unchanged.
      if (found !== null && sameMemory(found, copy)) return document.revision as number
      // `updatedAt` never runs backwards: with 2000 stored and a clock set back to 1500, it stays
      // 2000.
      const stored = {
        ...copy,
        createdAt: found === null ? now : found.createdAt,
        updatedAt: Math.max(now, found === null ? 0 : (found.updatedAt as number)),
      }
      // A replaced memory keeps its place in the list; a new one goes to the end.
      const next =
        found === null ? [...memories, stored] : memories.map((entry, at) => (at === index ? stored : entry))
      return this.#commit({ ...document, memories: next }, true)
    })
  }

  /** Removes a memory if stored; an unknown id changes nothing. */
  async deleteCompanionMemory(storeId: string, expectedRevision: number, id: string): Promise<number> {
    versionInput(storeId, expectedRevision)
    if (!isUuid(id)) throw invalidRequest()
    const wanted = id.toLowerCase()
    return this.#transaction(async (document) => {
      checkVersion(document, storeId, expectedRevision)
      const memories = document.memories as Doc[]
      const index = memories.findIndex((entry) => (entry.id as string).toLowerCase() === wanted)
      // The version check has already passed, so repeating a delete with the revision used before
      // it gives a conflict, while repeating it with the returned revision succeeds.
      if (index < 0) return document.revision as number
      return this.#commit({ ...document, memories: memories.filter((_, at) => at !== index) }, true)
    })
  }

  /** Applies an event; the same type again within 30 s changes nothing. */
  companionEvent(
    storeId: string,
    expectedRevision: number,
    type: CompanionEventType,
  ): Promise<CompanionSnapshot> {
    versionInput(storeId, expectedRevision)
    if (!(eventTypes as readonly string[]).includes(type)) throw invalidRequest()
    return this.#transaction(async (document, now) => {
      checkVersion(document, storeId, expectedRevision)
      const state = advance(document.state as Doc, now)
      // Event times are taken from the advanced state's anchor, not directly from `now`.
      const t = state.anchorAt as number
      const events = state.lastEvents as Doc
      const last = events[type]
      // With the last `pet` at 100000, one at 129999 is ignored and one at 130000 counts. An
      // ignored event commits nothing, so the revision stays.
      if (typeof last === 'number' && t - last < eventWindowMs) return snapshotOf(document, now)
      events[type] = t
      if (type === 'visit') state.lastVisitAt = t
      else state.lastInteractionAt = t
      const effect = effects[type]
      state.valence = (state.valence as number) + (effect.valence ?? 0)
      state.energy = (state.energy as number) + (effect.energy ?? 0)
      if (effect.activity !== undefined) {
        // A new activity replaces the running one: a snack at 1000000 lasts until 1045000,
        // whatever was going on before.
        state.activity = effect.activity
        state.activityUntil = t + (effect.ms ?? 0)
      }
      // The first gain comes at once, as `lastGainAt` is null; later ones need the full gap. After
      // a gain from `pet`, a `play` five hours later adds none, and one at six hours adds 0.01.
      if (
        type !== 'rest' &&
        (state.lastGainAt === null || t - (state.lastGainAt as number) >= closenessGapMs)
      ) {
        state.closeness = Math.min((state.closeness as number) + 0.01, 1)
        state.lastGainAt = t
      }
      // Clamped after the effect is added: 0.97 valence plus 0.08 for play ends at 1, and 0.02
      // energy minus 0.04 ends at 0.
      state.valence = Math.min(Math.max(state.valence as number, 0), 1)
      state.energy = Math.min(Math.max(state.energy as number, 0), 1)
      const next = { ...document, state }
      // `#commit` raises the revision on `next` itself, so the snapshot below carries the new one.
      // The memory revision stays, as no memory changed.
      await this.#commit(next, false)
      return snapshotOf(next, now)
    })
  }

  /**
   * Chains the action behind the last pending one for this path. There is no await before
   * `queues.set`, so calls made in a row line up in call order.
   */
  #transaction<T>(action: (document: Doc, now: number) => Promise<T>): Promise<T> {
    const path = this.#path
    const previous = queues.get(path) ?? Promise.resolve()
    const run = previous.then(async () => {
      // Read when the turn comes, not when the call was made, so waiting does not make the time
      // stale.
      const now = this.#clock()
      // Written as a negated range so that NaN is refused too.
      if (!(now >= 0 && now <= maxAnchor))
        throw storeError('companion/unavailable', 'Companion clock is unavailable', 503)
      return action(await this.#read(now), now)
    })
    // Settles successfully either way, so one failed action does not fail those queued behind it;
    // the caller still gets the failure through `run`.
    const tail = run.then(
      () => {},
      () => {},
    )
    queues.set(path, tail)
    void tail.then(() => {
      // Drops the entry only while this is still the last work. Deleting a newer tail would let
      // the next call start beside it.
      if (queues.get(path) === tail) queues.delete(path)
    })
    return run
  }

  async #read(now: number): Promise<Doc> {
    let handle: Awaited<ReturnType<CompanionStoreFiles['open']>>
    try {
      handle = await this.#files.open(this.#path)
    } catch {
      throw ioError()
    }
    if (handle === null) {
      const document = initialDocument(uuidV4(), now)
      // Written before the action runs, so the new store id lasts even if the action then fails.
      await this.#write(document)
      return document
    }
    try {
      let size: number
      const chunks: Uint8Array[] = []
      let gathered = 0
      try {
        size = await handle.size()
        if (size > maxFileBytes) throw corrupt()
        for (;;) {
          // Asks for up to one byte past the limit: a file of exactly 1048576 bytes passes, and
          // one that grew after the size check is still caught.
          const chunk = await handle.read(Math.min(chunkBytes, maxFileBytes + 1 - gathered))
          if (chunk.length === 0) break
          chunks.push(chunk)
          gathered += chunk.length
          if (gathered > maxFileBytes) throw corrupt()
        }
      } catch (error) {
        // Lets the `corrupt()` errors thrown above keep their code; other failures become an I/O
        // error.
        if (error instanceof JovRemoteException) throw error
        throw ioError()
      }
      const bytes = new Uint8Array(gathered)
      let offset = 0
      for (const chunk of chunks) {
        bytes.set(chunk, offset)
        offset += chunk.length
      }
      let value: unknown
      try {
        // With `fatal`, broken UTF-8 throws instead of silently turning into replacement
        // characters.
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
      } catch {
        throw corrupt()
      }
      if (!isValidDocument(value)) throw corrupt()
      return value
    } finally {
      // The outcome is settled by now; a throw from `finally` would replace it.
      await handle.close().catch(() => {})
    }
  }

  /**
   * Changes the given document in place, so callers pass a fresh top-level copy.
   */
  async #commit(document: Doc, memoryChanged: boolean): Promise<number> {
    const revision = document.revision as number
    const memoryRevision = document.memoryRevision as number
    if (revision === maxSafeInteger || (memoryChanged && memoryRevision === maxSafeInteger)) {
      throw storeError('companion/unavailable', 'Companion revision limit reached', 503)
    }
    document.revision = revision + 1
    if (memoryChanged) document.memoryRevision = memoryRevision + 1
    await this.#write(document)
    return document.revision as number
  }

  async #write(document: Doc): Promise<void> {
    // Checked before the disk is touched, so a document that `#read` would refuse does not replace
    // a good file.
    if (!isValidDocument(document)) throw corrupt()
    const bytes = new TextEncoder().encode(JSON.stringify(document))
    if (bytes.length > maxFileBytes)
      throw storeError('companion/too-large', 'Companion store size limit reached', 413)
    const directory = this.#files.dirname(this.#path)
    // Next to the target, because a rename is atomic only within one file system.
    const temporary = this.#files.resolve(directory, `.light-state-${uuidV4()}.tmp`)
    let created = false
    try {
      await this.#files.mkdirs(directory)
      const handle = await this.#files.createExclusive(temporary)
      created = true
      try {
        await handle.write(bytes)
        // Flushes the contents before the rename puts them under the real name.
        await handle.sync()
      } finally {
        // Unlike in `#read`, a failed close counts here: it skips the rename and leaves the old
        // file in place.
        await handle.close()
      }
      await this.#files.rename(temporary, this.#path)
    } catch {
      throw ioError()
    } finally {
      // Cleans up after a failed write. After a successful rename the temporary name is gone, so
      // an error here means nothing.
      if (created) await this.#files.remove(temporary).catch(() => {})
    }
  }
}

function snapshotOf(document: Doc, now: number): CompanionSnapshot {
  return CompanionSnapshot.fromJson(snapshotDocument(document, now))!
}

/**
 * Ignores the id, which already matched, and the store's own times. Keyword order counts, while a
 * missing and a null session or message id are equal.
 */
function sameMemory(stored: Doc, written: Doc): boolean {
  const a = stored.source as Doc
  const b = written.source as Doc
  return (
    stored.kind === written.kind &&
    stored.text === written.text &&
    stored.pinned === written.pinned &&
    stored.expiresAt === written.expiresAt &&
    JSON.stringify(stored.keywords) === JSON.stringify(written.keywords) &&
    a.kind === b.kind &&
    (a.sessionId ?? null) === (b.sessionId ?? null) &&
    (a.messageId ?? null) === (b.messageId ?? null)
  )
}

function versionInput(storeId: string, expectedRevision: number): void {
  if (
    !isUuid(storeId) ||
    !Number.isInteger(expectedRevision) ||
    expectedRevision < 0 ||
    expectedRevision > maxSafeInteger
  ) {
    throw invalidRequest()
  }
}

function checkVersion(document: Doc, storeId: string, expectedRevision: number): void {
  // Compared first, since a revision number means nothing against a different store.
  if ((document.storeId as string).toLowerCase() !== storeId.toLowerCase()) {
    throw storeError('companion/store-changed', 'Companion store changed; reload before writing', 409)
  }
  // Any difference is a conflict: a caller that read revision 4 cannot write once the file is at
  // 5.
  if (document.revision !== expectedRevision) {
    throw storeError('companion/conflict', 'Companion revision changed; reload before writing', 409)
  }
}

function storeError(code: string, message: string, status: number): JovRemoteException {
  const details: Record<string, unknown> = Object.create(null)
  details.status = status
  return new JovRemoteException(code, message, Object.freeze(details))
}

const invalidRequest = () => storeError('companion/invalid-request', 'Invalid companion request', 400)
const corrupt = () => storeError('companion/corrupt-store', 'Companion store requires recovery', 503)
const ioError = () => storeError('companion/io-error', 'Companion storage operation failed', 500)
