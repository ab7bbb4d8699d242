import {
  base64ToBytes,
  JovTransportException,
  type VeltroBotMemoryView,
  type VeltroBotNotice,
  VeltroBotNoticeKind,
  type VeltroBotTeam,
  type VeltroBotUsageSummary,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { notifyPrefsProvider } from '../chat-alerts/notify-prefs'
import { family, futureProvider, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { currentSessionProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { type NotifyPost, notifyChannelProvider, reportNotifyFailure } from '../hub-chat/notify-channel'
import { maskSecrets } from '../secrets/secret-scanner'
import { veltroBotProvider } from './veltro-bot-controller'

/** Unread notices per bot or room, and the latest notice of each. */
export class VeltroBotInbox {
  static readonly empty = new VeltroBotInbox(new Map(), new Map())

  constructor(
    readonly unread: ReadonlyMap<string, number>,
    readonly latest: ReadonlyMap<string, VeltroBotNotice>,
  ) {
    Object.freeze(this)
  }

  unreadOf(id: string): number {
    return this.unread.get(id) ?? 0
  }

  get total(): number {
    let sum = 0
    for (const count of this.unread.values()) sum += count
    return sum
  }
}

/** A notice belongs to its room when it has one, else to its bot. */
export function noticeTarget(notice: VeltroBotNotice): string {
  return notice.roomId ?? notice.botId
}

/** The bot or room whose chat is on screen now. */
export class VeltroBotViewingController extends Notifier<string | null> {
  build(): string | null {
    return null
  }

  set(id: string): void {
    if (this.state !== id) this.state = id
  }

  leave(id: string): void {
    if (this.state === id) this.state = null
  }
}

export const veltroBotViewingProvider = notifierProvider(() => new VeltroBotViewingController(), {
  name: 'veltroBotViewingProvider',
  keepAlive: true,
})

export type VeltroBotAlertKind = 'question' | 'approval' | 'done'

/** Whether the user lets an alert kind notify: the master switch and that kind's own. */
export const veltroBotAlertsAllowedProvider = provider<(kind: VeltroBotAlertKind) => boolean>(
  (ref) => {
    const prefs = ref.watch(notifyPrefsProvider)
    return (kind) => prefs.allows(kind)
  },
  { name: 'veltroBotAlertsAllowedProvider' },
)

/** Masks what looks like a credential with `mask`: the app's secret scanner, as chat texts use it. */
export const secretMaskProvider = provider<(text: string, mask: string) => string>(() => maskSecrets, {
  name: 'secretMaskProvider',
  keepAlive: true,
})

/** The notification group of `key` on a host. */
export function notifyGroup(host: HostRef, key: string): string {
  return `${host.kind}:${host.id}|${key}`
}

/** The notification group of a bot or room on a host. */
export function veltroBotNotifyGroup(host: HostRef, id: string): string {
  return notifyGroup(host, `veltrobot:${id}`)
}

/** The system notification of a bot notice, in the language of `l10n`. */
export function veltroBotPost(
  host: HostRef,
  notice: VeltroBotNotice,
  l10n: L10n,
  mask: (text: string, mask: string) => string,
): NotifyPost {
  const texts = l10n.chatSession
  const name = notice.name === '' ? texts.botFallbackName : notice.name
  const room = notice.roomId !== null
  let text: string
  switch (notice.kind) {
    case 'done':
      text = texts.botNoticeDone(name)
      break
    case 'question':
    case 'view':
      text = texts.botNoticeAsks(name, notice.text)
      break
    case 'approval':
      text = texts.botNoticeApproval(name, notice.text)
      break
    default:
      text = room ? texts.botNoticeRoomMessage(name, notice.text) : notice.text
  }
  const title = room ? (notice.title ?? texts.botGroupChat) : name
  return {
    group: veltroBotNotifyGroup(host, noticeTarget(notice)),
    key: 'veltrobot',
    attention: VeltroBotNoticeKind.attention(notice.kind),
    title: mask(title, '•'),
    text: mask(text, '•'),
    publicText: texts.botNewMessage,
    sessionId: noticeTarget(notice),
    host: host.encode(),
    kind: room ? 'veltrobot-room' : 'veltrobot-bot',
  }
}

function alertKindOf(kind: string): VeltroBotAlertKind {
  if (kind === 'question' || kind === 'view') return 'question'
  return kind === 'approval' ? 'approval' : 'done'
}

/**
 * Counts the bot feature's notices per bot and room and posts them as system notifications
 * while the app is in the background; opening a chat marks it read.
 */
export class VeltroBotInboxController extends Notifier<VeltroBotInbox> {
  #host: HostRef | null = null

  build(ref: Ref): VeltroBotInbox {
    ref.watch(veltroBotProvider.select((status) => status.host.encode()))
    this.#host = ref.read(veltroBotProvider).host
    const stop = ref.read(veltroBotProvider.notifier).notices.subscribe((record) => {
      if (ref.mounted) this.#onNotice(ref, record.notice)
    })
    ref.onDispose(stop)
    ref.listen(veltroBotViewingProvider, (_previous, viewed) => {
      if (viewed !== null) this.seen(viewed)
    })
    return VeltroBotInbox.empty
  }

  seen(id: string): void {
    if (this.state.unread.has(id)) {
      const unread = new Map(this.state.unread)
      unread.delete(id)
      this.state = new VeltroBotInbox(unread, this.state.latest)
    }
    const host = this.#host
    if (host !== null)
      void this.ref
        .read(notifyChannelProvider)
        .cancelGroup(veltroBotNotifyGroup(host, id))
        .catch(reportNotifyFailure)
  }

  #onNotice(ref: Ref, notice: VeltroBotNotice): void {
    const target = noticeTarget(notice)
    const foreground = ref.read(appForegroundProvider)
    const viewed = ref.read(veltroBotViewingProvider)
    const latest = new Map(this.state.latest).set(target, notice)
    if (foreground && viewed === target) {
      this.state = new VeltroBotInbox(this.state.unread, latest)
      return
    }
    const unread = new Map(this.state.unread).set(target, this.state.unreadOf(target) + 1)
    this.state = new VeltroBotInbox(unread, latest)
    if (foreground) return
    if (!ref.read(veltroBotAlertsAllowedProvider)(alertKindOf(notice.kind))) return
    const host = ref.read(veltroBotProvider).host
    void ref
      .read(notifyChannelProvider)
      .show(veltroBotPost(host, notice, AppLocale.l10n, ref.read(secretMaskProvider)))
      .catch(reportNotifyFailure)
  }
}

export const veltroBotInboxProvider = notifierProvider(() => new VeltroBotInboxController(), {
  name: 'veltroBotInboxProvider',
  keepAlive: true,
})

/** The bytes of a base64 data URL; none for anything else. */
export function decodeDataUrl(text: string | null | undefined): Uint8Array | null {
  if (text == null || !text.startsWith('data:')) return null
  const comma = text.indexOf(',')
  if (comma < 0 || !text.slice(0, comma).endsWith(';base64')) return null
  const payload = text.slice(comma + 1)
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 !== 0) return null
  try {
    return base64ToBytes(payload)
  } catch {
    return null
  }
}

const readyKey = (ref: Ref) =>
  ref.watch(
    veltroBotProvider.select(
      (status) =>
        `${status.host.encode()}|${status.hello?.boot ?? ''}|${status.availability === 'ready' && status.team !== null}`,
    ),
  )

/** The memory of a room (when given) or a bot. */
export const veltroBotMemoryProvider = family(
  ({ botId, roomId }: { readonly botId: string | null; readonly roomId: string | null }) =>
    futureProvider<VeltroBotMemoryView>(
      async (ref) => {
        const key = readyKey(ref)
        const api = ref.read(veltroBotProvider.notifier).api
        if (api === null || !key.endsWith('|true')) throw new JovTransportException('not connected')
        return api.memory(botId, roomId)
      },
      { name: 'veltroBotMemoryProvider' },
    ),
  { name: 'veltroBotMemoryProvider' },
)

/** A bot's usage summary, when the host offers it. */
export const veltroBotUsageProvider = family(
  (botId: string) =>
    futureProvider<VeltroBotUsageSummary | null>(
      async (ref) => {
        // Read again on a new host, boot or capability, not on every live change.
        const offered = ref.watch(
          veltroBotProvider.select(
            (status) =>
              `${status.host.encode()}|${status.hello?.boot ?? ''}|${status.supports('usage-summary')}`,
          ),
        )
        const api = ref.read(veltroBotProvider.notifier).api
        if (api === null || !offered.endsWith('|true')) return null
        return api.usageSummary(botId)
      },
      { name: 'veltroBotUsageProvider' },
    ),
  { name: 'veltroBotUsageProvider' },
)

/** A bot's picture; the ref only tells pictures apart. */
export const veltroBotPhotoProvider = family(
  ({ botId }: { readonly botId: string; readonly ref: string | null }) =>
    futureProvider<Uint8Array | null>(
      async (ref) => {
        const key = readyKey(ref)
        const api = ref.read(veltroBotProvider.notifier).api
        if (api === null || !key.endsWith('|true')) return null
        return decodeDataUrl((await api.avatar(botId)).image)
      },
      { name: 'veltroBotPhotoProvider', keepAlive: true },
    ),
  { name: 'veltroBotPhotoProvider' },
)

const emptyIds: ReadonlySet<string> = new Set()

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id))

/** The host sessions that belong to bots and rooms; the session drawer hides them. */
export const veltroBotOwnedSessionsProvider = provider<ReadonlySet<string>>(
  (ref) => ref.watch(veltroBotProvider).team?.sessionIds ?? emptyIds,
  { name: 'veltroBotOwnedSessionsProvider', equals: sameIds },
)

/** Tells chat alerts to stay quiet about sessions that belong to bots of the bot status's host. */
export const veltroBotSessionFilterProvider = provider<(host: HostRef, sessionId: string) => boolean>(
  (ref) => {
    const status = ref.watch(veltroBotProvider)
    const owned = status.team?.sessionIds ?? emptyIds
    return (host, sessionId) => host.equals(status.host) && owned.has(sessionId)
  },
  { name: 'veltroBotSessionFilterProvider' },
)

/** The bot or room a host session belongs to: its own chat or one of its part sessions. */
export function veltroBotTargetOf(team: VeltroBotTeam, sessionId: string): string | null {
  for (const bot of team.bots)
    if (bot.id === sessionId || bot.sessionId === sessionId || bot.parts.includes(sessionId)) return bot.id
  for (const room of team.rooms) if (room.id === sessionId || room.parts.includes(sessionId)) return room.id
  return null
}

/**
 * The bot or room whose chat is on screen: bot chats open in the chat screen, so it is the one
 * the current session belongs to.
 */
export const veltroBotShownTargetProvider = provider<string | null>(
  (ref) => {
    const session = ref.watch(currentSessionProvider)
    const team = ref.watch(veltroBotProvider.select((status) => status.team))
    return session === null || team === null ? null : veltroBotTargetOf(team, session)
  },
  { name: 'veltroBotShownTargetProvider' },
)
