import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-script-hint-', import.meta.url))
const tablet = { width: 820, height: 1180 } as const

/** Makes a character whose card has a script of its own and starts a chat with it. */
async function openScriptsChat(language: 'en' | 'zh') {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html?scripts', language)
  const { page } = opened
  const { id } = opened.seed
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  return opened
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

describe('a card with scripts of its own on the chat page', () => {
  it.each([
    ['en', 'phone', '1 card script needs Whole-page canvas', 'Bookmarks'],
    ['zh', 'tablet', '1 个卡片脚本要在整页画布里运行', '书签'],
  ] as const)(
    'in %s on a %s: the hint turns the canvas on, whose script button is pressed through to the page; a bookmark tags its row',
    async (language, size, hintText, mark) => {
      const { page, consoleErrors } = await openScriptsChat(language)
      if (size === 'tablet') await page.setViewportSize(tablet)
      const chat = page.getByTestId('vevudu-chat-page')
      const hint = chat.getByTestId('vevudu-scripts-hint')
      await expect.poll(() => hint.getByTestId('vevudu-notice-text').textContent()).toBe(hintText)
      await shot(page, `${size}-${language}`)

      // The greeting's menu bookmarks it; the row then carries the tag.
      await chat.getByText('The lamp is lit.').click({ button: 'right' })
      await page.getByTestId('vevudu-menu-bookmark').waitFor()
      await shot(page, `menu-${size}-${language}`)
      await page.getByTestId('vevudu-menu-bookmark').click()
      const tag = chat.locator('[data-testid^="vevudu-bookmarked-"]')
      await expect.poll(() => tag.textContent()).toBe(mark)
      await shot(page, `bookmarked-${size}-${language}`)

      // Turning the canvas on runs the card's script, whose button shows in the quick-reply row.
      await hint.getByTestId('vevudu-slot-action').click()
      await expect.poll(() => hint.count()).toBe(0)
      await expect
        .poll(() => chat.getByTestId('vevudu-canvas').getAttribute('data-phase'), { timeout: 30_000 })
        .toBe('ready')
      const button = chat.getByTestId('vevudu-script-button-0')
      await expect.poll(() => button.textContent()).toBe('⚙Open bag')
      // The script's own load-time change adds a second chip.
      await expect
        .poll(() => chat.getByTestId('vevudu-script-button-1').textContent(), { timeout: 30_000 })
        .toBe('⚙Shake')
      // The bookmark's notice would cover the row in the picture.
      await expect.poll(() => page.getByTestId('notice-bar').count(), { timeout: 30_000 }).toBe(0)
      await shot(page, `buttons-${size}-${language}`)
      // The press reaches the page's script side as a button delivery of that script's key.
      const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
      if (frame === undefined) throw new Error('no canvas frame')
      await frame.evaluate(() => {
        const w = window as unknown as { jov: { scripts: { deliver: (d: unknown) => void } }; got: unknown[] }
        w.got = []
        const was = w.jov.scripts.deliver
        w.jov.scripts.deliver = (d) => {
          w.got.push(d)
          was(d)
        }
      })
      await button.click()
      // Other deliveries (the chat's cache events) may come meanwhile on a busy machine: the
      // presses are what counts.
      await expect
        .poll(() =>
          frame.evaluate(() =>
            JSON.stringify(
              (window as unknown as { got: { kind?: unknown }[] }).got.filter((d) => d.kind === 'button'),
            ),
          ),
        )
        .toMatch(
          /^\[\{"kind":"button","key":"\[\\"character\\",\\"card-[0-9a-f]+\\",\\"bag\\",null,null,null\]","name":"Open bag"\}\]$/,
        )
      // The script's listener for that press replaces its buttons.
      await expect.poll(() => button.textContent()).toBe('⚙Bag is open')
      await expect.poll(() => chat.getByTestId('vevudu-script-button-1').count()).toBe(0)
      expect(consoleErrors).toEqual([])
    },
  )
})
