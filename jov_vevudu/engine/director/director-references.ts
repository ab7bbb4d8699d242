// Prefetch references of a director pass: the key that names one catalog entry, and the set of
// keys a saved run may still prefetch.
import type { StoredAgentRun } from '../../store/authoring/agent-runs'
import { isValueMap } from '../engine-values'
import { DirectorFormatError } from './direct-tool'

const badReference = () => new DirectorFormatError('Invalid saved director reference.')

function exactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value)
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key))
}

/** The compact JSON of ["memory", id] or ["worldInfo", bookId, uid]. */
export function directorRefKey(reference: unknown): string {
  if (!isValueMap(reference)) throw badReference()
  if (reference.kind === 'memory' && exactKeys(reference, ['kind', 'id'])) {
    if (typeof reference.id !== 'string') throw badReference()
    return JSON.stringify(['memory', reference.id])
  }
  if (reference.kind === 'worldInfo' && exactKeys(reference, ['kind', 'bookId', 'uid'])) {
    if (typeof reference.bookId !== 'string' || typeof reference.uid !== 'string') throw badReference()
    return JSON.stringify(['worldInfo', reference.bookId, reference.uid])
  }
  throw badReference()
}

/** The keys of a saved run's "allowedReferences"; a malformed list fails the whole read. */
export function directorAllowedReferences(row: StoredAgentRun): Set<string> {
  const list = row.result.allowedReferences
  if (!Array.isArray(list) || list.length > 64 || !list.every(isValueMap))
    throw new DirectorFormatError('Invalid saved director catalog references.')
  return new Set(list.map(directorRefKey))
}
