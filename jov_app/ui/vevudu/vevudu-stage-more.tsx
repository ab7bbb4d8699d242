// The stage panel's group of pages about the open chat, and the sheet that holds it until the panel is built.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { vevuduBookmarksProvider } from '../../state/roleplay/vevudu-bookmarks'
import { useNoticeMessenger } from '../common/notice-host'
import { SettingsSection, SettingsTile } from '../settings/settings-widgets'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import type { StackPage } from '../shell/page-transition-stack'
import { VevuduBookmarksPage } from './vevudu-bookmarks-page'
import { VevuduBranchesPage } from './vevudu-branches-page'
import { VevuduCharacterPage } from './vevudu-character-page'
import { VevuduChatToolSection } from './vevudu-chat-tool-section'
import { VevuduDirectorView } from './vevudu-director-view'
import { VevuduSearchPage } from './vevudu-search-page'
import styles from './vevudu-stage-views.module.css'
import { VevuduStateView } from './vevudu-state-view'
import { VevuduStorybookPage } from './vevudu-storybook-page'

export interface VevuduStageMoreProps {
  readonly chatId: string
  readonly characterId: string | null
  /** The title the chat page shows. */
  readonly chatName: string
  readonly picturePath: string | null
  /** Closes the drawer (if one is open), then pushes the page. */
  readonly push: (page: StackPage) => void
  readonly navigator: PageNavigatorApi
}

/** Rows that open the chat's own pages: character details, search, bookmarks, branches and the storybook. */
export function VevuduStageMore({
  chatId,
  characterId,
  chatName,
  picturePath,
  push,
  navigator,
}: VevuduStageMoreProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduHistory
  const branches = l10n.vevuduBranches
  const messenger = useNoticeMessenger()
  const bookmarks = useWatch(vevuduBookmarksProvider(chatId))
  return (
    <SettingsSection title={t.more} padding="8px 20px 20px" testId="vevudu-stage-more">
      {characterId === null ? null : (
        <SettingsTile
          tinted={false}
          title={t.characterDetails}
          onTap={() => push(VevuduCharacterPage.route(characterId))}
          testId="vevudu-character-details"
        />
      )}
      <SettingsTile
        tinted={false}
        title={t.searchTitle}
        onTap={() => push(VevuduSearchPage.route(navigator, chatId))}
        testId="vevudu-chat-search"
      />
      <SettingsTile
        tinted={false}
        title={t.bookmarksTitle}
        {...(bookmarks.length > 0 ? { trailing: String(bookmarks.length) } : {})}
        onTap={() => push(VevuduBookmarksPage.route(navigator, chatId))}
        testId="vevudu-bookmarks"
      />
      <SettingsTile
        tinted={false}
        title={branches.title}
        onTap={() => push(VevuduBranchesPage.route(navigator, chatId, messenger))}
        testId="vevudu-chat-branches"
      />
      <SettingsTile
        tinted={false}
        title={t.storybookTitle}
        onTap={() => push(VevuduStorybookPage.route(navigator, chatId, chatName, picturePath))}
        testId="vevudu-storybook"
      />
    </SettingsSection>
  )
}

/** What the chat page gives the stage's state and director tabs. */
export interface VevuduStageChatLinks {
  /** The last message the chat page shows. */
  readonly nodeId: string | null
  /** Puts a director suggestion into the composer. */
  readonly onSuggest: (text: string) => void
  /** The state tab changed the card state. */
  readonly onStateChanged: () => void
}

const stageTabKey = 'vevudu-stage-tab'

/** One tab of the stage as a page of its own, until the panel holds the tabs. */
function stageTabPage(navigator: PageNavigatorApi, title: string, body: ReactNode): StackPage {
  return {
    key: stageTabKey,
    node: (
      <div className={styles.screen} data-testid="vevudu-stage-tab-page">
        <AppPage title={title} onBack={() => navigator.pop(stageTabKey)}>
          {body}
        </AppPage>
      </div>
    ),
  }
}

function StageTabRows({
  chatId,
  links,
  navigator,
  push,
}: {
  readonly chatId: string
  readonly links: VevuduStageChatLinks
  readonly navigator: PageNavigatorApi
  readonly push: (page: StackPage) => void
}): ReactNode {
  const t = useL10n().vevuduStageViews
  return (
    <SettingsSection padding="8px 20px 0" testId="vevudu-stage-tabs">
      <SettingsTile
        tinted={false}
        title={t.state}
        onTap={() =>
          push(
            stageTabPage(
              navigator,
              t.state,
              <VevuduStateView
                chatId={chatId}
                nodeId={links.nodeId}
                onStateChanged={links.onStateChanged}
                push={(page) => navigator.push(page)}
              />,
            ),
          )
        }
        testId="vevudu-stage-tab-state"
      />
      <SettingsTile
        tinted={false}
        title={t.familyDirector}
        onTap={() =>
          push(
            stageTabPage(
              navigator,
              t.familyDirector,
              <VevuduDirectorView
                chatId={chatId}
                onSuggest={(text) => {
                  links.onSuggest(text)
                  navigator.pop(stageTabKey)
                }}
              />,
            ),
          )
        }
        testId="vevudu-stage-tab-director"
      />
    </SettingsSection>
  )
}

/**
 * Opens the chat's stage. The full stage panel (beside the chat on wide screens, an end drawer
 * on narrow ones) is not built yet; this sheet holds the part of it that is.
 */
export function openVevuduStage(
  navigator: PageNavigatorApi,
  chatId: string,
  characterId: string | null,
  title: string,
  picturePath: string | null = null,
  links: VevuduStageChatLinks | null = null,
): Promise<unknown> {
  return showAppSheet(
    (close) => (
      <div data-testid="vevudu-stage-drawer">
        <SheetTitleBar title={title} maxLines={1} />
        {links === null ? null : (
          <StageTabRows
            chatId={chatId}
            links={links}
            navigator={navigator}
            push={(page) => {
              close()
              navigator.push(page)
            }}
          />
        )}
        <VevuduChatToolSection chatId={chatId} padding="8px 20px 8px" />
        <VevuduStageMore
          chatId={chatId}
          characterId={characterId}
          chatName={title}
          picturePath={picturePath}
          navigator={navigator}
          push={(page) => {
            close()
            navigator.push(page)
          }}
        />
      </div>
    ),
    { label: title },
  )
}
