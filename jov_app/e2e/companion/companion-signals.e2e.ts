import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'
import { afternoonZone, openMenu, openRoom } from './companion-room-kit'

const texts = {
  en: {
    prompt: 'Showcase: read the data, then show code, a table and some math',
    sheet: 'What she brings up',
    done: 'Your task over there is done.',
    look: 'Take a look',
    room: 'Room companion',
    pixel: 'Pixel pet',
    invite: 'Invite a character in the Companion Room first',
  },
  zh: {
    prompt: '展示一下：先读数据，再给代码、表格和公式',
    sheet: '她会提起什么',
    done: '你那边的任务跑完啦。',
    look: '去看看',
    room: '小屋里的她',
    pixel: '像素宠物',
    invite: '先去伙伴小屋里请一位角色',
  },
} as const

describe.each(['en', 'zh'] as const)('what she brings up, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`companion-signals-${language}`)

  it('tells, in her room, of a turn that finished in another chat, as the consent sheet allows, and offers to take a look', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { timezoneId: afternoonZone() })
    await signInToStandInHub(page, env.hub.origin, language)
    // A chat's turn keeps thinking until the room is open.
    env.sessions.agent.holdReasoning(true)
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    await field.fill(t.prompt)
    await page.getByTestId('composer-key').click()
    await openRoom(page)
    const room = page.getByTestId('companion-page')
    const stage = page.frameLocator('[data-testid="companion-stage"]')
    await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })

    // The sheet: keeping track and mentioning are on by default; the other two wait to be asked for.
    await openMenu(page)
    await page.getByTestId('companion-menu-signals').click()
    const sheet = page.getByTestId('companion-signals')
    await sheet.waitFor({ timeout: 30_000 })
    expect(await sheet.getByText(t.sheet).count()).toBe(1)
    const flags = ['state', 'optionalSpeech', 'voice', 'nightCare']
    const checked = () =>
      Promise.all(flags.map((flag) => sheet.getByTestId(`companion-signals-${flag}`).isChecked()))
    await expect.poll(checked, { timeout: 30_000 }).toEqual([true, true, false, false])
    await shot(page, '1-sheet')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)

    // The other chat's turn ends; after a quiet while she says so with a small nod. A line that
    // comes while she still shows one of her own (her greeting) is let go, so the turn ends once
    // her bubble has gone.
    await expect.poll(() => room.getByTestId('companion-bubble').count(), { timeout: 60_000 }).toBe(0)
    env.sessions.agent.holdReasoning(false)
    // At once a notice offers to lead to that chat (it stays 15 s after the last event).
    await expect
      .poll(() => room.getByTestId('companion-agent').textContent(), { timeout: 60_000, interval: 200 })
      .toMatch(new RegExp(`^${t.look}`))
    await expect
      .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 120_000, interval: 500 })
      .toBe(t.done)
    await stage.locator('#stage[data-action="nodSmall"][data-emotion="happy"]').waitFor({ timeout: 30_000 })
    // Her home-screen widget on the phone gets the line too.
    await expect
      .poll(() => env.companionWidget.updates.some((map) => (map as { line?: unknown }).line === t.done))
      .toBe(true)
    await settled(page)
    await shot(page, '2-said')
    expect(consoleErrors).toEqual([])
  })

  it('offers her for the floating window only once her character is invited, and sends the overlay nothing meanwhile', async () => {
    const env = app.env()
    Object.assign(env.petOverlay.status, { enabled: true, permission: 'granted' })
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-pets').click()
    await page.getByTestId('pet-cell-narli-whale').click()
    const shows = page.getByTestId('pet-overlay-shows')
    await shows.waitFor({ timeout: 30_000 })
    // This build carries no character of its own: the floating window keeps the pixel pet.
    await expect.poll(() => shows.textContent(), { timeout: 30_000 }).toContain(t.invite)
    expect(await shows.getByRole('radio', { name: t.room }).isDisabled()).toBe(true)
    expect(await shows.getByRole('radio', { name: t.pixel }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByTestId('pet-overlay-framing').isVisible()).toBe(false)
    expect(env.petOverlay.companionConfigs).toEqual([])
    await shows.scrollIntoViewIfNeeded()
    await settled(page)
    await shot(page, '3-float')
    expect(consoleErrors).toEqual([])
  })
})

const floating = {
  // She has no name of the user's giving yet.
  en: { her: 'Room companion', half: 'Half body' },
  zh: { her: '小屋里的她', half: '半身' },
} as const

describe.each(['en', 'zh'] as const)('her floating window, in %s', (language) => {
  // The app carries her pack, as `npm start` builds it.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, companionPack: true }))
  const t = floating[language]
  const shot = phoneAndTabletShots(`companion-float-${language}`)

  it('floats her over other apps once she is in the Room, restarts her for a new framing and stops with the overlay', async () => {
    const env = app.env()
    Object.assign(env.petOverlay.status, { enabled: true, permission: 'granted', alwaysShow: true })
    const { page, consoleErrors } = await app.open('/', { timezoneId: afternoonZone() })
    await signInToStandInHub(page, env.hub.origin, language)
    // A first visit to the Room installs her from the app's own pack.
    await openRoom(page)
    const room = page.getByTestId('companion-page')
    await expect
      .poll(() => room.getByTestId('companion-name').textContent(), { timeout: 60_000 })
      .toBe('Whale girl')
    await openMenu(page)
    // Back to work mode, where the settings are.
    await page.getByTestId('companion-menu-app-mode').click()
    await page.getByTestId('mode-sheet').getByTestId('mode-row-work').click()
    await openSettingsHub(page)
    await page.getByTestId('settings-row-pets').click()
    await page.getByTestId('pet-cell-narli-whale').click()
    const shows = page.getByTestId('pet-overlay-shows')
    await shows.waitFor({ timeout: 30_000 })
    const her = shows.getByRole('radio', { name: t.her })
    await expect.poll(() => her.isDisabled(), { timeout: 60_000 }).toBe(false)
    expect(env.petOverlay.companionConfigs).toEqual([])
    await her.click()

    // The overlay is handed her page, served on this phone with its own token.
    const served = () => env.petOverlay.companionConfigs.filter((config) => config.url !== null)
    await expect.poll(() => served().length, { timeout: 60_000 }).toBe(1)
    const first = served()[0]?.url ?? ''
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    const page1 = await fetch(first)
    expect(page1.status).toBe(200)
    expect(await page1.text()).toContain('<')
    await expect.poll(() => env.petOverlay.status.companionRendering).toBe(true)
    const framing = page.getByTestId('pet-overlay-framing')
    await framing.waitFor({ timeout: 30_000 })
    await settled(page)
    await shot(page, '1-floating')

    // A new framing restarts her on a new page.
    await framing.getByRole('radio', { name: t.half }).click()
    await expect.poll(() => served().length, { timeout: 60_000 }).toBe(2)
    expect(served()[1]?.url).not.toBe(first)

    // The overlay switched off stops her: the overlay is told to show no page.
    const outside = page.getByTestId('pet-outside-app')
    await outside.scrollIntoViewIfNeeded()
    await outside.click()
    await expect.poll(() => outside.isChecked(), { timeout: 30_000 }).toBe(false)
    await expect.poll(() => env.petOverlay.companionConfigs.at(-1)?.url, { timeout: 60_000 }).toBeNull()
    expect(consoleErrors).toEqual([])
  })
})
