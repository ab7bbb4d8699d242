import type { VeltroBotItem, VeltroBotModel, VeltroBotRoom, VeltroBotTeam, VeltroBotWork } from 'jov_client'
import type { BotsTexts } from '../../l10n/bots/bots-texts'

const two = (n: number) => String(n).padStart(2, '0')

function dayStart(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime()
}

/**
 * A bot timeline's time label: "Just now" within 59 seconds either way, the clock today,
 * "Yesterday", month and day this year, else year/month/day.
 */
export function botShortTime(time: number | null, now: Date, t: BotsTexts): string {
  if (time === null) return ''
  const at = new Date(time)
  const seconds = Math.trunc((now.getTime() - time) / 1000)
  if (seconds >= -59 && seconds <= 59) return t.justNow
  const today = dayStart(now)
  const day = dayStart(at)
  if (day === today) return `${two(at.getHours())}:${two(at.getMinutes())}`
  const yesterday = dayStart(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
  if (day === yesterday) return t.yesterday
  if (at.getFullYear() === now.getFullYear()) return t.monthDay(at.getMonth() + 1, at.getDate())
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`
}

const toolPhrases: readonly [readonly string[], (t: BotsTexts) => string][] = [
  [['bash', 'pwsh', 'shell', 'run_code'], (t) => t.runningCommands],
  [['read', 'read_file', 'fs_read', 'view', 'list', 'glob', 'grep'], (t) => t.viewingFiles],
  [['write', 'edit', 'str_replace_editor', 'apply_patch'], (t) => t.editingFiles],
  [['web_search'], (t) => t.searchingWeb],
  [['web_fetch', 'read_browser'], (t) => t.browsingWeb],
  [['message_bot'], (t) => t.contactingBots],
  [['group_relay', 'post_to_group', 'read_group_chat'], (t) => t.chattingGroup],
  [['remember', 'forget'], (t) => t.organizingMemories],
  [['recall', 'read_own_chat'], (t) => t.lookingRecords],
  [['create_bot', 'update_bot', 'create_group', 'update_group'], (t) => t.organizingTeam],
  [['ask_user', 'show_view'], (t) => t.preparingAsk],
]

const approvalPhrases: readonly [readonly string[], (t: BotsTexts, name: string) => string][] = [
  [['bash', 'pwsh', 'shell', 'run_code'], (t, name) => t.wantsCommands(name)],
  [['read', 'read_file', 'fs_read', 'view', 'list', 'glob', 'grep'], (t, name) => t.wantsViewFiles(name)],
  [['write', 'edit', 'str_replace_editor', 'apply_patch'], (t, name) => t.wantsEditFiles(name)],
  [['web_search'], (t, name) => t.wantsSearch(name)],
  [['web_fetch', 'read_browser'], (t, name) => t.wantsBrowse(name)],
  [['message_bot'], (t, name) => t.wantsContact(name)],
  [['group_relay', 'post_to_group', 'read_group_chat'], (t, name) => t.wantsGroup(name)],
  [['remember', 'forget'], (t, name) => t.wantsMemories(name)],
  [['recall', 'read_own_chat'], (t, name) => t.wantsRecords(name)],
  [['create_bot', 'update_bot', 'create_group', 'update_group'], (t, name) => t.wantsTeam(name)],
  [['ask_user', 'show_view'], (t, name) => t.wantsAsk(name)],
]

/** What a bot is doing, in a few words; none when it is idle. */
export function workPhrase(work: VeltroBotWork | null, activity: string | null, t: BotsTexts): string | null {
  if (work === null) return activity === 'thinking' ? t.thinking : null
  if (work.switching) return t.organizingNotes
  if (work.tool !== null) {
    const tool = work.tool
    return toolPhrases.find(([names]) => names.includes(tool))?.[1](t) ?? t.working
  }
  return t.thinking
}

/** The title of a member's approval request: who wants to do what. */
export function approvalPhrase(name: string, tool: string, t: BotsTexts): string {
  return approvalPhrases.find(([names]) => names.includes(tool))?.[1](t, name) ?? t.wantsWork(name)
}

/** The line a bot chat shows for a message between bots. */
export function chatEventText(item: VeltroBotItem, roomName: string | null, t: BotsTexts): string {
  const name = item.name ?? t.anotherBot
  switch (item.role) {
    case 'request':
      return t.messageFrom(name)
    case 'reply':
      return t.replied(name)
    case 'report':
      return roomName === null ? t.replyInGroup : t.replyInRoom(roomName)
    case 'stopped':
      return t.stoppedWork(name)
    default:
      return item.text
  }
}

/** The line a room chat shows for an event. */
export function roomEventText(item: VeltroBotItem, t: BotsTexts): string {
  const name = item.name ?? t.botFallbackName
  const text = item.text
  switch (item.event) {
    case 'working':
      return t.startedWorking(name)
    case 'approval':
      return t.needsApproval(name)
    case 'done':
      return t.finishedWorking(name)
    case 'stopped':
      return t.youStopped(name)
    case 'paused':
      return t.paused
    case 'failed':
      return t.couldNotAnswer(name)
    case 'missed':
      return t.missed(name)
    case 'lookup':
      return text === '' ? t.lookedThrough(name) : t.searched(name, text)
    case 'resumed':
      return t.resumed(name)
    case 'cut':
      return t.cut(name)
    case 'schedule':
      return text === '' ? t.automationBare : t.automation(text)
    default:
      return text
  }
}

/** A model's name from the team's list, else the part of its ref after the provider. */
export function modelLabel(ref: string | null, models: readonly VeltroBotModel[], t: BotsTexts): string {
  if (ref === null || ref === '') return t.notSelected
  const named = models.find((model) => model.ref === ref)
  if (named !== undefined) return named.name
  const slash = ref.indexOf('/')
  return slash < 0 ? ref : ref.slice(slash + 1)
}

/** The display name of a reasoning effort; unknown values show as they are. */
export function effortName(effort: string, t: BotsTexts): string {
  switch (effort) {
    case 'off':
    case 'none':
      return t.effortOff
    case 'minimal':
      return t.effortMinimal
    case 'low':
      return t.effortLow
    case 'medium':
      return t.effortMedium
    case 'high':
      return t.effortHigh
    case 'xhigh':
      return t.effortXhigh
    case 'max':
      return t.effortMax
    default:
      return effort
  }
}

/** A model name without the house prefix, its words capitalised ("orvane_reasoner-pro" → "Reasoner Pro"). */
export function shortModel(name: string): string {
  const rest = name.replace(/^orvane[-_ ]?/i, '')
  const words = rest
    .split(/[-_ ]+/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
  const short = words.join(' ')
  return short === '' ? name : short
}

/** The letter of a bot's monogram: the first code point of the trimmed name, upper case; "?" for none. */
export function monogramOf(name: string): string {
  const first = name.trim().codePointAt(0)
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase()
}

/** A count with the grouping of the locale ("12,345"). */
export function formatBotTextCount(count: number, locale: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(count)
}

/** A short token count: "1.2K" in English; "1.2 万" and "1.0 亿" in Chinese. */
export function compactCount(count: number, english: boolean): string {
  if (english) {
    return new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 }).format(count)
  }
  if (count >= 100_000_000) return `${(count / 100_000_000).toFixed(1)} 亿`
  if (count < 10_000) return String(Math.trunc(count))
  return `${(count / 10_000).toFixed(count < 100_000 ? 1 : 0)} 万`
}

/** A room's last message on one line: a member's as its name and text, else the user's own. */
export function roomPreview(room: VeltroBotRoom, team: VeltroBotTeam, t: BotsTexts): string {
  const text = (room.preview ?? '').replace(/\s+/g, ' ').trim()
  if (text === '') return ''
  for (const id of room.members) {
    const name = team.bot(id)?.name ?? ''
    if (name !== '' && text.startsWith(`${name}：`)) return t.memberSaid(name, text.slice(name.length + 1))
  }
  return t.youSaid(text)
}
