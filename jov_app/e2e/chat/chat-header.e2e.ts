/*
 * Takes the chat header through a running reply, a host that stops and returns, and the opening of
 * the chat's details, in two languages and two window sizes. Each stage ends in shot, which lets
 * the page settle, requires headerFaults to be empty and then saves a picture. The stages depend
 * on their order: the title read during the reply is compared again while the host is down, and
 * the details open after the tone is back to ok.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('chat-header')

const texts = {
  en: {
    long: 'Write a long answer about streams',
    generating: 'Generating',
    down: ['Reconnecting', 'Disconnected', 'Connecting', 'Not connected'],
    details: 'View chat details',
    reconnect: 'Reconnect',
  },
  zh: {
    long: '写一篇很长的回答，讲讲数据流',
    generating: '生成中',
    down: ['重新连接中', '连接已断开', '正在连接', '未连接'],
    details: '查看对话详情',
    reconnect: '重新连接',
  },
} as const

/** The header's boxes that leave the window or run into each other. */
function headerFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect() ?? null
    const header = box('chat-header')
    const pill = box('chat-host')
    // A missing header or pill is reported as a fault, so the check cannot pass with nothing
    // measured.
    if (header === null || pill === null) return ['no header']
    if (header.left < 0 || header.right > window.innerWidth || header.top < 0) faults.push('header cut off')
    for (const id of ['chat-menu', 'chat-new']) {
      const key = box(id)
      // The two spans overlap when each starts before the other ends. With the pill from 60 to
      // 330, a key from 12 to 56 passes and one from 12 to 64 is reported; touching edges pass. A
      // key that is not on the page is skipped.
      if (key !== null && key.right > pill.left && key.left < pill.right)
        faults.push(`${id} overlaps the title`)
    }
    return faults
  })
}

describe.each(['en', 'zh'] as const)('the chat header in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1024, height: 1366 }],
  ] as const)(
    'shows the title, a running reply, a host down and back, and opens the details on a %s',
    async (form, viewport) => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/')
      await page.setViewportSize(viewport)
      // The page hears no hot reloads from others' edits of the shared tree.
      await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
      // The socket route covers sockets opened after it was set, so it has to come before the
      // sign-in.
      await signInToStandInHub(page, env.hub.origin, language)
      const shot = async (name: string) => {
        await settled(page)
        expect(await headerFaults(page)).toEqual([])
        await page.screenshot({ path: `${shots}${language}-${form}-${name}.png`, scale: 'css' })
      }
      const status = page.getByTestId('chat-status').last()
      const tone = () => page.locator('[data-testid="chat-host"] [data-tone]').getAttribute('data-tone')
      const key = page.getByTestId('composer-key')

      // A running reply: the status says so with the busy tone, and readers hear it.
      await page.getByTestId('composer-field').fill(t.long)
      await key.click()
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(t.generating)
      expect(await tone()).toBe('busy')
      // Exactly one live region may carry the text; a second would have it read out twice.
      expect(await page.getByRole('status').filter({ hasText: t.generating }).count()).toBe(1)
      const title = (await page.getByTestId('chat-title').textContent())?.trim() ?? ''
      // Two blanks would match in the host-down stage, so the title has to hold something here.
      expect(title).not.toBe('')
      await shot('1-generating')
      await key.click()
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')

      // The host stops: the status line says the link is gone, and comes back with it.
      await env.host.faults.stop()
      await expect.poll(() => tone(), { timeout: 20_000 }).not.toBe('ok')
      // Which of the four texts shows depends on how far the link has got when it is read, so each
      // of them is accepted.
      await expect
        .poll(async () => (t.down as readonly string[]).includes((await status.textContent()) ?? ''), {
          timeout: 20_000,
        })
        .toBe(true)
      expect(await page.getByTestId('chat-title').textContent()).toBe(title)
      await shot('2-host-down')
      await env.host.faults.restart()
      // The link may come back by itself and take the button away before the click. That failure
      // is swallowed after 5 seconds at most, and the tone poll below decides whether the chat
      // recovered.
      await page
        .getByTestId('chat-reconnect')
        .getByRole('button', { name: t.reconnect })
        .click({ timeout: 5_000 })
        .catch(() => {})
      await expect.poll(() => tone(), { timeout: 30_000 }).toBe('ok')

      // The title pill opens the chat's details.
      const pill = page.getByTestId('chat-host')
      expect(await pill.getAttribute('aria-description')).toBe(t.details)
      await pill.click()
      const detail = page.getByTestId('session-detail')
      await detail.waitFor({ timeout: 30_000 })
      await expect.poll(() => detail.getByTestId('detail-tabs').getByRole('tab').count()).toBeGreaterThan(4)
      await shot('3-details')

      // Stopping the host makes failed loads and socket errors expected, so those lines are
      // dropped; another console error still fails the test.
      expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
    },
  )
})
