/*
 * Works out in which areas of the host's web app a plugin appears and what to open for each.
 * Occupied slots that the app does not seat itself are turned into places by an ordered rule
 * table, and each place is reported once, in display order. A separate function turns a chosen
 * place into a target. The order of the places and of the rules both carry meaning, so the
 * position of a new entry matters.
 */
import { JovWebTarget } from '../web-target/jov-web-target'
import { infoOf, type SeatInventory } from './seat-inventory'

/** Where the host's web app shows a plugin's web interface, in display order. */
export const webPlaces = [
  'besideComposer',
  'header',
  'messages',
  'overlay',
  'sidebar',
  'rightbar',
  'files',
  'settings',
  'plugins',
  'newChat',
  'elsewhere',
  'unknown',
] as const
/**
 * Derived from the array, so a place added there widens this type too; until webPlaceTarget has a
 * case for it, it opens the default target.
 */
export type WebPlace = (typeof webPlaces)[number]

// Slots the app seats itself; their plugins are never listed as web places.
const appSeatedSlots: ReadonlySet<string> = new Set([
  'settings.section',
  'settings.general.item',
  'plugins.bundle.config',
  'plugins.row.config',
  'main',
  'sidebar.panellist',
  'sidebar.right.pane.tab',
  'sidebar.right.pane.tab.title',
  'tool.view.verrin',
  'jov-go.panel',
  'conversation.view',
  'sidebar.footer.action',
  'settings.plugins.tab',
  'plugins.detail.section',
  'conversation.input.dock',
  'conversation.input.left',
  'conversation.input.right',
  'conversation.input.overlay',
  'conversation.composer.dock',
  'conversation.session.header.actions',
  'conversation.session.header.utilities',
])

type Rule = readonly ['prefix' | 'equals', string, WebPlace]
/**
 * The first match wins, so a longer prefix must stand above a shorter one:
 * 'sidebar.right.tab.document', then 'sidebar.right.', then 'sidebar'. In reverse order a document
 * slot would come out as 'sidebar'. A prefix that ends in a dot leaves out the bare name.
 */
const rules: readonly Rule[] = [
  ['prefix', 'conversation.input.', 'besideComposer'],
  ['prefix', 'conversation.composer', 'besideComposer'],
  ['prefix', 'conversation.session.header', 'header'],
  ['equals', 'conversation.header.leading', 'header'],
  ['prefix', 'conversation.chat.', 'messages'],
  ['equals', 'conversation.user.text.node', 'messages'],
  ['prefix', 'tool.call.', 'messages'],
  ['equals', 'conversation.plan-review.actions', 'messages'],
  ['prefix', 'shell.', 'overlay'],
  ['prefix', 'sidebar.right.tab.document', 'files'],
  ['prefix', 'deliverables.', 'files'],
  ['prefix', 'sidebar.right.', 'rightbar'],
  ['prefix', 'sidebar', 'sidebar'],
  ['prefix', 'settings', 'settings'],
  ['prefix', 'plugins.', 'plugins'],
  ['prefix', 'conversation.hero.', 'newChat'],
]

/** The web place of a slot: the first rule that matches. */
export function webPlaceOf(slot: string): WebPlace {
  for (const [kind, text, place] of rules) {
    if (kind === 'prefix' ? slot.startsWith(text) : slot === text) return place
  }
  // Slots such as 'root' that fit no rule end here, so a slot is never left without a place.
  return 'elsewhere'
}

/** Where a web place opens in the host's web app. */
export function webPlaceTarget(
  place: WebPlace,
  labels: readonly string[],
  sessionId: string | null,
): JovWebTarget {
  switch (place) {
    case 'besideComposer':
    case 'header':
    case 'messages':
    case 'rightbar':
    case 'files':
      // These places open at the session itself, with no finer position inside it; a null session
      // id is passed on as it is.
      return new JovWebTarget({ session: sessionId })
    case 'sidebar':
      return new JovWebTarget({ sidebar: true })
    case 'settings':
      return new JovWebTarget({ settings: 'plugins' })
    case 'plugins':
      return new JovWebTarget({ pluginLabels: labels })
    case 'newChat':
      return new JovWebTarget({ newSession: true })
    // 'overlay', 'elsewhere' and 'unknown' have no case and get a target with nothing set.
    default:
      return new JovWebTarget()
  }
}

/** The places the host's web app shows a plugin; none without a direct connection or web client. */
export function pluginWebPlaces(inventory: SeatInventory, pkg: string): readonly WebPlace[] {
  if (!inventory.directHttp) return []
  const info = infoOf(inventory, pkg)
  if (!info.hasClient || info.official || !info.enabled) return []
  // This test stands after the ones above so that 'unknown' is given only to a plugin that could
  // have places. A stale map is not searched, even if it lists the plugin.
  if (inventory.slots === null || inventory.stale) return ['unknown']
  // A set, because several slots can share a place: two 'conversation.chat.' slots both give
  // 'messages'.
  const found = new Set<WebPlace>()
  for (const [slot, occupants] of inventory.slots) {
    if (appSeatedSlots.has(slot)) continue
    // The official flag is tested on the occupant as well as on the package, so an official
    // occupant under this package name adds no place.
    if (occupants.some((one) => one.package === pkg && !one.official)) found.add(webPlaceOf(slot))
  }
  // Filtering webPlaces puts the result in display order whatever order the slot map has.
  // 'unknown' cannot occur here, since no rule yields it.
  return webPlaces.filter((place) => found.has(place))
}
