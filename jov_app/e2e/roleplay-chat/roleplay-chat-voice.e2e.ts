import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'
import { openChat, say, shot, tablet, transcript } from './roleplay-chat-kit'

// The role-play chat page's microphone key, and islands that grow and outlive their page.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('the role-play chat page', () => {
  it.each([
    ['en', { width: 390, height: 844 }, 'Listening\u2026', 'Microphone access is off'],
    ['zh', tablet, '正在聆听…', '麦克风权限已关闭'],
  ] as const)(
    'in %s: dictates into the composer from its microphone key, and says when the microphone is off',
    async (language, viewport, listening, blocked) => {
      const env = app.env()
      const { page, consoleErrors } = await openChat(app, language, viewport)
      const chat = page.getByTestId('vevudu-chat-page')
      const key = chat.getByTestId('composer-key')
      const field = chat.getByTestId('composer-field')
      // With nothing typed the key is the microphone, in place of letting the character go on.
      await chat.locator('[data-testid="composer-key"][data-mode="mic"]').waitFor({ timeout: 30_000 })
      await key.click()
      await expect.poll(() => field.getAttribute('placeholder')).toBe(listening)
      await chat.getByTestId('voice-waveform').waitFor()
      await shot(page, `voice-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      // Stopping hands the recording to the host's recogniser; what it heard lands in the field.
      await key.click()
      await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toMatch(/^heard \d+ bytes$/)
      expect(await key.getAttribute('data-mode')).toBe('send')
      // The dictated line is sent like a typed one.
      env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'Hello to you.' }] })
      await key.click()
      await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('Hello to you.')

      // A blocked microphone says so, with the way to the phone's settings.
      env.voice.permission = 'blocked'
      try {
        await chat.locator('[data-testid="composer-key"][data-mode="mic"]').click({ timeout: 30_000 })
        await page.getByText(blocked).waitFor({ timeout: 30_000 })
        await shot(page, `voice-blocked-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
        expect(await field.inputValue()).toBe('')
      } finally {
        env.voice.permission = 'granted'
      }
      expect(consoleErrors).toEqual([])
    },
  )

  it.each([
    ['en', { width: 390, height: 844 }, 'Map', 'Something went wrong'],
    ['zh', tablet, '地图', '出错了'],
  ] as const)(
    'in %s: an island grows its row, follows the app into dark mode, opens links outside and stays with the chat when its page or the model server goes',
    async (language, viewport, map, failed) => {
      const env = app.env()
      const { page, consoleErrors } = await openChat(app, language, viewport)
      const chat = page.getByTestId('vevudu-chat-page')
      // A web page of the stand-in's own, so the window it opens in loads.
      const coast = new URL('favicon.svg', env.appUrl).href
      const reply = [
        language === 'en' ? 'The map unrolls.' : '地图展开了。',
        '',
        '```html',
        '<p id="island-probe">ready</p>',
        '<details id="more"><summary>More</summary><div style="height:240px">Far coast</div></details>',
        `<a id="out" href="${coast}">${map}</a>`,
        '<script>document.getElementById("island-probe").dataset.loaded = String(performance.timeOrigin)</script>',
        '```',
      ].join('\n')
      env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: reply }] })
      await say(page, language === 'en' ? 'Show me the map.' : '给我看地图。')
      const frame = chat.getByTestId('vevudu-transcript').getByTestId('island-frame')
      await frame.waitFor({ timeout: 20_000 })
      const inside = page.frameLocator('[data-testid="island-frame"]')
      const probe = inside.locator('#island-probe')
      await expect.poll(() => probe.getAttribute('data-loaded'), { timeout: 20_000 }).not.toBeNull()
      const box = chat.getByTestId('vevudu-island')
      await expect
        .poll(async () => (await box.boundingBox())?.height ?? 0, { timeout: 30_000 })
        .toBeLessThan(150)
      const closed = (await box.boundingBox())?.height ?? 0

      // Opening the disclosure grows the row to the page's new height.
      await inside.locator('#more summary').click()
      await expect.poll(async () => (await box.boundingBox())?.height ?? 0).toBeGreaterThan(closed + 200)

      // Dark mode reaches the island: its page's own colour scheme follows (the reading
      // subtree is drawn anew for it, so the page is a new one).
      const scheme = () => probe.evaluate(() => getComputedStyle(document.documentElement).colorScheme)
      expect(await scheme()).toBe('light')
      await page.emulateMedia({ colorScheme: 'dark' })
      await expect.poll(scheme, { timeout: 30_000 }).toBe('dark')
      await shot(page, `island-dark-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `island-dark-${language}-${viewport === tablet ? 'phone' : 'tablet'}`)
      await page.setViewportSize(viewport)
      await page.emulateMedia({ colorScheme: 'light' })
      await expect.poll(scheme, { timeout: 30_000 }).toBe('light')
      await expect.poll(() => probe.getAttribute('data-loaded'), { timeout: 20_000 }).not.toBeNull()
      const loaded = await probe.getAttribute('data-loaded')

      // A web link opens outside the app, never inside the island.
      const opened = page.context().waitForEvent('page')
      await inside.locator('#out').click()
      const outside = await opened
      await expect.poll(() => outside.url()).toBe(coast)
      await outside.close()
      expect(await probe.getAttribute('data-loaded')).toBe(loaded)

      // The model server fails: the page says so and the island stays in its row.
      env.roleplayModels.faults.add({
        kind: 'httpError',
        status: 500,
        body: { error: { message: 'stand-in outage', type: 'server_error' } },
        times: 3,
      })
      await say(page, language === 'en' ? 'And the coast?' : '海岸呢？')
      const banner = chat.getByTestId('vevudu-error')
      await banner.waitFor({ timeout: 20_000 })
      expect(await banner.textContent()).toContain(failed)
      expect(await probe.getAttribute('data-loaded')).toBe(loaded)
      await shot(page, `island-failed-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      env.roleplayModels.faults.clear()

      // A page that goes away is not loaded again: its row keeps an empty box.
      await probe.evaluate(() => {
        location.href = 'about:blank'
      })
      await frame.waitFor({ state: 'detached', timeout: 10_000 })
      expect(await box.getAttribute('data-state')).toBe('gone')
      await expect.poll(async () => (await box.boundingBox())?.height ?? 0).toBe(24)
      expect(await transcript(page)).toContain(language === 'en' ? 'The map unrolls.' : '地图展开了。')
      expect(consoleErrors).toEqual([])
    },
  )
})
