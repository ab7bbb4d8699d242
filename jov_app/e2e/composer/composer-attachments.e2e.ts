import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('composer-attachments')

/** Waits for the viewer's own fade-in, so a screenshot shows it settled. */
function settled(viewer: { evaluate: (f: (e: Element) => Promise<unknown>) => Promise<unknown> }) {
  return viewer.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
}

describe('the attachment tray, sent attachments and their viewer', () => {
  it.each([
    ['en', 'light', 'Remove “notes.txt”', 'File', 'Close'],
    ['zh', 'dark', '移除「notes.txt」', '文件', '关闭'],
  ])('stages, removes and views pictures (%s, %s)', async (lang, theme, removeLabel, unnamed, close) => {
    const { page, consoleErrors } = await app.open(
      `/ui/composer/preview/composer-preview.html?lang=${lang}&theme=${theme}&demo=attachments`,
    )
    const tray = page.getByTestId('composer-tray')
    await tray.waitFor({ timeout: 30_000 })
    expect(await tray.getByTestId('tray-item').count()).toBe(4)
    expect(await tray.getByTestId('file-card').first().innerText()).toMatch(
      /Quarterly report\.PDF\s+PDF · 47 KB/,
    )
    // The sent message with one picture shows it at its own shape; stored pictures are squares.
    const one = page.getByTestId('demo-sent-one').getByTestId('attachment-thumb')
    await expect.poll(() => one.evaluate((e) => Math.round(e.getBoundingClientRect().width))).toBe(208)
    const many = page.getByTestId('demo-sent-many')
    await many.getByTestId('attachment-thumb').waitFor()
    expect(await many.getByTestId('attachment-thumb').evaluate((e) => e.getBoundingClientRect().width)).toBe(
      88,
    )
    await many.getByTestId('attachment-image-failed').waitFor()
    expect(await many.getByTestId('file-card').first().innerText()).toMatch(
      new RegExp(`^${unnamed}\\s+2\\.3 MB$`),
    )
    await page.screenshot({ path: `${shots}attachments-${lang}-${theme}.png`, scale: 'css' })

    // The quote chip grows with the text scale from its 32 px floor; its end cells stay square.
    const chip = page.getByTestId('demo-quote').getByTestId('quote-chip')
    const boxes = () =>
      chip.evaluate((e) =>
        [e, e.firstElementChild, e.lastElementChild].map((n) => {
          const r = (n as Element).getBoundingClientRect()
          return [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10]
        }),
      )
    const [, glyphCell, removeCell] = await boxes()
    expect([glyphCell, removeCell]).toEqual([
      [32, 32],
      [32, 32],
    ])
    await chip.evaluate((e) => (e as HTMLElement).style.setProperty('--jov-text-scale', '1.5'))
    const [scaled, scaledGlyph, scaledRemove] = await boxes()
    expect(scaled?.[1]).toBe(39.3)
    expect([scaledGlyph, scaledRemove]).toEqual([
      [39.3, 39.3],
      [39.3, 39.3],
    ])
    await chip.evaluate((e) => (e as HTMLElement).style.removeProperty('--jov-text-scale'))

    await page.getByRole('button', { name: removeLabel }).click()
    await expect.poll(() => tray.getByTestId('tray-item').count()).toBe(3)

    // The flights of the viewer's pictures, as the page asks for them.
    await page.evaluate(() => {
      const flights: string[] = []
      Object.assign(window, { flights })
      const animate = Element.prototype.animate
      Element.prototype.animate = function (this: Element, frames, options) {
        const id = this.getAttribute('data-testid') ?? ''
        if (id.startsWith('attachment-gallery-image-') && Array.isArray(frames)) {
          const [first, last] = [frames[0]?.transform, frames.at(-1)?.transform]
          flights.push(`${id} ${first === 'none' ? 'out' : last === 'none' ? 'in' : '?'}`)
        }
        return animate.call(this, frames, options)
      }
    })
    const flights = () => page.evaluate(() => (window as unknown as { flights: string[] }).flights)

    // The tray's second picture opens the viewer over the tray's two pictures, flying in from
    // its thumbnail.
    await tray.getByTestId('attachment-thumb').nth(1).click()
    const viewer = page.getByTestId('attachment-viewer')
    await viewer.waitFor()
    await expect.poll(flights).toEqual(['attachment-gallery-image-1 in'])
    expect(await viewer.getByTestId('attachment-gallery-page').innerText()).toBe('2 / 2')
    expect(await viewer.getByTestId('attachment-gallery-name').innerText()).toBe('garden.png')
    await viewer.getByTestId('attachment-gallery-image-1').waitFor()
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => viewer.getByTestId('attachment-gallery-page').innerText()).toBe('1 / 2')
    await settled(viewer)
    await page.screenshot({ path: `${shots}attachment-viewer-${lang}-${theme}.png`, scale: 'css' })
    // Closing flies the shown picture back onto its thumbnail while the veil fades.
    // The closing mark lives only as long as the flight: watched from before the tap.
    await viewer.evaluate((el) => {
      const marks: (string | null)[] = []
      Reflect.set(window, '__closingMarks', marks)
      new MutationObserver(() => marks.push(el.getAttribute('data-closing'))).observe(el, {
        attributes: true,
        attributeFilter: ['data-closing'],
      })
    })
    await page.getByRole('button', { name: close }).click()
    await viewer.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => Reflect.get(window, '__closingMarks'))).toContain('fly')
    expect(await flights()).toEqual(['attachment-gallery-image-1 in', 'attachment-gallery-image-0 out'])

    // A stored picture that failed opens the viewer on its failed page; the loaded one shows.
    await many.getByTestId('attachment-image-failed').click()
    await viewer.getByTestId('attachment-gallery-error-1').waitFor()
    expect(await viewer.getByTestId('attachment-gallery-page').innerText()).toBe('2 / 2')
    await settled(viewer)
    await page.screenshot({ path: `${shots}attachment-viewer-failed-${lang}-${theme}.png`, scale: 'css' })
    await page.keyboard.press('ArrowLeft')
    await viewer.getByTestId('attachment-gallery-image-0').waitFor()
    expect(await viewer.getByTestId('attachment-gallery-name').innerText()).toBe('harbour.png')
    // The system back closes it the same way as its close key.
    await page.goBack()
    expect(await viewer.getAttribute('data-closing')).not.toBeNull()
    await viewer.waitFor({ state: 'detached' })
    expect(consoleErrors).toEqual([])
  })
})
