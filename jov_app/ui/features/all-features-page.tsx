import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { provider, stateProvider } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import type { SessionTab } from '../../state/layout/session-tab'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { JovGlyphs } from '../common/jov-icon'
import { LazyScreen, ScreenPart, screenWithTexts } from '../common/lazy-screen'
import { OverviewCard } from '../common/overview-card'
import { OverviewGlyph } from '../common/page-hero'
import type { FeatureKind } from '../common/tiles/feature-kind'
import { FeatureTile } from '../common/tiles/feature-tile'
import { FeatureCard, TileGrid } from '../common/tiles/tile-grid'
import { SeatProbe } from '../islands/verrin-island-seat'
import { LazyProvidersPage } from '../providers/manage-models-link'
import { settingsPage } from '../settings/index/settings-routing'
import { SheetSectionLabel } from '../sheet/sheet-group'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { openSessionInChat } from './feature-kit'
import styles from './feature-kit.module.css'
import { JobsPage } from './jobs/jobs-page'
import { SchedulesPage } from './schedules/schedules-page'
import { SessionExportPage } from './session-export-page'
import { SkillsPage } from './skills/skills-page'

/** How a feature's page leaves: one page back, or all pages back to the chat. */
export interface FeatureExits {
  readonly onBack: () => void
  readonly onDone: () => void
}

/** Where a feature is opened from. */
export interface FeatureOpening {
  readonly container: ProviderContainer
  readonly navigator: PageNavigatorApi
  readonly sessionId: string | null
}

/** One feature of the catalog: its texts, look, whether it works on the open chat, and what opens it. */
export interface FeatureItem {
  readonly id: string
  readonly title: (l10n: L10n) => string
  readonly subtitle: (l10n: L10n) => string
  readonly icon: number
  readonly tile: FeatureKind | null
  readonly needsChat: boolean
  /** The page for the current session id; at most one of `page` and `action` is set. */
  readonly page: ((sessionId: string | null, exits: FeatureExits) => ReactNode) | null
  /** What the feature does itself instead of pushing a page. */
  readonly action: ((opening: FeatureOpening) => void) | null
}

export interface FeatureSection {
  readonly id: string | null
  readonly title: (l10n: L10n) => string
  readonly items: readonly FeatureItem[]
}

interface LazyPageProps extends FeatureExits {
  readonly sessionId: string | null
}

// Pages the chat screen does not load are fetched when first opened, so the first page stays small.
function lazyPage(
  load: () => Promise<(props: LazyPageProps) => ReactNode>,
): (sessionId: string | null, exits: FeatureExits) => ReactNode {
  const part = new ScreenPart<LazyPageProps>(load)
  return (sessionId, exits) => <LazyScreen part={part} props={{ sessionId, ...exits }} />
}

function settingsScreen(id: 'plugins' | 'remote' | 'account' | 'permission') {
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

const detailAction =
  (tab?: SessionTab) =>
  ({ container, navigator, sessionId }: FeatureOpening) => {
    const open = container.read(sessionDetailOpenerProvider)
    // Without the shell the chat screen is where its details are reached.
    if (open === null) navigator.popToFirst?.()
    else open(sessionId ?? '', tab)
  }

const backToChat = ({ navigator }: FeatureOpening) => navigator.popToFirst?.()

// The plugin-runner page comes with its texts, both fetched when first opened.
const verrinPart = screenWithTexts(['verrin'], () =>
  import('../verrin/verrin-page').then((page) => page.VerrinPage),
)

type ItemFields = Omit<FeatureItem, 'page' | 'action' | 'tile'> &
  Partial<Pick<FeatureItem, 'page' | 'action' | 'tile'>>

const item = (fields: ItemFields): FeatureItem =>
  Object.freeze({ page: null, action: null, tile: null, ...fields })

/**
 * Every feature the app can open, by section; links and the settings search find features here by
 * id. Features whose pages this version does not have yet are not listed.
 */
export const featureSections: readonly FeatureSection[] = Object.freeze([
  {
    id: null,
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
        icon: JovGlyphs.job,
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
        icon: JovGlyphs.plugin,
        needsChat: false,
        page: (sessionId, { onBack }) => <LazyScreen part={verrinPart} props={{ sessionId, onBack }} />,
      }),
      item({
        id: 'agent-team',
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
        id: 'voice-input',
        title: (l) => l.featurePages.catalogVoiceInput,
        subtitle: (l) => l.featurePages.catalogVoiceInputTile,
        icon: JovGlyphs.mic,
        needsChat: false,
        action: backToChat,
      }),
    ],
  },
  {
    id: null,
    title: (l10n: L10n) => l10n.featurePages.catalogSectionTools,
    items: [
      item({
        id: 'workspaces',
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
    ],
  },
  {
    id: 'settings',
    title: (l10n: L10n) => l10n.settingsIndex.pages.hub.title,
    items: [
      item({
        id: 'models',
        title: (l) => l.providers.manageModels,
        subtitle: (l) => l.providers.customSubtitle,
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
        id: 'remote',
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
  const shown: FeatureSection[] = []
  for (const section of sections) {
    const items = section.items
      .filter((one) => !hiddenFeatures.has(one.id))
      .map((one) => (one.id === 'remote' ? hubFeature : one))
    if (items.length === 0) continue
    shown.push({ id: section.id, title: (l10n) => section.title(l10n), items })
  }
  return shown
}

/** The catalog the all-features page and the settings search show. */
export const featureSectionsProvider = provider(() => shownFeatureSections(featureSections), {
  name: 'featureSectionsProvider',
})

/** Opens a feature: pushes its page or runs its action. */
export function openFeature(feature: FeatureItem, opening: FeatureOpening): void {
  const { navigator, sessionId } = opening
  const page = feature.page
  if (page !== null) {
    const key = `feature-${feature.id}`
    navigator.push({
      key,
      node: page(sessionId, { onBack: () => navigator.pop(key), onDone: () => navigator.popToFirst?.() }),
    })
    return
  }
  feature.action?.(opening)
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
  const closed = useRef(onClosed)
  closed.current = onClosed
  useEffect(() => () => closed.current?.(), [])
  const l10n = useL10n()
  const t = l10n.automationPages
  const container = useContainer()
  const navigator = usePageNavigator()
  const sessionId = useWatch(currentSessionProvider)
  const sessions = useWatch(sessionsProvider)
  const title =
    sessionId === null
      ? null
      : (sessions.value?.find((session) => session.id === sessionId)?.title?.trim() ?? '') || null
  const sections = useWatch(featureSectionsProvider)
  const open = (item: FeatureItem) => {
    if (navigator !== null) openFeature(item, { container, navigator, sessionId })
  }
  return (
    <AppPage title={t.featuresTitle} subtitle={t.featuresSubtitle} largeTitle bottomSpace onBack={onBack}>
      <div className={styles.features} data-testid="all-features">
        <SeatProbe />
        {sessionId === null ? (
          <OverviewCard
            testId="features-chat"
            glyph={<OverviewGlyph icon={JovGlyphs.chat} tone={7} />}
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
                const enabled = !item.needsChat || sessionId !== null
                return (
                  <FeatureCard
                    key={item.id}
                    testId={`feature-${item.id}`}
                    icon={item.icon}
                    {...(item.tile === null ? {} : { tile: <FeatureTile feature={item.tile} size={36} /> })}
                    title={item.title(l10n)}
                    subtitle={enabled ? item.subtitle(l10n) : t.openChatFirst}
                    enabled={enabled}
                    onTap={() => open(item)}
                  />
                )
              })}
            </TileGrid>
          </div>
        ))}
      </div>
    </AppPage>
  )
}
