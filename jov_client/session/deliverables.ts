import { asInt, asList, asMap, getField } from '../core/json'
import type { SessionLogEvent } from '../models/session-log-event'

/** A file the agent presented to the user. */
export class PresentedFile {
  constructor(
    /** As sent, untrimmed. */
    readonly path: string,
    readonly description: string | null,
    /** The record that presented it. */
    readonly seq: number,
    readonly turn: number,
  ) {
    Object.freeze(this)
  }
}

/** The files of one "deliverables/presented" record; null when the record is not a valid one. */
export function presentedFilesOf(record: SessionLogEvent): readonly PresentedFile[] | null {
  if (record.type !== 'deliverables/presented') return null
  const turn = asInt(getField(record.data, 'turn'))
  const callId = getField(record.data, 'callId')
  const files = asList(getField(record.data, 'files'))
  if (turn === undefined || turn < 1 || typeof callId !== 'string' || callId === '' || files === undefined) {
    return null
  }
  const out: PresentedFile[] = []
  for (const element of files) {
    const file = asMap(element)
    if (file === undefined) continue
    const path = getField(file, 'path')
    const description = getField(file, 'description')
    if (typeof path !== 'string' || path.trim() === '') continue
    if (description !== undefined && description !== null && typeof description !== 'string') continue
    out.push(new PresentedFile(path, description ?? null, record.seq, turn))
  }
  return Object.freeze(out)
}

/**
 * The presented files of each turn (records in ascending seq), turns and files in order of first
 * presentation; a later presentation of a path in the same turn takes the earlier one's place.
 */
export function presentedByTurn(
  records: Iterable<SessionLogEvent>,
): ReadonlyMap<number, readonly PresentedFile[]> {
  const byTurn = new Map<number, Map<string, PresentedFile>>()
  for (const record of records) {
    for (const file of presentedFilesOf(record) ?? []) {
      let files = byTurn.get(file.turn)
      if (files === undefined) {
        files = new Map()
        byTurn.set(file.turn, files)
      }
      files.set(file.path, file)
    }
  }
  const result = new Map<number, readonly PresentedFile[]>()
  for (const [turn, files] of byTurn) result.set(turn, Object.freeze([...files.values()]))
  return result
}

const drivePath = /^[A-Za-z]:[\\/]/

/**
 * An absolute path for a path found in a session: file URLs decoded, relative paths joined to an
 * absolute `cwd`, dot segments removed. Windows drive paths, and relative paths without an
 * absolute `cwd`, come back as they are.
 */
export function resolveSessionPath(path: string, cwd?: string | null): string {
  let value = path
  if (value.startsWith('file://')) value = percentDecoded(value.slice('file://'.length))
  if (drivePath.test(value)) return value
  if (!value.startsWith('/')) {
    if (cwd === undefined || cwd === null || !cwd.startsWith('/')) return value
    value = `${cwd}/${value}`
  }
  const kept: string[] = []
  for (const segment of value.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') kept.pop()
    else kept.push(segment)
  }
  return `/${kept.join('/')}`
}

// A malformed escape is kept as written rather than failing the whole path.
function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
