import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Expected wording, keyed by the same language that is passed to `app.open` and the sign-in, so
 * one set of steps checks both translations.
 */
const texts = {
  en: {
    changedByYou: 'As usual · Changed by you',
    defaultEveryStep: 'Default: Every step',
    saveFailed: 'Couldn’t save. Try again later.',
    systemOn: '“System settings” is on',
    noApps: 'No apps allowed yet',
  },
  zh: {
    changedByYou: '照常 · 你改过的',
    defaultEveryStep: '默认：每一步都确认',
    saveFailed: '没有保存成功，稍后再试',
    systemOn: '已开启「系统设置」',
    noApps: '还没有允许的 App',
  },
} as const

/**
 * Pages can be stacked with a back button each, and a click on a locator with several matches is
 * an error in Playwright. `last()` takes the match latest in document order.
 */
const back = (page: Page) => page.getByTestId('app-page-back').last().click()

describe.each(['en', 'zh'] as const)('phone control rules, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`phone-rules-${language}`)

  it('moves an app out of hands off after its warning, sets one to hands off without, lifts a limit by holding and allows an app', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    // The row's test id has a tail that varies, so it is matched by its prefix and the first local
    // host is taken.
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
    await openSettingsHub(page)
    await page.getByTestId('settings-row-phone').click()
    const screen = page.getByTestId('phone-control-screen')

    // App rules: a refused write says so and keeps the row; then the bank leaves hands off only
    // after its warning, and WeChat (working as usual) is set to hands off without one.
    await screen.getByTestId('phone-app-rules-row').click()
    const rules = page.getByTestId('phone-app-rules')
    await rules.getByTestId('app-rule-com.tencent.mm').waitFor()
    expect(await rules.getByTestId('app-rule-com.tencent.mm').textContent()).toContain(t.defaultEveryStep)
    await shot(page, 'app-rules')
    // The fault is armed before the tap that causes the write. It is keyed by method name, so it
    // meets the `setPolicies` call that picking "deny" sends.
    env.phone.failNext.set('setPolicies', 'io_error')
    await rules.getByTestId('app-rule-com.tencent.mm').click()
    await page.getByTestId('app-rule-pick-deny').click()
    await page.getByText(t.saveFailed).waitFor()
    // A plain read is enough here: the failure notice is already on the page, so the write has
    // been answered. The list still holds just the bank, without WeChat.
    expect(env.phone.policies.denyPackages).toEqual(['com.icbc'])
    await rules.getByTestId('app-rule-com.icbc').click()
    await page.getByTestId('app-rule-pick-normal').click()
    await page.getByTestId('risk-confirm').click()
    // The bank was the sole entry, so moving it to normal leaves an empty list. The poll allows
    // for the time the write takes to reach the phone.
    await expect.poll(() => env.phone.policies.denyPackages, { timeout: 30_000 }).toEqual([])
    await rules.getByText(t.changedByYou).waitFor()
    await rules.getByTestId('app-rule-com.tencent.mm').click()
    await page.getByTestId('app-rule-pick-deny').click()
    await expect.poll(() => env.phone.policies.denyPackages, { timeout: 30_000 }).toEqual(['com.tencent.mm'])
    // `count()` does not wait, so it comes after the policy was seen to change. By then the write
    // has gone through without a confirmation, and zero shows that no warning is open.
    expect(await page.getByTestId('risk-confirm').count()).toBe(0)
    await shot(page, 'app-rules-changed')
    await back(page)

    // Lift limits: the confirmation page turns system settings on once the hold completes.
    await screen.getByTestId('phone-unlock-row').click()
    await page.getByTestId('unlock-systemPages').click()
    const confirm = page.getByTestId('phone-unlock-confirm')
    await confirm.getByTestId('unlock-disclaimer').waitFor()
    await shot(page, 'unlock-confirm')
    const hold = confirm.getByTestId('hold-to-confirm')
    // A plain click would let go at once, so the hold is made with raw mouse events, which need
    // page coordinates. `boundingBox()` gives null for an element that is not visible.
    const box = await hold.boundingBox()
    if (box === null) throw new Error('the hold button is not laid out')
    // The press lands on the button's centre: a box at x 20 with width 200 is pressed at x 120.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The button stays down until the phone's stored policy has turned, so the test does not rely
    // on a fixed hold time that a slow machine could miss.
    await expect
      .poll(() => (env.phone.policies.unlocks as { systemPages: boolean }).systemPages, { timeout: 30_000 })
      .toBe(true)
    await page.mouse.up()
    await page.getByText(t.systemOn).waitFor()
    await confirm.waitFor({ state: 'detached' })
    // The switch back on the limits page is polled, since it may turn a moment after the
    // confirmation page has gone.
    await expect.poll(() => page.getByTestId('unlock-switch-systemPages').isChecked()).toBe(true)
    await back(page)
    // While a limit is lifted the screen carries its tag, which leads back to the limits.
    await screen.getByTestId('unlocked-tag').click()
    await page.getByTestId('phone-unlock').waitFor()
    await back(page)

    // Always allow: on after its warning, then one app added by its package name.
    await screen.getByTestId('phone-always-allow-row').click()
    await page.getByTestId('always-allow-row').click()
    await page.getByTestId('always-allow-turn-on').click()
    await page.getByText(t.noApps).waitFor()
    await page.getByTestId('always-allow-add').click()
    await page.getByTestId('package-field').fill('com.xingin.xhs')
    await page.getByTestId('always-allow-add-confirm').click()
    await expect
      .poll(() => env.phone.policies.alwaysAllowPackages, { timeout: 30_000 })
      .toEqual(['com.xingin.xhs'])
    await page.getByTestId('always-allow-com.xingin.xhs').waitFor()
    await settled(page)
    await shot(page, 'always-allow')
  })
})
