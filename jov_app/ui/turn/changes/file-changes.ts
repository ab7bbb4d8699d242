import type { ToolChatItem } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import type { DiffLine } from '../../markdown/code/diff-parse'
import { displayPath } from '../display-path'
import { cachedView, fileKeyOf, toolKindOf } from '../tools/tool-kinds'
import { diffStats, ToolView } from '../tools/tool-view'

/** One stretch of a change, placed in the file where that could be worked out. */
export class DiffHunk {
  constructor(
    readonly lines: readonly DiffLine[],
    /** 1-based number of the call among those that changed the file; 0 until gathered. */
    readonly edit: number,
    readonly oldStart: number | null,
    readonly newStart: number | null,
  ) {}

  get oldCount(): number {
    return this.lines.reduce((count, line) => (line.kind === 'add' ? count : count + 1), 0)
  }

  get newCount(): number {
    return this.lines.reduce((count, line) => (line.kind === 'del' ? count : count + 1), 0)
  }
}

/** The net change of one file over a turn. */
export class FileChange {
  constructor(
    /** As the first changing call gave it. */
    readonly path: string,
    readonly isNew: boolean,
    readonly added: number,
    readonly removed: number,
    readonly lines: readonly DiffLine[],
    readonly edits: number,
    readonly hunks: readonly DiffHunk[],
    readonly lastCallId: string,
  ) {}

  get directory(): string {
    const shown = displayPath(this.path)
    const slash = shown.lastIndexOf('/')
    return slash <= 0 ? '' : shown.slice(0, slash)
  }

  get fileName(): string {
    const shown = displayPath(this.path)
    return shown.slice(shown.lastIndexOf('/') + 1)
  }

  /** The change as unified diff text. */
  get patch(): string {
    const shown = displayPath(this.path)
    let text = this.isNew ? '--- /dev/null\n' : `--- a/${shown}\n`
    text += `+++ b/${shown}\n`
    for (const hunk of this.hunks) {
      const oldCount = hunk.oldCount
      const newCount = hunk.newCount
      const oldStart = oldCount === 0 ? 0 : (hunk.oldStart ?? 1)
      const newStart = newCount === 0 ? 0 : (hunk.newStart ?? 1)
      text += `@@ -${oldStart},${oldCount} +${newStart},${newCount} @@\n`
      for (const line of hunk.lines) text += `${line.text === '' ? ' ' : line.text}\n`
    }
    return text
  }
}

/** A stretch of a file as last read or written this turn, kept up to date as edits apply. */
class KnownLines {
  constructor(
    readonly start: number,
    readonly lines: string[],
  ) {}

  /** The one index where `wanted` stands from `from` on; none when absent or ambiguous. */
  find(wanted: readonly string[], from = 0): number | null {
    return findUnique(this.lines, wanted, from)
  }
}

function findUnique(lines: readonly string[], wanted: readonly string[], from = 0): number | null {
  if (wanted.length === 0 || lines.length < wanted.length) return null
  let found: number | null = null
  for (let i = from; i + wanted.length <= lines.length; i++) {
    let same = true
    for (let k = 0; k < wanted.length && same; k++) same = lines[i + k] === wanted[k]
    if (!same) continue
    if (found !== null) return null
    found = i
  }
  return found
}

interface ChangeResult {
  readonly created: boolean
  readonly hunks: readonly DiffHunk[]
  readonly tracked: boolean
}

function withoutTrailingFeed(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text
}

function allAdded(text: string): DiffLine[] {
  if (text === '') return []
  return withoutTrailingFeed(text)
    .split('\n')
    .map((piece) => ({ kind: 'add', text: `+${piece}` }))
}

function changeOf(view: ToolView, known: KnownLines | undefined): ChangeResult | null {
  const name = view.name
  const meta = view.item.meta
  const command = name === 'str_replace_editor' ? view.arg('command') : null
  const created =
    (name === 'write' &&
      typeof meta === 'object' &&
      meta !== null &&
      (meta as Record<string, unknown>).operation === 'create') ||
    command === 'create'
  const written = view.writtenContent
  const blocks = view.changeBlocks
  if (!created && blocks !== null && blocks.length > 0) {
    const diffs = view.blockDiffs ?? []
    const hunks: DiffHunk[] = []
    let offset = 0
    let positioning = known !== undefined
    blocks.forEach((block, index) => {
      const lines = diffs[index] ?? []
      const oldLines = block.oldText === null ? [] : block.oldText.split('\n')
      const at = positioning && known !== undefined ? known.find(oldLines) : null
      if (at === null || known === undefined) {
        positioning = false
        hunks.push(new DiffHunk(lines, 0, null, null))
        return
      }
      const newLines = block.newText.split('\n')
      known.lines.splice(at, oldLines.length, ...newLines)
      const newStart = at + known.start
      hunks.push(new DiffHunk(lines, 0, newStart - offset, newStart))
      offset += newLines.length - oldLines.length
    })
    if (!positioning && written !== null) {
      const content = withoutTrailingFeed(written).split('\n')
      const placed: DiffHunk[] = []
      let from = 0
      let total = 0
      for (const [index, block] of blocks.entries()) {
        const newLines = block.newText.split('\n')
        const at = findUnique(content, newLines, from)
        if (at === null) break
        placed.push(new DiffHunk(diffs[index] ?? [], 0, at - total + 1, at + 1))
        total += newLines.length - (block.oldText === null ? 0 : block.oldText.split('\n').length)
        from = at + newLines.length
      }
      if (placed.length === blocks.length) return { created: false, hunks: placed, tracked: false }
    }
    return { created: false, hunks, tracked: known !== undefined && positioning }
  }
  const inserted = command === 'insert' ? view.arg('new_str') : null
  if (!created && (blocks === null || blocks.length === 0) && inserted !== null) {
    const line = view.args?.insert_line
    const insertLine = Number.isInteger(line) ? (line as number) : null
    let tracked = false
    if (known !== undefined && insertLine !== null) {
      const at = insertLine - known.start + 1
      if (at >= 0 && at <= known.lines.length) {
        known.lines.splice(at, 0, ...(inserted === '' ? [] : withoutTrailingFeed(inserted).split('\n')))
        tracked = true
      }
    }
    const hunk = new DiffHunk(allAdded(inserted), 0, null, insertLine === null ? null : insertLine + 1)
    return { created: false, hunks: [hunk], tracked }
  }
  if (written !== null)
    return { created, hunks: [new DiffHunk(allAdded(written), 0, null, created ? 1 : null)], tracked: true }
  return null
}

class FileAccumulator {
  readonly blocks: (readonly DiffHunk[])[] = []
  lastCallId = ''

  constructor(
    readonly path: string,
    readonly isNew: boolean,
  ) {}

  build(l10n: L10n): FileChange {
    const hunks: DiffHunk[] = []
    this.blocks.forEach((block, index) => {
      for (const hunk of block) hunks.push(new DiffHunk(hunk.lines, index + 1, hunk.oldStart, hunk.newStart))
    })
    const blockLines = (block: readonly DiffHunk[]): DiffLine[] => {
      if (block.length === 1) return [...(block[0] as DiffHunk).lines]
      const out: DiffLine[] = []
      block.forEach((hunk, index) => {
        out.push({ kind: 'hunk', text: l10n.turn.changeHeader(index + 1, block.length) })
        out.push(...hunk.lines)
      })
      return out
    }
    let lines: DiffLine[]
    if (this.blocks.length === 1) lines = blockLines(this.blocks[0] as DiffHunk[])
    else {
      lines = []
      this.blocks.forEach((block, index) => {
        lines.push({ kind: 'hunk', text: l10n.turn.editHeader(index + 1, this.blocks.length) })
        lines.push(...blockLines(block))
      })
    }
    const { added, removed } = diffStats(lines)
    return new FileChange(
      this.path,
      this.isNew,
      added,
      removed,
      lines,
      this.blocks.length,
      hunks,
      this.lastCallId,
    )
  }
}

function computeChanges(items: readonly ToolChatItem[]): readonly FileChange[] {
  const files = new Map<string, FileAccumulator>()
  const known = new Map<string, KnownLines>()
  for (const item of items) {
    if (item.status !== 'succeeded') continue
    const kind = toolKindOf(item)
    if (kind === 'command') {
      // A command may have changed any file behind the agent's back.
      known.clear()
      continue
    }
    const view = cachedView(item)
    const key = fileKeyOf(view.path)
    if (key === null) continue
    if (kind === 'read') {
      const window = view.readWindow
      if (window !== null) known.set(key, new KnownLines(window.firstLine, window.content.split('\n')))
    } else if (kind === 'edit') {
      const result = changeOf(view, known.get(key))
      const written = view.writtenContent
      if (written !== null) known.set(key, new KnownLines(1, withoutTrailingFeed(written).split('\n')))
      else if (result !== null && !result.tracked) known.delete(key)
      if (result !== null) {
        let file = files.get(key)
        if (file === undefined) {
          file = new FileAccumulator(view.path ?? '', result.created)
          files.set(key, file)
        }
        file.blocks.push(result.hunks)
        file.lastCallId = item.id
      }
    }
  }
  const l10n = AppLocale.l10n
  return Object.freeze([...files.values()].map((file) => file.build(l10n)))
}

interface CachedChanges {
  readonly changes: readonly FileChange[]
  readonly tools: readonly ToolChatItem[]
}

const maxEntries = 200
const noChanges: readonly FileChange[] = Object.freeze([])
// Oldest first; a stored entry moves to the end.
const changeCache = new Map<string, CachedChanges>()

/** The net change of each file the given calls edited or wrote, in the order first changed. */
export function fileChangesOf(tools: readonly ToolChatItem[]): readonly FileChange[] {
  const kept = tools.filter((item) => item.status === 'succeeded')
  const first = kept[0]
  const last = kept[kept.length - 1]
  if (first === undefined || last === undefined) return noChanges
  const key = `${AppLocale.locale.languageCode}|${first.id}|${last.id}|${kept.length}`
  const cached = changeCache.get(key)
  if (
    cached !== undefined &&
    cached.tools.length === kept.length &&
    cached.tools.every((item, index) => ToolView.sameInput(item, kept[index] as ToolChatItem))
  )
    return cached.changes
  const changes = computeChanges(kept)
  changeCache.delete(key)
  changeCache.set(key, { changes, tools: kept })
  if (changeCache.size > maxEntries) {
    const oldest = changeCache.keys().next().value
    if (oldest !== undefined) changeCache.delete(oldest)
  }
  return changes
}

/** Drops every cached list computed from one of these calls. */
export function forgetFileChanges(ids: ReadonlySet<string>): void {
  for (const [key, entry] of changeCache)
    if (entry.tools.some((item) => ids.has(item.id))) changeCache.delete(key)
}
