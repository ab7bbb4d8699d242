import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('chat-composer')

const texts = {
  en: {
    plain: 'Summarise the loader',
    pictures: 'What is in this picture?',
    long: 'Write a long answer about streams',
    photos: 'Photos',
    file: 'File',
    thisChat: 'This chat',
    permissions: 'Permissions',
    full: 'Full access',
    listening: 'Listening…',
    transcribeFailed: 'Couldn’t transcribe this recording',
    change: 'Change',
    removeFile: 'Remove “notes.txt”',
  },
  zh: {
    plain: '总结一下加载器',
    pictures: '这张图片里是什么？',
    long: '写一篇很长的回答，讲讲数据流',
    photos: '相册',
    file: '文件',
    thisChat: '本对话',
    permissions: '权限',
    full: '完全权限',
    listening: '正在聆听…',
    transcribeFailed: '没能转写这段语音',
    change: '更换',
    removeFile: '移除「notes.txt」',
  },
} as const

type Language = keyof typeof texts

/** Parts of the composer that leave the window or stick out of the composer's bar. */
function composerFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null
    const composer = box('[data-testid="composer"]')
    if (composer === null) return faults
    if (composer.left < 0 || composer.right > window.innerWidth || composer.bottom > window.innerHeight)
      faults.push('composer cut off')
    const tray = box('[data-testid="composer-tray"]')
    if (tray !== null && (tray.top < composer.top - 1 || tray.bottom > composer.bottom + 1))
      faults.push('tray outside the composer')
    const pills = box('[data-testid="composer-pills"]')
    if (pills !== null && pills.bottom > composer.top + 1) faults.push('pills overlap the composer')
    return faults
  })
}

describe.each(['en', 'zh'] as const)('the chat composer in %s', (language: Language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('attaches a picture and a file, opens the plus panel and the permission sheet, and dictates', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    // The page hears no hot reloads of the shared tree; the sign-in reloads under this route.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      expect(await composerFaults(page)).toEqual([])
      await page.screenshot({ path: `${shots}composer-${language}-${name}.png`, scale: 'css' })
    }
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    const idle = () =>
      expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    const lastReply = () => page.getByTestId('assistant-message').last()

    await field.fill(t.plain)
    await key.click()
    await expect.poll(() => lastReply().textContent(), { timeout: 20_000 }).toContain('retried')
    await idle()

    // The plus key opens the panel: its tiles and the card of this chat.
    const panel = page.getByTestId('plus-panel')
    await page.getByTestId('plus-key').click()
    await panel.waitFor()
    const tiles = await panel
      .getByTestId('plus-tile')
      .evaluateAll((all) => all.map((tile) => tile.getAttribute('aria-label')))
    expect(tiles).toContain(t.photos)
    expect(tiles).toContain(t.file)
    expect(await panel.getByText(t.thisChat, { exact: true }).count()).toBe(1)
    await shot('1-plus-panel')

    // A picture from the gallery tile and a file from the file tile land in the tray.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } })
    const [gallery] = await Promise.all([
      page.waitForEvent('filechooser'),
      panel.getByRole('button', { name: t.photos, exact: true }).click(),
    ])
    await gallery.setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: picture })
    const tray = page.getByTestId('composer-tray')
    await expect.poll(() => tray.getByTestId('tray-item').count()).toBe(1)
    await page.getByTestId('plus-key').click()
    const [files] = await Promise.all([
      page.waitForEvent('filechooser'),
      panel.getByRole('button', { name: t.file, exact: true }).click(),
    ])
    await files.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('loader notes\n') })
    await expect.poll(() => tray.getByTestId('tray-item').count()).toBe(2)
    expect(await tray.getByTestId('attachment-thumb').count()).toBe(1)
    expect(await tray.getByTestId('file-card').textContent()).toContain('notes.txt')
    await field.fill(t.pictures)
    await shot('2-tray')

    // Sent: the tray empties and the bubble shows the picture.
    // The stand-in hub refuses the upload of other files, so the file is removed by its badge
    // and the picture goes alone.
    await tray.getByRole('button', { name: t.removeFile }).click()
    await expect.poll(() => tray.getByTestId('tray-item').count()).toBe(1)
    await key.click()
    await expect.poll(() => tray.count(), { timeout: 30_000 }).toBe(0)
    const bubble = page.getByTestId('user-bubble').filter({ hasText: t.pictures })
    const strip = bubble.getByTestId('sent-attachments')
    await strip.waitFor({ timeout: 30_000 })
    // The stand-in host keeps no picture bytes to read back, so a confirmed picture may show its
    // failed placeholder; either way the bubble holds one picture.
    await expect
      .poll(
        () => strip.locator('[data-testid="attachment-thumb"], [data-testid^="attachment-image-"]').count(),
        { timeout: 30_000 },
      )
      .toBe(1)
    await idle()
    await shot('3-sent')

    // The chat's permissions from the panel: full access after the risk notice.
    await page.getByTestId('plus-key').click()
    await panel.getByTestId('plus-permissions').getByText(t.permissions).click()
    const sheetPage = page.getByTestId('session-permission-page')
    await sheetPage.waitFor()
    await sheetPage.getByText(t.full, { exact: true }).click()
    await page.getByTestId('risk-confirm').click()
    const checked = () =>
      sheetPage.locator('[data-testid="permission-option"][aria-checked="true"]').getAttribute('data-value')
    await expect.poll(checked, { timeout: 30_000 }).toBe('danger-full-access')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheetPage.count()).toBe(0)

    // Idle, the risk is a pill over the composer; it opens the chat's permission sheet.
    const pill = page.getByTestId('permission-pill')
    await pill.waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('strip-risk-chip').count()).toBe(0)
    await shot('4-permission-pill')
    // The pet stands on the row above the composer and its box may reach over the pill: a tap there
    // still reaches the pill (a click waits while anything else would take it).
    const under = await page.evaluate(() => {
      const pet = document.querySelector('[data-testid="pet-on-bar"]')?.getBoundingClientRect()
      const p = document.querySelector('[data-testid="permission-pill"]')?.getBoundingClientRect()
      if (pet === undefined || p === undefined) return null
      const l = Math.max(pet.left, p.left)
      const t = Math.max(pet.top, p.top)
      const r = Math.min(pet.right, p.right)
      const b = Math.min(pet.bottom, p.bottom)
      return r - l < 2 || b - t < 2 ? null : { x: (l + r) / 2 - p.left, y: (t + b) / 2 - p.top }
    })
    await pill.click({ timeout: 5_000, ...(under === null ? {} : { position: under }) })
    await sheetPage.waitFor()
    await expect.poll(checked, { timeout: 30_000 }).toBe('danger-full-access')
    await shot('5-permission-sheet')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheetPage.count()).toBe(0)

    // While a reply runs the risk is the dock's chip instead, and opens the same sheet.
    await field.fill(t.long)
    await key.click()
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 30_000 }).toBe('stopRun')
    const chip = page.getByTestId('strip-risk-chip')
    await chip.waitFor({ timeout: 30_000 })
    // The pill leaves with the capsule row, which shrinks away while the reply runs.
    await expect.poll(() => pill.count(), { timeout: 10_000 }).toBe(0)
    await shot('6-risk-chip')
    // The chip folds to its glyph after a while: tap it once folded, not while it shrinks under the pointer.
    await expect.poll(() => chip.getAttribute('data-expanded'), { timeout: 30_000 }).toBeNull()
    await chip.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await chip.click()
    await sheetPage.waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => sheetPage.count()).toBe(0)
    await key.click()
    await idle()

    // Dictation: the empty draft's key is the microphone; the host's speech service writes it.
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 30_000 }).toBe('mic')
    await key.click()
    await expect.poll(() => field.getAttribute('placeholder'), { timeout: 30_000 }).toBe(t.listening)
    await page.getByTestId('voice-waveform').waitFor()
    await page.getByTestId('voice-cancel').waitFor()
    // The phone's recogniser captions the words while the recorder runs.
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('hello from the phone')
    await shot('7-listening')
    expect(await key.getAttribute('data-mode')).toBe('stopVoice')
    await key.click()
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toMatch(/^heard \d+ bytes$/)
    expect(await page.getByTestId('voice-waveform').count()).toBe(0)
    await expect.poll(() => key.getAttribute('data-mode')).toBe('send')
    await shot('8-dictated')

    // A second dictation cancelled puts the draft back as it was.
    await field.fill('')
    await expect.poll(() => key.getAttribute('data-mode')).toBe('mic')
    await key.click()
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe('hello from the phone')
    await page.getByTestId('voice-cancel').click()
    await expect.poll(() => key.getAttribute('data-mode')).toBe('mic')
    expect(await field.inputValue()).toBe('')
    await expect.poll(() => app.env().streamingAsr.run()).toBe(0)

    // A recording the host cannot transcribe says so, and "Change" opens the voice settings.
    env.speech.recognition.failNext(1)
    await key.click()
    await page.getByTestId('voice-waveform').waitFor()
    await key.click()
    const notice = page.getByTestId('notice-bar')
    await expect.poll(() => notice.textContent(), { timeout: 30_000 }).toContain(t.transcribeFailed)
    expect(await field.inputValue()).toBe('')
    await notice.getByRole('button', { name: t.change, exact: true }).click()
    await page.getByTestId('voice-settings-page').waitFor({ timeout: 30_000 })

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
