/*
 * Checks the PNG pictures drawn from the app's share pages by decoding the files themselves, not
 * by looking at the screen. Three groups open a page, take the picture as a download or as base64,
 * write it under the `shots` prefix and compare its pixel size with the layout size times a
 * drawing ratio; a fourth follows a file sheet and ends at the clipboard. All groups run on the
 * one dev environment behind `app`. Where `pngcheck` or the QR tools are not installed, their
 * checks are skipped and the rest still run.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { decode } from 'fast-png'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * A path prefix, not a folder: names are appended straight to it, so `picture-en.png` ends up as
 * `share-card-picture-en.png`.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/share-card-', import.meta.url))
/**
 * `spawnSync` does not throw for a missing program but sets `error`, so this asks only whether the
 * tool can be started; its exit status is ignored.
 */
const hasPngcheck = spawnSync('pngcheck', ['-h']).error === undefined
const hasZbar =
  spawnSync('zbarimg', ['--version']).error === undefined &&
  spawnSync('convert', ['-version']).error === undefined

/**
 * Lets the page settle first. `scale: 'css'` gives one image pixel per layout pixel, so the size
 * of a shot does not depend on the device's pixel density.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

// A reply long enough that the storybook's picture is drawn in slices.
const tale = Array.from(
  { length: 40 },
  (_, i) => `Part ${i + 1}: the keeper climbs the stair again and trims the wick of the lamp.`,
).join('\n\n')

describe('the storybook long picture', () => {
  it.each([
    ['en', 'Saved to photos'],
    ['zh', '已存到相册'],
  ] as const)(
    'on a phone in %s: saves and shares the long picture of a long story',
    async (language, saved) => {
      const { page, seed, consoleErrors } = await openSeededRolePlay(
        app,
        'vevudu-character-seed.html',
        language,
      )
      await page.getByTestId(`vevudu-character-${seed.id}`).click({ timeout: 30_000 })
      await page.getByTestId('vevudu-start').click()
      const chat = page.getByTestId('vevudu-chat-page')
      const transcript = page.getByTestId('vevudu-transcript')
      await transcript.getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
      app.env().roleplayModels.scripts.push({ steps: [{ kind: 'text', text: tale }] })
      await chat.getByTestId('composer-field').fill('Tell me the whole tale.')
      await chat.getByTestId('composer-key').click()
      await transcript.getByText('Part 40:', { exact: false }).waitFor({ timeout: 60_000 })

      await page.getByTestId('vevudu-chat-stage').click()
      await page.getByTestId('vevudu-stage-drawer').getByTestId('vevudu-chat-storybook').click()
      const storybook = page.getByTestId('vevudu-storybook-page')
      const card = storybook.getByTestId('vevudu-book-card')
      await card.getByText('Part 40:', { exact: false }).waitFor({ timeout: 30_000 })
      await shot(page, `storybook-phone-${language}`)

      // Layout size in whole pixels, unaffected by CSS transforms. The zero fallback cannot pass:
      // the ratio becomes 3 and the expected picture 0 by 0.
      const box = await card.evaluate((element) =>
        element instanceof HTMLElement
          ? { width: element.offsetWidth, height: element.offsetHeight }
          : { width: 0, height: 0 },
      )
      // Aims at a picture 12,000 pixels high, with the ratio held between 1 and 3. A card 6,000
      // high gets 2; one 3,000 high would get 4 and is held to 3; one 15,000 high would get 0.8
      // and is raised to 1.
      const ratio = Math.min(3, Math.max(1, 12_000 / box.height))
      // Listen before the click and await after it: a download that began before the listener was
      // there would be missed, and the wait would time out.
      const saving = page.waitForEvent('download')
      await storybook.getByTestId('vevudu-book-save').click()
      const download = await saving
      expect(download.suggestedFilename()).toMatch(/^jov-go-\d{8}-\d{6}\.png$/)
      const path = `${shots}picture-${language}.png`
      await download.saveAs(path)
      await page.getByText(saved).waitFor()
      const image = decode(readFileSync(path))
      expect([image.width, image.height]).toEqual([
        Math.ceil(box.width * ratio),
        Math.ceil(box.height * ratio),
      ])
      // Taller than one slice: the picture went through the app's own writer.
      expect(image.height).toBeGreaterThan(4096)
      // The card's own background reaches the last row: no row was lost at the end.
      const last = (image.height - 1) * image.width * 4 + Math.floor(image.width / 2) * 4
      // `last` is the byte offset of the middle pixel in the bottom row, at four bytes a pixel,
      // and `+ 3` is its alpha. In a picture 4 wide and 2 high that is 1 * 4 * 4 + 2 * 4 = 24, so
      // byte 27.
      expect(image.data[last + 3]).toBe(255)
      if (hasPngcheck) expect(spawnSync('pngcheck', ['-q', path]).status).toBe(0)

      const sharing = page.waitForEvent('download')
      await storybook.getByTestId('vevudu-book-share').click()
      const shared = await sharing
      expect(shared.suggestedFilename()).toMatch(/^jov-go-\d{8}-\d{6}\.png$/)
      // `path()` resolves once the download has finished, so the file is complete when it is read.
      // The shared picture must be as high as the saved one.
      expect(decode(readFileSync(await shared.path())).height).toBe(image.height)
      await shot(page, `storybook-saved-phone-${language}`)
      await page.setViewportSize({ width: 820, height: 1180 })
      await storybook.getByTestId('vevudu-book-save').waitFor()
      await shot(page, `storybook-tablet-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )
})

describe('a long test card', () => {
  it.each(['light', 'dark', 'paper', 'glass', 'card'] as const)(
    'in the %s look is one long PNG whose footer QR code reads back',
    async (template) => {
      const link = 'https://jov.example/go?from=card'
      const { page } = await app.open(
        `/e2e/fixtures/share-card.html?template=${template}&lines=60&link=${encodeURIComponent(link)}`,
      )
      const out = page.locator('#out')
      // Text starting with `f` ends the wait as well, so the check on `{` fails at once with that
      // text as its message instead of running into the 90 seconds.
      await out.filter({ hasText: /^[{f]/ }).waitFor({ timeout: 90_000 })
      const facts = (await out.textContent()) ?? ''
      expect(facts.startsWith('{'), facts).toBe(true)
      const { ratio, width, height } = JSON.parse(facts) as { ratio: number; width: number; height: number }
      // No download here: the page leaves the picture as base64 on `window`. If it is absent,
      // `String` gives 'undefined', and `decode` throws on bytes that are no PNG.
      const base64 = await page.evaluate(() => String(Reflect.get(window, 'shareCardPng')))
      const png = Buffer.from(base64, 'base64')
      const image = decode(png)
      expect([image.width, image.height]).toEqual([Math.ceil(width * ratio), Math.ceil(height * ratio)])
      expect(image.height).toBeGreaterThan(4096)
      const path = `${shots}look-${template}.png`
      writeFileSync(path, png)
      if (hasPngcheck) expect(spawnSync('pngcheck', ['-q', path]).status).toBe(0)
      if (hasZbar) {
        const footer = `${shots}look-${template}-footer.png`
        // Keeps the full-width strip at the bottom, 160 layout pixels high: at ratio 2 that is 320
        // image pixels. `south` anchors the crop to the lower edge, and `+repage` drops the old
        // canvas position from the result.
        const cut = spawnSync('convert', [
          path,
          '-gravity',
          'south',
          '-crop',
          `${image.width}x${Math.round(160 * ratio)}+0+0`,
          '+repage',
          footer,
        ])
        expect(cut.status).toBe(0)
        const read = spawnSync('zbarimg', ['-q', '--raw', footer], { encoding: 'utf8' })
        expect(read.stdout.trim()).toBe(link)
      }
    },
  )
})

describe('the share image page', () => {
  const words = {
    en: { question: 'Question', saved: 'Saved', paper: 'Paper', asked: 'What should I check first?' },
    zh: { question: '提问', saved: '已保存', paper: '纸张', asked: '我应该先检查什么' },
  } as const

  it.each(['en', 'zh'] as const)(
    'in %s: shows every look, hides the question, saves and shares the card picture',
    async (language) => {
      const t = words[language]
      const { page, consoleErrors } = await app.open(
        `/ui/share/preview/share-image-preview.html?lang=${language}&template=light`,
      )
      const preview = page.getByTestId('share-card-preview')
      await preview.getByText(t.asked, { exact: false }).waitFor({ timeout: 30_000 })
      for (const template of ['light', 'dark', 'paper', 'glass', 'card'] as const) {
        // The function runs inside the page and cannot see the test's variables, so the look and
        // the language are passed in as its argument.
        const label = await page.evaluate(
          ([each, lang]) =>
            ({
              en: { light: 'Light', dark: 'Dark', paper: 'Paper', glass: 'Glass', card: 'Card' },
              zh: { light: '浅色', dark: '深色', paper: '纸张', glass: '玻璃', card: '卡片' },
            })[lang as 'en' | 'zh'][each as 'light'],
          [template, language],
        )
        // The page was opened on `light`, so that look needs no click. Waiting for `data-template`
        // keeps the shot from catching the look before.
        if (template !== 'light') await page.getByRole('radio', { name: label }).click()
        await page.locator(`[data-testid="share-card"][data-template="${template}"]`).waitFor()
        await shot(page, `image-page-${template}-phone-${language}`)
      }

      await page.getByTestId('share-toggle-question').click()
      // `detached` asks for the words to leave the DOM, not merely to be invisible. The picture
      // saved next is thus the `card` look, the last one chosen, without the question.
      await preview.getByText(t.asked, { exact: false }).waitFor({ state: 'detached' })

      const saving = page.waitForEvent('download')
      await page.getByTestId('share-save').click()
      const download = await saving
      expect(download.suggestedFilename()).toMatch(/^jov-go-\d{8}-\d{6}\.png$/)
      const path = `${shots}image-page-${language}.png`
      await download.saveAs(path)
      await page.getByTestId('share-save').getByText(t.saved).waitFor()
      const image = decode(readFileSync(path))
      // Laid out at 390 whatever the preview's width, drawn at 3 pixels per layout pixel.
      expect(image.width).toBe(390 * 3)
      if (hasPngcheck) expect(spawnSync('pngcheck', ['-q', path]).status).toBe(0)
      if (hasZbar) {
        const read = spawnSync('zbarimg', ['-q', '--raw', path], { encoding: 'utf8' })
        expect(read.stdout.trim()).toBe('https://jov.app/go')
      }

      const sharing = page.waitForEvent('download')
      await page.getByTestId('share-send').click()
      const shared = await sharing
      expect(decode(readFileSync(await shared.path())).height).toBe(image.height)

      await page.setViewportSize({ width: 820, height: 1180 })
      await preview.waitFor()
      await shot(page, `image-page-tablet-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )
})

describe('the shared content sheet', () => {
  it.each([
    ['en', 'Copied'],
    ['zh', '已复制'],
  ] as const)(
    'in %s lists a skill with SKILL.md first, opens a file and copies it',
    async (language, copied) => {
      const { page, consoleErrors } = await app.open(
        `/ui/share/preview/share-image-preview.html?lang=${language}&sheet=1`,
      )
      // The clipboard is read back below to see what was really copied; without this permission
      // `readText` may be refused.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
      const rows = page.locator('button[data-testid^="share-file-"]')
      await rows.first().waitFor({ timeout: 30_000 })
      // The order counts: `SKILL.md` comes first, and the rest is not alphabetical, as `scripts`
      // stands before `notes`.
      expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')))).toEqual([
        'share-file-SKILL.md',
        'share-file-scripts/check.sh',
        'share-file-notes/wiring.md',
      ])
      await shot(page, `content-sheet-phone-${language}`)
      await page.getByTestId('share-file-scripts/check.sh').click()
      const file = page.getByTestId('share-file-page')
      await file.getByText('lamp-check --watch', { exact: false }).waitFor()
      await file.getByRole('button', { name: language === 'zh' ? '复制' : 'Copy' }).click()
      await page.getByText(copied, { exact: true }).waitFor()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
        'lamp-check --watch --from 20:45',
      )
      await shot(page, `content-sheet-file-phone-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )
})
