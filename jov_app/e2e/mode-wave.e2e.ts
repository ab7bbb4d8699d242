/*
 * Checks the animation that leads into the companion room and back by recording it inside the
 * page. `recordWaveRuns` installs an observer that keeps its findings on `window`, and `waveRun`
 * polls them from the test. An init script works only in documents loaded after it is registered,
 * so each test registers it before signing in. `openCompanion` then starts the first run; the
 * fallback tests expect a plain 300 ms run in place of the wave.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shot = phoneAndTabletShots('mode-wave')

const companionTitle = { en: 'Companion room', zh: '伙伴小屋' } as const

async function openCompanion(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  const sheet = page.getByTestId('mode-sheet')
  await sheet.waitFor()
  // The phase is an attribute of the enclosing app-sheet, so `:has` picks the one that holds the
  // mode sheet. The row is clicked only once that phase reads "rest".
  await expect
    .poll(
      () =>
        page.locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])').getAttribute('data-phase'),
      { timeout: 30_000 },
    )
    .toBe('rest')
  await sheet.getByTestId('mode-row-companion').click()
}

/** Records every wave run on a page layer (its kind and length, read as it starts), its clips and stages. */
async function recordWaveRuns(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const runs: { kind: string; durationMs: number }[] = []
    const clips: string[] = []
    let stages = 0
    // The arrays are shared by reference and fill up later. `stages` is a number, so it is handed
    // out through a function; a plain copy would stay at 0.
    Object.assign(window, { waveRuns: runs, waveClips: clips, waveStages: () => stages })
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement
        if (record.type === 'childList') {
          // `addedNodes` lists only the top node of an inserted subtree, so a stage counts when it
          // is itself the inserted node.
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.hasAttribute('data-wave-stage')) stages += 1
          continue
        }
        // A record does not carry the new value. The style is read when the callback runs, so
        // several writes within one task all push the last clip.
        if (record.attributeName === 'style') {
          if (element.hasAttribute('data-wave-run')) clips.push(element.style.clipPath)
          continue
        }
        const kind = element.getAttribute('data-wave-run')
        // Null means the attribute was taken off, which ends a run and must not be recorded as
        // another.
        if (kind === null) continue
        // With no animation to read, the length becomes -1, which matches none of the expected
        // durations.
        const timing = element.getAnimations()[0]?.effect?.getTiming()
        runs.push({ kind, durationMs: Number(timing?.duration ?? -1) })
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-wave-run', 'style'],
    })
  })
}

/** The `n`th wave run of the page (from 1), once it has started. */
async function waveRun(page: Page, n = 1): Promise<{ kind: string; durationMs: number }> {
  // Runs count from 1 and the array from 0: `n` = 2 reads index 1, which is undefined until the
  // second run starts.
  const read = () =>
    page.evaluate(
      (at) => (window as unknown as { waveRuns: { kind: string; durationMs: number }[] }).waveRuns[at],
      n - 1,
    )
  await expect.poll(read, { timeout: 30_000 }).toBeDefined()
  const run = await read()
  // The poll has already seen the entry and the list only grows, so this check mainly narrows the
  // type.
  if (run === undefined) throw new Error('no wave run')
  return run
}

describe.each(['en', 'zh'] as const)('the mode switch wave in %s', (language) => {
  it('reveals the companion room inside the spreading wave over 3.62 s and takes it back over 2.4966 s', async () => {
    const { page, consoleErrors } = await app.open('/')
    await recordWaveRuns(page)
    await signInToStandInHub(page, app.env().hub.origin, language)
    await openCompanion(page)
    expect(await waveRun(page)).toEqual({ kind: 'wave', durationMs: 3620 })
    await page.screenshot({ path: `artifacts/screenshots/mode-wave-${language}-mid.png` })
    // The attribute leaves the page when the run ends, so the clips read next are the complete
    // list.
    await expect.poll(() => page.locator('[data-wave-run]').count(), { timeout: 30_000 }).toBe(0)
    // The room was hidden while the wave gathered, then showed inside the spreading front (the chats
    // outside it) under the band's own layer, and stands whole at the end.
    const clips = await page.evaluate(() => (window as unknown as { waveClips: string[] }).waveClips)
    // Three identical points enclose no area, so nothing of the layer is painted.
    expect(clips[0]).toBe('polygon(0px 0px, 0px 0px, 0px 0px)')
    expect(clips.some((clip) => clip.startsWith('polygon(') && clip !== clips[0])).toBe(true)
    expect(clips.at(-1)).toBe('none')
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-page]')].map((e) => e.style.clipPath),
      ),
    ).not.toContain(expect.stringMatching(/./))
    expect(await page.evaluate(() => (window as unknown as { waveStages: () => number }).waveStages())).toBe(
      1,
    )
    await page.getByRole('heading', { level: 1, name: companionTitle[language] }).waitFor()
    await settled(page)
    await shot(page, `${language}-companion`)
    await page.keyboard.press('Escape')
    // The way in is still the first entry of the list, so the way back is run 2.
    const out = await waveRun(page, 2)
    expect(out.kind).toBe('wave')
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, here about 2496.05 to 2497.05
    // ms.
    expect(out.durationMs).toBeCloseTo(2496.552, 0)
    await expect.poll(() => page.getByTestId('companion-page').count(), { timeout: 30_000 }).toBe(0)
    // Nothing of the wave stays over the chats.
    expect(await page.locator('[data-wave-stage]').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})

describe('the mode switch wave without programs or motion', () => {
  it('runs 300 ms when WebGL is off', async () => {
    const { page } = await app.open('/')
    await recordWaveRuns(page)
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        // Null is how `getContext` reports an unsupported kind. Other kinds, such as '2d', still
        // reach the original with the canvas as `this`.
        if (kind === 'webgl' || kind === 'webgl2') return null
        return Reflect.apply(original, this, [kind, ...rest])
      } as typeof original
    })
    await signInToStandInHub(page, app.env().hub.origin, 'en')
    await openCompanion(page)
    expect(await waveRun(page)).toEqual({ kind: 'plain', durationMs: 300 })
    await page.getByTestId('companion-page').waitFor()
  })

  it('runs 300 ms under reduced motion', async () => {
    const { page } = await app.open('/')
    await recordWaveRuns(page)
    // WebGL is left alone here, so the motion preference by itself must lead to the plain run.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signInToStandInHub(page, app.env().hub.origin, 'zh')
    await openCompanion(page)
    expect(await waveRun(page)).toEqual({ kind: 'plain', durationMs: 300 })
    await page.getByTestId('companion-page').waitFor()
  })
})
