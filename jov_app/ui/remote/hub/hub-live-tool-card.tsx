import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { MobileCardMatch } from '../../../remote/hub/mobile-card-records'
import type { MobileCardToolCall } from '../../../remote/hub/mobile-cards'
import { appForegroundProvider } from '../../../state/chat/app-foreground-provider'
import { chatProvider } from '../../../state/chat/chat-provider'
import { draftStoreProvider } from '../../../state/chat/draft-store'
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
import { JovUiProfiles, jovUiIssueText, parseJovUiPluginUncached } from '../../../state/jovui/model'
import { JovWebTarget } from '../../../state/web-target/jov-web-target'
import { webOpenProvider } from '../../../state/web-target/web-open'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notice-host'
import type { NoticeMessenger } from '../../common/notice-messenger'
import { plainSnackBar } from '../../shell/drawer/drawer-flow-context'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { GlassSurface } from '../../theme/glass-surface'
import { useJovWebOpenScope } from '../../theme/jov-web-open-scope'
import { PluginViewBody } from '../../views'
import { pushHubAccountPage } from './hub-account-page-opener'
import styles from './hub-live-tool-card.module.css'
import { openHubPluginPage } from './hub-plugin-page'
import { openHubSessionSidebarPage } from './hub-session-sidebar'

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
  const deferring = useWatch(mobileCardDeferRenderProvider(sessionId))
  const foreground = useWatch(appForegroundProvider)
  const input = { sessionId, item, match }
  // The effects reach the view as it is now, not as it was when the card was made.
  const view = useRef({ l10n, navigator, messenger, webScope })
  view.current = { l10n, navigator, messenger, webScope }
  const [card] = useState(
    () =>
      new HubLiveCard(
        {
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
  useEffect(() => {
    card.start(container.read(mobileCardDeferRenderProvider(sessionId)))
    return () => card.dispose()
  }, [card, container, sessionId])
  useEffect(() => card.setDeferring(deferring), [card, deferring])
  useEffect(() => card.setForeground(foreground), [card, foreground])
  const last = useRef(input)
  useEffect(() => {
    const before = last.current
    last.current = input
    if (before.sessionId !== sessionId || before.item !== item || !before.match.equals(match))
      card.update(input)
  })
  const state = useSyncExternalStore(
    (listener) => card.subscribe(listener),
    () => card.state,
  )
  const t = l10n.hubCards
  const parse = useMemo(
    () =>
      state.response?.view == null
        ? null
        : parseJovUiPluginUncached(state.response.view, {
            data: state.response.data ?? undefined,
            profile: JovUiProfiles.panel,
            l10n,
          }),
    [state.response, l10n],
  )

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
  if (state.response === null || !state.response.render || parse === null) return null
  return (
    <Frame>
      <div
        key={`live-card-view:${state.response.cardKey ?? hubLiveCardKey(input)}`}
        data-testid="hub-card-view"
      >
        {parse.ok ? (
          <PluginViewBody
            view={parse.view}
            budget="panel"
            onAction={(action) => card.handleAction(action)}
            images={null}
            showTitle
          />
        ) : (
          <div className={styles.errorText}>
            {jovUiIssueText(parse.issue, l10n.localeName.startsWith('zh'))}
          </div>
        )}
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

interface CardView {
  readonly l10n: L10n
  readonly navigator: PageNavigatorApi | null
  readonly messenger: NoticeMessenger | null
  readonly webScope: { open(target: JovWebTarget): void } | null
}

function cardEffects(container: ProviderContainer, view: () => CardView): HubLiveCardEffects {
  const toast = (text: string) => {
    const messenger = view().messenger
    if (messenger === null || !messenger.mounted) return
    messenger.removeCurrentSnackBar()
    messenger.showSnackBar(plainSnackBar(text))
  }
  const open = (target: JovWebTarget) => {
    const scope = view().webScope
    if (scope !== null) scope.open(target)
    else container.read(webOpenProvider.notifier).request(target)
  }
  return {
    toast,
    copy: async (text) => {
      await globalThis.navigator.clipboard?.writeText(text).catch(() => undefined)
    },
    insert: (sessionId, text) => {
      const drafts = container.read(draftStoreProvider.notifier)
      const before = drafts.get(sessionId) ?? ''
      drafts.save(sessionId, before === '' ? text : `${before}${before.endsWith('\n') ? '' : '\n'}${text}`)
    },
    send: (sessionId, text) => container.read(chatProvider(sessionId).notifier).send(text),
    openWeb: (sessionId) => open(new JovWebTarget({ session: sessionId })),
    openSidebar: (sessionId) => {
      const current = view()
      if (current.navigator !== null) openHubSessionSidebarPage(current.navigator, sessionId, current.l10n)
    },
    openPanel: (panelId, label) => {
      const navigator = view().navigator
      if (navigator !== null)
        openHubPluginPage({ navigator, container, toast, texts: view().l10n.hubPlugins }, panelId, label, {
          force: true,
        })
    },
  }
}
