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

/** Whether a text reads as a unified diff: a numbered hunk header, or file headers with a changed line. */
export function looksLikeUnifiedDiff(text: string): boolean {
  const lines = text.split('\n')
  if (lines.some((line) => /^@@ -\d/.test(line))) return true
  if (!lines.some((line) => line.startsWith('--- ') || line.startsWith('+++ '))) return false
  return lines.some(
    (line) =>
      (line.startsWith('+') && !line.startsWith('+++')) || (line.startsWith('-') && !line.startsWith('---')),
  )
}

// Above this many line pairs the comparison table costs too much; the text shows as replaced.
const maxLinePairs = 160_000

function linesOf(text: string): string[] {
  return text === '' ? [] : text.split('\n')
}

/** The lines that turn `before` into `after`: shared lines as context, removals before additions. */
export function computeLineDiff(before: string, after: string): DiffLine[] {
  const a = linesOf(before)
  const b = linesOf(after)
  const n = a.length
  const m = b.length
  const out: DiffLine[] = []
  if (n * m > maxLinePairs) {
    for (const line of a) out.push({ kind: 'del', text: `-${line}` })
    for (const line of b) out.push({ kind: 'add', text: `+${line}` })
    return out
  }
  // Longest common subsequence lengths of the suffixes, row-major.
  const width = m + 1
  const table = new Uint32Array((n + 1) * width)
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      table[i * width + j] =
        a[i] === b[j]
          ? (table[(i + 1) * width + j + 1] as number) + 1
          : Math.max(table[(i + 1) * width + j] as number, table[i * width + j + 1] as number)
  let i = 0
  let j = 0
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      out.push({ kind: 'context', text: ` ${a[i]}` })
      i++
      j++
    } else if ((table[(i + 1) * width + j] as number) < (table[i * width + j + 1] as number)) {
      out.push({ kind: 'add', text: `+${b[j]}` })
      j++
    } else {
      out.push({ kind: 'del', text: `-${a[i]}` })
      i++
    }
  }
  for (; i < n; i++) out.push({ kind: 'del', text: `-${a[i]}` })
  for (; j < m; j++) out.push({ kind: 'add', text: `+${b[j]}` })
  return out
}

/** Added and removed line counts; hunks, context and headers are not counted. */
export function diffStats(lines: readonly DiffLine[]): { readonly added: number; readonly removed: number } {
  let added = 0
  let removed = 0
  for (const line of lines) {
    if (line.kind === 'add') added++
    else if (line.kind === 'del') removed++
  }
  return { added, removed }
}
