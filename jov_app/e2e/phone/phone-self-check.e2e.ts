import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openThisPhoneEngine, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: {
    title: 'Check phone control',
    pass: 'Observed pass',
    fail: 'Failed',
    display: 'The temporary display could not be verified.',
    unavailable: 'The local status or selected channel is unavailable.',
    saved: 'Report saved to Downloads/JOV-Go.',
    done: 'Check ended; see Technical details for results',
    report: 'Report profile: input receiver (B)',
  },
  zh: {
    title: '检查手机操控',
    pass: '已观察通过',
    fail: '失败',
    display: '临时展示屏未能确认。',
    unavailable: '本机状态或已选通道不可用。',
    saved: '报告已存入下载/JOV-Go。',
    done: '检查已结束，结果见技术详情',
    report: '本次报告：输入接收探针（B）',
  },
} as const

describe.each(['en', 'zh'] as const)('the phone self-check, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('runs from this phone’s engine page, shows a failed display, recovers from a lost status and saves the report', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await openThisPhoneEngine(page)
    await page.getByTestId('local-engine-self-check').click()
    const screen = page.getByTestId('phone-self-check-page')
    await screen.getByText(t.title).first().waitFor()
    await page.getByTestId('self-check-details').click()

    env.phoneSelfCheck.outcomes.set('display', { state: 'fail', observed: true, reason: 'displayMissing' })
    await page.getByTestId('self-check-start').click()
    await expect
      .poll(() => page.getByTestId('self-check-step-channel').textContent(), { timeout: 30_000 })
      .toContain(t.pass)
    // The phone loses its status for one poll: the page says so and keeps what it showed.
    env.phoneSelfCheck.failNext.set('phoneSelfCheckStatus', 'channelUnavailable')
    // Seeing the display step fail also shows that the page went on asking after the lost status.
    await expect
      .poll(() => page.getByTestId('self-check-step-display').textContent(), { timeout: 30_000 })
      .toContain(t.fail)
    await expect.poll(() => page.getByTestId('self-check-reason').textContent()).toBe(t.display)
    // Start becoming enabled again marks the end of the run. The state and report profile below
    // can then be read once without polling.
    await expect.poll(() => page.getByTestId('self-check-start').isEnabled(), { timeout: 30_000 }).toBe(true)
    expect(await page.getByTestId('self-check-state').textContent()).toBe(t.done)
    expect(await page.getByTestId('self-check-report-profile').textContent()).toBe(t.report)
    await settled(page)
    await page.screenshot({
      path: `artifacts/screenshots/phone-self-check-${language}.png`,
      fullPage: true,
      scale: 'css',
    })

    // One status reply is replaced by an object that lacks the run's data. The first refresh meets
    // it and shows the unavailable reason, while the failed display step stays on the page. The
    // second refresh gets an ordinary reply, and the reason returns to the display one.
    env.phoneSelfCheck.rawNext.set('phoneSelfCheckStatus', { v: 2 })
    await page.getByTestId('self-check-refresh').click()
    await expect.poll(() => page.getByTestId('self-check-reason').textContent()).toBe(t.unavailable)
    expect(await page.getByTestId('self-check-step-display').textContent()).toContain(t.fail)
    await page.getByTestId('self-check-refresh').click()
    await expect.poll(() => page.getByTestId('self-check-reason').textContent()).toBe(t.display)

    await page.getByTestId('self-check-save').click()
    await page.getByText(t.saved).waitFor()
    // Read after the saved notice, as the file might not exist before it. The path is inside the
    // environment's own downloads folder.
    const report = readFileSync(join(env.appFiles.downloads, 'JOV-Go', 'jov-phone-self-check.md'), 'utf8')
    // The row repeats the outcome set above: step `display`, state `fail`, observed `true`. The
    // match stops before the last cell, so that cell's text is not checked.
    expect(report).toContain('| display | fail | true | display | ')
    expect(report).toContain('State: done\nReason: display\n')

    await page.setViewportSize({ width: 820, height: 1180 })
    await settled(page)
    await page.screenshot({
      path: `artifacts/screenshots/phone-self-check-tablet-${language}.png`,
      scale: 'css',
    })
  })
})
