/*
 * Walks the guide for a phone whose accessibility switch is held back, using a simulated phone and
 * lifecycle in place of system settings. The test sets the phone's state before the app opens,
 * then plays each trip to the settings as a leave followed by a resume. The first trip changes
 * nothing and brings up the hint; the last one flips the switch while away, and the guide has to
 * notice on return. In between, picking other makers must swap the steps, the drawing and the
 * note.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import {
  openSettingsHub,
  phoneAndTabletShots,
  pickThisPhoneHost,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

const texts = {
  en: {
    blocked: 'Looks like it didn’t turn on.',
    advanced: 'In “Advanced settings”, find “Allow restricted settings” and turn it on.',
    menu: 'Tap the three dots at the top right',
    colorOs: 'ColorOS may hide this option.',
    on: 'Accessibility is on. You can go back.',
  },
  zh: {
    blocked: '看起来没有打开。',
    advanced: '在「高级设置」里找到「允许受限制的设置」并打开。',
    menu: '点右上角的三个点',
    colorOs: 'ColorOS 可能藏起了这个选项。',
    on: '无障碍已开好，可以返回了',
  },
} as const

describe.each(['en', 'zh'] as const)('restricted-settings guide, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`restricted-guide-${language}`)

  it('shows the maker’s steps and drawing, follows a picked maker and notices the switch turned on', async () => {
    const env = app.env()
    env.phone.enabled = true
    env.phone.system.a11y = false
    env.phone.system.grantOnOpen = false
    // The spread keeps whatever else `extra` holds and replaces only the device. The manufacturer
    // given here is what later makes the guide open on the "xiaomi" family.
    env.phone.extra = {
      ...env.phone.extra,
      device: { manufacturer: 'Xiaomi', sdkInt: 34, sideloaded: true, restricted: 'guarded' },
    }
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhoneHost(page)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-phone').click()
    const screen = page.getByTestId('phone-control-screen')

    // Accessibility opened and came back still off: the hint says it looks blocked.
    await screen.getByTestId('phone-step-restricted').waitFor()
    // A resume sent before the app has subscribed would reach nobody, so the round trip waits for
    // at least one listener.
    await expect.poll(() => env.lifecycle.listeners, { timeout: 30_000 }).toBeGreaterThan(0)
    await screen.getByTestId('phone-setup-a11y').click()
    await env.lifecycle.leave()
    await env.lifecycle.resume()
    if (language === 'en')
      await screen.getByTestId('phone-step-restricted').getByText(t.blocked, { exact: false }).waitFor()

    await screen.getByTestId('phone-step-restricted').click()
    const guide = page.getByTestId('restricted-guide')
    await expect.poll(() => guide.getAttribute('data-family'), { timeout: 30_000 }).toBe('xiaomi')
    await guide.getByTestId('restricted-guide-steps').getByText(t.advanced).waitFor()
    expect(await guide.getByTestId('guide-diagram').getAttribute('data-advanced')).toBe('true')
    await shot(page, 'xiaomi')

    await guide.getByTestId('restricted-family-honor').click()
    await guide.getByTestId('restricted-guide-steps').getByText(t.menu, { exact: false }).waitFor()
    // The drawing follows the picked maker: the advanced mark that was true for xiaomi has to turn
    // false for honor, which also shows no note.
    expect(await guide.getByTestId('guide-diagram').getAttribute('data-advanced')).toBe('false')
    expect(await guide.getByTestId('restricted-guide-note').count()).toBe(0)
    await guide.getByTestId('restricted-family-huawei').click()
    // Huawei has no drawing, so the previous one must leave the page, with two numbered steps
    // remaining.
    await guide.getByTestId('guide-diagram').waitFor({ state: 'detached' })
    expect(await guide.getByTestId('numbered-step').count()).toBe(2)
    await guide.getByTestId('restricted-family-oppo').click()
    await guide.getByTestId('restricted-guide-note').getByText(t.colorOs, { exact: false }).waitFor()
    await shot(page, 'oppo')

    // The user turns accessibility on in the system settings and comes back.
    await guide.getByTestId('restricted-open-target').click()
    await env.lifecycle.leave()
    // The switch changes between leave and resume, because coming back is the moment the screen is
    // expected to read it again.
    env.phone.system.a11y = true
    await env.lifecycle.resume()
    await guide.getByTestId('restricted-guide-on').getByText(t.on).waitFor()
    await shot(page, 'on')
  })
})
