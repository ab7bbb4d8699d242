import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { DrawerFilter } from './drawer-blocks'

/** The drawer's filter; back to `all` whenever the active host changes. */
export class DrawerFilterController extends Notifier<DrawerFilter> {
  build(ref: Ref): DrawerFilter {
    ref.watch(activeHostProvider)
    return 'all'
  }
}

export const drawerFilterProvider = notifierProvider(() => new DrawerFilterController(), {
  name: 'drawerFilterProvider',
  keepAlive: true,
})

/**
 * The drawer's multi-selection: a set of session ids, or null while selection mode is off.
 * Every change publishes a new set; a host change ends selection mode.
 */
export class DrawerSelectionController extends Notifier<ReadonlySet<string> | null> {
  build(ref: Ref): ReadonlySet<string> | null {
    ref.watch(activeHostProvider)
    return null
  }

  get active(): boolean {
    return this.state !== null
  }

  start(firstId?: string): ReadonlySet<string> {
    const next = new Set(firstId === undefined ? [] : [firstId])
    this.state = next
    return next
  }

  toggle(id: string): void {
    const current = this.state
    if (current === null) return
    const next = new Set(current)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    this.state = next
  }

  setAll(ids: Iterable<string>): void {
    if (this.state === null) return
    this.state = new Set(ids)
  }

  end(): void {
    this.state = null
  }
}

export const drawerSelectionProvider = notifierProvider(() => new DrawerSelectionController(), {
  name: 'drawerSelectionProvider',
  keepAlive: true,
})

/** The only source of "now" for the drawer's day groups (epoch ms). */
export const drawerClockProvider = provider<() => number>(() => () => Date.now(), {
  name: 'drawerClockProvider',
})
