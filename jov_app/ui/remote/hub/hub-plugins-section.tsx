/*
 * Draws the drawer's hub section in one of three forms, chosen by the account and the plugin
 * browser. Without an account it draws nothing; with an account but no browser it offers a tile
 * that renews web access or leads to the account page; with a browser it lists the plugin menus
 * from the browser's state. Taps that lead to a page navigate first and then call `onClose`, while
 * retry and refresh leave the drawer open. The section also reports to the browser whether its
 * list is on screen.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import type { HubPluginBrowser } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubPluginBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { useDrawerShown } from '../../shell/home/drawer-shown'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { pushHubAccountPage } from './hub-account-page-opener'
import { openHubFeedbackPage } from './hub-feedback-page'
import { openHubPluginPage } from './hub-plugin-page'
import styles from './hub-plugins-section.module.css'

/** The hub's name of its messages plugin, the same in every language; never listed as a menu. */
export const hubMessagesPlugin = '消息'

/**
 * Pixels per menu row. The maximum below is five of these (5 × 42 = 210), so change the two
 * together to keep whole rows in view.
 */
const rowHeight = 42
const listMaxHeight = 210

/** The height of the menu box: five rows show before it scrolls. */
export function menuBoxHeight(count: number): number {
  // Three menus give 126; six would give 252 and are capped at 210, so the sixth is reached by
  // scrolling. Zero gives 0, but the caller draws no box for an empty list.
  return Math.min(count * rowHeight, listMaxHeight)
}

export interface HubPluginsSectionProps {
  readonly navigator: PageNavigatorApi
  /** Closes the drawer once the section has navigated away. */
  readonly onClose: () => void
}

/** The drawer's team plugins: the hub's messages shortcut and its plugin menus. */
export function HubPluginsSection({ navigator, onClose }: HubPluginsSectionProps): ReactNode {
  const t = useL10n().hubPlugins
  const container = useContainer()
  // An account that has no value yet is treated like no account, so the section stays empty until
  // one arrives.
  const account = useWatch(hubAccountProvider).value ?? null
  const browser = useWatch(hubPluginBrowserProvider)
  // The early returns stand after the hooks, which have to run in the same order on every render.
  if (account === null) return null
  if (browser === null) {
    // Worked out once per render and used for both the subtitle and the tap, so the tile does what
    // its text says even if the renewal limit passes in between.
    const refreshable = account.canRefreshWeb(Date.now())
    return (
      <div className={styles.section} data-testid="hub-plugins-section">
        <HubShortcutsSection navigator={navigator} onClose={onClose} onMessages={null} />
        <button
          type="button"
          className={styles.tile}
          data-testid="hub-plugins-unavailable"
          onClick={() => {
            // Renewing opens no page, so the drawer stays open. The call is not awaited; the
            // section redraws when the watched account or browser changes.
            if (refreshable) {
              void container.read(hubAccountProvider.notifier).refreshWebAccess({ force: true })
              return
            }
            pushHubAccountPage(navigator)
            onClose()
          }}
        >
          <JovIcon glyph={JovGlyphs.plugin} size={18} />
          <span className={styles.tileText}>
            <span className={styles.title}>{t.teamPlugins}</span>
            <span className={styles.subtitle}>{refreshable ? t.retry : t.signInForWeb}</span>
          </span>
        </button>
      </div>
    )
  }
  // A component of its own, because its hooks need a browser that is not null and cannot be called
  // conditionally above.
  return <BrowserSection browser={browser} navigator={navigator} onClose={onClose} />
}

function BrowserSection({
  browser,
  navigator,
  onClose,
}: HubPluginsSectionProps & { readonly browser: HubPluginBrowser }): ReactNode {
  const t = useL10n().hubPlugins
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Without a notice host the text is silently dropped.
  const toast = (text: string) => messenger?.showBriefNotice(text)
  // React compares snapshots by identity, so `browser.state` has to stay the same object until
  // something changes; a fresh object on each read would make this render without end.
  const state = useSyncExternalStore(
    (listener) => browser.subscribe(listener),
    () => browser.state,
  )
  // Kept only in this component, so the list is open again after a remount. Collapsing hides the
  // progress bar and the body, but not the shortcuts or the refresh button.
  const [expanded, setExpanded] = useState(true)
  // Tells the browser while this menu list is on screen; an unseen page is unloaded after a while.
  const [token] = useState(() => ({}))
  const shown = useDrawerShown()
  // The token is created once per mount and names this section as the holder in each report. This
  // effect has no cleanup, so a change of `shown` sends a single report.
  useEffect(() => {
    browser.setMenuVisible(token, shown)
  }, [browser, token, shown])
  // Withdraws the token on unmount, or from the old browser when another replaces it. As a cleanup
  // of the effect above, it would also send a false before each change of `shown`.
  useEffect(() => () => browser.setMenuVisible(token, false), [browser, token])
  // `plugin` is the hub's own name for the plugin and `title` is what the page shows; they differ
  // for messages, whose title is translated. The drawer closes whether a page was opened or only a
  // notice was shown.
  const open = (plugin: string, title: string, force: boolean, isMessages = false) => {
    openHubPluginPage({ navigator, container, toast, texts: t }, plugin, title, { force, isMessages })
    onClose()
  }
  // With ['消息', 'Board'] the list holds only Board, while `hasMessages` turns on the shortcut
  // above it.
  const menus = state.menus.filter((name) => name !== hubMessagesPlugin)
  const hasMessages = state.menus.includes(hubMessagesPlugin)
  let body: ReactNode
  // The order matters. A needed sign-in hides even known menus, while a failure shows retry only
  // if there are no menus to keep showing. The third case tests the unfiltered list: a hub
  // offering just the messages plugin gets an empty body, not the notice that there are no menus.
  // That notice is left for a load that has ended with nothing.
  if (state.signInNeeded)
    body = (
      <button
        type="button"
        className={styles.row}
        onClick={() => {
          pushHubAccountPage(navigator)
          onClose()
        }}
      >
        {t.signInForWeb}
      </button>
    )
  else if (state.failed && state.menus.length === 0)
    body = (
      <button type="button" className={styles.row} onClick={() => browser.reload()}>
        {t.retry}
      </button>
    )
  else if (state.loading || state.menus.length > 0)
    body =
      menus.length === 0 ? null : (
        <div
          className={styles.menus}
          style={{ height: menuBoxHeight(menus.length) }}
          data-testid="hub-plugin-menus"
        >
          {menus.map((name) => (
            <button
              key={name}
              type="button"
              className={styles.menuRow}
              data-testid="hub-plugin-menu"
              onClick={() => open(name, name, false)}
            >
              <span className={styles.menuName}>{name}</span>
              <JovIcon glyph={JovGlyphs.chevron} size={16} />
            </button>
          ))}
        </div>
      )
  else body = <div className={styles.row}>{t.noMenus}</div>
  // The messages shortcut opens with `force` set, unlike the menu rows, and also marks the page as
  // the messages page. Refresh is disabled while loading, so a tap cannot start another reload on
  // top of it.
  return (
    <div className={styles.section} data-testid="hub-plugins-section">
      <HubShortcutsSection
        navigator={navigator}
        onClose={onClose}
        onMessages={hasMessages ? () => open(hubMessagesPlugin, t.messages, true, true) : null}
      />
      <div className={styles.header}>
        <button
          type="button"
          className={styles.tile}
          aria-expanded={expanded}
          data-testid="hub-plugins-toggle"
          onClick={() => setExpanded(!expanded)}
        >
          <JovIcon glyph={JovGlyphs.plugin} size={18} />
          <span className={styles.title}>{t.teamPlugins}</span>
        </button>
        <button
          type="button"
          className={styles.refresh}
          aria-label={t.refresh}
          title={t.refresh}
          disabled={state.loading}
          data-testid="hub-plugins-refresh"
          onClick={() => browser.reload()}
        >
          <JovIcon glyph={JovGlyphs.refresh} size={16} />
        </button>
      </div>
      {expanded ? (
        <>
          {state.loading ? (
            <div
              className={styles.progress}
              data-paused={!shown || undefined}
              data-testid="hub-plugins-progress"
            />
          ) : null}
          {body}
        </>
      ) : null}
    </div>
  )
}

/**
 * The drawer's hub shortcuts: the messages plugin, only while the hub lists it (`onMessages`
 * opens it), and the feedback page.
 */
function HubShortcutsSection({
  navigator,
  onClose,
  onMessages,
}: HubPluginsSectionProps & { readonly onMessages: (() => void) | null }): ReactNode {
  // Drawn with and without a browser, so feedback stays reachable when web access is missing; that
  // case passes null for `onMessages`.
  const t = useL10n().hubPlugins
  return (
    <>
      {onMessages === null ? null : (
        <button
          type="button"
          className={styles.tile}
          data-testid="hub-messages-shortcut"
          onClick={onMessages}
        >
          <JovIcon glyph={JovGlyphs.chat} size={18} />
          <span className={styles.title}>{t.messages}</span>
        </button>
      )}
      <FeedbackTile navigator={navigator} onClose={onClose} />
    </>
  )
}

/** The drawer's shortcut to the hub's feedback page, for the account signed in when tapped. */
function FeedbackTile({ navigator, onClose }: HubPluginsSectionProps): ReactNode {
  const t = useL10n().hubPlugins
  // The container is used to read the account inside the tap handler. Nothing is watched here, so
  // an account change does not by itself redraw the tile.
  const container = useContainer()
  const messenger = useNoticeMessenger()
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="hub-feedback-shortcut"
      onClick={() => {
        // Passes null when there is no account at that moment, leaving that case to the page
        // opener.
        openHubFeedbackPage(
          { navigator, container, toast: (text) => messenger?.showBriefNotice(text), texts: t },
          container.read(hubAccountProvider).value ?? null,
        )
        // Runs as soon as the opener returns, whatever it did.
        onClose()
      }}
    >
      <JovIcon glyph={JovGlyphs.question} size={18} />
      <span className={styles.title}>{t.feedback}</span>
    </button>
  )
}
