import { ArgumentError } from '../../core/programming-errors'
import type { PermissionCatalog } from './permission-catalog'

/**
 * The command line that switches a session to `preset`. The name goes into a command line the
 * host parses, so only a preset of the host's own catalog, as one word, is accepted; anything
 * else (free text, a second command after a line break) fails before a request.
 */
export function permissionCommandLine(preset: string, catalog: PermissionCatalog): string {
  const listed = [...catalog.options, ...catalog.defaultOptions].some((option) => option.value === preset)
  if (!listed || !oneWord.test(preset)) {
    throw new ArgumentError('preset', 'not a permission preset of the host', preset)
  }
  return `/permission ${preset}`
}

// Printable characters other than blanks; also keeps a host value with a line break out of a command.
const oneWord = /^[^\s\p{Cc}]+$/u
