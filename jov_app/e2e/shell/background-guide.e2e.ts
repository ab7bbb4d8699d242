import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openThisPhoneEngine, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: {
    title: 'Background running',
    switch: 'Battery saver: No restrictions',
    on: 'On',
    off: 'Off',
    brand: 'Samsung (One UI)',
  },
  zh: { title: '后台运行', switch: '省电策略：无限制', on: '未关闭', off: '已关闭', brand: '三星（One UI）' },
} as const

describe.each(['en', 'zh'] as const)('the background running page, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('opens from this phone’s engine page, opens the maker’s page and asks for the battery exemption', async () => {
    const env = app.env()
    env.runtime.background.exempt = false
    // Setting the length empties the array in place, so whoever already holds it goes on recording
    // into the same one.
    env.runtime.background.calls.length = 0
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await openThisPhoneEngine(page)
    await page.getByTestId('local-engine-background').click()
    const guide = page.getByTestId('background-guide-page')
    await guide.getByText(t.title).first().waitFor()
    await page.getByTestId('background-guide-maker').getByText(t.switch).waitFor()
    await page.getByTestId('background-guide-maker').click()
    await expect.poll(() => env.runtime.background.calls).toEqual(['openBackgroundSettings'])
    const battery = page.getByTestId('background-guide-battery')
    // The entry reads On while the app is not exempt and Off once the exemption is asked for: it
    // names the restriction, not the exemption.
    await expect.poll(() => battery.textContent()).toContain(t.on)
    await page.getByRole('button', { name: t.brand }).click()
    await settled(page)
    await page.screenshot({
      path: `artifacts/screenshots/background-guide-${language}.png`,
      fullPage: true,
      scale: 'css',
    })
    await battery.click()
    await expect.poll(() => battery.textContent()).toContain(t.off)
    expect(env.runtime.background.calls).toEqual(['openBackgroundSettings', 'requestBatteryExempt'])
    await page.setViewportSize({ width: 820, height: 1180 })
    await settled(page)
    await page.screenshot({
      path: `artifacts/screenshots/background-guide-tablet-${language}.png`,
      scale: 'css',
    })
  })
})
