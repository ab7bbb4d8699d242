import type { CodecValue } from '../platform/message-codec'
import { asMap, entryOf } from '../platform/message-read'
import { logEntriesOf, type RuntimeLogEntry } from './runtime-records'
import { type RuntimeStatus, runtimeStatusFromMap } from './runtime-status'
import { numberOrNull, RuntimeRecordError, textOf } from './wire-read'

/** What the runtime pushes on its event channel. */
export type RuntimeEvent =
  | { readonly type: 'status'; readonly status: RuntimeStatus }
  | RuntimeProgressEvent
  | { readonly type: 'logs'; readonly entries: readonly RuntimeLogEntry[] }
  | { readonly type: 'notice'; readonly text: string }

export interface RuntimeProgressEvent {
  readonly type: 'progress'
  readonly done: number
  readonly total: number
}

/** Done over total, within 0..1; 0 without a total. */
export function progressFraction(event: RuntimeProgressEvent): number {
  if (event.total <= 0) return 0
  return Math.min(1, Math.max(0, event.done / event.total))
}

/**
 * One runtime event; null for a type the app does not know or a notice without text. A known
 * event that breaks its format throws, so the stream reports it as an error.
 */
export function runtimeEventOf(value: CodecValue): RuntimeEvent | null {
  const map = asMap(value)
  if (map === null) throw new RuntimeRecordError('runtime event is not a map')
  switch (entryOf(map, 'type')) {
    case 'status': {
      const status = asMap(entryOf(map, 'status'))
      if (status === null) throw new RuntimeRecordError('status event without a status')
      return Object.freeze({ type: 'status', status: runtimeStatusFromMap(status) })
    }
    case 'progress': {
      const done = numberOrNull(map, 'done')
      const total = numberOrNull(map, 'total')
      textOf(map, 'step')
      return Object.freeze({
        type: 'progress',
        done: done === null ? 0 : Math.trunc(done),
        total: total === null ? 0 : Math.trunc(total),
      })
    }
    case 'logs':
      return Object.freeze({ type: 'logs', entries: logEntriesOf(entryOf(map, 'entries')) })
    case 'notice': {
      const text = entryOf(map, 'text')
      return typeof text === 'string' && text !== '' ? Object.freeze({ type: 'notice', text }) : null
    }
    default:
      return null
  }
}
