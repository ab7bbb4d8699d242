import { asMapOrEmpty, asString, asStringList, getField, type JsonMap } from '../../core/json'

/** One workspace of the host: a folder with the sessions filed under it, in display order. */
export class Workspace {
  constructor(
    readonly workspaceId: string,
    readonly path: string,
    readonly title: string,
    readonly sessionIds: readonly string[],
    /** Epoch milliseconds, or null when absent or not a readable ISO-8601 text. */
    readonly createdAt: number | null,
    readonly updatedAt: number | null,
    /** The object as sent, with any keys not read here. */
    readonly raw: JsonMap,
  ) {
    Object.freeze(sessionIds)
    Object.freeze(this)
  }

  /** Never fails: a value that is not an object reads as an empty one. */
  static fromJson(value: unknown): Workspace {
    const map = asMapOrEmpty(value)
    return new Workspace(
      asString(getField(map, 'workspaceId')) ?? '',
      asString(getField(map, 'path')) ?? '',
      asString(getField(map, 'title')) ?? '',
      asStringList(getField(map, 'sessionIds')),
      parseIsoDateTime(getField(map, 'createdAt')),
      parseIsoDateTime(getField(map, 'updatedAt')),
      map,
    )
  }
}

// Date.parse alone would take free-form texts ("March 7") that no host sends as a time.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

/** An ISO-8601 date or date-time text as epoch milliseconds; null for anything else. */
export function parseIsoDateTime(value: unknown): number | null {
  if (typeof value !== 'string' || !isoDateTime.test(value)) return null
  const ms = Date.parse(value.replace(',', '.'))
  return Number.isNaN(ms) ? null : ms
}
