/*
 * Keeps the bytes a picture had when a turn first asked for it and returns the path of the stored
 * file. Contents are named by their SHA-256 digest, and a JSON index maps session and item to a
 * digest and records the order of use. A request looks in the index, loads outside the queue if
 * nothing is recorded, then looks again and commits. Index reads and changes run one at a time per
 * root folder through `exclusive`, even across several stores in the process. Removing a session
 * also cancels its running loads, so a late result cannot restore it.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/**
 * 128 MiB, that is 128 * 1024 * 1024 bytes.
 */
export const IMAGE_SNAPSHOT_BUDGET = 134_217_728
/**
 * Lower case only, as `bytesToHex` writes it. It validates digests in the index and picks out
 * content files, leaving aside names such as a digest with `.tmp` added.
 */
const DIGEST = /^[a-f0-9]{64}$/

/** The file operations the snapshot store needs, inside the app's own directory. */
export interface SnapshotFiles {
  supportDirectory(): Promise<string>
  /** The path with links resolved, so two spellings of one folder share one queue. */
  canonical(path: string): Promise<string>
  /** Null when nothing is at the path. */
  size(path: string): Promise<number | null>
  /** Null when nothing is at the path. */
  read(path: string): Promise<Uint8Array | null>
  /** Writes and flushes the whole file. */
  write(path: string, bytes: Uint8Array): Promise<void>
  /**
   * Has to replace a file already at `to`, since every index save after the first renames over the
   * old index.
   */
  rename(from: string, to: string): Promise<void>
  /** Nothing at the path is not a failure. */
  delete(path: string): Promise<void>
  /**
   * Called before each request and removal, so a folder that already exists must not be a failure.
   */
  createDirectory(path: string): Promise<void>
  /** Regular files directly in the folder, links not followed. */
  list(directory: string): Promise<readonly { name: string; size: number }[]>
}

/**
 * The picture was recorded but its content is gone, or its session was removed while it was
 * loading.
 */
export class ImageSnapshotMissing extends Error {
  constructor() {
    super('ImageSnapshotMissing')
    this.name = 'ImageSnapshotMissing'
  }
  override toString(): string {
    return 'ImageSnapshotMissing'
  }
}

/**
 * The picture is larger than the request's `maxBytes`, or a new one is larger than the whole
 * budget.
 */
export class ImageSnapshotTooLarge extends Error {
  constructor() {
    super('ImageSnapshotTooLarge')
    this.name = 'ImageSnapshotTooLarge'
  }
  override toString(): string {
    return 'ImageSnapshotTooLarge'
  }
}

/**
 * The index is valid JSON of the wrong shape; `#readIndex` treats this like unreadable JSON and
 * starts over.
 */
export class ImageSnapshotIndexError extends Error {
  override name = 'ImageSnapshotIndexError'
}

/**
 * `references` goes from session key to item key to digest, where null marks a picture whose
 * content was evicted. `accessed` gives each digest a counter value, not a time; a higher one was
 * used more recently.
 */
type SnapshotIndex = {
  references: Map<string, Map<string, string | null>>
  accessed: Map<string, number>
}

/**
 * Lets `removeSession` reach a load in progress: `valid` stops its commit, and `forget` keeps
 * later requests from joining it.
 */
type SnapshotLoad = { valid: boolean; forget: () => void }

const encoder = new TextEncoder()
/**
 * Hashing the JSON of an array keeps the parts apart: `["a","bc"]` and `["ab","c"]` give different
 * keys although the joined text is the same.
 */
const identity = (value: unknown): string => bytesToHex(sha256(encoder.encode(JSON.stringify(value))))

// Shared by every store in the process, keyed by the root's canonical path.
const queueTails = new Map<string, Promise<unknown>>()
/**
 * Keyed by canonical root and session key, and changed only inside that root's queue.
 */
const runningLoads = new Map<string, Set<SnapshotLoad>>()

/**
 * Runs actions with the same key one after another. An action must not wait for another
 * `exclusive` call on its own key, because that call could only start after the action had ended.
 */
function exclusive<T>(key: string, action: () => Promise<T>): Promise<T> {
  const previous = queueTails.get(key) ?? Promise.resolve()
  // Passed for both outcomes, so a failed action does not stop the ones queued behind it.
  const result = previous.then(action, action)
  const tail = result.then(
    () => undefined,
    () => undefined,
  )
  queueTails.set(key, tail)
  void tail.then(() => {
    // Removes the entry only if nobody has queued since; otherwise a later action would no longer
    // wait for its predecessor.
    if (queueTails.get(key) === tail) queueTails.delete(key)
  })
  return result
}

function parseIndex(text: string): SnapshotIndex {
  const value: unknown = JSON.parse(text)
  const object = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
  if (!object(value) || value.version !== 1) throw new ImageSnapshotIndexError('Unknown image snapshot index')
  const references = new Map<string, Map<string, string | null>>()
  const refs = value.references
  if (!object(refs)) throw new ImageSnapshotIndexError('Invalid image snapshot digest')
  for (const [sessionKey, items] of Object.entries(refs)) {
    if (!object(items)) throw new ImageSnapshotIndexError('Invalid image snapshot digest')
    const map = new Map<string, string | null>()
    for (const [itemKey, digest] of Object.entries(items)) {
      // Null is valid here, as it marks an evicted picture; a digest ends up in a file path, so
      // its form is checked strictly.
      if (digest !== null && !(typeof digest === 'string' && DIGEST.test(digest)))
        throw new ImageSnapshotIndexError('Invalid image snapshot digest')
      map.set(itemKey, digest)
    }
    references.set(sessionKey, map)
  }
  const accessed = new Map<string, number>()
  if (!object(value.accessed)) throw new ImageSnapshotIndexError('Unknown image snapshot index')
  for (const [digest, stamp] of Object.entries(value.accessed)) {
    // Stamps are compared and raised by one, so fractions and numbers beyond exact integer range
    // are rejected.
    if (!Number.isSafeInteger(stamp)) throw new ImageSnapshotIndexError('Unknown image snapshot index')
    accessed.set(digest, stamp as number)
  }
  return { references, accessed }
}

/** Images as a turn first showed them, stored by content and held to a byte budget. */
export class ImageSnapshots {
  readonly #files: SnapshotFiles
  readonly #budget: number
  readonly #inFlight = new Map<string, Promise<string>>()

  constructor(files: SnapshotFiles, budget = IMAGE_SNAPSHOT_BUDGET) {
    this.#files = files
    this.#budget = budget
  }

  get(request: {
    host: string
    session: string
    turn: number
    path: string
    maxBytes: number
    load: () => Promise<Uint8Array>
  }): Promise<string> {
    // Zero is allowed and admits only an empty picture.
    if (request.maxBytes < 0) return Promise.reject(new RangeError('maxBytes must not be negative'))
    const sessionKey = identity([request.host, request.session])
    const itemKey = identity([request.turn, request.path])
    // The limit is part of the key, so a request for at most 999 bytes does not share the result
    // of one that allowed 1000.
    const key = `${sessionKey}/${itemKey}/${request.maxBytes}`
    const pending = this.#inFlight.get(key)
    if (pending !== undefined) return pending
    const started = this.#get(key, sessionKey, itemKey, request.maxBytes, request.load)
    this.#inFlight.set(key, started)
    const clear = () => {
      // After a removal a newer request may hold this key, and its entry must stay.
      if (this.#inFlight.get(key) === started) this.#inFlight.delete(key)
    }
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; the caller
    // still gets the failure through `started`.
    started.then(clear, clear)
    return started
  }

  async removeSession(host: string, session: string): Promise<void> {
    const root = await this.#directory()
    const canonical = await this.#files.canonical(root)
    const sessionKey = identity([host, session])
    await exclusive(canonical, async () => {
      const index = await this.#readIndex(root)
      index.references.delete(sessionKey)
      const live = new Set<string>()
      for (const items of index.references.values())
        for (const digest of items.values()) if (digest !== null) live.add(digest)
      // Only digests that another session still refers to keep their stamp and their file.
      for (const digest of [...index.accessed.keys()]) if (!live.has(digest)) index.accessed.delete(digest)
      const doomed = (await this.#files.list(`${root}/contents`)).filter((f) => !live.has(f.name))
      // Saved before the files are deleted, so an interruption leaves unreferenced files, which a
      // later removal clears, and not references to files that are gone.
      await this.#saveIndex(root, index)
      const loadsKey = `${canonical}\u0000${sessionKey}`
      const loads = runningLoads.get(loadsKey)
      runningLoads.delete(loadsKey)
      for (const load of loads ?? []) {
        // The load itself is not stopped, but its commit will see the flag and fail with
        // `ImageSnapshotMissing`.
        load.valid = false
        load.forget()
      }
      for (const file of doomed) await this.#files.delete(`${root}/contents/${file.name}`)
    })
  }

  async #get(
    key: string,
    sessionKey: string,
    itemKey: string,
    maxBytes: number,
    load: () => Promise<Uint8Array>,
  ): Promise<string> {
    const root = await this.#directory()
    const canonical = await this.#files.canonical(root)
    const loadsKey = `${canonical}\u0000${sessionKey}`
    const registration: SnapshotLoad = {
      valid: true,
      forget: () => {
        this.#inFlight.delete(key)
      },
    }
    // Looking up and registering happen in one queued action, so no removal can slip in between
    // and miss this load.
    const stored = await exclusive(canonical, async () => {
      const index = await this.#readIndex(root)
      const found = await this.#find(root, index, sessionKey, itemKey, maxBytes)
      if (found === null) {
        let set = runningLoads.get(loadsKey)
        if (set === undefined) {
          set = new Set()
          runningLoads.set(loadsKey, set)
        }
        set.add(registration)
      }
      return found
    })
    if (stored !== null) return stored
    try {
      // Runs outside the queue, so a slow load does not hold up other requests for this root.
      const bytes = await load()
      // Null marks bytes that are too large. The error waits for the queued step below, where a
      // removed session or an already stored snapshot takes precedence.
      const digest =
        bytes.length <= maxBytes && bytes.length <= this.#budget ? bytesToHex(sha256(bytes)) : null
      return await exclusive(canonical, async () => {
        if (!registration.valid) throw new ImageSnapshotMissing()
        const index = await this.#readIndex(root)
        // A request with another limit, or from another store, may have committed the same item
        // meanwhile; the snapshot stored first wins.
        const again = await this.#find(root, index, sessionKey, itemKey, maxBytes)
        if (again !== null) return again
        if (digest === null) throw new ImageSnapshotTooLarge()
        const file = `${root}/contents/${digest}`
        // Equal bytes give the same name, so content that is already present is not written again.
        if ((await this.#files.size(file)) === null) await this.#writeAtomic(file, bytes)
        let items = index.references.get(sessionKey)
        if (items === undefined) {
          items = new Map()
          index.references.set(sessionKey, items)
        }
        items.set(itemKey, digest)
        // Must precede `#commit`: the new digest then has the highest stamp and is the last
        // candidate for eviction.
        touch(index, digest)
        await this.#commit(root, index)
        return file
      })
    } finally {
      await exclusive(canonical, async () => {
        const set = runningLoads.get(loadsKey)
        // After a removal the set may be gone or belong to newer loads; in both cases this changes
        // nothing.
        set?.delete(registration)
        if (set?.size === 0) runningLoads.delete(loadsKey)
      })
    }
  }

  async #directory(): Promise<string> {
    const root = `${await this.#files.supportDirectory()}/image-snapshots`
    await this.#files.createDirectory(`${root}/contents`)
    return root
  }

  /**
   * Null means the item was never recorded and may be loaded. A recorded item whose content is
   * gone throws instead, so that newer bytes do not take the place of what the turn showed. Call
   * it inside the queue, as a hit also saves the index.
   */
  async #find(
    root: string,
    index: SnapshotIndex,
    sessionKey: string,
    itemKey: string,
    limit: number,
  ): Promise<string | null> {
    const items = index.references.get(sessionKey)
    if (items === undefined || !items.has(itemKey)) return null
    const digest = items.get(itemKey) ?? null
    if (digest !== null) {
      const file = `${root}/contents/${digest}`
      const size = await this.#files.size(file)
      if (size !== null) {
        if (size > limit) throw new ImageSnapshotTooLarge()
        touch(index, digest)
        await this.#saveIndex(root, index)
        return file
      }
    }
    throw new ImageSnapshotMissing()
  }

  async #commit(root: string, index: SnapshotIndex): Promise<void> {
    const files = (await this.#files.list(`${root}/contents`)).filter((f) => DIGEST.test(f.name))
    let total = files.reduce((sum, f) => sum + f.size, 0)
    // Least recently used first; a file without a stamp counts as 0 and goes before the stamped
    // ones.
    files.sort((a, b) => (index.accessed.get(a.name) ?? 0) - (index.accessed.get(b.name) ?? 0))
    const doomed: string[] = []
    for (const file of files) {
      // With a budget of 250 and three files of 100 bytes, the first is dropped and the loop ends
      // at 200.
      if (total <= this.#budget) break
      total -= file.size
      doomed.push(file.name)
      index.accessed.delete(file.name)
      // Several items can share the content, so each one is set to null. Deleting the entries
      // would make the pictures look never seen and load them again.
      for (const items of index.references.values())
        for (const [item, digest] of items) if (digest === file.name) items.set(item, null)
    }
    await this.#saveIndex(root, index)
    for (const name of doomed) await this.#files.delete(`${root}/contents/${name}`)
  }

  // A damaged index would otherwise fail every request until someone removed it by hand: it is
  // set aside and the store starts over; unreferenced contents go with the next trim or removal.
  async #readIndex(root: string): Promise<SnapshotIndex> {
    const bytes = await this.#files.read(`${root}/index.json`)
    if (bytes === null) return { references: new Map(), accessed: new Map() }
    try {
      return parseIndex(new TextDecoder().decode(bytes))
    } catch (error) {
      // Only damage is handled here; a failing read or rename reaches the caller and leaves the
      // index in place.
      if (!(error instanceof ImageSnapshotIndexError || error instanceof SyntaxError)) throw error
      await this.#files.rename(`${root}/index.json`, `${root}/index.json.damaged`)
      return { references: new Map(), accessed: new Map() }
    }
  }

  async #saveIndex(root: string, index: SnapshotIndex): Promise<void> {
    // Without a prototype, a key such as `__proto__` is stored like any other entry.
    const references: Record<string, Record<string, string | null>> = Object.create(null)
    for (const [session, items] of index.references) references[session] = Object.fromEntries(items)
    const json = JSON.stringify({ version: 1, references, accessed: Object.fromEntries(index.accessed) })
    await this.#writeAtomic(`${root}/index.json`, encoder.encode(json))
  }

  async #writeAtomic(file: string, bytes: Uint8Array): Promise<void> {
    // The file is written under a temporary name and then renamed, so a half-written one never
    // stands under the final name. One fixed name is enough because the writes for a root are
    // queued.
    const temp = `${file}.tmp`
    try {
      await this.#files.write(temp, bytes)
      await this.#files.rename(temp, file)
    } finally {
      // After a successful rename nothing is left to delete; after a failure this removes the
      // partial file.
      await this.#files.delete(temp)
    }
  }
}

/**
 * Puts the digest one above the highest stamp, so stamps 3 and 7 lead to 8. Order therefore does
 * not depend on the clock.
 */
function touch(index: SnapshotIndex, digest: string): void {
  let top = 0
  for (const stamp of index.accessed.values()) if (stamp > top) top = stamp
  index.accessed.set(digest, top + 1)
}
