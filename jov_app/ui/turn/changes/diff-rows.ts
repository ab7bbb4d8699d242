import type { TurnTexts } from '../../../l10n/turn/turn-texts'
import type { DiffLineKind } from '../../markdown/code/diff-parse'
import type { FileChange } from './file-changes'

/** One row of a file's diff on the diff page: a band over a hunk, or a numbered line. */
export type DiffRow =
  | { readonly type: 'band'; readonly label: string }
  | {
      readonly type: 'line'
      readonly kind: DiffLineKind
      /** Without its marker character. */
      readonly text: string
      readonly oldNo: number | null
      readonly newNo: number | null
    }

/** The rows of one file: hunk bands saying where each hunk comes from, then its numbered lines. */
export function diffRowsOf(change: FileChange, texts: TurnTexts): DiffRow[] {
  const rows: DiffRow[] = []
  if (change.hunks.length === 0) {
    for (const line of change.lines)
      rows.push(
        line.kind === 'hunk' || line.kind === 'meta'
          ? { type: 'band', label: line.text }
          : { type: 'line', kind: line.kind, text: line.text.slice(1), oldNo: null, newNo: null },
      )
    return rows
  }
  const perEdit = new Map<number, number>()
  for (const hunk of change.hunks) perEdit.set(hunk.edit, (perEdit.get(hunk.edit) ?? 0) + 1)
  const seen = new Map<number, number>()
  change.hunks.forEach((hunk, index) => {
    const n = (seen.get(hunk.edit) ?? 0) + 1
    seen.set(hunk.edit, n)
    const labels: string[] = []
    if (change.edits > 1) labels.push(texts.editLabel(hunk.edit))
    if ((perEdit.get(hunk.edit) ?? 0) > 1) labels.push(texts.changeLabel(n))
    if (hunk.newStart !== null && !change.isNew) labels.push(texts.fromLine(hunk.newStart))
    if (labels.length > 0) rows.push({ type: 'band', label: labels.join(' · ') })
    else if (index > 0) rows.push({ type: 'band', label: '…' })
    let oldNo = hunk.oldStart
    let newNo = hunk.newStart
    for (const line of hunk.lines) {
      const text = line.text.slice(1)
      if (line.kind === 'add') {
        rows.push({ type: 'line', kind: 'add', text, oldNo: null, newNo })
        if (newNo !== null) newNo++
      } else if (line.kind === 'del') {
        rows.push({ type: 'line', kind: 'del', text, oldNo, newNo: null })
        if (oldNo !== null) oldNo++
      } else {
        rows.push({ type: 'line', kind: line.kind, text, oldNo, newNo })
        if (oldNo !== null) oldNo++
        if (newNo !== null) newNo++
      }
    }
  })
  return rows
}

/** The notes under a file's name on the diff page. */
export function fileNotesOf(change: FileChange, texts: TurnTexts): string[] {
  const notes: string[] = []
  if (change.isNew) notes.push(texts.newFile)
  else if (change.edits > 1) notes.push(texts.editedTimes(change.edits))
  if (!change.isNew && change.hunks.length > 0 && change.hunks.every((hunk) => hunk.newStart === null))
    notes.push(texts.lineNumbersUnknown)
  return notes
}
