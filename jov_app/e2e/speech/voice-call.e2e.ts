import { mkdirSync } from 'node:fs'
import { cannedWav, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = 'artifacts/screenshots/'
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    prompt: 'Explain the loader',
    call: 'Voice call',
    listening: 'Listening',
    speaking: 'Speaking. Tap the light to skip',
    ended: 'Call ended',
    busyMic: "The microphone is busy or can't be opened",
    settings: 'Call settings',
    readingVoice: 'Reading voice',
    long: 'Long',
    line: 'Line',
    captions: 'Captions',
    nothingYet: 'Nothing said yet. What you both say is written down here, line by line.',
    cutHere: 'You cut in here',
  },
  zh: {
    prompt: '解释一下加载器',
    call: '语音通话',
    listening: '在听',
    speaking: '正在说，轻点光球可以跳过',
    ended: '通话已结束',
    busyMic: '麦克风被占用或打不开',
    settings: '通话设置',
    readingVoice: '朗读的声音',
    long: '耐心',
    line: '细线',
    captions: '字幕',
    nothingYet: '还没开口。你们说的话会一句句记在这里。',
    cutHere: '你在这里插话',
  },
} as const

/** How many pixels of the call's glass light carry some paint. */
function lightPixels(page: Page): Promise<number> {
  return page.getByTestId('call-glass').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')
    if (context === null || canvas.width === 0) return 0
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    let painted = 0
    for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 16) painted++
    return painted
  })
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}voice-call-${name}.png`, scale: 'css' })
}

describe.each(['en', 'zh'] as const)('a voice call in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('hears a turn, speaks the reply, is cut in on by speech over it, and hangs up', async () => {
    const env = app.env()
    const { phone, recognition } = env.speech
    recognition.setCatalog({
      providers: [{ id: 'cloud', name: 'Cloud', location: 'remote', preparation: { phase: 'ready' } }],
      selection: { providerId: 'cloud', language: language },
      maxAudioBytes: 1_000_000,
    })
    // The reading voice starts as the phone's own, which speaks the call's replies.
    // Lines last long enough on the simulated phone for speech over one to cut it off.
    env.companionVoice.lineMs = 20_000
    const { page, consoleErrors } = await app.open('/')
    const spoken = () => env.companionVoice.lines.filter((line) => line.method === 'speak').length
    const stops = () => env.companionVoice.calls.filter((call) => call === 'stop').length
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const key = page.getByTestId('composer-key')

    // A chat to talk in.
    await page.getByTestId('composer-field').fill(t.prompt)
    await key.click()
    await page.getByTestId('assistant-message').last().getByTestId('reply-more').waitFor({ timeout: 60_000 })
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 60_000 }).not.toBe('stopRun')

    // The plus panel's Voice call tile opens the call over it.
    await page.getByTestId('plus-key').click({ timeout: 30_000 })
    await page.getByTestId('plus-panel').getByLabel(t.call, { exact: true }).click()
    const call = page.getByTestId('voice-call')
    const status = call.getByTestId('call-status')
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(t.listening)
    expect(phone.call.running).toBe(true)
    // The status bar's icons contrast with the call's backdrop.
    const barIcons = () =>
      (env.systemUi.overlayStyle() as { statusBarIconBrightness?: string } | null)?.statusBarIconBrightness
    const callDark = (await call.getAttribute('data-dark')) === 'true'
    await expect.poll(barIcons, { timeout: 30_000 }).toBe(callDark ? 'light' : 'dark')
    // Waiting for the user, the status carries its three dots.
    expect(await status.locator('i').count()).toBe(3)
    // The light is the glass orb, drawn on its canvas, with the edge glow around the page.
    await expect.poll(() => lightPixels(page), { timeout: 30_000 }).toBeGreaterThan(2000)
    expect(await call.getByTestId('call-edge-glow').count()).toBe(1)
    // The timer runs from the first listening.
    await expect
      .poll(() => call.getByTestId('call-timer-text').textContent(), { timeout: 30_000 })
      .toMatch(/^00:0\d$/)
    await shot(page, `${language}-1-listening`)
    await page.setViewportSize({ width: 820, height: 1180 })
    await shot(page, `${language}-1-listening-tablet`)
    await page.setViewportSize({ width: 390, height: 844 })

    // Before anyone spoke the captions sheet says so.
    await call.getByTestId('call-transcript').click()
    const transcript = call.getByTestId('call-transcript-empty')
    await expect.poll(() => transcript.textContent(), { timeout: 30_000 }).toBe(t.nothingYet)
    await page.keyboard.press('Escape')
    await expect.poll(() => transcript.count(), { timeout: 30_000 }).toBe(0)

    // The user speaks: live words show while they talk, the host hears the clip, the turn goes
    // into the chat, the reply is spoken.
    // The user keeps talking until the live words are seen, so a slow machine cannot hand the
    // utterance to the host before the captions had their chance.
    const saying = phone.startSaying()
    await expect
      .poll(() => call.getByTestId('call-heard').textContent(), { timeout: 30_000 })
      .toMatch(/^hello/)
    expect(recognition.transcriptions.length).toBe(0)
    saying.end(cannedWav(1), 4_000)
    await expect.poll(() => recognition.transcriptions.length, { timeout: 30_000 }).toBe(1)
    await expect
      .poll(() => call.getByTestId('call-heard').textContent(), { timeout: 30_000 })
      .toContain('heard')
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe(t.speaking)
    expect(await status.locator('i').count()).toBe(0)
    expect(spoken()).toBeGreaterThan(0)
    await expect.poll(() => call.getByTestId('call-reply').textContent(), { timeout: 30_000 }).not.toBe('')
    await shot(page, `${language}-2-speaking`)

    // Speech over the reply cuts in on it (the phone's voice cannot be ducked); the new turn is
    // heard and sent.
    const stopsBefore = stops()
    phone.say(cannedWav(1), 1_000)
    await expect.poll(() => recognition.transcriptions.length, { timeout: 30_000 }).toBe(2)
    await expect.poll(stops, { timeout: 30_000 }).toBeGreaterThan(stopsBefore)
    env.companionVoice.lineMs = 300
    await shot(page, `${language}-3-cut-in`)

    // The captions sheet holds both turns, with the mark where the user cut in.
    await call.getByTestId('call-transcript').click()
    const turns = call.getByTestId('call-transcript-list').getByTestId('call-turn')
    await expect.poll(() => turns.count(), { timeout: 30_000 }).toBe(2)
    await expect.poll(() => turns.first().getByTestId('call-turn-cut').textContent()).toBe(t.cutHere)
    expect(await call.getByText(t.captions, { exact: true }).count()).toBe(1)
    await shot(page, `${language}-3-captions`)
    await page.keyboard.press('Escape')
    await expect.poll(() => turns.count(), { timeout: 30_000 }).toBe(0)

    // The settings key opens the call's settings over it; a longer pause reaches the running call.
    await call.getByTestId('call-backdrop').click()
    const sheet = call.getByTestId('call-settings-sheet')
    await expect.poll(() => sheet.getByText(t.settings, { exact: true }).count(), { timeout: 30_000 }).toBe(1)
    expect(await call.getByTestId('call-glass').count()).toBe(1)
    await sheet.getByTestId('call-visual').getByText(t.line, { exact: true }).click()
    await expect.poll(() => call.getByTestId('voice-ring').getAttribute('data-look')).toBe('mono')
    // Outside the glass look the edge glow goes.
    expect(await call.getByTestId('call-edge-glow').count()).toBe(0)
    await sheet.getByTestId('call-pause').getByText(t.long, { exact: true }).click()
    await expect.poll(() => phone.call.pause, { timeout: 30_000 }).toBe('patient')
    await shot(page, `${language}-4-settings`)
    await page.setViewportSize({ width: 820, height: 1180 })
    await shot(page, `${language}-4-settings-tablet`)
    await page.setViewportSize({ width: 390, height: 844 })
    // A picture of the user's own becomes the call's backdrop at once, under its veil.
    const picture = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 120
      canvas.height = 200
      const context = canvas.getContext('2d') as CanvasRenderingContext2D
      const fill = context.createLinearGradient(0, 0, 120, 200)
      fill.addColorStop(0, '#f7b733')
      fill.addColorStop(1, '#2b8a6e')
      context.fillStyle = fill
      context.fillRect(0, 0, 120, 200)
      return canvas.toDataURL('image/png').split(',')[1] as string
    })
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet.getByTestId('backdrop-image').click(),
    ])
    await chooser.setFiles({
      name: 'Dunes.png',
      mimeType: 'image/png',
      buffer: Buffer.from(picture, 'base64'),
    })
    const backdrop = call.getByTestId('call-backdrop-image').locator('img')
    await expect
      .poll(() => backdrop.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), {
        timeout: 30_000,
      })
      .toBe(120)
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
    await shot(page, `${language}-5-picture`)

    // Her voice opens the reading voice page over the call, and back returns to the call.
    await call.getByTestId('call-backdrop').click()
    await sheet.getByTestId('call-voice').click()
    const voicePage = call.getByTestId('call-page-voice')
    await voicePage.getByTestId('companion-voice-page').waitFor({ timeout: 30_000 })
    expect(await voicePage.getByText(t.readingVoice, { exact: true }).count()).toBeGreaterThan(0)
    expect(await sheet.count()).toBe(0)
    await shot(page, `${language}-5-reading-voice`)
    await voicePage.getByTestId('app-page-back').click()
    await expect.poll(() => voicePage.count(), { timeout: 30_000 }).toBe(0)
    expect(phone.call.running).toBe(true)

    // Her tile puts the companion behind the call: she fades in once her stage is ready, and
    // her mood follows the call.
    await call.getByTestId('call-backdrop').click()
    await sheet.getByTestId('backdrop-companion').click()
    await expect.poll(() => sheet.getByTestId('backdrop-companion').getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
    const companion = call.getByTestId('call-backdrop-companion')
    await expect.poll(() => companion.getAttribute('data-shown'), { timeout: 30_000 }).toBe('true')
    const stage = companion.frameLocator('iframe').locator('#stage')
    await expect.poll(() => stage.getAttribute('data-mood'), { timeout: 30_000 }).toBe('listening')
    // Listening, her voice is quiet.
    expect(await stage.getAttribute('data-last')).toBe('quiet')
    await shot(page, `${language}-6-companion`)

    // Mute, then hang up: the phone's call stops and the page closes.
    await call.getByTestId('call-mute').click()
    await expect.poll(() => phone.call.muted).toBe(true)
    await call.getByTestId('call-hang-up').click()
    await expect.poll(() => phone.call.running).toBe(false)
    // The page closes itself shortly after a hang-up.
    await expect.poll(() => call.count(), { timeout: 30_000 }).toBe(0)

    // A call whose microphone cannot open says why in red, with its keys off, then closes itself.
    phone.call.startAnswer = 'microphone'
    await page.getByTestId('plus-key').click({ timeout: 30_000 })
    await page.getByTestId('plus-panel').getByLabel(t.call, { exact: true }).click()
    // Read in one go: the page stays only a moment.
    const ended = () =>
      page
        .evaluate(() => {
          const page = document.querySelector('[data-testid="voice-call"]')
          const of = (id: string) => page?.querySelector(`[data-testid="${id}"]`)
          return [
            of('call-status')?.textContent,
            of('call-status')?.getAttribute('data-alert'),
            (of('call-hang-up') as HTMLButtonElement | null)?.disabled,
            (of('call-transcript') as HTMLButtonElement | null)?.disabled,
          ]
        })
        .catch(() => null)
    await expect.poll(ended, { timeout: 30_000 }).toEqual([t.busyMic, 'true', true, false])
    await expect.poll(() => call.count(), { timeout: 30_000 }).toBe(0)

    expect(consoleErrors).toEqual([])
  })
})
