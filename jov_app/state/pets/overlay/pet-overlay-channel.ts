import type { PetsTexts } from '../../../l10n/pets/pets-texts'
import type { CodecInput, CodecValue } from '../../../platform/message-codec'
import { type MethodCall, MethodChannel } from '../../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../../platform/platform-error'
import { provider } from '../../container/index'
import { type PetState, petStateToMap } from '../pet-state'

export type PetOverlayPermission = 'accessibility' | 'granted' | 'blocked' | 'denied'
const permissions: readonly PetOverlayPermission[] = ['accessibility', 'granted', 'blocked', 'denied']

/** What the overlay over other apps (on iOS, the picture-in-picture window) reports of itself. */
export interface PetOverlayStatus {
  readonly hasNative: boolean
  readonly enabled: boolean
  readonly alwaysShow: boolean
  readonly permission: PetOverlayPermission
  readonly snoozed: boolean
  readonly showing: boolean
  readonly sdk: number
  readonly manufacturer: string
  readonly ios: boolean
  readonly keepingAlive: boolean
  readonly active: boolean
  readonly phoneTaskActive: boolean
  /** Paused from the window, or waiting for the user to confirm a stop. */
  readonly taskPaused: boolean
  /** The app's own mark: the user was sent for the permission and came back without it. */
  readonly refused: boolean
  /** The floating companion draws on the overlay. */
  readonly companionRendering: boolean
  /** The overlay had to put the pixel pet in the floating companion's place. */
  readonly companionFallback: boolean
  readonly companionProblem: string | null
  readonly usable: boolean
  readonly errorCode: string | null
}

export const noNativeOverlay: PetOverlayStatus = Object.freeze({
  hasNative: false,
  enabled: false,
  alwaysShow: false,
  permission: 'denied',
  snoozed: false,
  showing: false,
  sdk: 0,
  manufacturer: '',
  ios: false,
  keepingAlive: false,
  active: false,
  phoneTaskActive: false,
  taskPaused: false,
  refused: false,
  companionRendering: false,
  companionFallback: false,
  companionProblem: null,
  usable: false,
  errorCode: null,
})

export const permissionHeld = (s: PetOverlayStatus): boolean =>
  s.permission === 'granted' || s.permission === 'accessibility'

/** On and allowed. */
export const overlayWorking = (s: PetOverlayStatus): boolean => s.enabled && permissionHeld(s)

function field(map: CodecValue, key: string): unknown {
  if (map === null || typeof map !== 'object' || map instanceof Uint8Array || Array.isArray(map))
    return undefined
  return map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key]
}

const isMap = (value: unknown): value is CodecValue =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)

/** Reads a status map strictly: a flag is set only by the value true, unknown names read as denied. */
export function overlayStatusOf(map: CodecValue): PetOverlayStatus {
  const flag = (key: string) => field(map, key) === true
  const permission = field(map, 'permission')
  const sdk = field(map, 'sdk')
  const manufacturer = field(map, 'manufacturer')
  const errorCode = field(map, 'errorCode')
  const companionProblem = field(map, 'companionProblem')
  return {
    hasNative: true,
    enabled: flag('enabled'),
    alwaysShow: flag('alwaysShow'),
    permission:
      typeof permission === 'string' && (permissions as readonly string[]).includes(permission)
        ? (permission as PetOverlayPermission)
        : 'denied',
    snoozed: flag('snoozed'),
    showing: flag('showing'),
    sdk: typeof sdk === 'number' && Number.isFinite(sdk) ? Math.trunc(sdk) : 0,
    manufacturer: typeof manufacturer === 'string' ? manufacturer : '',
    ios: field(map, 'platform') === 'ios',
    keepingAlive: flag('keepingAlive'),
    active: flag('active'),
    phoneTaskActive: flag('phoneTaskActive'),
    taskPaused: flag('paused') || flag('needsStopConfirmation'),
    refused: false,
    companionRendering: flag('companionRendering'),
    companionFallback: flag('companionFallback'),
    companionProblem: typeof companionProblem === 'string' ? companionProblem : null,
    usable: flag('usable'),
    errorCode: typeof errorCode === 'string' ? errorCode : null,
  }
}

export type PetOverlayActionHandler = (call: MethodCall) => Promise<CodecInput | undefined>

/** The one line between the app and the pet drawn over other apps. */
export class PetOverlayChannel {
  readonly #channel: MethodChannel
  readonly #status = new Set<(status: PetOverlayStatus) => void>()
  readonly #settings = new Set<() => void>()
  #listening = false
  #actions: PetOverlayActionHandler | null = null

  constructor(channel = new MethodChannel('jov/pet_overlay')) {
    this.#channel = channel
  }

  status(): Promise<PetOverlayStatus> {
    return this.#call('status')
  }
  permissionStatus(): Promise<PetOverlayStatus> {
    return this.#call('permissionStatus')
  }
  setEnabled(enabled: boolean): Promise<PetOverlayStatus> {
    return this.#call('setEnabled', { enabled })
  }
  setAlwaysShow(on: boolean): Promise<PetOverlayStatus> {
    return this.#call('setAlwaysShow', { on })
  }
  unsnooze(): Promise<PetOverlayStatus> {
    return this.#call('unsnooze')
  }
  requestPermission(): Promise<boolean> {
    return this.#bool('requestPermission')
  }
  openAppDetails(): Promise<boolean> {
    return this.#bool('openAppDetails')
  }
  reloadPack(id: string): Promise<void> {
    return this.#fire('reloadPack', { id })
  }
  push(state: PetState, texts: PetsTexts): Promise<void> {
    return this.#fire('push', petStateToMap(state, texts) as CodecInput)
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
    return isMap(reply) ? overlayStatusOf(reply) : this.status()
  }

  /**
   * Shows the floating companion's page on the overlay, or, without an address, stops showing it;
   * the notice is what the overlay says when it falls back to the pixel pet. Unlike every other
   * call its failures reach the caller: an answer that is no status fails as
   * "companion_native_unavailable".
   */
  async configureCompanion(url: string | null, notice: string | null): Promise<PetOverlayStatus> {
    const reply = await this.#channel.invokeMethod('configureCompanion', { url, notice })
    if (!isMap(reply))
      throw new PlatformException('companion_native_unavailable', 'The overlay gave no status')
    return overlayStatusOf(reply)
  }

  /** Opens the picture-in-picture window by hand; false for a missing or failing side. */
  startPictureInPicture(): Promise<boolean> {
    return this.#bool('startPictureInPicture')
  }

  /** Statuses the overlay reports on its own, from now on. */
  onStatus(listener: (status: PetOverlayStatus) => void): () => void {
    this.#listen()
    this.#status.add(listener)
    return () => this.#status.delete(listener)
  }

  /** The overlay asks for the pet settings. */
  onSettingsRequest(listener: () => void): () => void {
    this.#listen()
    this.#settings.add(listener)
    return () => this.#settings.delete(listener)
  }

  setActionHandler(handler: PetOverlayActionHandler | null): void {
    this.#actions = handler
    this.#listen()
  }

  #listen(): void {
    if (this.#listening) return
    this.#listening = true
    this.#channel.setMethodCallHandler(async (call) => {
      switch (call.method) {
        case 'status': {
          if (!isMap(call.arguments)) return null
          const status = overlayStatusOf(call.arguments)
          // Delivered after the answer, never inside the native call.
          queueMicrotask(() => {
            for (const listener of [...this.#status]) listener(status)
          })
          return null
        }
        case 'openSettings':
          queueMicrotask(() => {
            for (const listener of [...this.#settings]) listener()
          })
          return null
        case 'voiceFallback':
          return null
        default:
          return this.#actions === null ? null : ((await this.#actions(call)) ?? null)
      }
    })
  }

  async #call(method: string, args?: CodecInput): Promise<PetOverlayStatus> {
    try {
      const reply = await this.#channel.invokeMethod(method, args)
      return isMap(reply) ? overlayStatusOf(reply) : noNativeOverlay
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException)
        return noNativeOverlay
      throw error
    }
  }

  async #bool(method: string): Promise<boolean> {
    try {
      return (await this.#channel.invokeMethod(method)) === true
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false
      throw error
    }
  }

  async #fire(method: string, args: CodecInput): Promise<void> {
    try {
      await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return
      throw error
    }
  }
}

export const petOverlayChannelProvider = provider<PetOverlayChannel>(() => new PetOverlayChannel(), {
  name: 'petOverlayChannelProvider',
  keepAlive: true,
})
