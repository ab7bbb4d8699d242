/*
 * Drives the voice settings page in a browser, once in English and once in Chinese. One test
 * changes the call and reading choices and reads them back, most of them across a reload. The
 * other two work on the recognition model's card and intercept requests to the model's mirrors, so
 * a refused or stalled download comes out the same on each run. Each test opens the app, signs in
 * and walks to the page itself, then alternates between an action, a polled check and a
 * screenshot.
 */
import { mkdirSync } from 'node:fs'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = 'artifacts/screenshots/'
// Runs when the module loads, before any test takes a screenshot; with `recursive` an existing
// folder is no error.
mkdirSync(shots, { recursive: true })

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

const texts = {
  en: {
    prompt: 'Explain the loader',
    title: 'Voice',
    long: 'Long',
    speaker: 'Speakerphone by default',
    background: 'Call background',
    mine: 'My picture',
    readingVoice: 'Reading voice',
    phone: "The phone's own",
    openai: 'OpenAI-compatible API',
  },
  zh: {
    prompt: '解释一下加载器',
    title: '语音',
    long: '耐心',
    speaker: '默认免提',
    background: '通话背景',
    mine: '我的图片',
    readingVoice: '朗读的声音',
    phone: '手机自带',
    openai: 'OpenAI 兼容接口',
  },
} as const

/**
 * Most of these are compared with `toBe`, so they must equal the element's whole text; a changed
 * space or apostrophe breaks the test. Only `notice` is matched as a part of a longer text.
 */
const modelTexts = {
  en: {
    absent: 'Not downloaded',
    about: 'About 240 MB to download',
    failed: 'Download failed',
    reason: 'Couldn\u2019t reach the download source',
    notice: 'Voice model download failed: Couldn\u2019t reach the download source',
    partial: '3 MB of 240 MB',
    resume: 'Resume',
  },
  zh: {
    absent: '未下载',
    about: '下载约 240 MB',
    failed: '下载失败',
    reason: '网络连接失败',
    notice: '语音模型下载失败：网络连接失败',
    partial: '3 MB / 240 MB',
    resume: '继续下载',
  },
} as const

describe.each(['en', 'zh'] as const)('the voice settings in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('changes how calls behave, and keeps it after a reload', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').waitFor({ timeout: 30_000 })
    // Used before and after the reload, which puts the app back outside the settings. It returns
    // only once the page is there, so callers can read from it directly.
    const openVoice = async () => {
      await openSettingsHub(page)
      await page.getByTestId('settings-row-voice').click()
      await page.getByTestId('voice-settings-page').waitFor({ timeout: 30_000 })
    }
    await openVoice()
    const voicePage = page.getByTestId('voice-settings-page')
    expect(await voicePage.textContent()).toContain(t.speaker)
    const speaker = voicePage.getByTestId('speech-call-speaker')
    // `getByRole` looks only inside the element, so the `or` branch covers the row itself being
    // the switch. `first()` keeps the locator to a single match, since Playwright refuses to act
    // on several.
    const speakerSwitch = speaker
      .getByRole('switch')
      .or(speaker.and(page.getByRole('switch')))
      .first()
    // The click below toggles rather than sets, so the starting value is pinned first: true here,
    // false after it.
    expect(await speakerSwitch.getAttribute('aria-checked')).toBe('true')
    await speakerSwitch.click()
    await voicePage.getByTestId('speech-call-pause').getByRole('radio', { name: t.long }).click()
    await expect.poll(() => speakerSwitch.getAttribute('aria-checked')).toBe('false')
    await settled(page)
    await page.screenshot({ path: `${shots}voice-settings-${language}.png`, scale: 'css' })

    // The Call background row opens the sheet without the call's own choices; a picked picture
    // is stored and chosen.
    await voicePage.getByTestId('speech-call-backdrop').click()
    const sheet = page.getByTestId('call-settings-sheet')
    await sheet.getByText(t.background, { exact: true }).waitFor({ timeout: 30_000 })
    // `count()` does not wait, so a sheet still being drawn would also give 0. The wait for its
    // heading above is what gives this check meaning.
    expect(await sheet.getByTestId('call-pause').count()).toBe(0)
    // The listener has to be in place before the click, or the chooser event could fire with
    // nobody waiting for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet.getByTestId('backdrop-image').click(),
    ])
    await chooser.setFiles({ name: 'Beach.PNG', mimeType: 'image/png', buffer: onePixelPng })
    const pictureTile = sheet.getByTestId('backdrop-image')
    // The tile carries the app's own label for a user picture, not the file's name. The locator is
    // resolved anew on each poll, so it follows the tile as it changes.
    await expect.poll(() => pictureTile.getAttribute('aria-label'), { timeout: 30_000 }).toBe(t.mine)
    await expect.poll(() => pictureTile.getAttribute('aria-pressed')).toBe('true')
    await sheet.getByTestId('backdrop-replace').waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}voice-settings-${language}-background.png`, scale: 'css' })
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
    expect(await voicePage.getByTestId('speech-call-backdrop').textContent()).toContain(t.mine)

    await page.reload()
    await page.getByTestId('composer-field').waitFor({ timeout: 30_000 })
    await openVoice()
    const again = page.getByTestId('voice-settings-page').getByTestId('speech-call-speaker')
    // The switch stood at true when the page was first opened, so false here must have come
    // through the reload.
    await expect
      .poll(() =>
        again
          .getByRole('switch')
          .or(again.and(page.getByRole('switch')))
          .first()
          .getAttribute('aria-checked'),
      )
      .toBe('false')
    expect(
      await page
        .getByTestId('voice-settings-page')
        .getByTestId('speech-call-pause')
        .getByRole('radio', { name: t.long })
        .getAttribute('aria-checked'),
    ).toBe('true')
    expect(
      await page.getByTestId('voice-settings-page').getByTestId('speech-call-backdrop').textContent(),
    ).toContain(t.mine)

    // The Read aloud row names the reading voice and opens its page; a source chosen there is
    // what the row names on coming back.
    const readingRow = page.getByTestId('voice-settings-page').getByTestId('speech-voice')
    await expect.poll(() => readingRow.textContent(), { timeout: 30_000 }).toContain(t.phone)
    expect(await readingRow.textContent()).toContain(t.readingVoice)
    await readingRow.click()
    const reading = page.getByTestId('companion-voice-page')
    await reading.waitFor({ timeout: 30_000 })
    expect(await reading.getByTestId('voice-speak').count()).toBe(0)
    await reading.getByTestId('voice-source-openai').click()
    await expect
      .poll(() => reading.getByTestId('voice-source-openai').getAttribute('aria-pressed'))
      .toBe('true')
    await settled(page)
    await page.screenshot({ path: `${shots}voice-settings-${language}-reading.png`, scale: 'css' })
    // A click needs exactly one match; `last()` takes the button latest in the document should
    // several pages have one there.
    await page.getByTestId('app-page-back').last().click()
    await expect.poll(() => reading.count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => readingRow.textContent(), { timeout: 30_000 }).toContain(t.openai)
    // Checked at the very end, so an error logged at any step above, the reload included, fails
    // the test.
    expect(consoleErrors).toEqual([])
  })

  it('shows the recognition model, and a download no mirror answers as failed with a retry', async () => {
    const env = app.env()
    const { page } = await app.open('/')
    const m = modelTexts[language]
    await page.setViewportSize({ width: 390, height: 844 })
    // No mirror of the model is reachable from here: every one refuses the connection.
    const asked: string[] = []
    await page.route(/(modelscope\.cn|hf-mirror\.com|huggingface\.co)\//, (route) => {
      asked.push(route.request().url())
      return route.abort('connectionrefused')
    })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').waitFor({ timeout: 30_000 })
    await openSettingsHub(page)
    await page.getByTestId('settings-row-voice').click()
    const card = page.getByTestId('voice-model-card')
    await expect.poll(() => card.getByTestId('voice-model-status').textContent()).toBe(m.absent)
    expect(await card.getByTestId('voice-model-note').textContent()).toBe(m.about)
    await settled(page)
    await page.screenshot({ path: `${shots}voice-model-absent-${language}.png`, scale: 'css' })

    await card.getByTestId('voice-model-download').click()
    await expect.poll(() => card.getByTestId('voice-model-status').textContent()).toBe(m.failed)
    expect(await card.getByTestId('voice-model-note').textContent()).toBe(m.reason)
    // Exact equality fixes both the order and the number of requests: one for each mirror, moving
    // on after a refusal. A second try at the same mirror would make the list longer and fail.
    expect(asked.map((url) => new URL(url).host)).toEqual([
      'www.modelscope.cn',
      'hf-mirror.com',
      'huggingface.co',
    ])
    const notice = page.getByTestId('voice-model-failed-notice')
    await expect.poll(() => notice.textContent()).toContain(m.notice)
    await settled(page)
    await page.screenshot({ path: `${shots}voice-model-failed-${language}.png`, scale: 'css' })
    await card.getByTestId('voice-model-retry').waitFor()
  })

  it('resumes a part file left by an earlier run by range after a reload, and cancels', async () => {
    const env = app.env()
    const { page } = await app.open('/')
    const m = modelTexts[language]
    await page.setViewportSize({ width: 390, height: 844 })
    // A request without a Range header is recorded as undefined, which tells a download from the
    // start apart from a resumed one.
    const ranges: (string | undefined)[] = []
    // The first mirror takes the request and never answers; the others refuse.
    await page.route(/(modelscope\.cn|hf-mirror\.com|huggingface\.co)\//, async (route) => {
      const request = route.request()
      if (!request.url().includes('modelscope')) return route.abort('connectionrefused')
      // Leaving the handler without fulfilling, continuing or aborting keeps the request pending.
      // That holds the card in its downloading state long enough to check the progress and cancel.
      ranges.push(request.headers().range)
    })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').waitFor({ timeout: 30_000 })
    // What an interrupted earlier run leaves: 3 MB of the model in its part file.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const voice = await root.getDirectoryHandle('voice', { create: true })
      const folder = await voice.getDirectoryHandle('sensevoice', { create: true })
      const part = await folder.getFileHandle('model.int8.onnx.jov-go.part', { create: true })
      const writable = await part.createWritable()
      await writable.write(new Uint8Array(3_000_000))
      // What was written reaches the file only when the stream is closed; without this the part
      // file would stay empty.
      await writable.close()
    })
    // The part file was put there behind the running app's back; starting again makes the app meet
    // it as a leftover.
    await page.reload()
    await page.getByTestId('composer-field').waitFor({ timeout: 30_000 })
    await openSettingsHub(page)
    await page.getByTestId('settings-row-voice').click()
    const card = page.getByTestId('voice-model-card')
    await expect.poll(() => card.getByTestId('voice-model-note').textContent()).toBe(m.partial)
    expect(await card.getByTestId('voice-model-status').textContent()).toBe(m.absent)
    expect(await card.getByTestId('voice-model-download').textContent()).toBe(m.resume)
    await card.getByTestId('voice-model-download').click()
    await card.getByTestId('voice-model-progress').waitFor()
    // Bytes 0 to 2,999,999 are already stored, so the request must begin at offset 3,000,000 and
    // run to the end.
    await expect.poll(() => ranges.at(-1)).toBe('bytes=3000000-')
    // 3 MB of about 240 MB is 1.25 %, shown as 1%. The stored part counts as progress before the
    // mirror has sent a byte.
    expect(await card.getByTestId('voice-model-status').textContent()).toBe('1%')
    await settled(page)
    await page.screenshot({ path: `${shots}voice-model-downloading-${language}.png`, scale: 'css' })
    await card.getByTestId('voice-model-cancel').click()
    await expect.poll(() => card.getByTestId('voice-model-status').textContent()).toBe(m.absent)
    // The note still reads 3 MB, so cancelling stops the download but keeps the part for a later
    // resume.
    expect(await card.getByTestId('voice-model-note').textContent()).toBe(m.partial)
  })
})
