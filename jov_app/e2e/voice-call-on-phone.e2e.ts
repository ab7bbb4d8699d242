/*
 * Downloads the voice model in the settings, then makes a voice call and checks that the words
 * heard came from that model and not from the host. The fakes in `env` are set up first, the
 * download has to reach its ready state before the call, and a finished chat reply comes before
 * the call is started. The last checks read the same fakes to see which side did the recognising.
 */
import { cannedWav, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, signInToStandInHub } from './harness'

const texts = {
  en: { ready: 'Ready', call: 'Voice call', listening: 'Listening', prompt: 'Explain the loader' },
  zh: { ready: '已就绪', call: '语音通话', listening: '在听', prompt: '解释一下加载器' },
} as const

describe.each(['en', 'zh'] as const)('a voice call recognised on the phone in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, voiceModelMirror: true }))
  const t = texts[language]

  it('uses the downloaded voice model for what is said, and the host for none of it', async () => {
    const env = app.env()
    const { phone, recognition } = env.speech
    // The host is given a ready provider, so it could transcribe the call; that is what gives the
    // zero count of host transcriptions at the end its meaning.
    recognition.setCatalog({
      providers: [{ id: 'cloud', name: 'Cloud', location: 'remote', preparation: { phase: 'ready' } }],
      selection: { providerId: 'cloud', language },
      maxAudioBytes: 1_000_000,
    })
    // Queued ahead of the call, because this is the text the call must later show as heard.
    env.senseVoice.transcripts.push('hello from the phone model')
    const { page, consoleErrors } = await app.open('/')
    // Matching sockets opened from here on never reach a server, and what the page sends on them
    // is dropped.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').waitFor({ timeout: 30_000 })

    // The model comes down from the mirror in Settings › Voice.
    await openSettingsHub(page)
    await page.getByTestId('settings-row-voice').click()
    const card = page.getByTestId('voice-model-card')
    await card.getByTestId('voice-model-download').click()
    await expect
      .poll(() => card.getByTestId('voice-model-status').textContent(), { timeout: 120_000 })
      .toBe(t.ready)

    // Back in a chat, a call hears the user through the phone's model.
    await page.reload()
    // A locator is looked up again at each use, so this one keeps working as the page changes.
    const key = page.getByTestId('composer-key')
    await page.getByTestId('composer-field').fill(t.prompt)
    await key.click()
    await page.getByTestId('assistant-message').last().getByTestId('reply-more').waitFor({ timeout: 60_000 })
    // The call is started only once the run has ended and the key no longer offers to stop it.
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 60_000 }).not.toBe('stopRun')
    await page.getByTestId('plus-key').click({ timeout: 30_000 })
    await page.getByTestId('plus-panel').getByLabel(t.call, { exact: true }).click()
    const call = page.getByTestId('voice-call')
    await expect
      .poll(() => call.getByTestId('call-status').textContent(), { timeout: 30_000 })
      .toBe(t.listening)
    // Spoken only after the status reads as listening, so the call is ready to take the sound.
    phone.say(cannedWav(1), 1_000)
    await expect
      .poll(() => call.getByTestId('call-heard').textContent(), { timeout: 30_000 })
      .toContain('hello from the phone model')
    expect(env.senseVoice.spawned).toHaveLength(1)
    expect(env.senseVoice.decodes[0]?.sampleRate).toBe(16_000)
    // Proves the host took no part; the heard text alone would not show that.
    expect(recognition.transcriptions).toHaveLength(0)
    await settled(page)
    await page.screenshot({ path: `artifacts/screenshots/voice-call-on-phone-${language}.png`, scale: 'css' })
    await call.getByTestId('call-hang-up').click()
    await expect.poll(() => call.count(), { timeout: 30_000 }).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})
