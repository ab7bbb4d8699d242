import { family, provider } from '../container/index'
import type { HostRef } from '../hosts/host-ref'
import { islandBudgetProvider } from '../islands/island-state'
import { canOpenIsland, type IslandBudgetSnapshot, type IslandSpec } from '../plugin-seats/island-spec'
import { type SeatItem, type SeatPlan, type SeatRequest, visibleSeats } from '../plugin-seats/seat-planner'
import { seatPlanProvider, sessionTabRequest, sessionViewsRequest } from '../plugin-seats/seat-state'
import { UiCommandAction } from '../ui-config/ui-actions'
import type { UiQuickAction } from '../ui-config/ui-config'
import type { NativeAction, NativePanel } from './native-model'
import { nativePanelsProvider, nativePluginTitleProvider } from './native-state'
import { nativeControlKey } from './native-work'

/** The chat's slots whose web seats count as the chat's web plugins, in order. */
export const chatPluginSlots: readonly string[] = Object.freeze([
  'conversation.session.header.actions',
  'conversation.session.header.utilities',
  'conversation.input.dock',
  'conversation.input.left',
  'conversation.input.right',
  'conversation.input.overlay',
  'conversation.composer.dock',
])

/** Panels placed in chats, by title in plain code order, equal titles by panel id. */
export function sortChatPanels(
  panels: readonly NativePanel[],
  titleOf: (pkg: string) => string,
): readonly NativePanel[] {
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
  return Object.freeze(
    panels
      .filter((panel) => panel.placements.has('chat.panel'))
      .map((panel) => ({ panel, title: titleOf(panel.pkg) }))
      .sort((a, b) => order(a.title, b.title) || order(a.panel.id, b.panel.id))
      .map((entry) => entry.panel),
  )
}

/** The native panels plugins place in chats, sorted by plugin title. */
export const chatNativePanelsProvider = provider<readonly NativePanel[]>(
  (ref) =>
    sortChatPanels(ref.watch(nativePanelsProvider), (pkg) => ref.watch(nativePluginTitleProvider(pkg))),
  { name: 'chatNativePanelsProvider' },
)

/** A chat's web seats (islands and web links of its slots), their packages and the chat's shared island. */
export interface ChatWebPlugins {
  readonly items: readonly SeatItem[]
  readonly packages: readonly string[]
  /** One island for the whole chat, when every seat of every chat slot is an island and it fits. */
  readonly island: IslandSpec | null
}

/** The island that shows every web plugin of one chat at once. */
export function chatIslandSpec(host: HostRef, sessionId: string): IslandSpec {
  return Object.freeze({
    host,
    form: 'panel',
    slot: 'jov-go.chat',
    cell: null,
    package: null,
    session: sessionId,
    masked: true,
  })
}

export function chatWebPluginsOf(
  plans: readonly SeatPlan[],
  sessionId: string,
  budget: IslandBudgetSnapshot,
): ChatWebPlugins {
  const all = plans.flatMap((plan) => plan.items)
  const items = all.filter((item) => item.mode === 'island' || item.mode === 'webLink')
  const packages = [...new Set(items.map((item) => item.occupant.package))]
  const first = plans[0]
  const shared =
    items.length > 0 && first !== undefined && all.every((item) => item.mode === 'island')
      ? chatIslandSpec(first.context.host, sessionId)
      : null
  return Object.freeze({
    items: Object.freeze(items),
    packages: Object.freeze(packages),
    island: shared !== null && canOpenIsland(budget, shared) ? shared : null,
  })
}

const chatSlotRequest = (slot: string, sessionId: string): SeatRequest => ({
  slot,
  placement: 'panel',
  session: sessionId,
  package: null,
  cell: null,
})

export const chatWebPluginsProvider = family(
  (sessionId: string) =>
    provider<ChatWebPlugins>((ref) =>
      chatWebPluginsOf(
        chatPluginSlots.map((slot) => ref.watch(seatPlanProvider(chatSlotRequest(slot, sessionId)))),
        sessionId,
        ref.watch(islandBudgetProvider),
      ),
    ),
  { name: 'chatWebPluginsProvider' },
)

/** The page seats a chat's web plugins may open: its plugin tabs, then its conversation views. */
export const chatSheetPagesProvider = family(
  (sessionId: string) =>
    provider<readonly SeatItem[]>((ref) =>
      Object.freeze([
        ...visibleSeats(ref.watch(seatPlanProvider(sessionTabRequest(sessionId)))),
        ...visibleSeats(ref.watch(seatPlanProvider(sessionViewsRequest(sessionId)))),
      ]),
    ),
  { name: 'chatSheetPagesProvider' },
)

/** Whether the chat's plugins sheet would show anything. */
export const chatPluginsHaveContentProvider = family(
  (sessionId: string) =>
    provider<boolean>(
      (ref) =>
        ref.watch(chatNativePanelsProvider).length > 0 ||
        ref.watch(chatWebPluginsProvider(sessionId)).items.length > 0,
    ),
  { name: 'chatPluginsHaveContentProvider' },
)

/** The most capsules the quick actions and plugin actions fill together. */
export const capsuleCap = 8

/** One capsule of the composer's row: a configured quick action or a plugin's composer action. */
export type CapsuleItem =
  | { readonly kind: 'quick'; readonly id: string; readonly label: string; readonly quick: UiQuickAction }
  | {
      readonly kind: 'native'
      readonly id: string
      readonly label: string
      readonly action: NativeAction
      /** The plugin's title, read once. */
      readonly source: string
      /** Where the tap pipeline records the action's running work; none for declared effects. */
      readonly workKey: string | null
    }

/**
 * Quick actions first (ids by their place in the whole configured list, commands left out without
 * a chat), then plugin composer actions while fewer than eight; eight at most.
 */
export function composerCapsules(
  quick: readonly UiQuickAction[],
  available: (item: UiQuickAction) => boolean,
  actions: readonly NativeAction[],
  titleOf: (pkg: string) => string,
  sessionId: string | null,
): readonly CapsuleItem[] {
  const out: CapsuleItem[] = []
  quick.forEach((item, at) => {
    if (item.action instanceof UiCommandAction && sessionId === null) return
    if (!available(item)) return
    out.push({ kind: 'quick', id: `ui:${at}`, label: item.label, quick: item })
  })
  for (const action of actions) {
    if (out.length >= capsuleCap) break
    out.push({
      kind: 'native',
      id: `${action.pkg}#${action.id}`,
      label: action.label,
      action,
      source: titleOf(action.pkg),
      workKey:
        action.effects.length === 0 ? nativeControlKey(action.pkg, 'composerActions', action.id, null) : null,
    })
  }
  return Object.freeze(out.slice(0, capsuleCap))
}
