import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { middayTimeZone, openMenu, openRoom, texts } from './companion-room-kit'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from './harness'

type Language = 'en' | 'zh'

/** The journeys of this screen in `language`: a file per language runs beside the other. */
export function describeCompanionRoom(language: Language): void {
  describe(`the companion room in ${language}`, () => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]
    const shot = phoneAndTabletShots(`companion-room-${language}`)

    it('greets on a first visit, invites the user to rest once they sit quietly, rests on a yes and chats with marks played on her stage', async () => {
      const env = app.env()
      // The user's provider key, as the settings keep it in the phone's secret store.
      env.secrets.values.set('orvane_api_key', env.balance.apiKey)
      // She never invites at night (23:00 to 06:59 local): the phone is where it is midday now,
      // whatever the hour the suite runs.
      const { page, consoleErrors } = await app.open('/', { timezoneId: middayTimeZone() })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRoom(page)
      const room = page.getByTestId('companion-page')
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.greeting)
      // Her stage page comes from the phone's loopback page server and tells it is ready.
      const stage = page.frameLocator('[data-testid="companion-stage"]')
      await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
      // The pace rows wait for the stored setting, then take the choice.
      const chatty = room.getByTestId('companion-pace-chatty')
      await expect.poll(() => chatty.locator('input').isEnabled(), { timeout: 30_000 }).toBe(true)
      await chatty.click()
      await expect.poll(() => chatty.locator('input').isChecked()).toBe(true)
      await settled(page)
      await shot(page, '1-room')

      // Chatty waits 20 s of quiet presence after the last touch; nothing touches the room now.
      const invite = room.getByTestId('companion-invite')
      await expect.poll(() => room.getAttribute('data-initiative'), { timeout: 30_000 }).toBe('running')
      expect(await room.getAttribute('data-presentable')).toBe('true')
      await invite.waitFor({ timeout: 45_000 })
      expect(await invite.textContent()).toContain(t.invite)
      // She looks at the cushion and beckons while she asks; a yes puts her on it and stops the beckoning.
      await stage.locator('#stage[data-beckon="rest"][data-glance="rest"]').waitFor({ timeout: 30_000 })
      await shot(page, '2-invite')
      await invite.getByRole('button', { name: t.accept }).click()
      await expect.poll(() => invite.count()).toBe(0)
      expect(await room.getByTestId('companion-bubble').textContent()).toBe(t.rest)
      expect(await room.getByTestId('companion-status').textContent()).toBe(t.resting)
      await stage.locator('#stage[data-prop="rest"][data-beckon="none"]').waitFor({ timeout: 30_000 })
      expect(await room.getByTestId('companion-trouble').count()).toBe(0)
      await settled(page)
      await shot(page, '3-resting')

      // Light chat: the provider is busy once, which the room says, then her reply streams in with
      // its marks taken out of the text and played on the stage.
      env.balance.messages.fault = 'busy'
      const field = room.getByTestId('companion-composer-field')
      await field.fill(t.say)
      await room.getByTestId('companion-key-send').click()
      await expect.poll(() => room.getByTestId('companion-chat-trouble').textContent()).toBe(t.busy)
      env.balance.messages.fault = null
      await field.fill(t.say)
      await room.getByTestId('companion-key-send').click()
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.reply)
      // The bubble shows the whole reply a moment before the stream's end settles the chat.
      await expect.poll(() => room.getAttribute('data-chat')).toBe('idle')
      expect(await room.getByTestId('companion-chat-trouble').count()).toBe(0)
      await stage.locator('#stage[data-emotion="happy"]').waitFor({ timeout: 30_000 })
      await shot(page, '4-chat')

      // The snack on her stage goes to the host's keeper; her vitals come back and she says a line of it.
      await room.getByTestId('companion-vitals').waitFor({ timeout: 30_000 })
      expect(await room.getByTestId('companion-bond').getAttribute('aria-label')).toBe(t.bondOne)
      await stage.locator('#object-snack').click()
      await stage.locator('#stage[data-activity="snack"]').waitFor({ timeout: 30_000 })
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBeOneOf([...t.snackLines])
      expect(await room.getByTestId('companion-activity').textContent()).toBe(t.snacking)
      const kinds = env.workbench.companion.posts.map(
        (post) => (post.body as { type?: unknown } | null)?.type,
      )
      expect(kinds).toContain('visit')
      expect(kinds).toContain('snack')
      await settled(page)
      await shot(page, '5-snack')

      // The log lists the light conversation; the menu shows the bond and starts over for good.
      await page.getByTestId('companion-log-open').click()
      const log = page.getByTestId('companion-log')
      await expect.poll(() => log.textContent(), { timeout: 30_000 }).toContain(t.say)
      expect(await log.textContent()).toContain(t.reply)
      await settled(page)
      await shot(page, '6-log')
      await page.getByTestId('companion-log-close').click()
      await expect.poll(() => log.count(), { timeout: 30_000 }).toBe(0)
      await openMenu(page)
      const menu = page.getByTestId('companion-menu')
      expect(await menu.getByTestId('companion-menu-bond').textContent()).toContain(t.justMet)
      await shot(page, '7-menu')
      await menu.getByTestId('companion-menu-restart').click()
      await page.getByTestId('companion-restart-confirm').click()
      await expect.poll(() => menu.count(), { timeout: 30_000 }).toBe(0)
      await openMenu(page)
      expect(await menu.getByTestId('companion-menu-restart').count()).toBe(0)
      await page.keyboard.press('Escape')
      await expect.poll(() => menu.count(), { timeout: 30_000 }).toBe(0)
      await page.getByTestId('companion-log-open').click()
      await expect.poll(() => log.textContent(), { timeout: 30_000 }).toContain(t.empty)
      // The browser reports the provider's 429 itself; nothing else may have gone wrong.
      expect(consoleErrors.filter((line) => !line.includes('status of 429'))).toEqual([])
    })

    it('talks in full mode through her session on the host, each mark of the streamed reply played once', async () => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/')
      await signInToStandInHub(page, env.hub.origin, language)
      await openRoom(page)
      const room = page.getByTestId('companion-page')
      const stage = page.frameLocator('[data-testid="companion-stage"]')
      await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
      await openMenu(page)
      const menu = page.getByTestId('companion-menu')
      await menu.getByTestId('companion-menu-mode').click()
      const modes = page.getByTestId('companion-mode-sheet')
      await modes.waitFor({ timeout: 30_000 })
      await modes.getByTestId('companion-mode-full').click()
      await expect.poll(() => room.getAttribute('data-mode'), { timeout: 30_000 }).toBe('full')
      await expect.poll(() => modes.count(), { timeout: 30_000 }).toBe(0)

      // The host streams her reply a few characters at a time; the stage gets each mark once.
      const before = (await stage.locator('#stage').getAttribute('data-marks')) ?? ''
      await room.getByTestId('companion-composer-field').fill(t.hug)
      await room.getByTestId('companion-key-send').click()
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe('来，抱抱～我一直都在这里。')
      await expect.poll(() => room.getAttribute('data-chat'), { timeout: 30_000 }).toBe('idle')
      const after = (await stage.locator('#stage').getAttribute('data-marks')) ?? ''
      expect(after.slice(before.length)).toBe('emotion:happy;action:nod;')
      expect(Number(await stage.locator('#stage').getAttribute('data-beats'))).toBeGreaterThan(0)
      await settled(page)
      await shot(page, '8-full')

      // Her host agent needs an approval: the chat screen's card shows in the room and answers it there.
      await room.getByTestId('companion-composer-field').fill('Run the tests, with my approval')
      await room.getByTestId('companion-key-send').click()
      const ask = room.getByTestId('companion-ask')
      await ask.getByTestId('approval-card').waitFor({ timeout: 30_000 })
      await settled(page)
      await shot(page, '9-approval')
      await ask.getByTestId('approval-allow').click()
      await expect.poll(() => ask.count(), { timeout: 30_000 }).toBe(0)
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toContain('all tests pass')

      // Her log is this host conversation: what the user said, her replies without marks, the agent's step.
      await page.getByTestId('companion-log-open').click()
      const log = page.getByTestId('companion-log')
      await expect.poll(() => log.textContent(), { timeout: 30_000 }).toContain('all tests pass')
      const said = (await log.textContent()) ?? ''
      expect(said).toContain(t.hug)
      expect(said).toContain('来，抱抱～我一直都在这里。')
      expect(said).toContain('npm test')
      expect(said).not.toContain('[')
      expect(said).not.toContain('jov-note')
      await settled(page)
      await shot(page, '9-full-log')
      await page.getByTestId('companion-log-close').click()
      await expect.poll(() => log.count(), { timeout: 30_000 }).toBe(0)

      // Recall on: a new conversation starts, bound on the host to her memories.
      await openMenu(page)
      await menu.getByTestId('companion-menu-recall').click()
      await page.getByTestId('companion-recall-confirm').click()
      await expect.poll(() => room.getAttribute('data-recall'), { timeout: 30_000 }).toBe('on')
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.recallOn)
      const binds = env.workbench.companion.posts.filter((post) => post.route.endsWith('/recall/bind'))
      expect(binds.length).toBe(1)
      await settled(page)
      await shot(page, '10-recall-on')

      // Her session is bound now: starting over begins a new conversation on the host.
      await openMenu(page)
      expect(await menu.getByTestId('companion-menu-recall').getAttribute('aria-checked')).toBe('true')
      await settled(page)
      await shot(page, '10-recall-menu')
      expect(await menu.getByTestId('companion-menu-mode').textContent()).toContain(t.full)
      expect(await menu.getByTestId('companion-menu-restart').textContent()).toContain(t.fullDetail)

      // What she remembers is kept on the host: a memory added on the page lands there, and goes again.
      await menu.getByTestId('companion-menu-memory').click()
      const memories = page.getByTestId('companion-memory-page')
      await expect.poll(() => memories.getAttribute('data-load'), { timeout: 30_000 }).toBe('ready')
      await page.getByTestId('companion-memory-add').click()
      await page.getByTestId('companion-memory-field').fill(`  ${t.memory}  `)
      await page.getByTestId('companion-memory-save').click()
      const row = memories.getByTestId('companion-memory-row')
      await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain(t.memory)
      expect(env.workbench.companion.memories.map((memory) => memory.text)).toEqual([t.memory])
      await settled(page)
      await shot(page, '11-memory')
      await row.getByTestId('companion-memory-forget').click()
      await page.getByTestId('companion-memory-forget-confirm').click()
      await memories.getByTestId('companion-memory-empty').waitFor({ timeout: 30_000 })
      expect(env.workbench.companion.memories).toEqual([])

      // Changing her memories stopped recall on the host: back in the room she says so, and it is off.
      await page.getByTestId('app-page-back').last().click()
      await expect
        .poll(() => room.getByTestId('companion-notice').textContent(), { timeout: 30_000 })
        .toBe(t.recallStopped)
      expect(await room.getAttribute('data-recall')).toBe('off')
      await settled(page)
      await shot(page, '12-recall-stopped')

      // On again, then off from the menu: the host's binding is revoked and the room says so.
      await openMenu(page)
      await menu.getByTestId('companion-menu-recall').click()
      await page.getByTestId('companion-recall-confirm').click()
      await expect.poll(() => room.getAttribute('data-recall'), { timeout: 30_000 }).toBe('on')
      await openMenu(page)
      await menu.getByTestId('companion-menu-recall').click()
      await expect
        .poll(() => room.getByTestId('companion-notice').textContent(), { timeout: 30_000 })
        .toBe(t.recallOff)
      expect(await room.getAttribute('data-recall')).toBe('off')
      expect(
        env.workbench.companion.posts.filter((post) => post.route.endsWith('/recall/revoke')).length,
      ).toBe(1)
      expect(consoleErrors).toEqual([])
    })
  })
}
