/*
 * Sends a text file and a picture in one message and checks that the bubble shows both, first
 * after the reply and again after a reload. The attachments go through the plus panel into the
 * composer's tray, and the tray's disappearance marks the message as sent. The bubble is found by
 * its prompt text, so the same lookups work on both sides of the reload.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: { file: 'File', photos: 'Photos', prompt: 'Here are my notes' },
  zh: { file: '文件', photos: '相册', prompt: '这是我的笔记' },
} as const

describe.each(['en', 'zh'] as const)('a sent file in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('keeps its name in the sent message, also after a reload, and a sent picture shows', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('plus-key').click()
    const panel = page.getByTestId('plus-panel')
    await panel.waitFor()
    // The wait for the chooser starts before the click; the event could otherwise fire before
    // anyone listens and the test would hang until its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      panel.getByRole('button', { name: t.file, exact: true }).click(),
    ])
    // The content is 13 bytes: `loader notes` is 12 and the line break is 1. The card's size label
    // is checked against that.
    await chooser.setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('loader notes\n'),
    })
    const tray = page.getByTestId('composer-tray')
    await expect.poll(() => tray.getByTestId('tray-item').count()).toBe(1)
    // A 48 by 48 px corner of the page serves as the picture, which gives a valid PNG without a
    // fixture file.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } })
    await page.getByTestId('plus-key').click()
    const [gallery] = await Promise.all([
      page.waitForEvent('filechooser'),
      panel.getByRole('button', { name: t.photos, exact: true }).click(),
    ])
    await gallery.setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => tray.getByTestId('tray-item').count()).toBe(2)
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()
    await expect.poll(() => tray.count(), { timeout: 30_000 }).toBe(0)

    const bubble = () => page.getByTestId('user-bubble').filter({ hasText: t.prompt })
    const card = () => bubble().getByTestId('file-card').first()
    // The host keeps the picture: the bubble reads it back and shows it, not a failed placeholder.
    const pictureShows = async () => {
      await expect.poll(() => bubble().getByTestId('attachment-thumb').count(), { timeout: 30_000 }).toBe(1)
      expect(await bubble().getByTestId('attachment-image-failed').count()).toBe(0)
    }
    // The host's own record of the message names the file: once the reply came, the bubble is the host's.
    await expect
      .poll(() => page.getByTestId('assistant-message').count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    await expect.poll(() => card().textContent(), { timeout: 30_000 }).toContain('notes.txt')
    expect(await card().textContent()).toContain('13 B')
    await pictureShows()

    // The reload drops the page's in-memory state, so the name and the picture have to come back
    // from what was kept.
    await page.reload()
    await expect.poll(() => card().textContent(), { timeout: 30_000 }).toContain('notes.txt')
    await pictureShows()
    // The upload record holds the text file alone; the picture does not appear in it.
    expect(env.sessions.uploads.uploads.map((upload) => upload.name)).toEqual(['notes.txt'])
    expect(consoleErrors).toEqual([])
  })
})
