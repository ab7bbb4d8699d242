import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import type { HubPluginTexts } from '../../../l10n/hub-plugin-texts'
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
import { HubPluginFrameView, HubPluginLinkRow } from './hub-plugin-frame'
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
  const force = options.force ?? false
  // A messages page already open shows the conversation itself.
  if (options.isMessages === true && browser.messagesClaimed) {
    browser.open(plugin, args, force)
    return
  }
  const key = `hub-plugin:${plugin}`
  const target: PluginTarget = { plugin, args, force }
  navigator.push({
    key,
    node: (
      <HubPluginPage
        target={target}
        title={title}
        isMessages={options.isMessages ?? false}
        onBack={() => navigator.pop(key)}
      />
    ),
  })
}

interface PluginTarget {
  readonly plugin: string
  readonly args: Readonly<Record<string, unknown>> | null
  readonly force: boolean
}

interface HubPluginPageProps {
  readonly target: PluginTarget
  readonly title: string
  readonly onBack: () => void
}

/** One plugin shown full page in the hub's signed-in frame. */
function HubPluginPage({
  target,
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
    <PluginStage browser={browser} target={target} title={title} isMessages={isMessages} onBack={onBack} />
  )
}

function PluginStage({
  browser,
  target,
  title,
  isMessages,
  onBack,
}: HubPluginPageProps & { readonly browser: HubPluginBrowser; readonly isMessages: boolean }): ReactNode {
  const t = useL10n().hubPlugins
  const state = useSyncExternalStore(
    (listener) => browser.subscribe(listener),
    () => browser.state,
  )
  // This page's claim on the browser's panel, held for its whole life.
  const [owner] = useState(() => ({}))
  useEffect(() => {
    browser.claimPanel(owner, isMessages)
    return () => browser.closePanel(owner)
  }, [browser, owner, isMessages])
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
        <HubPluginFrameView
          browser={browser}
          title={title}
          retryText={t.retry}
          onAttach={() => browser.open(target.plugin, target.args, target.force)}
        />
      </div>
    </AppPage>
  )
}
