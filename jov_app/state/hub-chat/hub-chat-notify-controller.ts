/*
 * Turns the hub's chat feed into a badge state and phone notifications. Each build stops the loop
 * before it and, with an account and polling allowed, starts a new one: a summary gives the counts
 * and the feed position, then long polls carry on from there. Every batch moves the position,
 * updates the badge, withdraws what was read or cancelled, and posts the new alerts. Asynchronous
 * work remembers the generation it began in and gives up once that number has moved on. Phone
 * calls that fail are logged and do not disturb the loop.
 */
import type { TimerHandle } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { HubAccount } from '../../remote/hub/hub-account'
import type { HubApi } from '../../remote/hub/hub-api'
import type { HubChatAlert, HubChatEvents, HubChatSummary } from '../../remote/hub/hub-chat-records'
import { HubApiError } from '../../remote/hub/hub-errors'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { NotifyPrefs, notifyPrefsProvider } from '../chat-alerts/notify-prefs'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { HostRef } from '../hosts/host-ref'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { hubApiFactoryProvider } from '../hosts/hub-api-factory'
import { HubChatBadgeState, hubChatClockProvider, hubPollBackoffProvider } from './hub-chat-badge'
import {
  hubChatPollEnabledProvider,
  hubChatViewingProvider,
  type NotifyChannel,
  type NotifyPost,
  notifyChannelProvider,
  reportNotifyFailure,
} from './notify-channel'

/**
 * Showing, withdrawing and the posted set must all use this same string; conversation c1 gives
 * "hub-chat|c1".
 */
function groupOf(conversationId: string): string {
  return `hub-chat|${conversationId}`
}

function accountOf(ref: Pick<Ref, 'read'>): HubAccount | null {
  const value = ref.read(hubAccountProvider)
  return value.status === 'data' ? value.value : null
}

/**
 * Follows the hub's team chat while an account is signed in: badge counts, a notification per
 * new alert, withdrawal of conversations read elsewhere, and the background keep-alive. One
 * long-poll loop runs at a time; a rejected token (401) ends it for that account key.
 */
export class HubChatNotifyController extends Notifier<HubChatBadgeState> {
  /**
   * Goes up whenever running work must stop; a loop holding an older number may no longer touch
   * the state.
   */
  #generation = 0
  #api: HubApi | null = null
  #backoffTimer: TimerHandle | null = null
  #backoffWake: (() => void) | null = null
  /**
   * Groups posted and not yet withdrawn as a whole, held in memory only.
   */
  #postedGroups = new Set<string>()
  #account: HubAccount | null = null
  #pollEnabled = false
  #prefs: NotifyPrefs = NotifyPrefs.initial
  #foreground = true
  #viewing = false
  #accountKey: string | null = null
  /**
   * Position in the hub's feed, together with the ordinal; both at 0 means that no summary has
   * been taken yet.
   */
  #cursor = 0
  #ordinal = 0
  #authFailed = false
  #last = HubChatBadgeState.zero
  #build: Ref | null = null

  build(ref: Ref): HubChatBadgeState {
    // Set before #stopActive, which reads the clock through this ref to clear a waiting timer.
    this.#build = ref
    const channel = ref.read(notifyChannelProvider)
    // The value is not used; watching it rebuilds only when the id, token or origin changes, not
    // on other account updates.
    ref.watch(
      hubAccountProvider.select((value) => {
        const account = value.status === 'data' ? value.value : null
        return account === null ? null : `${account.id}\n${account.token}\n${account.origin.href}`
      }),
    )
    const account = accountOf(ref)
    const pollEnabled = ref.watch(hubChatPollEnabledProvider)
    const key = account === null ? null : `${account.id}:${account.token}`
    const changed = key !== this.#accountKey
    this.#stopActive()
    // A new key or a sign-out starts from nothing. When only the poll permission changes, the feed
    // position is kept and the loop resumes there.
    if (changed) {
      this.#cancelPostedGroups(channel)
      this.#cursor = 0
      this.#ordinal = 0
      this.#authFailed = false
      this.#last = HubChatBadgeState.zero
    }
    this.#accountKey = key
    this.#account = account
    this.#pollEnabled = pollEnabled
    // These three are read, not watched: the listeners below keep the copies fresh, so a changed
    // preference or a trip to the background does not restart the loop.
    this.#prefs = ref.read(notifyPrefsProvider)
    this.#foreground = ref.read(appForegroundProvider)
    this.#viewing = ref.read(hubChatViewingProvider)
    // Takes over account updates that keep the same id and token, so that the next poll uses them
    // without a rebuild.
    ref.listen(hubAccountProvider, (_previous, next) => {
      const fresh = next.status === 'data' ? next.value : null
      if (fresh !== null && `${fresh.id}:${fresh.token}` === this.#accountKey) this.#account = fresh
    })
    ref.listen(notifyPrefsProvider, (_previous, prefs) => {
      this.#prefs = prefs
      this.#syncKeepAlive(channel)
    })
    ref.listen(appForegroundProvider, (previous, foreground) => {
      this.#foreground = foreground
      // Only a return from the background counts. The wake ends a back-off early, and the summary
      // refreshes the counts without waiting for a held poll.
      if (previous === false && foreground) {
        this.#wakeBackoff()
        void this.refreshSummary()
      }
    })
    ref.listen(hubChatViewingProvider, (_previous, viewing) => {
      this.#viewing = viewing
    })
    ref.onDispose(() => {
      this.#stopActive()
      void channel.setHubKeepAlive(false).catch(reportNotifyFailure)
    })
    this.#syncKeepAlive(channel)
    if (account === null || !pollEnabled) {
      this.#last = HubChatBadgeState.zero
      return HubChatBadgeState.zero
    }
    void this.#runLoop(this.#generation, account, channel)
    return changed ? HubChatBadgeState.zero : this.#last
  }

  /** Reads the chat summary once and publishes its counts; failures are ignored. */
  async refreshSummary(): Promise<void> {
    const ref = this.#build
    const account = this.#account
    if (ref?.mounted !== true || account === null || !this.#pollEnabled || this.#authFailed) return
    const generation = this.#generation
    // A client of its own, so closing it leaves the loop's long poll alone.
    const api = ref.read(hubApiFactoryProvider)(account.origin)
    try {
      const summary = await api.chatSummary(account)
      // Only the counts are taken. Moving the feed position here would make the loop skip alerts
      // it has not posted.
      if (generation === this.#generation) this.#applySummary(summary, ref.read(notifyChannelProvider))
    } catch {
      // The next poll tells the same.
    } finally {
      api.close()
    }
  }

  async #runLoop(generation: number, account: HubAccount, channel: NotifyChannel): Promise<void> {
    // Lets build return its value before the loop goes on to request data and write the state.
    await Promise.resolve()
    const ref = this.#build
    if (ref === null || generation !== this.#generation) return
    const factory = ref.read(hubApiFactoryProvider)
    const backoff = ref.read(hubPollBackoffProvider)
    let failures = 0
    while (generation === this.#generation) {
      const api = factory(account.origin)
      this.#api = api
      try {
        // Skipped after a failure once a position is known, so alerts from the outage still arrive
        // with the next poll.
        if (this.#cursor === 0 && this.#ordinal === 0) {
          const summary = await api.chatSummary(account)
          if (generation !== this.#generation) return
          this.#cursor = summary.cursor
          this.#ordinal = summary.ordinal
          this.#applySummary(summary, channel, true)
        }
        while (generation === this.#generation) {
          const events = await api.chatEvents(this.#account ?? account, this.#cursor, this.#ordinal)
          if (generation !== this.#generation) return
          await this.#handleEvents(events, channel)
          failures = 0
        }
      } catch (error) {
        // An error of a replaced loop, such as one from its closed client, must not mark the new
        // one as disconnected.
        if (generation !== this.#generation) return
        this.state = this.state.copyWith()
        if (error instanceof HubApiError && error.status === 401) {
          // The hub no longer knows this token: stop until the account changes.
          this.#authFailed = true
          // Must follow the flag above, which is what turns the keep-alive off.
          this.#syncKeepAlive(channel)
          return
        }
        // The count goes up after the wait: by default the first failure waits 2 s and the second
        // 4 s, until a handled poll resets it.
        await this.#sleepBackoff(generation, backoff(failures))
        failures += 1
      } finally {
        api.close()
        // A newer loop may already have stored its own client here, which must stay.
        if (this.#api === api) this.#api = null
      }
    }
  }

  async #handleEvents(events: HubChatEvents, channel: NotifyChannel): Promise<void> {
    this.#cursor = events.cursor
    this.#ordinal = events.ordinal
    this.#applySummary(events.summary, channel, true)
    // Withdrawn even when the posted set does not list them, since that set starts empty with each
    // controller.
    for (const conversationId of events.readConversations) {
      const group = groupOf(conversationId)
      this.#postedGroups.delete(group)
      // A phone side that fails is logged; it is no failure of the hub's feed.
      await channel.cancelGroup(group).catch(reportNotifyFailure)
    }
    for (const cancelled of events.cancelledAlerts)
      await channel.cancel(groupOf(cancelled.conversationId), cancelled.id).catch(reportNotifyFailure)
    // Alerts held back here are not posted later, because the position has already moved past
    // them.
    if (!this.#prefs.enabled || !this.#prefs.hubChat || (this.#foreground && this.#viewing)) return
    const account = this.#account
    if (account === null) return
    for (const alert of events.alerts) {
      await channel.show(notificationOf(alert, account)).catch(reportNotifyFailure)
      this.#postedGroups.add(groupOf(alert.conversationId))
    }
  }

  /**
   * Without `connected` the flag stays as it is: a lone summary read says nothing about the loop.
   */
  #applySummary(summary: HubChatSummary, channel: NotifyChannel, connected?: boolean): void {
    const badge = new HubChatBadgeState(
      summary.unread,
      summary.mentioned,
      summary.pendingApprovals,
      connected ?? this.state.connected,
    )
    this.#last = badge
    this.state = badge
    for (const conversation of summary.conversations) {
      const group = groupOf(conversation.id)
      // delete is true only for a group still in the set, so repeated summaries with 0 unread
      // withdraw it once.
      if (conversation.unread === 0 && this.#postedGroups.delete(group))
        void channel.cancelGroup(group).catch(reportNotifyFailure)
    }
  }

  /**
   * Ends by the timer or by #wakeBackoff without telling which; the caller's loop condition checks
   * the generation afterwards.
   */
  async #sleepBackoff(generation: number, delayMs: number): Promise<void> {
    if (generation !== this.#generation || delayMs <= 0) return
    const clock = this.#build?.read(hubChatClockProvider)
    if (clock === undefined) return
    let wake: () => void = () => {}
    const woken = new Promise<void>((resolve) => {
      wake = resolve
    })
    this.#backoffWake = wake
    this.#backoffTimer = clock.setTimeout(wake, delayMs)
    await woken
    // After a timer the fields still hold this sleep; after a wake they are empty or belong to a
    // newer one.
    if (this.#backoffWake === wake) {
      this.#backoffWake = null
      this.#backoffTimer = null
    }
  }

  #wakeBackoff(): void {
    this.#clearBackoffTimer()
    const wake = this.#backoffWake
    this.#backoffWake = null
    wake?.()
  }

  #syncKeepAlive(channel: NotifyChannel): void {
    const prefs = this.#prefs
    const on =
      this.#pollEnabled &&
      this.#account !== null &&
      !this.#authFailed &&
      prefs.enabled &&
      prefs.hubChat &&
      prefs.hubKeepAlive
    void channel.setHubKeepAlive(on).catch(reportNotifyFailure)
  }

  #cancelPostedGroups(channel: NotifyChannel): void {
    if (this.#postedGroups.size === 0) return
    // Copied first, because clearing the set would leave nothing to withdraw.
    const groups = [...this.#postedGroups]
    this.#postedGroups.clear()
    for (const group of groups) void channel.cancelGroup(group).catch(reportNotifyFailure)
  }

  #stopActive(): void {
    // Raised before the wake, so a sleeping loop finds itself outdated and ends instead of polling
    // again.
    this.#generation += 1
    this.#wakeBackoff()
    this.#api?.close()
    this.#api = null
  }

  #clearBackoffTimer(): void {
    if (this.#backoffTimer !== null) this.#build?.read(hubChatClockProvider).clearTimeout(this.#backoffTimer)
    this.#backoffTimer = null
  }
}

/**
 * The public text names only the kind of event, without title or body. A mention with attention
 * becomes kind "hub_chat_mention" on channel "jov-hub-mention".
 */
function notificationOf(alert: HubChatAlert, account: HubAccount): NotifyPost {
  const l10n = AppLocale.l10n
  const publicText =
    alert.reason === 'approval' || alert.reason === 'workflow'
      ? l10n.hubChatApprovalNeeded
      : alert.reason === 'mention'
        ? l10n.hubChatMentioned
        : l10n.hubChatNewMessage
  // The conversation id also serves as session id. A null topic is left out, as the channel's wire
  // map drops only undefined values.
  return {
    group: groupOf(alert.conversationId),
    key: alert.id,
    attention: alert.attention,
    title: alert.title,
    text: alert.body,
    publicText,
    sessionId: alert.conversationId,
    host: new HostRef('hub', account.id).encode(),
    kind: `hub_chat_${alert.reason}`,
    eventId: alert.id,
    channelId: alert.attention ? 'jov-hub-mention' : 'jov-hub-chat',
    route: 'hub_chat',
    conversationId: alert.conversationId,
    ...(alert.topicId === null ? {} : { topicId: alert.topicId }),
  }
}

/** The hub team chat's badge counts; its loop runs while a hub account is signed in. */
export const hubChatNotifyProvider = notifierProvider(() => new HubChatNotifyController(), {
  name: 'hubChatNotifyProvider',
  keepAlive: true,
})
