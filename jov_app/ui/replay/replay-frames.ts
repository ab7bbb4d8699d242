/*
 * Turns a shared conversation into what the chat shows at any moment of its playback. The timeline
 * decides how many entries are visible and when each beat ends; a frame is then folded from those
 * entries in order, starting from nothing each time. Only finished pieces are kept between frames,
 * while a streaming reply, a running tool or an open turn is rebuilt for the requested time.
 * Frames can therefore be asked for in any order, and the result depends only on the share and the
 * time.
 */
import {
  AssistantChatItem,
  type ChatItem,
  FileAttachment,
  ImageAttachment,
  NoticeChatItem,
  TextPart,
  TodoItem,
  TokenUsage,
  ToolChatItem,
  ToolFailure,
  type ToolStatus,
  TraceSpan,
  TurnEndReason,
  TurnTrace,
  UserChatItem,
} from 'jov_client'
import { CommandNotice } from '../../state/chat/send/command-notice'
import type {
  CommandEntry,
  ConversationShare,
  GoalEntry,
  ReplyEntry,
  ToolEntry,
  TurnEntry,
  UserEntry,
} from './conversation-share'
import { type ReplayBeat, ReplayTimeline } from './replay-timeline'

/** What a replay shows at one moment, in the live chat's item types. */
export interface ReplayFrame {
  readonly items: readonly ChatItem[]
  readonly traces: readonly TurnTrace[]
  readonly commands: readonly CommandNotice[]
  /**
   * Null when no to-do list is visible since the latest turn began.
   */
  readonly todos: readonly TodoItem[] | null
  readonly goal: GoalEntry | null
  /** A visible turn has not reached its end yet. */
  readonly live: boolean
  /** How many entries are visible (a prefix of the entries). */
  readonly shown: number
}

/** Entry i carries the sequence number 4·(i+1): room for a turn's spans (+1) and its end (+2). */
const seqOf = (index: number) => 4 * (index + 1)

/** The first ⌊N·f⌋ code points of a text. */
export function prefixFraction(text: string, fraction: number): string {
  if (fraction >= 1) return text
  if (fraction <= 0 || text === '') return ''
  // Splitting into code points keeps an emoji's surrogate pair whole. Five code points at 0.5 give
  // floor(2.5), so two are shown.
  const points = Array.from(text)
  return points.slice(0, Math.floor(points.length * fraction)).join('')
}

const toolStatus: Readonly<Record<ToolEntry['status'], ToolStatus>> = {
  ok: 'succeeded',
  failed: 'failed',
  denied: 'denied',
  cancelled: 'cancelled',
}

/**
 * The frames of one share. Finished items and ended traces are built once and kept, so frames
 * forward and backward in time hand out the same objects for everything that stopped moving.
 */
export class ReplayFrames {
  readonly timeline: ReplayTimeline
  /**
   * Keyed by entry index, which identifies an item because the entries of a share keep their
   * positions.
   */
  readonly #items = new Map<number, ChatItem>()
  readonly #traces = new Map<number, TurnTrace>()
  #end: ReplayFrame | null = null

  constructor(readonly share: ConversationShare) {
    this.timeline = ReplayTimeline.of(share.entries)
  }

  /** The frame at positive infinity: everything visible and finished. */
  get end(): ReplayFrame {
    // At infinity no partial text is computed. Callers share this one frame, and only its outer
    // object is frozen, so its arrays must not be changed.
    this.#end ??= this.at(Number.POSITIVE_INFINITY)
    return this.#end
  }

  /**
   * Builds the frame for playback time x, in the timeline's milliseconds rather than the recorded
   * times.
   */
  at(x: number): ReplayFrame {
    const entries = this.share.entries
    const beats = this.timeline.beats
    const shown = this.timeline.visibleAt(x)
    const items: ChatItem[] = []
    const traces: TurnTrace[] = []
    const commands: CommandNotice[] = []
    let todos: TodoItem[] | null = null
    let goal: GoalEntry | null = null
    let live = false
    // Order matters in this pass: a later goal, to-do list or turn overrides the state left by
    // earlier entries.
    for (let index = 0; index < shown; index++) {
      const entry = entries[index]!
      const beat = beats[index]!
      const done = x >= beat.end
      switch (entry.kind) {
        case 'command':
          commands.push(this.#command(entry, index))
          break
        case 'goal':
          // A goal entry without text clears the goal. Unlike the to-dos, a goal stays in place
          // when a new turn starts.
          goal = entry.text === null ? null : entry
          break
        case 'todos':
          todos = entry.items.map((item) => new TodoItem(item.text, item.status))
          break
        case 'notice':
          items.push(
            this.#cached(index, () => new NoticeChatItem(seqOf(index), entry.notice, entry.text, null)),
          )
          break
        case 'tool':
          // A running call must bypass the cache; storing it would leave the tool shown as running
          // for good.
          items.push(
            done
              ? this.#cached(index, () => this.#tool(entry, index, true))
              : this.#tool(entry, index, false),
          )
          break
        case 'reply':
          items.push(
            done
              ? this.#cached(index, () => this.#reply(entry, index, beat, Number.POSITIVE_INFINITY))
              : this.#reply(entry, index, beat, x),
          )
          break
        case 'user':
          items.push(this.#cached(index, () => this.#user(entry, index)))
          break
        case 'turn': {
          const endAt = this.timeline.turnEnds.get(index)
          // A turn with no recorded end in the timeline never counts as ended, so it keeps the
          // frame live even at infinity.
          const ended = endAt !== undefined && x >= endAt
          if (!ended) live = true
          let trace = ended ? this.#traces.get(index) : undefined
          if (trace === undefined) {
            trace = this.#trace(entry, index, ended)
            if (ended) this.#traces.set(index, trace)
          }
          traces.push(trace)
          // A new turn starts without the previous turn's to-do list.
          todos = null
          break
        }
      }
    }
    return Object.freeze({ items, traces, commands, todos, goal, live, shown })
  }

  /**
   * Returns the item stored for an entry, building it on first use. Callers may pass only items
   * whose content no longer depends on the playback time, since the first build is kept.
   */
  #cached<T extends ChatItem>(index: number, build: () => T): T {
    let item = this.#items.get(index)
    if (item === undefined) {
      item = build()
      this.#items.set(index, item)
    }
    // The cast holds because an index always refers to the same entry, and each entry kind builds
    // one item type.
    return item as T
  }

  /**
   * Entry times are offsets, while chat items carry absolute epoch milliseconds.
   */
  #time(t: number): number {
    return this.share.start + t
  }

  #user(entry: UserEntry, index: number): UserChatItem {
    return new UserChatItem(
      seqOf(index),
      this.#time(entry.t),
      entry.text,
      entry.images.map(
        (image) => new ImageAttachment(image.id, 'image/jpeg', null, image.w, image.h, image.name),
      ),
      entry.files.map((file) => new FileAttachment(file.name, file.size)),
      null,
      entry.source ?? 'user',
    )
  }

  #tool(entry: ToolEntry, index: number, done: boolean): ToolChatItem {
    const status: ToolStatus = done ? toolStatus[entry.status] : 'running'
    // The error text is used only for failed and denied calls; a cancelled call gets no failure
    // even if the entry has one. Until the call is done, neither its result nor its error is
    // revealed.
    const failed = done && (status === 'failed' || status === 'denied') && entry.error !== null
    return new ToolChatItem({
      id: `c${seqOf(index)}`,
      name: entry.name,
      arguments: JSON.stringify(entry.args),
      status,
      seq: seqOf(index),
      result: done && entry.result !== null ? [new TextPart(entry.result)] : [],
      failure: failed ? new ToolFailure(entry.name, 'ERROR', entry.error) : null,
      outcome: null,
      approval: null,
      meta: null,
    })
  }

  /**
   * Reveals the reasoning first, then the text. With start 0, think 1000 and end 3000, time 1500
   * shows all the reasoning and a quarter of the text, 10 of 40 characters.
   */
  #reply(entry: ReplyEntry, index: number, beat: ReplayBeat, x: number): AssistantChatItem {
    const think = entry.think ?? ''
    const done = x >= beat.end
    let text = entry.text
    let reasoning = think
    if (!done) {
      if (x < beat.think) {
        // The entry is visible, so x is at or past its start and below think; the divisor is
        // therefore above zero.
        reasoning = prefixFraction(think, (x - beat.start) / (beat.think - beat.start))
        text = ''
      } else {
        text =
          beat.end - beat.think <= 0
            ? entry.text
            : prefixFraction(entry.text, (x - beat.think) / (beat.end - beat.think))
      }
    }
    return new AssistantChatItem({
      id: `a${seqOf(index)}`,
      rowKey: null,
      seq: seqOf(index),
      time: this.#time(entry.t),
      text,
      reasoning,
      streaming: !done,
      interrupted: done && entry.cut,
      isFinalAnswer: false,
      usage: null,
      model: entry.model,
    })
  }

  #command(entry: CommandEntry, index: number): CommandNotice {
    // For "/model fast one" the name is "model" and the arguments are " fast one", with the
    // leading space kept. A line without a space gives null arguments.
    const line = entry.line.startsWith('/') ? entry.line.slice(1) : entry.line
    const space = line.indexOf(' ')
    return new CommandNotice(`r${seqOf(index)}`, space < 0 ? line : line.slice(0, space), {
      args: space < 0 ? null : line.slice(space),
      seq: seqOf(index),
      done: true,
      success: entry.ok,
      text: entry.text,
    })
  }

  /**
   * Builds the turn's trace; while the turn is open, its end number, end time and reason stay
   * null.
   */
  #trace(entry: TurnEntry, index: number, ended: boolean): TurnTrace {
    const entries = this.share.entries
    let last = index
    for (let next = index + 1; next < entries.length; next++) {
      const other = entries[next]!
      // The turn covers entries up to the next turn or the first one later than its own time plus
      // duration; an entry exactly at that limit still belongs to it. The scan stops there, so it
      // relies on entries being in time order.
      if (other.kind === 'turn' || (entry.d !== null && other.t > entry.t + entry.d)) break
      last = next
    }
    const start = this.#time(entry.t)
    const spans: TraceSpan[] = []
    // The entry holds only a step count, so each span has zero length at the turn's start. The
    // turn's whole token count goes on step 1, which keeps a sum over the spans correct; with no
    // steps there is no span to carry it.
    for (let step = 1; step <= (entry.steps ?? 0); step++) {
      spans.push(
        new TraceSpan({
          kind: 'model',
          step,
          seq: 4 * index + 5,
          start,
          end: start,
          cutShort: false,
          failed: false,
          usage:
            step === 1 && entry.tokens !== null
              ? new TokenUsage(entry.tokens, 0, null, null, null, null)
              : null,
        }),
      )
    }
    return new TurnTrace(
      index,
      seqOf(index),
      start,
      ended ? seqOf(last) + 2 : null,
      ended && entry.d !== null ? start + entry.d : null,
      ended ? new TurnEndReason(entry.end ?? 'completed', null, null, {}) : null,
      spans,
    )
  }
}
