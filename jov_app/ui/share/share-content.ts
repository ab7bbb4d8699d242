// What a share card shows and every chat text that leaves through sharing: which items can be
// shared, replies cleaned for sharing, answers cut into layout segments, and the card's summaries.
import {
  AssistantChatItem,
  type ChatItem,
  type ImageAttachment,
  type TurnTrace,
  UserChatItem,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import type { ShareProcessKind } from '../../l10n/share/share-texts'
import { withoutAppNotes } from '../../state/chat/app-notes'
import { redactText } from '../../state/share/export/conversation-redaction'
import { formatSpan } from '../turn/trajectory/trajectory'
import { jovUiPlainText } from '../views/nodes/view-summary'
import { jovUiReplyChip } from '../views/reply/jov-ui-reply'

/** A picture the user attached to the message. */
export interface ShareAttachmentImage {
  readonly kind: 'attachment'
  readonly image: ImageAttachment
}

/** A picture a reply's markdown refers to, with the turn whose files it belongs to. */
export interface ShareUrlImage {
  readonly kind: 'url'
  readonly url: string
  readonly turn: number | null
}

export type ShareImage = ShareAttachmentImage | ShareUrlImage

export interface ShareQuestion {
  readonly kind: 'question'
  readonly text: string
  /** The message's pictures, when pictures are shown. */
  readonly images: readonly ShareImage[]
}

export interface ShareAnswer {
  readonly kind: 'answer'
  readonly markdown: string
  readonly turn: number | null
}

/** One market plugin on a card; facts are (value, label) pairs. */
export interface SharePlugin {
  readonly kind: 'plugin'
  readonly name: string
  readonly title: string
  readonly author: string | null
  readonly summary: string | null
  readonly icon: string | null
  readonly facts: readonly (readonly [string, string])[]
}

/** One workspace file on a card: an optional preview picture, its row, an optional excerpt. */
export interface ShareFile {
  readonly kind: 'file'
  readonly name: string
  /** The type label and size, shown when there is no description. */
  readonly meta: string
  readonly description: string | null
  /** The picture's encoded bytes. */
  readonly image: Uint8Array | null
  readonly excerpt: string | null
  readonly language: string | null
}

export type ShareBlock = ShareQuestion | ShareAnswer | SharePlugin | ShareFile

export interface ShareProcessItem {
  readonly label: string
  readonly count: number
  readonly tool: string
}

export interface ShareContent {
  readonly title: string | null
  readonly blocks: readonly ShareBlock[]
  readonly model: string | null
  readonly stats: string | null
  readonly process: readonly ShareProcessItem[]
  readonly link: string
  readonly sessionId: string | null
}

/** One layout unit of an answer on a long card: a text run, a code block or a row of pictures. */
export interface ShareSegment {
  readonly text: string
  readonly code: boolean
  readonly images: readonly string[]
  readonly language: string | null
}

/** The chat as sharing reads it. */
export interface ShareChat {
  readonly items: readonly ChatItem[]
  readonly title: string | null
  readonly model: string | null
  readonly turns: readonly TurnTrace[]
}

/** The app's project page, printed in a conversation card's footer. */
export const projectPageLink = 'https://jov.app/go'

function isQuestion(item: ChatItem, l10n: L10n): item is UserChatItem {
  if (!(item instanceof UserChatItem)) return false
  if (item.text.trim() === '' && item.images.length === 0) return false
  return jovUiReplyChip(item.text, l10n.jovUiView) === null
}

/** The items that may appear in a share, in chat order. */
export function shareableItems(items: readonly ChatItem[], l10n: L10n = AppLocale.l10n): ChatItem[] {
  return items.filter(
    (item) =>
      isQuestion(item, l10n) ||
      (item instanceof AssistantChatItem && !item.streaming && item.text.trim() !== ''),
  )
}

/** The user message that asked what `reply` answers, or null. */
export function questionFor(
  items: readonly ChatItem[],
  reply: ChatItem,
  l10n: L10n = AppLocale.l10n,
): UserChatItem | null {
  let at = items.findIndex((item) => item.key === reply.key)
  if (at < 0) at = items.length
  for (let i = at - 1; i >= 0; i--) {
    const item = items[i] as ChatItem
    if (isQuestion(item, l10n)) return item
  }
  return null
}

/** The keys picked when sharing starts from a reply: its question and itself. */
export function initialSelection(items: readonly ChatItem[], reply: ChatItem, l10n: L10n = AppLocale.l10n) {
  const keys = new Set<string>([reply.key])
  const question = questionFor(items, reply, l10n)
  if (question !== null) keys.add(question.key)
  return keys
}

export function shareTitleText(title: string | null | undefined): string | null {
  const trimmed = title?.trim() ?? ''
  return trimmed === '' ? null : redactText(trimmed)
}

export function shareQuestionText(text: string): string {
  return redactText(text)
    .replace(/\n\s*\n+/g, '\n')
    .trim()
}

export function shareQuestionOf(item: UserChatItem, images: boolean): ShareQuestion {
  return {
    kind: 'question',
    text: shareQuestionText(withoutAppNotes(item.text)),
    images: images
      ? item.images
          .filter((image) => image.attachmentId !== '')
          .map((image): ShareAttachmentImage => ({ kind: 'attachment', image }))
      : [],
  }
}

const imagePattern =
  /\[!\[([^\]\n]*)\]\(((?:[^()\n]|\([^()\n]*\))*)\)\]\([^)\n]*\)|!\[([^\]\n]*)\]\(((?:[^()\n]|\([^()\n]*\))*)\)/g
const fencePattern = /^\s{0,3}(`{3,}|~{3,})(.*)$/

function addressOf(source: string): string {
  const trimmed = source.trim()
  const titled = /^(\S+)\s+["'(]/.exec(trimmed)
  return titled === null ? trimmed : (titled[1] ?? trimmed)
}

function closes(line: string, open: string): boolean {
  const match = fencePattern.exec(line)
  if (match === null) return false
  const fence = match[1] ?? ''
  return fence[0] === open[0] && fence.length >= open.length && (match[2] ?? '').trim() === ''
}

/** A reply's markdown as shared: views as text, redacted, pictures as bare links or bracketed alt text. */
export function shareMarkdown(text: string, images = false, l10n: L10n = AppLocale.l10n): string {
  let out = jovUiPlainText(text, l10n)
  const kept: string[] = []
  if (images)
    out = out.replace(imagePattern, (_match, _a1, s1: string | undefined, _a2, s2: string | undefined) => {
      kept.push(`![](${addressOf(s1 ?? s2 ?? '')})`)
      return `\uE000${kept.length - 1}\uE001`
    })
  out = redactText(out)
  let open: string | null = null
  const chinese = !AppLocale.isEnglish
  out = out
    .split('\n')
    .map((line) => {
      if (open !== null) {
        if (closes(line, open)) open = null
        return line
      }
      const fence = fencePattern.exec(line)
      if (fence !== null) {
        open = fence[1] ?? '```'
        return line
      }
      if (images) return line
      return line.replace(imagePattern, (_match, a1: string | undefined, _s1, a2: string | undefined) => {
        const alt = (a1 ?? a2 ?? '').trim()
        if (alt === '') return ''
        return chinese ? `〔${alt}〕` : `[${alt}]`
      })
    })
    .join('\n')
    .trim()
  if (images) out = out.replace(/\uE000(\d+)\uE001/g, (_match, index: string) => kept[Number(index)] ?? '')
  return out
}

const listMarker = /^\s*(?:(?:[-*+]|\d+[.)])\s*)?$/

/** An answer cut into text runs, code blocks and picture rows, in reading order. */
export function shareSegments(markdown: string): ShareSegment[] {
  const lines = markdown.split('\n')
  const chunks: { code: boolean; lines: string[] }[] = []
  let buffer: string[] = []
  const flushBuffer = () => {
    if (buffer.length > 0) chunks.push({ code: false, lines: buffer })
    buffer = []
  }
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string
    const fence = fencePattern.exec(line)
    if (fence !== null) {
      flushBuffer()
      const open = fence[1] ?? '```'
      const code = [line]
      while (++i < lines.length) {
        code.push(lines[i] as string)
        if (closes(lines[i] as string, open)) break
      }
      chunks.push({ code: true, lines: code })
    } else if (line.trim() === '') flushBuffer()
    else buffer.push(line)
  }
  flushBuffer()

  const out: ShareSegment[] = []
  let pending: string[] = []
  const flush = () => {
    const text = pending.join('\n\n').trim()
    if (text !== '') out.push({ text, code: false, images: [], language: null })
    pending = []
  }
  for (const chunk of chunks) {
    if (chunk.code) {
      flush()
      const first = chunk.lines[0] as string
      const open = fencePattern.exec(first)
      const info = (open?.[2] ?? '').trim()
      const last = chunk.lines[chunk.lines.length - 1] as string
      const closed = chunk.lines.length >= 2 && closes(last, open?.[1] ?? '```')
      const body = chunk.lines.slice(1, closed ? -1 : undefined).join('\n')
      out.push({
        text: body,
        code: true,
        images: [],
        language: info === '' ? null : (info.split(/\s+/)[0] ?? null),
      })
      continue
    }
    const stayed: string[] = []
    const addresses: string[] = []
    for (const line of chunk.lines) {
      if (!line.includes('![')) {
        stayed.push(line)
        continue
      }
      const rest = line.replace(
        imagePattern,
        (_match, _a1, s1: string | undefined, _a2, s2: string | undefined) => {
          const address = addressOf(s1 ?? s2 ?? '')
          if (address !== '') addresses.push(address)
          return ''
        },
      )
      if (!listMarker.test(rest)) stayed.push(rest.trimEnd())
    }
    if (stayed.length > 0) pending.push(stayed.join('\n'))
    if (addresses.length > 0) {
      flush()
      const previous = out[out.length - 1]
      if (previous !== undefined && previous.images.length > 0)
        out[out.length - 1] = { ...previous, images: [...previous.images, ...addresses] }
      else out.push({ text: '', code: false, images: addresses, language: null })
    }
  }
  flush()
  return out
}

/** The trace holding `seq`: the latest one that starts at or before it and is open or ends after it. */
export function turnOf(traces: readonly TurnTrace[], seq: number | null): TurnTrace | null {
  if (seq === null) return null
  for (let i = traces.length - 1; i >= 0; i--) {
    const trace = traces[i] as TurnTrace
    if (trace.seq > seq) continue
    if (trace.endSeq === null || trace.endSeq >= seq) return trace
  }
  return null
}

const toolKinds: Readonly<Record<string, ShareProcessKind>> = {
  web_search: 'webSearch',
  web_fetch: 'webFetch',
  bash: 'command',
  pwsh: 'command',
  read: 'viewFile',
  read_image: 'viewFile',
  grep: 'viewFile',
  glob: 'viewFile',
  write: 'editFile',
  edit: 'editFile',
  str_replace_editor: 'editFile',
  subagent: 'subagent',
  skill: 'skill',
  present: 'present',
  workflow: 'workflow',
  ralph: 'workflow',
}

/** The card's label of a tool, or null for a tool the card does not name. */
export function shareProcessLabel(name: string, l10n: L10n = AppLocale.l10n): string | null {
  const kind = Object.hasOwn(toolKinds, name)
    ? toolKinds[name]
    : name.startsWith('mcp__')
      ? 'plugin'
      : undefined
  return kind === undefined ? null : l10n.share.processLabel(kind)
}

/** The three most used kinds of tool across the traces; equal counts keep first-seen order. */
export function shareProcess(
  traces: readonly (TurnTrace | null)[],
  l10n: L10n = AppLocale.l10n,
): ShareProcessItem[] {
  const counts = new Map<string, { count: number; tool: string }>()
  for (const trace of new Set(traces)) {
    if (trace === null) continue
    for (const span of trace.spans) {
      if (span.kind !== 'tool' || span.name === null) continue
      const label = shareProcessLabel(span.name, l10n)
      if (label === null) continue
      const seen = counts.get(label)
      if (seen === undefined) counts.set(label, { count: 1, tool: span.name })
      else seen.count += 1
    }
  }
  return [...counts.entries()]
    .map(([label, { count, tool }]) => ({ label, count, tool }))
    .sort((a, b) => b.count - a.count)
    .slice(0, 3)
}

function statsText(duration: number | null, steps: number, l10n: L10n): string | null {
  const parts: string[] = []
  if (duration !== null) parts.push(formatSpan(duration))
  if (steps > 0) parts.push(l10n.share.steps(steps))
  return parts.length === 0 ? null : parts.join(' · ')
}

/** A turn's duration and step count for a card, or null. */
export function shareStats(trace: TurnTrace | null, l10n: L10n = AppLocale.l10n): string | null {
  if (trace === null) return null
  return statsText(trace.end === null ? null : trace.end - trace.start, trace.steps, l10n)
}

/** Several turns' summed duration (when all ended) and steps; null when any is missing. */
export function shareStatsOf(
  traces: readonly (TurnTrace | null)[],
  l10n: L10n = AppLocale.l10n,
): string | null {
  const distinct = [...new Set(traces)]
  if (distinct.length === 0 || distinct.includes(null)) return null
  const list = distinct as TurnTrace[]
  if (list.length === 1) return shareStats(list[0] ?? null, l10n)
  const ended = list.every((trace) => trace.end !== null)
  const duration = ended ? list.reduce((sum, trace) => sum + ((trace.end as number) - trace.start), 0) : null
  return statsText(
    duration,
    list.reduce((sum, trace) => sum + trace.steps, 0),
    l10n,
  )
}

function answerTurn(item: AssistantChatItem, traces: readonly TurnTrace[]): number | null {
  const match = /^m([0-9]+)[.]/.exec(item.rowKey ?? '')
  if (match !== null) return Number(match[1])
  return turnOf(traces, item.seq)?.turn ?? null
}

function answerOf(item: AssistantChatItem, chat: ShareChat, images: boolean, l10n: L10n): ShareAnswer {
  return {
    kind: 'answer',
    markdown: shareMarkdown(item.text, images, l10n),
    turn: answerTurn(item, chat.turns),
  }
}

/** The card of the picked messages, in chat order. */
export function shareContentForItems(
  chat: ShareChat,
  keys: ReadonlySet<string>,
  options: { readonly images: boolean; readonly tools: boolean; readonly sessionId: string | null },
  l10n: L10n = AppLocale.l10n,
): ShareContent {
  const picked = shareableItems(chat.items, l10n).filter((item) => keys.has(item.key))
  const traces: (TurnTrace | null)[] = []
  const models = new Set<string>()
  const blocks: ShareBlock[] = []
  for (const item of picked) {
    if (item instanceof UserChatItem) blocks.push(shareQuestionOf(item, options.images))
    else if (item instanceof AssistantChatItem) {
      traces.push(turnOf(chat.turns, item.seq))
      if (item.model !== null) models.add(item.model)
      blocks.push(answerOf(item, chat, options.images, l10n))
    }
  }
  const model = models.size === 1 ? ([...models][0] ?? null) : models.size === 0 ? chat.model : null
  return {
    title: shareTitleText(chat.title),
    blocks,
    model,
    stats: shareStatsOf(traces, l10n),
    process: options.tools ? shareProcess(traces, l10n) : [],
    link: projectPageLink,
    sessionId: options.sessionId,
  }
}

/** The card of one reply and the question it answers. */
export function shareContentForReply(
  chat: ShareChat,
  reply: AssistantChatItem,
  options: { readonly images: boolean; readonly tools: boolean; readonly sessionId: string | null },
  l10n: L10n = AppLocale.l10n,
): ShareContent {
  const item =
    chat.items.find(
      (one): one is AssistantChatItem => one instanceof AssistantChatItem && one.key === reply.key,
    ) ?? reply
  const question = questionFor(chat.items, item, l10n)
  const trace = turnOf(chat.turns, item.seq)
  const blocks: ShareBlock[] = []
  if (question !== null) blocks.push(shareQuestionOf(question, options.images))
  blocks.push(answerOf(item, chat, options.images, l10n))
  return {
    title: shareTitleText(chat.title),
    blocks,
    model: item.model ?? trace?.lastModel.model ?? chat.model,
    stats: shareStats(trace, l10n),
    process: options.tools && trace !== null ? shareProcess([trace], l10n) : [],
    link: projectPageLink,
    sessionId: options.sessionId,
  }
}

/** The card's meta pills: the model, then each piece of the stats. */
export function metaPills(content: ShareContent): string[] {
  const pills = content.model === null ? [] : [content.model]
  for (const piece of (content.stats ?? '').split(' · ')) if (piece.trim() !== '') pills.push(piece.trim())
  return pills
}
