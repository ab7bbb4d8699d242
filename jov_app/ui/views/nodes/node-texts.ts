// Texts several views share: progress figures, confirm words and the one-line strip text.
import type { JovUiViewTexts } from '../../../l10n/jov-ui-view/jov-ui-view-texts'
import type { JovUiConfirm, JovUiProgress, JovUiView } from '../../../state/jovui/model'
import { jovUiViewNodes } from '../../../state/jovui/view-walks'
import { formatJovUiNumber } from '../number-format'

export function jovUiProgressFraction(progress: JovUiProgress): number | null {
  if (progress.value === null) return null
  return Math.min(1, Math.max(0, progress.value / progress.max))
}

/** The caption, else the percentage, else "—". */
export function jovUiProgressShown(progress: JovUiProgress): string {
  if (progress.caption !== null) return progress.caption
  const fraction = jovUiProgressFraction(progress)
  return fraction === null ? '—' : `${formatJovUiNumber(fraction * 100)}%`
}

export function jovUiConfirmText(confirm: JovUiConfirm, texts: JovUiViewTexts): string {
  return confirm.confirmLabel ?? texts.replyConfirm
}

export function jovUiCancelText(confirm: JovUiConfirm, texts: JovUiViewTexts): string {
  return confirm.cancelLabel ?? texts.replyCancel
}

/** The single line a plugin view shows in a strip: its texts, metrics and progress, joined by " · ". */
export function jovUiStripLine(view: JovUiView): string {
  const pieces: string[] = []
  for (const node of jovUiViewNodes(view.root)) {
    let piece = ''
    if (node.node === 'text')
      piece = node.text
        .replace(/\*\*|`/g, '')
        .replace(/\s+/g, ' ')
        .trim()
    else if (node.node === 'metric') piece = `${node.label} ${node.value}`
    else if (node.node === 'progress') {
      const shown = jovUiProgressShown(node)
      piece = node.label !== null ? `${node.label} ${shown}` : shown
    }
    if (piece !== '') pieces.push(piece)
  }
  return pieces.join(' · ')
}
