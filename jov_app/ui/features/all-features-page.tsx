/*
 * Holds the catalog of features the app can open and the page that shows them as tiles. The full
 * list is cut down to what is offered, joined with plugin panels when seats are visible, and
 * published through a provider that the page watches. A tap sends the item through openFeature,
 * which pushes a page, runs an action or opens a web target, using the current navigator, session
 * and view. Features that show a chat's details go through an opener that the shell places in a
 * provider. Loading the module also registers the catalog for native plugin pages.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { provider, stateProvider } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import type { SessionTab } from '../../state/layout/session-tab'
import { nativePluginTitleProvider } from '../../state/native-plugins/native-state'
import { visibleSeats } from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider, seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { OverviewCard } from '../common/heroes/overview-card'
import { OverviewGlyph } from '../common/heroes/page-hero'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { LazyScreen, ScreenPart, screenWithTexts } from '../common/lazy-screen'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { FeatureTile } from '../common/tiles/feature-tile'
import { FeatureCard, TileGrid } from '../common/tiles/tile-grid'
import { SeatProbe } from '../islands/verrin-island-seat'
import { registerNativeFeatureCatalog } from '../native-plugins/native-page-opener'
import { LazyProvidersPage } from '../providers/manage-models-link'
import { settingsPage } from '../settings/index/settings-routing'
import { pushSettingsSearchPage } from '../settings/search/settings-search-route'
import { SheetSectionLabel } from '../sheet/sheet-group'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'
import {
  type FeatureExits,
  type FeatureItem,
  type FeatureOpening,
  type FeatureSection,
  type FeatureView,
  featureItem,
  jovWebOpenerProvider,
  webOnly,
} from './feature-item'
import { openSessionInChat } from './feature-kit'
import styles from './feature-kit.module.css'
import {
  backToChat,
  botsPage,
  communityPage,
  cotTranslationAction,
  forumPage,
  searchChatsAction,
  shareProfileAction,
} from './feature-openers'
import { JobsPage } from './jobs/jobs-page'
import { mainPageSeats, pluginPanelFeature } from './plugin-panel-features'
import { SchedulesPage } from './schedules/schedules-page'
import { SessionExportPage } from './session-export-page'
import { SkillsPage } from './skills/skills-page'

/**
 * What a lazily loaded page receives: the two exits and the session id, which is null when the
 * feature is opened without a chat.
 */
interface LazyPageProps extends FeatureExits {
  readonly sessionId: string | null
}

// Pages the chat screen does not load are fetched when first opened, so the first page stays small.
function lazyPage(
  load: () => Promise<(props: LazyPageProps) => ReactNode>,
): (sessionId: string | null, exits: FeatureExits) => ReactNode {
  // Made once per catalog entry, when the list below is built, and shared by every opening of that
  // feature. Creating it inside the returned function would give each call a part of its own.
  const part = new ScreenPart<LazyPageProps>(load)
  return (sessionId, exits) => <LazyScreen part={part} props={{ sessionId, ...exits }} />
}

/**
 * The page is looked up when the feature is opened, not when the catalog is built. If the routing
 * has none for the id the screen renders nothing; of the exits only onBack is passed on.
 */
function settingsScreen(id: 'plugins' | 'remote' | 'account' | 'permission' | 'phone') {
  return (sessionId: string | null, exits: FeatureExits) =>
    settingsPage(id, sessionId)?.(exits.onBack) ?? null
}

/** Opens a chat's details on one of its tabs, as the shell presents them. */
export type SessionDetailOpener = (sessionId: string, tab?: SessionTab) => void

/**
 * The shell's way to open a chat's details, set by the shell while it is shown. The catalog does
 * not load the details itself: their page reaches back to the settings that load this page.
 */
export const sessionDetailOpenerProvider = stateProvider<SessionDetailOpener | null>(() => null, {
  name: 'sessionDetailOpenerProvider',
  keepAlive: true,
})

/**
 * Makes an action bound to a tab: plan-goal passes 'progress' and subagents passes 'subagents',
 * while session-detail passes none and leaves the choice to the opener.
 */
const detailAction =
  (tab?: SessionTab) =>
  ({ container, navigator, sessionId }: FeatureOpening) => {
    // Read at the tap, so the same catalog entry works before the shell has set its opener and
    // after it.
    const open = container.read(sessionDetailOpenerProvider)
    // Without the shell the chat screen is where its details are reached.
    if (open === null) navigator.popToFirst?.()
    else open(sessionId ?? '', tab)
  }

// The plugin-runner page comes with its texts, both fetched when first opened.
const verrinPart = screenWithTexts(['verrin'], () =>
  import('../verrin/verrin-page').then((page) => page.VerrinPage),
)

/**
 * Entries go through featureItem rather than standing as bare literals because readers compare
 * page, action, web and tile with null; a field simply left out of a literal would be undefined
 * and slip past those checks.
 */
const item = featureItem

/**
 * Every feature the app can open, by section; links and the settings search find features here by
 * id, hidden ones included.
 */
export const featureSections: readonly FeatureSection[] = Object.freeze([
  {
    id: null,
    // Titles and subtitles are functions of the texts. The list is built once at load, before any
    // language is known, and is resolved at each render, so a change of language needs no new
    // catalog.
    title: (l10n: L10n) => l10n.automationPages.sectionCurrentChat,
    items: [
      item({
        id: 'session-detail',
        title: (l) => l.featurePages.catalogSessionDetail,
        subtitle: (l) => l.featurePages.catalogSessionDetailTile,
        icon: JovGlyphs.trajectory,
        needsChat: true,
        action: detailAction(),
      }),
      item({
        id: 'artifacts',
        title: (l) => l.featurePages.catalogArtifacts,
        subtitle: (l) => l.featurePages.catalogArtifactsTile,
        icon: JovGlyphs.artifact,
        needsChat: true,
        page: lazyPage(() =>
          import('../session/session-artifacts').then((m) => ({ sessionId, onBack }: LazyPageProps) => (
            <m.SessionArtifactsPage sessionId={sessionId ?? ''} onBack={onBack} />
          )),
        ),
      }),
      item({
        id: 'files',
        // The files page takes a scope rather than a session; here the scope is the open chat's
        // id.
        title: (l) => l.featurePages.catalogFiles,
        subtitle: (l) => l.featurePages.catalogFilesTile,
        icon: JovGlyphs.folderOpen,
        tile: 'files',
        needsChat: true,
        page: lazyPage(() =>
          import('../workspace/files-page').then((m) => ({ sessionId, onBack }: LazyPageProps) => (
            <m.WorkspaceFilesPage scopeId={sessionId ?? ''} onBack={onBack} />
          )),
        ),
      }),
      item({
        id: 'terminal',
        title: (l) => l.featurePages.catalogTerminal,
        subtitle: (l) => l.featurePages.catalogTerminalTile,
        icon: JovGlyphs.terminal,
        tile: 'terminal',
        needsChat: true,
        page: lazyPage(() =>
          import('../terminal/terminal-page').then((m) => ({ sessionId, onBack }: LazyPageProps) => (
            <m.TerminalPage sessionId={sessionId ?? ''} onBack={onBack} />
          )),
        ),
      }),
      item({
        id: 'export',
        title: (l) => l.automationPages.exportTitle,
        subtitle: (l) => l.automationPages.exportSubtitle,
        icon: JovGlyphs.archive,
        needsChat: true,
        // Pages imported at the top of the module are returned directly, without the lazy wrapper.
        // This one needs no onDone, so only onBack is taken from the exits.
        page: (sessionId, { onBack }) => <SessionExportPage sessionId={sessionId ?? ''} onBack={onBack} />,
      }),
      item({
        id: 'jobs',
        title: (l) => l.featurePages.jobsTitle,
        subtitle: (l) => l.featurePages.jobsTile,
        icon: JovGlyphs.job,
        needsChat: true,
        page: (sessionId, { onBack }) => <JobsPage sessionId={sessionId ?? ''} onBack={onBack} />,
      }),
      item({
        id: 'plan-goal',
        title: (l) => l.featurePages.catalogPlanGoal,
        subtitle: (l) => l.featurePages.catalogPlanGoalTile,
        icon: JovGlyphs.goal,
        needsChat: true,
        action: detailAction('progress'),
      }),
      item({
        id: 'skills',
        title: (l) => l.featurePages.skillsTitle,
        subtitle: (l) => l.featurePages.skillsTile,
        icon: 0xe0a2,
        needsChat: true,
        page: (sessionId, { onBack }) => <SkillsPage sessionId={sessionId ?? ''} onBack={onBack} />,
      }),
      item({
        id: 'subagents',
        title: (l) => l.featurePages.catalogSubagents,
        subtitle: (l) => l.featurePages.catalogSubagentsTile,
        icon: JovGlyphs.agent,
        tile: 'subagents',
        needsChat: true,
        action: detailAction('subagents'),
      }),
      item({
        id: 'reference',
        // Needs no chat although it stands in the chat section: its action goes back to the chat
        // screen, so the tile stays enabled when no chat is open.
        title: (l) => l.featurePages.catalogReference,
        subtitle: (l) => l.featurePages.catalogReferenceTile,
        icon: JovGlyphs.document,
        needsChat: false,
        action: backToChat,
      }),
    ],
  },
  {
    id: null,
    title: (l10n: L10n) => l10n.automationPages.sectionAutomation,
    items: [
      item({
        id: 'schedules',
        title: (l) => l.schedules.automations,
        subtitle: (l) => l.automationPages.schedulesSubtitle,
        icon: 0xe0a8,
        tile: 'automation',
        needsChat: false,
        page: (_, { onBack }) => <SchedulesPage onBack={onBack} />,
      }),
    ],
  },
  {
    id: null,
    title: (l10n: L10n) => l10n.featurePages.catalogSectionPlugins,
    items: [
      item({
        id: 'plugins',
        title: (l) => l.featurePages.catalogPlugins,
        subtitle: (l) => l.featurePages.catalogPluginsTile,
        icon: JovGlyphs.plugin,
        tile: 'plugins',
        needsChat: false,
        page: settingsScreen('plugins'),
      }),
      item({
        id: 'verrin',
        title: (l) => l.featurePages.catalogVerrin,
        subtitle: (l) => l.featurePages.catalogVerrinTile,
        icon: 0xe0b2,
        needsChat: false,
        // Uses its own screen part instead of lazyPage because the texts must be loaded along with
        // the page. The session id may be null, as the item does not need a chat.
        page: (sessionId, { onBack }) => <LazyScreen part={verrinPart} props={{ sessionId, onBack }} />,
      }),
      item({
        id: 'agent-team',
        // The team page also gets onDone. openFeature ties that to the first page of the stack,
        // while onBack removes just this one page.
        title: (l) => l.featurePages.catalogAgentTeam,
        subtitle: (l) => l.featurePages.catalogAgentTeamTile,
        icon: JovGlyphs.people,
        needsChat: false,
        page: lazyPage(() =>
          import('../agents/team-page').then((m) => ({ sessionId, onBack, onDone }: LazyPageProps) => (
            <m.TeamPage sessionId={sessionId} onBack={onBack} onDone={onDone} />
          )),
        ),
      }),
      item({
        id: 'cot-translation',
        title: (l) => l.featurePages.catalogCotTranslation,
        subtitle: (l) => l.featurePages.catalogCotTranslationTile,
        icon: 0xe0ad,
        needsChat: false,
        action: cotTranslationAction,
      }),
      item({
        id: 'voice-input',
        // Has both an action and a web target. openFeature tries the action first, so a tap goes
        // to the chat, and the web target is reached through the globe button on the tile.
        title: (l) => l.featurePages.catalogVoiceInput,
        subtitle: (l) => l.featurePages.catalogVoiceInputTile,
        icon: JovGlyphs.mic,
        needsChat: false,
        action: backToChat,
        web: new JovWebTarget({ pluginLabels: ['语音输入', 'Voice input'] }),
      }),
    ],
  },
  {
    id: null,
    // All four items here are in hiddenFeatures, so the page drops the whole section. They can
    // still be found by id in this list.
    title: (l10n: L10n) => l10n.featurePages.catalogSectionCommunity,
    items: [
      item({
        id: 'forum',
        title: (l) => l.featurePages.catalogForum,
        subtitle: (l) => l.featurePages.catalogForumTile,
        icon: 0xe0c5,
        needsChat: false,
        page: forumPage,
      }),
      item({
        id: 'community',
        title: (l) => l.featurePages.catalogCommunity,
        subtitle: (l) => l.featurePages.catalogCommunityTile,
        icon: 0xe0d6,
        tile: 'community',
        needsChat: false,
        page: communityPage,
      }),
      item({
        id: 'veltro-bot',
        title: (l) => l.featurePages.catalogVeltroBot,
        subtitle: (l) => l.featurePages.catalogVeltroBotTile,
        icon: 0xe0c4,
        needsChat: false,
        page: botsPage,
      }),
      item({
        id: 'share-profile',
        title: (l) => l.featurePages.catalogShareProfile,
        subtitle: (l) => l.featurePages.catalogShareProfileTile,
        icon: JovGlyphs.share,
        needsChat: false,
        action: shareProfileAction,
      }),
    ],
  },
  {
    id: null,
    title: (l10n: L10n) => l10n.featurePages.catalogSectionTools,
    items: [
      item({
        id: 'search',
        title: (l) => l.featurePages.catalogSearch,
        subtitle: (l) => l.featurePages.catalogSearchTile,
        icon: JovGlyphs.search,
        needsChat: false,
        action: searchChatsAction,
      }),
      item({
        id: 'workspaces',
        // The workspaces page gets the same exit for a new chat as for going back, so starting one
        // there removes the page from the stack.
        title: (l) => l.featurePages.catalogWorkspaces,
        subtitle: (l) => l.featurePages.catalogWorkspacesTile,
        icon: JovGlyphs.folder,
        tile: 'workspace',
        needsChat: false,
        page: lazyPage(() =>
          import('../workspace/workspaces-page').then((m) => ({ onBack }: LazyPageProps) => (
            <m.WorkspacesPage onBack={onBack} onNewChat={onBack} />
          )),
        ),
      }),
      item({
        id: 'web',
        // Has neither page nor action, so openFeature reaches its last branch, which needs a view
        // to open from. A target built without arguments is the web home and therefore gets no web
        // badge.
        title: (l) => l.featurePages.catalogWeb,
        subtitle: (l) => l.featurePages.catalogWebTile,
        icon: JovGlyphs.globe,
        needsChat: false,
        web: new JovWebTarget(),
      }),
    ],
  },
  {
    id: 'settings',
    // The one section with an id. The page looks for 'settings' to place the All settings row
    // after its tiles, so the id must survive each step that rebuilds sections.
    title: (l10n: L10n) => l10n.settingsIndex.pages.hub.title,
    items: [
      item({
        id: 'models',
        title: (l) => l.settingsIndex.pages.models.title,
        subtitle: (l) => l.featurePages.catalogModelsTile,
        icon: JovGlyphs.model,
        tile: 'models',
        needsChat: false,
        page: (_, { onBack }) => <LazyProvidersPage onBack={onBack} />,
      }),
      item({
        id: 'permission',
        title: (l) => l.settingsIndex.pages.permission.title,
        subtitle: (l) => l.featurePages.permissionTile,
        icon: 0xe083,
        needsChat: false,
        // Through the settings routing, which loads the page when it is first opened.
        page: settingsScreen('permission'),
      }),
      item({
        id: 'phone',
        title: (l) => l.featurePages.catalogPhone,
        subtitle: (l) => l.featurePages.catalogPhoneTile,
        icon: 0xe0be,
        tile: 'phone',
        needsChat: false,
        page: settingsScreen('phone'),
      }),
      item({
        id: 'remote',
        // The shown catalog swaps this entry for hubFeature, which has the same id. Code that
        // reads featureSections directly still gets the remote host.
        title: (l) => l.featurePages.catalogRemote,
        subtitle: (l) => l.featurePages.catalogRemoteTile,
        icon: JovGlyphs.computer,
        needsChat: false,
        page: settingsScreen('remote'),
      }),
    ],
  },
])

/** What the shown catalog offers in the remote host's place: the team server account. */
export const hubFeature: FeatureItem = item({
  id: 'remote',
  // Because the id stays 'remote', the tile keeps its place and its page key 'feature-remote', but
  // it opens the account settings. Changing the id would also undo the check in
  // shownFeatureSections that tells which entry to replace.
  title: (l) => l.featurePages.catalogHub,
  subtitle: (l) => l.featurePages.catalogHubTile,
  icon: JovGlyphs.computer,
  needsChat: false,
  page: settingsScreen('account'),
})

/** Features kept in the catalog for links but not offered on the page. */
const hiddenFeatures: ReadonlySet<string> = new Set([
  'phone',
  'system-actions',
  'community',
  'forum',
  'share-profile',
  'veltro-bot',
  'media',
])

/** The catalog as the page shows it: hidden features left out, empty sections dropped, the hub for the remote host. */
export function shownFeatureSections(sections: readonly FeatureSection[]): readonly FeatureSection[] {
  // Builds new sections and leaves the frozen catalog as it is, since lookups by id still need the
  // hidden entries.
  const shown: FeatureSection[] = []
  for (const section of sections) {
    // Goes by id alone. The settings section has models, permission, phone and remote: phone is
    // filtered out and remote becomes the hub, which leaves three.
    const items = section.items
      .filter((one) => !hiddenFeatures.has(one.id))
      .map((one) => (one.id === 'remote' ? hubFeature : one))
    // Skips a section whose items were all hidden, so that no heading stands above an empty grid.
    // Later sections move up, and their index therefore differs from that in the full catalog.
    if (items.length === 0) continue
    shown.push({ id: section.id, title: (l10n) => section.title(l10n), items })
  }
  return shown
}

/** The shown catalog with the plugin panels of the main page slot after the "plugins" feature's section. */
export function withPluginPanels(
  sections: readonly FeatureSection[],
  panels: readonly FeatureItem[],
): readonly FeatureSection[] {
  // Returns the very same array, so nothing that compares by identity sees a change when there are
  // no panels.
  if (panels.length === 0) return sections
  // The plugins section has a null id like most others, so it is recognised by an item it
  // contains. If no section holds 'plugins', the panels are not added anywhere. Sections that do
  // not match are passed on as the same objects.
  return sections.map((section) =>
    section.items.some((one) => one.id === 'plugins')
      ? {
          id: section.id,
          title: (l10n: L10n) => l10n.featurePages.catalogSectionPlugins,
          items: [...section.items, ...panels],
        }
      : section,
  )
}

/** The catalog the all-features page and the settings search show. */
export const featureSectionsProvider = provider(
  (ref) => {
    const shown = shownFeatureSections(featureSections)
    // Watched, so the catalog is worked out again when the seat plan changes. Only the visible
    // seats of the main page slot become tiles.
    const seats = visibleSeats(ref.watch(seatPlanProvider(mainPageSeats)))
    // Leaves before the watches below, so without seats the catalog does not depend on the
    // installed plugins or the inventory and is not rebuilt when they change.
    if (seats.length === 0) return shown
    // Null as long as the bundles have no value. The panels are built all the same, and the watch
    // builds them again once the bundles arrive.
    const bundles = ref.watch(installedPluginsProvider).value ?? null
    const inventory = ref.watch(seatInventoryProvider)
    // Keeps the order of the seats. The title provider is watched only for native seats, one per
    // package; for other modes the panel gets null and uses its general subtitle.
    const panels = seats.map((seat) =>
      pluginPanelFeature(
        seat,
        bundles,
        inventory,
        seat.mode === 'native' ? ref.watch(nativePluginTitleProvider(seat.occupant.package)) : null,
      ),
    )
    return withPluginPanels(shown, panels)
  },
  { name: 'featureSectionsProvider' },
)

/** Opens a feature: pushes its page, runs its action, or opens its web place. */
export function openFeature(feature: FeatureItem, opening: FeatureOpening): void {
  // Takes the first way that exists, in the order page, action, web. needsChat is not looked at
  // here: the page disables such tiles itself, and other callers must decide before they call.
  const { navigator, sessionId, container, view } = opening
  const page = feature.page
  if (page !== null) {
    // The same key serves for the push and for onBack, so going back removes this page by name
    // rather than whatever is on top. A plugin panel gives, for example,
    // 'feature-plugin-panel:pkg-a#board'.
    const key = `feature-${feature.id}`
    navigator.push({
      key,
      node: page(sessionId, { onBack: () => navigator.pop(key), onDone: () => navigator.popToFirst?.() }),
    })
    return
  }
  if (feature.action !== null) {
    // An action may be asynchronous and nobody waits for it here, so it has to report its own
    // failures, as the translation action does with a toast.
    void feature.action(opening)
    return
  }
  // The view is optional in the opening. Without it a web-only feature does nothing, so callers
  // that offer such features must pass one. The opener is read now, not when the catalog is built.
  if (feature.web !== null && view !== undefined)
    container.read(jovWebOpenerProvider)(view, container, feature.web)
}

// A side effect of loading this module: the native page opener receives the provider and the open
// function from here, so the registration exists only once something has imported the module.
registerNativeFeatureCatalog({ sections: featureSectionsProvider, open: openFeature })

/** Opens the settings with their search above them; leaving the search shows the settings. */
export function openAllSettings(navigator: PageNavigatorApi, sessionId: string | null): void {
  // Looked up before anything is pushed: if there is no settings page, the search is not opened
  // either, as it would have nothing beneath it.
  const settings = settingsPage('hub', sessionId)
  if (settings === null) return
  // Must come before the search. The page pushed last lies on top, so leaving the search uncovers
  // the settings, and leaving those removes them by their key.
  navigator.push({ key: 'feature-all-settings', node: settings(() => navigator.pop('feature-all-settings')) })
  pushSettingsSearchPage(navigator)
}

/** The view a feature opens from, for its web place and notices. */
export function useFeatureView(navigator: PageNavigatorApi | null): FeatureView {
  const l10n = useL10n()
  const webScope = useJovWebOpenScope()
  const messenger = useNoticeMessenger()
  // A ref rather than state: flipping it causes no render, and the mounted function below reads
  // the present value even when it is called long after the render that made it.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode cleans up and reruns
    // effects in development; with the initial value alone the view would count as gone after
    // that.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // A new object on each render, so it should not serve as an effect dependency. Asynchronous
  // actions can hold on to one, since its mounted check goes through the ref.
  return {
    l10n,
    webScope,
    messenger,
    navigator,
    toast: (text) => showBriefNotice(messenger, text),
    mounted: () => mounted.current,
  }
}

/** Every feature as a tile, under a card for the chat that is open. */
export function AllFeaturesPage({
  onBack,
  onClosed,
}: {
  readonly onBack: () => void
  /** Told once the page has left the screen. */
  readonly onClosed?: () => void
}): ReactNode {
  // The ref carries the latest callback into an effect that runs once. With onClosed as a
  // dependency, a parent passing a new function on each render would trigger the cleanup, and so
  // the call, while the page is still shown.
  const closed = useRef(onClosed)
  closed.current = onClosed
  useEffect(() => () => closed.current?.(), [])
  const l10n = useL10n()
  const t = l10n.automationPages
  const f = l10n.featurePages
  const container = useContainer()
  // Null outside a page navigator. The tiles are still drawn then, but taps that need to push or
  // pop do nothing.
  const navigator = usePageNavigator()
  const view = useFeatureView(navigator)
  const sessionId = useWatch(currentSessionProvider)
  const sessions = useWatch(sessionsProvider)
  // Null without an open chat, while the sessions have no value, when the chat is not in the list,
  // and when its title is blank. For the last case a title of two spaces trims to nothing, which
  // the final || turns into null, so the card shows the text for an untitled chat.
  const title =
    sessionId === null
      ? null
      : (sessions.value?.find((session) => session.id === sessionId)?.title?.trim() ?? '') || null
  // The rendered groups are keyed by their translated title, because most section ids are null.
  // Two sections in this list must therefore not have the same title in one language.
  const sections = useWatch(featureSectionsProvider)
  const open = (item: FeatureItem) => {
    if (navigator !== null) openFeature(item, { container, navigator, sessionId, view })
  }
  // Goes straight to the web opener instead of through openFeature, which would run the action of
  // an item that has one, as with voice input.
  const openWeb = (target: JovWebTarget) => container.read(jovWebOpenerProvider)(view, container, target)
  return (
    <AppPage title={t.featuresTitle} subtitle={t.featuresSubtitle} largeTitle bottomSpace onBack={onBack}>
      <div className={styles.features} data-testid="all-features">
        <SeatProbe />
        {sessionId === null ? (
          <OverviewCard
            testId="features-chat"
            glyph={<OverviewGlyph icon={0xe0c5} tone={7} />}
            title={t.noChatOpen}
            subtitle={t.openOrStart}
          />
        ) : (
          <OverviewCard
            testId="features-chat"
            glyph={<OverviewGlyph icon={JovGlyphs.chat} tone={0} />}
            title={title ?? t.untitledChat}
            subtitle={t.currentlyOpen}
            onTap={() => openSessionInChat(container, navigator, sessionId)}
          />
        )}
        {sections.map((section) => (
          <div key={section.title(l10n)}>
            <div className={styles.groupLabel}>
              <SheetSectionLabel label={section.title(l10n)} />
            </div>
            <TileGrid>
              {section.items.map((item) => {
                // Passed to the card, the globe button and the choice of subtitle together, so a
                // disabled tile says that a chat must be opened first instead of describing the
                // feature.
                const enabled = !item.needsChat || sessionId !== null
                // Held in a constant so that the null check in alsoWeb also narrows its type
                // inside the button's click handler.
                const web = item.web
                // Separates the three kinds of web items: voice input has an action too and gets
                // the globe button, a web-link panel gets the badge, and the web home gets
                // neither.
                const alsoWeb = web !== null && !webOnly(item)
                return (
                  <FeatureCard
                    key={item.id}
                    testId={`feature-${item.id}`}
                    icon={item.icon}
                    {...(item.tile === null ? {} : { tile: <FeatureTile feature={item.tile} size={36} /> })}
                    title={item.title(l10n)}
                    subtitle={enabled ? item.subtitle(l10n) : t.openChatFirst}
                    {...(webOnly(item) && web !== null && !web.isHome ? { badge: f.catalogWebBadge } : {})}
                    {...(alsoWeb
                      ? {
                          action: (
                            <button
                              type="button"
                              className={styles.webButton}
                              data-testid={`feature-web-${item.id}`}
                              title={f.catalogOpenInWeb}
                              aria-label={f.catalogOpenInWeb}
                              disabled={!enabled}
                              onClick={() => openWeb(web)}
                            >
                              <JovIcon glyph={JovGlyphs.globe} size={18} />
                            </button>
                          ),
                        }
                      : {})}
                    enabled={enabled}
                    onTap={() => open(item)}
                  />
                )
              })}
            </TileGrid>
            {section.id === 'settings' ? (
              <div className={styles.allSettings}>
                <ListPageCard>
                  <ListPageRow
                    testId="all-settings"
                    icon={JovGlyphs.search}
                    title={f.catalogAllSettings}
                    onTap={() => {
                      // Works without an open chat as well: the session id is passed on as null
                      // and only a missing navigator stops it.
                      if (navigator !== null) openAllSettings(navigator, sessionId)
                    }}
                  />
                </ListPageCard>
              </div>
            ) : null}
          </div>
        ))}
      </div>
    </AppPage>
  )
}
