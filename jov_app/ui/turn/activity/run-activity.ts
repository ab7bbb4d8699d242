/*
 * Reduces a chat state to the single activity worth showing, as an immutable value that can be
 * compared. Control runs through a fixed precedence: stopping, an open question, an open approval,
 * the newest active item since the last user message, and at last a retry or plain waiting. Items
 * say what is happening, while the trace spans of the running turn say since when and how many
 * steps are done. For waiting, thinking and writing it also adds the narration line cut from the
 * assistant's text and the facts of the last tool call.
 */
import {
  type ApprovalRequest,
  AssistantChatItem,
  type ChatItem,
  ToolChatItem,
  type TraceSpan,
  UserChatItem,
} from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import type { ChatState } from '../../../state/chat/chat-state'
import { openApproval, runningTurn } from '../../../state/chat/chat-state-queries'
import { ToolGlyphs } from '../../common/tool-glyphs'
import { cachedView, toolKindOf } from '../tools/tool-kinds'
import type { ToolView } from '../tools/tool-view'
import { standInToolItem, viewOfSpan } from '../trajectory/trajectory'

/** What a running chat does now. The first three are the fresh kinds: they get narration and layered phrases. */
export type ActivityKind =
  'waiting' | 'thinking' | 'writing' | 'tool' | 'approval' | 'question' | 'retry' | 'compaction' | 'stopping'

/**
 * The follow-silence check relies on this too: silence counts for these three kinds and for no
 * other, so adding a kind here also changes when a chat is reported as unresponsive.
 */
export function isFreshKind(kind: ActivityKind): boolean {
  return kind === 'waiting' || kind === 'thinking' || kind === 'writing'
}

/** Facts of the tool call that ended last. */
export interface AfterTool {
  /** The command of a shell or job-output call; null for other tools. */
  readonly command: string | null
  readonly failed: boolean
  /**
   * The span's own name, or an empty string when the span has none.
   */
  readonly tool: string
}

/**
 * Input for RunActivity. What is left out becomes null, 0, false or an empty string there, so a
 * caller names only what its kind uses.
 */
export interface RunActivityInit {
  readonly kind: ActivityKind
  readonly label: string
  readonly detail?: string
  readonly code?: boolean
  readonly toolName?: string | null
  /** Host time (epoch ms) the current step began. */
  readonly since?: number | null
  /** Phone clock minus host clock, ms. */
  readonly clockOffset?: number
  readonly todosDone?: number
  readonly todosTotal?: number
  /** Host time (epoch ms) the running turn began. */
  readonly turnStart?: number | null
  /**
   * runActivityOf fills this and afterTool for the fresh kinds only.
   */
  readonly narration?: string | null
  /**
   * True while the turn has at most one model span, which includes a turn that has none yet.
   */
  readonly firstStep?: boolean
  readonly afterTool?: AfterTool | null
  readonly toolsDone?: number
  readonly rateLimited?: boolean
}

/** The activity line's data. Compares by value, so watchers rebuild only on a visible change. */
export class RunActivity {
  readonly kind: ActivityKind
  readonly label: string
  readonly detail: string
  readonly code: boolean
  readonly toolName: string | null
  readonly since: number | null
  readonly clockOffset: number
  readonly todosDone: number
  readonly todosTotal: number
  readonly turnStart: number | null
  readonly narration: string | null
  readonly firstStep: boolean
  readonly afterTool: AfterTool | null
  readonly toolsDone: number
  readonly rateLimited: boolean

  constructor(init: RunActivityInit) {
    this.kind = init.kind
    this.label = init.label
    this.detail = init.detail ?? ''
    this.code = init.code ?? false
    this.toolName = init.toolName ?? null
    this.since = init.since ?? null
    this.clockOffset = init.clockOffset ?? 0
    this.todosDone = init.todosDone ?? 0
    this.todosTotal = init.todosTotal ?? 0
    this.turnStart = init.turnStart ?? null
    this.narration = init.narration ?? null
    this.firstStep = init.firstStep ?? false
    this.afterTool = init.afterTool ?? null
    this.toolsDone = init.toolsDone ?? 0
    this.rateLimited = init.rateLimited ?? false
    // The freeze is shallow: it fixes the fields of this object, while afterTool is protected by
    // its readonly types alone.
    Object.freeze(this)
  }

  /**
   * Fields are compared one by one, so a new field must be added here as well as in the
   * constructor; otherwise a change in it alone would count as equal and watchers would not
   * rebuild.
   */
  equals(other: RunActivity | null): boolean {
    if (other === null) return false
    if (other === this) return true
    const a = this.afterTool
    const b = other.afterTool
    // afterTool is built anew on each computation, so two equal ones are usually different objects
    // and need comparing by content.
    const sameAfter =
      a === b ||
      (a !== null && b !== null && a.command === b.command && a.failed === b.failed && a.tool === b.tool)
    return (
      this.kind === other.kind &&
      this.label === other.label &&
      this.detail === other.detail &&
      this.code === other.code &&
      this.toolName === other.toolName &&
      this.since === other.since &&
      this.clockOffset === other.clockOffset &&
      this.todosDone === other.todosDone &&
      this.todosTotal === other.todosTotal &&
      this.turnStart === other.turnStart &&
      this.narration === other.narration &&
      this.firstStep === other.firstStep &&
      sameAfter &&
      this.toolsDone === other.toolsDone &&
      this.rateLimited === other.rateLimited
    )
  }
}

/** Value equality of two optional activities, for selectors. */
export function sameActivity(a: RunActivity | null, b: RunActivity | null): boolean {
  return a === null ? b === null : a.equals(b)
}

/**
 * Without the g flag, test() keeps no position between calls, so sharing this one pattern is
 * sound. The optional character lets "rate limit", "rate-limit" and "ratelimit" all match.
 */
const rateLimitPattern = /429|rate.?limit|限流/i

/** The activity of a running chat, or null when it does not run. */
export function runActivityOf(state: ChatState): RunActivity | null {
  const texts = AppLocale.l10n.activity
  if (!state.running) return null
  // Returns before the shared fields are gathered, so a stopping activity has no start time, no
  // to-dos and a clock offset of 0.
  if (state.stopping) return new RunActivity({ kind: 'stopping', label: texts.stopping })

  const turn = runningTurn(state)
  const spans = turn?.spans ?? []
  // A span without an end is still in progress; the start times below are taken from these.
  const open = spans.filter((span) => span.end === null)
  const todos = state.todos ?? []
  const todosDone = todos.filter((todo) => todo.status === 'completed').length
  let modelSpans = 0
  let toolsDone = 0
  for (const span of spans) {
    if (span.kind === 'model') modelSpans += 1
    else if (span.kind === 'tool' && span.end !== null) toolsDone += 1
  }
  // The newest model span still open dates the thinking and writing steps and also carries the
  // retry count.
  const lastOpenModel = lastOf(open, (span) => span.kind === 'model')
  const shared = {
    clockOffset: state.clockSkew,
    todosDone,
    todosTotal: todos.length,
    turnStart: turn?.start ?? null,
    firstStep: modelSpans <= 1,
    toolsDone,
  }
  // Narration and last-tool facts are worked out only when a fresh kind is returned, since both
  // need a search through items or spans.
  const fresh = (kind: 'waiting' | 'thinking' | 'writing', label: string, since: number | null) =>
    new RunActivity({
      ...shared,
      kind,
      label,
      since,
      narration: narrationOf(state.items),
      afterTool: afterToolOf(spans, state.items),
    })

  // Only the first question of the first request is shown. Runs of whitespace, line breaks
  // included, become one space so the text fits on one line.
  const question = state.questions[0]
  if (question !== undefined) {
    const text = question.questions[0]?.question ?? ''
    return new RunActivity({
      ...shared,
      kind: 'question',
      label: texts.needsAnswer,
      detail: text.trim().replace(/\s+/g, ' '),
      since: lastOf(open, (span) => span.kind === 'question')?.start ?? null,
    })
  }

  const approval = openApproval(state)
  if (approval !== null) {
    // With a callId the span must belong to that call; without one, the newest open approval span
    // is taken.
    const span = lastOf(
      open,
      (s) => s.kind === 'approval' && (approval.callId === null || s.callId === approval.callId),
    )
    return new RunActivity({
      ...shared,
      kind: 'approval',
      label: texts.needsApproval,
      detail: approvalDetail(approval, state.items),
      toolName: approval.toolName,
      since: span?.start ?? null,
    })
  }

  // Counted in a separate pass because the next loop returns at the first active item it meets. A
  // user message ends both passes, so items of earlier turns play no part.
  const items = state.items
  let runningTools = 0
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]
    if (item instanceof UserChatItem) break
    if (item instanceof ToolChatItem && item.status === 'running') runningTools += 1
  }
  // Walking from the end lets the newest active item win: a reply streaming after a running tool
  // gives "writing", and a tool started after the reply gives "tool". Finished items are passed
  // over.
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]
    if (item instanceof UserChatItem) break
    if (item instanceof ToolChatItem && isActiveTool(item)) {
      const view = cachedView(item)
      // The count appears from two running tools on and includes the one shown: with three running
      // and the newest being c, the detail is "c  among 3 items".
      const count = runningTools < 2 ? '' : texts.amongItems(runningTools)
      const detail = [view._summary, count].filter((part) => part !== '').join('  ')
      const callSpan = lastOf(open, (span) => span.callId === item.id)
      return new RunActivity({
        ...shared,
        kind: 'tool',
        label: toolVerb(item, view),
        detail,
        code: view.summaryIsCode,
        toolName: item.name,
        since: callSpan?.start ?? lastOpenModel?.start ?? null,
      })
    }
    if (item instanceof AssistantChatItem && item.streaming) {
      const since = lastOpenModel?.start ?? null
      if (item.text.trim() !== '') return fresh('writing', texts.writingReply, since)
      // Both kinds carry the same label; the kind alone records whether any reasoning has arrived.
      return fresh(item.reasoning.trim() !== '' ? 'thinking' : 'waiting', texts.thinking, since)
    }
  }

  const retries = lastOpenModel?.retries ?? 0
  // Reached when nothing since the last user message is active. Before a model span opens, waiting
  // is dated from the start of the turn.
  if (retries < 1) return fresh('waiting', texts.thinking, lastOpenModel?.start ?? turn?.start ?? null)
  return new RunActivity({
    ...shared,
    kind: 'retry',
    label: texts.retrying,
    detail: texts.attempt(retries),
    since: lastOpenModel?.start ?? null,
    rateLimited: lastOpenModel?.retryNotes.some((note) => rateLimitPattern.test(note)) ?? false,
  })
}

/** The activity while the host compacts the context, from the compaction's start (host epoch ms). */
export function compactionActivity(state: ChatState, since: number): RunActivity {
  // To-dos are counted only for a running chat, so a compaction between turns shows no progress
  // from an earlier one.
  const todos = state.running ? (state.todos ?? []) : []
  return new RunActivity({
    kind: 'compaction',
    label: AppLocale.l10n.activity.compacting,
    since,
    clockOffset: state.clockSkew,
    todosDone: todos.filter((todo) => todo.status === 'completed').length,
    todosTotal: todos.length,
    turnStart: runningTurn(state)?.start ?? since,
  })
}

/**
 * Wider than the "running" status used for the count: a call still streaming in or awaiting
 * approval can also be the activity shown.
 */
function isActiveTool(item: ToolChatItem): boolean {
  return item.status === 'running' || item.status === 'streaming' || item.status === 'awaitingApproval'
}

/**
 * Searches from the end, so the latest match in list order wins; undefined when none matches.
 */
function lastOf<T>(list: readonly T[], test: (value: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const value = list[i] as T
    if (test(value)) return value
  }
  return undefined
}

function approvalDetail(request: ApprovalRequest, items: readonly ChatItem[]): string {
  if (request.callId === null) return ToolGlyphs.labelFor(request.toolName, AppLocale.l10n)
  const callId = request.callId
  const known = lastOf(items, (item) => item instanceof ToolChatItem && item.id === callId)
  // A request can arrive before its call is among the items. An item is then built from the call
  // id and tool name so that the verb can still be shown.
  const item =
    known instanceof ToolChatItem ? known : standInToolItem(callId, request.toolName, '', 'awaitingApproval')
  const view = cachedView(item)
  // The trim removes the space left behind when the summary is empty, giving "Run" rather than
  // "Run ".
  return `${toolVerb(item, view)} ${view._summary}`.trim()
}

/** The localized verb of a call, by its tool kind. */
export function toolVerb(item: ToolChatItem, view: ToolView): string {
  const texts = AppLocale.l10n.activity
  // The kind selects the group and the tool name the exact verb within it. An edit tool called
  // with the command "create" reads as writing, like the write tool. Kinds without a case, and
  // agent tools other than subagent, use the view's own verb.
  switch (toolKindOf(item)) {
    case 'command':
      return texts.verbRun
    case 'edit':
      return item.name === 'write' || view.arg('command') === 'create' ? texts.verbWrite : texts.verbEdit
    case 'read':
      return item.name === 'read_image' ? texts.verbViewImage : texts.verbRead
    case 'search':
      return item.name === 'glob' ? texts.verbFind : texts.verbSearch
    case 'web':
      return item.name === 'web_search' ? texts.verbSearchWeb : texts.verbViewWeb
    case 'agent':
      return item.name === 'subagent' ? texts.verbSendSubagent : view.verb
    case 'todo':
      return texts.verbUpdateTodos
    default:
      return view.verb
  }
}

const commandTools = new Set(['bash', 'pwsh', 'job_output'])

/** Facts of the tool call that ended last among the turn's spans, or null when the last to end is no tool call. */
export function afterToolOf(spans: readonly TraceSpan[], items: readonly ChatItem[]): AfterTool | null {
  let last: TraceSpan | null = null
  for (const span of spans) {
    // Approvals are skipped, so one that ended later does not hide the tool call that ended before
    // it.
    if (span.end === null || span.kind === 'approval') continue
    // On equal end times the later span in the list wins.
    if (last === null || span.end >= (last.end as number)) last = span
  }
  if (last === null || last.kind !== 'tool') return null
  const callId = last.callId
  const known =
    callId === null ? undefined : lastOf(items, (i) => i instanceof ToolChatItem && i.id === callId)
  // The matching transcript item is passed along when there is one; otherwise the view is made
  // from the span alone.
  const view = viewOfSpan(last, known instanceof ToolChatItem ? known : null)
  const name = view.item.name
  return {
    command: commandTools.has(name) ? view.command : null,
    failed: last.failed,
    tool: last.name ?? '',
  }
}

/** The narration of the newest assistant text after the last user message, or null. */
export function narrationOf(items: readonly ChatItem[]): string | null {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]
    if (item instanceof UserChatItem) return null
    // The newest non-blank text decides alone: if it has no narration line the result is null, and
    // older texts are not searched.
    if (item instanceof AssistantChatItem && item.text.trim() !== '') return extractNarration(item.text)
  }
  return null
}

/**
 * The marker must open a line, and the capture stops at the line's end or at another marker.
 * matchAll throws without the g flag.
 */
const narrationLine = /(?:^|\n)⏵[ \t]*([^\n⏵]*)/g
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const controls = /[\x00-\x1F\x7F]/g
/**
 * A plain dot ends a sentence only before whitespace, the end of the text or a capitalized word,
 * so "Edit app.ts now. Then test" is cut after "now." and not inside the file name.
 */
const sentenceEnd = /[。．!?！？;；]|\.(?=\s|$|[A-Z][a-z])/
const breakMarks = [' ', '，', '、', ',', ';', '；']
/**
 * Question marks are absent from this set, so a question keeps its mark while other closing
 * punctuation is dropped.
 */
const trailingMarks = /[。．.!！,，、;；]+$/
const maxColumns = 80

/**
 * Display width of one character: two columns for the ranges listed, one for the rest. The limit
 * of 80 therefore holds 80 Latin letters or 40 Chinese characters.
 */
function columnsOf(codePoint: number): number {
  const wide =
    (codePoint >= 0x1100 && codePoint <= 0x115f) ||
    (codePoint >= 0x2e80 && codePoint <= 0xa4cf) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7a3) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xff60) ||
    (codePoint >= 0xffe0 && codePoint <= 0xffe6) ||
    (codePoint >= 0x1f000 && codePoint <= 0x1faff) ||
    (codePoint >= 0x20000 && codePoint <= 0x3fffd)
  return wide ? 2 : 1
}

/** The narration line of an assistant text: its last line that starts with "⏵", cut to one short sentence. */
export function extractNarration(text: string): string | null {
  let candidate: string | null = null
  // Each match overwrites the one before, so the last marked line stays, even when it is blank and
  // the result becomes null.
  for (const match of text.matchAll(narrationLine)) candidate = match[1] ?? ''
  if (candidate === null) return null
  let line = candidate.replace(controls, '').trim()
  if (line === '') return null
  const end = sentenceEnd.exec(line)
  if (end !== null) line = line.slice(0, end.index + end[0].length)
  let columns = 0
  let cut = 0
  // Iterating by code point keeps surrogate pairs whole, while cut counts UTF-16 units because
  // slice() needs them.
  for (const char of line) {
    const width = columnsOf(char.codePointAt(0) ?? 0)
    if (columns + width > maxColumns) break
    columns += width
    cut += char.length
  }
  if (cut < line.length) {
    let prefix = line.slice(0, cut)
    // A line that is too long is cut back to its last space or comma-like mark. lastIndexOf gives
    // -1 for a missing mark, so without any usable mark the hard cut at the column limit stands.
    const at = Math.max(...breakMarks.map((mark) => prefix.lastIndexOf(mark)))
    if (at > 0) prefix = prefix.slice(0, at)
    line = prefix
  }
  const result = line.replace(trailingMarks, '').trim()
  return result === '' ? null : result
}
