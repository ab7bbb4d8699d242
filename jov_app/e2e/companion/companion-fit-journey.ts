import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { standInCompanionPack, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'
import { afternoonZone, openMenu, openRoom } from './companion-room-kit'

const words = {
  en: {
    offer: 'This model needs fitting',
    fitted: "There, I've got the hang of this body. 嘴巴接上了",
    undone: 'OK, back to how I was.',
    busy: 'It is busy over there. Tell me again in a bit?',
    welcome: 'Bring her home',
  },
  zh: {
    offer: '这个模型要适配一下',
    fitted: '好啦，这个身体我会用了。嘴巴接上了',
    undone: '好，换回原来的样子了。',
    busy: '那边有点忙，等一下再和我说吧。',
    welcome: '接她回家',
  },
} as const

/** Her pack coming with the app, and her model fitted and unfitted, in one language. */
export function describeCompanionFit(language: 'en' | 'zh'): void {
  describe(`fitting her model in ${language}`, () => {
    // The app carries her pack, as `npm start` builds it.
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0, companionPack: true }))
    const t = words[language]
    const shot = phoneAndTabletShots(`companion-fit-${language}`)

    it('brings her home from the app’s own pack, fits her model from the offer and undoes it from the menu', async () => {
      const env = app.env()
      env.secrets.values.set('orvane_api_key', env.balance.apiKey)
      const { page, consoleErrors } = await app.open('/', { timezoneId: afternoonZone() })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRoom(page)
      const room = page.getByTestId('companion-page')
      const stage = page.frameLocator('[data-testid="companion-stage"]')
      // A first visit installs the app's own pack by itself; her stage then reports her model.
      const pack = join(env.appFiles.directory, 'companion', 'pack', 'character')
      await expect.poll(() => existsSync(join(pack, 'index.json')), { timeout: 60_000 }).toBe(true)
      expect(JSON.parse(readFileSync(join(pack, 'character.json'), 'utf8')).name).toBe('Whale girl')
      await expect
        .poll(() => room.getByTestId('companion-name').textContent(), { timeout: 60_000 })
        .toBe('Whale girl')
      await stage.locator('#stage[data-state="ready"][data-adapter="false"]').waitFor({ timeout: 60_000 })

      // The model lacks a mouth parameter and the user never agreed: fitting is offered.
      const offer = room.getByTestId('companion-adapt-offer')
      await offer.waitFor({ timeout: 30_000 })
      expect(await offer.textContent()).toContain(t.offer)
      await settled(page)
      await shot(page, '1-offer')
      await offer.getByTestId('companion-adapt-accept').click()
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.fitted)
      // While she says it, pulling her words down past their top opens the log; it closes by its own button.
      const words = await room.getByTestId('companion-bubble').boundingBox()
      if (words === null) throw new Error('her words are not on the screen')
      await page.mouse.move(words.x + words.width / 2, words.y + 4)
      await page.mouse.down()
      for (const step of [20, 40, 60, 80])
        await page.mouse.move(words.x + words.width / 2, words.y + 4 + step)
      await page.mouse.up()
      await page.getByTestId('companion-log').waitFor({ timeout: 30_000 })
      await page.getByTestId('companion-log-close').click()
      await expect.poll(() => page.getByTestId('companion-log').count(), { timeout: 30_000 }).toBe(0)

      const system = String((env.balance.messages.lastBody as { system?: unknown } | null)?.system ?? '')
      expect(system.startsWith('你在帮 jov-go 陪伴 App 适配 Live2D 模型。')).toBe(true)
      const adapter = JSON.parse(readFileSync(join(pack, 'adapter.json'), 'utf8'))
      expect(adapter.params).toEqual({ ParamMouthOpenY: { id: 'PARAM_MOUTH_A' } })
      expect(adapter.tail).toEqual(['Shippo'])
      expect(adapter.moc).toMatch(/^[0-9a-f]{64}$/)
      await stage.locator('#stage[data-adapter="true"]').waitFor({ timeout: 30_000 })
      expect(await offer.count()).toBe(0)

      // The menu's sheet undoes it: the file goes and the stage reloads without it.
      await openMenu(page)
      await page.getByTestId('companion-menu-fit').click()
      const sheet = page.getByTestId('companion-adapt-sheet')
      await sheet.waitFor({ timeout: 30_000 })
      await expect.poll(() => sheet.getByTestId('companion-adapt-auto').isDisabled()).toBe(false)
      await settled(page)
      await shot(page, '2-sheet')
      await sheet.getByTestId('companion-adapt-undo').click()
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.undone)
      expect(existsSync(join(pack, 'adapter.json'))).toBe(false)
      await stage.locator('#stage[data-adapter="false"]').waitFor({ timeout: 30_000 })

      // Her model server is busy: she says so, the menu's row stops spinning, and the next try fits her.
      const fitFromSheet = async (note: string) => {
        await openMenu(page)
        await page.getByTestId('companion-menu-fit').click()
        await sheet.waitFor({ timeout: 30_000 })
        await sheet.getByTestId('companion-adapt-note').fill(note)
        await sheet.getByTestId('companion-adapt-fit').click()
        await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
      }
      env.balance.messages.fault = 'busy'
      await fitFromSheet('her mouth does not move')
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.busy)
      expect(existsSync(join(pack, 'adapter.json'))).toBe(false)
      await openMenu(page)
      expect(await page.getByTestId('companion-menu-fit').getByRole('progressbar').count()).toBe(0)
      await page.keyboard.press('Escape')
      await expect.poll(() => page.getByTestId('companion-menu').count(), { timeout: 30_000 }).toBe(0)
      env.balance.messages.fault = null
      await fitFromSheet('her mouth does not move')
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.fitted)
      await stage.locator('#stage[data-adapter="true"]').waitFor({ timeout: 30_000 })

      // Removed, she waits on the welcome, which brings her home again in one tap.
      await openMenu(page)
      await page.getByTestId('companion-menu-remove').click()
      await page.getByTestId('companion-remove-confirm').click()
      const welcome = page.getByTestId('companion-welcome')
      await welcome.waitFor({ timeout: 30_000 })
      expect(await welcome.getByTestId('companion-welcome-action').textContent()).toBe(t.welcome)
      await welcome.getByTestId('companion-welcome-action').click()
      await expect.poll(() => welcome.count(), { timeout: 60_000 }).toBe(0)
      await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 60_000 })

      // A ZIP of a character alone, picked once she is removed again: no runtime is left on the
      // phone, so the app's own pack brings it first, and the picked character comes up.
      await openMenu(page)
      await page.getByTestId('companion-menu-remove').click()
      await page.getByTestId('companion-remove-confirm').click()
      await welcome.waitFor({ timeout: 30_000 })
      const chooser = page.waitForEvent('filechooser', { timeout: 30_000 })
      await welcome.getByTestId('companion-welcome-secondary').click()
      await (await chooser).setFiles({
        name: 'reef-girl.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from(standInCompanionPack().character),
      })
      await expect.poll(() => welcome.count(), { timeout: 60_000 }).toBe(0)
      await expect
        .poll(() => room.getByTestId('companion-name').textContent(), { timeout: 60_000 })
        .toBe('Reef girl')
      await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 60_000 })
      expect(JSON.parse(readFileSync(join(pack, 'character.json'), 'utf8')).name).toBe('Reef girl')
      expect(existsSync(join(env.appFiles.directory, 'companion', 'pack', 'runtime'))).toBe(true)
      // Nothing is left of the copies the room made on the way.
      const copies = readdirSync(env.appFiles.directory, { recursive: true }).filter((name) =>
        /companion-(import|bundled|runtime)-/.test(String(name)),
      )
      expect(copies).toEqual([])
      await settled(page)
      await shot(page, '3-picked-character')
      // The browser reports the busy model server's 429 itself; nothing else may have gone wrong.
      expect(consoleErrors.filter((line) => !line.includes('status of 429'))).toEqual([])
    })
  })
}
