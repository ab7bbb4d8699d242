import { decode } from 'fast-png'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'

// Full motion: the mode switch's wave is what this journey watches.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })
const shot = phoneAndTabletShots('mode-wave')

const companionTitle = { en: 'Companion room', zh: '伙伴小屋' } as const

async function openCompanion(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  const sheet = page.getByTestId('mode-sheet')
  await sheet.waitFor()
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
    Object.assign(window, { waveRuns: runs, waveClips: clips, waveStages: () => stages })
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement
        if (record.type === 'childList') {
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.hasAttribute('data-wave-stage')) stages += 1
          continue
        }
        if (record.attributeName === 'style') {
          if (element.hasAttribute('data-wave-run')) clips.push(element.style.clipPath)
          continue
        }
        const kind = element.getAttribute('data-wave-run')
        if (kind === null) continue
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

/**
 * Keeps what every WebGL canvas drew and, on every frame while a wave layer is up, samples that
 * layer's own pixel at `x`, `y` with how many page pictures it had taken up by then. A run that
 * starts while `waveHold` is set stands at that many milliseconds until `waveHeld.play()`, so a
 * busy machine's slow pictures still come while the page below is in view.
 */
async function sampleWaveLayer(page: Page, x: number, y: number): Promise<void> {
  await page.addInitScript(
    ([px, py]) => {
      const original = HTMLCanvasElement.prototype.getContext
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        options?: Record<string, unknown>,
      ) {
        const kept = kind === 'webgl' ? { ...options, preserveDrawingBuffer: true } : options
        return Reflect.apply(original, this, [kind, kept])
      } as typeof original
      const samples: { rgba: number[]; pictures: number }[] = []
      Object.assign(window, { waveSamples: samples })
      const probe = document.createElement('canvas')
      probe.width = 1
      probe.height = 1
      const sample = () => {
        const stage = document.querySelector<HTMLElement>('[data-wave-stage]')
        const gl = stage?.querySelector('canvas')
        const context = probe.getContext('2d', { willReadFrequently: true })
        if (stage != null && gl != null && gl.width > 0 && context !== null) {
          const scale = gl.width / Math.max(1, gl.getBoundingClientRect().width)
          context.clearRect(0, 0, 1, 1)
          context.drawImage(gl, (px ?? 0) * scale, (py ?? 0) * scale, 1, 1, 0, 0, 1, 1)
          const rgba = [...context.getImageData(0, 0, 1, 1).data]
          samples.push({ rgba, pictures: Number(stage.dataset.wavePictures ?? 0) })
        }
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
      new MutationObserver((records) => {
        const hold = (window as unknown as { waveHold?: number }).waveHold
        if (hold === undefined) return
        for (const record of records) {
          const element = record.target as HTMLElement
          if (element.getAttribute('data-wave-run') !== 'wave') continue
          const run = element.getAnimations()[0]
          if (run === undefined) continue
          run.pause()
          run.currentTime = hold
          Object.assign(window, { waveHold: undefined, waveHeld: run })
          return
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-wave-run'] })
    },
    [x, y],
  )
}

/** The `n`th wave run of the page (from 1), once it has started. */
async function waveRun(page: Page, n = 1): Promise<{ kind: string; durationMs: number }> {
  const read = () =>
    page.evaluate(
      (at) => (window as unknown as { waveRuns: { kind: string; durationMs: number }[] }).waveRuns[at],
      n - 1,
    )
  await expect.poll(read, { timeout: 30_000 }).toBeDefined()
  const run = await read()
  if (run === undefined) throw new Error('no wave run')
  return run
}

describe.each(['en', 'zh'] as const)('the mode switch wave in %s', (language) => {
  it('reveals the companion room inside the spreading wave over 3.62 s and takes it back over 2.4966 s', async () => {
    const { page, consoleErrors } = await app.open('/')
    const probe = { x: 48, y: 96 }
    await recordWaveRuns(page)
    await sampleWaveLayer(page, probe.x, probe.y)
    await signInToStandInHub(page, app.env().hub.origin, language)
    // The chats as they stand, to be found again in the wave's picture of them.
    await page.getByTestId('chat-menu').waitFor()
    await settled(page)
    const before = await page.screenshot({ clip: { ...probe, width: 1, height: 1 } })
    const shown = decode(before).data
    await page.evaluate(() => Object.assign(window, { waveHold: 200 }))
    await openCompanion(page)
    expect(await waveRun(page)).toEqual({ kind: 'wave', durationMs: 3620 })
    // While the wave gathers the lens draws the chats from their picture: the wave's own layer,
    // clear there (or only faintly glowing) until the picture came, then holds the chats' pixel.
    const samples = () =>
      page.evaluate(
        () => (window as unknown as { waveSamples: { rgba: number[]; pictures: number }[] }).waveSamples,
      )
    const drawsChats = ({ rgba, pictures }: { rgba: number[]; pictures: number }) =>
      pictures > 0 &&
      (rgba[3] ?? 0) >= 250 &&
      [0, 1, 2].every((i) => Math.abs((rgba[i] ?? 0) - (shown[i] ?? 0)) < 24)
    await expect.poll(async () => (await samples()).some(drawsChats), { timeout: 60_000 }).toBe(true)
    expect((await samples()).some(({ rgba, pictures }) => pictures === 0 && (rgba[3] ?? 0) < 250)).toBe(true)
    await page.screenshot({ path: `artifacts/screenshots/mode-wave-${language}-mid.png`, scale: 'css' })
    await page.evaluate(() => (window as unknown as { waveHeld: Animation }).waveHeld.play())
    await expect.poll(() => page.locator('[data-wave-run]').count(), { timeout: 30_000 }).toBe(0)
    // The room was hidden while the wave gathered, then showed inside the spreading front (the chats
    // outside it) under the band's own layer, and stands whole at the end.
    const clips = await page.evaluate(() => (window as unknown as { waveClips: string[] }).waveClips)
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
    const out = await waveRun(page, 2)
    expect(out.kind).toBe('wave')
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
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signInToStandInHub(page, app.env().hub.origin, 'zh')
    await openCompanion(page)
    expect(await waveRun(page)).toEqual({ kind: 'plain', durationMs: 300 })
    await page.getByTestId('companion-page').waitFor()
  })
})
