import type { ClientInventory } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { family, futureProvider, provider } from '../container/index'
import { engineSettingsProvider } from '../engine-settings/engine-settings-provider'
import { activeHostProvider } from '../host-session-providers'
import { hostKey } from '../hosts/host-key'
import { islandBudgetProvider } from '../islands/island-state'
import { nativePanelsProvider } from '../native-plugins/native-state'
import { installedPluginsProvider } from '../plugins/installed-plugins-controller'
import { uiConfigProvider } from '../ui-config/ui-config-controller'
import { occupantsFor, type SeatInventory, seatInventoryFrom } from './seat-inventory'
import { mergeSeatOverrides, type SeatOverrides } from './seat-overrides'
import { planSlot, type SeatPlan, type SeatRequest } from './seat-planner'
import { seatPreferencesProvider } from './seat-preferences'

/**
 * The host's client inventory (its web app's boot graph and the bridge's slot occupants), over
 * the direct HTTP carrier only; a failed read counts as none, which leaves a thinner inventory.
 */
export const clientInventoryProvider = futureProvider<ClientInventory | null>(
  async (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    const bundles = ref.watch(installedPluginsProvider).value ?? null
    if (client === null || client.carrier.kind !== 'http' || bundles === null) return null
    try {
      return await client.clientInventory.readClientInventory(bundles)
    } catch {
      return null
    }
  },
  { name: 'clientInventoryProvider' },
)

/** The active host's seat inventory: its client inventory, settings namespaces and native panels. */
export const seatInventoryProvider = provider<SeatInventory>(
  (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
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
    const overlays = ref.watch(seatPreferencesProvider).get(hostKey(host)) ?? new Map()
    return mergeSeatOverrides(config.load?.config.seats ?? new Map(), overlays, config.restored)
  },
  { name: 'seatOverridesProvider' },
)

/** The plan of one screen's request, recomputed when the host, inventory or overrides change. */
export const seatPlanProvider = family(
  (request: SeatRequest) =>
    provider<SeatPlan>((ref) => {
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
        ),
      })
    }),
  { name: 'seatPlanProvider' },
)
