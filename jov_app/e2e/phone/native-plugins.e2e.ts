import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = join(process.cwd(), 'artifacts', 'screenshots')
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    thisPhone: 'This phone',
    prompt: 'Say hello to the demo plugin',
    plugins: 'Plugins',
    ticks: 'Ticks',
    bump: 'Bump',
    bumps: 'Bumps',
    rewrite: 'Rewrite',
    consent: 'Demo wants to read your draft',
    allow: 'Allow',
    rewritten: 'Rewritten: draft words',
    ping: 'Ping',
    pong: 'Pong',
    unreachable: "Can't reach the plugin",
    wantsReply: 'Demo wants to read this reply',
    copied: 'Copied',
    upload: 'Upload',
    received: 'Received notes.txt (88000 bytes)',
    read: 'Read aloud',
    hear: 'Let Demo hear you speak?',
    spoke: 'You spoke, so the reading stopped',
    note: 'Demo checked',
    caption: 'Reading aloud…',
  },
  zh: {
    thisPhone: '本机',
    prompt: '跟演示插件打个招呼',
    plugins: '插件',
    ticks: '心跳',
    bump: '加一',
    bumps: '点按',
    rewrite: '改写',
    consent: '「演示」要读取输入框',
    allow: '允许',
    rewritten: '改写： draft words',
    ping: '打个招呼',
    pong: '收到',
    unreachable: '连不上插件',
    wantsReply: '「演示」要读取这条回复',
    copied: '已复制',
    upload: '上传',
    received: '已收到 notes.txt（88000 字节）',
    read: '朗读',
    hear: '允许「演示」听你开口？',
    spoke: '你开口了，朗读已停',
    note: '演示已检查',
    caption: '正在朗读…',
  },
} as const

async function pickThisPhone(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').waitFor()
  await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
  await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
}

describe.each(['en', 'zh'] as const)('the demo plugin of this phone’s engine (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('notes the turn, copies a reply through its message action, runs its composer tool after one consent, answers a session action, keeps its panel live, uploads a picked file, stops its reading when the user speaks and keeps the panel through a lost link', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: join(shots, `native-plugins-${language}-${name}.png`), scale: 'css' })
    }
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhone(page)
    await expect
      .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
      .toContain(t.thisPhone)
    const field = page.getByTestId('composer-field')
    await field.fill(t.prompt)
    await page.getByTestId('composer-key').click()
    await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 }).toBe(1)
    await expect
      .poll(() => page.getByTestId('composer-key').getAttribute('data-mode'), { timeout: 20_000 })
      .not.toBe('stopRun')

    // With the turn over, the capsule row and the status line stand open again and take taps.
    for (const content of ['composer-capsules', 'composer-strip']) {
      const reveal = page.getByTestId(content).locator('xpath=ancestor::*[@data-testid="rise-reveal"][1]')
      await expect.poll(() => reveal.getAttribute('data-open'), { timeout: 20_000 }).toBe('true')
      expect(await reveal.evaluate((node) => (node as HTMLElement).inert)).toBe(false)
    }

    // The plugin's turn note joins the turn's footnote (its full text is the button's label).
    await expect
      .poll(() => page.getByTestId('turn-footnote').first().locator('button').getAttribute('aria-label'), {
        timeout: 30_000,
      })
      .toContain(t.note)

    // The reply's menu holds the plugin's message action; it asks for the reply, then copies.
    const context = page.context()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    })
    await page.getByTestId('assistant-message').last().getByTestId('reply-more').click()
    const menu = page.getByTestId('message-menu')
    await menu.waitFor()
    await menu.locator('[data-testid="message-plugin|@jov/demo|copy"]').click()
    const replyDialog = page.getByRole('alertdialog')
    await expect.poll(() => replyDialog.textContent()).toContain(t.wantsReply)
    await replyDialog.getByTestId('native-wants-allow').click()
    await expect.poll(() => page.getByTestId('native-notice').first().textContent()).toBe(t.copied)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied.length).toBeGreaterThan(0)
    await shot('0-message-copied')

    // The plus panel's plugin tool asks once for the draft, then writes its answer into it.
    for (const round of [1, 2]) {
      await field.fill('draft words')
      await page.getByTestId('plus-key').click()
      await page.getByTestId('plus-panel').getByRole('button', { name: t.rewrite }).click()
      if (round === 1) {
        const dialog = page.getByRole('alertdialog')
        await expect.poll(() => dialog.textContent()).toContain(t.consent)
        await shot('1-consent')
        await dialog.getByTestId('native-wants-allow').click()
      }
      await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toContain(t.rewritten)
      expect(await page.getByRole('alertdialog').count()).toBe(0)
    }
    await shot('2-inserted')
    await field.fill('')

    // A leftward swipe opens the Info pane: the plugin's session actions are rows there.
    await page.mouse.move(300, 160)
    await page.mouse.down()
    for (const x of [290, 270, 240, 200, 150, 110]) await page.mouse.move(x, 162)
    await page.mouse.up()
    const overview = page.getByTestId('conversation-overview')
    await overview.waitFor({ timeout: 30_000 })
    await page.evaluate(() => window.getSelection()?.removeAllRanges())
    const ping = overview.locator('[data-testid="overview-action|@jov/demo|ping"]')
    await ping.waitFor()
    expect(await ping.getAttribute('aria-label')).toContain(t.ping)
    await ping.click()
    await ping.click()
    const notices = page.getByTestId('native-notice')
    await expect.poll(() => notices.first().textContent()).toBe(t.pong)
    await shot('3-session-action')

    // The full page's plugins tab lists the panel beside the host's web tabs; its page holds it live.
    await page.getByTestId('pane-open-full').click()
    const detail = page.locator('[data-testid="session-detail"][data-mode="page"]')
    await detail.waitFor({ timeout: 30_000 })
    await detail.getByTestId('detail-tabs').getByRole('tab', { name: t.plugins, exact: true }).click()
    await detail
      .getByTestId('session-plugin-row|sidebar.right.pane.tab|@jov/demo|jov-go:main')
      .click({ timeout: 30_000 })
    const seatPage = page.locator(
      '[data-testid="plugin-seat-page"][data-seat-request$="|@jov/demo|jov-go:main"]',
    )
    const panel = seatPage.locator('[data-testid="native-panel|@jov/demo|main"]')
    await panel.getByText(t.ticks).waitFor({ timeout: 30_000 })
    // The phone offers micro, so the panel's micro channel captions it.
    await expect
      .poll(() => panel.getByTestId('native-micro-caption').textContent(), { timeout: 30_000 })
      .toBe('working')
    const before = await panel.textContent()
    env.nativeBridge.demo.tick()
    env.nativeBridge.demo.tick()
    await expect.poll(() => panel.textContent(), { timeout: 30_000 }).not.toBe(before)
    // The answer patches the panel; its notice may fall in the 2 s after the session action's.
    await panel.getByRole('button', { name: t.bump }).click()
    await expect.poll(() => panel.textContent(), { timeout: 30_000 }).toContain(`${t.bumps}1`)
    await shot('4-panel')

    // Upload opens the phone's picker; the picked file reaches the plugin, which shows it arrived.
    env.nativeFiles.stage({
      name: 'notes.txt',
      bytes: new TextEncoder().encode('Notes from the phone.\n'.repeat(4_000)),
      mediaType: 'text/plain',
    })
    await panel.getByRole('button', { name: t.upload }).click()
    await expect.poll(() => panel.textContent(), { timeout: 30_000 }).toContain(t.received)
    // Once the request ends the phone is told to drop its picker and handles.
    await expect.poll(() => env.nativeFiles.openOwners(), { timeout: 30_000 }).toEqual([])
    await shot('4b-uploaded')

    // Read aloud plays the plugin's clip and listens; once allowed, the user speaking stops it.
    await panel.getByRole('button', { name: t.read }).click()
    const voiceDialog = page.getByRole('alertdialog')
    await expect.poll(() => voiceDialog.textContent(), { timeout: 30_000 }).toContain(t.hear)
    await shot('4c-voice-consent')
    await voiceDialog.getByTestId('native-voice-allow').click()
    await expect.poll(() => panel.textContent(), { timeout: 30_000 }).toContain(t.spoke)
    const media = env.nativeMedia
    await expect
      .poll(() => media.calls.map((call) => call.method), { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['activate', 'play', 'startVoice', 'showOverlay', 'hideOverlay']))
    await expect.poll(() => media.calls.at(-1)?.method, { timeout: 30_000 }).toBe('disposeOwner')
    // The caption showed the overlay's text, then followed the plugin's live channel, and is gone.
    expect(media.overlay.shown.slice(0, 2)).toEqual([t.caption, 'working'])
    expect(media.overlay.text).toBeNull()
    // The clip ended by barge-in, not by playing out; the overlay closed with it.
    expect(env.nativeBridge.demo.events).toContain('voice.speechStart')
    expect(env.nativeBridge.demo.events).not.toContain('audio.ended')
    await shot('4d-barge-in')

    // The link drops and stays down: the panel keeps its last view, read-only, with Retry.
    const kept = await panel.getByText(t.ticks).count()
    env.nativeBridge.stream.setRefusing(true)
    env.nativeBridge.stream.dropAll()
    await panel.getByTestId('native-panel-banner').waitFor({ timeout: 30_000 })
    expect(await panel.getByTestId('native-panel-banner').textContent()).toContain(t.unreachable)
    expect(await panel.getByText(t.ticks).count()).toBe(kept)
    await shot('5-offline')
    // Back again: the banner goes once the stream is open.
    env.nativeBridge.stream.setRefusing(false)
    await panel.getByTestId('native-panel-banner').waitFor({ state: 'detached', timeout: 40_000 })
    env.nativeBridge.demo.tick()
    await expect.poll(() => panel.textContent(), { timeout: 30_000 }).not.toBe(before)

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket|\[vite\]/.test(line))).toEqual(
      [],
    )
  }, 240_000)
})
