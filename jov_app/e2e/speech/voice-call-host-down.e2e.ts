/*
 * Holds voice calls whose spoken turn cannot get through and checks the reason shown in the call.
 * Both tests begin with the same opener, which signs in, gets one reply in a chat and returns once
 * the call is listening. One test then stops the host and later restarts it; the other keeps it
 * running but has the hub withdraw the sign-in. The fault is set before the user speaks, so the
 * turn itself runs into it.
 */
import { cannedWav, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('voice-call-host-down')

const texts = {
  en: {
    prompt: 'Explain the loader',
    call: 'Voice call',
    listening: 'Listening',
    unreachable: "Can't reach the speech service. Check the network",
    revoked: 'Sign-in revoked',
  },
  zh: {
    prompt: '解释一下加载器',
    call: '语音通话',
    listening: '在听',
    unreachable: '连不上语音服务，请检查网络',
    revoked: '登录已被撤销',
  },
} as const

describe.each(['en', 'zh'] as const)('a voice call while the host is down (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  /** A chat with one reply, and a call over it listening; the page and the call's parts. */
  const openCall = async () => {
    const env = app.env()
    const { phone, recognition } = env.speech
    // The remote provider is ready and selected, so a failed turn comes from the fault the test
    // sets and not from missing speech set-up.
    recognition.setCatalog({
      providers: [{ id: 'cloud', name: 'Cloud', location: 'remote', preparation: { phase: 'ready' } }],
      selection: { providerId: 'cloud', language: language },
      maxAudioBytes: 1_000_000,
    })
    env.companionVoice.lineMs = 300
    const { page, consoleErrors } = await app.open('/', { language: language })
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}call-${language}-${name}.png`, scale: 'css' })
    }
    // Sockets with a token in their query are answered by this route without reaching a server,
    // and what the page sends on them is dropped.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    const key = page.getByTestId('composer-key')
    await page.getByTestId('composer-field').fill(t.prompt)
    await key.click()
    await page.getByTestId('assistant-message').last().getByTestId('reply-more').waitFor({ timeout: 60_000 })
    // The key leaves its stop mode when the run is over, so the call opens over a chat with no
    // reply still in progress.
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 60_000 }).not.toBe('stopRun')
    await page.getByTestId('plus-key').click({ timeout: 30_000 })
    await page.getByTestId('plus-panel').getByLabel(t.call, { exact: true }).click()
    const call = page.getByTestId('voice-call')
    const status = call.getByTestId('call-status')
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(t.listening)
    return { env, phone, recognition, page, consoleErrors, shot, call, status }
  }

  // The live words need the call's recogniser and capture started: two round trips through the
  // phone's bridge, which on a machine running two suites at once take far longer than alone.
  const heardWithin = 90_000

  it('says a turn the host never heard could not reach it, keeps listening, and hears the next turn once it is back', async () => {
    const { env, phone, recognition, consoleErrors, shot, call, status } = await openCall()
    // The host stops: the turn the user speaks can't reach it, and the call says so, not "busy".
    await env.host.faults.stop()
    // The utterance stays open until its live words are seen, and only then ends with a clip.
    // Ending it at once could let the turn fail before the words were ever shown.
    const saying = phone.startSaying()
    await expect
      .poll(() => call.getByTestId('call-heard').textContent(), { timeout: heardWithin })
      .toMatch(/^hello/)
    saying.end(cannedWav(1), 4_000)
    const error = call.getByTestId('call-error')
    await expect.poll(() => error.textContent(), { timeout: 30_000 }).toBe(t.unreachable)
    // The failure must not end the call: the status returns to listening while the error is still
    // shown.
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(t.listening)
    expect(recognition.transcriptions.length).toBe(0)
    await shot('1-host-down')

    // Back: the next turn is heard and the failure goes.
    await env.host.faults.restart()
    // Said again until the call's link to the host is back.
    await expect
      .poll(
        async () => {
          // Each round speaks only while nothing has arrived. For example, the first round finds 0
          // and speaks; if the next, five seconds later, finds 1, it stays silent and the poll
          // ends. This relies on the count still being 0 from the check above.
          if (recognition.transcriptions.length === 0) phone.say(cannedWav(1), 1_000)
          return recognition.transcriptions.length
        },
        { timeout: 60_000, interval: 5_000 },
      )
      .toBeGreaterThan(0)
    await expect.poll(() => error.count(), { timeout: 30_000 }).toBe(0)
    await shot('2-host-back')
    // Failed requests are expected while the host is down, so those lines and the dev server's own
    // are left out; any other console error fails the test.
    expect(consoleErrors.filter((line) => !/Failed to load resource|\[vite\]/.test(line))).toEqual([])
  })

  it('says a turn the host refused after the hub ended the sign-in was refused for that reason', async () => {
    const { env, phone, consoleErrors, shot, call } = await openCall()
    // Both faults are needed for the case: the hub drops the device, and the host tokens already
    // handed out stop being valid.
    env.hub.faults.revokeDevices()
    env.hub.faults.expireHostTokens()
    const saying = phone.startSaying()
    await expect
      .poll(() => call.getByTestId('call-heard').textContent(), { timeout: heardWithin })
      .toMatch(/^hello/)
    saying.end(cannedWav(1), 4_000)
    await expect.poll(() => call.getByTestId('call-error').textContent(), { timeout: 30_000 }).toBe(t.revoked)
    await shot('3-revoked')
    expect(consoleErrors.filter((line) => !/Failed to load resource|\[vite\]/.test(line))).toEqual([])
  })
})
