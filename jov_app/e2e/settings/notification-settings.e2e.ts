/*
 * Exercises the notifications page in both languages against a simulated phone whose permission,
 * battery state and failures the tests set through `env.notify` and `env.runtime`. One test makes
 * the phone's side fail and recover; the other starts from a blocked phone, mends it from the
 * page, then proves that a kind switched off posts nothing while approvals still arrive. Leaving
 * and returning to the app is imitated by `setHidden`, which the second test needs both to refresh
 * the page's state and to bring out notifications.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openThisPhoneEngine, settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Three levels up from this folder is the directory that holds jov_app. The trailing slash
 * matters, since file names are appended directly.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// The recursive option creates missing parents and accepts a folder that already exists.
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    approve: 'Run the tests with bash once I approve',
    blocked: 'Blocked by system',
    on: 'On',
    systemOff: 'System notifications are off',
    notExempt: 'Tap to allow background',
    exempt: 'Unrestricted',
    other: 'Quarterly review',
    unread: 'Couldn’t read',
    statusFailed: 'Couldn’t read the phone’s notification settings',
    openFailed: 'Couldn’t open system settings.',
  },
  zh: {
    approve: '等我 approve 之后用 bash 跑一下测试',
    blocked: '系统已关闭',
    on: '已开启',
    systemOff: '系统通知已关闭',
    notExempt: '点击设为不受限制',
    exempt: '已忽略电池优化',
    other: '季度回顾',
    unread: '读取失败',
    statusFailed: '没能读取手机的通知设置',
    openFailed: '没能打开系统设置。',
  },
} as const

/** The page leaves the screen, or comes back, as a browser tells it. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs inside the page, so `hidden` has to be passed in as an argument; it cannot
  // be captured from here.
  return page.evaluate((value) => {
    // The property is placed on the document itself and hides the browser's own getter. It must
    // stay configurable, or the second call would throw when redefining it. A reload brings a new
    // document and drops the override.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    })
    // Sent after the property is in place, because listeners read the state when the event reaches
    // them.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/**
 * The index signature leaves other fields, such as `sessionId`, readable as unknown, so comparing
 * them needs no further cast.
 */
type Shown = { readonly kind?: string; readonly group?: string; readonly [key: string]: unknown }

describe.each(['en', 'zh'] as const)('the notifications page in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('says so where the user looks when the phone’s notification side fails, and reads again on request', async () => {
    const env = app.env()
    // Both failures are set before the app opens, so the very first status read already fails.
    env.notify.fail('status')
    env.notify.fail('openSettings')
    try {
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openThisPhoneEngine(page)
      const tile = page.getByTestId('notification-settings-tile')
      await expect.poll(() => tile.textContent()).toContain(t.unread)
      await tile.click()
      const failed = page.getByTestId('notify-status-failed')
      await expect.poll(() => failed.textContent()).toContain(t.statusFailed)
      // Opening the system page fails too: the user is told, not left waiting.
      await page.getByTestId('notify-system').click()
      await expect.poll(() => page.getByTestId('notice-bar').textContent()).toContain(t.openFailed)
      await settled(page)
      await page.screenshot({
        path: `${shots}notification-settings-${language}-side-failed-phone.png`,
        scale: 'css',
      })
      await page.setViewportSize({ width: 1024, height: 1366 })
      await settled(page)
      await page.screenshot({
        path: `${shots}notification-settings-${language}-side-failed-tablet.png`,
        scale: 'css',
      })
      await page.setViewportSize({ width: 390, height: 844 })
      // Only the status read is mended before the retry; opening the system page keeps failing
      // until the cleanup.
      env.notify.heal('status')
      await page.getByTestId('notify-status-failed-action').click()
      await expect.poll(() => failed.count()).toBe(0)
    } finally {
      // Runs even when an assertion throws, so a failure set here cannot carry over into later use
      // of the same environment.
      env.notify.heal('status')
      env.notify.heal('openSettings')
    }
  })

  it('shows what the phone blocks with its mend, and a kind switched off posts nothing', async () => {
    const env = app.env()
    // The phone denies notifications and keeps the app under battery optimisation.
    env.notify.system.enabled = false
    env.runtime.background.exempt = false
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    await field.fill(t.approve)
    await page.getByTestId('composer-key').click()
    // The turn now waits for an answer and stays that way while the settings are visited; the
    // notification part below needs this same approval still open.
    await page.getByTestId('approval-card').waitFor({ timeout: 20_000 })

    await openThisPhoneEngine(page)
    const tile = page.getByTestId('notification-settings-tile')
    await expect.poll(() => tile.textContent()).toContain(t.blocked)
    await tile.scrollIntoViewIfNeeded()
    await settled(page)
    await page.screenshot({ path: `${shots}notification-settings-${language}-tile-phone.png`, scale: 'css' })
    await tile.click()
    const note = page.getByTestId('notify-system-note')
    await expect.poll(() => note.textContent()).toContain(t.systemOff)
    const battery = page.getByTestId('notify-battery')
    await expect.poll(() => battery.textContent()).toContain(t.notExempt)
    await settled(page)
    await page.screenshot({
      path: `${shots}notification-settings-${language}-blocked-phone.png`,
      scale: 'css',
    })
    await page.setViewportSize({ width: 1024, height: 768 })
    await settled(page)
    await page.screenshot({
      path: `${shots}notification-settings-${language}-blocked-tablet.png`,
      scale: 'css',
    })
    await page.setViewportSize({ width: 390, height: 844 })

    // The mend: the app's notification settings open; turned on there, the note goes on return.
    await page.getByTestId('notify-system-note-action').click()
    // The click is only recorded. The test then flips the permission itself, in place of the user
    // in the system settings.
    await expect.poll(() => env.notify.log).toContain('openSettings')
    env.notify.system.enabled = true
    // Going away and coming back is what makes the app read the permission again; nothing is
    // reloaded, yet the note must disappear.
    await setHidden(page, true)
    await setHidden(page, false)
    await expect.poll(() => note.count()).toBe(0)
    await battery.click()
    await expect.poll(() => battery.textContent()).toContain(t.exempt)
    expect(env.notify.log).toContain('requestBatteryExemption')

    // "Turn complete" off: the approval still reaches the phone, the turn's end does not.
    await page.getByTestId('notify-done').click()
    // The switch must have taken effect before the page is hidden and the turn goes on, or the
    // turn's end could still be announced.
    await expect.poll(() => page.getByTestId('notify-done').isChecked()).toBe(false)
    await settled(page)
    await page.screenshot({
      path: `${shots}notification-settings-${language}-phone.png`,
      fullPage: true,
      scale: 'css',
    })
    // The approval was raised while the page was visible; its notification is expected once the
    // page is hidden.
    await setHidden(page, true)
    // Entries keep the notification's id beside its content, because the id is needed to press a
    // button on it.
    const shownOf = (kind: string) =>
      [...env.notify.shown.entries()].filter(([, post]) => (post as Shown).kind === kind)
    await expect.poll(() => shownOf('approval').length, { timeout: 30_000 }).toBe(1)
    const [id, post] = shownOf('approval')[0] ?? []
    // With nothing found, the destructuring yields undefined; the throw also narrows `id` to a
    // defined value for the call below.
    if (id === undefined) throw new Error('an approval is shown')
    // Answering from the notification lets the turn run to its end while the page stays hidden,
    // the very case in which a finished turn would be announced.
    env.notify.press(id, 'allowed-once')
    await expect
      .poll(() => page.getByTestId('assistant-message').last().textContent(), { timeout: 20_000 })
      .toContain('all tests pass')
    // Another chat's approval, raised after the turn ended, marks when the turn's alert would be out.
    const other = env.sessions.store.create({ title: t.other })
    const request = env.mux.requestApproval({ agentId: other, toolName: 'web_search' })
    // Matching by session tells this approval from the first one, which has the same kind.
    await expect
      .poll(() => shownOf('approval').some(([, shown]) => (shown as Shown).sessionId === other), {
        timeout: 15_000,
      })
      .toBe(true)
    // The log is searched as well as the posts on display, so an alert put up and taken down again
    // would be noticed. For a group "g" the line looked for is "show g/turn".
    expect(env.notify.log.filter((line) => line === `show ${(post as Shown).group}/turn`)).toEqual([])
    expect(shownOf('done')).toEqual([])
    // Withdrawn only after both checks and before the page returns, so the other chat's request is
    // not left waiting during the last screenshots.
    request.cancel()
    await setHidden(page, false)
    await page.setViewportSize({ width: 1024, height: 768 })
    await settled(page)
    await page.screenshot({ path: `${shots}notification-settings-${language}-tablet.png`, scale: 'css' })
    await page
      .getByTestId('app-page-scroll')
      .last()
      .evaluate((scroll) => scroll.scrollTo({ top: scroll.scrollHeight }))
    await settled(page)
    await page.screenshot({ path: `${shots}notification-settings-${language}-tablet-end.png`, scale: 'css' })
    // Failed resource loads are left out of the comparison; anything else on the error console
    // fails the test.
    expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
  })
})
