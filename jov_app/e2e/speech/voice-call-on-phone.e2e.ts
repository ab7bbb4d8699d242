/*
 * Downloads the voice model in settings, then checks that a call and a dictation are recognised on
 * the phone although a host provider is ready. Two models take part: a streaming one writes live
 * words while the user talks, and another gives the final text of the turn. Both must be installed
 * before the call starts, so the test waits for the card's ready status and then for the streaming
 * files in the app's storage. The simulated phone records starts and decodes, which show where the
 * recognition ran.
 */
import { cannedWav, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: { ready: 'Ready', call: 'Voice call', listening: 'Listening', prompt: 'Explain the loader' },
  zh: { ready: '已就绪', call: '语音通话', listening: '在听', prompt: '解释一下加载器' },
} as const

/** Whether all four files of the captions' streaming model are in the app's files, at their sizes. */
function streamingModelInstalled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // Sizes must match to the byte, so a file that is only partly written counts as not installed.
    const sizes: Record<string, number> = {
      'encoder-epoch-99-avg-1.int8.onnx': 181_895_032,
      'decoder-epoch-99-avg-1.int8.onnx': 13_091_040,
      'joiner-epoch-99-avg-1.int8.onnx': 3_228_404,
      'tokens.txt': 56_317,
    }
    // A folder or file that does not exist yet makes the lookup throw. That is the normal state
    // during the download, so it answers false and lets the caller keep polling.
    try {
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('speech')).getDirectoryHandle('streaming-asr')
      for (const [name, size] of Object.entries(sizes)) {
        if ((await (await dir.getFileHandle(name)).getFile()).size !== size) return false
      }
      return true
    } catch {
      return false
    }
  })
}

describe.each(['en', 'zh'] as const)('a voice call recognised on the phone in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, voiceModelMirror: true }))
  const t = texts[language]

  it('hears a call through the downloaded voice model, not the host, with live words in the call and in dictation', async () => {
    const env = app.env()
    const { phone, recognition } = env.speech
    // A ready and selected host provider is offered on purpose: only then does a count of zero
    // host transcriptions show that the phone's model was preferred.
    recognition.setCatalog({
      providers: [{ id: 'cloud', name: 'Cloud', location: 'remote', preparation: { phase: 'ready' } }],
      selection: { providerId: 'cloud', language },
      maxAudioBytes: 1_000_000,
    })
    // Queued before the call, this is the final text expected for the turn. It differs from the
    // live words at the fourth word ("the" against "this"), so the two models' output can be told
    // apart.
    env.senseVoice.transcripts.push('hello from the phone model')
    const { page, consoleErrors } = await app.open('/')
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

    // Back in a chat, a call hears the user through the phone's model. The captions' streaming
    // model comes down after the voice model.
    await page.reload()
    // The ready status above covers only the voice model; a call opened before these files are
    // complete could have no live words to check.
    await expect.poll(() => streamingModelInstalled(page), { timeout: 120_000 }).toBe(true)
    const key = page.getByTestId('composer-key')
    await page.getByTestId('composer-field').fill(t.prompt)
    await key.click()
    await page.getByTestId('assistant-message').last().getByTestId('reply-more').waitFor({ timeout: 60_000 })
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 60_000 }).not.toBe('stopRun')
    await page.getByTestId('plus-key').click({ timeout: 30_000 })
    await page.getByTestId('plus-panel').getByLabel(t.call, { exact: true }).click()
    const call = page.getByTestId('voice-call')
    await expect
      .poll(() => call.getByTestId('call-status').textContent(), { timeout: 30_000 })
      .toBe(t.listening)
    // While the user talks, the on-device streaming model writes their words live.
    const saying = phone.startSaying()
    // The utterance is still open here, so these words cannot be the final text.
    await expect
      .poll(() => call.getByTestId('call-heard').textContent(), { timeout: 30_000 })
      .toMatch(/^hello from this/)
    expect(env.deviceStreamingAsr.starts[0]?.encoder).toBe(
      '/speech/streaming-asr/encoder-epoch-99-avg-1.int8.onnx',
    )
    saying.end(cannedWav(1), 1_000)
    await expect
      .poll(() => call.getByTestId('call-heard').textContent(), { timeout: 30_000 })
      .toContain('hello from the phone model')
    // One recogniser was started for the call's single turn, and it was given audio at 16,000
    // samples a second.
    expect(env.senseVoice.spawned).toHaveLength(1)
    expect(env.senseVoice.decodes[0]?.sampleRate).toBe(16_000)
    // Read after the final text has appeared, when a turn sent to the host would already have been
    // counted.
    expect(recognition.transcriptions).toHaveLength(0)
    await settled(page)
    await page.screenshot({ path: `artifacts/screenshots/voice-call-on-phone-${language}.png`, scale: 'css' })
    await call.getByTestId('call-hang-up').click()
    await expect.poll(() => call.count(), { timeout: 30_000 }).toBe(0)

    // Dictating in the chat writes the same on-device live words into the composer as they are said.
    const startsBefore = env.deviceStreamingAsr.starts.length
    // The same key has several modes, so the selector waits for the microphone one; a plain click
    // could land while the key still does something else.
    await page.locator('[data-testid="composer-key"][data-mode="mic"]').click({ timeout: 30_000 })
    await expect
      .poll(() => page.getByTestId('composer-field').inputValue(), { timeout: 30_000 })
      .toMatch(/^hello from this/)
    // The call has already started the streaming model, so dictation must raise the count beyond
    // what it was before.
    expect(env.deviceStreamingAsr.starts.length).toBeGreaterThan(startsBefore)
    await page.getByTestId('composer-key').click()
    // Dictation is over once its hint has left the page; only then are the console errors read, so
    // they include those from stopping.
    await page.getByTestId('voice-hint').waitFor({ state: 'detached', timeout: 30_000 })
    expect(consoleErrors).toEqual([])
  })
})
