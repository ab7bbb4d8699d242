import type { CodecValue } from '../message-codec'
import { asList, asMap, entryOf, readString } from '../message-read'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'
import { ShareConsumption } from './share-consumption'

// What reaches the app from outside its screens: content shared into it on `jov/share`
// (native calls "share", the app calls "ready" and "consumed") and launcher shortcuts on
// `jov/shortcuts` (native calls "entry", the app calls "ready" and "setRecent").
export const shareChannelName = 'jov/share'
export const shortcutsChannelName = 'jov/shortcuts'

export type ShareSkipReason = 'tooLarge' | 'unreadable' | 'tooMany'

export interface SharedFileEntry {
  readonly path: string
  readonly name: string
  readonly mime: string | null
}

/** One share as the system side sent it, before the app acts on it. */
export interface ShareIntakeEntry {
  readonly text: string | null
  readonly subject: string | null
  readonly files: readonly SharedFileEntry[]
  readonly skipped: readonly { readonly reason: ShareSkipReason; readonly name: string | null }[]
  /** HarmonyOS: the id to acknowledge once the share was used. */
  readonly shareId: string | null
  /** Set for a share whose copies the system side keeps until every file was used. */
  readonly consumption: ShareConsumption | null
}

/** A share payload, or null when it carries no trimmed text, no file and no skipped entry. */
export function readShare(args: CodecValue | undefined): ShareIntakeEntry | null {
  const map = asMap(args)
  if (map === null) return null
  const files: SharedFileEntry[] = []
  for (const item of asList(entryOf(map, 'files')) ?? []) {
    const file = asMap(item)
    const path = readString(file, 'path')
    const name = readString(file, 'name')
    if (path === null || path === '' || name === null || name === '') continue
    files.push(Object.freeze({ path, name, mime: readString(file, 'mime') }))
  }
  const skipped = (asList(entryOf(map, 'skipped')) ?? []).flatMap((item) => {
    const entry = asMap(item)
    if (entry === null) return []
    const reason = readString(entry, 'reason')
    return [
      Object.freeze({
        reason: reason === 'too_large' ? 'tooLarge' : reason === 'too_many' ? 'tooMany' : 'unreadable',
        name: readString(entry, 'name'),
      } as const),
    ]
  })
  const text = readString(map, 'text')
  if ((text ?? '').trim() === '' && files.length === 0 && skipped.length === 0) return null
  return Object.freeze({
    text,
    subject: readString(map, 'subject'),
    files: Object.freeze(files),
    skipped: Object.freeze(skipped),
    shareId: readString(map, 'shareId'),
    consumption: null,
  })
}

/**
 * A share payload whose "shareId" opens the bookkeeping of its kept copies; a share whose id or
 * files cannot be registered is dropped whole.
 */
export function readOwnedShare(args: CodecValue | undefined): ShareIntakeEntry | null {
  const share = readShare(args)
  if (share === null || entryOf(asMap(args), 'shareId') === undefined) return share
  const consumption = ShareConsumption.register(
    entryOf(asMap(args), 'shareId'),
    share.files.map((file) => file.path),
    finishShare,
  )
  return consumption === null ? null : Object.freeze({ ...share, consumption })
}

/** The one shared file when it is a chat or share-code file with nothing beside it. */
export function shareCodeFileOf(share: Pick<ShareIntakeEntry, 'files' | 'skipped'>): SharedFileEntry | null {
  const [only] = share.files
  if (share.files.length !== 1 || share.skipped.length > 0 || only === undefined) return null
  const code = only.name.toLowerCase().endsWith('.didiv') || only.mime === 'application/vnd.didiv+json'
  return code ? only : null
}

/** The trimmed text; a bare web link gets its subject on a line before it. */
export function composedShareText(share: Pick<ShareIntakeEntry, 'text' | 'subject'>): string {
  const text = (share.text ?? '').trim()
  const subject = (share.subject ?? '').trim()
  if (subject === '' || text.includes(subject) || !isBareWebLink(text)) return text
  return `${subject}\n${text}`
}

function isBareWebLink(text: string): boolean {
  if (/\s/.test(text)) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

export type LauncherEntry =
  | { readonly kind: 'newChat'; readonly text: string; readonly voice: boolean }
  | { readonly kind: 'screenshot'; readonly path: string }
  /** `host` is the encoded host reference; null means this phone. */
  | { readonly kind: 'openChat'; readonly sessionId: string; readonly host: string | null }

/** A launcher entry payload, or null for anything but the four known forms. */
export function readLauncherEntry(args: CodecValue | undefined): LauncherEntry | null {
  const map = asMap(args)
  const kind = readString(map, 'kind')
  switch (kind) {
    case 'new':
    case 'voice':
      return Object.freeze({ kind: 'newChat', text: readString(map, 'text') ?? '', voice: kind === 'voice' })
    case 'screenshot': {
      const path = readString(map, 'path')
      if (path === null || !path.startsWith('/') || path.includes('\0')) return null
      return Object.freeze({ kind: 'screenshot', path })
    }
    case 'chat': {
      const sessionId = readString(map, 'sessionId')
      if (sessionId === null || sessionId === '') return null
      return Object.freeze({ kind: 'openChat', sessionId, host: readString(map, 'host') })
    }
    default:
      return null
  }
}

/**
 * Incoming items of one channel, kept until the first listener takes them. The native side
 * is told "ready" once the app listens at all.
 */
export class BufferedIntake<T> {
  readonly #channel: MethodChannel
  readonly #method: string
  readonly #read: (args: CodecValue | undefined) => T | null
  #waiting: T[] = []
  #listener: ((item: T) => void) | null = null
  #started = false

  constructor(channel: MethodChannel, method: string, read: (args: CodecValue | undefined) => T | null) {
    this.#channel = channel
    this.#method = method
    this.#read = read
  }

  /** Starts taking the native side's calls; waiting items go to the next listener. */
  start(): void {
    if (this.#started) return
    this.#started = true
    this.#channel.setMethodCallHandler((call) => {
      if (call.method !== this.#method) throw new MissingPluginException(this.#channel.name, call.method)
      const item = this.#read(call.arguments)
      if (item === null) return null
      if (this.#listener === null) this.#waiting.push(item)
      else this.#listener(item)
      return null
    })
    void this.#channel.invokeMethod('ready').catch(() => {
      // An Android side without the channel sends nothing.
    })
  }

  /** Sets the one listener and hands it what waited; the returned action removes it. */
  listen(listener: (item: T) => void): () => void {
    this.start()
    this.#listener = listener
    const waiting = this.#waiting
    this.#waiting = []
    for (const item of waiting) listener(item)
    return () => {
      if (this.#listener === listener) this.#listener = null
    }
  }
}

export const shareChannel = new MethodChannel(shareChannelName)
export const shortcutsChannel = new MethodChannel(shortcutsChannelName)

export const shareIntake = new BufferedIntake(shareChannel, 'share', readOwnedShare)
export const launcherEntries = new BufferedIntake(shortcutsChannel, 'entry', readLauncherEntry)

/** Acknowledges a used share to the system side. */
export function finishShare(shareId: string): Promise<unknown> {
  return shareChannel.invokeMethod('consumed', { shareId })
}

export interface RecentShortcut {
  readonly id: string
  readonly title: string
  /** The encoded host reference. */
  readonly host: string
}

/** Sends the launcher's recent chats; equal lists are sent once. */
export class LauncherRecents {
  #last: readonly RecentShortcut[] | null = null
  #inFlight = false
  readonly #channel: MethodChannel

  constructor(channel: MethodChannel = shortcutsChannel) {
    this.#channel = channel
  }

  async setRecent(items: readonly RecentShortcut[]): Promise<boolean> {
    if (!this.#inFlight && this.#last !== null && sameShortcuts(this.#last, items)) return true
    this.#inFlight = true
    try {
      const answer = await this.#channel.invokeMethod('setRecent', {
        items: items.map((item) => ({ id: item.id, title: item.title, host: item.host })),
      })
      if (answer === true) this.#last = items
      return answer === true
    } catch (error) {
      // A launcher without shortcuts, or one that refuses them, is left alone.
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false
      throw error
    } finally {
      this.#inFlight = false
    }
  }
}

function sameShortcuts(a: readonly RecentShortcut[], b: readonly RecentShortcut[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => item.id === b[i]?.id && item.title === b[i]?.title && item.host === b[i]?.host)
  )
}

export const launcherRecents = new LauncherRecents()
