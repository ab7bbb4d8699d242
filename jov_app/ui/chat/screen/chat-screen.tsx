import type { JovConnectionState } from 'jov_client'
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ChatState } from '../../../state/chat/chat-state'
import { singleQuestion } from '../../../state/chat/chat-state-queries'
import { draftStoreProvider } from '../../../state/chat/draft-store'
import type { SendMode } from '../../../state/chat/pending-prompt'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { HostReach } from '../../../state/connection/host-reach'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { provider } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { currentSessionProvider } from '../../../state/sessions/current-session-controller'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { Composer } from '../../composer/composer'
import { composerLinesFor } from '../../composer/composer-keys'
import { signInAgain } from '../../remote/hub/sign-in-again'
import { useColumnInsets } from '../../shell/adaptive/column-insets'
import { ActivityStripSlot } from '../../turn/activity-strip'
import { openRunningTrajectory } from '../../turn/trajectory-sheet'
import {
  densityStyle,
  UiConfigNotice,
  UiHeaderButtons,
  UiQuickActionsRow,
  UiSuggestionCards,
} from '../../ui-config/ui-config-views'
import { useUiShortcuts } from '../../ui-config/ui-shortcut-keys'
import { useUiChatConfig } from '../../ui-config/use-ui-chat-config'
import { ChatList } from '../list/chat-list'
import { chatBanner } from './chat-banner'
import { ChatEmptyState } from './chat-empty-state'
import { ChatHeader } from './chat-header'
import styles from './chat-screen.module.css'
import { ChatSendFlow, newChatDraftKey } from './chat-send-flow'
import { sendFlowHost } from './chat-send-host'
import { ErrorBanner } from './error-banner'
import { headerStatus, turnEndNote } from './header-status'
import { type SendModeChoice, showSendModeSheet } from './send-mode-sheet'
import { chatSuggestionKinds } from './suggestion-cards'
import { useKeyboardInset } from './use-keyboard-inset'

export interface ChatScreenProps {
  /** Opens or toggles the chat list; none where the list is always beside the chat. */
  readonly onMenu: (() => void) | null
  readonly menuTooltip: string
  /** The active host's name as the chrome shows it. */
  readonly hostLabel: string
}

const noChatProvider = provider<ChatState | null>(() => null, { name: 'noChatProvider' })

/**
 * The conversation page: always the current session of the active host, or the new-chat page
 * when there is none. It follows that session's chat, lays out the header, the conversation
 * and the composer, and runs the send flow that ends in the chat's controller.
 */
export function ChatScreen({ onMenu, menuTooltip, hostLabel }: ChatScreenProps): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const sessionId = useWatch(currentSessionProvider)
  const connection = useWatch(activeConnectionProvider)
  const reach = useWatch(activeHostReachProvider)
  const client = useWatch(chatConnectionProvider)?.client ?? null
  // The session's own entry, so a switch reads a fresh entry rather than rebuilding a derived one.
  const chat: ChatState | null = useWatch(sessionId === null ? noChatProvider : chatProvider(sessionId))
  const sessions = useWatch(sessionsProvider)
  const settings = useWatch(settingsProvider)
  const insets = useColumnInsets()
  const keyboard = useKeyboardInset()
  const [, rerender] = useReducer((count: number) => count + 1, 0)

  // The composer's draft: shown through state, read synchronously by the send flow.
  const drafts = container.read(draftStoreProvider.notifier)
  const draftKey = useRef(sessionId ?? newChatDraftKey)
  const [text, showText] = useState(() => drafts.get(draftKey.current) ?? '')
  const textNow = useRef(text)
  const mounted = useRef(false)
  const setText = (value: string) => {
    textNow.current = value
    showText(value)
    drafts.save(draftKey.current, value)
  }
  const setTextRef = useRef(setText)
  setTextRef.current = setText
  const l10nRef = useRef(l10n)
  l10nRef.current = l10n

  const [flow] = useState(
    () =>
      new ChatSendFlow(
        sendFlowHost(container, {
          mounted: () => mounted.current,
          text: () => textNow.current,
          setText: (value) => setTextRef.current(value),
          draftKey: () => draftKey.current,
          setDraftKey: (key) => {
            draftKey.current = key
          },
          changed: rerender,
        }),
      ),
  )

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      flow.renew()
    }
  }, [flow])

  // Another chat shown: its own draft comes into the composer, and flows of the old one end.
  useLayoutEffect(() => {
    const key = sessionId ?? newChatDraftKey
    if (draftKey.current === key) return
    drafts.save(draftKey.current, textNow.current)
    flow.renew()
    draftKey.current = key
    const stored = drafts.get(key) ?? ''
    textNow.current = stored
    showText(stored)
  }, [sessionId, drafts, flow])

  // Drafts kept from an earlier run arrive after the first frame; an untouched composer shows its own.
  const draftsRestored = useWatch(draftStoreProvider.select((state) => state.restored))
  useEffect(() => {
    if (!draftsRestored || textNow.current !== '') return
    const stored = drafts.get(draftKey.current) ?? ''
    if (stored === '') return
    textNow.current = stored
    showText(stored)
  }, [draftsRestored, drafts])

  // A failure that only said the link was down goes once the link is back.
  useEffect(() => {
    if (reach === 'connected') flow.linkRecovered()
  }, [reach, flow])

  // A new client is a new conversation partner: what waited on the old one ends.
  const lastClient = useRef(client)
  useEffect(() => {
    if (lastClient.current === client) return
    lastClient.current = client
    flow.renew()
  }, [client, flow])

  // The host is told the user looks at this chat while it is on screen; coming back to the
  // app registers anew so the chat is activated again.
  useEffect(() => {
    if (sessionId === null || client === null) return
    const controller = container.read(chatProvider(sessionId).notifier)
    const stillCounts = () =>
      mounted.current &&
      container.read(currentSessionProvider) === sessionId &&
      document.visibilityState !== 'hidden'
    let end = controller.beginInteraction(stillCounts)
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return
      end()
      end = controller.beginInteraction(stillCounts)
    }
    document.addEventListener('visibilitychange', onVisibility)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      end()
    }
  }, [container, sessionId, client])

  // The open send-mode choice; a page that goes away answers it with none.
  const choice = useRef<SendModeChoice | null>(null)
  const pickMode = (): Promise<SendMode | null> => {
    choice.current?.cancel()
    const open = showSendModeSheet(l10nRef.current.chatSendModeTitle)
    choice.current = open
    return open.answer.finally(() => {
      if (choice.current === open) choice.current = null
    })
  }
  useEffect(() => () => choice.current?.cancel(), [])

  // A suggestion fills the composer, caret at the end, and leaves the sending to the user.
  const takeSuggestion = (prompt: string) => {
    setText(prompt)
    requestAnimationFrame(() => {
      const field = composerSlot.current?.querySelector('textarea')
      if (field == null) return
      field.focus()
      field.setSelectionRange(prompt.length, prompt.length)
    })
  }

  const newChat =
    sessionId === null ? null : () => container.read(currentSessionProvider.notifier).select(null)
  const ui = useUiChatConfig({
    fillComposer: takeSuggestion,
    newChat,
    runCommand:
      sessionId === null
        ? null
        : (line) => void container.read(chatProvider(sessionId).notifier).runCommand(line),
  })
  useUiShortcuts(ui.config.shortcuts, ui.host)

  const [composerHeight, setComposerHeight] = useState(0)
  const [headerHeight, setHeaderHeight] = useState(0)
  const composerSlot = useRef<HTMLDivElement>(null)
  const headerSlot = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const measure = () => {
      setComposerHeight(composerSlot.current?.offsetHeight ?? 0)
      setHeaderHeight(headerSlot.current?.offsetHeight ?? 0)
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    if (composerSlot.current !== null) observer.observe(composerSlot.current)
    if (headerSlot.current !== null) observer.observe(headerSlot.current)
    return () => observer.disconnect()
  }, [])

  // How the last turn ended, announced with the status until the next turn or another chat.
  const turnNote = useRef<{ sessionId: string | null; running: boolean; note: string | null }>({
    sessionId,
    running: chat?.running ?? false,
    note: null,
  })
  const tracked = turnNote.current
  const runningNow = chat?.running ?? false
  if (tracked.sessionId !== sessionId) {
    turnNote.current = { sessionId, running: runningNow, note: null }
  } else if (tracked.running !== runningNow) {
    const reason = runningNow ? null : (chat?.turns.at(-1)?.reason?.kind ?? null)
    turnNote.current = { sessionId, running: runningNow, note: runningNow ? null : turnEndNote(reason, l10n) }
  }

  const connected = connection.hasValue && connection.value != null && reach !== 'signInExpired'
  const connecting = connection.isLoading && !connected
  const running = chat?.running ?? false
  const controlReady = chat === null || !(chat.syncing || chat.streamLost)
  const sessionTitle = sessions.hasValue
    ? sessions.value?.find((row) => row.id === sessionId)?.title?.trim()
    : undefined
  const shownTitle = (chat?.title ?? sessionTitle ?? '').trim()
  const title = sessionId === null || shownTitle === '' ? l10n.shellNewChat : shownTitle
  const attention =
    chat === null
      ? null
      : chat.approvals.length > 0
        ? l10n.chatStatusNeedsApproval
        : chat.questions.length > 0
          ? l10n.chatStatusNeedsAnswer
          : null
  const status = headerStatus(
    {
      connected,
      connecting,
      link: linkOf(reach, chat),
      runtimeLabel: null,
      hostLabel,
      running,
      detail: turnNote.current.note,
      starting: false,
      stopping: chat?.stopping ?? false,
      streamLost: chat?.streamLost ?? false,
      syncing: chat?.syncing ?? false,
      attentionLabel: attention,
      signInExpired: reach === 'signInExpired',
    },
    l10n,
  )
  const topInset = insets?.top ?? 0
  // A low window with the keyboard up keeps its height for the conversation: the header fades away.
  const compactKeyboard = keyboard > 0 && window.innerHeight - keyboard < 480
  const listTop = compactKeyboard ? topInset + 8 : headerHeight
  const safeBottom = keyboard > 0 ? 0 : (insets?.bottom ?? 0)
  // The composer (and the keyboard under it) covers this much of the page's bottom.
  const covered = composerHeight + keyboard
  const banner = chatBanner({ reach, chat, sessionError: flow.sessionError }, l10n)
  const controller = () => (sessionId === null ? null : container.read(chatProvider(sessionId).notifier))
  let bannerView: ReactNode = null
  if (banner?.kind === 'sync') {
    bannerView = (
      <ErrorBanner
        message={banner.message}
        info={banner.info}
        {...(banner.canResync
          ? { action: { label: l10n.chatSyncAgain, run: () => void controller()?.resync() } }
          : {})}
      />
    )
  } else if (banner?.kind === 'signIn') {
    bannerView = (
      <ErrorBanner
        message={banner.message}
        action={{ label: l10n.hubSignInAgain, run: () => void signInAgain(container) }}
      />
    )
  } else if (banner?.kind === 'error') {
    const close = () => {
      if (banner.clears === 'session') flow.clearSessionError()
      else if (banner.clears === 'defaultModel') controller()?.dismissDefaultModelSaveWarning()
      else controller()?.dismissError()
    }
    bannerView = <ErrorBanner message={banner.message} maxLines={3} onClose={close} />
  } else if (banner?.kind === 'notice') {
    bannerView = (
      <ErrorBanner message={banner.message} info maxLines={3} onClose={() => controller()?.dismissNotice()} />
    )
  }

  return (
    <div
      className={styles.page}
      data-testid="chat-screen"
      data-density={ui.config.density ?? undefined}
      style={densityStyle(ui.config.density)}
    >
      <div className={styles.body}>
        {sessionId === null || chat === null ? (
          <ChatEmptyState
            statusLine={status.label}
            topInset={listTop}
            bottomInset={covered}
            suggestions={settings.chatSuggestions ? chatSuggestionKinds : []}
            suggestionsEnabled={connected}
            onSuggestion={takeSuggestion}
            {...(ui.config.suggestions === null
              ? {}
              : {
                  cards: (
                    <UiSuggestionCards
                      suggestions={ui.config.suggestions}
                      enabled={connected}
                      host={ui.host}
                    />
                  ),
                })}
          />
        ) : (
          <ChatList
            sessionId={sessionId}
            state={chat}
            foldCompletedTurns={settings.foldCompletedTurns}
            topInset={listTop}
            bottomInset={covered}
            onLoadOlder={() => void container.read(chatProvider(sessionId).notifier).loadOlder()}
            onWithdraw={(prompt) =>
              void container.read(chatProvider(sessionId).notifier).withdrawQueued(prompt)
            }
            onSendNow={(prompt) => void flow.sendNow(prompt)}
            onScrolledUnder={(value) =>
              headerSlot.current?.style.setProperty('--scrolled-under', String(value))
            }
          />
        )}
      </div>
      <div
        ref={headerSlot}
        className={styles.headerSlot}
        data-hidden={compactKeyboard || undefined}
        aria-hidden={compactKeyboard || undefined}
      >
        <ChatHeader
          title={title}
          status={status}
          onMenu={onMenu}
          menuTooltip={menuTooltip}
          onNewChat={newChat}
          newChatLabel={l10n.shellNewChat}
          {...(ui.config.headerItems === null
            ? {}
            : {
                trailing: (newChatKey: ReactNode) => (
                  <UiHeaderButtons
                    items={ui.config.headerItems ?? []}
                    enabled={connected}
                    host={ui.host}
                    newChatKey={newChatKey}
                  />
                ),
              })}
          topInset={topInset}
        />
      </div>
      <div
        ref={composerSlot}
        className={styles.composerSlot}
        style={{ bottom: keyboard, paddingBottom: Math.max(8, safeBottom) }}
      >
        <div className={styles.composerColumn}>
          {bannerView}
          <UiConfigNotice load={ui.load} />
          {ui.config.quickActions === null ? null : (
            <UiQuickActionsRow actions={ui.config.quickActions} enabled={connected} host={ui.host} />
          )}
          {sessionId === null ? null : (
            <ActivityStripSlot
              sessionId={sessionId}
              onTap={() => openRunningTrajectory(container, sessionId)}
              showTodos
            />
          )}
          <Composer
            value={text}
            onChange={setText}
            connected={connected}
            synced={controlReady}
            running={running}
            busy={flow.busy}
            stopping={chat?.stopping ?? false}
            onSend={() => void flow.send()}
            onStop={() => void flow.stop()}
            {...(chat === null || controlReady
              ? { onSendOptions: () => void flow.sendOptions(pickMode) }
              : {})}
            {...linkHintProps(reach, l10n)}
            awaitingAnswer={attention !== null}
            {...composerAnswerProps(chat, l10n)}
            maxLines={composerLinesFor(window.innerHeight, keyboard)}
            enterSends={settings.hardwareEnterSends ?? false}
          />
        </div>
      </div>
    </div>
  )
}

// The placeholder and note while the agent waits: typed text answers a lone question.
function composerAnswerProps(
  chat: ChatState | null,
  l10n: L10n,
): { answerHint?: string; note?: string; sendLabel?: string } {
  if (chat === null || chat.approvals.length > 0 || chat.questions.length === 0) return {}
  if (singleQuestion(chat) !== null)
    return { answerHint: l10n.composerAnswerHint, note: l10n.composerNoteAnswer }
  return { answerHint: l10n.chatStatusNeedsAnswer, note: l10n.composerNoteNewMessage }
}

// While the link is down the composer says so instead of "Syncing chat".
function linkHintProps(reach: HostReach, l10n: L10n): { linkHint?: string } {
  if (reach === 'signInExpired') return { linkHint: l10n.composerSignInToSend }
  if (reach === 'reconnecting') return { linkHint: l10n.composerReconnecting }
  return {}
}

// The link as the header reads it: the host's link outranks what the chat's follow last heard.
function linkOf(reach: HostReach, chat: ChatState | null): JovConnectionState | null {
  if (reach === 'reconnecting') return 'reconnecting'
  if (reach === 'failed') return 'closed'
  return chat?.link ?? null
}
