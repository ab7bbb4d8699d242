/*
 * Joins the overlay's channel to the app. A call from the channel goes to PetOverlayActions, which
 * reaches chats, sessions, hosts and voice only through the world object built here. That object
 * reads providers at the moment of each call instead of watching them, so the actions see current
 * state while their own instance, and the offer it holds, is not rebuilt by a change of host or
 * connection.
 */
import { AppLocale } from '../../../l10n/app-locale'
import { chatProvider } from '../../chat/chat-provider'
import { openApproval } from '../../chat/chat-state-queries'
import { chatFailureText } from '../../chat/failures/chat-error-text'
import { composeInboxProvider } from '../../chat/send/compose-inbox'
import { ComposeRequest } from '../../chat/send/compose-request'
import { chatAlertsProvider } from '../../chat-alerts/chat-alerts-controller'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { provider, type Ref } from '../../container/index'
import { activeHostProvider } from '../../host-session-providers'
import { sessionsProvider } from '../../sessions/sessions-controller'
import { nativeSenseVoiceRecognizerProvider } from '../../speech/recognition/sense-voice-providers'
import {
  voiceModelPlatformProvider,
  voiceModelProvider,
} from '../../speech/recognition/voice-model-providers'
import { petAskedProvider } from '../pet-event-bus'
import { petStateProvider } from '../pet-signals'
import { PetTarget } from '../pet-state'
import { petHostChoicesProvider } from './pet-host-choices'
import { type PetActionChat, type PetActionWorld, PetOverlayActions } from './pet-overlay-actions'
import { petOverlayChannelProvider } from './pet-overlay-channel'

function chatOf(ref: Ref, sessionId: string): PetActionChat {
  // Looked up afresh for each use, so no controller is held across the waits of a longer action.
  const controller = () => ref.read(chatProvider(sessionId).notifier)
  return {
    waitForSync: (isCurrent) => controller().waitForSync(isCurrent),
    busy: () => {
      const state = controller().state
      // A chat also counts as busy when nothing runs but the user still owes it an approval or an
      // answer.
      return state.running || openApproval(state) !== null || state.questions.length > 0
    },
    errorText: () => {
      const failure = controller().state.error
      // The failure becomes text only when asked for, in the language in force at that moment.
      return failure === null ? null : chatFailureText(failure, AppLocale.l10n)
    },
    send: (text) => controller().send(text),
    cancel: () => controller().cancel(),
  }
}

/** The app as the overlay's actions see it. */
function worldOf(ref: Ref): PetActionWorld {
  const store = () => ref.read(voiceModelPlatformProvider).store
  return {
    // Lets an action that has been waiting find out whether its provider still exists.
    alive: () => ref.mounted,
    texts: () => AppLocale.l10n.pets,
    inEnglish: () => AppLocale.isEnglish,
    activeHost: () => ref.read(activeHostProvider),
    connection: () => {
      // A connection that has no value yet looks the same to the actions as none at all.
      const value = ref.read(activeConnectionProvider)
      return value.hasValue ? (value.value ?? null) : null
    },
    // Identifies one life of the link; an offer made under another generation is refused.
    generationOf: (connection) => connection.client.mux.generation,
    petTarget: () => ref.read(petStateProvider).target,
    sessions: () => {
      const list = ref.read(sessionsProvider)
      return list.hasValue ? (list.value ?? []) : []
    },
    createSession: () => ref.read(sessionsProvider.notifier).create(),
    chat: (sessionId) => chatOf(ref, sessionId),
    // The result is discarded, so the actions get nothing to wait for when they mark or unmark a
    // chat.
    addAsked: (host, sessionId) =>
      void ref.read(petAskedProvider.notifier).add(new PetTarget(host, sessionId)),
    takeAsked: (host, sessionId) =>
      void ref.read(petAskedProvider.notifier).take(new PetTarget(host, sessionId)),
    voiceModelReady: () => ref.read(voiceModelProvider).status === 'ready',
    modelComplete: () => store().complete(),
    modelBundled: () => store().isBundled(),
    extractBundled: () => store().ensureBundledExtracted(),
    transcribeWav: (wav) => ref.read(nativeSenseVoiceRecognizerProvider).transcribeWav(wav),
    answer: (request) => ref.read(chatAlertsProvider.notifier).answerFromPet(request),
    hostChoices: () => ref.read(petHostChoicesProvider),
    selectHost: (host) => ref.read(activeHostProvider.notifier).select(host),
    // Hands a prompt, attachments included, to the compose inbox; stopping a chat uses this for
    // messages that were still queued.
    compose: (prompt) =>
      ref
        .read(composeInboxProvider.notifier)
        .push(new ComposeRequest({ text: prompt.text, attachments: prompt.attachments })),
  }
}

export const petOverlayActionsProvider = provider<PetOverlayActions>(
  (ref) => new PetOverlayActions(worldOf(ref)),
  { name: 'petOverlayActionsProvider', keepAlive: true },
)

/** Lets the pet over other apps act through the app while the overlay bridge lives. */
export const petOverlayActionBridgeProvider = provider<null>(
  (ref) => {
    const channel = ref.watch(petOverlayChannelProvider)
    const actions = ref.watch(petOverlayActionsProvider)
    channel.setActionHandler((call) => actions.handle(call))
    // Clears the handler on the very channel it was set on, so later calls do not reach actions
    // whose bridge is gone.
    ref.onDispose(() => channel.setActionHandler(null))
    // The value carries nothing; building the provider is what installs the handler.
    return null
  },
  { name: 'petOverlayActionBridgeProvider', keepAlive: true },
)
