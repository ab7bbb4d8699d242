import { asMap, entryOf, readNumber, readString } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException } from '../../platform/platform-error'
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
} from '../container/index'
import { androidSystemFeaturesProvider } from '../hosts/operating-system-provider'
import { preferencesProvider } from '../settings/app-language-controller'
import { type AccessItem, type AccessReadings, accessItems, isVendorItem } from './access-items'

type MapLike = NonNullable<ReturnType<typeof asMap>>

const flag = (map: MapLike | null, key: string): boolean | null => {
  const value = entryOf(map, key)
  return typeof value === 'boolean' ? value : null
}
const text = (map: MapLike | null, key: string): string | null => {
  const value = readString(map, key)
  return value === null || value.trim() === '' ? null : value
}

/** One reading; a field that is missing or of another type reads as not known. */
export function accessReadingsFrom(answer: unknown, androidFeatures: boolean): AccessReadings {
  const map = asMap(answer as never)
  const restricted = entryOf(map, 'restricted')
  const sdk = readNumber(map, 'sdk')
  // Without Android's system features only the microphone and notifications can be read.
  const android = <T>(value: T): T | null => (androidFeatures ? value : null)
  return Object.freeze({
    maker: text(map, 'maker'),
    appLabel: text(map, 'appLabel'),
    mic: flag(map, 'mic'),
    storage: android(flag(map, 'storage')),
    notifications: flag(map, 'notifications'),
    battery: android(flag(map, 'battery')),
    accessibility: android(flag(map, 'accessibility')),
    overlay: android(flag(map, 'overlay')),
    overlayBlocked: flag(map, 'overlayBlocked') === true,
    restricted:
      restricted === 'guarded' || restricted === 'acknowledged' || restricted === 'clear' ? restricted : null,
    sdk: sdk === null ? null : Math.trunc(sdk),
    manufacturer: text(map, 'manufacturer'),
    sideloaded: flag(map, 'sideloaded'),
  })
}

/** The phone's permission answers over `jov/access`: read them, and open what grants one. */
export class SystemAccessDriver {
  readonly #channel: MethodChannel
  readonly #androidFeatures: boolean

  constructor(androidFeatures: boolean, channel: MethodChannel = new MethodChannel('jov/access')) {
    this.#channel = channel
    this.#androidFeatures = androidFeatures
  }

  /**
   * Every state at once; a reading the phone cannot give stays unknown, and a phone without an
   * access side knows none. A failed read rejects, so the page can say so.
   */
  async read(): Promise<AccessReadings> {
    let answer: unknown = null
    try {
      answer = await this.#channel.invokeMethod('read')
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error
    }
    return accessReadingsFrom(answer, this.#androidFeatures)
  }

  /** Asks for the item, or opens the system page that grants it; false when nothing could be shown. */
  async open(item: AccessItem, again: boolean): Promise<boolean> {
    return this.#shown('open', { item, again })
  }

  /** Opens the app's own page in the system settings. */
  openAppInfo(): Promise<boolean> {
    return this.#shown('openAppInfo', null)
  }

  async #shown(
    method: string,
    args: { readonly item: string; readonly again: boolean } | null,
  ): Promise<boolean> {
    try {
      return (await this.#channel.invokeMethod(method, args)) === true
    } catch {
      return false
    }
  }
}

export const accessDriverProvider = provider<SystemAccessDriver>(
  (ref) => new SystemAccessDriver(ref.watch(androidSystemFeaturesProvider)),
  { name: 'accessDriverProvider', keepAlive: true },
)

/** The app-wide readings; `refresh` reads them anew. */
export class AccessReadingsController extends AsyncNotifier<AccessReadings> {
  build(ref: Ref): Promise<AccessReadings> {
    return ref.read(accessDriverProvider).read()
  }

  /**
   * Reads again and publishes, unless this controller's build was replaced meanwhile. A failed
   * read is published as the failure with the last readings kept; it resolves with those (or
   * null), so a walk keeps its screen.
   */
  async refresh(): Promise<AccessReadings | null> {
    const ref = this.ref
    try {
      const readings = await ref.read(accessDriverProvider).read()
      if (ref.mounted) this.state = AsyncValue.data(readings)
      return readings
    } catch (error) {
      const kept = this.state.hasValue ? (this.state.value ?? null) : null
      if (ref.mounted) this.state = AsyncValue.error(error, this.state)
      return kept
    }
  }
}

export const accessReadingsProvider = asyncNotifierProvider(() => new AccessReadingsController(), {
  name: 'accessReadingsProvider',
  keepAlive: true,
})

export const accessVisitedKey = 'system_access_visited'

/** The vendor items the user said they set, stored as a JSON list of names. */
export class AccessVisitedController extends Notifier<ReadonlySet<AccessItem>> {
  build(ref: Ref): ReadonlySet<AccessItem> {
    void this.#load(ref)
    return new Set()
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const stored = JSON.parse((await ref.read(preferencesProvider).getString(accessVisitedKey)) ?? '[]')
      if (!ref.mounted || !Array.isArray(stored)) return
      const names = stored.filter(
        (name): name is AccessItem => accessItems.includes(name) && isVendorItem(name),
      )
      this.state = new Set([...this.state, ...names])
    } catch {
      // Nothing remembered.
    }
  }

  mark(item: AccessItem): void {
    if (this.state.has(item)) return
    const next = new Set([...this.state, item])
    this.state = next
    void this.ref
      .read(preferencesProvider)
      .setString(accessVisitedKey, JSON.stringify([...next]))
      .catch(() => {})
  }
}

export const accessVisitedProvider = notifierProvider(() => new AccessVisitedController(), {
  name: 'accessVisitedProvider',
  keepAlive: true,
})
