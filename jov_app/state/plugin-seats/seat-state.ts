/*
 * Derives the plugin seats a screen shows for the active host through a chain of providers.
 * Connection, client inventory, engine settings and native panels become one seat inventory, while
 * the configuration and the per-host preferences become one set of overrides. The plan of a
 * request joins both with the island budget and the adapters, and is rebuilt when a watched input
 * changes. For a session, the plans of tabs, views and main pages are then combined into one.
 */
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { family, provider } from '../container/index'
import { engineSettingsProvider } from '../engine-settings/engine-settings-provider'
import { activeHostProvider } from '../host-session-providers'
import { hostKey } from '../hosts/host-key'
import { islandBudgetProvider } from '../islands/island-state'
import { nativePanelsProvider } from '../native-plugins/native-state'
import { uiConfigProvider } from '../ui-config/ui-config-controller'
import { clientInventoryProvider } from './client-inventory'
import { occupantsFor, type SeatInventory, seatInventoryFrom } from './seat-inventory'
import { mergeSeatOverrides, type SeatOverrides } from './seat-overrides'
import {
  type NativeSlotAdapter,
  planSlot,
  type SeatPlan,
  type SeatRequest,
  standardSlotAdapters,
} from './seat-planner'
import { seatPreferencesProvider } from './seat-preferences'

/** The active host's seat inventory: its client inventory, settings namespaces and native panels. */
export const seatInventoryProvider = provider<SeatInventory>(
  (ref) => {
    // A connection that is absent or still loading gives null, which makes the 'http' comparison
    // below false, so directHttp is true only once a client with that carrier is known.
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    // A value not yet there is passed on as null instead of being waited for, so an inventory
    // exists from the first read and is rebuilt as its sources arrive.
    const inventory = ref.watch(clientInventoryProvider).value ?? null
    const namespaces = ref.watch(engineSettingsProvider).value?.namespaces ?? null
    return seatInventoryFrom(
      inventory,
      ref.watch(nativePanelsProvider),
      client?.carrier.kind === 'http',
      namespaces,
    )
  },
  { name: 'seatInventoryProvider' },
)

/** `ui.json`'s seats with the active host's chat-overlay switches. */
export const seatOverridesProvider = provider<SeatOverrides>(
  (ref) => {
    const host = ref.watch(activeHostProvider)
    const config = ref.watch(uiConfigProvider(host))
    // The switches are stored by host key, so a host without an entry gets an empty map and not
    // the switches of another host.
    const overlays = ref.watch(seatPreferencesProvider).get(hostKey(host)) ?? new Map()
    return mergeSeatOverrides(config.load?.config.seats ?? new Map(), overlays, config.restored)
  },
  { name: 'seatOverridesProvider' },
)

/** The adapters that draw occupants natively, in the order the planner tries them. */
export const slotAdapterRegistryProvider = provider<readonly NativeSlotAdapter[]>(
  () => standardSlotAdapters,
  {
    name: 'slotAdapterRegistryProvider',
    keepAlive: true,
  },
)

/** The plan of one screen's request, recomputed when the host, inventory or overrides change. */
export const seatPlanProvider = family(
  (request: SeatRequest) =>
    provider<SeatPlan>((ref) => {
      // The context and the occupants both come from this one read, so directHttp and the seats of
      // a plan describe the same inventory.
      const inventory = ref.watch(seatInventoryProvider)
      const context = {
        host: ref.watch(activeHostProvider),
        session: request.session,
        placement: request.placement,
        directHttp: inventory.directHttp,
      }
      const occupants = occupantsFor(inventory, request.slot, request.package, request.cell)
      return Object.freeze({
        context,
        items: planSlot(
          request.slot,
          occupants,
          context,
          ref.watch(islandBudgetProvider),
          inventory,
          ref.watch(seatOverridesProvider),
          ref.watch(slotAdapterRegistryProvider),
        ),
      })
    }),
  { name: 'seatPlanProvider' },
)

/** The request of a session's plugin tabs, and of its conversation views. */
export function sessionTabRequest(sessionId: string): SeatRequest {
  return { slot: 'sidebar.right.pane.tab', placement: 'page', session: sessionId, package: null, cell: null }
}

export function sessionViewsRequest(sessionId: string): SeatRequest {
  return { slot: 'conversation.view', placement: 'page', session: sessionId, package: null, cell: null }
}

/**
 * The main pages belong to no session, so the session is null and one frozen request serves every
 * session's plan.
 */
const mainPageRequest: SeatRequest = Object.freeze({
  slot: 'main',
  placement: 'page',
  session: null,
  package: null,
  cell: null,
})

/**
 * A plan with nothing but hidden items counts as showing nothing, yet its hidden items are kept
 * whenever the plan is returned or merged.
 */
const hasVisible = (plan: SeatPlan) => plan.items.some((item) => item.mode !== 'hidden')

/**
 * The first plan's context wins. This matters when main pages come second, because their context
 * has a null session while the views' context holds the session id.
 */
const merged = (first: SeatPlan, then: SeatPlan): SeatPlan =>
  Object.freeze({ context: first.context, items: Object.freeze([...first.items, ...then.items]) })

/**
 * The seats beside one session: its plugin tabs, else the plugins' main pages, either followed by
 * its conversation views.
 */
export function sessionPluginPlan(tabs: SeatPlan, views: SeatPlan, main: () => SeatPlan): SeatPlan {
  // One visible tab and one visible view give tab, view. If the view is hidden, the tabs plan is
  // returned as the same object, without the hidden view.
  if (hasVisible(tabs)) return hasVisible(views) ? merged(tabs, views) : tabs
  const pages = main()
  // The views stand before the pages here, so the merged plan takes its context, and with it the
  // session, from the views.
  return hasVisible(views) ? merged(views, pages) : pages
}

/**
 * Tabs and views are watched on each build, but the main pages are handed over as a function.
 * Their watch is therefore registered only when no tab is visible, and until then a change in the
 * main pages causes no rebuild.
 */
export const sessionPluginPlanProvider = family(
  (sessionId: string) =>
    provider<SeatPlan>((ref) =>
      sessionPluginPlan(
        ref.watch(seatPlanProvider(sessionTabRequest(sessionId))),
        ref.watch(seatPlanProvider(sessionViewsRequest(sessionId))),
        () => ref.watch(seatPlanProvider(mainPageRequest)),
      ),
    ),
  { name: 'sessionPluginPlanProvider' },
)
