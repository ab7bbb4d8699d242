import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  registerLinksChannel,
  registerSystemEntryChannel,
  standInCard,
  standInCharx,
  startDevEnvironment,
} from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { HostedShareClient } from '../../share/hosted-client'
import { hostedLinkUrl } from '../../share/hosted-link'
import { encodeConversationFile } from '../../ui/replay/conversation-file'
import { openChatFromDrawer, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = 'artifacts/screenshots/app-links/'
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    cannotOpen: 'Can’t open this link',
    cannotOpenFile: 'Can’t open this file',
    hostedGone: 'Link expired or was deleted',
  },
  zh: {
    cannotOpen: '无法打开这个链接',
    cannotOpenFile: '无法打开这个文件',
    hostedGone: '链接已过期或被删除',
  },
} as const

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe.each(['en', 'zh'] as const)('app links in %s', (language) => {
  const t = texts[language]

  it('opens a link that came before the app was ready, a page link of a reply, and says when none opens', async () => {
    const env = app.env()
    const store = env.sessions.store
    const id = store.create({ title: `Links ${language}`, cwd: '/work/site' })
    store.append(id, 'user/message', {
      role: 'user',
      content: [{ type: 'text', text: 'Where are my schedules?' }],
      source: { kind: 'user' },
    })
    store.append(id, 'assistant/message', {
      turn: 1,
      step: 1,
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: 'They are on [the schedules page](didiv://open/schedules).' }],
        source: { kind: 'model', provider: 'stand-in', model: 'scripted-1' },
      },
    })
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
    }

    // The system delivers a link while the app is still starting: it opens once the shell shows.
    const links = registerLinksChannel(env.android)
    await links.link('didiv://open/settings')
    await page.reload()
    await page.getByTestId('settings-hub').waitFor({ timeout: 30_000 })
    expect(links.ready()).toBe(true)
    await shot('1-settings-from-link')
    await page.goBack()
    await page.getByTestId('settings-hub').waitFor({ state: 'detached', timeout: 20_000 })

    // A page link in a reply opens its page inside the app.
    await openChatFromDrawer(page, id)
    const link = page.locator('[data-markdown-body] a', { hasText: /schedules/ })
    await link.first().waitFor({ timeout: 30_000 })
    await link.first().click()
    await page.getByTestId('schedules-new').waitFor({ timeout: 30_000 })
    await shot('2-schedules-from-reply')
    await page.setViewportSize({ width: 1024, height: 1366 })
    await shot('2-schedules-from-reply-tablet')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goBack()
    await page.getByTestId('schedules-new').waitFor({ state: 'detached', timeout: 20_000 })

    // A link nobody takes and a file the system could not read each say so.
    await links.link('didiv://open/nope')
    await expect
      .poll(() => page.getByTestId('notice-bar').allTextContents(), { timeout: 20_000 })
      .toContain(t.cannotOpen)
    await shot('3-cannot-open')
    await links.unreadable('card.png')
    await expect
      .poll(() => page.getByTestId('notice-bar').allTextContents(), { timeout: 20_000 })
      .toContain(t.cannotOpenFile)

    // A card file opened with the app while it starts again is routed to its import once it is ready.
    const folder = join(env.appFiles.directory, 'opened')
    mkdirSync(folder, { recursive: true })
    const card = join(folder, `Kai-${language}.charx`)
    writeFileSync(card, standInCharx(standInCard(`Kai ${language}`)))
    links.dispose()
    const again = registerLinksChannel(env.android)
    // Shares from other apps, from this start on.
    const system = registerSystemEntryChannel(env.android)
    await again.link(`file://${card}`)
    await page.reload()
    await expect
      .poll(() => page.getByTestId('vevudu-character-page').last().textContent(), { timeout: 30_000 })
      .toContain(`Kai ${language}`)
    await shot('4-card-from-opened-file')

    // A hosted chat link opened from another app: the blob comes from the service, the key from
    // the link, and the chat opens in the replay.
    const title = `Hosted ${language}`
    const file = await encodeConversationFile({
      share: {
        title,
        start: Date.UTC(2026, 11, 30, 9),
        model: null,
        range: null,
        entries: [{ kind: 'user', t: 0, text: 'Where is the key?', images: [], files: [], source: null }],
      },
      assets: new Map(),
    })
    const hosted = new HostedShareClient(env.hostedShare.origin)
    const made = await hosted.upload(new TextEncoder().encode(file), 'week', title)
    // Its chat file decodes in a worker of its own, not on the page's thread.
    const decoders: string[] = []
    page.on('worker', (worker) => {
      if (worker.url().includes('share-decode-worker')) decoders.push(worker.url())
    })
    await again.link(hostedLinkUrl(made))
    await expect
      .poll(() => page.getByTestId('replay-title-row').last().textContent(), { timeout: 30_000 })
      .toContain(title)
    expect(decoders).toHaveLength(1)
    await shot('5-hosted-link')
    // Shared as text from another app, after the service let it go.
    await page.goBack()
    await hosted.delete(made)
    await system.share({ text: `“${title}” · JOV Go chat\n${hostedLinkUrl(made)}` })
    await expect
      .poll(() => page.getByTestId('notice-bar').allTextContents(), { timeout: 30_000 })
      .toContain(t.hostedGone)
    again.dispose()
    system.dispose()
    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
