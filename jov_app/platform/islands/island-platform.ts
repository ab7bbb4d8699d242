import type { CodecInput, CodecMap, CodecValue } from '../message-codec'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'

export type IslandPlatformEvent =
  | { readonly kind: 'trimMemory'; readonly level: number }
  /** `id` names the web view whose renderer went; none when the platform did not say. */
  | { readonly kind: 'rendererGone'; readonly id: number; readonly crashed: boolean }

export interface IslandDeviceFacts {
  readonly totalMem: number
  readonly lowRam: boolean
  readonly webView: string | null
}

/** What the app asks of the phone's web views by their native identifier, over `jov/islands`. */
export interface IslandPlatform {
  attach(id: number, dark: boolean, textZoom: number): Promise<boolean>
  destroy(id: number): Promise<void>
  setDark(id: number, dark: boolean): Promise<void>
  setTextZoom(id: number, zoom: number): Promise<void>
  pause(id: number): Promise<void>
  resume(id: number): Promise<void>
  device(): Promise<IslandDeviceFacts>
  /** The platform's renderer losses and memory trims, until the returned function is called. */
  listen(listener: (event: IslandPlatformEvent) => void): () => void
}

function isMap(value: CodecValue | undefined): value is CodecMap {
  return (
    value !== null &&
    value !== undefined &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Map)
  )
}

/** The device facts of an answer; anything unusable gives total memory 0. */
export function islandDeviceOf(value: CodecValue | undefined): IslandDeviceFacts {
  if (!isMap(value)) return { totalMem: 0, lowRam: false, webView: null }
  const total = value.totalMem
  return {
    totalMem: typeof total === 'number' && Number.isInteger(total) ? total : 0,
    lowRam: value.lowRam === true,
    webView: typeof value.webView === 'string' ? value.webView : null,
  }
}

/** A call of the platform side as an event, or none for a malformed or unknown one. */
export function islandEventOf(method: string, args: CodecValue): IslandPlatformEvent | null {
  if (!isMap(args)) return null
  if (method === 'rendererGone' && typeof args.id === 'number' && Number.isInteger(args.id)) {
    return { kind: 'rendererGone', id: args.id, crashed: args.crashed === true }
  }
  if (method === 'trimMemory' && typeof args.level === 'number' && Number.isInteger(args.level)) {
    return { kind: 'trimMemory', level: args.level }
  }
  return null
}

export class MethodChannelIslandPlatform implements IslandPlatform {
  readonly #channel: MethodChannel
  readonly #listeners = new Set<(event: IslandPlatformEvent) => void>()
  #installed = false

  constructor(channel: MethodChannel = new MethodChannel('jov/islands')) {
    this.#channel = channel
  }

  async attach(id: number, dark: boolean, textZoom: number): Promise<boolean> {
    return (await this.#call('attach', { id, dark, textZoom })) === true
  }

  async destroy(id: number): Promise<void> {
    await this.#call('destroy', { id })
  }

  async setDark(id: number, dark: boolean): Promise<void> {
    await this.#call('setDark', { id, dark })
  }

  async setTextZoom(id: number, zoom: number): Promise<void> {
    await this.#call('setTextZoom', { id, zoom })
  }

  async pause(id: number): Promise<void> {
    await this.#call('pause', { id })
  }

  async resume(id: number): Promise<void> {
    await this.#call('resume', { id })
  }

  async device(): Promise<IslandDeviceFacts> {
    return islandDeviceOf(await this.#call('device'))
  }

  listen(listener: (event: IslandPlatformEvent) => void): () => void {
    this.#install()
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** A missing or failing platform side answers nothing; other errors reach the caller. */
  async #call(method: string, args?: CodecInput): Promise<CodecValue | undefined> {
    this.#install()
    try {
      return await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return undefined
      throw error
    }
  }

  #install(): void {
    if (this.#installed) return
    this.#installed = true
    this.#channel.setMethodCallHandler((call) => {
      const event = islandEventOf(call.method, call.arguments)
      if (event !== null) for (const listener of [...this.#listeners]) listener(event)
      return null
    })
  }
}
