import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { zipSync } from 'fflate'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'
import { afternoonZone, openMenu, openRoom, texts } from './companion-room-kit'

/** The companion room's journey in one language (a file per language, so they run side by side). */
export function describeCompanionRoom(language: 'en' | 'zh'): void {
  describe(`the companion room in ${language}`, () => {
    // The host offers her full-mode preset, as `npm start` does: her sessions take her prompt context.
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0, companionPreset: true }))
    const t = texts[language]
    const shot = phoneAndTabletShots(`companion-room-${language}`)

    it('greets on a first visit, invites the user to rest once they sit quietly, rests on a yes and chats with marks played on her stage', async () => {
      const env = app.env()
      // The user's provider key, as the settings keep it in the phone's secret store.
      env.secrets.values.set('orvane_api_key', env.balance.apiKey)
      const { page, consoleErrors } = await app.open('/', { timezoneId: afternoonZone(), language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRoom(page)
      const room = page.getByTestId('companion-page')
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.greeting)
      // Her stage page comes from the phone's loopback page server and tells it is ready.
      const stage = page.frameLocator('[data-testid="companion-stage"]')
      await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
      await settled(page)
      await shot(page, '1-room')
      // Her first hello comes with a shy look and a wave, and goes like any line she says: only then
      // does the room count as quiet, so that she may ask something herself.
      await expect
        .poll(() => stage.locator('#stage').getAttribute('data-marks'), { timeout: 30_000 })
        .toContain('emotion:shy;action:wave;')
      await expect.poll(() => room.getByTestId('companion-bubble').count(), { timeout: 30_000 }).toBe(0)
      expect(await room.getAttribute('data-busy')).toBe('')

      // Her pace is "Now and then" until the user picks one: 45 s of quiet presence after arriving,
      // and nothing touches the room now (time spent with her ends this stay's chance to invite).
      const invite = room.getByTestId('companion-invite')
      await expect.poll(() => room.getAttribute('data-initiative'), { timeout: 30_000 }).toBe('running')
      expect(await room.getAttribute('data-presentable')).toBe('true')
      await invite.waitFor({ timeout: 90_000 })
      expect(await invite.textContent()).toContain(t.invite)
      // She looks at the cushion and beckons while she asks; a yes puts her on it and stops the beckoning.
      await stage.locator('#stage[data-beckon="rest"][data-glance="rest"]').waitFor({ timeout: 30_000 })
      await shot(page, '2-invite')
      await invite.getByRole('button', { name: t.accept }).click()
      await expect.poll(() => invite.count()).toBe(0)
      expect(await room.getByTestId('companion-bubble').textContent()).toBe(t.rest)
      // Her plate follows what her stage says she does once it took the cushion.
      await expect.poll(() => room.getByTestId('companion-activity').textContent()).toBe(t.resting)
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
      // The failure shows in her bubble and she looks worried.
      const failed = room.locator('[data-testid="companion-bubble"][data-failed]')
      await expect.poll(() => failed.textContent()).toBe(t.busy)
      await stage.locator('#stage[data-emotion="worried"]').waitFor({ timeout: 30_000 })
      await shot(page, '3-failed')
      env.balance.messages.fault = null
      await field.fill(t.say)
      await room.getByTestId('companion-key-send').click()
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.reply)
      // The bubble shows the whole reply a moment before the stream's end settles the chat.
      await expect.poll(() => room.getAttribute('data-chat')).toBe('idle')
      expect(await failed.count()).toBe(0)
      await stage.locator('#stage[data-emotion="happy"]').waitFor({ timeout: 30_000 })
      await shot(page, '4-chat')

      // Her composer listens: the voice key records, a second tap hands the recording to the host's
      // recogniser, and what it heard goes to her as if typed.
      const voiceKey = room.getByTestId('companion-key-voice').getByRole('button')
      await voiceKey.click({ timeout: 30_000 })
      await expect.poll(() => field.getAttribute('placeholder'), { timeout: 30_000 }).toBe(t.listening)
      expect(await room.getByTestId('companion-activity').textContent()).toBe(t.listeningPlate)
      await shot(page, '4-listening')
      const beforeVoice = env.balance.messages.requests
      await room.getByTestId('companion-key-listening').getByRole('button').click()
      await expect.poll(() => env.balance.messages.requests, { timeout: 30_000 }).toBe(beforeVoice + 1)
      expect(JSON.stringify(env.balance.messages.lastBody)).toMatch(/heard \d+ bytes/)
      await expect.poll(() => room.getAttribute('data-chat'), { timeout: 30_000 }).toBe('idle')
      expect(await field.inputValue()).toBe('')
      // A microphone the phone keeps off is hers to say, with the way to the phone's settings.
      env.voice.permission = 'blocked'
      try {
        await voiceKey.click({ timeout: 30_000 })
        await expect
          .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
          .toBe(t.micBlocked)
        expect(await room.getByTestId('companion-voice-mend').textContent()).toBe(t.openSettings)
        await shot(page, '4-mic-blocked')
      } finally {
        env.voice.permission = 'granted'
      }

      // In light mode the snack on her stage goes to the phone's own keeper; her vitals come back and she says a line of it.
      await room.getByTestId('companion-vitals').waitFor({ timeout: 30_000 })
      expect(await room.getByTestId('companion-bond').getAttribute('aria-label')).toBe(t.bondOne)
      await stage.locator('#object-snack').click()
      await stage.locator('#stage[data-activity="snack"]').waitFor({ timeout: 30_000 })
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBeOneOf([...t.snackLines])
      expect(await room.getByTestId('companion-activity').textContent()).toBe(t.snacking)
      const kept = JSON.parse(
        readFileSync(join(env.appFiles.directory, 'companion', 'light-state.json'), 'utf8'),
      ) as { state: { lastEvents: Record<string, unknown> } }
      expect([typeof kept.state.lastEvents.visit, typeof kept.state.lastEvents.snack]).toEqual([
        'number',
        'number',
      ])
      expect(env.workbench.companion.posts).toEqual([])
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
      // A new conversation opens with her first hello again.
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.greeting)
      await openMenu(page)
      expect(await menu.getByTestId('companion-menu-restart').count()).toBe(0)
      await page.keyboard.press('Escape')
      await expect.poll(() => menu.count(), { timeout: 30_000 }).toBe(0)
      await page.getByTestId('companion-log-open').click()
      await expect.poll(() => log.textContent(), { timeout: 30_000 }).toContain(t.empty)
      await page.getByTestId('companion-log-close').click()
      await expect.poll(() => log.count(), { timeout: 30_000 }).toBe(0)

      // About her: a name and an address of the user's own; leaving the page she greets her new name,
      // and her next reply is asked for under that name and address.
      await openMenu(page)
      await menu.getByTestId('companion-menu-about').click()
      const about = page.getByTestId('companion-persona-page')
      await about.waitFor({ timeout: 30_000 })
      await about.getByTestId('companion-persona-name').fill(t.newName)
      await about.getByTestId('companion-persona-call-me').fill(t.callMe)
      await expect
        .poll(() => about.getByTestId('companion-persona-text').inputValue())
        .toContain('你是鲸鱼娘，')
      await settled(page)
      await shot(page, '6-about-her')
      await page.getByTestId('app-page-back').last().click()
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.renamed)
      await openMenu(page)
      expect(await menu.getByTestId('companion-menu-about').textContent()).toContain(t.newName)
      await page.keyboard.press('Escape')
      await expect.poll(() => menu.count(), { timeout: 30_000 }).toBe(0)
      // Her voice: choosing a service shows its fields, and the choice is kept for the next visit.
      await openMenu(page)
      await menu.getByTestId('companion-menu-voice').click()
      const voice = page.getByTestId('companion-voice-page')
      await voice.waitFor({ timeout: 30_000 })
      await voice.getByTestId('voice-source-openai').click()
      await voice.getByTestId('voice-field-openaiVoice').fill('nova')
      await settled(page)
      await shot(page, '6b-her-voice')
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => voice.count(), { timeout: 30_000 }).toBe(0)
      await openMenu(page)
      await menu.getByTestId('companion-menu-voice').click()
      await voice.waitFor({ timeout: 30_000 })
      expect(await voice.getByTestId('voice-source-openai').getAttribute('aria-pressed')).toBe('true')
      expect(await voice.getByTestId('voice-field-openaiVoice').inputValue()).toBe('nova')
      // The phone's own voice says the sample line through the phone's voice side.
      await voice.getByTestId('voice-source-system').click()
      await voice.getByTestId('voice-preview').click()
      await expect
        .poll(() => voice.getByTestId('voice-status').textContent(), { timeout: 30_000 })
        .toBe(t.voiceWorks)
      expect(env.companionVoice.lines.map((line) => `${line.method} ${line.id}`)).toEqual(['speak preview-1'])
      // Her voice on: her next reply goes to the phone's voice as it streams, each piece queued
      // behind the one before (no piece cuts another off).
      const speakSwitch = voice.getByTestId('voice-speak')
      await speakSwitch.click()
      await expect.poll(() => speakSwitch.getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true')
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => voice.count(), { timeout: 30_000 }).toBe(0)
      const asked = env.balance.messages.requests
      const heardBefore = env.companionVoice.lines.length
      await field.fill(t.say)
      await room.getByTestId('companion-key-send').click()
      await expect.poll(() => env.balance.messages.requests, { timeout: 30_000 }).toBe(asked + 1)
      const system = String((env.balance.messages.lastBody as { system?: unknown } | null)?.system ?? '')
      expect(system).toContain(`你是${t.newName}，`)
      expect(system).toContain(`称呼对方为「${t.callMe}」。`)
      await expect.poll(() => room.getAttribute('data-chat'), { timeout: 30_000 }).toBe('idle')
      const replyPieces = () =>
        env.companionVoice.lines.slice(heardBefore).filter((line) => line.method === 'speak' && !line.flush)
      await expect
        .poll(
          () =>
            replyPieces()
              .map((line) => line.what)
              .join(''),
          { timeout: 30_000 },
        )
        .toBe(t.reply)
      // Her voice off again for what follows.
      await openMenu(page)
      await menu.getByTestId('companion-menu-voice').click()
      await voice.waitFor({ timeout: 30_000 })
      await speakSwitch.click()
      await expect.poll(() => speakSwitch.getAttribute('aria-checked'), { timeout: 30_000 }).toBe('false')
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => voice.count(), { timeout: 30_000 }).toBe(0)

      // Her model's own moves: tried on her, one renamed; the chat model is told of the new name, and
      // a reply that writes it plays the model's own file.
      await openMenu(page)
      expect(await menu.getByTestId('companion-menu-moves').textContent()).toContain('4')
      await menu.getByTestId('companion-menu-moves').click()
      const sheet = page.getByTestId('companion-moves')
      await sheet.waitFor({ timeout: 30_000 })
      const blush = sheet.getByTestId('companion-move-expression').first()
      await blush.getByTestId('companion-move-try').click()
      await stage.locator('#stage[data-face="expressions/Blush.exp3.json"]').waitFor({ timeout: 30_000 })
      const spin = sheet.getByTestId('companion-move-motion').last()
      expect(await spin.getByTestId('companion-move-offered').getAttribute('aria-checked')).toBe('true')
      await spin.getByTestId('companion-move-rename').click()
      await page.getByTestId('companion-move-label').fill(t.twirl)
      await page.getByTestId('companion-move-save').click()
      await expect
        .poll(() => spin.getByTestId('companion-move-rename').textContent(), { timeout: 30_000 })
        .toContain(t.twirl)
      await settled(page)
      await shot(page, '6-moves')
      await page.keyboard.press('Escape')
      await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
      env.balance.messages.reply = `[动作:${t.twirl}]${t.twirlLine}`
      await field.fill(t.say)
      await room.getByTestId('companion-key-send').click()
      await expect
        .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
        .toBe(t.twirlLine)
      await expect
        .poll(() => stage.locator('#stage').getAttribute('data-marks'), { timeout: 30_000 })
        .toMatch(/action:motions\/Spin\.motion3\.json:native;$/)
      const movesSystem = String((env.balance.messages.lastBody as { system?: unknown } | null)?.system ?? '')
      expect(movesSystem).toContain(`这个角色还有自己的表情和动作`)
      expect(movesSystem).toContain(`[动作:${t.twirl}]`)
      expect(movesSystem).toContain('[表情:Blush]')
      env.balance.messages.reply = null
      // Her pace is chosen from the menu: the rows wait for the stored setting, then take the choice.
      await openMenu(page)
      await page.getByTestId('companion-menu-pace').click()
      const paces = page.getByTestId('companion-pace')
      const chatty = paces.getByTestId('companion-pace-chatty')
      await expect.poll(() => chatty.isEnabled(), { timeout: 30_000 }).toBe(true)
      await settled(page)
      await shot(page, '7-pace')
      await chatty.click()
      await expect.poll(() => paces.count(), { timeout: 30_000 }).toBe(0)
      await openMenu(page)
      expect(await menu.getByTestId('companion-menu-pace').textContent()).toContain(t.chatty)
      await page.keyboard.press('Escape')
      await expect.poll(() => menu.count(), { timeout: 30_000 }).toBe(0)
      // The browser reports the provider's 429 itself; nothing else may have gone wrong.
      expect(consoleErrors.filter((line) => !line.includes('status of 429'))).toEqual([])
    })

    it('talks in full mode through her session on the host, each mark of the streamed reply played once', async () => {
      const env = app.env()
      // Her pack's character record names who made her: the menu credits them.
      const card = join(env.appFiles.directory, 'companion', 'pack', 'character')
      mkdirSync(card, { recursive: true })
      writeFileSync(
        join(card, 'character.json'),
        JSON.stringify({ schema: 1, name: 'Whale', author: 'Ann', license: 'CC BY 4.0' }),
      )
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRoom(page)
      const room = page.getByTestId('companion-page')
      const stage = page.frameLocator('[data-testid="companion-stage"]')
      await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
      // Her record is read beside her stage's start: her plate shows its name once it is in.
      await expect
        .poll(() => room.getByTestId('companion-name').textContent(), { timeout: 30_000 })
        .toBe('Whale')
      await openMenu(page)
      const menu = page.getByTestId('companion-menu')
      expect(await menu.getByTestId('companion-menu-credits').textContent()).toBe(t.credits)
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
      // Her session runs under her preset: the host was told who she is before the line went,
      // so the line itself carries no persona and no "can't take context" notice shows.
      const plans = env.workbench.companion.posts.filter((post) => post.route.endsWith('/prompt-context'))
      expect(plans.length).toBeGreaterThan(0)
      expect(JSON.stringify(plans[0]?.body)).toContain('"profile"')
      expect(await room.getByTestId('companion-notice').count()).toBe(0)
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

    it('removes her assets on request and says why a picked pack cannot be installed', async () => {
      const env = app.env()
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRoom(page)
      const stage = page.frameLocator('[data-testid="companion-stage"]')
      await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
      // Her voice cloned from a recording the user picks: a page is refused, an mp3 is kept.
      await openMenu(page)
      await page.getByTestId('companion-menu-voice').click()
      const voice = page.getByTestId('companion-voice-page')
      await voice.waitFor({ timeout: 30_000 })
      await voice.getByTestId('voice-source-preset').click()
      await voice.getByTestId('voice-preset-mimo').click()
      await voice.getByTestId('voice-clone-on').click()
      const recording = voice.getByTestId('voice-recording-state')
      await expect.poll(() => recording.textContent(), { timeout: 30_000 }).toBe(t.noRecording)
      const pickRecording = async (name: string, bytes: Uint8Array) => {
        const chooser = page.waitForEvent('filechooser', { timeout: 30_000 })
        await voice.getByTestId('voice-recording-pick').click()
        await (await chooser).setFiles({ name, mimeType: 'audio/mpeg', buffer: Buffer.from(bytes) })
      }
      await pickRecording('page.html', new TextEncoder().encode('<html>'))
      await expect
        .poll(() => voice.getByTestId('voice-recording-error').textContent(), { timeout: 30_000 })
        .toBe(t.notAudio)
      await pickRecording('me.mp3', new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0]))
      await expect.poll(() => recording.textContent(), { timeout: 30_000 }).toBe(t.uploaded)
      await settled(page)
      await shot(page, '12b-clone')
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => voice.count(), { timeout: 30_000 }).toBe(0)
      await openMenu(page)
      await page.getByTestId('companion-menu-remove').click()
      await page.getByTestId('companion-remove-confirm').click()
      const welcome = page.getByTestId('companion-welcome')
      await welcome.waitFor({ timeout: 30_000 })
      expect(await welcome.textContent()).toContain(t.welcomeTitle)
      await settled(page)
      await shot(page, '13-welcome')
      const pick = async (name: string, entries: Record<string, string>) => {
        const chooser = page.waitForEvent('filechooser', { timeout: 30_000 })
        await welcome.getByTestId('companion-welcome-action').click()
        const files = Object.fromEntries(
          Object.entries(entries).map(([path, text]) => [path, new TextEncoder().encode(text)]),
        )
        await (await chooser).setFiles({
          name,
          mimeType: 'application/zip',
          buffer: Buffer.from(zipSync(files)),
        })
      }
      // A bare model on a phone with no runtime, and no pack of the app's own to bring one.
      await pick('girl.zip', { 'girl/girl.model3.json': '{}', 'girl/girl.moc3': 'x' })
      const problem = welcome.getByTestId('companion-welcome-error')
      await expect.poll(() => problem.textContent(), { timeout: 30_000 }).toBe(t.noRuntime)
      // A whole pack whose runtime is not the one this app accepts.
      await pick('pack.zip', { 'runtime/live2dcubismcore.min.js': 'x', 'character/a.model3.json': '{}' })
      await expect.poll(() => problem.textContent(), { timeout: 30_000 }).toBe(t.runtimeMismatch)
      await settled(page)
      await shot(page, '14-import-problem')
      // Nothing is left of the copies the room made.
      const leftovers = readdirSync(env.appFiles.directory, { recursive: true }).filter((name) =>
        String(name).includes('companion-import-'),
      )
      expect(leftovers).toEqual([])
    })
  })
}
