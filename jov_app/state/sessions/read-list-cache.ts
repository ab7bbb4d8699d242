import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import type { ListenableStream } from '../container/index'
import { DisplayFormatError, type ReadListData } from './read-list-data'
import { type ReadListIdentity, sameIdentity } from './read-list-identity'

export type ReadListKind = 'sessions' | 'plugins' | 'providers' | 'models'

/** Scope of a list: "profile-global", "all", or "workspace:" and a workspace id. */
export interface ReadListKey {
  readonly identity: ReadListIdentity
  readonly kind: ReadListKind
  readonly workspace: string
}

export interface ReadListEntry {
  readonly data: ReadListData
  /** Read time (cache clock, ms) of the value the copy was built from. */
  readonly readAt: number
  readonly sequence: number
  /** UTF-8 length of the copy's JSON text. */
  readonly bytes: number
  readonly projection: string | null
}

/** Where a list value came from. `token` is the client it was read through, compared by identity. */
export interface ReadListOrigin {
  readonly identity: ReadListIdentity | null
  readonly token: object | null
  readonly readAt: number
  readonly sequence: number
  readonly readSequence: number
  readonly confirmed: boolean
}

export interface ReadListRefresh {
  readonly identity: ReadListIdentity | null
  readonly sequence: number
  readonly running: boolean
  readonly failed: boolean
}

export type ReadListStatus = 'current' | 'updating' | 'offline' | 'failed'

/** A list as list providers publish it to screens. */
export interface ReadListView<T> {
  readonly data: T | null
  readonly status: ReadListStatus
  /** What is shown is not a fresh read. */
  readonly stale: boolean
  /** The screen shows the provider's own live list; `data` is then empty. */
  readonly live: boolean
}

export interface ReadListCacheOptions {
  /** Wall time at creation and the timers; the system clock by default. */
  readonly clock?: Clock
  /** A monotonic stopwatch in ms; `performance.now` by default. */
  readonly monotonicMs?: () => number
}

export const readListMaxAgeMs = 600_000
export const readListMaxEntries = 32
export const readListMaxEntryBytes = 262_144
export const readListMaxTotalBytes = 2_097_152

const encoder = new TextEncoder()

/**
 * Recent display copies of lists read from the active host, so list screens keep showing
 * previous results while offline, refreshing or after a failure. Also stamps every host
 * list value with its origin and records per list kind whether a refresh runs or failed.
 * In memory only; bounded by entry count, entry size, total size and age.
 */
export class ReadListCache {
  readonly #entries = new Map<string, { readonly key: ReadListKey; readonly entry: ReadListEntry }>()
  readonly #refreshes = new Map<ReadListKind, ReadListRefresh>()
  readonly #origins = new WeakMap<object, ReadListOrigin>()
  readonly #listeners = new Set<ChangeListener>()
  readonly #clock: Clock
  readonly #startWallMs: number
  readonly #startMonotonicMs: number
  readonly #monotonicMs: () => number
  #timer: TimerHandle | null = null
  #totalBytes = 0
  #sequence = 0
  #changeCount = 0
  #closed = false

  constructor(options: ReadListCacheOptions = {}) {
    this.#clock = options.clock ?? systemClock
    this.#monotonicMs = options.monotonicMs ?? (() => performance.now())
    // Ages run on a stopwatch from here, so a later change of the device clock moves nothing.
    this.#startWallMs = this.#clock.now()
    this.#startMonotonicMs = this.#monotonicMs()
  }

  /** The change stream: one event (a rising count) per change of entries or refresh records. */
  readonly changes: ListenableStream<number> = {
    listen: (onData, handlers) => {
      const listener: ChangeListener = { onData, onDone: handlers?.onDone }
      if (this.#closed) {
        queueMicrotask(() => listener.onDone?.())
        return { cancel: () => {} }
      }
      this.#listeners.add(listener)
      return { cancel: () => this.#listeners.delete(listener) }
    },
  }

  get isClosed(): boolean {
    return this.#closed
  }

  /** Cache clock now, in epoch ms. */
  now(): number {
    return this.#startWallMs + (this.#monotonicMs() - this.#startMonotonicMs)
  }

  get totalBytes(): number {
    return this.#totalBytes
  }

  get size(): number {
    return this.#entries.size
  }

  /** Attaches a new confirmed origin to a value read from a host; returns the value. */
  stamp<T>(value: T, identity: ReadListIdentity | null, token: object | null): T {
    const sequence = this.#next()
    this.#attach(value, {
      identity,
      token,
      readAt: this.now(),
      sequence,
      readSequence: sequence,
      confirmed: true,
    })
    return value
  }

  /**
   * Attaches an origin descending from `origin` to a value computed from a stamped one. A
   * local optimistic edit passes `confirmed` false so it is never cached.
   */
  derive<T>(value: T, origin: ReadListOrigin | null, confirmed = true): T {
    if (origin === null) return value
    this.#attach(value, {
      identity: origin.identity,
      token: origin.token,
      readAt: origin.readAt,
      sequence: this.#next(),
      readSequence: origin.readSequence,
      confirmed: confirmed ? origin.confirmed : false,
    })
    return value
  }

  origin(value: unknown): ReadListOrigin | null {
    if (!isObject(value)) return null
    return this.#origins.get(value) ?? null
  }

  /** Whether a value on hand is current for this identity and client; unstamped values are. */
  current(value: unknown, identity: ReadListIdentity | null, token: object | null): boolean {
    const origin = this.origin(value)
    if (origin === null) return true
    if (token !== null && origin.token === token) return sameIdentity(origin.identity, identity)
    return false
  }

  /**
   * Stores a display copy of `value` under `key` when the value is a confirmed, young read
   * under the key's identity. Answers whether the key now holds a copy of this value. A copy
   * that breaks a display limit or the entry size drops the key's older copy too.
   */
  put(
    key: ReadListKey | null,
    value: unknown,
    build: () => ReadListData,
    projection: string | null = null,
  ): boolean {
    const origin = this.origin(value)
    if (this.#closed || key === null || origin === null || !origin.confirmed) return false
    if (!sameIdentity(origin.identity, key.identity)) return false
    if (!(origin.readAt + readListMaxAgeMs > this.now())) return false
    const id = keyText(key)
    const held = this.#entries.get(id)
    if (
      held !== undefined &&
      held.entry.sequence === origin.sequence &&
      held.entry.projection === projection
    ) {
      return true
    }
    let data: ReadListData
    let bytes: number
    try {
      data = build()
      bytes = encoder.encode(JSON.stringify(data.toJson())).length
    } catch (error) {
      if (!(error instanceof DisplayFormatError)) throw error
      this.#dropRefused(id)
      return false
    }
    if (bytes > readListMaxEntryBytes) {
      this.#dropRefused(id)
      return false
    }
    this.#prune()
    this.#remove(id)
    while (
      this.#entries.size > 0 &&
      (this.#entries.size >= readListMaxEntries || this.#totalBytes + bytes > readListMaxTotalBytes)
    ) {
      const oldest = this.#entries.keys().next().value
      if (oldest === undefined) break
      this.#remove(oldest)
    }
    this.#entries.set(id, {
      key,
      entry: Object.freeze({ data, readAt: origin.readAt, sequence: origin.sequence, bytes, projection }),
    })
    this.#totalBytes += bytes
    this.#arm()
    this.#emit()
    return true
  }

  /** The cached copy for `key` when it is of `type`; marks the key most recently used. */
  get<T extends ReadListData>(key: ReadListKey | null, type: abstract new (...args: never[]) => T): T | null {
    if (key === null) return null
    this.#prune()
    const id = keyText(key)
    const held = this.#entries.get(id)
    if (held === undefined) return null
    this.#entries.delete(id)
    this.#entries.set(id, held)
    return held.entry.data instanceof type ? held.entry.data : null
  }

  /** The entry held for `key`, without touching its recency (diagnostics and tests). */
  peek(key: ReadListKey): ReadListEntry | null {
    return this.#entries.get(keyText(key))?.entry ?? null
  }

  beginRefresh(kind: ReadListKind, identity: ReadListIdentity | null): number {
    const sequence = this.#next()
    this.#refreshes.set(kind, Object.freeze({ identity, sequence, running: true, failed: false }))
    this.#emit()
    return sequence
  }

  /** Ends the refresh numbered `sequence`; a finish of an older refresh is ignored. */
  finishRefresh(kind: ReadListKind, sequence: number, failed = false): void {
    const record = this.#refreshes.get(kind)
    if (record === undefined || record.sequence !== sequence) return
    this.#refreshes.set(kind, Object.freeze({ identity: record.identity, sequence, running: false, failed }))
    this.#emit()
  }

  /** The kind's refresh record when it is for this identity and not older than the value's read. */
  refresh(kind: ReadListKind, identity: ReadListIdentity | null, value: unknown): ReadListRefresh | null {
    const record = this.#refreshes.get(kind)
    if (record === undefined || !sameIdentity(record.identity, identity)) return null
    return record.sequence >= (this.origin(value)?.readSequence ?? 0) ? record : null
  }

  invalidate(key: ReadListKey | null): void {
    if (key === null) return
    if (this.#remove(keyText(key))) {
      this.#arm()
      this.#emit()
    }
  }

  /** Removes every session list cached for `identity`, in every workspace scope. */
  invalidateKind(identity: ReadListIdentity): void {
    let removed = false
    for (const [id, { key }] of [...this.#entries]) {
      if (key.kind === 'sessions' && key.identity.equals(identity)) removed = this.#remove(id) || removed
    }
    if (removed) {
      this.#arm()
      this.#emit()
    }
  }

  /** Stops the timer and ends the change stream; reads keep answering from what is held. */
  close(): void {
    if (this.#closed) return
    this.#closed = true
    this.#cancelTimer()
    const listeners = [...this.#listeners]
    this.#listeners.clear()
    for (const listener of listeners) listener.onDone?.()
  }

  #next(): number {
    this.#sequence += 1
    return this.#sequence
  }

  #attach(value: unknown, origin: ReadListOrigin): void {
    // Only objects can carry an origin; a primitive stays unstamped and so always current.
    if (isObject(value)) this.#origins.set(value, Object.freeze(origin))
  }

  #dropRefused(id: string): void {
    if (this.#remove(id)) this.#emit()
  }

  #remove(id: string): boolean {
    const held = this.#entries.get(id)
    if (held === undefined) return false
    this.#entries.delete(id)
    this.#totalBytes -= held.entry.bytes
    return true
  }

  #prune(): void {
    const now = this.now()
    for (const [id, { entry }] of [...this.#entries]) {
      if (now >= entry.readAt + readListMaxAgeMs) this.#remove(id)
    }
  }

  #arm(): void {
    this.#cancelTimer()
    if (this.#entries.size === 0 || this.#closed) return
    let due = Number.POSITIVE_INFINITY
    for (const { entry } of this.#entries.values()) due = Math.min(due, entry.readAt + readListMaxAgeMs)
    this.#timer = this.#clock.setTimeout(
      () => {
        this.#timer = null
        this.#prune()
        this.#emit()
        this.#arm()
      },
      Math.max(0, due - this.now()),
    )
  }

  #cancelTimer(): void {
    if (this.#timer === null) return
    this.#clock.clearTimeout(this.#timer)
    this.#timer = null
  }

  #emit(): void {
    if (this.#closed) return
    this.#changeCount += 1
    const count = this.#changeCount
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener.onData(count)
    }
  }
}

interface ChangeListener {
  readonly onData: (count: number) => void
  readonly onDone: (() => void) | undefined
}

function keyText(key: ReadListKey): string {
  return JSON.stringify([key.identity.text, key.kind, key.workspace])
}

function isObject(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function'
}
