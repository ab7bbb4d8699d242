/*
 * Runs one journey per language and checks that the chat's short texts fit their boxes: the
 * footnotes of two finished replies, then the composer's placeholder while a third reply streams,
 * first at the opening size and then at 1280 by 800. cutTexts measures inside the page and returns
 * the cut texts, so an empty list means a pass. watchSwaps leaves a sampler running in the page
 * with its tally on window.swaps, which later steps read. It has to start before the long prompt
 * is sent, and a reload would lose both sampler and tally.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: { read: 'Read the notes', long: 'Write a long answer about streams' },
  zh: { read: '读一下笔记', long: '写一篇很长的回答，讲讲数据流' },
} as const

// Texts cut by their box: the footnote's line, and the composer's placeholder on its one line.
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = []
    const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
    // A line counts as cut when its content is wider than its box, or when the box runs past the
    // left edge of the svg beside it. Without an svg that limit is infinity, so the width test
    // decides alone. The extra 1 absorbs rounding, since scrollWidth and clientWidth are whole
    // numbers.
    for (const note of document.querySelectorAll('[data-testid="turn-footnote"] span[aria-hidden="true"]')) {
      const line = note as HTMLElement
      const chevron = line.parentElement?.querySelector('svg')
      const right = chevron?.getBoundingClientRect().left ?? Number.POSITIVE_INFINITY
      if (line.scrollWidth > line.clientWidth + 1 || line.getBoundingClientRect().right > right + 1)
        cut.push(`footnote: ${line.textContent}`)
    }
    const field = document.querySelector('[data-testid="composer-field"]') as HTMLTextAreaElement | null
    // The placeholder shows just while the field is empty, so a field with text in it is not
    // measured.
    if (field !== null && field.value === '') {
      const style = getComputedStyle(field)
      canvas.font = style.font
      // clientWidth includes the padding, which the text cannot use. With 300 and 12 on each side
      // the room is 276, so a placeholder 277.5 wide is reported and one 276.8 wide is not.
      const room =
        field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
      if (canvas.measureText(field.placeholder).width > room + 1)
        cut.push(`placeholder: ${field.placeholder}`)
    }
    return cut
  })
}

// Watches the activity line while it swaps texts: the most that two of its texts were both
// showing at once (the lower opacity of the pair), and how many swaps it saw.
function watchSwaps(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen = { overlap: 0, swaps: 0 }
    ;(window as unknown as { swaps: typeof seen }).swaps = seen
    // A leaving text is met again on frame after frame; remembering the element counts it as one
    // swap.
    const counted = new WeakSet<Element>()
    const sample = () => {
      for (const leaving of document.querySelectorAll('[data-testid="activity-strip"] [data-leaving]')) {
        if (!counted.has(leaving)) {
          counted.add(leaving)
          seen.swaps += 1
        }
        for (const other of leaving.parentElement?.children ?? []) {
          if (other === leaving || other.hasAttribute('data-leaving')) continue
          // The fainter of the two tells how far both can be read at once: 0.3 against 0.05 gives
          // 0.05, while a plain crossfade meeting at 0.5 gives 0.5 and breaks the 0.1 limit below.
          const both = Math.min(
            Number(getComputedStyle(leaving).opacity),
            Number(getComputedStyle(other).opacity),
          )
          seen.overlap = Math.max(seen.overlap, both)
        }
      }
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
}

describe.each(['en', 'zh'] as const)('what the chat shows fits its place, in %s', (language) => {
  // Full motion: how the activity texts swap in place is part of what this journey watches.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })
  const t = texts[language]

  it('keeps the reply footnote and the placeholder whole, and swaps the activity texts without overprint', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = (name: string) =>
      page.screenshot({ path: `artifacts/screenshots/chat-fit-${language}-${name}.png`, scale: 'css' })
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')

    for (const prompt of [t.read, t.read]) {
      await field.fill(prompt)
      await key.click()
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 30_000 }).not.toBe('stopRun')
    }
    await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 20_000 }).toBe(2)
    // Widths measured in a fallback font would prove nothing about the final one.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await expect.poll(() => cutTexts(page)).toEqual([])
    await shot('phone-replies')

    // While a long reply streams: the steer placeholder fits, and the line's texts never overprint.
    await watchSwaps(page)
    await field.fill(t.long)
    await key.click()
    // Emptying the field brings the placeholder back, so cutTexts has something to measure during
    // the run.
    await field.fill('')
    await page.getByTestId('activity-strip').waitFor({ timeout: 20_000 })
    await expect.poll(() => cutTexts(page)).toEqual([])
    // At least two swaps must be seen first; otherwise an overlap of 0 could simply mean that
    // nothing had swapped.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { swaps: { swaps: number } }).swaps.swaps), {
        timeout: 20_000,
      })
      .toBeGreaterThan(1)
    await shot('phone-streaming')
    expect(
      await page.evaluate(() => (window as unknown as { swaps: { overlap: number } }).swaps.overlap),
    ).toBeLessThan(0.1)

    await page.setViewportSize({ width: 1280, height: 800 })
    await expect.poll(() => cutTexts(page)).toEqual([])
    await shot('wide-streaming')
    // With the field empty and a reply running, the same key ends the run.
    await key.click()
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 30_000 }).not.toBe('stopRun')
    await expect.poll(() => cutTexts(page)).toEqual([])
    await shot('wide-replies')
    expect(consoleErrors).toEqual([])
  })
})
