/*
 * Checks the short texts that views share: progress figures, confirm and cancel words, and the
 * one-line strip. The nodes are built by hand, without the parser, so each case controls exactly
 * which fields are null.
 */
import { describe, expect, it } from 'vitest'
import { jovUiViewTextsEn as en } from '../../../l10n/jov-ui-view/jov-ui-view-texts-en'
import { jovUiViewTextsZh as zh } from '../../../l10n/jov-ui-view/jov-ui-view-texts-zh'
import type { JovUiConfirm, JovUiNode, JovUiProgress, JovUiView } from '../../../state/jovui/model'
import { jovUiCancelText, jovUiConfirmText, jovUiProgressShown, jovUiStripLine } from './node-texts'

const base = { truncation: null }
function progress(
  value: number | null,
  max: number,
  caption: string | null = null,
  label: string | null = null,
): JovUiProgress {
  return { ...base, node: 'progress', path: 'p', ring: false, value, max, label, caption, tone: null }
}

describe('progress', () => {
  // 2 of 3 shows rounding to one decimal, and 300 of 100 shows the fraction clamped to 1. With a
  // null value the caption is shown, or the dash when there is none.
  it.each([
    [progress(2, 3), '66.7%'],
    [progress(1, 8), '12.5%'],
    [progress(1, 200), '0.5%'],
    [progress(300, 100), '100%'],
    [progress(null, 100, 'Soon'), 'Soon'],
    [progress(null, 100), '—'],
  ])('%# shows %s', (node, shown) => {
    expect(jovUiProgressShown(node)).toBe(shown)
  })
})

describe('confirm words', () => {
  // One label is null and the other set, so a single node covers both the fallback and the node's
  // own word.
  const bare: JovUiConfirm = {
    ...base,
    node: 'confirm',
    path: 'c',
    id: 'c',
    confirmLabel: null,
    cancelLabel: 'No',
  }
  it('falls back to the default words of the app language', () => {
    expect([jovUiConfirmText(bare, en), jovUiCancelText(bare, en)]).toEqual(['Confirm', 'No'])
    expect(jovUiConfirmText(bare, zh)).toBe('确认')
  })
})

describe('jovUiStripLine', () => {
  it('joins texts, metrics and progress in walk order', () => {
    // The first text loses its markers and extra spaces, and the blank one is dropped without
    // leaving a stray separator. The progress node has a label, so 1 of 4 becomes 'Disk 25%'.
    const children: JovUiNode[] = [
      { ...base, node: 'text', path: 'a', text: '  **Done**  `now` ', muted: false, plain: false },
      {
        ...base,
        node: 'metric',
        path: 'b',
        label: 'Users',
        value: '1,200',
        tone: null,
        caption: null,
        trend: null,
      },
      { ...base, node: 'text', path: 'c', text: ' ', muted: false, plain: false },
      progress(1, 4, null, 'Disk'),
    ]
    const view: JovUiView = {
      dialect: null,
      version: 2,
      styles: new Map(),
      root: { ...base, node: 'layout', path: 'view', row: false, children },
      title: null,
      issues: [],
      bytes: 0,
    }
    expect(jovUiStripLine(view)).toBe('Done now · Users 1,200 · Disk 25%')
  })
})
