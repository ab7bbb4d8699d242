import type { CodecValue } from '../message-codec'
import { asMap, readString } from '../message-read'
import { MethodChannel } from '../method-channel'
import { MissingPluginException } from '../platform-error'

// Links and opened files the Android side delivers on `jov/links` ("link" with a "uri", or an
// "error" with the file's "name" when it could not read the file); the app says "ready" once.
export const linksChannelName = 'jov/links'

const maxUriLength = 65_536

/** The link a native call carries; an unreadable opened file becomes an `x-didiv-unreadable` link. */
export function parseNativeLink(args: CodecValue | undefined): URL | null {
  const map = asMap(args)
  if (map === null) return null
  const uri = readString(map, 'uri')
  if (uri !== null && uri.length >= 1 && uri.length <= maxUriLength) {
    try {
      return new URL(uri)
    } catch {
      return null
    }
  }
  const error = readString(map, 'error')
  if (error === null) return null
  const name = readString(map, 'name')
  return new URL(`x-didiv-unreadable:${name === null ? '' : encodeURIComponent(name)}`)
}

/** The app side of `jov/links`: links wait until a first listener takes them. */
export class AppLinks {
  readonly #channel: MethodChannel
  readonly #listeners = new Set<(uri: URL) => void>()
  #waiting: URL[] = []
  #disposed = false

  constructor(channel: MethodChannel = new MethodChannel(linksChannelName)) {
    this.#channel = channel
    channel.setMethodCallHandler((call) => {
      if (call.method !== 'link') throw new MissingPluginException(channel.name, call.method)
      const uri = parseNativeLink(call.arguments)
      if (uri !== null) this.add(uri)
      return null
    })
    void channel.invokeMethod('ready').catch(() => {
      // An Android side without the channel delivers nothing.
    })
  }

  /** Hands a link to the listeners, or keeps it for the first one. */
  add(uri: URL): void {
    if (this.#disposed) return
    if (this.#listeners.size === 0) {
      this.#waiting.push(uri)
      return
    }
    for (const listener of this.#listeners) listener(uri)
  }

  /** Listens to links; the first listener gets the ones that waited, in arrival order. */
  listen(listener: (uri: URL) => void): () => void {
    this.#listeners.add(listener)
    const waiting = this.#waiting
    this.#waiting = []
    for (const uri of waiting) listener(uri)
    return () => {
      this.#listeners.delete(listener)
    }
  }

  /** Stops taking links; the ones still waiting are given to `drop` (owned share files to release). */
  dispose(drop: (uri: URL) => void = () => {}): void {
    if (this.#disposed) return
    this.#disposed = true
    this.#channel.setMethodCallHandler(null)
    const waiting = this.#waiting
    this.#waiting = []
    for (const uri of waiting) drop(uri)
    this.#listeners.clear()
  }
}
