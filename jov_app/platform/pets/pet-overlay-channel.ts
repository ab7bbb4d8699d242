// The native pet overlay on "jov/pet_overlay": its status and, on iOS, the picture-in-picture
// window's steps. A missing or failing native side reads as the "no native" status.

import type { CodecInput, CodecValue } from '../message-codec'
import { asMap, entryOf } from '../message-read'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'

export type PetOverlayPermission = 'accessibility' | 'blocked' | 'denied' | 'granted'
const permissions: readonly PetOverlayPermission[] = ['accessibility', 'blocked', 'denied', 'granted']

export interface PetOverlayStatus {
  /** A status was read from the native side. */
  readonly hasNative: boolean
  readonly enabled: boolean
  readonly alwaysShow: boolean
  readonly permission: PetOverlayPermission
  readonly snoozed: boolean
  readonly showing: boolean
  readonly ios: boolean
  readonly keepingAlive: boolean
  readonly active: boolean
  readonly phoneTaskActive: boolean
  /** Paused from the window, or waiting for the user to confirm a stop. */
  readonly taskPaused: boolean
  readonly errorCode: string | null
}

export const noNativeOverlay: PetOverlayStatus = Object.freeze({
  hasNative: false,
  enabled: false,
  alwaysShow: false,
  permission: 'denied',
  snoozed: false,
  showing: false,
  ios: false,
  keepingAlive: false,
  active: false,
  phoneTaskActive: false,
  taskPaused: false,
  errorCode: null,
})

type MapLike = NonNullable<ReturnType<typeof asMap>>

export function petOverlayStatusFromMap(map: MapLike): PetOverlayStatus {
  const flag = (key: string) => entryOf(map, key) === true
  const permission = entryOf(map, 'permission')
  const error = entryOf(map, 'errorCode')
  return Object.freeze({
    hasNative: true,
    enabled: flag('enabled'),
    alwaysShow: flag('alwaysShow'),
    permission: permissions.find((name) => name === permission) ?? 'denied',
    snoozed: flag('snoozed'),
    showing: flag('showing'),
    ios: entryOf(map, 'platform') === 'ios',
    keepingAlive: flag('keepingAlive'),
    active: flag('active'),
    phoneTaskActive: flag('phoneTaskActive'),
    taskPaused: flag('paused') || flag('needsStopConfirmation'),
    errorCode: typeof error === 'string' ? error : null,
  })
}

export class PetOverlayChannel {
  readonly #channel: MethodChannel
  readonly #listeners = new Set<(status: PetOverlayStatus) => void>()
  #listening = false

  constructor(channel = new MethodChannel('jov/pet_overlay')) {
    this.#channel = channel
  }

  /** The status; the "no native" status for any reply that is not a map or a failing side. */
  status(): Promise<PetOverlayStatus> {
    return this.#call('status')
  }

  permissionStatus(): Promise<PetOverlayStatus> {
    return this.#call('permissionStatus')
  }

  setEnabled(enabled: boolean): Promise<PetOverlayStatus> {
    return this.#call('setEnabled', { enabled })
  }

  /** Opens the system's permission screen; true when it opened. */
  requestPermission(): Promise<boolean> {
    return this.#bool('requestPermission')
  }

  async #call(method: string, args?: CodecInput): Promise<PetOverlayStatus> {
    try {
      const map = asMap(await this.#channel.invokeMethod(method, args))
      return map === null ? noNativeOverlay : petOverlayStatusFromMap(map)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException)
        return noNativeOverlay
      throw error
    }
  }

  /** An iOS step: its map reply, or a fresh status after a platform error or another reply. */
  async iosStep(method: string, args?: CodecInput): Promise<PetOverlayStatus> {
    let reply: CodecValue
    try {
      reply = await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException) return noNativeOverlay
      if (!(error instanceof PlatformException)) throw error
      return this.status()
    }
    const map = asMap(reply)
    return map === null ? this.status() : petOverlayStatusFromMap(map)
  }

  /** Opens the picture-in-picture window by hand; false for a missing or failing side. */
  startPictureInPicture(): Promise<boolean> {
    return this.#bool('startPictureInPicture')
  }

  async #bool(method: string): Promise<boolean> {
    try {
      return (await this.#channel.invokeMethod(method)) === true
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false
      throw error
    }
  }

  /** Statuses the native side reports on its own. */
  statusChanges(listener: (status: PetOverlayStatus) => void): () => void {
    this.#listen()
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  #listen(): void {
    if (this.#listening) return
    this.#listening = true
    this.#channel.setMethodCallHandler((call) => {
      if (call.method === 'status') {
        const map = asMap(call.arguments)
        if (map !== null) {
          const status = petOverlayStatusFromMap(map)
          for (const listener of [...this.#listeners]) queueMicrotask(() => listener(status))
        }
      }
      return null
    })
  }
}
