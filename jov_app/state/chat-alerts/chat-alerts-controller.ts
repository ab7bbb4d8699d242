import {
  type ApprovalDecision,
  answerNativeRequest,
  answerPhoneApproval,
  approvalOutcome,
  type JovClient,
  QuestionAnswer,
  type TimerHandle,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { notifyGroup, veltroBotSessionFilterProvider } from '../bots/bot-inbox'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { chatClockProvider } from '../chat/chat-clock'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { hostKey } from '../hosts/host-key'
import { HostRef } from '../hosts/host-ref'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import {
  type NotifyAction,
  type NotifyActionResult,
  type NotifyPost,
  notifyChannelProvider,
  reportNotifyFailure,
} from '../hub-chat/notify-channel'
import { petEventBusProvider, petHearAlert, petLayerShownProvider } from '../pets/pet-event-bus'
import { petPrefsProvider } from '../pets/pet-prefs'
import { phoneChannelProvider } from '../phone/phone-channel-provider'
import { phoneTurnEndProvider } from '../phone/phone-turn-end'
import { companionSessionFilterProvider } from '../sessions/companion-session-filter'
import { notifyPrefsProvider } from './notify-prefs'
import { PhoneAlertPrompts } from './phone-alert-prompt'
import { type ChatAlert, HostAlertTracker, JovAlertSource } from './request-alerts'

/** The system notification of a chat alert; its texts are already masked and capped. */
export function chatAlertPost(alert: ChatAlert): NotifyPost {
  const attention = alert.kind === 'approval' || alert.kind === 'question'
  return {
    group: notifyGroup(alert.host, alert.sessionId),
    key: alert.key,
    attention,
    title: alert.title,
    text: alert.text,
    publicText: AppLocale.l10n.alerts.publicText,
    sessionId: alert.sessionId,
    host: alert.host.encode(),
    kind: alert.kind,
    ...(alert.eventId === undefined ? {} : { eventId: alert.eventId }),
    ...(alert.canApprove ? { canApprove: true as const } : {}),
    ...(alert.fullText === undefined ? {} : { fullText: alert.fullText }),
    ...(alert.requestToken === undefined ? {} : { requestToken: alert.requestToken }),
  }
}

/**
 * The chat alerts of the active host: while the app is in the front, an alert of another chat
 * than the one on screen becomes the banner (this state); in the background it is posted as a
 * system notification. Withdrawn requests take their notification and banner with them; an
 * approve or reject button answers its request once.
 */
export class ChatAlertsController extends Notifier<ChatAlert | null> {
  #tracker: HostAlertTracker | null = null
  #client: JovClient | null = null
  #prompts: PhoneAlertPrompts | null = null
  readonly #answered = new Set<string>()

  build(ref: Ref): ChatAlert | null {
    const connection = ref.watch(activeConnectionProvider)
    const host = ref.read(activeHostProvider)
    const client = connection.hasValue ? (connection.value?.client ?? null) : null
    const channel = ref.read(notifyChannelProvider)
    const prompts = new PhoneAlertPrompts({
      alive: () => ref.mounted,
      foreground: () => ref.read(appForegroundProvider),
      botOwned: (alert) => {
        const botOwned = ref.read(veltroBotSessionFilterProvider)
        return botOwned(alert.host, alert.sessionId) || botOwned(alert.host, alert.sourceSessionId)
      },
      channel: () => ref.read(phoneChannelProvider),
      deliver: (alert) => this.#deliverPlain(alert),
      fallback: (alert, isCurrent) => this.#promptFallback(alert, isCurrent),
      within: (ms, value) => this.#within(ref, ms, value),
      answer: (_client, isCurrent, decision, generation, approval) =>
        client === null
          ? Promise.resolve(false)
          : answerPhoneApproval(client, isCurrent, decision, generation, approval),
    })
    this.#prompts = prompts
    this.#client = client
    ref.onDispose(() => {
      prompts.dispose()
      if (this.#prompts === prompts) this.#prompts = null
    })
    if (client !== null) {
      const tracker = new HostAlertTracker(
        host,
        new JovAlertSource(client),
        {
          onAlert: (alert) => this.#deliver(alert),
          onReannounce: (alert) => this.#deliver(alert),
          onWithdraw: (withdrawn, sessionId, eventId) => this.#withdraw(withdrawn, sessionId, eventId),
          onSessionGone: (gone, sessionId) => this.#sessionGone(gone, sessionId),
          autoApproves: () => false,
          companion: {
            hostKey: connection.value?.isLocal === true ? hostKey(HostRef.local) : hostKey(host),
            connection: connection.value as object,
            attached: () => ref.mounted && this.#client === client,
            deliver: (delivery) => ref.read(petEventBusProvider).companionSignal(delivery),
          },
        },
        () => AppLocale.l10n,
      )
      this.#tracker = tracker
      tracker.start()
      const stopActions = channel.listenActions(
        (action) => void this.#onAction(action, tracker).catch(reportNotifyFailure),
      )
      ref.onDispose(() => {
        stopActions()
        tracker.dispose()
        if (this.#tracker === tracker) this.#tracker = null
      })
    }
    ref.listen(appForegroundProvider, (previous, foreground) => {
      // Alerts raised while the app was in the front go to the phone once it leaves.
      if (previous === true && !foreground)
        for (const alert of this.#tracker?.pendingAlerts() ?? []) this.#deliver(alert)
      if (foreground) this.#seen(host, ref.read(currentSessionProvider))
    })
    ref.listen(currentSessionProvider, (_previous, sessionId) => {
      if (sessionId !== null && this.state?.sessionId === sessionId) this.state = null
      if (ref.read(appForegroundProvider)) this.#seen(host, sessionId)
    })
    return null
  }

  /** The chat on screen needs no notifications of its own. */
  #seen(host: HostRef, sessionId: string | null): void {
    if (sessionId !== null)
      void this.ref
        .read(notifyChannelProvider)
        .cancelGroup(notifyGroup(host, sessionId))
        .catch(reportNotifyFailure)
  }

  /** The banner was dismissed or followed; a late call for an outgoing banner leaves a newer one. */
  dismiss(alert: ChatAlert): void {
    if (this.state === alert) this.state = null
  }

  /**
   * Answers a request the pet over other apps showed, once: the same chat, token and link it was
   * shown on, an approval only when it was offered to the pet, a question only with one of its choices.
   */
  async answerFromPet(request: {
    readonly host: HostRef
    readonly eventId: string
    readonly sessionId: string
    readonly token: number
    readonly choice: string | null
    readonly decision: ApprovalDecision | null
  }): Promise<'handled' | 'gone' | 'failed'> {
    const tracker = this.#tracker
    const client = this.ref.read(activeConnectionProvider).value?.client ?? null
    if (tracker === null || client === null || !request.host.equals(tracker.host)) return 'failed'
    const { eventId, sessionId, token } = request
    if (this.#answered.has(eventId) || !tracker.petRequestMatches(eventId, sessionId, token)) return 'gone'
    const generation = client.mux.generation
    let answer: () => Promise<void>
    if (request.decision !== null) {
      const approval = tracker.approvalFor(eventId)
      if (approval === null) return 'failed'
      const decision = request.decision
      answer = () => client.respondApproval(approval, decision)
    } else {
      const question = tracker.questionFor(eventId)
      const only = question?.questions.length === 1 ? question.questions[0] : undefined
      const choice = request.choice
      if (question === null || only === undefined || choice === null) return 'failed'
      if (!only.options.some((option) => option.label === choice)) return 'failed'
      answer = () => client.answerQuestion(question, [new QuestionAnswer(only.id, [choice])])
    }
    this.#answered.add(eventId)
    try {
      // The link changed meanwhile: the request the pet showed is not the one pending now.
      if (generation === null || client.mux.generation !== generation) {
        this.#answered.delete(eventId)
        return 'gone'
      }
      await answer()
      return 'handled'
    } catch {
      this.#answered.delete(eventId)
      return 'failed'
    }
  }

  /** Opens the chat an alert or a tapped notification names, switching to its host first. */
  open(host: HostRef, sessionId: string): void {
    const ref = this.ref
    ref.read(activeHostProvider.notifier).select(host)
    ref.read(currentSessionProvider.notifier).select(sessionId)
  }

  #deliver(alert: ChatAlert): void {
    if (this.#prompts?.offer(alert, this.#tracker, this.#client) === true) return
    // A turn end of this phone's engine may finish the phone task it ran; it is held while the
    // task's owners are read, and delivered afterwards unless the phone already told the user.
    const ref = this.ref
    const ends = ref.read(phoneTurnEndProvider)
    if (ends.deferTurnEnd(alert, () => this.#deliver(alert))) return
    const finishing = ends.onTurnEnd(alert)
    if (finishing === null) {
      this.#deliverPlain(alert)
      return
    }
    void finishing.then(
      (finish) => {
        if (finish.current && !finish.notified && ref.mounted) this.#deliverPlain(alert)
      },
      () => {
        if (ref.mounted) this.#deliverPlain(alert)
      },
    )
  }

  /** When the phone prompt did not settle the request: the banner in front, a notification behind. */
  #promptFallback(alert: ChatAlert, isCurrent: () => boolean): void {
    const ref = this.ref
    if (ref.read(appForegroundProvider)) {
      if (ref.read(currentSessionProvider) !== alert.sessionId) this.state = alert
      return
    }
    const post: NotifyPost = {
      ...chatAlertPost({ ...alert, canApprove: false }),
      title: AppLocale.l10n.appName,
      attention: true,
    }
    void ref
      .read(notifyChannelProvider)
      .tryShow(post, () => isCurrent() && !ref.read(appForegroundProvider))
      .catch(reportNotifyFailure)
  }

  async #within<T>(ref: Ref, ms: number, value: Promise<T>): Promise<T> {
    const clock = ref.read(chatClockProvider)
    let timer: TimerHandle | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = clock.setTimeout(() => reject(new Error('The phone did not answer in time')), ms)
    })
    try {
      return await Promise.race([value, late])
    } finally {
      if (timer !== undefined) clock.clearTimeout(timer)
    }
  }

  #deliverPlain(alert: ChatAlert): void {
    const ref = this.ref
    // A kind switched off reaches the user neither as a banner nor on the phone.
    if (!ref.read(notifyPrefsProvider).allows(alert.kind)) return
    // A bot's chat is alerted by the bot inbox.
    const botOwned = ref.read(veltroBotSessionFilterProvider)
    if (botOwned(alert.host, alert.sessionId) || botOwned(alert.host, alert.sourceSessionId)) return
    // Her own chat only asks for attention when it needs an answer.
    const attention = alert.kind === 'approval' || alert.kind === 'question'
    if (!attention && ref.read(companionSessionFilterProvider)(alert.host, alert.sessionId)) return
    if (ref.read(appForegroundProvider)) {
      // The open chat shows its own turn end, unless a page covers it; the pet standing on it
      // then tells of it. Anything else is a banner.
      const banner = ref.read(currentSessionProvider) !== alert.sessionId || !ref.read(chatOnScreenProvider)
      if (banner) this.state = alert
      const petSpeaks = ref.read(petLayerShownProvider) && !ref.read(petPrefsProvider).quiet
      petHearAlert(ref, alert, !banner && petSpeaks)
      return
    }
    petHearAlert(ref, alert, true)
    void ref.read(notifyChannelProvider).show(chatAlertPost(alert)).catch(reportNotifyFailure)
  }

  #withdraw(host: HostRef, sessionId: string, eventId: string): void {
    this.#prompts?.cancel({ host, sessionId, eventId })
    void this.ref
      .read(notifyChannelProvider)
      .cancel(notifyGroup(host, sessionId), eventId)
      .catch(reportNotifyFailure)
    if (this.state?.eventId === eventId) this.state = null
  }

  /** A deleted chat takes its notifications and banner with it. */
  #sessionGone(host: HostRef, sessionId: string): void {
    this.#prompts?.cancel({ host, sessionId })
    void this.ref
      .read(notifyChannelProvider)
      .cancelGroup(notifyGroup(host, sessionId))
      .catch(reportNotifyFailure)
    if (this.state?.sessionId === sessionId && this.state.host.equals(host)) this.state = null
  }

  async #onAction(action: NotifyAction, tracker: HostAlertTracker): Promise<void> {
    const channel = this.ref.read(notifyChannelProvider)
    const approval = action.host.equals(tracker.host) ? tracker.approvalFor(action.eventId) : null
    const client = this.ref.read(activeConnectionProvider).value?.client ?? null
    if (approval === null || client === null || action.key !== action.eventId) {
      await channel.completeAction(action, 'gone')
      return
    }
    // A request is answered once: a second press, or a repeated event, sends nothing more.
    if (this.#answered.has(action.eventId)) {
      await channel.completeAction(action, 'gone')
      return
    }
    // A button answers only the request it was posted for: same chat, key, token and link.
    if (!this.#pressMatches(action, tracker)) {
      await channel.completeAction(action, 'gone')
      return
    }
    this.#answered.add(action.eventId)
    let result: NotifyActionResult
    try {
      const sent =
        this.ref.read(operatingSystemProvider) === 'ohos'
          ? await this.#answerTokened(action, tracker, client)
          : await client.respondApproval(approval, action.decision).then(() => true)
      if (!sent) this.#answered.delete(action.eventId)
      result = sent ? 'handled' : 'gone'
    } catch {
      this.#answered.delete(action.eventId)
      result = 'failed'
    }
    // Telling the phone is apart from answering the host: its failure is the phone side's.
    await channel.completeAction(action, result)
  }

  #pressMatches(action: NotifyAction, tracker: HostAlertTracker): boolean {
    const { sessionId, requestToken, eventId } = action
    if (sessionId === undefined || requestToken === undefined) return false
    return (
      action.group === notifyGroup(tracker.host, sessionId) &&
      action.key === eventId &&
      tracker.petRequestMatches(eventId, sessionId, requestToken)
    )
  }

  /** On HarmonyOS the press is sent through the host's request answer, on the same link. */
  async #answerTokened(action: NotifyAction, tracker: HostAlertTracker, client: JovClient): Promise<boolean> {
    const { sessionId, requestToken, eventId } = action
    if (sessionId === undefined || requestToken === undefined) return false
    const matches = () => tracker.petRequestMatches(eventId, sessionId, requestToken)
    if (action.group !== notifyGroup(tracker.host, sessionId) || !matches()) return false
    const generation = client.mux.generation
    const scope = tracker.requestScope(eventId)
    if (
      generation === null ||
      scope === null ||
      (scope.generation !== null && scope.generation !== generation)
    )
      return false
    return answerNativeRequest(client, matches, eventId, generation, approvalOutcome(action.decision))
  }
}

/** Whether the chat is on screen, not covered by a pushed page; the alert host keeps it. */
export class ChatOnScreenController extends Notifier<boolean> {
  build(): boolean {
    return true
  }

  set(onScreen: boolean): void {
    if (this.state !== onScreen) this.state = onScreen
  }
}

export const chatOnScreenProvider = notifierProvider(() => new ChatOnScreenController(), {
  name: 'chatOnScreenProvider',
  keepAlive: true,
})

export const chatAlertsProvider = notifierProvider(() => new ChatAlertsController(), {
  name: 'chatAlertsProvider',
  keepAlive: true,
})
