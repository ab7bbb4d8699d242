import type { VeltroBot, VeltroBotLive, VeltroBotRoom, VeltroBotTeam } from 'jov_client'
import type { BotsTexts } from '../../l10n/bots/bots-texts'
import type { VeltroBotInbox } from '../../state/bots/bot-inbox'
import type { VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { roomPreview, workPhrase } from './bot-format'

/** The host's name, or "This phone" for the engine on this phone. */
export function botHostLabel(status: VeltroBotStatus, t: BotsTexts): string {
  if (status.local || status.hostOf === null) return t.thisPhone
  return status.hostOf.name ?? ''
}

/** The bots page's subtitle: the host, the bot count and, with rooms, the room count. */
export function botsPageSummary(status: VeltroBotStatus, t: BotsTexts): string {
  const host = botHostLabel(status, t)
  const team = status.team
  if (status.availability !== 'ready' || team === null) return host
  const parts = [host, t.botCount(team.bots.length)]
  if (team.rooms.length > 0) parts.push(t.roomCount(team.rooms.length))
  return parts.filter((part) => part !== '').join(t.summaryJoiner)
}

// The latest inbox notice of an id, else its creation, else the epoch's start.
function activityOf(id: string, created: number | null, inbox: VeltroBotInbox): number {
  return inbox.latest.get(id)?.time ?? created ?? 0
}

/** Main bots in the team's main order, then the others by latest activity, newest first. */
export function botOrder(team: VeltroBotTeam, inbox: VeltroBotInbox): readonly VeltroBot[] {
  const main: VeltroBot[] = []
  for (const id of team.mainBotIds) {
    const bot = team.bot(id)
    if (bot !== null && !main.includes(bot)) main.push(bot)
  }
  const others = team.bots
    .filter((bot) => !team.isMain(bot.id))
    .sort((a, b) => activityOf(b.id, b.createdAt, inbox) - activityOf(a.id, a.createdAt, inbox))
  return [...main, ...others]
}

/** Rooms by latest activity, newest first. */
export function roomOrder(team: VeltroBotTeam, inbox: VeltroBotInbox): readonly VeltroBotRoom[] {
  return [...team.rooms].sort(
    (a, b) => activityOf(b.id, b.createdAt, inbox) - activityOf(a.id, a.createdAt, inbox),
  )
}

export type RowTone = 'info' | 'warn' | 'plain'

export interface RowLine {
  readonly text: string
  readonly tone: RowTone
}

/** What a bot row says under the name: its work, a wait for the user, or its last word. */
export function botRowLine(
  bot: VeltroBot,
  team: VeltroBotTeam,
  live: VeltroBotLive,
  inbox: VeltroBotInbox,
  t: BotsTexts,
): RowLine {
  const work = live.bots.get(bot.id) ?? null
  const phrase = workPhrase(work, live.activity.get(bot.id) ?? null, t)
  if (phrase !== null) {
    const room = work?.roomId == null ? null : team.room(work.roomId)
    return { text: room === null ? phrase : t.inRoom(phrase, room.name), tone: 'info' }
  }
  if (team.questionOf(bot) !== null || team.viewOf(bot) !== null) return { text: t.needsAnswer, tone: 'warn' }
  if (bot.waiting) return { text: t.chooseModelToStart, tone: 'warn' }
  const notice = inbox.latest.get(bot.id)
  if (notice !== undefined && notice.roomId === null && notice.text !== '') {
    return { text: notice.text, tone: 'plain' }
  }
  return { text: bot.role === '' ? t.noChatsYet : bot.role, tone: 'plain' }
}

/** What a room row says under the name: an approval, who works, else its last message. */
export function roomRowLine(
  room: VeltroBotRoom,
  team: VeltroBotTeam,
  live: VeltroBotLive,
  t: BotsTexts,
): RowLine {
  if (live.approvals.some((approval) => approval.roomId === room.id && approval.answerable)) {
    return { text: t.memberNeedsApproval, tone: 'warn' }
  }
  const works = live.rooms.get(room.id) ?? []
  if (works.length > 0) {
    const names = works.map((work) => {
      const name = team.bot(work.botId)?.name ?? ''
      return name === '' ? t.botFallbackName : name
    })
    const [first = t.botFallbackName, second] = names
    return { text: second === undefined ? t.oneWorking(first) : t.twoWorking(first, second), tone: 'info' }
  }
  const preview = roomPreview(room, team, t)
  return { text: preview === '' ? t.members(room.members.length) : preview, tone: 'plain' }
}

/** The one label a row gives assistive technology. */
export function rowLabel(parts: readonly string[], unread: number, t: BotsTexts): string {
  return [...parts, ...(unread > 0 ? [t.unreadCount(unread)] : [])]
    .filter((part) => part !== '')
    .join(t.labelJoiner)
}
