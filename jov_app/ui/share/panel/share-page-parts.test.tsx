/*
 * Checks the small pieces of the share pages with plain props and no model behind them: the length
 * at which the QR level drops, the status line, the tap guard of a busy destination, and the
 * summary sentence in English and Chinese. The rendered cases look elements up by test id, while
 * the rest call the functions directly.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { JovGlyphs } from '../../common/jov-icon'
import { qrLevelFor, ShareActionRow, ShareStatusBar } from './share-page-parts'
import { summaryText } from './share-panel'

// Unmounts after each test, so a lookup by test id can't meet an element left by an earlier
// render.
afterEach(cleanup)

describe('share page parts', () => {
  it.each([
    [600, 'medium'],
    [601, 'low'],
  ])('a QR text of %i characters uses level %s', (length, level) => {
    expect(qrLevelFor('x'.repeat(length))).toBe(level)
  })

  it('shows only the error when there is also a note', () => {
    render(<ShareStatusBar error="Broke" note="Downloading… 40%" child={<span>child</span>} />)
    expect(screen.getByTestId('share-status').textContent).toBe('Broke')
    expect(screen.getByText('child')).toBeTruthy()
  })

  it('ignores taps on a busy destination even with an action', () => {
    const tap = vi.fn()
    render(
      <ShareActionRow
        actions={[{ key: 'save', icon: JovGlyphs.download, label: 'Save', onTap: tap, busy: true }]}
      />,
    )
    // The busy button is not disabled, so the click does reach its handler, which has to drop it.
    fireEvent.click(screen.getByTestId('share-action-save'))
    expect(tap).not.toHaveBeenCalled()
  })

  // A count of zero leaves its part out, and English takes the singular at exactly 1.
  it.each([
    ['en', { messages: 1, tools: 0, images: 0 }, '1 message · Secrets hidden'],
    ['en', { messages: 3, tools: 1, images: 2 }, '3 messages · 1 tool call · 2 images · Secrets hidden'],
    ['en', { messages: 2, tools: 4, images: 1 }, '2 messages · 4 tool calls · 1 image · Secrets hidden'],
    ['zh', { messages: 2, tools: 3, images: 0 }, '2 条消息 · 3 次工具调用 · 密钥已隐藏'],
    ['zh', { messages: 1, tools: 0, images: 5 }, '1 条消息 · 5 张图片 · 密钥已隐藏'],
  ] as const)('the summary in %s of %o', (language, counts, text) => {
    expect(summaryText(counts, language === 'en' ? new L10nEn() : new L10nZh())).toBe(text)
  })
})
