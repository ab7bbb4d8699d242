import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { JovGlyphs } from '../common/jov-icon'
import { OverviewCard } from '../common/overview-card'
import { OverviewGlyph } from '../common/page-hero'
import type { FeatureKind } from '../common/tiles/feature-kind'
import { FeatureTile } from '../common/tiles/feature-tile'
import { FeatureCard, TileGrid } from '../common/tiles/tile-grid'
import { LazyProvidersPage } from '../providers/manage-models-link'
import { settingsPage } from '../settings/index/settings-routing'
import { SheetSectionLabel } from '../sheet/sheet-group'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { openSessionInChat } from './feature-kit'
import styles from './feature-kit.module.css'
import { JobsPage } from './jobs/jobs-page'
import { SchedulesPage } from './schedules/schedules-page'
import { SessionExportPage } from './session-export-page'
import { SkillsPage } from './skills/skills-page'

/** One feature of the catalog: its texts, look, whether it works on the open chat, and its page. */
export interface FeatureItem {
  readonly id: string
  readonly title: (l10n: L10n) => string
  readonly subtitle: (l10n: L10n) => string
  readonly icon: number
  readonly tile: FeatureKind | null
  readonly needsChat: boolean
  /** The page for the current session id; `onBack` leaves it. */
  readonly page: (sessionId: string | null, onBack: () => void) => ReactNode
}

export interface FeatureSection {
  readonly id: string | null
  readonly title: (l10n: L10n) => string
  readonly items: readonly FeatureItem[]
}

/**
 * The features the all-features page lists. Only the features whose pages the app has are
 * here; the full catalog with the host's plugin panels takes this list's place once it exists.
 */
export const featureSections: readonly FeatureSection[] = Object.freeze([
  {
    id: null,
    title: (l10n: L10n) => l10n.automationPages.sectionCurrentChat,
    items: [
      {
        id: 'export',
        title: (l10n: L10n) => l10n.automationPages.exportTitle,
        subtitle: (l10n: L10n) => l10n.automationPages.exportSubtitle,
        icon: JovGlyphs.archive,
        tile: null,
        needsChat: true,
        page: (sessionId: string | null, onBack: () => void) => (
          <SessionExportPage sessionId={sessionId ?? ''} onBack={onBack} />
        ),
      },
      {
        id: 'jobs',
        title: (l10n: L10n) => l10n.featurePages.jobsTitle,
        subtitle: (l10n: L10n) => l10n.featurePages.jobsTile,
        icon: JovGlyphs.job,
        tile: null,
        needsChat: true,
        page: (sessionId: string | null, onBack: () => void) => (
          <JobsPage sessionId={sessionId ?? ''} onBack={onBack} />
        ),
      },
      {
        id: 'skills',
        title: (l10n: L10n) => l10n.featurePages.skillsTitle,
        subtitle: (l10n: L10n) => l10n.featurePages.skillsTile,
        icon: 0xe0a2,
        tile: null,
        needsChat: true,
        page: (sessionId: string | null, onBack: () => void) => (
          <SkillsPage sessionId={sessionId ?? ''} onBack={onBack} />
        ),
      },
    ],
  },
  {
    id: null,
    title: (l10n: L10n) => l10n.automationPages.sectionAutomation,
    items: [
      {
        id: 'schedules',
        title: (l10n: L10n) => l10n.schedules.automations,
        subtitle: (l10n: L10n) => l10n.automationPages.schedulesSubtitle,
        icon: JovGlyphs.job,
        tile: 'automation',
        needsChat: false,
        page: (_: string | null, onBack: () => void) => <SchedulesPage onBack={onBack} />,
      },
    ],
  },
  {
    id: 'settings',
    title: (l10n: L10n) => l10n.settingsIndex.pages.hub.title,
    items: [
      {
        id: 'models',
        title: (l10n: L10n) => l10n.providers.manageModels,
        subtitle: (l10n: L10n) => l10n.providers.customSubtitle,
        icon: JovGlyphs.model,
        tile: 'models',
        needsChat: false,
        page: (_: string | null, onBack: () => void) => <LazyProvidersPage onBack={onBack} />,
      },
      {
        id: 'permission',
        title: (l10n: L10n) => l10n.settingsIndex.pages.permission.title,
        subtitle: (l10n: L10n) => l10n.featurePages.permissionTile,
        icon: 0xe083,
        tile: null,
        needsChat: false,
        // Through the settings routing, which loads the page when it is first opened.
        page: (sessionId: string | null, onBack: () => void) =>
          settingsPage('permission', sessionId)?.(onBack) ?? null,
      },
    ],
  },
])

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
  const open = (item: FeatureItem) => {
    if (navigator === null) return
    const key = `feature-${item.id}`
    navigator.push({ key, node: item.page(sessionId, () => navigator.pop(key)) })
  }
  return (
    <AppPage title={t.featuresTitle} subtitle={t.featuresSubtitle} largeTitle bottomSpace onBack={onBack}>
      <div className={styles.features} data-testid="all-features">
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
        {featureSections.map((section) => (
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
