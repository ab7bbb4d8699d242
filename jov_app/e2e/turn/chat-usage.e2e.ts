import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('chat-usage')

const texts = {
  en: {
    prompt: 'Hello there',
    banner: 'Only ¥3.20 left · Below ¥5',
    gauge: 'Context 77% used, view usage',
    sections: [
      'Context',
      'This chat',
      'Estimated next request',
      '98K / 128K',
      'Total input',
      '62K',
      '3 turns total',
    ],
    balance: 'Orvane balance',
    hidden: 'Balance alert hidden until JOV Go restarts',
    below10: 'Below ¥10',
    turnOff: 'Turn off',
    cannotCheck: 'Can’t check balance right now',
    checkAgain: 'Check again',
    usage: 'Usage',
    topUp: 'Top up',
    off: 'Off',
  },
  zh: {
    prompt: '你好',
    banner: '余额仅剩 ¥3.20 · 低于 ¥5',
    gauge: '上下文已用 77%，查看用量',
    sections: ['上下文', '本对话', '预计下次请求', '98K / 128K', '累计输入', '62K', '共 3 轮'],
    balance: 'Orvane 余额',
    hidden: '本次运行不再显示余额提醒',
    below10: '低于 ¥10',
    turnOff: '不再提醒',
    cannotCheck: '暂时无法查询余额',
    checkAgain: '重新查询',
    usage: '用量',
    topUp: '去充值',
    off: '不提醒',
  },
} as const

/** Boxes of the sheet or banner that leave the window. */
function cutOff(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect()
    return box === undefined || box.left < 0 || box.right > window.innerWidth + 0.5
  }, testId)
}

describe.each(['en', 'zh'] as const)('usage and balance in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('opens the usage sheet from the context gauge; a low balance shows a banner that stays closed', async () => {
    const env = app.env()
    env.secrets.values.set('orvane_api_key', env.balance.apiKey)
    env.balance.setBalance({
      is_available: true,
      balance_infos: [
        { currency: 'CNY', total_balance: '3.20', granted_balance: '0.00', topped_up_balance: '3.20' },
      ],
    })
    // The provider cannot be reached at first.
    env.balance.fault = 'network'
    const { page, consoleErrors } = await app.open('/')
    // The page hears no hot reloads from others' edits of the shared tree.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
    }

    const banner = page.getByTestId('low-balance-banner')
    await expect.poll(() => env.balance.reads, { timeout: 20_000 }).toBeGreaterThan(0)

    // A chat with a reply; the host then reports its token and context use.
    const before = new Set(env.sessions.store.ids())
    const key = page.getByTestId('composer-key')
    await page.getByTestId('composer-field').fill(t.prompt)
    await key.click()
    await expect.poll(() => env.sessions.store.ids().length, { timeout: 30_000 }).toBe(before.size + 1)
    const chatId = env.sessions.store.ids().find((id) => !before.has(id)) ?? ''
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    // The host counts the turn's own token use as it runs: the figures below replace it once it ended.
    await expect
      .poll(() => env.sessions.store.records(chatId).some((record) => record.type === 'turn/end'), {
        timeout: 20_000,
      })
      .toBe(true)
    env.sessions.store.setUsage(chatId, {
      tokenUsage: {
        uncachedInputTokens: 12_000,
        outputTokens: 3_400,
        cacheReadTokens: 48_000,
        cacheWriteTokens: 2_000,
      },
      contextPressure: { pressureTokens: 90_000, projectedTokens: 98_000, contextWindow: 128_000 },
      contextBreakdown: { systemTokens: 6_000, toolsTokens: 9_000, messageTokens: 80_000 },
      sessionStats: { turns: 3 },
    })
    // Back to the chat through the drawer, which reads its usage afresh.
    await expect.poll(() => env.sessions.store.title(chatId), { timeout: 30_000 }).not.toBeNull()
    const title = env.sessions.store.title(chatId) ?? ''
    await page.getByTestId('chat-new').click()
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('session-list').getByText(title).first().click()
    const gauge = page.getByTestId('context-gauge')
    await gauge.waitFor({ timeout: 20_000 })
    expect(await gauge.getAttribute('aria-label')).toBe(t.gauge)
    expect(await gauge.getAttribute('data-tone')).toBe('warning')
    expect(await banner.count()).toBe(0)
    await gauge.click()
    const sheet = page.getByTestId('usage-sheet')
    await sheet.waitFor()

    // The failed read says so (never a zero balance); asking again once the provider is back
    // shows the amount, and the banner says how low it is.
    await sheet.getByText(t.cannotCheck).waitFor({ timeout: 20_000 })
    expect(await sheet.getByTestId('balance-amount').count()).toBe(0)
    await shot('1-balance-failed')
    env.balance.fault = null
    await sheet.getByRole('button', { name: t.checkAgain }).click()
    const sheetText = (await sheet.textContent()) ?? ''
    for (const part of t.sections) expect(sheetText).toContain(part)
    expect(sheetText).toContain(t.balance)
    await expect.poll(() => sheet.getByTestId('balance-amount').textContent()).toBe('¥3.20')
    expect(await cutOff(page, 'usage-sheet')).toBe(false)
    await shot('2-usage-sheet')
    await sheet.getByRole('heading', { name: t.usage }).click()
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    await banner.waitFor()
    expect(await banner.textContent()).toContain(t.banner)
    expect(await cutOff(page, 'low-balance-banner')).toBe(false)
    await shot('2b-gauge-and-banner')
    // Top up opens the provider's top-up page in the browser.
    await banner.getByRole('button', { name: t.topUp }).click()
    await expect.poll(() => env.balance.topUpVisits, { timeout: 30_000 }).toBe(1)

    // Closed, the banner stays away, also when the balance is shown again.
    await page.getByTestId('low-balance-close').click()
    await expect.poll(() => banner.count()).toBe(0)
    await page.getByText(t.hidden).waitFor()
    await shot('3-banner-closed')
    await page.getByText(t.hidden).click()
    await expect.poll(() => page.getByText(t.hidden).count()).toBe(0)
    await gauge.click()
    await sheet.waitFor()
    await sheet.getByTestId('balance-amount').waitFor()
    expect(await banner.count()).toBe(0)

    // A new alert line brings it back; "Turn off" switches the alert off.
    await sheet.getByTestId('balance-threshold').click()
    await sheet.getByRole('menuitemradio', { name: t.below10 }).click()
    await page.keyboard.press('Escape')
    await banner.waitFor()
    await page.getByTestId('low-balance-close').click()
    await page.getByRole('button', { name: t.turnOff }).click()
    await gauge.click()
    await expect.poll(() => sheet.getByTestId('balance-threshold').textContent()).toBe(t.off)
    expect(await banner.count()).toBe(0)

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
