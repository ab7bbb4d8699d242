import type { DiffLine } from '../markdown/diff-parse'

// Above this many cell comparisons the table would cost too much; the block shows as replaced.
const maxCells = 1_000_000

function splitLines(text: string): string[] {
  return text === '' ? [] : text.split('\n')
}

/** The lines of `after` against `before`: shared lines as context, the rest removed or added. */
export function computeLineDiff(before: string, after: string): DiffLine[] {
  const a = splitLines(before)
  const b = splitLines(after)
  let head = 0
  while (head < a.length && head < b.length && a[head] === b[head]) head++
  let tail = 0
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail++
  const out: DiffLine[] = []
  for (let i = 0; i < head; i++) out.push({ kind: 'context', text: ` ${a[i]}` })
  const midA = a.slice(head, a.length - tail)
  const midB = b.slice(head, b.length - tail)
  const n = midA.length
  const m = midB.length
  if (n * m > maxCells) {
    for (const line of midA) out.push({ kind: 'del', text: `-${line}` })
    for (const line of midB) out.push({ kind: 'add', text: `+${line}` })
  } else {
    // Longest common subsequence lengths from the end.
    const width = m + 1
    const table = new Uint32Array((n + 1) * width)
    for (let i = n - 1; i >= 0; i--)
      for (let j = m - 1; j >= 0; j--)
        table[i * width + j] =
          midA[i] === midB[j]
            ? (table[(i + 1) * width + j + 1] as number) + 1
            : Math.max(table[(i + 1) * width + j] as number, table[i * width + j + 1] as number)
    let i = 0
    let j = 0
    while (i < n || j < m) {
      if (i < n && j < m && midA[i] === midB[j]) {
        out.push({ kind: 'context', text: ` ${midA[i]}` })
        i++
        j++
      } else if (
        j < m &&
        (i === n || (table[i * width + j + 1] as number) >= (table[(i + 1) * width + j] as number))
      ) {
        if (i < n && (table[(i + 1) * width + j] as number) === (table[i * width + j + 1] as number)) {
          out.push({ kind: 'del', text: `-${midA[i]}` })
          i++
        } else {
          out.push({ kind: 'add', text: `+${midB[j]}` })
          j++
        }
      } else {
        out.push({ kind: 'del', text: `-${midA[i]}` })
        i++
      }
    }
  }
  for (let k = a.length - tail; k < a.length; k++) out.push({ kind: 'context', text: ` ${a[k]}` })
  return out
}

/** True when the text reads as a unified diff: a hunk header, or file headers. */
export function looksLikeUnifiedDiff(text: string): boolean {
  return /^@@ -\d+(,\d+)? \+\d+(,\d+)? @@/m.test(text) || /^--- .*\n\+\+\+ /m.test(text)
}
