// The pinned line of a role-play chat: the current values of the paths a card's state pins,
// in one line.
import type { VevuduStateSnapshot } from 'jov_vevudu'

const unescapeToken = (token: string) => token.replaceAll('~1', '/').replaceAll('~0', '~')

/** Resolves a JSON Pointer; `found` is false when it does not lead anywhere. */
export function jsonPointerAt(value: unknown, pointer: string): { found: boolean; value: unknown } {
  if (pointer === '') return { found: value !== null && value !== undefined, value }
  if (!pointer.startsWith('/')) return { found: false, value: undefined }
  let current = value
  for (const token of pointer.slice(1).split('/').map(unescapeToken)) {
    if (
      current !== null &&
      typeof current === 'object' &&
      !Array.isArray(current) &&
      Object.hasOwn(current, token)
    ) {
      current = (current as Record<string, unknown>)[token]
    } else if (Array.isArray(current) && /^\d+$/.test(token) && Number(token) < current.length) {
      current = current[Number(token)]
    } else {
      return { found: false, value: undefined }
    }
  }
  return { found: true, value: current }
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return '\u2014'
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value.join('\u3001')
  return JSON.stringify(value)
}

/** "label value · label value" of the pinned paths that are not hidden; null when none shows. */
export function vevuduPinnedLine(
  snapshot: Pick<
    VevuduStateSnapshot,
    'exists' | 'values' | 'initialValuesAvailable' | 'initialValues' | 'hiddenPaths' | 'pinPaths'
  >,
): string | null {
  const values = snapshot.exists
    ? snapshot.values
    : snapshot.initialValuesAvailable
      ? snapshot.initialValues
      : null
  const items: string[] = []
  for (const path of snapshot.pinPaths) {
    if (snapshot.hiddenPaths.some((hidden) => hidden === path || path.startsWith(`${hidden}/`))) continue
    const at = jsonPointerAt(values, path)
    if (!at.found) continue
    const label = path === '' ? '' : unescapeToken(path.slice(path.lastIndexOf('/') + 1))
    items.push(`${label} ${valueText(at.value)}`.trim())
  }
  return items.length === 0 ? null : items.join(' \u00b7 ')
}
