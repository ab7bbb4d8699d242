/*
 * Draws a hub tool call as a card in the chat, either a plugin view fed by a live response or a
 * plain button that opens the web. One card controller is built for each mounted view and owns the
 * loading, the actions and the state; the component passes it changed inputs, the deferral flag
 * and the foreground flag through effects, and draws whatever state it publishes. Control runs
 * back the other way through the effects object, whose callbacks look up the current navigator,
 * composer and notices when they are called. The order of the effects matters, because the card is
 * started before the flags and updates reach it.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { MobileCardMatch } from '../../../remote/hub/mobile-card-records'
import type { MobileCardToolCall } from '../../../remote/hub/mobile-cards'
import { appForegroundProvider } from '../../../state/chat/app-foreground-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { HubLiveCard, type HubLiveCardEffects, hubLiveCardKey } from '../../../state/hub-cards/hub-live-card'
import { mobileCardDeferRenderProvider } from '../../../state/hub-cards/mobile-card-defer-render'
import {
  hubWorkflowRequesterProvider,
  mobileCardRenderGateProvider,
  mobileCardsClockProvider,
  mobileCardsTransportProvider,
} from '../../../state/hub-cards/mobile-cards-providers'
import { jovUiIssueText } from '../../../state/jovui/model'
import type { PluginAction } from '../../../state/jovui/plugin-action'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import type { NoticeMessenger } from '../../common/notices/notice-messenger'
import {
  insertIntoComposer,
  type NativeComposerHost,
  useNativeComposerHost,
} from '../../composer/native-composer-scope'
import { plainSnackBar } from '../../shell/drawer/drawer-flow-context'
import { usePageNavigator } from '../../shell/page-navigator'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useJovWebOpenScope } from '../../theme/jov-web-open-scope'
import { PluginView } from '../../views'
import { pushHubAccountPage } from './hub-account-page-opener'
import styles from './hub-live-tool-card.module.css'
import {
  type MobileCardView,
  mobileCardChatSenderProvider,
  mobileCardPanelOpenerProvider,
  mobileCardSidebarOpenerProvider,
  mobileCardWebOpenerProvider,
} from './mobile-card-openers'

export interface HubLiveToolCardProps {
  readonly sessionId: string
  readonly item: MobileCardToolCall
  readonly match: MobileCardMatch
}

/** The hub's own card for one tool call: a live view it renders and refreshes, or a web button. */
export function HubLiveToolCard({ sessionId, item, match }: HubLiveToolCardProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const webScope = useJovWebOpenScope()
  const composer = useNativeComposerHost()
  const deferring = useWatch(mobileCardDeferRenderProvider(sessionId))
  const foreground = useWatch(appForegroundProvider)
  // A new object on every render, so the check for changes further down compares its parts and
  // never the object itself.
  const input = { sessionId, item, match }
  // The effects reach the view as it is now, not as it was when the card was made.
  const toast = snackBarOf(messenger)
  // The initial value counts on the first render only; the assignment after it keeps the ref
  // current on every later one.
  const view = useRef<CardView>({ l10n, navigator, toast, webScope, composer })
  view.current = { l10n, navigator, toast, webScope, composer }
  // The initializer runs once and the setter is dropped, so the same card serves every render.
  // Effects and callbacks that depend on it therefore do not run again just because the chat
  // redraws.
  const [card] = useState(
    () =>
      new HubLiveCard(
        {
          // Looked up on each call, so a replaced transport is picked up, while the gate and the
          // clock are read once and stay fixed for the card's life.
          transport: () => container.read(mobileCardsTransportProvider),
          gate: container.read(mobileCardRenderGateProvider),
          clock: container.read(mobileCardsClockProvider),
          request: (body, method, path) =>
            container.read(hubWorkflowRequesterProvider)(container, body, method, path),
          effects: cardEffects(container, () => view.current),
          l10n: () => view.current.l10n,
        },
        input,
      ),
  )
  // The card lives as long as the view: a rebuild for another chat reaches it through `update`,
  // since a disposed card loads and acts no more.
  // biome-ignore lint/correctness/useExhaustiveDependencies: started once, with the first session
  useEffect(() => {
    // Reads the flag straight from the container, so the card knows from its start whether to
    // defer. The effects for deferral and foreground are declared after this one and so run after
    // it in the same commit.
    card.start(container.read(mobileCardDeferRenderProvider(sessionId)))
    return () => card.dispose()
  }, [card, container])
  useEffect(() => card.setDeferring(deferring), [card, deferring])
  useEffect(() => card.setForeground(foreground), [card, foreground])
  const last = useRef(input)
  // Has no dependency list, so it runs after every render. On the first run the ref still holds
  // this same input and nothing is sent. Session and item are compared by identity, but the match
  // by its own equality, so a rebuilt but equal match causes no update.
  useEffect(() => {
    const before = last.current
    last.current = input
    if (before.sessionId !== sessionId || before.item !== item || !before.match.equals(match))
      card.update(input)
  })
  // React compares the snapshots by identity, so the card has to keep the same state object until
  // something changes.
  const state = useSyncExternalStore(
    (listener) => card.subscribe(listener),
    () => card.state,
  )
  const t = l10n.hubCards
  const clock = container.read(mobileCardsClockProvider)
  const handleAction = useCallback((action: PluginAction) => card.handleAction(action), [card])
  // Tested before any loading state, so a web match shows its button whatever the card has loaded.
  // It stands after all the hooks, because their order must not depend on the mode.
  if (match.mode === 'web') {
    const label = match.fallbackLabel ?? t.viewInWeb
    return (
      <Frame>
        <div className={styles.row}>
          <JovIcon glyph={JovGlyphs.globe} size={18} />
          <span>{label}</span>
        </div>
        <button type="button" className={styles.primary} onClick={() => card.openWeb()}>
          {label}
        </button>
      </Frame>
    )
  }
  // The spinner needs an empty response: a refresh with a view already present leaves that view on
  // screen.
  if (state.response === null && state.loading) {
    return (
      <Frame>
        <div className={styles.loading} data-testid="hub-card-loading">
          <span className={styles.ring} />
          {t.loadingCard}
        </div>
      </Frame>
    )
  }
  // The error takes the whole card only when there is nothing else to show; with a response
  // present it goes in a box under the view.
  if (state.response === null && state.error !== null) {
    return (
      <Frame>
        <div className={styles.errorText} data-testid="hub-card-error">
          {state.error}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.button} onClick={() => void card.load(true)}>
            {t.retry}
          </button>
          <button type="button" className={styles.button} onClick={() => card.openWeb()}>
            {match.fallbackLabel ?? t.openInWeb}
          </button>
        </div>
      </Frame>
    )
  }
  // Draws nothing for an idle card with no error, for a response that asks not to be rendered, and
  // for one whose view is null or undefined.
  if (state.response === null || !state.response.render || state.response.view == null) return null
  // The key ties the view to its card: when the key changes, React mounts a new view and drops
  // what the old one held.
  return (
    <Frame>
      <div
        key={`live-card-view:${state.response.cardKey ?? hubLiveCardKey(input)}`}
        data-testid="hub-card-view"
      >
        <PluginView
          source={state.response.view}
          data={state.response.data ?? undefined}
          budget="panel"
          onAction={handleAction}
          images={null}
          clock={clock}
          showTitle
          invalid={(issue) => (
            <div className={styles.errorText}>{jovUiIssueText(issue, l10n.localeName.startsWith('zh'))}</div>
          )}
        />
      </div>
      {state.error === null ? null : (
        <div className={styles.errorBox} data-testid="hub-card-action-error">
          <span className={styles.row}>
            <JovIcon glyph={JovGlyphs.warning} size={16} color="var(--jov-danger)" />
            <span className={styles.errorText}>{state.error}</span>
          </span>
          {state.needsSignIn && navigator !== null ? (
            <button type="button" className={styles.link} onClick={() => pushHubAccountPage(navigator)}>
              {t.signInForWeb}
            </button>
          ) : null}
        </div>
      )}
    </Frame>
  )
}

function Frame({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <div className={styles.card} data-testid="hub-live-card">
      <GlassSurface tier="card" radius={20} padding={16}>
        {children}
      </GlassSurface>
    </div>
  )
}

/**
 * Adds the composer to what the openers take, since inserting text needs it.
 */
interface CardView extends MobileCardView {
  readonly composer: NativeComposerHost | null
}

// Each effect reads its seam when it runs, so an override made after the card was built counts.
function cardEffects(container: ProviderContainer, view: () => CardView): HubLiveCardEffects {
  return {
    toast: (text) => view().toast(text),
    copy: async (text) => {
      // Without a clipboard the whole chain is skipped, and a refused write is swallowed, so the
      // copy resolves either way.
      await globalThis.navigator.clipboard?.writeText(text).catch(() => undefined)
    },
    insert: (sessionId, text) => {
      // Taken once, so the navigator and the composer come from the same render.
      const current = view()
      insertIntoComposer(current.navigator, container, text, current.composer, sessionId)
    },
    send: (sessionId, text) => container.read(mobileCardChatSenderProvider)(container, sessionId, text),
    openWeb: (sessionId) => container.read(mobileCardWebOpenerProvider)(view(), container, sessionId),
    openSidebar: (sessionId, tab) =>
      container.read(mobileCardSidebarOpenerProvider)(view(), container, sessionId, tab),
    openPanel: (panelId, label) =>
      container.read(mobileCardPanelOpenerProvider)(view(), container, panelId, label),
  }
}

function snackBarOf(messenger: NoticeMessenger | null): (text: string) => void {
  return (text) => {
    // With no messenger, or one no longer mounted, the text is dropped, so a late answer may still
    // call this.
    if (messenger === null || !messenger.mounted) return
    messenger.removeCurrentSnackBar()
    messenger.showSnackBar(plainSnackBar(text))
  }
}
