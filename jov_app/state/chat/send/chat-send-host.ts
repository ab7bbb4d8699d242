/*
 * Connects the send flow to the chat screen and to the app-wide providers through one host object.
 * Composer text, attachments and the draft key are handled by the screen, while quotes, stored
 * drafts, sessions, setups and generation go through the container, which is read when a member is
 * called and not when the host is built. For a new chat the order matters: createSession yields
 * the id, takeNewChatSetup files the choices made beforehand under it, and applyOwedSetup finds
 * nothing to apply until that is done.
 */
import { JovClient } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { hostNotAnsweringProvider } from '../../connection/host-not-answering-provider'
import type { ProviderContainer } from '../../container/index'
import { activeHostProvider, currentSessionProvider } from '../../host-session-providers'
import { generateModeProvider } from '../../media/generate-mode-store'
import { mediaCatalogProvider } from '../../media/media-providers'
import { sessionListClockProvider, sessionsProvider } from '../../sessions/sessions-controller'
import { usageStatsProvider } from '../../usage/usage-stats'
import { chatConnectionProvider } from '../chat-connection'
import { generateErrorText, generateProblem, generateProblemText } from '../chat-generate'
import { connectedGeneration } from '../chat-operation'
import { chatProvider } from '../chat-provider'
import { chatFailure } from '../failures/chat-error-text'
import { answeredInTime, HostNotAnsweringError } from '../failures/host-not-answering'
import {
  owedSetupsProvider,
  pendingModelProvider,
  pendingNewChatModesProvider,
} from '../modes/new-chat-modes'
import { applyOwedSetup, owedSetupForNewChat, SetupFailure } from '../modes/new-chat-options'
import type { SendFlowHost } from './chat-send-flow'
import { composerQuoteProvider } from './composer-quote'
import { draftStoreProvider } from './draft-store'

/** What the send flow reads and writes of the chat screen's own state. */
export interface ScreenSide {
  mounted(): boolean
  text(): string
  setText(text: string): void
  attachments(): readonly DraftAttachment[]
  setAttachments(attachments: readonly DraftAttachment[]): void
  draftKey(): string
  setDraftKey(key: string): void
  /** A short notice over the composer. */
  toast(message: string): void
  /** Send's slash commands; null: the text is a prompt. */
  slash(text: string): Promise<void> | null
  changed(): void
}

/** The send flow's view of the screen and of the app-wide providers. */
export function sendFlowHost(container: ProviderContainer, screen: ScreenSide): SendFlowHost {
  // Both helpers look the notifier up on every use, so callers hold no notifier from an earlier
  // read.
  const drafts = () => container.read(draftStoreProvider.notifier)
  const controller = (sessionId: string) => container.read(chatProvider(sessionId).notifier)
  return {
    mounted: screen.mounted,
    client: () => container.read(chatConnectionProvider)?.client ?? null,
    // Generation needs a real JovClient instance; any other client gives null, which tells the
    // flow there is no generation for it.
    generation: (client) => (client instanceof JovClient ? connectedGeneration(client) : null),
    composerText: screen.text,
    setComposerText: screen.setText,
    composerAttachments: screen.attachments,
    setComposerAttachments: screen.setAttachments,
    // A key without a quote gives undefined in the map; the flow gets null instead, the same value
    // that clears a quote in setComposerQuote.
    composerQuote: (key) => container.read(composerQuoteProvider).get(key) ?? null,
    composerGenerating: (key) => container.read(generateModeProvider).byDraft.has(key),
    setComposerQuote: (key, quote) => {
      const quotes = container.read(composerQuoteProvider.notifier)
      if (quote === null) quotes.clear(key)
      else quotes.set(key, quote)
    },
    draftKey: screen.draftKey,
    setDraftKey: screen.setDraftKey,
    storedDraft: (key) => drafts().get(key),
    storeDraft: (key, text, attachments) => drafts().save(key, text, attachments),
    clearDraft: (key) => drafts().clear(key),
    currentSession: () => container.read(currentSessionProvider),
    selectSession: (sessionId) => container.read(currentSessionProvider.notifier).select(sessionId),
    // Rejects at once when there is no live connection. Otherwise the connection is read once, so
    // the request and the not-answering mark concern the same client even if the active connection
    // changes during the wait.
    createSession: async (isCurrent) => {
      const value = container.read(activeConnectionProvider)
      if (value.status !== 'data' || value.value === null) throw new Error('not connected')
      const client = value.value.client
      const mark = container.read(hostNotAnsweringProvider.notifier)
      // Clears the mark only while it still names this client. If client A times out, then client
      // B does and takes over the mark, a late answer from A leaves B marked.
      const answered = () => {
        if (mark.state === client) mark.state = null
      }
      // The promise is kept in a variable, not awaited here, because the timeout branch needs it
      // again after the bounded wait has given up on it.
      const creating = container.read(sessionsProvider.notifier).createForConnection(value.value, isCurrent)
      // A frozen host leaves the request open: the send ends at the bound, and the mark goes
      // once the host answers that request after all.
      try {
        const id = await answeredInTime(creating, container.read(sessionListClockProvider), 'the new chat')
        answered()
        return id
      } catch (error) {
        if (error instanceof HostNotAnsweringError) {
          mark.state = client
          // Success and failure both count as an answer, so both clear the mark. The second
          // handler also keeps a late rejection from going unhandled. Set the mark before
          // attaching these.
          creating.then(answered, answered)
        }
        throw error
      }
    },
    // Moves the choices made before the chat existed to this session on the active host. Returns
    // false, changing nothing, when none are owed. The setup is worked out first because the next
    // two calls empty the pending modes and model.
    takeNewChatSetup: (sessionId) => {
      const setup = owedSetupForNewChat(container)
      if (setup.owesNothing) return false
      container.read(pendingNewChatModesProvider.notifier).clear()
      container.read(pendingModelProvider.notifier).select(null)
      container.read(owedSetupsProvider.notifier).put(container.read(activeHostProvider), sessionId, setup)
      return true
    },
    choosePendingModel: (selection) => container.read(pendingModelProvider.notifier).select(selection),
    dropOwedModel: (sessionId) =>
      container.read(owedSetupsProvider.notifier).dropModel(container.read(activeHostProvider), sessionId),
    // Null means nothing is owed for this session, so there is nothing to wait for. A SetupFailure
    // is reported in the chat and resolves to false; any other error still rejects and is the
    // caller's to handle.
    applyOwedSetup: (sessionId, isCurrent) => {
      // Read once so the check and the apply use the same host even if the active one changes.
      const host = container.read(activeHostProvider)
      if (container.read(owedSetupsProvider.notifier).of(host, sessionId) === null) return null
      return applyOwedSetup({ container, host, sessionId, isCurrent }).catch((error: unknown) => {
        if (!(error instanceof SetupFailure)) throw error
        controller(sessionId).reportError(chatFailure('chatSetupFailed', error.cause))
        return false
      })
    },
    // The returned object holds only the session id; state and controller are looked up per call,
    // so it stays tied to this chat when the user selects another.
    chat: (sessionId) => ({
      state: () => container.read(chatProvider(sessionId)),
      send: (text, mode, attachments) => controller(sessionId).send(text, { mode, attachments }),
      answer: (request, answers) => controller(sessionId).answer(request, answers),
      waitForSync: (isCurrent) => controller(sessionId).waitForSync(isCurrent),
      stop: () => controller(sessionId).cancel(),
      sendNow: (prompt) => controller(sessionId).sendNow(prompt),
      withdraw: (prompt) => controller(sessionId).withdrawQueued(prompt),
      setModel: (selection) => controller(sessionId).setModel(selection),
      runCommand: (line) => controller(sessionId).runCommand(line),
    }),
    generateParams: (key) => container.read(generateModeProvider.notifier).of(key),
    // Checks the request against the current media catalog. The first problem reported is shown as
    // a toast and gives false, so the caller needs no message of its own.
    generateReady: (params, text, attachments) => {
      const problem = generateProblem(params, text, attachments, container.read(mediaCatalogProvider))
      if (problem === null) return true
      screen.toast(generateProblemText(AppLocale.l10n.artifacts, problem))
      return false
    },
    generateFailed: (code) => screen.toast(generateErrorText(AppLocale.l10n.artifacts, code)),
    generationSent: () => container.read(usageStatsProvider.notifier).count('gen'),
    moveGenerateParams: (sessionId) => container.read(generateModeProvider.notifier).move(sessionId),
    slash: screen.slash,
    changed: screen.changed,
  }
}
