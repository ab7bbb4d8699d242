/*
 * Checks two parts of the composer in each language: the plus panel on a preview page, then the
 * model sheet in the signed-in app while its host stops and comes back. The two parts use separate
 * pages with separate error lists, because the first must log no errors while the second is
 * expected to log connection failures. In the second part, values read while the host is up (the
 * number of cards, the pill's text) are the yardstick for what must stay the same offline and what
 * must change after recovery.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('plus-model-offline')

const texts = {
  en: {
    ask: 'Always ask',
    task: 'This task',
    always: 'Always skip',
    confirmation: 'Confirmation',
    followsPermissions: 'Follows permissions',
    choose: 'Choose model',
    offline: 'Choose model · Offline · previous results',
    reconnect: 'Reconnect',
    hello: 'Say hello',
  },
  zh: {
    ask: '每次都询问',
    task: '本任务免确认',
    always: '始终免确认',
    confirmation: '确认方式',
    followsPermissions: '跟随权限',
    choose: '选择模型',
    offline: '选择模型 · 离线 · 上次结果',
    reconnect: '重新连接',
    hello: '打个招呼',
  },
} as const

describe.each(['en', 'zh'] as const)('the plus panel and an offline model sheet in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('opens system actions and the phone confirmation page, and keeps the last catalog locked offline', async () => {
    const env = app.env()
    const preview = await app.open(
      `/ui/composer/preview/composer-preview.html?lang=${language}&demo=plus&phone&ohos&tools`,
    )
    const demo = preview.page
    // The page hears no hot reloads from others' edits of the shared tree.
    await demo.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    // The route catches only sockets opened after it was set, and the first load may already have
    // opened one, so the page is loaded again.
    await demo.reload()
    await demo.getByTestId('plus-key').click({ timeout: 30_000 })
    const panel = demo.getByTestId('plus-panel')
    await panel.waitFor()
    expect(await panel.getByTestId('plus-plugin-tools').getByTestId('plus-tile').count()).toBe(3)
    expect(await panel.getByTestId('plus-system-actions').innerText()).toContain(t.followsPermissions)
    await demo.screenshot({ path: `${shots}${language}-1-panel.png`, scale: 'css' })
    await panel.getByTestId('plus-system-actions-row').click()
    // The preview writes the last action it was asked to run into this element, which lets the
    // test see the request without a real phone acting on it.
    await expect.poll(() => demo.getByTestId('ran').innerText()).toBe('system-actions')

    // The confirmation page: declining "Always skip" changes nothing; "This task" goes back.
    expect(await panel.getByTestId('plus-phone-confirm').innerText()).toContain(t.ask)
    await panel.getByTestId('plus-phone-confirm').click()
    const confirmPage = demo.getByTestId('phone-confirm-page')
    await confirmPage.waitFor()
    await confirmPage.getByText(t.always, { exact: true }).click()
    await demo.getByRole('dialog').last().waitFor()
    await demo.screenshot({ path: `${shots}${language}-2-always-notice.png`, scale: 'css' })
    await demo.keyboard.press('Escape')
    // Escape declines the notice, so the mode checked before must still be "ask" although "Always
    // skip" was tapped.
    expect(await confirmPage.locator('[aria-checked="true"]').getAttribute('data-mode')).toBe('ask')
    await demo.screenshot({ path: `${shots}${language}-3-confirm-page.png`, scale: 'css' })
    await confirmPage.getByText(t.task, { exact: true }).click()
    await expect.poll(() => demo.getByTestId('ran').innerText()).toBe('phone:task')
    await confirmPage.waitFor({ state: 'detached' })
    await expect.poll(() => panel.getByTestId('plus-phone-confirm').innerText()).toContain(t.task)
    expect(preview.consoleErrors).toEqual([])
    // The harness still tries to screenshot this page after the test; it ignores the failure that
    // a closed page gives and closes the browser context all the same.
    await demo.close()

    // The model sheet against the stand-in host, which then stops and comes back.
    const { page, consoleErrors } = await app.open('/')
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    // A chat of the host, whose composer carries the model pill.
    await page.getByTestId('composer-field').fill(t.hello)
    const key = page.getByTestId('composer-key')
    await key.click()
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    const pill = page.getByTestId('composer-model')
    const sheet = page.getByTestId('model-sheet')
    const cards = sheet.locator('[data-testid="model-grid"] [data-model]')
    // Title and tone are functions rather than values so that each poll reads the page afresh.
    const title = () => sheet.locator('[class*="title"]').first().innerText()
    const tone = () => page.locator('[data-testid="chat-host"] [data-tone]').getAttribute('data-tone')
    await pill.click({ timeout: 20_000 })
    await cards.first().waitFor({ timeout: 30_000 })
    // Kept from the online catalog: the offline sheet must show exactly this many cards.
    const models = await cards.count()
    expect(await title()).toBe(t.choose)
    const before = await pill.textContent()

    // The host stops under the open sheet: the last catalog stays, locked, the failure named.
    await env.host.faults.stop()
    await expect.poll(tone, { timeout: 20_000 }).not.toBe('ok')
    await expect.poll(title, { timeout: 30_000 }).toBe(t.offline)
    expect(await sheet.getAttribute('data-locked')).toBe('true')
    expect(await cards.count()).toBe(models)
    await page.screenshot({ path: `${shots}${language}-4-offline-sheet.png`, scale: 'css' })
    // A locked tap picks nothing (the pill shows no stale catalog's names meanwhile).
    const offlinePill = await pill.textContent()
    const pressed = () => sheet.locator('[aria-pressed="true"]').getAttribute('data-model')
    const selected = await pressed()
    // Forcing skips Playwright's checks that the card is ready for a click; without it, a card
    // that counts as disabled would make the call wait until it timed out instead of testing the
    // tap.
    await cards.last().click({ force: true })
    expect(await pressed()).toBe(selected)
    expect(await pill.textContent()).toBe(offlinePill)

    // Back: the title is plain again; this sheet stays locked, a new one picks.
    await env.host.faults.restart()
    // The click is optional: if the app reconnects by itself, the button may never show or may
    // vanish, so a failure within five seconds is ignored and the tone poll below decides.
    await page
      .getByTestId('chat-reconnect')
      .getByRole('button', { name: t.reconnect })
      .click({ timeout: 5_000 })
      .catch(() => {})
    await expect.poll(tone, { timeout: 30_000 }).toBe('ok')
    await expect.poll(title, { timeout: 30_000 }).toBe(t.choose)
    await page.keyboard.press('Escape')
    // Without this wait the card locator could still match the old, locked sheet as it closes, and
    // the checks below would look at the wrong one.
    await sheet.waitFor({ state: 'detached' })
    await pill.click()
    await cards.first().waitFor({ timeout: 30_000 })
    // Null means the attribute is absent altogether, so a value of "false" would fail here too.
    expect(await sheet.getAttribute('data-locked')).toBeNull()
    await cards.last().click()
    // This relies on the last card not being the model that was in use at the start, otherwise the
    // pill would keep its text.
    await expect.poll(() => pill.textContent()).not.toBe(before)
    await page.screenshot({ path: `${shots}${language}-5-recovered.png`, scale: 'css' })
    // Stopping the host makes failed requests and socket errors unavoidable, so those lines are
    // dropped; whatever else was logged still fails the test.
    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
