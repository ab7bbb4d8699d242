/*
 * Folds a list of tool calls into counts and words them in the current locale. summarizeTools
 * walks the calls once, taking each call's view from a shared cache, and hands the totals to a
 * ToolSummary. The summary stores only numbers, and its phrases are built on every read, so they
 * follow a change of locale. The cached views stay behind until they are dropped by call id.
 */
import type { ToolChatItem } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import { forgetFileChanges } from '../changes/file-changes'
import { cachedView, fileKeyOf, forgetViews, toolKindOf } from '../tools/tool-kinds'

/**
 * Edits and reads with these statuses add no file to the counts.
 */
const unfinished = new Set(['failed', 'denied', 'cancelled'])

/** The counts of a list of tool calls, folded into one line of phrases. */
export class ToolSummary {
  /**
   * Edited and read files are distinct files; the other counts are calls. The total includes calls
   * that no other count holds.
   */
  constructor(
    readonly commands: number,
    readonly editedFiles: number,
    readonly readFiles: number,
    readonly searches: number,
    readonly webCalls: number,
    readonly agentCalls: number,
    readonly todoUpdates: number,
    readonly otherCalls: number,
    readonly failures: number,
    readonly total: number,
  ) {}

  get segments(): string[] {
    const texts = AppLocale.l10n.turn
    const out: string[] = []
    if (this.commands > 0) out.push(texts.ranCommands(this.commands))
    if (this.editedFiles > 0) out.push(texts.editedFiles(this.editedFiles))
    if (this.readFiles > 0) out.push(texts.readFiles(this.readFiles))
    if (this.searches > 0) out.push(texts.searched(this.searches))
    if (this.webCalls > 0) out.push(texts.usedWeb(this.webCalls))
    if (this.agentCalls > 0) out.push(texts.calledSubagents(this.agentCalls))
    if (this.todoUpdates > 0) out.push(texts.updatedTodos)
    if (this.otherCalls > 0) out.push(texts.otherTools(this.otherCalls))
    return out
  }

  get label(): string {
    const segments = this.segments
    // No segments does not mean no calls: a blocked call or a failed edit alone still gives a
    // total of 1.
    return segments.length > 0 ? segments.join(' · ') : AppLocale.l10n.turn.usedTools(this.total)
  }
}

export function summarizeTools(items: readonly ToolChatItem[]): ToolSummary {
  const counts = { command: 0, search: 0, web: 0, agent: 0, todo: 0, other: 0 }
  const edited = new Set<string>()
  const read = new Set<string>()
  let failures = 0
  for (const item of items) {
    const view = cachedView(item)
    // This comes before the failure count, so a blocked call is neither a failure nor a kind.
    if (view.sandboxBlocked) continue
    // A phone tool's own outcome can soften a failure; phone results are not read yet.
    if (item.status === 'failed') failures++
    const kind = toolKindOf(item)
    if (kind === 'edit' || kind === 'read') {
      // The failure is already counted above, so a failed edit still shows up there. Commands and
      // the other kinds count whatever their status.
      if (unfinished.has(item.status)) continue
      const key = fileKeyOf(view.path) ?? `#${item.id}`
      ;(kind === 'edit' ? edited : read).add(key)
    } else counts[kind]++
  }
  return new ToolSummary(
    counts.command,
    edited.size,
    read.size,
    counts.search,
    counts.web,
    counts.agent,
    counts.todo,
    counts.other,
    failures,
    items.length,
  )
}

/** Drops what the shared caches hold for these call ids; a closing conversation calls this. */
export function forgetToolSummaries(ids: ReadonlySet<string>): void {
  if (ids.size === 0) return
  forgetViews(ids)
  forgetFileChanges(ids)
}
