// One conversation as the app holds it, turned into a shared conversation: what goes in, in which
// order, how each item becomes an entry, what is redacted and cut, which pictures travel with it.
import {
  AssistantChatItem,
  type ChatItem,
  type ImageAttachment,
  type JsonMap,
  NoticeChatItem,
  type SessionLogEvent,
  TodoWriteEvent,
  ToolChatItem,
  type TurnTrace,
  UserChatItem,
} from 'jov_client'
import { withoutAppNotes } from '../../state/chat/app-notes'
import type { CommandNotice } from '../../state/chat/send/command-notice'
import {
  cutText,
  markdownWithoutImages,
  redactJson,
  redactPaths,
  redactText,
} from '../../state/share/export/conversation-redaction'
import { type ShrinkPlatform, shrinkImage } from '../../state/share/image/shrink-image'
import type {
  ConversationAsset,
  ConversationEntry,
  ConversationShare,
  ImageRef,
  ToolOutcome,
} from '../replay/conversation-share'

/** The conversation to share, as the chat holds it. */
export interface ConversationSource {
  readonly title: string | null
  readonly items: readonly ChatItem[]
  readonly traces: readonly TurnTrace[]
  readonly commands: readonly CommandNotice[]
  /** The session's log records; empty for a conversation that was itself received. */
  readonly events: readonly SessionLogEvent[]
  /**
   * Used as the share's model only when no included reply names one.
   */
  readonly model: string | null
}

/** What the export asks of the screens: tool lines, interactive views as text, fallback words. */
export interface ExportWords {
  /**
   * `build` redacts the summary and the plain text it gets back, so implementations may return
   * them with paths in place.
   */
  readonly tool: (item: ToolChatItem) => { readonly summary: string; readonly verb: string }
  readonly plainText: (text: string) => string
  /** "Chat" / "对话" for an untitled conversation. */
  readonly untitled: string
  /** "File" / "文件" for a file without a name. */
  readonly file: string
}

/**
 * One question with what follows it. `index` counts from 1, and `start` is the seq at which the
 * round begins, which can precede the question's own seq when its turn opened first.
 */
export interface ExportRound {
  readonly index: number
  readonly start: number
}

export interface ExportChoice {
  readonly app: string
  /**
   * Decides only whether entries refer to pictures; the pictures themselves must have been loaded
   * by `loadImages` beforehand.
   */
  readonly images: boolean
  /** Epoch ms of the moment the share is made. */
  readonly created: number
  /** Row keys of the picked messages; null for the whole conversation. */
  readonly keys: ReadonlySet<string> | null
  readonly thinking: boolean
  /**
   * Covers to-do lists and goals as well as tool calls.
   */
  readonly tools: boolean
}

/**
 * An entry whose time offset is not known yet. `at` and `d` are in milliseconds; `make` is called
 * once all entries are collected, because offsets count from the earliest `at` among them. `seq`
 * gives the place in the order.
 */
interface Pending {
  readonly at: number
  readonly d: number | null
  readonly seq: number
  readonly make: (t: number, d: number | null) => ConversationEntry
}

/**
 * Upper bound of an entry's offset from the start of the share, in milliseconds; later times are
 * clamped to it.
 */
const maxT = 2 ** 40
const toolResultLimit = 2400

/**
 * The latest listed turn that contains `seq`, both ends included, or null when it lies in none. A
 * null `endSeq` leaves the turn open, so it takes in everything from its start on; searching from
 * the back lets a newer turn win over an older open one.
 */
function turnOfSeq(traces: readonly TurnTrace[], seq: number): TurnTrace | null {
  for (let i = traces.length - 1; i >= 0; i--) {
    const trace = traces[i] as TurnTrace
    if (trace.seq <= seq && (trace.endSeq === null || trace.endSeq >= seq)) return trace
  }
  return null
}

/**
 * Same range test as `turnOfSeq`, but against the picked turns only and without regard to which
 * turn matches.
 */
const within = (turns: ReadonlySet<TurnTrace>, seq: number) => {
  for (const trace of turns)
    if (trace.seq <= seq && (trace.endSeq === null || trace.endSeq >= seq)) return true
  return false
}

const redacted = (text: string) => (text === '' ? text : redactText(text))

/**
 * A shared call has to have an outcome, so one that has not finished, for instance one awaiting
 * approval, is reported as cancelled.
 */
function outcomeOf(status: ToolChatItem['status']): ToolOutcome {
  if (status === 'failed' || status === 'denied' || status === 'cancelled') return status
  return status === 'succeeded' ? 'ok' : 'cancelled'
}

export class ConversationExport {
  readonly rounds: readonly ExportRound[]
  /**
   * Keyed by attachment id, while the asset id inside comes from the shrunk bytes. `loadImages`
   * fills it and `build` looks pictures up by attachment.
   */
  readonly #assets = new Map<string, ConversationAsset>()

  constructor(
    readonly source: ConversationSource,
    readonly words: ExportWords,
  ) {
    // Finds where each round begins: the last turn start after the previous question and before
    // this one, or the question's own seq when there is none. With questions at 1 and 10 and turns
    // at 1 and 9, the rounds start at 1 and 9. Sorting matters, since the loop below keeps the
    // last start that fits.
    const starts = source.traces.map((trace) => trace.seq).sort((a, b) => a - b)
    const rounds: ExportRound[] = []
    let previous: number | null = null
    for (const item of source.items) {
      if (!(item instanceof UserChatItem)) continue
      const s = item.seq
      let start = s
      for (const one of starts) if (one < s && (previous === null || one > previous)) start = one
      rounds.push({ index: rounds.length + 1, start })
      previous = s
    }
    this.rounds = rounds
  }

  /** The loaded pictures' bytes by asset id, in loading order. */
  get assets(): ReadonlyMap<string, Uint8Array> {
    // A new map on each access. Attachments that share an asset id collapse into one entry.
    const out = new Map<string, Uint8Array>()
    for (const asset of this.#assets.values()) out.set(asset.id, asset.data)
    return out
  }

  /** Loads and shrinks every picture of the users' messages once; a picture that fails is left out. */
  async loadImages(
    loader: (image: ImageAttachment) => Promise<Uint8Array | null>,
    platform: ShrinkPlatform,
    assetIdOf: (bytes: Uint8Array) => string,
  ): Promise<void> {
    for (const item of this.source.items) {
      if (!(item instanceof UserChatItem)) continue
      for (const image of item.images) {
        // Skips attachments already loaded, by an earlier message or an earlier call. Only
        // successes are stored, so calling again retries those that failed.
        if (this.#assets.has(image.attachmentId)) continue
        try {
          const bytes = await loader(image)
          if (bytes === null) continue
          const shrunk = await shrinkImage(bytes, platform)
          if (shrunk === null) continue
          this.#assets.set(image.attachmentId, {
            id: assetIdOf(shrunk.bytes),
            type: shrunk.mediaType,
            data: shrunk.bytes,
            w: shrunk.width,
            h: shrunk.height,
          })
        } catch {
          // One picture that cannot be read leaves its message with its text and other pictures.
        }
      }
    }
  }

  /** The shared conversation for a choice; never fails on content. */
  build(choice: ExportChoice): ConversationShare {
    const { items, traces, commands, events } = this.source
    const keys = choice.keys
    const whole = keys === null
    // `turns` holds the turns of all picked messages, `workTurns` only those of picked replies.
    // Picking just a question therefore brings its turn and notices, but no tool calls, to-do
    // lists or goals.
    const turns = new Set<TurnTrace>()
    const workTurns = new Set<TurnTrace>()
    const messageSeqs: number[] = []
    if (keys !== null) {
      for (const item of items) {
        if (!keys.has(item.key)) continue
        if (item instanceof UserChatItem) messageSeqs.push(item.seq)
        else if (item instanceof AssistantChatItem && item.seq !== null) {
          messageSeqs.push(item.seq)
          const trace = turnOfSeq(traces, item.seq)
          if (trace !== null) workTurns.add(trace)
        }
      }
      // Sorted so that the first and last seq give the ends of the range, whatever order the items
      // came in.
      messageSeqs.sort((a, b) => a - b)
      for (const seq of messageSeqs) {
        const trace = turnOfSeq(traces, seq)
        if (trace !== null) turns.add(trace)
      }
    }
    // The last round starting at or before `seq`. With starts 1 and 9, seq 8 is in round 1 and seq
    // 10 in round 2. Undefined, when no message was picked, gives 1, as does a seq before the
    // first round.
    const roundOf = (seq: number | undefined) => {
      if (seq === undefined) return 1
      let index = 1
      for (const round of this.rounds) if (round.start <= seq) index = round.index
      return index
    }
    const from = roundOf(messageSeqs[0])
    const to = roundOf(messageSeqs[messageSeqs.length - 1])
    const workPicked = (seq: number) => whole || within(workTurns, seq)
    const turnPicked = (seq: number) => whole || within(turns, seq)

    // Tool calls without a span, notices and commands take their time from the log record with the
    // same seq. With no record either, they are left out.
    const eventTime = new Map<number, number>()
    for (const event of events) eventTime.set(event.seq, event.time)
    const modelSpans = new Map<number, TurnTrace['spans'][number]>()
    const toolSpans = new Map<string, TurnTrace['spans'][number]>()
    for (const trace of traces)
      for (const span of trace.spans) {
        // Replies find their model span by seq and tool calls find theirs by call id, because
        // several calls can share one seq.
        if (span.kind === 'model' && span.seq >= 0) modelSpans.set(span.seq, span)
        if (span.kind === 'tool' && span.callId !== null) toolSpans.set(span.callId, span)
      }

    const pending: Pending[] = []
    for (const trace of traces) {
      if (!whole && !turns.has(trace)) continue
      const usage = trace.usage
      pending.push({
        at: trace.start,
        d: trace.end === null ? null : trace.end - trace.start,
        seq: trace.seq,
        make: (t, d) => ({
          kind: 'turn',
          t,
          d,
          end: trace.reason?.kind ?? null,
          steps: trace.steps >= 1 ? trace.steps : null,
          tokens: usage.messages > 0 || usage.total > 0 ? usage.total : null,
        }),
      })
    }
    let lastModel: string | null = null
    for (const item of items) {
      if (item instanceof UserChatItem) {
        if (!whole && !keys.has(item.key)) continue
        const images: ImageRef[] = []
        if (choice.images)
          for (const image of item.images) {
            // A picture that was not loaded, or failed to load, is skipped without affecting the
            // message. Size and id come from the shrunk asset and not from the attachment.
            const asset = this.#assets.get(image.attachmentId)
            if (asset === undefined) continue
            images.push({
              id: asset.id,
              w: asset.w,
              h: asset.h,
              name: image.name === null ? null : redactPaths(image.name),
            })
          }
        const files = item.files.map((file) => ({
          name: redactPaths(file.name ?? this.words.file),
          size: file.bytes ?? null,
        }))
        // Notes are stripped before redaction, so `withoutAppNotes` sees the text as it was
        // stored.
        const text = redacted(withoutAppNotes(item.text))
        const source = item.sourceKind === 'user' ? null : item.sourceKind
        pending.push({
          at: item.time,
          d: null,
          seq: item.seq,
          make: (t) => ({ kind: 'user', t, text, images, files, source }),
        })
      } else if (item instanceof AssistantChatItem) {
        // A reply still streaming, or without a seq, has no settled content or place in the order.
        if (item.seq === null || item.streaming) continue
        if (!whole && !keys.has(item.key)) continue
        const text = markdownWithoutImages(redacted(item.text.trimEnd()))
        const think = choice.thinking ? redacted(item.reasoning.trim()) : ''
        // Nothing to show means no entry, so a reply with only reasoning vanishes when thinking is
        // off. An interrupted one stays even when empty, to carry its `cut` mark.
        if (text === '' && think === '' && !item.interrupted) continue
        const span = modelSpans.get(item.seq)
        const itemTime = item.time ?? span?.start ?? null
        // The entry starts at the first token if the span has one, then at the span's start, then
        // at the item's own time. The end falls back in the same spirit, down to `at` itself,
        // which gives a duration of 0.
        const at = span?.firstToken ?? span?.start ?? itemTime
        if (at === null) continue
        const end = span?.lastToken ?? span?.end ?? itemTime ?? at
        const model = item.model ?? span?.model ?? null
        let plain: string | null = null
        // Text with interactive views also travels in a readable form, but only when that differs
        // from the main text.
        if (item.text.includes('jov-ui')) {
          const value = markdownWithoutImages(redacted(this.words.plainText(item.text)))
          if (value !== text) plain = value
        }
        // Set after the checks above, so only replies that enter the share can decide its model;
        // the last one naming a model wins.
        if (model !== null) lastModel = model
        const cut = item.interrupted
        pending.push({
          at,
          d: end >= at ? end - at : null,
          seq: item.seq,
          make: (t, d) => ({
            kind: 'reply',
            t,
            d,
            text,
            think: think === '' ? null : think,
            plain,
            model,
            cut,
          }),
        })
      } else if (item instanceof ToolChatItem) {
        // Unlike messages, calls are chosen by turn: they come with any picked reply of the turn
        // they belong to.
        if (!choice.tools || item.seq === null || !workPicked(item.seq) || item.status === 'streaming')
          continue
        const span = toolSpans.get(item.id)
        const at = span?.start ?? eventTime.get(item.seq) ?? null
        if (at === null) continue
        const raw = item.arguments.trim()
        let args: JsonMap = {}
        // Blank arguments count as an empty object. Text that is not JSON drops the whole call,
        // while valid JSON that is not an object, such as `[1]`, keeps the call with empty
        // arguments.
        if (raw !== '') {
          let parsed: unknown
          try {
            parsed = JSON.parse(raw)
          } catch {
            continue
          }
          if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
            args = redactJson(parsed) as JsonMap
        }
        const resultText = item.resultText
        // Redaction runs before the cut, so a secret is matched in the full text and not split at
        // the edge. `more` then reports how much was cut from the redacted text.
        const cutResult = resultText === '' ? null : cutText(redactText(resultText), toolResultLimit)
        const reason = item.failure?.reason ?? null
        const { summary, verb } = this.words.tool(item)
        const status = outcomeOf(item.status)
        pending.push({
          at,
          d: span?.end == null ? null : span.end - at,
          seq: item.seq,
          make: (t, d) => ({
            kind: 'tool',
            t,
            d,
            name: item.name,
            args,
            summary: summary === '' ? null : redactText(summary),
            verb: verb === '' ? null : verb,
            status,
            result: cutResult?.text ?? null,
            ...(cutResult !== null && cutResult.cut > 0 ? { more: cutResult.cut } : {}),
            error: reason === null ? null : redactText(reason),
          }),
        })
      } else if (item instanceof NoticeChatItem) {
        const at = eventTime.get(item.seq)
        // Notices follow `turnPicked`, so a picked question is enough to bring those of its turn.
        if (at === undefined || !turnPicked(item.seq)) continue
        const text = redacted(item.text)
        pending.push({
          at,
          d: null,
          seq: item.seq,
          make: (t) => ({ kind: 'notice', t, notice: item.kind, text }),
        })
      }
    }
    // Commands have no row key to pick by, so they appear only when the whole conversation is
    // shared.
    if (whole)
      for (const command of commands) {
        // A command that has not finished has no result to report.
        if (command.seq === null || !command.done) continue
        const at = eventTime.get(command.seq)
        if (at === undefined) continue
        const line = redactText(commandLine(command))
        const text = command.text === null ? null : redacted(command.text)
        pending.push({
          at,
          d: null,
          seq: command.seq,
          make: (t) => ({ kind: 'command', t, line, ok: command.success, text }),
        })
      }
    if (choice.tools)
      for (const event of events) {
        if (!workPicked(event.seq)) continue
        if (event instanceof TodoWriteEvent) {
          // Blank to-dos are dropped, but the list is kept even if none remain, as that state
          // replaces the one before.
          const list = event.todos
            .filter((todo) => todo.content.trim() !== '')
            .map((todo) => ({ text: redactText(todo.content.trim()), status: todo.status }))
          pending.push({
            at: event.time,
            d: null,
            seq: event.seq,
            make: (t) => ({ kind: 'todos', t, items: list }),
          })
        } else if (event.type === 'goal/change') {
          const goal = goalOf(event.data)
          // Null means the record could not be read as a goal; a cleared goal is an entry of its
          // own, with both fields null.
          if (goal !== null)
            pending.push({
              at: event.time,
              d: null,
              seq: event.seq,
              make: (t) => ({ kind: 'goal', t, ...goal }),
            })
        }
      }

    // A stable sort keeps turns, items, commands and events of one seq in that order.
    pending.sort((a, b) => a.seq - b.seq)
    // The earliest time and not the first entry's, since order follows seq. The empty case is
    // needed because `Math.min` without arguments is Infinity.
    const start = pending.length === 0 ? choice.created : Math.min(...pending.map((one) => one.at))
    // Offsets are whole milliseconds from 0 to `maxT`. A negative duration, from an end before its
    // start, becomes null.
    const entries = pending.map((one) =>
      one.make(
        Math.min(maxT, Math.max(0, Math.trunc(one.at - start))),
        one.d !== null && one.d >= 0 ? Math.trunc(one.d) : null,
      ),
    )
    // `||` and not `??`, so a title of blanks, which trims to an empty string, also gets the
    // fallback.
    const title = redactText(this.source.title?.trim() || this.words.untitled)
    return Object.freeze({
      title,
      start,
      model: lastModel ?? this.source.model,
      range: whole || this.rounds.length === 0 ? null : { from, to, of: this.rounds.length },
      entries: Object.freeze(entries),
      app: choice.app,
      created: choice.created,
      thinking: choice.thinking,
      tools: choice.tools,
    })
  }
}

/** "/" and the command's name, then its arguments when there are any. */
export function commandLine(command: CommandNotice): string {
  // Trimmed first, so arguments of blanks count as none: " gpt " gives "/model gpt", "  " gives
  // "/model".
  const args = command.args?.trim() ?? ''
  return args === '' ? `/${command.name}` : `/${command.name} ${args}`
}

/**
 * Reads a goal from an untyped log record, checking each field before use. Clearing gives two
 * nulls; a goal without a text objective gives null and so no entry. A phase that is not a string
 * is dropped while the objective stays.
 */
function goalOf(data: Record<string, unknown>): { text: string | null; phase: string | null } | null {
  if (data.operation === 'clear') return { text: null, phase: null }
  const goal = data.goal
  if (typeof goal !== 'object' || goal === null || Array.isArray(goal)) return null
  const fields = goal as Record<string, unknown>
  if (typeof fields.objective !== 'string') return null
  return { text: redactText(fields.objective), phase: typeof fields.phase === 'string' ? fields.phase : null }
}
