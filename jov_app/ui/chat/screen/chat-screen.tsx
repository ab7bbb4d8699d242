/*
 * Renders the chat page for the session the container holds as current, or the new-chat page when
 * that id is null. Each render watches container state, derives flags and small views from it
 * (slots, link, header status, banner) and lays them out in one tree. What the user does goes back
 * out through the chat's controller or through the draft flow read from chatScreenProvider.
 * Callbacks that may run after a later render read refs for the mounted flag, texts, covered
 * height and dictation, so they see present values. The helper functions at the end turn reach and
 * chat state into texts and optional props.
 */
import type { JovConnectionState } from 'jov_client'
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { attachmentProblemText } from '../../../platform/files/attachment-limits'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import { type SubagentParent, subagentParentProvider } from '../../../state/agents/subagent-parent'
import { openChatCallProvider, startChatCall } from '../../../state/chat/chat-call'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { chatProvider } from '../../../state/chat/chat-provider'
import { chatScreenProvider, type TurnEnd } from '../../../state/chat/chat-screen-controller'
import type { ChatState } from '../../../state/chat/chat-state'
import { dockFoldedProvider } from '../../../state/chat/dock/dock-fold'
import { chatErrorText } from '../../../state/chat/failures/chat-error-text'
import { shownModelProvider } from '../../../state/chat/modes/shown-model'
import { insertComposerToken } from '../../../state/chat/send/composer-insert'
import { composerQuoteProvider } from '../../../state/chat/send/composer-quote'
import type { PendingPrompt, SendMode } from '../../../state/chat/send/pending-prompt'
import { slashCommandsProvider } from '../../../state/chat/send/slash-command-providers'
import { voiceBridgeProvider } from '../../../state/composer/voice-providers'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { hostNotAnsweringProvider } from '../../../state/connection/host-not-answering-provider'
import { type HostReach, isSignInEnded } from '../../../state/connection/host-reach'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { provider } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { EngineControl } from '../../../state/engine/engine-control'
import { localRuntimeProvider } from '../../../state/engine/local-runtime-controller'
import { activeHostProvider, currentSessionProvider } from '../../../state/host-session-providers'
import { hostKey } from '../../../state/hosts/host-key'
import { chatTitleShown } from '../../../state/media/generate-header'
import { petTakesWhaleProvider } from '../../../state/pets/pet-event-bus'
import { folderName } from '../../../state/session-detail/session-facts'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { selectedWorkspaceProvider } from '../../../state/workspaces/workspace-providers'
import { workspacesProvider } from '../../../state/workspaces/workspaces-controller'
import { openTeamPage } from '../../agents/team-page'
import { UiTrace } from '../../common/layout-helpers'
import { SmoothSize } from '../../common/motion/smooth-size'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { ComposerTray } from '../../composer/attachments/attachment-tray'
import { composerTrayStack, QuoteChip } from '../../composer/attachments/quote-chip'
import { Composer } from '../../composer/composer'
import { composerLinesFor } from '../../composer/composer-keys'
import { useMentionField } from '../../composer/mentions/use-mention-field'
import { type NativeComposerHost, NativeComposerScope } from '../../composer/native-composer-scope'
import { ComposerModelPill, ModelChip } from '../../composer/toolbar/model-pill'
import { showPlusPanel } from '../../composer/toolbar/plus-panel'
import { AutoApprovePill, PermissionPill, StripRiskChip } from '../../composer/toolbar/risk-pills'
import { showPermissionSheet } from '../../composer/toolbar/session-permission-page'
import { usePlusChat } from '../../composer/toolbar/use-plus-chat'
import { useComposerVoice } from '../../composer/voice/use-composer-voice'
import { PluginOverlayLayer } from '../../islands/plugin-overlay-layer'
import { MediaCardActionsContext } from '../../media/media-card'
import { NativeComposerBar } from '../../native-plugins/composer-capsule-bar'
import { ComposerStripSlot } from '../../native-plugins/composer-strip-slot'
import { nativePageOpener } from '../../native-plugins/native-page-opener'
import { useNativeTap } from '../../native-plugins/use-native-tap'
import { localMissingCopy, openLocalInstall } from '../../onboarding/local-install-page'
import { PetCover, PetPerch } from '../../pets/pet-markers'
import { PetStage } from '../../pets/pet-stage'
import { signInAgain } from '../../remote/hub/sign-in-again'
import { EngineFailureCard } from '../../safe-mode/engine-failure-card'
import { openSettingsPage } from '../../settings/index/settings-routing'
import { useColumnInsets } from '../../shell/adaptive/column-insets'
import { useOpenSessionDetail } from '../../shell/detail/open-session-detail'
import { useFirstPageCurrent, usePageNavigator } from '../../shell/page-navigator'
import { BackdropVeil, TopFade } from '../../theme/app-backdrop'
import { selectionClick } from '../../theme/haptics'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { ActivityStripSlot } from '../../turn/activity/activity-strip'
import { silenceCounts, useFollowSilence } from '../../turn/activity/follow-silence'
import { runActivityOf } from '../../turn/activity/run-activity'
import { openRunningTrajectory } from '../../turn/trajectory/trajectory-sheet'
import {
  densityStyle,
  UiConfigNotice,
  UiHeaderButtons,
  UiSuggestionCards,
} from '../../ui-config/ui-config-views'
import { useUiShortcuts } from '../../ui-config/ui-shortcut-keys'
import { useUiChatConfig } from '../../ui-config/use-ui-chat-config'
import { showWorkspaceSheet } from '../../workspace/workspace-switcher'
import { openWorkspacesPage, useWorkspaceFlow } from '../../workspace/workspaces-page'
import { DockStack } from '../dock/dock-stack'
import { GoalDockSlot } from '../dock/goal-bar'
import { TodoDockSlot } from '../dock/todo-bar'
import { ChatList } from '../list/chat-list'
import { readAloudProvider } from '../message/actions/read-aloud'
import { chatNotice } from '../message/chat-toast'
import { HeaderScheduleCap } from '../schedule/header-schedule-cap'
import { BalanceBannerSlot, ContextGaugeSlot } from '../usage/chat-usage-slots'
import { BackgroundLineSlot } from './background-line-slot'
import { runChatAttach } from './chat-attach'
import { chatBanner } from './chat-banner'
import { ChatEmptyState, type ChatIdleAction } from './chat-empty-state'
import { ChatHeader } from './chat-header'
import { ChatLinkBanner } from './chat-link-banner'
import { ChatPaletteSlot } from './chat-palette-slot'
import styles from './chat-screen.module.css'
import { chatScreenSlots } from './chat-screen-slots'
import { ChatTextScale } from './chat-text-scale'
import { AttachButton, pastedImages } from './composer-attachments'
import { emptyWorkspaceLabel } from './empty-workspace-label'
import { ErrorBanner } from './error-banner'
import { headerStatus } from './header-status'
import { NewChatOptionsSlot } from './new-chat-options'
import { ReadOnlyBar } from './read-only-bar'
import { type SendModeChoice, showSendModeSheet } from './send-mode-sheet'
import { chatSuggestionKinds } from './suggestion-cards'
import { UnknownResultsBanner } from './unknown-results-banner'
import { enterGenerateMode, useChatGenerate } from './use-chat-generate'
import { useChatMediaActions } from './use-chat-media-actions'
import { useChatSlash } from './use-chat-slash'
import { showVoiceMessage, useChatVoice } from './use-chat-voice'
import { useComposeIntake } from './use-compose-intake'
import { useKeyboardInset } from './use-keyboard-inset'

export interface ChatScreenProps {
  /** Opens or toggles the chat list; none where the list is always beside the chat. */
  readonly onMenu: (() => void) | null
  readonly menuTooltip: string
  /** The active host's name as the chrome shows it. */
  readonly hostLabel: string
}

/**
 * Hooks must run in the same order on each render, so without a session there still has to be a
 * provider to watch. These two yield null and live at module level, which keeps their identity the
 * same from render to render.
 */
const noChatProvider = provider<ChatState | null>(() => null, { name: 'noChatProvider' })
const noParentProvider = provider<SubagentParent | null>(() => null, { name: 'noParentProvider' })

/**
 * The conversation page: always the current session of the active host, or the new-chat page
 * when there is none. It follows that session's chat, lays out the header, the conversation
 * and the composer, and runs the send flow that ends in the chat's controller.
 */
export function ChatScreen({ onMenu, menuTooltip, hostLabel }: ChatScreenProps): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const sessionId = useWatch(currentSessionProvider)
  const petTakesWhale = useWatch(petTakesWhaleProvider)
  const connection = useWatch(activeConnectionProvider)
  const localHost = useWatch(activeHostProvider).kind === 'local'
  const engineFailed = useWatch(
    localRuntimeProvider.select((state) => EngineFailureCard.visibleFor(state.status)),
  )
  // A failure of this device's engine matters here only while the local host is the active one.
  // The flag shows the failure card in the empty state and, in turn, holds back both the offer to
  // start the engine and the reconnect action.
  const failureShown = localHost && engineFailed
  const engineStopped = useWatch(localRuntimeProvider.select((state) => state.status.phase === 'installed'))
  // True in two ways: the runtime state has loaded and its phase is notInstalled or installing, or
  // no engine is available at all. With an engine available but the state not loaded yet this
  // stays false, so the empty page does not offer an install before the phase is known.
  const engineMissing = useWatch(
    localRuntimeProvider.select(
      (state) =>
        (state.loaded && (state.status.phase === 'notInstalled' || state.status.phase === 'installing')) ||
        !state.available,
    ),
  )
  const localAvailable = useWatch(localRuntimeProvider.select((state) => state.available))
  const reach = useWatch(activeHostReachProvider)
  // Null while there is no chat connection. The interaction effect below lists it as a dependency
  // although it only tests it for null, so a replaced client ends the old interaction and begins
  // one on the new connection.
  const client = useWatch(chatConnectionProvider)?.client ?? null
  // Holds a client rather than a flag. It is compared by identity with the client in use further
  // down, so a mark left by an earlier connection does not count against the present one.
  const silentClient = useWatch(hostNotAnsweringProvider)
  // The session's own entry, so a switch reads a fresh entry rather than rebuilding a derived one.
  const chat: ChatState | null = useWatch(sessionId === null ? noChatProvider : chatProvider(sessionId))
  // The pending model without a chat, a model still owed to a chat just made, or the chat's own.
  const shownModel = useWatch(shownModelProvider(sessionId))
  const sessions = useWatch(sessionsProvider)
  const settings = useWatch(settingsProvider)
  const screen = useWatch(chatScreenProvider)
  // Quotes are kept per draft key, so switching chats swaps the quote together with the draft text
  // and leaves the other draft's quote in place.
  const quote = useWatch(composerQuoteProvider).get(screen.draftKey) ?? null
  const subagent = useWatch(sessionId === null ? noParentProvider : subagentParentProvider(sessionId))
  const allSlashCommands = useWatch(slashCommandsProvider(sessionId))
  // The notifier is read rather than watched, because it is used for its methods; the state it
  // publishes is already watched as screen. Callbacks that need the text of this very moment read
  // flow.state and not screen, which is the value from the last render.
  const flow = container.read(chatScreenProvider.notifier)
  const insets = useColumnInsets()
  const keyboard = useKeyboardInset()
  const mounted = useRef(false)
  // Async callbacks outlive the render that made them. Reading the texts through this ref gives
  // them the language in force when they finish, not the one from when they started.
  const l10nRef = useRef(l10n)
  l10nRef.current = l10n
  // Height in pixels that the composer and keyboard cover at the bottom, refreshed on each render
  // further down. Notices read it at the moment they are shown so that they sit above the
  // composer.
  const coveredNow = useRef(0)

  useEffect(() => {
    // Set in the effect body and not just as the initial value: React's Strict Mode runs effects,
    // cleans them up and runs them again in development, and without this line the flag would stay
    // false after that first cleanup.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // The host is told the user looks at this chat while it is on screen: not while a page lies
  // over it. Coming back to the app or to the chat registers anew so the chat is activated again.
  const routeCurrent = useFirstPageCurrent()
  // Mirrors routeCurrent for stillCounts, which the controller may call long after the render that
  // created it. A plain closure would keep answering with the value it started with.
  const routeCurrentNow = useRef(routeCurrent)
  routeCurrentNow.current = routeCurrent
  // Begins an interaction when there is a session, a client and no page on top. A change in one of
  // these runs the cleanup first, so the old session's interaction has ended before the new one
  // begins.
  useEffect(() => {
    if (sessionId === null || client === null || !routeCurrent) return
    const controller = container.read(chatProvider(sessionId).notifier)
    // Handed to the controller as a live test of whether the user still looks at this chat. It
    // reads refs, the container and the document at call time, so it turns false as soon as the
    // session changes or the app is hidden, even before the effect's cleanup has run.
    const stillCounts = () =>
      mounted.current &&
      routeCurrentNow.current &&
      container.read(currentSessionProvider) === sessionId &&
      document.visibilityState !== 'hidden'
    let end = controller.beginInteraction(stillCounts)
    const onVisibility = () => {
      // Going to the background is not acted on here, since stillCounts already answers false
      // while the document is hidden. Coming back to visible is what starts a new interaction.
      if (document.visibilityState !== 'visible') return
      // End the previous interaction before beginning the next, so this page holds one at a time.
      // Because end is a reassigned variable, the cleanup below also ends the latest interaction
      // and not the first.
      end()
      end = controller.beginInteraction(stillCounts)
    }
    document.addEventListener('visibilitychange', onVisibility)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      end()
    }
  }, [container, sessionId, client, routeCurrent])

  // A reply read aloud belongs to the chat it is in: another chat shown stops it.
  const readFor = useRef(sessionId)
  useEffect(() => {
    // On mount the two ids are equal and nothing happens; only a real change stops the reading.
    // Going from null to an id, as when a new chat has just been made, counts as a change too.
    if (readFor.current === sessionId) return
    readFor.current = sessionId
    container.read(readAloudProvider)?.stop()
  }, [container, sessionId])

  // The open send-mode choice; a page that goes away answers it with none.
  const choice = useRef<SendModeChoice | null>(null)
  // Shows the send-mode sheet and resolves with the chosen mode, or null when none was picked. An
  // earlier sheet still open is cancelled first, so its caller gets an answer instead of waiting
  // on a promise that nobody will settle.
  const pickMode = (): Promise<SendMode | null> => {
    choice.current?.cancel()
    const open = showSendModeSheet(l10nRef.current.chatSendModeTitle)
    choice.current = open
    return open.answer.finally(() => {
      // The cancelled sheet's promise settles after the new sheet has been stored in the ref.
      // Without this identity check the old one's cleanup would clear the new choice, and an
      // unmount could then no longer cancel it.
      if (choice.current === open) choice.current = null
    })
  }
  useEffect(() => () => choice.current?.cancel(), [])

  // Focuses the composer's textarea one frame later, which gives text set just before this call
  // time to reach the field; a caret set at once could be clamped to the old, shorter text. A null
  // caretAt focuses without moving the caret. In the read-only layout there may be no textarea,
  // and then nothing happens.
  const focusComposer = (caretAt: number | null) =>
    requestAnimationFrame(() => {
      const field = composerSlot.current?.querySelector('textarea')
      if (field == null) return
      field.focus()
      if (caretAt !== null) field.setSelectionRange(caretAt, caretAt)
    })

  // Plugin taps inside the page write at the composer's caret.
  const nativeHost = useRef<NativeComposerHost | null>(null)
  // Built once and kept, so the scope at the bottom of this component hands out the same object on
  // later renders. Its function closes over the first render and therefore must go through refs
  // and flow, not through values such as screen.
  nativeHost.current ??= {
    insert: (text) => {
      // Start and end are both set to the end of the selection, so a token is inserted after
      // selected text and does not replace it. With no textarea mounted, -1 is passed on in place
      // of a caret position.
      const caret = composerField.current?.selectionEnd ?? -1
      const next = insertComposerToken(
        { text: flow.state.text, selectionStart: caret, selectionEnd: caret },
        text,
      )
      flow.setText(next.text)
      focusComposer(next.selectionEnd)
    },
  }

  // A suggestion fills the composer, caret at the end, and leaves the sending to the user.
  const takeSuggestion = (prompt: string) => {
    flow.setText(prompt)
    focusComposer(prompt.length)
  }

  // Files picked or pasted go to the draft they were picked for; the first problem is told.
  const stage = (
    key: string,
    picked: Parameters<typeof flow.addAttachments>[1],
    known = null as Parameters<typeof flow.addAttachments>[2],
  ) => {
    // The key is a parameter because the draft on screen may have changed while files were being
    // read. A null result means there is no problem to tell.
    const problem = flow.addAttachments(key, picked, known)
    if (problem !== null)
      chatNotice(messenger, attachmentProblemText(problem, l10nRef.current), coveredNow.current)
  }
  // The send flow's notices (a generation request that cannot go out yet) show over the composer.
  useEffect(() => {
    // The flow belongs to the container, not to this page, so the page lends it a way to show
    // notices and takes it back on cleanup. Left attached, it would go on calling into a page that
    // is gone.
    flow.attachToast((message) => chatNotice(messenger, message, coveredNow.current))
    return () => flow.attachToast(null)
  }, [flow, messenger])
  const plusChat = usePlusChat(sessionId)
  const nativeTap = useNativeTap()
  // A voice call over the chat shown; a chat not made yet has none to talk in.
  const openCall = container.read(openChatCallProvider)
  // Null when no call opener is provided or no session exists yet. The attach panel below then
  // gets no call entry at all, rather than one that does nothing.
  const callOver =
    openCall === null || sessionId === null
      ? null
      : () =>
          void startChatCall(
            {
              hostKey: () => hostKey(container.read(activeHostProvider)),
              // Stops a dictation before the call goes ahead. It goes through the ref because the
              // dictation object of this render may have been replaced by the time the call
              // starts.
              cancelDictation: async () => {
                await dictationNow.current?.cancel()
              },
              mounted: () => mounted.current,
              currentSession: () => container.read(currentSessionProvider),
              chatTitle: (id) => container.read(chatProvider(id)).title,
              l10n: () => l10nRef.current,
              // No chat has to be set up or created on this path: callOver exists only where there
              // is a session id, so this step and createSession both answer null.
              applyOwedSetup: () => null,
              createSession: async () => null,
              open: openCall,
            },
            () => mounted.current,
          )
  const attach = () =>
    void runChatAttach({
      container,
      flow,
      mounted: () => mounted.current,
      l10n: () => l10nRef.current,
      toast: (message) => chatNotice(messenger, message, coveredNow.current),
      nativeTap,
      // Entering generate mode can fail or be declined, so the composer is focused only if the
      // mode came on and the page is still there. pages is declared further down, which works
      // because this runs on a tap, after the render has finished.
      generate: () =>
        void enterGenerateMode(container, null, false, true, pages).then((on) => {
          if (on && mounted.current) focusComposer(null)
        }),
      open: (options) => showPlusPanel({ ...options, chat: plusChat }),
      ...(callOver === null ? {} : { call: callOver }),
    })
  const composerField = useRef<HTMLTextAreaElement | null>(null)
  // "Change" under a dictation notice opens the voice settings page (set once the navigator is known).
  const openVoiceSettings = useRef<(() => void) | null>(null)
  const mentionField = useMentionField(flow.mentionText, composerField)
  const dictation = useChatVoice({
    container,
    flow,
    field: composerField,
    say: (message) =>
      showVoiceMessage(
        messenger,
        message,
        l10nRef.current.composer,
        container.read(voiceBridgeProvider),
        coveredNow.current,
        openVoiceSettings.current,
      ),
  })
  // Words heard for one chat never land in another's draft.
  const dictationNow = useRef(dictation)
  dictationNow.current = dictation
  const dictatedFor = useRef(screen.draftKey)
  // The ref remembers the draft that dictation was last seen with, so the first run does nothing.
  // When the key changes, a dictation that is not idle is cancelled; the effect depends on the key
  // alone and reads the dictation through its ref, so progress within one chat does not trigger
  // it.
  useEffect(() => {
    if (dictatedFor.current === screen.draftKey) return
    dictatedFor.current = screen.draftKey
    const running = dictationNow.current
    if (running !== null && running.phase !== 'idle') void running.cancel()
  }, [screen.draftKey])
  const onPaste = (event: Parameters<typeof pastedImages>[0]) => {
    if (!slots.attach) return
    // Take the key before the images are read. Reading them is asynchronous, and if the user moves
    // to another chat meanwhile, the files must still go to the draft they were pasted into.
    const key = screen.draftKey
    void pastedImages(event, l10nRef.current).then((pasted) => {
      if (pasted === null) return
      // The unreadable notice is shown only when nothing usable came out of the paste. If one
      // image of two could be read, that one is staged as usual. A null result means the event is
      // left to the normal paste handling here.
      if (pasted.unreadable && pasted.attachments.length === 0) {
        chatNotice(messenger, l10nRef.current.chatScreen.pasteUnreadable, coveredNow.current)
        return
      }
      stage(key, pasted.attachments)
    })
  }
  const withdraw = async (prompt: PendingPrompt) => {
    // A null outcome, or a page closed during the wait, ends without a notice. With 'restored' the
    // composer is focused as well, and the notice says that the text can be edited again; the
    // other outcomes just say that the prompt was undone.
    const outcome = await flow.withdraw(prompt)
    if (outcome === null || !mounted.current) return
    const texts = l10nRef.current.chatScreen
    if (outcome === 'restored') focusComposer(null)
    chatNotice(messenger, outcome === 'restored' ? texts.undoneEditAgain : texts.undone, coveredNow.current)
  }

  // There is no separate new-chat route: selecting null as the current session is what turns this
  // page into one. On that page newChat is null, and the header uses this to leave out its
  // new-chat button.
  const newChat =
    sessionId === null ? null : () => container.read(currentSessionProvider.notifier).select(null)
  const pages = usePageNavigator()
  const ui = useUiChatConfig({
    fillComposer: takeSuggestion,
    newChat,
    openTeam: pages === null ? null : () => openTeamPage(pages, sessionId),
    // App pages by name: the app's own, the feature catalog, then the settings pages.
    settingsLink: (link) =>
      nativePageOpener(
        {
          container,
          navigator: pages,
          notice: (text) => chatNotice(messenger, text, coveredNow.current),
          mounted: () => mounted.current,
        },
        link,
        sessionId,
      ),
    runCommand:
      sessionId === null
        ? null
        : (line) => void container.read(chatProvider(sessionId).notifier).runCommand(line),
  })
  useUiShortcuts(ui.config.shortcuts, ui.host)
  const composerToast = useComposeIntake({
    container,
    mounted,
    l10n: l10nRef,
    messenger,
    field: composerField,
    focus: focusComposer,
    dictation,
    draftKey: screen.draftKey,
    // Passed as a function so that the notice is placed by the height covered when it appears, not
    // by the height at this render.
    clear: () => coveredNow.current,
    inset: () => insets?.bottom ?? 0,
  })

  const [composerHeight, setComposerHeight] = useState(0)
  const [headerHeight, setHeaderHeight] = useState(0)
  const composerSlot = useRef<HTMLDivElement>(null)
  const headerSlot = useRef<HTMLDivElement>(null)
  // Measures in a layout effect, before the browser paints, so the first visible frame already has
  // the list inset by the real header and composer heights instead of 0. The observer then follows
  // later growth, such as more text lines or a new banner. Both slot elements are rendered in each
  // layout, which is why an empty dependency list is enough.
  useLayoutEffect(() => {
    const measure = () => {
      setComposerHeight(composerSlot.current?.offsetHeight ?? 0)
      setHeaderHeight(headerSlot.current?.offsetHeight ?? 0)
    }
    measure()
    // Without ResizeObserver the heights keep the values from this first measurement.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    if (composerSlot.current !== null) observer.observe(composerSlot.current)
    if (headerSlot.current !== null) observer.observe(headerSlot.current)
    return () => observer.disconnect()
  }, [])

  // A connection object can still be present after the host has ended the sign-in, so that case is
  // ruled out separately. Sending, suggestions, the model control and the dock's live state all
  // hang on this flag.
  const connected = connection.hasValue && connection.value != null && !isSignInEnded(reach)
  const workspaceFlow = useWorkspaceFlow()
  const navigator = usePageNavigator()
  openVoiceSettings.current = navigator === null ? null : () => void openSettingsPage(navigator, 'voice')
  const openDetail = useOpenSessionDetail()
  const selectedWorkspace = useWatch(selectedWorkspaceProvider)
  const workspaces = useWatch(workspacesProvider)
  const workspaceLabel = emptyWorkspaceLabel(
    selectedWorkspace,
    sessionId === null,
    connection.value ?? null,
    workspaces,
    sessions.value ?? null,
  )
  // Loading counts as connecting only while there is no usable connection; a reload behind a
  // working one keeps the page in its connected state.
  const connecting = connection.isLoading && !connected
  const missingCopy = localMissingCopy(l10n, localAvailable)
  // This phone's engine is there but not running: the empty page offers to start it; with no
  // engine on this phone it offers the install (or a remote host where none can run).
  const idleAction: ChatIdleAction | null =
    localHost && engineMissing && !connected && navigator !== null
      ? {
          title: missingCopy.message,
          label: missingCopy.action,
          run: () => void openLocalInstall(container, navigator),
        }
      : localHost && engineStopped && !failureShown && !connected
        ? {
            title: l10n.drawer.engineNotRunning,
            label: l10n.drawer.startEngine,
            // Starting the engine can fail long after the tap. The error is caught here and shown
            // as a notice, since the promise is not awaited and a rejection would otherwise go
            // unhandled.
            run: () =>
              void EngineControl.ensureStarted(container).catch((error: unknown) =>
                chatNotice(
                  messenger,
                  chatErrorText(error, l10nRef.current.remoteHost.engineCouldNotStart, l10nRef.current),
                  coveredNow.current,
                ),
              ),
          }
        : null
  const running = chat?.running ?? false
  // Only a subagent in oneShot mode makes the page read-only. Other subagents keep their composer
  // but still lose the model controls and the new-chat button, which test subagent itself.
  const readOnly = subagent?.address.mode === 'oneShot'
  const generate = useChatGenerate(container, screen.draftKey, readOnly, screen.attachments.length)
  // One place decides which parts of the page show. The rest of the render asks slots instead of
  // testing connection, keyboard or window size again, so a change to such a rule belongs in
  // chatScreenSlots.
  const slots = chatScreenSlots({
    readOnly,
    sessionId,
    chat,
    connected,
    reach,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    keyboard,
    attachments: screen.attachments.length,
    quoted: quote !== null,
    generating: generate.params !== null,
    riskyPreset: plusChat?.modes?.risky ?? false,
  })
  const mediaActions = useChatMediaActions(
    container,
    sessionId,
    slots.composer === 'readOnly',
    () => focusComposer(null),
    (message) => chatNotice(messenger, message, coveredNow.current),
  )
  // Passing null where voice is not offered makes the hook's result undefined, and the composer
  // then gets no voice prop. The dictation hook itself still runs, as hooks may not be called
  // conditionally.
  const voice = useComposerVoice(slots.voice ? dictation : null)
  const slash = useChatSlash({
    container,
    flow,
    text: screen.text,
    dismissedAt: screen.slashDismissedAt,
    allowed: slots.palette,
    commands: allSlashCommands,
    model: shownModel,
    keyboard,
    current: routeCurrent,
    composer: composerSlot,
    navigator,
    toast: (message) => composerToast(message),
  })
  // The model of the chat shown (or of the next new chat), as a pill in the composer on narrow pages.
  const modelTarget =
    connected && (sessionId === null || chat !== null) && slots.composer !== 'readOnly'
      ? flow.modelTarget()
      : null
  const narrowPage = window.innerWidth < 600
  // With a model target and no subagent, a page 500 wide and 800 high shows this pill. At 500 by
  // 400 the pill is dropped to save height, and at 700 wide the header chip takes over. A new chat
  // at 500 by 800 shows both, because the chip also appears whenever there is no session.
  const modelPill =
    modelTarget !== null && narrowPage && window.innerHeight >= 480 && subagent === null ? (
      <ComposerModelPill selection={shownModel} onSelect={modelTarget} />
    ) : null
  // On wider pages, and in a new chat, the model sits in the header too.
  const modelChip =
    modelTarget !== null && (!narrowPage || sessionId === null) && subagent === null ? (
      <ModelChip selection={shownModel} onSelect={modelTarget} />
    ) : null
  const sessionTitle = sessions.hasValue
    ? sessions.value?.find((row) => row.id === sessionId)?.title?.trim()
    : undefined
  const sessionCwd = sessions.hasValue
    ? (sessions.value?.find((row) => row.id === sessionId)?.cwd?.trim() ?? '')
    : ''
  const headerFolder = sessionCwd === '' ? null : folderName(sessionCwd)
  // The open chat's own title comes first; the row in the session list fills in only while the
  // chat has none, for instance before it has loaded. If both are missing, the result is blank and
  // the title below becomes the new-chat label.
  const shownTitle = (chat?.title ?? sessionTitle ?? '').trim()
  // A title that is a generation request shows its words, or "New image" / "New video".
  const title =
    sessionId === null || shownTitle === '' ? l10n.shellNewChat : chatTitleShown(shownTitle, l10n.artifacts)
  // Approvals outrank questions: with one of each pending, the label asks for the approval. A
  // non-null label also sets the composer's awaitingAnswer.
  const attention =
    chat === null
      ? null
      : chat.approvals.length > 0
        ? l10n.chatStatusNeedsApproval
        : chat.questions.length > 0
          ? l10n.chatStatusNeedsAnswer
          : null
  const link = linkOf(reach, chat)
  // A lost link ends the live activity; a live one that says nothing for long is no response.
  const linkLive =
    connected &&
    !(chat?.streamLost ?? false) &&
    link !== 'reconnecting' &&
    link !== 'connecting' &&
    link !== 'unauthorized' &&
    link !== 'closed'
  // Silence is measured only with a session, a live link and a run activity of a kind that
  // silenceCounts accepts. Without those conditions a dead link or an idle chat would be reported
  // as a host that does not respond.
  const silentSince = useFollowSilence(
    sessionId ?? '',
    sessionId !== null &&
      linkLive &&
      silenceCounts(chat === null ? null : (runActivityOf(chat)?.kind ?? null)),
  )
  // Gathers the facts for the status line under the title; headerStatus decides which of them
  // wins. In the hostNotAnswering entry, the test of silentClient for null is needed because a new
  // chat with no connection would otherwise compare null with null and be marked as not answering.
  const status = headerStatus(
    {
      connected,
      connecting,
      link,
      runtimeLabel: null,
      hostLabel,
      running,
      detail: turnEndText(screen.turnEnd, l10n),
      starting: false,
      stopping: chat?.stopping ?? false,
      streamLost: chat?.streamLost ?? false,
      syncing: chat?.syncing ?? false,
      attentionLabel: attention,
      signInEnded: reach === 'signInExpired' || reach === 'signInRevoked' ? reach : null,
      silent: silentSince !== null,
      // A new chat that was never made has no chat of its own to carry the mark.
      hostNotAnswering:
        chat?.hostNotAnswering === true ||
        (sessionId === null && silentClient !== null && silentClient === client),
    },
    l10n,
  )
  const topInset = insets?.top ?? 0
  // A low window with the keyboard up keeps its height for the conversation: the header fades away.
  const listTop = slots.compactKeyboard ? topInset + 8 : headerHeight
  // The keyboard already covers the bottom inset, so it is dropped while the keyboard is up. With
  // an inset of 34 the composer's bottom padding is 34 when the keyboard is down and falls to the
  // minimum of 8 when it is up.
  const safeBottom = keyboard > 0 ? 0 : (insets?.bottom ?? 0)
  // The composer (and the keyboard under it) covers this much of the page's bottom.
  const covered = composerHeight + keyboard
  // Written during render so that a notice shown later uses the newest layout. A composer 120 high
  // over a keyboard of 300 gives 420, which is also the list's bottom inset, while the veil
  // reaches 6 less, to 414.
  coveredNow.current = covered
  const banner = chatBanner({ reach, chat, sessionError: screen.sessionError }, l10n)
  // Looks the controller up when an action runs. It is null on the new-chat page, where a session
  // error can still put up a banner, so callers use optional calls.
  const controller = () => (sessionId === null ? null : container.read(chatProvider(sessionId).notifier))
  let bannerView: ReactNode = null
  // At most one banner is shown, picked by chatBanner; these branches just dress it. The resync
  // action is added only when the banner says a resync is possible.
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
    // This banner has no close button: the way out of an ended sign-in is to sign in again, after
    // which reach changes and the banner goes by itself.
    bannerView = (
      <ErrorBanner
        message={banner.message}
        action={{ label: l10n.hubSignInAgain, run: () => void signInAgain(container) }}
      />
    )
  } else if (banner?.kind === 'error') {
    const close = () => {
      // An error must be cleared where it is stored, or it would come back on the next render. A
      // session error lives in the draft flow and can exist without a chat; the default-model
      // warning and other errors live in the chat's controller.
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
  // The link down: said above the composer with a way to try again now; it goes on recovery.
  const reconnectView =
    slots.reconnect === null ? null : (
      <ChatLinkBanner reach={slots.reconnect} onReconnect={() => flow.reconnect()} />
    )
  const preset = plusChat?.modes?.permissionPreset ?? ''
  // Tapping the auto-approve mark turns auto-approve off at once, with no sheet in between. The
  // permission mark opens the permission sheet instead, and that needs a session.
  const riskTap =
    slots.risk === 'autoApprove'
      ? () => controller()?.setAutoApprove(false)
      : () => {
          if (sessionId !== null) void showPermissionSheet(sessionId)
        }
  // The risk mark has one home at a time. slots.riskChip names either the dock, where this chip is
  // the stack's accessory, or the pills row above the composer, so the two views cannot both show.
  const riskChip =
    slots.riskChip !== 'dock' || slots.risk === null ? null : (
      <StripRiskChip kind={slots.risk} preset={preset} onTap={riskTap} />
    )
  const riskPill =
    slots.riskChip !== 'pills' ? null : slots.risk === 'autoApprove' ? (
      <AutoApprovePill onTap={riskTap} />
    ) : slots.risk === 'permission' ? (
      <PermissionPill preset={preset} onTap={riskTap} compact={generate.capsule !== null} />
    ) : null
  const dockFolded = useWatch(dockFoldedProvider)

  // The body shows the empty state when slots asks for it, when there is no session or chat yet,
  // or when the engine needs installing or starting and the chat has no items. A chat that does
  // have items stays readable with the engine stopped. Header and composer heights reach either
  // view as insets.
  const page = (
    <div
      className={styles.page}
      data-testid="chat-screen"
      data-density={ui.config.density ?? undefined}
      style={densityStyle(ui.config.density)}
    >
      <PetStage
        sessionId={sessionId}
        chat={chat}
        compact={slots.composer !== 'readOnly' && window.innerHeight < 480 && keyboard > 0}
      >
        <div className={styles.body}>
          {slots.body === 'empty' ||
          sessionId === null ||
          chat === null ||
          (idleAction !== null && chat.items.length === 0) ? (
            <ChatEmptyState
              whale={!petTakesWhale}
              statusLine={status.label}
              topInset={listTop}
              bottomInset={covered}
              suggestions={settings.chatSuggestions ? chatSuggestionKinds : []}
              suggestionsEnabled={connected}
              onSuggestion={takeSuggestion}
              workspaceLabel={
                !connected || workspaceLabel === null
                  ? null
                  : workspaceLabel.kind === 'workspace'
                    ? workspaceLabel.title
                    : l10n.chatScreen.hostDefaultFolder
              }
              onSwitchWorkspace={
                navigator === null
                  ? null
                  : () => void showWorkspaceSheet(workspaceFlow, () => openWorkspacesPage(navigator))
              }
              // An ended sign-in is mended by signing in again, which the banner offers; a reconnect cannot.
              onReconnect={
                !connected &&
                connection.hasError &&
                !connection.isLoading &&
                !failureShown &&
                reach !== 'signInExpired' &&
                reach !== 'signInRevoked'
                  ? () => flow.reconnect()
                  : null
              }
              failureCard={failureShown ? <EngineFailureCard /> : null}
              idleAction={idleAction}
              newChatOptions={connected && sessionId === null ? <NewChatOptionsSlot /> : null}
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
            <MediaCardActionsContext value={mediaActions}>
              <ChatTextScale>
                <ChatList
                  sessionId={sessionId}
                  state={chat}
                  foldCompletedTurns={settings.foldCompletedTurns}
                  topInset={listTop}
                  bottomInset={covered}
                  onLoadOlder={() => void container.read(chatProvider(sessionId).notifier).loadOlder()}
                  onWithdraw={(prompt) => void withdraw(prompt)}
                  onSendNow={(prompt) => void flow.sendNow(prompt)}
                  onToast={composerToast}
                  {...(slots.composer === 'readOnly'
                    ? {}
                    : {
                        // Read-only chats are given none of these four handlers. They are spread
                        // in as a group so that the keys are missing altogether rather than
                        // present with an undefined value.
                        onPost: (id: string, text: string) => flow.post(id, text),
                        onResend: (id: string, text: string, files: readonly DraftAttachment[]) =>
                          void flow.resend(id, text, files),
                        onCompose: (id: string, text: string) => {
                          // compose answers whether the text was taken into the draft. The caret
                          // position comes from flow.state, read after that call, because
                          // screen.text still holds the text from before it.
                          if (flow.compose(id, text)) focusComposer(flow.state.text.length)
                        },
                        onQuote: (text: string) => {
                          // The quote is stored under the draft on screen, so it shows up in the
                          // tray above this composer and counts as content there even with no
                          // files attached.
                          container.read(composerQuoteProvider.notifier).set(screen.draftKey, text)
                          focusComposer(null)
                        },
                      })}
                  onScrolledUnder={(value) =>
                    headerSlot.current?.style.setProperty('--scrolled-under', String(value))
                  }
                />
              </ChatTextScale>
            </MediaCardActionsContext>
          )}
        </div>
        <PluginOverlayLayer sessionId={sessionId} />
        <div className={styles.headerFade} data-shown={slots.headerHidden || undefined} aria-hidden="true">
          <TopFade height={topInset + 12} />
        </div>
        <div
          ref={headerSlot}
          className={styles.headerSlot}
          data-hidden={slots.headerHidden || undefined}
          aria-hidden={slots.headerHidden || undefined}
        >
          <ChatHeader
            title={title}
            status={status}
            onMenu={onMenu}
            menuTooltip={menuTooltip}
            onNewChat={
              newChat === null || subagent !== null
                ? null
                : () => {
                    selectionClick()
                    newChat()
                  }
            }
            newChatLabel={l10n.shellNewChat}
            onDetails={sessionId === null ? null : () => openDetail(sessionId)}
            detailsHint={l10n.chatScreen.viewChatDetails}
            folderLabel={narrowPage && subagent === null ? headerFolder : null}
            titleEnd={sessionId === null ? null : <HeaderScheduleCap pillHeight={44} />}
            modelChip={modelChip}
            {...(ui.config.headerItems === null
              ? {}
              : {
                  // Passed only when the UI config names header items. The function receives the
                  // new-chat key from the header, so the configured row can place it among its own
                  // buttons.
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
          <BackgroundLineSlot />
        </div>
        <ChatPaletteSlot
          content={slash.content}
          onPick={slash.onPick}
          mentions={slots.palette ? flow.mentionPicker : null}
          bottom={covered}
          slotRef={slash.palette}
        />
        <div className={styles.veilSlot} aria-hidden="true">
          <BackdropVeil extent={Math.max(0, covered - 6)} fadeLength={14} top={false} />
        </div>
        <div
          ref={composerSlot}
          className={styles.composerSlot}
          style={{ bottom: keyboard, paddingBottom: Math.max(8, safeBottom) }}
        >
          <div className={styles.composerColumn} onPaste={onPaste}>
            {reconnectView}
            <SmoothRow>
              <PetPerch kind="banner">{bannerView}</PetPerch>
            </SmoothRow>
            <SmoothRow>
              <PetPerch kind="banner">
                <BalanceBannerSlot connected={connected} running={running} />
              </PetPerch>
            </SmoothRow>
            {connected && sessionId !== null ? (
              <PetPerch kind="banner">
                <UnknownResultsBanner sessionId={sessionId} coveredBottom={covered} />
              </PetPerch>
            ) : null}
            <UiConfigNotice load={ui.load} />
            <NativeComposerBar
              sessionId={sessionId}
              active={!running}
              quickActions={ui.config.quickActions ?? []}
              enabled={connected}
              host={ui.host}
              headerHeight={headerHeight}
              leading={
                riskPill === null && generate.capsule === null ? null : (
                  <div className={styles.pills} data-testid="composer-pills">
                    {riskPill}
                    {generate.capsule}
                  </div>
                )
              }
            />
            {sessionId === null ? null : (
              <div
                className={styles.aside}
                data-hidden={slots.dockHidden || undefined}
                inert={slots.dockHidden}
              >
                <div className={styles.dock} data-testid="chat-dock">
                  <DockStack
                    bars={[
                      <TodoDockSlot key="todo" sessionId={sessionId} />,
                      <GoalDockSlot
                        key="goal"
                        sessionId={sessionId}
                        toast={(message) => chatNotice(messenger, message, coveredNow.current)}
                      />,
                      <ActivityStripSlot
                        key="activity"
                        sessionId={sessionId}
                        onTap={() => openRunningTrajectory(container, sessionId, navigator)}
                        showTodos={dockFolded}
                        live={linkLive}
                      />,
                    ]}
                    accessory={riskChip}
                  />
                </div>
              </div>
            )}
            {slots.composer === 'readOnly' ? null : (
              <PetPerch kind="plugin">
                <ComposerStripSlot sessionId={sessionId} active={!running} />
              </PetPerch>
            )}
            {slots.composer === 'readOnly' ? (
              <ReadOnlyBar />
            ) : (
              <PetCover active={voice?.phase === 'listening' || voice?.phase === 'transcribing'}>
                <PetPerch kind="composer">
                  <Composer
                    value={mentionField.value}
                    onChange={mentionField.onChange}
                    mentions={mentionField.drawing}
                    connected={connected}
                    synced={slots.sendOptions}
                    running={running}
                    busy={screen.busy}
                    stopping={chat?.stopping ?? false}
                    onSend={() => void flow.send()}
                    onStop={() => void flow.stop()}
                    {...(voice === undefined ? {} : { voice })}
                    onKey={(event) => {
                      // The mention popup hears the keys first; the slash palette gets the rest.
                      const picker = slots.palette ? flow.mentionPicker : null
                      // While an input method is composing, keys such as Enter and the arrows
                      // belong to it, so the mention picker is not offered them. The picker is
                      // also skipped when slots.palette is off.
                      if (
                        !event.nativeEvent.isComposing &&
                        picker?.handleKey(event.key, event.repeat) === true
                      ) {
                        // The picker has used this key, so the textarea must not act on it as
                        // well; Enter would otherwise add a line break besides picking the
                        // mention. Returning true tells the composer that the key is taken.
                        event.preventDefault()
                        return true
                      }
                      return slash.onKey(event)
                    }}
                    textareaRef={composerField}
                    leading={<AttachButton onTap={slots.attach ? attach : null} />}
                    trailing={<ContextGaugeSlot sessionId={sessionId} model={chat?.model ?? null} />}
                    {...(modelPill === null ? {} : { modelPill })}
                    keyboardInset={keyboard}
                    hasAttachments={screen.attachments.length > 0 || quote !== null}
                    {...(screen.attachments.length > 0 || quote !== null
                      ? {
                          tray: composerTrayStack(
                            screen.attachments.length === 0 ? undefined : (
                              <ComposerTray
                                attachments={screen.attachments}
                                onRemove={(attachment) => flow.removeAttachment(attachment.id)}
                                labels={generate.trayLabels}
                              />
                            ),
                            quote === null ? undefined : (
                              <QuoteChip
                                quote={quote}
                                onRemove={() =>
                                  container.read(composerQuoteProvider.notifier).clear(screen.draftKey)
                                }
                              />
                            ),
                          ),
                        }
                      : {})}
                    {...(slots.sendOptions ? { onSendOptions: () => void flow.sendOptions(pickMode) } : {})}
                    {...linkHintProps(reach, l10n)}
                    {...(generate.hint === null ? {} : { hint: generate.hint })}
                    awaitingAnswer={attention !== null}
                    {...composerAnswerProps(slots.ask, l10n)}
                    maxLines={composerLinesFor(window.innerHeight, keyboard)}
                    enterSends={settings.hardwareEnterSends ?? false}
                  />
                </PetPerch>
              </PetCover>
            )}
          </div>
        </div>
      </PetStage>
    </div>
  )
  return (
    <UiTrace name="chat">
      <NativeComposerScope host={nativeHost.current}>{page}</NativeComposerScope>
    </UiTrace>
  )
}

// The placeholder and note while the agent waits: typed text answers a lone question.
/**
 * A row over the composer that grows and shrinks over 240 ms, anchored at the bottom. The
 * column's gap under it goes with its content, so an empty row takes no room.
 */
function SmoothRow({ children }: { readonly children: ReactNode }): ReactNode {
  const motion = useAppMotion()
  const duration = motion.of(240)
  // With no animation time the children are returned without the wrapper. Crossing this line while
  // mounted changes the element tree, so React mounts the children anew and state held inside them
  // is lost.
  if (duration <= 0) return children
  return (
    <SmoothSize durationMs={duration} alignment="bottomCenter" clipMargin={16} className={styles.smoothRow}>
      <div className={styles.smoothRowContent}>{children}</div>
    </SmoothSize>
  )
}

/**
 * Chooses the composer's wording while the agent waits on the user. For 'answer' the hint and note
 * say that typed text will answer the question; for 'newMessage' the hint still says that an
 * answer is needed, but the note speaks of a new message. Otherwise the empty object spreads to
 * nothing and the composer keeps its own texts.
 */
function composerAnswerProps(
  ask: ReturnType<typeof chatScreenSlots>['ask'],
  l10n: L10n,
): { answerHint?: string; note?: string; sendLabel?: string } {
  if (ask === 'answer') return { answerHint: l10n.composerAnswerHint, note: l10n.composerNoteAnswer }
  if (ask === 'newMessage')
    return { answerHint: l10n.chatStatusNeedsAnswer, note: l10n.composerNoteNewMessage }
  return {}
}

/**
 * Gives the header's detail text for how the last turn ended. Null, as well as an end not named
 * here, yields no detail.
 */
function turnEndText(end: TurnEnd | null, l10n: L10n): string | null {
  if (end === 'stopped') return l10n.chatTurnStopped
  if (end === 'complete') return l10n.chatTurnComplete
  if (end === 'failed') return l10n.chatTurnFailed
  return null
}

// While the link is down the composer says so instead of "Syncing chat".
function linkHintProps(reach: HostReach, l10n: L10n): { linkHint?: string } {
  // An ended sign-in asks the user to sign in before sending, since waiting will not bring the
  // link back. Only 'reconnecting' gets the other hint; a reach such as 'failed' adds none and
  // leaves the wording to the composer.
  if (isSignInEnded(reach)) return { linkHint: l10n.composerSignInToSend }
  if (reach === 'reconnecting') return { linkHint: l10n.composerReconnecting }
  return {}
}

// The link as the header reads it: the host's link outranks what the chat's follow last heard.
function linkOf(reach: HostReach, chat: ChatState | null): JovConnectionState | null {
  // The host's link is tested first because a chat keeps the last state it heard, which may still
  // look healthy after the host has dropped.
  if (reach === 'reconnecting') return 'reconnecting'
  // A failed host is reported as 'closed' to fit the connection states the header knows. That also
  // makes linkLive false, so the activity strip stops counting as live.
  if (reach === 'failed') return 'closed'
  // Null when there is no chat or it has not reported a link. linkLive rules out four named states
  // only, so null passes its link tests and a connected page without a report still counts as
  // live.
  return chat?.link ?? null
}
