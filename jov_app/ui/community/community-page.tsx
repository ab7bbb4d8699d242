/*
 * Builds the community page: a forum card on top, then a section for each part of the community
 * feed that has content. The feed comes from a watched provider; until it is there the forum card
 * stands alone, and an empty feed gets a placeholder. Featured plugins are joined by name with the
 * market catalog, which loads separately and can fail on its own. Prompt cards hand their text to
 * the draft provider and go back to the first page, while updates are sorted, cut and dated before
 * they are listed.
 */
import type { ReactNode } from 'react'
import type { CommunityPrompt, CommunityUpdate } from '../../community/community-feed'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { communityProvider } from '../../state/community/community-controller'
import { useContainer, useWatch } from '../../state/container/react'
import { repairDraftProvider } from '../../state/engine/safe-mode-providers'
import { marketCatalogProvider } from '../../state/plugins/market-providers'
import { OverviewCard } from '../common/heroes/overview-card'
import { OverviewGlyph } from '../common/heroes/page-hero'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { pushForumHome } from '../forum/forum-pages'
import { CommunityPluginRow } from '../plugins/community-plugin-row'
import { SettingsSection } from '../settings/settings-widgets'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { CommunityGroupRow, openCommunityLink } from './community-groups'
import styles from './community-page.module.css'

export interface CommunityPageProps {
  readonly navigator: PageNavigatorApi
  readonly onBack: () => void
}

/** The glyph of a prompt's icon name; names the icon font lacks get the featured glyph. */
export function communityPromptIcon(name: string | null): number {
  // The name is a free string, so null and unknown names alike take the default; a new name needs
  // its own case here to get another glyph.
  switch (name) {
    case 'code':
      return JovGlyphs.code
    case 'doc':
      return JovGlyphs.document
    case 'bug':
      return JovGlyphs.alert
    case 'image':
      return JovGlyphs.image
    case 'search':
      return JovGlyphs.search
    case 'write':
      return JovGlyphs.edit
    case 'terminal':
      return JovGlyphs.terminal
    case 'travel':
      return JovGlyphs.globe
    default:
      return JovGlyphs.featured
  }
}

/** Month and day in the current year, else month and year. */
export function communityDate(l10n: L10n, date: Date, now: Date = new Date()): string {
  // `getMonth` counts from 0 while the text wants 1 to 12 as a string: March comes as 2 and is
  // passed as '3'.
  if (date.getFullYear() === now.getFullYear())
    return l10n.commonMonthDay(String(date.getMonth() + 1), date.getDate())
  // `Intl` throws a RangeError on a tag with an underscore such as `zh_CN`, so it becomes `zh-CN`
  // first. `replace` with a string changes just the first underscore.
  return new Intl.DateTimeFormat(l10n.localeName.replace('_', '-'), {
    year: 'numeric',
    month: 'short',
  }).format(date)
}

/** The newest eight updates, newest first. */
export function newestUpdates(updates: readonly CommunityUpdate[]): readonly CommunityUpdate[] {
  // Copied first because `sort` works in place and would reorder the feed's own list. Updates with
  // the same date keep their feed order, as the sort is stable, and a list of eight or fewer loses
  // nothing.
  return [...updates].sort((a, b) => b.date.getTime() - a.date.getTime()).slice(0, 8)
}

/** The forum entry above what the community feed offers: plugins, prompts, chat groups, news. */
export function CommunityPage({ navigator, onBack }: CommunityPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.forum
  const community = useWatch(communityProvider)
  // Null means no feed is known yet, which differs from an empty one: the page then shows no
  // placeholder, so it doesn't claim there is nothing before it can tell.
  const feed = community.value?.feed ?? null
  return (
    <AppPage title={t.communityTitle} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="community-page" style={{ paddingTop: 8 }}>
        <OverviewCard
          testId="community-forum"
          glyph={<OverviewGlyph icon={JovGlyphs.people} tone={4} />}
          title={t.forumTitle}
          subtitle={t.communityForumSubtitle}
          onTap={() => pushForumHome(navigator)}
        />
        {feed === null ? null : feed.isEmpty ? (
          <EmptyView icon={JovGlyphs.people} title={t.communityEmpty} />
        ) : (
          <>
            {feed.plugins.length === 0 ? null : <FeaturedPlugins plugins={feed.plugins} />}
            {feed.prompts.length === 0 ? null : <Prompts prompts={feed.prompts} navigator={navigator} />}
            {feed.groups.length === 0 ? null : (
              <SettingsSection title={t.communityGroups} testId="community-groups">
                {feed.groups.map((group) => (
                  <CommunityGroupRow key={`${group.kind}:${group.title}`} group={group} />
                ))}
              </SettingsSection>
            )}
            {feed.updates.length === 0 ? null : <Updates updates={feed.updates} />}
          </>
        )}
      </div>
    </AppPage>
  )
}

function FeaturedPlugins({
  plugins,
}: {
  readonly plugins: readonly { name: string; note: string | null }[]
}): ReactNode {
  const t = useL10n().forum
  const container = useContainer()
  const catalog = useWatch(marketCatalogProvider)
  let rows: ReactNode[]
  // A load in progress outranks an earlier error, so the plugin rows show then and the retry row
  // waits until the load has failed.
  if (catalog.hasError && !catalog.isLoading) {
    rows = [
      <ListPageRow
        key="retry"
        icon={JovGlyphs.refresh}
        title={t.communityCatalogFailed}
        subtitle={t.communityTapToRetry}
        onTap={() => container.invalidate(marketCatalogProvider)}
        testId="community-catalog-retry"
      />,
    ]
  } else {
    // Null stands for a catalog that is not ready; a value still held during a reload is set aside
    // as well.
    const byName = catalog.hasValue && !catalog.isLoading ? catalog.value.byName : null
    // Without a catalog all featured plugins are listed, with a null entry. Once it is ready,
    // names it lacks drop out: with `a` and `b` featured and `a` alone in the catalog, both show
    // at first and then just `a`.
    rows = plugins
      .filter((plugin) => byName === null || byName.has(plugin.name))
      .map((plugin) => (
        <CommunityPluginRow key={plugin.name} plugin={plugin} entry={byName?.get(plugin.name) ?? null} />
      ))
  }
  // The catalog may hold none of the featured names; returning null keeps a heading and footer
  // without rows off the page.
  if (rows.length === 0) return null
  return (
    <SettingsSection title={t.communityPlugins} footer={t.communityPluginsFooter} testId="community-plugins">
      {rows}
    </SettingsSection>
  )
}

function Prompts({
  prompts,
  navigator,
}: {
  readonly prompts: readonly CommunityPrompt[]
  readonly navigator: PageNavigatorApi
}): ReactNode {
  const t = useL10n().forum
  const container = useContainer()
  return (
    <section className={styles.prompts} data-testid="community-prompts">
      <h2 className={styles.heading}>{t.communityTryThis}</h2>
      <div className={styles.grid}>
        {prompts.map((prompt) => (
          <button
            key={prompt.title}
            type="button"
            className={styles.card}
            onClick={() => {
              // The `navigator` prop hides the browser global of the same name in this function,
              // so vibration has to go through `window`.
              window.navigator.vibrate?.(5)
              // The chat screen takes the pending draft into a new chat's composer.
              container.read(repairDraftProvider.notifier).request(prompt.prompt)
              // The draft is requested before leaving, so it is already pending when the first
              // page comes up. A navigator without `popToFirst` leaves this page open.
              navigator.popToFirst?.()
            }}
            data-testid="community-prompt"
          >
            <JovIcon glyph={communityPromptIcon(prompt.icon)} />
            <span className={styles.cardTitle}>{prompt.title}</span>
            {prompt.summary === null ? null : <span className={styles.cardSummary}>{prompt.summary}</span>}
          </button>
        ))}
      </div>
    </section>
  )
}

function Updates({ updates }: { readonly updates: readonly CommunityUpdate[] }): ReactNode {
  const l10n = useL10n()
  const t = l10n.forum
  const messenger = useNoticeMessenger()
  // Date and title together form the row key, so two updates of one day are told apart by title.
  // An update without a link gets no `onTap`, and one without a summary no subtitle.
  return (
    <SettingsSection title={t.communityUpdates} testId="community-updates">
      {newestUpdates(updates).map((update) => (
        <ListPageRow
          key={`${update.date.getTime()}:${update.title}`}
          title={update.title}
          {...(update.summary === null ? {} : { subtitle: update.summary, subtitleMaxLines: 2 })}
          value={communityDate(l10n, update.date)}
          showChevron={false}
          {...(update.url === null ? {} : { onTap: () => openCommunityLink(messenger, update.url ?? '', t) })}
          testId="community-update"
        />
      ))}
    </SettingsSection>
  )
}
