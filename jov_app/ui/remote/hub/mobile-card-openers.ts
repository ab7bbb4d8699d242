import { chatProvider } from '../../../state/chat/chat-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { provider } from '../../../state/container/index'
import { JovWebTarget } from '../../../state/web-target/jov-web-target'
import { openSessionDetailFrom } from '../../shell/detail/open-session-detail'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { openHubPluginPage } from './hub-plugin-page'
import { type JovWebOpenView, openJovWeb } from './open-jov-web'

/** The card's place on screen, as its openers need it; read when the effect runs. */
export interface MobileCardView extends JovWebOpenView {
  readonly navigator: PageNavigatorApi | null
}

/** Opens the host's web app at a session. */
export type MobileCardWebOpener = (
  view: MobileCardView,
  container: ProviderContainer,
  sessionId: string,
) => void

/** Opens a session's hub plugin surface; `tab` names the surface the hub asked for. */
export type MobileCardSidebarOpener = (
  view: MobileCardView,
  container: ProviderContainer,
  sessionId: string,
  tab: 'right' | 'workbench' | null,
) => void

/** Opens a hub plugin panel full page. */
export type MobileCardPanelOpener = (
  view: MobileCardView,
  container: ProviderContainer,
  panelId: string,
  label: string,
) => void

/** Sends `text` as a prompt to a session; true when it was sent. */
export type MobileCardChatSender = (
  container: ProviderContainer,
  sessionId: string,
  text: string,
) => Promise<boolean>

export const mobileCardWebOpenerProvider = provider<MobileCardWebOpener>(
  () => (view, container, sessionId) => openJovWeb(view, container, new JovWebTarget({ session: sessionId })),
  { name: 'mobileCardWebOpenerProvider', keepAlive: true },
)

// The session's details open on their hub sidebar tab; it starts on the sidebar surface whatever
// tab was asked for.
export const mobileCardSidebarOpenerProvider = provider<MobileCardSidebarOpener>(
  () => (view, container, sessionId) => {
    openSessionDetailFrom(container, view.navigator, sessionId, { tab: 'plugins' })
  },
  { name: 'mobileCardSidebarOpenerProvider', keepAlive: true },
)

export const mobileCardPanelOpenerProvider = provider<MobileCardPanelOpener>(
  () => (view, container, panelId, label) => {
    if (view.navigator === null) return
    openHubPluginPage(
      { navigator: view.navigator, container, toast: view.toast, texts: view.l10n.hubPlugins },
      panelId,
      label,
      { force: true },
    )
  },
  { name: 'mobileCardPanelOpenerProvider', keepAlive: true },
)

export const mobileCardChatSenderProvider = provider<MobileCardChatSender>(
  () => (container, sessionId, text) => container.read(chatProvider(sessionId).notifier).send(text),
  { name: 'mobileCardChatSenderProvider', keepAlive: true },
)
