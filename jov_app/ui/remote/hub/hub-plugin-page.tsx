import { type ReactNode, useEffect } from 'react'
import type { HubPluginTexts } from '../../../l10n/hub-plugin/hub-plugin-texts'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import { hubChatNotifyProvider } from '../../../state/hub-chat/hub-chat-notify-controller'
import { hubChatViewingProvider } from '../../../state/hub-chat/notify-channel'
import type { HubPluginBrowser } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubPluginBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { pushHubAccountPage } from './hub-account-page-opener'
import {
  HubPluginLinkRow,
  HubPluginStage,
  useHubPluginBrowserState,
  useHubPluginView,
  usePageOnTop,
} from './hub-plugin-frame'
import styles from './hub-plugin-page.module.css'

export interface HubPluginPageOpener {
  readonly navigator: PageNavigatorApi
  readonly container: ProviderContainer
  /** A short notice where the caller has a snack bar. */
  readonly toast: (text: string) => void
  readonly texts: HubPluginTexts
}

export interface HubPluginPageOptions {
  readonly force?: boolean
  /** Opens the plugin at one conversation (the messages plugin, from a hub chat notification). */
  readonly conversationId?: string
  readonly topicId?: string
  /** The page shows the hub's messages: the hub chat counts as being read while it is open. */
  readonly isMessages?: boolean
}

/**
 * Opens a hub plugin full page. Without a browser the account decides: no account, or one that can
 * neither open web pages nor renew its web session, gets the account page; a renewable one is
 * renewed and told to retry; one that can open web pages is on another host and told to sign in.
 */
export function openHubPluginPage(
  opener: HubPluginPageOpener,
  plugin: string,
  title: string,
  options: HubPluginPageOptions = {},
): void {
  const { container, navigator, texts } = opener
  const browser = container.read(hubPluginBrowserProvider)
  if (browser === null) {
    const account = container.read(hubAccountProvider).value ?? null
    const now = Date.now()
    if (account === null || (!account.canOpenWeb(now) && !account.canRefreshWeb(now))) {
      pushHubAccountPage(navigator)
    } else if (!account.canOpenWeb(now)) {
      void container.read(hubAccountProvider.notifier).refreshWebAccess({ force: true })
      opener.toast(texts.retry)
    } else {
      opener.toast(texts.signInForWeb)
    }
    return
  }
  const args =
    options.conversationId === undefined
      ? null
      : {
          conversationId: options.conversationId,
          ...(options.topicId === undefined ? {} : { topicId: options.topicId }),
        }
  // A messages page already open shows the conversation itself.
  const claimed = options.isMessages === true && browser.messagesClaimed
  browser.open(plugin, args, options.force ?? false)
  if (claimed) return
  const key = `hub-plugin:${plugin}`
  navigator.push({
    key,
    node: (
      <HubPluginPage
        title={title}
        isMessages={options.isMessages ?? false}
        onBack={() => navigator.pop(key)}
      />
    ),
  })
}

interface HubPluginPageProps {
  readonly title: string
  readonly onBack: () => void
}

/** One plugin shown full page in the hub's signed-in frame. */
function HubPluginPage({
  title,
  isMessages,
  onBack,
}: HubPluginPageProps & { readonly isMessages: boolean }): ReactNode {
  const t = useL10n().hubPlugins
  const container = useContainer()
  const browser = useWatch(hubPluginBrowserProvider)
  useEffect(() => {
    if (!isMessages) return
    const viewing = container.read(hubChatViewingProvider.notifier)
    viewing.set(true)
    return () => {
      // The unread summary is read again once the page has gone, so its badge counts what was left.
      queueMicrotask(() => {
        viewing.set(false)
        void container.read(hubChatNotifyProvider.notifier).refreshSummary()
      })
    }
  }, [container, isMessages])
  return browser === null ? (
    <AppPage title={title} onBack={onBack}>
      <div className={styles.notice}>{t.signInForWeb}</div>
    </AppPage>
  ) : (
    <PluginStage browser={browser} title={title} isMessages={isMessages} onBack={onBack} />
  )
}

function PluginStage({
  browser,
  title,
  isMessages,
  onBack,
}: HubPluginPageProps & { readonly browser: HubPluginBrowser; readonly isMessages: boolean }): ReactNode {
  const t = useL10n().hubPlugins
  const state = useHubPluginBrowserState(browser)
  // The page is shown only while this page is the top one; a page over it takes it.
  const place = useHubPluginView(browser, 'panel', usePageOnTop())
  // The page claims the browser's panel for its whole life, by the same token.
  useEffect(() => {
    browser.claimPanel(place, isMessages)
    return () => browser.closePanel(place)
  }, [browser, place, isMessages])
  return (
    <AppPage
      title={title}
      onBack={onBack}
      actions={
        <GlassIconButton tooltip={t.refresh} onClick={() => browser.reload()} testId="hub-plugin-refresh">
          <JovIcon glyph={JovGlyphs.refresh} size={20} />
        </GlassIconButton>
      }
    >
      <div data-testid="hub-plugin-page">
        <HubPluginLinkRow link={state.externalLink} />
        <HubPluginStage browser={browser} place={place} retryText={t.retry} />
      </div>
    </AppPage>
  )
}
