// The typed diff line and a reader of unified-diff text.

export type DiffLineKind = 'hunk' | 'add' | 'del' | 'context' | 'meta'

export interface DiffLine {
  readonly kind: DiffLineKind
  /** The whole line as shown, sign included. */
  readonly text: string
}

function kindOf(line: string): DiffLineKind {
  if (line.startsWith('@@')) return 'hunk'
  if (
    line.startsWith('+++') ||
    line.startsWith('---') ||
    line.startsWith('diff ') ||
    line.startsWith('index ')
  )
    return 'meta'
  if (line.startsWith('+')) return 'add'
  if (line.startsWith('-')) return 'del'
  return 'context'
}

/** The lines of a unified diff; trailing empty lines are dropped. */
export function parseUnifiedDiff(text: string): DiffLine[] {
  const lines = text.split('\n').map((line) => ({ kind: kindOf(line), text: line }))
  while (
    lines.length > 0 &&
    lines[lines.length - 1]?.kind === 'context' &&
    lines[lines.length - 1]?.text === ''
  )
    lines.pop()
  return lines
}
