// What the model reported for the current branch of every role-play chat, and what that cost.
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { VevuduSessionUsage } from '../../../state/roleplay/usage/vevudu-usage'
import {
  type VevuduChatUsage,
  vevuduAllUsageProvider,
  vevuduTokenCount,
  vevuduUsd,
} from '../../../state/roleplay/usage/vevudu-usage-totals'
import { vevuduCharactersProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { openVevuduChat } from '../chat/vevudu-chat-route'
import { vevuduCostLabel } from '../library/intake/vevudu-sample-card'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'
import styles from './vevudu-usage.module.css'
import { VevuduUsageFigures, vevuduChineseCounts } from './vevudu-usage-views'

/**
 * The navigator is what a tapped row uses to open its chat, while onClose is only wired to the
 * back button; route below supplies an onClose that pops this page by its key.
 */
export interface VevuduUsagePageProps {
  readonly navigator: PageNavigatorApi
  readonly onClose: () => void
}

/**
 * Draws one of four bodies, tested in this order: failure, no value yet, no chats, list. The
 * failure test comes first, so an error wins over any value the provider might still hold.
 */
function UsagePage({ navigator, onClose }: VevuduUsagePageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduUsage
  const container = useContainer()
  const all = useWatch(vevuduAllUsageProvider)
  const characters = useWatch(vevuduCharactersProvider)
  let body: ReactNode
  // During a reload the retry row gets a spinner in place of its tap handler, so a second tap
  // cannot invalidate the provider again while the first retry is under way.
  if (all.hasError) {
    // The failure stays on screen while the retry runs.
    body = (
      <SettingsSection padding="8px 16px 24px" testId="vevudu-usage-failed">
        <SettingsTile
          tinted={false}
          icon={JovGlyphs.alert}
          title={t.unreadable}
          subtitle={vevuduErrorText(all.error, l10n)}
        />
        <SettingsTile
          tinted={false}
          title={t.retry}
          {...(all.isLoading
            ? { trailing: <QuietSpinner /> }
            : { onTap: () => container.invalidate(vevuduAllUsageProvider) })}
          testId="vevudu-usage-retry"
        />
      </SettingsSection>
    )
  } else if (all.value === undefined) {
    // Undefined means that no list has arrived yet; an empty list is a real answer and gets its
    // own body in the next branch.
    body = (
      <div className={styles.spinner} data-testid="vevudu-usage-loading">
        <QuietSpinner />
      </div>
    )
  } else if (all.value.length === 0) {
    body = (
      <div data-testid="vevudu-usage-none">
        <EmptyView compact icon={JovGlyphs.trajectory} title={t.none} />
      </div>
    )
  } else {
    // Names come from a separate provider that may still be loading or may have failed. The map is
    // then empty and the rows show chat titles alone, so the list never waits for the characters.
    const names = new Map((characters.value ?? []).map((c) => [c.id, c.name]))
    body = <UsageList list={all.value} names={names} onOpen={(chatId) => openVevuduChat(navigator, chatId)} />
  }
  return (
    <div className={styles.screen} data-testid="vevudu-usage-page">
      <AppPage title={t.title} onBack={onClose}>
        {body}
      </AppPage>
    </div>
  )
}

/**
 * Expects a non-empty list, since the page handles the empty one itself. The total and the rows
 * are computed from the same list on each render.
 */
function UsageList({
  list,
  names,
  onOpen,
}: {
  readonly list: readonly VevuduChatUsage[]
  readonly names: ReadonlyMap<string, string>
  readonly onOpen: (chatId: string) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduUsage
  const zh = vevuduChineseCounts(l10n)
  // The cost line needs at least one priced reply and the unpriced note at least one unpriced
  // reply. A total of 11 replies with 3 unpriced shows both, 3 of 3 shows only the note, and 3
  // with none unpriced shows only the cost.
  const total = list.reduce((sum, row) => sum.plus(row.usage), VevuduSessionUsage.zero)
  return (
    <>
      <div className={styles.totals}>
        <VevuduUsageFigures usage={total} testId="vevudu-usage-total" />
        {total.replies - total.unpricedReplies > 0 ? (
          <p className={styles.line} data-testid="vevudu-usage-cost">
            {t.allCost(vevuduUsd(total.costUsd))}
          </p>
        ) : null}
        {total.unpricedReplies > 0 ? (
          <p className={styles.muted}>{t.unpriced(total.unpricedReplies)}</p>
        ) : null}
        <p className={styles.muted}>{t.allNote}</p>
      </div>
      <div className={styles.multiline}>
        <SettingsSection padding="0 16px 24px" testId="vevudu-usage-list">
          {list.map(({ chat, usage }) => {
            // Undefined when the chat's character is not in the map.
            const name = names.get(chat.characterId)
            // Blank parts are dropped before joining, so the joiner never dangles: a named
            // character with a title of spaces gives just the name.
            const title = [name ?? '', chat.title.trim()].filter((part) => part !== '').join(t.joiner)
            // This line counts reply tokens only, whereas the trailing figure of the tile adds the
            // prompt tokens, so the two numbers normally differ.
            const lines = [t.chatLine(usage.replies, vevuduTokenCount(usage.completionTokens, zh))]
            // A chat whose replies are all unpriced gets no cost line, because its sum would read
            // as a real price. With 3 replies, 2 unpriced still shows a cost and 3 unpriced does
            // not.
            if (usage.unpricedReplies < usage.replies) lines.push(vevuduCostLabel(l10n, usage.costUsd))
            return (
              <SettingsTile
                key={chat.id}
                tinted
                title={title}
                subtitle={lines.join('\n')}
                trailing={vevuduTokenCount(usage.promptTokens + usage.completionTokens, zh)}
                onTap={() => onOpen(chat.id)}
                testId={`vevudu-usage-${chat.id}`}
              />
            )
          })}
        </SettingsSection>
      </div>
    </>
  )
}

/**
 * A constant key, as the page takes no argument that could tell two instances apart.
 */
function vevuduUsagePageKey(): string {
  return 'vevudu-usage'
}

/** The page route of the usage page. */
function route(navigator: PageNavigatorApi): StackPage {
  // The same key goes into the stack entry and into pop, so closing targets this page by name.
  const key = vevuduUsagePageKey()
  return { key, node: <UsagePage navigator={navigator} onClose={() => navigator.pop(key)} /> }
}

/**
 * Object.assign puts route on the component function itself, so callers can both render
 * VevuduUsagePage and call VevuduUsagePage.route(navigator).
 */
export const VevuduUsagePage = Object.assign(UsagePage, { route })
