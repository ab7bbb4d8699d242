import { family, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { type NativeSurface, surfaceWire } from './native-model'
import { nativeBridgeProvider } from './native-state'

/** One running tap; `cancel` only while a pending outcome is awaited. */
export interface NativeWork {
  readonly owner: object
  readonly label?: string | null
  readonly cancel?: () => void
}

/** Package, surface wire, control id and message id (empty without one), joined by bars. */
export function nativeControlKey(
  pkg: string,
  surface: NativeSurface,
  id: string,
  messageId: string | null,
): string {
  return `${pkg}|${surfaceWire(surface)}|${id}|${messageId ?? ''}`
}

/** The running taps by control key; emptied whenever the active host or the bridge changes. */
export class NativeWorkController extends Notifier<ReadonlyMap<string, NativeWork>> {
  build(ref: Ref): ReadonlyMap<string, NativeWork> {
    ref.watch(activeHostProvider)
    ref.watch(nativeBridgeProvider)
    return new Map()
  }

  start(key: string, work: NativeWork): void {
    const next = new Map(this.state)
    next.set(key, Object.freeze(work))
    this.publish(next)
  }

  /** Removes the key only for its own owner, so an older tap never ends a newer one. */
  finish(key: string, owner: object): void {
    if (this.state.get(key)?.owner !== owner) return
    const next = new Map(this.state)
    next.delete(key)
    this.publish(next)
  }

  busy(key: string): boolean {
    return this.state.has(key)
  }
}

export const nativeWorkProvider = notifierProvider(() => new NativeWorkController(), {
  name: 'nativeWorkProvider',
  keepAlive: true,
})

export const nativeWorkOfProvider = family(
  (key: string) => provider<NativeWork | null>((ref) => ref.watch(nativeWorkProvider).get(key) ?? null),
  { name: 'nativeWorkOfProvider' },
)
