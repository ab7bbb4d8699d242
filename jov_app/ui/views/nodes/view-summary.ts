// Replies as plain text: every view becomes one summary line, so copied or shared text never holds view JSON.

import type { JovUiViewTexts } from '../../../l10n/jov-ui-view/jov-ui-view-texts'
import type { L10n } from '../../../l10n/l10n'
import { fenceBareJovUiViews, type JovUiNode, type JovUiView, parseJovUi } from '../../../state/jovui/model'
import { jovUiWithUnit } from '../number-format'
import { jovUiCancelText, jovUiConfirmText, jovUiProgressShown } from './node-texts'

const most = 8

/**
 * Collapsing whitespace before cutting removes line breaks, so a multi-line text cannot split the
 * summary line.
 */
function clip(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, 40)
}

/**
 * Gives the unclipped summary of one node, or null when it has nothing to say. Containers fall to
 * the default null, and jovUiSummary visits their children itself.
 */
function componentSummary(node: JovUiNode, texts: JovUiViewTexts): string | null {
  switch (node.node) {
    case 'text':
      return texts.summaryText + node.text.trim()
    case 'metric':
      return `${node.label}=${node.value}`
    case 'callout':
      return texts.summaryNote + node.text.trim()
    case 'steps':
      return texts.summarySteps + node.steps.map((s) => s.label).join('/')
    case 'compare':
      return texts.summaryCompare + node.items.map((i) => i.title).join('/')
    case 'chart': {
      // Only the first series is summarised. A category without a value is passed on as null,
      // which shows as a dash.
      const values = node.series[0]?.values ?? []
      return (
        texts.summaryChart +
        node.categories.map((c, i) => `${c}=${jovUiWithUnit(values[i] ?? null, node.unit)}`).join(', ')
      )
    }
    case 'options':
      return texts.summaryOptions + node.options.map((o) => o.label).join('/')
    case 'confirm':
      return `${texts.summaryConfirm}${jovUiConfirmText(node, texts)}/${jovUiCancelText(node, texts)}`
    case 'list':
      return node.items.map((i) => i.title).join('/')
    case 'keyValue':
      return node.items.map((i) => `${i.label}=${i.value}`).join(texts.summarySeparator)
    case 'progress': {
      const shown = jovUiProgressShown(node)
      return node.label !== null ? `${node.label}=${shown}` : shown
    }
    case 'table':
      return node.columns.map((c) => c.label).join('/')
    case 'gallery':
      // Images without alternative text are left out, so no empty names appear between the
      // slashes.
      return node.items
        .map((i) => i.image.alt)
        .filter((alt): alt is string => alt !== null && alt !== '')
        .join('/')
    case 'emptyState':
      return node.title
    case 'input':
      return node.label === '' ? null : node.label
    case 'controlDisplay':
      return node.type === 'divider' || node.type === 'spacer' || node.type === 'avatar' ? null : node.text
    default:
      return null
  }
}

/** At most eight component summaries of at most 40 characters, parents before children. */
export function jovUiSummary(view: JovUiView, texts: JovUiViewTexts): string {
  const collected: string[] = []
  const visit = (node: JovUiNode) => {
    // The limit is tested on entry and again in the child loop, so a full list stops the walk at
    // every level.
    if (collected.length >= most) return
    const summary = componentSummary(node, texts)
    if (summary !== null) collected.push(clip(summary))
    if (node.node === 'layout' || node.node === 'controlContainer') {
      for (const child of node.children) {
        if (collected.length >= most) break
        visit(child)
      }
    }
  }
  visit(view.root)
  const joined = collected.join(texts.summarySeparator)
  if (view.title === null) return texts.summaryView + joined
  // A title with no component summaries is written without the title separator, so nothing dangles
  // after it.
  return joined === ''
    ? texts.summaryView + view.title
    : `${texts.summaryView}${view.title}${texts.summaryTitleSeparator}${joined}`
}

/**
 * Captures the indent, the fence run and the rest of the line. Four leading spaces do not match,
 * so such a line is copied as ordinary text.
 */
const fenceLine = /^([ \t]{0,3})(`{3,}|~{3,})(.*)$/
const viewInfo = /^\s*jov-ui\s*$/

/**
 * A closing line holds nothing but the opening character, at least as many times as in the opening
 * run: five backticks close three, but three do not close four. A blank line is too short to
 * match.
 */
function closes(line: string, run: string): boolean {
  const trimmed = line.trim()
  const mark = run[0] ?? '`'
  return trimmed.length >= run.length && [...trimmed].every((ch) => ch === mark)
}

/** The reply with every view replaced by its summary line; other code fences are copied as they are. */
export function jovUiPlainText(text: string, l10n: L10n): string {
  // Views written without a fence are fenced first, so the loop below has just one form to
  // recognise.
  const fenced = fenceBareJovUiViews(text, l10n)
  if (!fenced.includes('jov-ui')) return fenced
  const texts = l10n.jovUiView
  const lines = fenced.split('\n')
  const out: string[] = []
  let at = 0
  while (at < lines.length) {
    const line = lines[at] ?? ''
    const open = fenceLine.exec(line)
    if (open === null) {
      out.push(line)
      at++
      continue
    }
    const indent = open[1] ?? ''
    const run = open[2] ?? '```'
    let end = at + 1
    // Without a closing line, end stops at lines.length and the block runs to the end of the
    // reply.
    while (end < lines.length && !closes(lines[end] ?? '', run)) end++
    if (viewInfo.test(open[3] ?? '')) {
      const parsed = parseJovUi(lines.slice(at + 1, end).join('\n'), l10n)
      // The whole block, fences included, becomes one line that keeps the opening indent.
      out.push(indent + (parsed.ok ? jovUiSummary(parsed.view, texts) : texts.summaryBroken))
    } else {
      // Copying the block in one go means a view fence quoted inside it is not looked at again.
      // The bound keeps an unclosed block within the array.
      out.push(...lines.slice(at, Math.min(end + 1, lines.length)))
    }
    // Continues after the closing line; for an unclosed block this passes the end and stops the
    // loop.
    at = end + 1
  }
  return out.join('\n')
}
