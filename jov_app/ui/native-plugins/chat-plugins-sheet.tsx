import type { ReactNode } from 'react'
import { useEffect } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { chatNativePanelsProvider, chatWebPluginsProvider } from '../../state/native-plugins/chat-plugins'
import { seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { SeatWebLink } from '../islands/seat-web-link'
import { openJovWeb } from '../remote/hub/open-jov-web'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'
import styles from './chat-plugins-sheet.module.css'
import { NativePanelView } from './native-panel-view'
// Loading the page module registers it as the way open-panel effects open a panel.
import './native-panel-page'

/** The chat's web plugins: who they are, a way in per web seat and the chat in the host's web app. */
function WebPlugins({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.islands
  const container = useContainer()
  const webScope = useJovWebOpenScope()
  const messenger = useNoticeMessenger()
  const web = useWatch(chatWebPluginsProvider(sessionId))
  // Any chat slot's plan gives the context the rows open the web app in.
  const context = useWatch(
    seatPlanProvider({
      slot: 'conversation.input.dock',
      placement: 'panel',
      session: sessionId,
      package: null,
      cell: null,
    }),
  ).context
  const names = web.packages.map(
    (pkg) =>
      web.items.find((item) => item.occupant.package === pkg && item.occupant.label)?.occupant.label ?? pkg,
  )
  const openChat = () =>
    openJovWeb(
      { l10n, webScope, toast: (text) => showBriefNotice(messenger, text) },
      container,
      new JovWebTarget({ session: sessionId }),
    )
  return (
    <div className={styles.web} data-testid="chat-plugins-web">
      <p className={styles.sources} data-testid="chat-plugins-sources">
        {t.webPlugins(names)}
      </p>
      <div className={styles.card} data-testid="chat-plugins-ways-in">
        {web.items.map((item) => (
          <SeatWebLink
            key={`${item.occupant.slot}|${item.occupant.package}|${item.occupant.cell}`}
            context={context}
            item={item}
          />
        ))}
        <button type="button" className={styles.row} onClick={openChat} data-testid="chat-plugins-web-link">
          <JovIcon glyph={JovGlyphs.globe} size={22} />
          <span className={styles.rowTitle}>{t.openInWeb}</span>
          <span className={styles.rowNote}>{t.web}</span>
          <JovIcon glyph={JovGlyphs.chevron} size={16} />
        </button>
      </div>
    </div>
  )
}

/** Every plugin surface of one chat: its native panels, live, then its web plugins. */
function ChatPluginsSheet({ sessionId, close }: { readonly sessionId: string; readonly close: () => void }) {
  const t = useL10n().islands
  const panels = useWatch(chatNativePanelsProvider)
  const web = useWatch(chatWebPluginsProvider(sessionId))
  const empty = panels.length === 0 && web.items.length === 0
  // A sheet whose content vanished does not stay open empty.
  useEffect(() => {
    if (empty) close()
  }, [empty, close])
  return (
    <div data-testid="chat-plugins-sheet">
      <SheetTitleBar title={t.pluginsTitle} />
      <div className={styles.list} data-testid="chat-plugins-list">
        {panels.map((panel) => (
          <div key={`chat-plugins-native|${panel.pkg}|${panel.id}`} data-testid="chat-plugins-native">
            <NativePanelView panel={panel} sessionId={sessionId} />
          </div>
        ))}
        {web.items.length === 0 ? null : <WebPlugins sessionId={sessionId} />}
      </div>
    </div>
  )
}

/** Opens the chat's plugins sheet; completes when it closes. */
export function showChatPluginsSheet(sessionId: string): Promise<void> {
  return showAppSheet<undefined>(
    (close) => <ChatPluginsSheet sessionId={sessionId} close={() => close()} />,
    {
      isScrollControlled: true,
      maxHeightFactor: 0.9,
    },
  ).then(() => undefined)
}
