import { type JovEvent, SessionLogEvent, SessionSnapshotEvent } from 'jov_client'
import { CommandNotice } from './command-notice'

const emptyView: readonly CommandNotice[] = Object.freeze([])

/**
 * The command notices of one chat by command id, folded from the "command/run" and
 * "command/done" records, plus the app's own notices. `view` is cached until a change.
 */
export class CommandLog {
  readonly #notices = new Map<string, CommandNotice>()
  #view: readonly CommandNotice[] | null = null

  get(commandId: string): CommandNotice | null {
    return this.#notices.get(commandId) ?? null
  }

  set(notice: CommandNotice): void {
    this.#notices.set(notice.commandId, notice)
    this.#view = null
  }

  /** Folds one log record; records of other types and without a string "commandId" are ignored. */
  apply(event: SessionLogEvent): void {
    const next = foldCommandEvent(this.get(commandIdOf(event) ?? ''), event)
    if (next !== null) this.set(next)
  }

  removeWhere(test: (notice: CommandNotice) => boolean): void {
    let removed = false
    for (const [id, notice] of this.#notices) {
      if (!test(notice)) continue
      this.#notices.delete(id)
      removed = true
    }
    if (removed) this.#view = null
  }

  /** Host notices by ascending seq, then the notices without a seq in the order they came. */
  get view(): readonly CommandNotice[] {
    if (this.#view !== null) return this.#view
    if (this.#notices.size === 0) {
      this.#view = emptyView
      return emptyView
    }
    const all = [...this.#notices.values()]
    const logged = all.filter((notice) => notice.seq !== null)
    logged.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0))
    this.#view = Object.freeze([...logged, ...all.filter((notice) => notice.seq === null)])
    return this.#view
  }
}

/**
 * The notice after one record, or none when the record changes nothing: a run creates or
 * updates its notice, a done finishes a notice whose run was seen.
 */
export function foldCommandEvent(
  current: CommandNotice | null,
  event: SessionLogEvent,
): CommandNotice | null {
  const commandId = commandIdOf(event)
  if (commandId === null) return null
  const data = event.data
  if (event.type === 'command/run') {
    const name = stringField(data, 'name')
    const args = stringField(data, 'args')
    if (current === null) return new CommandNotice(commandId, name ?? '', { args, seq: event.seq })
    return current.copyWith({
      ...(name === null ? {} : { name }),
      ...(args === null ? {} : { args }),
      seq: event.seq,
    })
  }
  if (event.type === 'command/done') {
    if (current === null) return null
    const text = stringField(data, 'text')
    return current.copyWith({
      done: true,
      success: stringField(data, 'kind') === 'success',
      ...(text === null ? {} : { text }),
    })
  }
  return null
}

/**
 * Feeds one follow frame to the log: a full snapshot first drops the host notices (the app's
 * own stay) and then folds its records; a resync snapshot only folds them.
 */
export function trackCommands(log: CommandLog, frame: JovEvent): void {
  if (frame instanceof SessionSnapshotEvent) {
    if (!frame.isResync) log.removeWhere((notice) => notice.seq !== null)
    for (const record of frame.records) log.apply(record)
  } else if (frame instanceof SessionLogEvent) {
    log.apply(frame)
  }
}

function commandIdOf(event: SessionLogEvent): string | null {
  return stringField(event.data, 'commandId')
}

function stringField(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = Object.hasOwn(data, key) ? data[key] : undefined
  return typeof value === 'string' ? value : null
}
