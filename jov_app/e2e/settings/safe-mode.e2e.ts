/*
 * Follows an engine from a crash loop into safe mode and back, in English and in Chinese, first at
 * the size the page opens with and then at tablet size. A fault switch in the environment makes
 * normal starts crash; the test flips it before the start it should affect. What the page shows is
 * checked against the mode the runtime reports. The tablet part starts from the state left by the
 * first part, with the engine running normally and its trial over.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { installThisPhoneEngine, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

/**
 * Most of these are matched as parts of a longer text. The running text ends in its separator, so
 * what follows it may vary, while the stopped text is compared whole.
 */
const texts = {
  en: {
    crashed: 'JOV crashed soon after starting',
    suspect: 'May be related to plugins “stand-in-plugin”',
    enterSafe: 'Enter Safe mode',
    reason: 'Turned on manually',
    safeTitle: 'Safe mode · Plugins not loaded',
    safeLine: 'Your chats are safe. Fix the configuration, then return to normal mode.',
    leave: 'Return to normal mode?',
    trial: 'Trying normal mode',
    stopped: 'Stopped',
    repair: 'My JOV has a problem in normal mode',
    running: 'Running · ',
  },
  zh: {
    crashed: 'JOV 启动后很快崩溃了',
    suspect: '可能和插件「stand-in-plugin」有关',
    enterSafe: '进入安全模式',
    reason: '手动开启',
    safeTitle: '安全模式 · 插件没有加载',
    safeLine: '对话都在，修好配置后恢复正常模式',
    leave: '恢复正常模式？',
    trial: '正在试用正常模式',
    stopped: '已停止',
    repair: '我的 JOV 正常模式出了问题',
    running: '运行中 · ',
  },
} as const

/**
 * Waits for the page to settle before the screenshot, so callers need not do so themselves.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

describe.each(['en', 'zh'] as const)('safe mode, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, installableEngine: true }))
  const t = texts[language]

  // One long path, because the later steps need the earlier ones: the banner needs safe mode, and
  // safe mode is entered from the card a crash brings up.
  it('a crash loop shows the failure card; safe mode shows its card and banner; leaving it restores the engine', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // The install page installs and starts the engine.
    await installThisPhoneEngine(page)
    await expect
      .poll(() => page.getByTestId('engine-detail').textContent(), { timeout: 20_000 })
      .toContain(t.running)

    // From now on every normal start crashes.
    env.runtime.faults.crashLoop = true
    // The fault is already on, so the start that belongs to this restart is the first to crash.
    await page.getByTestId('engine-restart').click()
    const card = page.getByTestId('engine-failure-card')
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain(t.crashed)
    // Read without a poll, since the card already shows the crash text by now.
    expect(await card.textContent()).toContain(t.suspect)
    const primary = card.getByTestId('recovery-primary')
    expect(await primary.textContent()).toBe(t.enterSafe)
    await shoot(page, `safe-mode-failure-card-${language}`)

    await primary.click()
    const safeCard = page.getByTestId('safe-mode-card')
    await expect.poll(() => safeCard.textContent(), { timeout: 20_000 }).toContain(t.reason)
    // The failure card must give way to the safe mode card and not stay beside it.
    await expect.poll(() => card.count()).toBe(0)
    // Asks the runtime itself, so the card alone is not taken as proof that the engine changed
    // mode.
    expect(env.runtime.mode).toBe('safe')
    await shoot(page, `safe-mode-engine-page-${language}`)

    // Back on the home screen the drawer carries the banner.
    for (const shown of ['local-engine-page', 'remote-screen']) {
      // The engine page lies on top of the remote screen, so they close in that order. Waiting for
      // one to go before the next click keeps last() from finding the back button of a page that
      // is still closing.
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => page.getByTestId(shown).count()).toBe(0)
    }
    await page.getByTestId('chat-menu').click()
    const banner = page.getByTestId('overlay-drawer').getByTestId('safe-mode-banner')
    await expect.poll(() => banner.textContent()).toContain(t.safeTitle)
    expect(await banner.textContent()).toContain(t.safeLine)
    await shoot(page, `safe-mode-banner-${language}`)

    // Help me fix it hands a new chat's composer a repair prompt that names the failure.
    await banner.getByTestId('safe-mode-banner-repair').click()
    await expect.poll(() => page.getByTestId('composer-field').inputValue()).toContain(t.repair)
    expect(await page.getByTestId('composer-field').inputValue()).toContain('stand-in-plugin')
    // The repair may have closed the drawer that holds the banner. isVisible answers at once, and
    // the menu is clicked only if the banner is out of sight.
    if (!(await banner.isVisible())) await page.getByTestId('chat-menu').click()

    // The plugin is mended; the banner's way back asks first, then starts normally on trial.
    env.runtime.faults.crashLoop = false
    // With the fault still on, this normal start would crash instead of reaching the trial.
    await banner.getByTestId('safe-mode-banner-leave').click()
    const dialog = page.getByTestId('app-dialog')
    await expect.poll(() => dialog.textContent()).toContain(t.leave)
    await dialog.getByTestId('safe-mode-dialog-confirm').click()
    // The same banner element stays and changes its text, so the locator from safe mode still
    // serves.
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain(t.trial)
    // The runtime already counts as normal during the trial; the banner is what tells the trial
    // apart.
    expect(env.runtime.mode).toBe('normal')
    await shoot(page, `safe-mode-trial-${language}`)

    // Ends the trial by hand, so the test need not wait it out. The banner must go with it.
    env.runtime.endProbation()
    await expect.poll(() => banner.count()).toBe(0)

    // On a tablet: the crash once more from the engine page, and safe mode from its card.
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet-manage').click()
    await page.getByTestId('remote-this-phone').click()
    await page.getByTestId('local-engine-page').waitFor()
    await page.setViewportSize({ width: 820, height: 1180 })
    env.runtime.faults.crashLoop = true
    // This time the engine is stopped and then started, so the crash is met through the start
    // button and not through a restart.
    await page.getByTestId('engine-stop').click()
    await page.getByTestId('engine-stop-confirm').click()
    // The start button is used only once the stop has finished.
    await expect
      .poll(() => page.getByTestId('engine-detail').textContent(), { timeout: 20_000 })
      .toBe(t.stopped)
    await page.getByTestId('engine-start').click()
    // A locator is looked up again at each use, so card finds the new failure card although the
    // first one is long gone.
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain(t.crashed)
    await shoot(page, `safe-mode-failure-card-tablet-${language}`)
    await card.getByTestId('recovery-primary').click()
    await expect.poll(() => safeCard.textContent(), { timeout: 20_000 }).toContain(t.reason)
    await shoot(page, `safe-mode-engine-page-tablet-${language}`)
    for (const shown of ['local-engine-page', 'remote-screen']) {
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => page.getByTestId(shown).count()).toBe(0)
    }
    await page.getByTestId('chat-menu').click()
    await expect
      .poll(() => page.getByTestId('overlay-drawer').getByTestId('safe-mode-banner').textContent())
      .toContain(t.safeTitle)
    await shoot(page, `safe-mode-banner-tablet-${language}`)
  })
})
