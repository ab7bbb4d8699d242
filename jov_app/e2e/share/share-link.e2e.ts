import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { registerSystemEntryChannel, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { HostedShareClient } from '../../share/hosted-client'
import { decodeConversationFile } from '../../ui/replay/conversation-file'
import { phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: {
    network: 'Can’t reach the sharing service. Check your connection and try again.',
    stopped: 'Sharing stopped',
  },
  zh: { network: '没能连上分享服务，检查网络后重试', stopped: '已停止分享' },
} as const

function conversation(title: string): Record<string, unknown> {
  return {
    v: 1,
    title,
    start: Date.UTC(2026, 11, 30, 9),
    entries: [
      { k: 'turn', t: 0, d: 3000, steps: 1 },
      { k: 'user', t: 0, text: 'How do hosted links keep the key?' },
      { k: 'reply', t: 200, d: 2000, text: 'Only in the **fragment**: the service never sees it.' },
    ],
  }
}

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe.each(['en', 'zh'] as const)('a conversation link in %s', (language) => {
  const t = texts[language]

  it('is made from the replay, opens elsewhere with its key, stops, comes back with undo and goes', async () => {
    const env = app.env()
    const system = registerSystemEntryChannel(env.android)
    const { page } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = phoneAndTabletShots(`share-link-${language}`)

    const folder = join(env.appFiles.directory, 'shared')
    mkdirSync(folder, { recursive: true })
    const path = join(folder, `link-${language}.didiv`)
    const title = `Keys ${language}`
    writeFileSync(path, JSON.stringify(conversation(title)))
    await system.share({
      files: [{ path, name: `link-${language}.didiv`, mime: 'application/vnd.didiv+json' }],
    })
    await page.getByTestId('replay-page').waitFor({ timeout: 20_000 })
    const create = page.getByTestId('share-link-create')
    await create.waitFor()

    // The service is down: the failure says so and keeps the create button; it clears on recovery.
    env.hostedShare.fail({ kind: 'down' })
    await page.getByTestId('share-link-expiry-week').click()
    await create.click()
    await expect
      .poll(() => page.getByTestId('share-link-error').textContent(), { timeout: 30_000 })
      .toBe(t.network)
    env.hostedShare.fail(null)
    await create.click()
    const url = page.getByTestId('share-link-url')
    await url.waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('share-link-error').count()).toBe(0)
    await shot(page, 'made')

    // The shown text has no key; the kept record has it, and the link opens elsewhere with it.
    expect(await url.textContent()).not.toContain('#')
    const kept = JSON.parse(env.secrets.values.get('hosted_links') ?? '[]') as { id: string; k: string }[]
    expect(kept).toHaveLength(1)
    const [record] = kept
    if (record === undefined) throw new Error('no kept link')
    expect(await url.textContent()).toContain(`/c/${record.id}`)
    expect(env.hostedShare.requests.every((request) => !request.path.includes(record.k))).toBe(true)
    const link = `${env.hostedShare.origin}/c/${record.id}#k=${record.k}`
    const opened = await new HostedShareClient(env.hostedShare.origin).download(link)
    const decoded = await decodeConversationFile(new TextDecoder().decode(opened), null)
    expect(decoded.share.title).toBe(title)
    expect(decoded.share.entries).toHaveLength(3)

    // Opened in a fresh browser, the link's page fetches the blob and decrypts it with the key
    // of the fragment, which the service never saw.
    const elsewhere = await app.open(link)
    await elsewhere.page.locator('#dv-root[data-state="shown"]').waitFor({ timeout: 30_000 })
    expect(await elsewhere.page.locator('.dv-reply').textContent()).toContain('fragment')
    expect(await elsewhere.page.title()).toBe(`${title} · JOV Go`)
    expect(env.hostedShare.requests.every((request) => !request.path.includes(record.k))).toBe(true)
    await elsewhere.page.screenshot({ path: join(shots, `share-link-${language}-opened.png`), scale: 'css' })

    // Stop, then undo inside the window: the same link shows again and the blob stays.
    await page.getByTestId('share-link-stop').click()
    await page.getByTestId('share-link-undo').click()
    await expect.poll(() => url.textContent()).toContain(`/c/${record.id}`)
    expect(env.hostedShare.blobs.has(record.id)).toBe(true)

    // Stop for good: after the undo window the service has deleted it.
    await page.getByTestId('share-link-stop').click()
    await expect.poll(() => page.getByText(t.stopped).count()).toBe(1)
    await shot(page, 'stopped')
    await expect.poll(() => env.hostedShare.blobs.has(record.id), { timeout: 30_000 }).toBe(false)
    await expect.poll(() => env.secrets.values.get('hosted_links'), { timeout: 30_000 }).toBe('[]')
    await create.waitFor({ timeout: 30_000 })
    // The link is gone at the service: its page says so.
    const late = await app.open(link)
    await late.page.locator('#dv-root[data-state="failed"]').waitFor({ timeout: 30_000 })
    // The page speaks the browser's language, not the app's.
    expect(['Link expired or was deleted', '链接已过期或被删除']).toContain(
      await late.page.locator('.dv-error').textContent(),
    )

    // The web page export, opened from a file with no network, shows the chat and asks for nothing.
    await page.getByTestId('replay-export-page').click()
    const saved = join(env.appFiles.downloads, 'JOV-Go', `${title}.html`)
    await expect.poll(() => existsSync(saved), { timeout: 30_000 }).toBe(true)
    const offline = await app.open('about:blank')
    const asked: string[] = []
    offline.page.on('request', (request) => asked.push(request.url()))
    await offline.page.goto(pathToFileURL(saved).href)
    await offline.page.locator('#dv-root[data-state="shown"]').waitFor({ timeout: 30_000 })
    expect(await offline.page.locator('.dv-user').textContent()).toContain('hosted links')
    // Only the file itself: the page asks the network for nothing.
    expect(
      asked.filter((url) => !url.startsWith('file:')),
      asked.join(' '),
    ).toEqual([])
    expect(asked).toContain(pathToFileURL(saved).href)
    expect(offline.consoleErrors).toEqual([])
    system.dispose()
  })

  it('is made for a live chat from its details, redacted, with its file saved beside it', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const prompt = `Check /home/alice/app with api_key=abcdefghijklmnopqrst (${language})`
    await page.getByTestId('composer-field').fill(prompt)
    const key = page.getByTestId('composer-key')
    await key.click()
    await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 }).toBe(1)
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')

    // A leftward swipe opens the conversation panel on its Info pane, which holds the share.
    await page.mouse.move(300, 160)
    await page.mouse.down()
    for (const x of [290, 270, 240, 200, 150, 110]) await page.mouse.move(x, 162)
    await page.mouse.up()
    const share = page.getByTestId('session-share')
    await share.waitFor({ timeout: 30_000 })
    await page.evaluate(() => window.getSelection()?.removeAllRanges())

    // The chat file lands in Downloads, redacted.
    const folder = join(env.appFiles.downloads, 'JOV-Go')
    // Earlier chat files go first: a chat with the same title would be saved under the same name.
    for (const name of existsSync(folder) ? readdirSync(folder) : [])
      if (name.endsWith('.didiv')) rmSync(join(folder, name))
    await share.getByTestId('session-export-file').click()
    await expect
      .poll(() => share.getByTestId('session-share-status').getAttribute('data-failed'), { timeout: 30_000 })
      .toBeNull()
    await share.getByTestId('session-share-status').waitFor({ timeout: 30_000 })
    const made = () => (existsSync(folder) ? readdirSync(folder) : [])
    await expect.poll(() => made().some((name) => name.endsWith('.didiv')), { timeout: 30_000 }).toBe(true)
    const file = made().find((name) => name.endsWith('.didiv')) as string
    const text = readFileSync(join(folder, file), 'utf8')
    const decoded = await decodeConversationFile(text, null)
    const asked = decoded.share.entries.find((entry) => entry.kind === 'user')
    expect(asked?.kind === 'user' ? asked.text : '').toBe(`Check ~/app with api_key=abcd•••••• (${language})`)
    expect(text).not.toContain('/home/alice')
    expect(text).not.toContain('efghijklmnopqrst')
    expect(decoded.share.entries.some((entry) => entry.kind === 'reply')).toBe(true)
    await share.scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(shots, `share-link-${language}-live.png`), scale: 'css' })

    // Its hosted link carries the same redacted chat, and the key stays in the fragment.
    await share.getByTestId('share-link-create').click()
    await share.getByTestId('share-link-url').waitFor({ timeout: 30_000 })
    const kept = JSON.parse(env.secrets.values.get('hosted_links') ?? '[]') as { id: string; k: string }[]
    const record = kept[kept.length - 1]
    if (record === undefined) throw new Error('no kept link')
    const link = `${env.hostedShare.origin}/c/${record.id}#k=${record.k}`
    const opened = await new HostedShareClient(env.hostedShare.origin).download(link)
    const online = await decodeConversationFile(new TextDecoder().decode(opened), null)
    expect(online.share.entries.find((entry) => entry.kind === 'user')).toEqual(asked)
    expect(env.hostedShare.requests.every((request) => !request.path.includes(record.k))).toBe(true)
    await share.getByTestId('share-link-stop').click()
    await expect.poll(() => env.hostedShare.blobs.has(record.id), { timeout: 30_000 }).toBe(false)
  })
})
