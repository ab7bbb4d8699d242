import type { ChatFailure } from '../failures/chat-error-text'

export interface CommandNoticeChanges {
  readonly name?: string
  readonly args?: string | null
  readonly seq?: number | null
  readonly done?: boolean
  readonly success?: boolean
  readonly text?: string | null
  readonly failure?: ChatFailure | null
}

/** One slash command shown in a chat: its line, whether it is running, and one output line. */
export class CommandNotice {
  /** The host's command id, or "local-" and a counter for notices the app made itself. */
  readonly commandId: string
  /** The command name without the slash; "" when the host gave none. */
  readonly name: string
  readonly args: string | null
  /** The seq of the latest "command/run" record; none for the app's own notices. */
  readonly seq: number | null
  readonly done: boolean
  /** True while running. */
  readonly success: boolean
  /** The host's output line, as the host wrote it. */
  readonly text: string | null
  /** Why the app could not run it; the screen words it. Either `notFound` or this, never both. */
  readonly failure: ChatFailure | null
  /** The host knows no such command and sent no line of its own. */
  readonly notFound: boolean

  constructor(
    commandId: string,
    name: string,
    options: {
      readonly args?: string | null
      readonly seq?: number | null
      readonly done?: boolean
      readonly success?: boolean
      readonly text?: string | null
      readonly failure?: ChatFailure | null
      readonly notFound?: boolean
    } = {},
  ) {
    this.commandId = commandId
    this.name = name
    this.args = options.args ?? null
    this.seq = options.seq ?? null
    this.done = options.done ?? false
    this.success = options.success ?? true
    this.text = options.text ?? null
    this.failure = options.failure ?? null
    this.notFound = options.notFound ?? false
    Object.freeze(this)
  }

  /** A copy with the given fields changed; the command id never changes. */
  copyWith(changes: CommandNoticeChanges): CommandNotice {
    return new CommandNotice(this.commandId, changes.name ?? this.name, {
      args: changes.args === undefined ? this.args : changes.args,
      seq: changes.seq === undefined ? this.seq : changes.seq,
      done: changes.done ?? this.done,
      success: changes.success ?? this.success,
      text: changes.text === undefined ? this.text : changes.text,
      failure: changes.failure === undefined ? this.failure : changes.failure,
      notFound: this.notFound,
    })
  }
}
