import { standInModelCatalog, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('chat-slash')

const texts = {
  en: {
    commands: 'Commands',
    newChat: 'New chat',
    noMatch: 'No matching command',
    openChatFirst: 'Open a chat first',
    exportTitle: 'Export chat logs',
    exportFailed: 'Couldn’t export',
    savedTo: 'Saved to ',
    switchFailed: 'Couldn’t switch model',
  },
  zh: {
    commands: '指令',
    newChat: '新对话',
    noMatch: '没有匹配的指令',
    openChatFirst: '先打开一个对话',
    exportTitle: '导出对话日志',
    exportFailed: '没能导出',
    savedTo: '已存到 ',
    switchFailed: '切换模型失败',
  },
} as const

// The palette's bottom edge against the composer's top; positive when it sits above it.
function paletteGap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const palette = document.querySelector('[data-testid="slash-palette"]')?.getBoundingClientRect()
    const composer = document.querySelector('[data-testid="composer"]')?.getBoundingClientRect()
    if (palette === undefined || composer === undefined) return Number.NaN
    if (palette.left < 0 || palette.right > window.innerWidth || palette.top < 0) return Number.NaN
    return composer.top - palette.bottom
  })
}

describe.each(['en', 'zh'] as const)('slash commands in the chat composer in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('lists, filters, picks and runs commands, and hides the palette on Escape', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    // Hot reloads of the shared tree would cut the journey; the page hears none.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}slash-${language}-${name}.png`, scale: 'css' })
    }
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    const palette = page.getByTestId('slash-palette')
    const tiles = palette.locator('[data-command]')
    const names = () => tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('data-command')))
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe(t.newChat)

    // A new chat offers the commands that work before it exists, the model switch among them.
    await field.click()
    await page.keyboard.type('/')
    await palette.waitFor({ timeout: 30_000 })
    expect(await palette.getAttribute('aria-label')).toBe(t.commands)
    expect((await names()).slice(0, 2)).toEqual(['new', 'model'])
    expect(await paletteGap(page)).toBeGreaterThanOrEqual(0)
    await shot('1-new-chat')

    // "/model" in the new chat chooses the model the chat is created with; nothing is sent.
    const sheet = page.getByTestId('model-sheet')
    const before = env.sessions.store.ids()
    await field.fill('/model')
    await key.click()
    await sheet.waitFor({ timeout: 30_000 })
    await expect.poll(() => field.inputValue()).toBe('')
    await sheet.locator('[data-model="orvane-small"]').click()
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    expect(env.sessions.store.ids()).toEqual(before)
    // The composer's pill and the header's chip show the choice before the chat exists.
    const pill = page.getByTestId('composer-model')
    const chip = page.getByTestId('model-chip')
    await expect.poll(() => pill.textContent()).toBe('Small')
    await expect.poll(() => chip.getAttribute('aria-label')).toBe(await pill.getAttribute('aria-label'))
    // With the field focused the bar has opened into two rows; its pill opens the sheet too.
    await field.focus()
    await expect.poll(() => page.getByTestId('composer-rows').getAttribute('data-open')).toBe('true')
    await pill.click()
    await expect
      .poll(() => sheet.locator('[data-model="orvane-small"]').getAttribute('aria-pressed'))
      .toBe('true')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    // Asked again, the sheet shows that choice as current.
    await field.fill('/model')
    await key.click()
    await expect
      .poll(() => sheet.locator('[data-model="orvane-small"]').getAttribute('aria-pressed'))
      .toBe('true')
    await shot('1b-new-chat-model')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)

    // "/export" needs a chat; in the new chat it says so and sends nothing.
    await field.fill('/export')
    await key.click()
    await page.getByText(t.openChatFirst).waitFor({ timeout: 30_000 })
    expect(await field.inputValue()).toBe('')
    expect(env.sessions.store.ids()).toEqual(before)

    // A host that refuses the model makes the chat and sends nothing; the chat still owes the
    // model, and the pill says so rather than showing the host's default.
    const withoutSmall = structuredClone(standInModelCatalog) as { groups: { models: { id: string }[] }[] }
    for (const group of withoutSmall.groups)
      group.models = group.models.filter((m) => m.id !== 'orvane-small')
    env.sessions.models.setCatalog(withoutSmall)
    await field.fill('Hello there')
    await key.click()
    await expect.poll(() => env.sessions.store.ids().length, { timeout: 20_000 }).toBe(before.length + 1)
    await page.getByText(t.switchFailed).first().waitFor({ timeout: 30_000 })
    expect(await pill.textContent()).toBe('Small')
    env.sessions.models.setCatalog(standInModelCatalog)

    // Sent again, the chat takes that model first; its commands come from the host.
    await expect.poll(() => field.inputValue()).toBe('Hello there')
    await key.click()
    await expect
      .poll(() => page.getByTestId('chat-title').textContent(), { timeout: 20_000 })
      .not.toBe(t.newChat)
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    const created = env.sessions.store.ids().find((id) => !before.includes(id))
    expect(
      env.sessions.store.records(created ?? '').find((record) => record.type === 'model/selection')?.data,
    ).toMatchObject({ model: 'orvane-small' })
    expect(await pill.textContent()).toBe('Small')

    // In the chat, "/export" opens its log export; a failed export says so and the page stays
    // usable, so the next try saves the file.
    await field.fill('/export')
    await key.click()
    const exportPage = page.getByTestId('session-export-page')
    await exportPage.waitFor({ timeout: 30_000 })
    await page.getByText(t.exportTitle).first().waitFor()
    env.sessions.engineRoutes?.answerNext('export', {
      status: 500,
      body: 'broken',
      contentType: 'text/plain',
    })
    await page.getByTestId('session-export-save').click()
    await page.getByText(t.exportFailed).waitFor({ timeout: 30_000 })
    await shot('1c-export-failed')
    await page.getByTestId('session-export-save').click()
    await page.getByText(new RegExp(`^${t.savedTo}`)).waitFor({ timeout: 30_000 })
    await shot('1d-export-saved')
    await page.goBack()
    await expect.poll(() => exportPage.count()).toBe(0)
    expect(await field.inputValue()).toBe('')

    // In a chat, "/" lists the model switch and the host's commands in palette order.
    await field.click()
    await page.keyboard.type('/')
    await palette.waitFor()
    await expect.poll(names, { timeout: 30_000 }).toContain('review')
    expect((await names()).slice(0, 4)).toEqual(['new', 'model', 'compact', 'permission'])
    expect(await names()).toContain('export')
    expect(await paletteGap(page)).toBeGreaterThanOrEqual(0)
    await shot('2-all')
    // Escape hides it and the text stays; editing on keeps it hidden.
    await page.keyboard.press('Escape')
    await expect.poll(() => palette.count()).toBe(0)
    await page.keyboard.type('zz')
    expect(await field.inputValue()).toBe('/zz')
    expect(await palette.count()).toBe(0)
    // Clearing the text and typing a fresh "/" brings it back; nothing matches "zz".
    await field.fill('')
    await page.keyboard.type('/zz')
    await palette.waitFor()
    expect(await palette.textContent()).toContain(t.noMatch)
    await shot('3-no-match')

    // A partial name and Send complete to the best command, which here runs: the model sheet.
    await field.fill('/mo')
    await key.click()
    await page.getByTestId('model-sheet').waitFor({ timeout: 30_000 })
    await expect.poll(() => field.inputValue()).toBe('')
    await shot('4-model-sheet')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('model-sheet').count()).toBe(0)

    // A host command without arguments runs from its tile at once.
    await field.click()
    await page.keyboard.type('/comp')
    await palette.waitFor()
    await palette.locator('[data-command="compact"]').click()
    await page.getByText('Compacted.').waitFor({ timeout: 30_000 })
    await expect.poll(() => palette.count()).toBe(0)
    expect(await field.inputValue()).toBe('')

    // "/new" leaves the chat for the new-chat page.
    await page.keyboard.type('/new')
    await palette.locator('[data-command="new"]').click()
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe(t.newChat)
    expect(await field.inputValue()).toBe('')

    // The new chat keeps the host's last list; a pick of a command with arguments completes it,
    // and Send creates the chat before the host gets the line.
    await field.click()
    await page.keyboard.type('/rev')
    await palette.waitFor()
    await expect.poll(names).toEqual(['review'])
    await shot('5-filtered')
    await tiles.first().click()
    await expect.poll(() => field.inputValue()).toBe('/review ')
    await page.keyboard.type('src/app.ts')
    await key.click()
    await page.getByText('Review queued for src/app.ts').waitFor({ timeout: 20_000 })
    expect(await field.inputValue()).toBe('')
    // A chat without a prompt has no title yet, but the conversation shows where the greeting was.
    expect(await page.getByTestId('chat-list').count()).toBe(1)
    await shot('6-ran')
    expect(consoleErrors).toEqual([])
  })
})
