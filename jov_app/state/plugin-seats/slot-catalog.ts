/*
 * Holds the table of known plugin slots and answers lookups by slot id. Each group pairs one
 * policy with a compact comma-separated list of slots, and the lists are parsed once, when the
 * module loads, into a map from id to a frozen entry. The lookups read that map and differ on an
 * unknown slot: two return null, while the policy lookup falls back to the default policy.
 */
import type { IslandForm } from './island-spec'

/**
 * Each kind has a letter in the slot lists below, decoded through the kinds table, so a new kind
 * needs an entry there as well.
 */
export type SlotKind = 'single' | 'keyed' | 'list' | 'chain'
export type SlotScope = 'root' | 'session' | 'sessionMaybe'
/**
 * Only 'never' is interpreted in this module, where uiSlotInfo turns it into a flag; the other
 * values are just carried along in the policy.
 */
export type SeatPriority = 'p0' | 'p1' | 'p2' | 'message' | 'other' | 'never'
/**
 * 'plugins.bundle.config' uses 'bundleConfig' and 'plugins.row.config' uses 'rowConfig'; every
 * other slot in the catalog keeps the default 'none'.
 */
export type SlotInference = 'none' | 'bundleConfig' | 'rowConfig'

/**
 * One policy object is shared by all slots of its group, so changing it affects the whole list; a
 * slot that must differ needs a group of its own.
 */
export interface SeatPolicy {
  readonly priority: SeatPriority
  readonly forms: ReadonlySet<IslandForm>
  readonly needsBridge: boolean
  readonly masked: boolean
  readonly optIn: boolean
  readonly webLinks: boolean
  readonly inference: SlotInference
}

export interface SlotInfo {
  readonly id: string
  readonly kind: SlotKind
  readonly scope: SlotScope
  readonly policy: SeatPolicy
}

/**
 * The four flags are positional and of one type, so the compiler does not notice when two are
 * swapped. For example, policy('p1', ['page'], true, false, false, true) needs the bridge, is not
 * masked, is not opt-in and has web links.
 */
function policy(
  priority: SeatPriority,
  forms: readonly IslandForm[],
  needsBridge: boolean,
  masked: boolean,
  optIn: boolean,
  webLinks: boolean,
  inference: SlotInference = 'none',
): SeatPolicy {
  // The freeze is shallow: it stops fields from being reassigned, while the set of forms is kept
  // from change only by its ReadonlySet type.
  return Object.freeze({ priority, forms: new Set(forms), needsBridge, masked, optIn, webLinks, inference })
}

/** The policy of every slot the catalog does not hold. */
export const defaultSeatPolicy: SeatPolicy = policy('other', [], false, true, false, true)
/**
 * The same object serves the slots listed under it and slots the catalog lacks, so seatPolicyOf
 * cannot tell them apart; slotInfo can.
 */
const policyA = defaultSeatPolicy
const policyB = policy('never', [], false, true, false, false)
/**
 * Differs from the default policy in its priority alone.
 */
const policyC = policy('message', [], false, true, false, true)
const dockPanel = policy('p1', ['panel'], true, true, false, true)
/**
 * The one policy with masked off; in every other field it equals bridgePage.
 */
const viewPage = policy('p1', ['page'], true, false, false, true)
const bridgePage = policy('p1', ['page'], true, true, false, true)
/**
 * Differs from bridgePage in its priority and in needing no bridge. The two config slots repeat
 * these values below with an inference added.
 */
const mainPage = policy('p0', ['page'], false, true, false, true)

// Slot id, kind letter (s single, k keyed, l list, c chain), scope letter (r root, s session, m maybe).
const groups: readonly (readonly [SeatPolicy, string])[] = [
  [
    policyA,
    'contextMenu.content k r,contextMenu.icon k r,conversation.chat.commandview k s,conversation.chat.text-interaction k s,conversation.chat.user.before c s,conversation.composer c s,conversation.header.leading s r,conversation.hero.brand.mark s r,conversation.hero.options l s,conversation.plan-review.actions l s,conversation.session.header.views.actions l r,deliverables.file.actions l s,deliverables.review.file.actions l s,plugins.add.actions l r,plugins.detail.actions l r,plugins.detail.badge l r,plugins.item l r,plugins.tab l r,settings.action l r,settings.models.footer l r,settings.models.provider-card k r,settings.onboarding l r,settings.section.icon l r,shell.quota-notice c r,sidebar.panellist.actions l r,sidebar.right.tab.document k s,sidebar.right.tab.document.action k s,sidebar.right.tab.document.actions l s,sidebar.right.tab.document.office.pdf k s,sidebar.right.tab.document.unpreviewable l s,sidebar.right.tab.files.actions l s,sidebar.right.tab.guide c s,sidebar.right.tab.guide.actions l r,sidebar.right.tab.guide.entry k s,sidebar.right.tab.menu.item l s,sidebar.session.row.hover l r,sidebar.session.row.leading l r,sidebar.session.row.trailing l r,sidebar.workspaces.session.menu.item l r,sidebar.workspaces.session.row.action l r',
  ],
  [
    policyB,
    'conversation.approval.detail s s,conversation.chat.flow s s,conversation.chat.message.images s s,conversation.chat.reasoning.body s s,conversation.chat.user.images s s,conversation.composer.bar s m,conversation.header s m,conversation.hero.agentPreset s m,conversation.hero.workspace s r,conversation.hero.workspace.directoryFlow s r,conversation.input.activity s s,conversation.input.attachments s m,conversation.input.model s s,conversation.input.model.label s s,conversation.input.permission s s,conversation.input.plan s s,conversation.session s s,conversation.session.header s s,conversation.session.header.corner s s,conversation.session.header.lineage s s,conversation.trajectory.images s s,main.conversation s m,plugins.bundle.activation k r,rightbar s r,rightbar.session s s,root s r,settings.close s r,settings.header s r,settings.launcher s r,settings.models.sign-in s r,settings.trigger s r,shell.bottom s r,shell.leading s r,sidebar s r,sidebar.brand.mark s r,sidebar.brand.name s r,sidebar.chat.conversation s s,sidebar.right.pane.tab.title k s,sidebar.settings s r,sidebar.toggle.badge s r,sidebar.workspaces s r,sidebar.workspaces.directoryFlow s r,workspace.toast k r',
  ],
  [
    policyC,
    'conversation.chat.assistant-actions l s,conversation.chat.node k s,conversation.chat.turnTail l s,conversation.user.text.node k s,tool.call.images s s,tool.call.toolview k s',
  ],
  [
    dockPanel,
    'conversation.composer.dock l s,conversation.input.dock l s,conversation.input.left l s,conversation.input.overlay l s,conversation.input.right l s,conversation.session.header.actions l s,conversation.session.header.utilities l s',
  ],
  [viewPage, 'conversation.view l s'],
  [
    bridgePage,
    'plugins.detail.section l r,settings.general.item l r,settings.plugins.tab l r,sidebar.footer.action l r',
  ],
  [mainPage, 'main k r,settings.section l r,sidebar.right.pane.tab k s,tool.view.verrin k s'],
  [policy('p0', ['page'], false, true, false, true, 'bundleConfig'), 'plugins.bundle.config k r'],
  [policy('p0', ['page'], false, true, false, true, 'rowConfig'), 'plugins.row.config k r'],
  [policy('p0', [], false, true, false, true), 'sidebar.panellist l r'],
  [policy('p2', ['overlay'], true, true, true, true), 'shell.overlay l r'],
  [policy('p2', [], false, true, false, false), 'jov-go.panel k m'],
]

/**
 * Letters are decoded by position, so 's' is 'single' as a kind but 'session' as a scope:
 * 'main.conversation s m' becomes single and sessionMaybe.
 */
const kinds: Readonly<Record<string, SlotKind>> = { s: 'single', k: 'keyed', l: 'list', c: 'chain' }
const scopes: Readonly<Record<string, SlotScope>> = { r: 'root', s: 'session', m: 'sessionMaybe' }

/**
 * A Map built from pairs keeps the last entry of a repeated id, so a slot moved to another group
 * must also be removed from its old list.
 */
const catalog: ReadonlyMap<string, SlotInfo> = new Map(
  groups.flatMap(([slotPolicy, list]) =>
    list.split(',').map((entry) => {
      // 'main k r' becomes the id 'main' with kind 'keyed' and scope 'root'. Nothing is trimmed,
      // so a space after a comma would make the id empty and shift the other parts by one.
      const [id = '', kind = 's', scope = 'r'] = entry.split(' ')
      // A letter missing from the tables becomes 'single' or 'root' without an error, so a typing
      // slip shows only in the resulting entry.
      const info: SlotInfo = Object.freeze({
        id,
        kind: kinds[kind] ?? 'single',
        scope: scopes[scope] ?? 'root',
        policy: slotPolicy,
      })
      // The const assertion keeps the pair a tuple of id and entry, the shape the Map constructor
      // needs; without it the type would widen to an array of either.
      return [id, info] as const
    }),
  ),
)

/** The catalog entry of a slot, or none for a slot the app does not know. */
export function slotInfo(slot: string): SlotInfo | null {
  return catalog.get(slot) ?? null
}

/**
 * Returns a policy for any slot, known or not; slotInfo is the one to ask when that difference
 * matters.
 */
export function seatPolicyOf(slot: string): SeatPolicy {
  return catalog.get(slot)?.policy ?? defaultSeatPolicy
}

/** The catalog as `ui.json`'s seat validation reads it: a `never` slot takes no plugin. */
export function uiSlotInfo(slot: string): { readonly never: boolean } | null {
  // Null means an unknown slot, which is distinct from a known slot whose never flag is false.
  const info = catalog.get(slot)
  return info === undefined ? null : { never: info.policy.priority === 'never' }
}
