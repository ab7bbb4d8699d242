/*
 * Builds a chat's row list in one pass over the items, while cursors step through traces, command
 * notices and artifacts, which must come in seq order. Tool calls wait in a buffer until another
 * row or a turn's close forces them out, singly or as groups. The closures in deriveRows share
 * that buffer, the cursors and a few saved indexes into the growing list. Between closes rows are
 * only appended, so the indexes hold; close and fold splice the list and then move or reset them.
 */
import type { ApprovalRequest, ChatItem, TurnTrace, UserQuestionRequest } from 'jov_client'
import { AssistantChatItem, NoticeChatItem, ToolChatItem, UserChatItem } from 'jov_client'
import type { CommandNotice } from '../../../state/chat/send/command-notice'
import type { PendingPrompt } from '../../../state/chat/send/pending-prompt'
import {
  ApprovalRow,
  ArtifactCardRow,
  AssistantRow,
  ChangeCardRow,
  type ChatRow,
  CommandNoticeRow,
  NoticeRowData,
  PendingRow,
  QuestionRow,
  ToolCallRow,
  ToolGroupRow,
  TurnFootnoteRow,
  TurnProcessRow,
  UserRow,
} from './chat-row'
import type { ToolCardServices, TurnArtifacts } from './tool-cards'
import { turnToolCards } from './tool-cards'

export interface DeriveRowsOptions {
  readonly approvals?: readonly ApprovalRequest[]
  readonly questions?: readonly UserQuestionRequest[]
  /**
   * Prompts marked as engine notes get no row.
   */
  readonly pending?: readonly PendingPrompt[]
  /**
   * Event ids of approvals that must not get a row.
   */
  readonly autoAnswered?: ReadonlySet<string>
  /** Ordered by end seq. */
  readonly artifacts?: readonly TurnArtifacts[]
  /** Tools that show a live plugin card. */
  readonly hasLiveCard?: (item: ToolChatItem) => boolean
  readonly toolCards?: ToolCardServices
}

const noSet: ReadonlySet<string> = new Set()

function isBlank(text: string): boolean {
  return text.trim().length === 0
}

/**
 * Both end fields must be set; otherwise the turn counts as open, and close neither folds it nor
 * gives it a footnote.
 */
function isFinished(trace: TurnTrace): boolean {
  return trace.end !== null && trace.endSeq !== null
}

/** Splits a reply into its reasoning (keys "#r") and its visible answer. */
export function splitReasoning(item: AssistantChatItem): [AssistantChatItem, AssistantChatItem] {
  // The suffix keeps the two halves apart as keys: id "a7" without a rowKey gives "a7#r". Usage is
  // null here because the answer half carries it.
  const reasoning = new AssistantChatItem({
    id: `${item.id}#r`,
    rowKey: `${item.rowKey ?? item.id}#r`,
    seq: item.seq,
    time: item.time,
    text: '',
    reasoning: item.reasoning,
    streaming: false,
    interrupted: false,
    isFinalAnswer: false,
    usage: null,
    model: item.model,
  })
  const answer = new AssistantChatItem({
    id: item.id,
    rowKey: item.rowKey,
    seq: item.seq,
    time: item.time,
    text: item.text,
    reasoning: '',
    streaming: false,
    interrupted: item.interrupted,
    isFinalAnswer: item.isFinalAnswer,
    usage: item.usage,
    model: item.model,
  })
  return [reasoning, answer]
}

function isFinalText(row: ChatRow): boolean {
  return row instanceof AssistantRow && row.item.isFinalAnswer && !isBlank(row.item.text)
}

/**
 * Turns a chat's items and side lists into display rows: tool runs grouped, finished turns
 * closed (and folded when asked), then open approvals, questions and unconfirmed prompts.
 * Pure and linear in the items; every call returns a fresh list.
 */
export function deriveRows(
  commands: readonly CommandNotice[],
  foldCompletedTurns: boolean,
  items: readonly ChatItem[],
  running: boolean,
  traces: readonly TurnTrace[],
  options: DeriveRowsOptions = {},
): ChatRow[] {
  const approvals = options.approvals ?? []
  const questions = options.questions ?? []
  const pending = options.pending ?? []
  const autoAnswered = options.autoAnswered ?? noSet
  const artifacts = options.artifacts ?? []
  const hasLiveCard = options.hasLiveCard
  const cards = options.toolCards ?? turnToolCards

  const rows: ChatRow[] = []
  // Calls still waiting for a row. turnTools instead gathers the whole turn's calls, across
  // steering messages, for the change card.
  let pendingTools: ToolChatItem[] = []
  let turnTools: ToolChatItem[] = []
  let turn: TurnTrace | null = null
  // Index of the turn's first process row, where a fold starts; null until a tool, reply or notice
  // adds one.
  let processStart: number | null = null
  // Index just past the last item row. Command notices pushed after it don't move it, so footnotes
  // and cards go in above them.
  let insertAt: number | null = null
  let lastText: number | null = null
  const attached = new Set<string>()
  let commandAt = 0
  let traceAt = 0
  let artifactAt = 0

  const isCardTool = (tool: ToolChatItem): boolean => cards.hasToolCard(tool) || hasLiveCard?.(tool) === true

  // The cursor keeps its place between calls, so rising seqs cost one walk over the traces; the
  // second loop steps back for a lower seq. Both ends belong to the turn: with traces 1 to 5 and 8
  // to 12, seq 5 gives the first, 6 gives null and 8 gives the second.
  const turnAt = (seq: number): TurnTrace | null => {
    if (traces.length === 0) return null
    while (traceAt + 1 < traces.length && (traces[traceAt + 1] as TurnTrace).seq <= seq) traceAt++
    while (traceAt > 0 && (traces[traceAt] as TurnTrace).seq > seq) traceAt--
    const trace = traces[traceAt] as TurnTrace
    if (seq >= trace.seq && (trace.endSeq === null || trace.endSeq >= seq)) return trace
    return null
  }

  const flushRun = (run: ToolChatItem[], live: boolean): void => {
    // Two calls stay separate rows, three become a group. The group gets a copy because the
    // caller's array is emptied below.
    if (run.length < 3) for (const tool of run) rows.push(new ToolCallRow(tool, 'inline'))
    else rows.push(new ToolGroupRow(run.slice(), live))
    run.length = 0
  }

  // A card tool breaks a run: three plain calls, a card tool and one plain call give a group, the
  // card's row and an inline row. Only the run after the last card can be live.
  const flushTools = (live = false): void => {
    if (pendingTools.length === 0) return
    if (processStart === null) processStart = rows.length
    const run: ToolChatItem[] = []
    for (const tool of pendingTools) {
      if (isCardTool(tool)) {
        flushRun(run, false)
        rows.push(new ToolCallRow(tool, 'inline'))
      } else run.push(tool)
    }
    flushRun(run, live)
    pendingTools = []
    insertAt = rows.length
  }

  const emitCommands = (bound: number | null): void => {
    let flushed = false
    while (commandAt < commands.length) {
      const notice = commands[commandAt] as CommandNotice
      // A notice without a seq has no place among the items, so it and those behind it wait for
      // the final call with a null bound.
      if (bound !== null && (notice.seq === null || notice.seq >= bound)) return
      if (!flushed) {
        // Waiting calls must go out above the notice. Flushing only once a notice is due keeps a
        // tool run from being split for nothing.
        flushTools()
        flushed = true
      }
      rows.push(new CommandNoticeRow(notice))
      commandAt++
    }
  }

  const takeArtifacts = (bound: number | null): TurnArtifacts[] => {
    const taken: TurnArtifacts[] = []
    while (artifactAt < artifacts.length) {
      const entry = artifacts[artifactAt] as TurnArtifacts
      if (bound !== null && entry.endSeq >= bound) break
      taken.push(entry)
      artifactAt++
    }
    return taken
  }

  // Replaces the process rows with one TurnProcessRow, followed by the rows that stay visible.
  // Returns the new index of the answer row, or null when no answer is left outside the fold.
  // Needs processStart set, which close checks.
  const fold = (trace: TurnTrace, textAt: number | null, cut: number | null): number | null => {
    const start = processStart as number
    const end = insertAt ?? rows.length
    let answerAt = textAt
    // One flagged final answer in the range is enough: the main loop keeps such rows outside the
    // fold, so the last text gets no special place.
    if (answerAt !== null) {
      for (let i = start; i < end; i++) {
        if (isFinalText(rows[i] as ChatRow)) {
          answerAt = null
          break
        }
      }
    }
    // A last text with a tool or a reasoning-only reply after it isn't the closing answer, so it
    // folds with the rest.
    if (answerAt !== null) {
      for (let i = answerAt + 1; i < end; i++) {
        const row = rows[i]
        if (row instanceof ToolGroupRow || row instanceof ToolCallRow || row instanceof AssistantRow) {
          answerAt = null
          break
        }
      }
    }
    const foldEnd = answerAt ?? end
    const inner: ChatRow[] = []
    const kept: ChatRow[] = []
    let tools = 0
    let texts = 0
    let declined = 0
    let failed = 0
    const count = (item: ToolChatItem) => {
      if (item.status === 'denied') declined++
      else if (item.status === 'failed') failed++
    }
    let lastFinalKept: number | null = null
    for (let i = start; i < foldEnd; i++) {
      const row = rows[i] as ChatRow
      if (row instanceof ToolCallRow) {
        // A card tool is split: its line goes into the fold and its card stays visible below. It
        // still counts as one tool.
        if (isCardTool(row.item)) {
          inner.push(new ToolCallRow(row.item, 'rowOnly'))
          kept.push(new ToolCallRow(row.item, 'cardOnly'))
        } else inner.push(row)
        tools++
        count(row.item)
      } else if (row instanceof ToolGroupRow) {
        inner.push(row)
        tools += row.tools.length
        for (const item of row.tools) count(item)
      } else if (row instanceof AssistantRow) {
        if (isFinalText(row)) {
          let answer = row.item
          if (!isBlank(answer.reasoning)) {
            const [reasoning, visible] = splitReasoning(answer)
            inner.push(new AssistantRow(reasoning))
            answer = visible
          }
          lastFinalKept = kept.length
          kept.push(new AssistantRow(answer))
        } else {
          inner.push(new AssistantRow(row.item))
          if (!isBlank(row.item.text)) texts++
        }
      } else if (row instanceof NoticeRowData) inner.push(row)
      else kept.push(row)
    }
    let answerRow: ChatRow | null = answerAt === null ? null : (rows[answerAt] as ChatRow)
    if (answerRow instanceof AssistantRow && !isBlank(answerRow.item.reasoning)) {
      const [reasoning, visible] = splitReasoning(answerRow.item)
      inner.push(new AssistantRow(reasoning))
      answerRow = new AssistantRow(visible)
    }
    // Too little to fold, such as a lone reasoning part above its answer. The rows are untouched
    // here, so textAt is still a valid index.
    if (tools === 0 && texts === 0 && inner.length <= 1) return textAt
    const replacement: ChatRow[] = [
      new TurnProcessRow(trace, inner, tools, texts, cut, { declined, failed }),
      ...kept,
    ]
    if (answerRow !== null) replacement.push(answerRow)
    const removed = foldEnd - start + (answerRow !== null ? 1 : 0)
    rows.splice(start, removed, ...replacement)
    // With a text at start 2, a tool group at 3 and the answer at 4, three rows become two:
    // insertAt drops from 5 to 4, and the answer's new index is 2 + 2 - 1 = 3.
    if (insertAt !== null) insertAt += replacement.length - removed
    if (answerRow !== null) return start + replacement.length - 1
    if (lastFinalKept !== null) return start + lastFinalKept + 1
    return null
  }

  // Ends a stretch of process rows. A non-null cut is the seq of a steering message inside the
  // turn; null means the turn is really over. The fold has to run first, since it moves the row
  // that then receives the trace.
  const close = (cut: number | null, artifactsBefore: number | null): void => {
    flushTools()
    const closing = turn !== null && isFinished(turn) ? turn : null
    let textAt = lastText
    if (
      foldCompletedTurns &&
      closing !== null &&
      processStart !== null &&
      closing.reason?.kind === 'completed'
    ) {
      textAt = fold(closing, textAt, cut)
    }
    const trace = cut === null ? closing : null
    if (textAt !== null) {
      const row = rows[textAt] as AssistantRow
      rows[textAt] = new AssistantRow(row.item, true, trace)
    } else if (trace !== null && rows.length > 0) {
      // A steering message is not the turn's end: its footnote waits for the real end.
      const at = insertAt ?? rows.length
      rows.splice(at, 0, new TurnFootnoteRow(trace))
      insertAt = at + 1
    }
    lastText = null
    processStart = null
    // After a cut, the turn's tools and artifacts stay collected for its real close.
    if (cut !== null) return
    const at = insertAt ?? rows.length
    if (turnTools.length > 0) {
      const changes = cards.fileChangesOf(turnTools)
      const anchor = turnTools.find((tool) => cards.toolKindOf(tool) === 'edit')
      if (changes.length > 0 && anchor !== undefined)
        rows.splice(at, 0, new ChangeCardRow(changes, anchor.id))
    }
    const taken = takeArtifacts(artifactsBefore)
    // Entries are used up even when there is no row to follow, so artifacts of turns before the
    // first loaded item are dropped.
    if (taken.length > 0 && rows.length > 0) {
      const from = rows[at] instanceof ChangeCardRow ? at + 1 : at
      rows.splice(from, 0, ...taken.map((entry) => new ArtifactCardRow(entry)))
    }
    turnTools = []
    insertAt = rows.length
  }

  for (let index = 0; index < items.length; index++) {
    const item = items[index] as ChatItem
    const seq = seqOf(item)
    if (seq !== null) {
      const found = turnAt(seq)
      if (found !== turn) {
        // Artifacts are taken up to the old turn's end: if it ended at 9 and this item is 12, the
        // bound is 10. Without a known end, the bound is this item's seq.
        const before = turn !== null && turn.endSeq !== null ? turn.endSeq : seq - 1
        close(null, before + 1)
        turn = found
      }
      emitCommands(seq)
    }
    if (item instanceof ToolChatItem) {
      // The tool item already carries this approval, so the list at the end skips it.
      if (item.approval !== null) attached.add(item.approval.eventId)
      pendingTools.push(item)
      turnTools.push(item)
    } else if (item instanceof UserChatItem) {
      // A message that opens a new turn finds the previous one closed above, so the cut then has
      // nothing to fold.
      close(turn !== null ? item.seq : null, item.seq)
      rows.push(new UserRow(item))
      insertAt = rows.length
    } else if (item instanceof AssistantChatItem) {
      flushTools()
      if (processStart === null) processStart = rows.length
      rows.push(new AssistantRow(item))
      if (!isBlank(item.text)) lastText = rows.length - 1
      insertAt = rows.length
    } else if (item instanceof NoticeChatItem) {
      flushTools()
      const previous = items[index - 1]
      // The interrupted reply just before already shows the stop, so the aborted notice adds no
      // row.
      const echoesStop =
        item.kind === 'aborted' && previous instanceof AssistantChatItem && previous.interrupted
      if (!echoesStop) {
        if (processStart === null) processStart = rows.length
        rows.push(new NoticeRowData(item))
      }
      insertAt = rows.length
    }
  }
  // While running, the last turn stays unclosed: no fold, footnote or cards yet, and its trailing
  // tool group is marked live.
  if (running) flushTools(true)
  else close(null, null)
  emitCommands(null)

  for (const request of approvals) {
    if (attached.has(request.eventId) || autoAnswered.has(request.eventId)) continue
    rows.push(new ApprovalRow(request))
  }
  for (const request of questions) rows.push(new QuestionRow(request))
  for (const prompt of pending) if (!prompt.isEngineNote) rows.push(new PendingRow(prompt))
  return rows
}

/** An item's sequence number; null for a live draft. */
export function seqOf(item: ChatItem): number | null {
  if (item instanceof UserChatItem || item instanceof NoticeChatItem) return item.seq
  if (item instanceof AssistantChatItem || item instanceof ToolChatItem) return item.seq
  return null
}
