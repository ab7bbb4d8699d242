import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { finishThisPhoneInstall, openThisPhone, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    stopped: 'Stopped',
    running: 'Running · ',
    uninstallFailed: 'Couldn’t uninstall. Try again.',
    timedOut: 'Startup timed out: no startup token arrived within 180 seconds. Check the logs.',
    startAgain: 'Start again',
    keepNone:
      'This will delete chats, workspaces, plugins, settings, interface settings and skills, then reinstall the runtime.',
    saveFailed:
      'The index mode could not be saved. No new start was requested. Check the local engine status and logs.',
  },
  zh: {
    stopped: '已停止',
    running: '运行中 · ',
    uninstallFailed: '没能卸载，再试一次',
    timedOut: '启动等待已超时（180 秒内未收到启动标记），请查看日志',
    startAgain: '重新启动',
    keepNone: '会删除对话、工作区、插件、设置、界面配置和技能，然后重新安装运行环境。',
    saveFailed: '索引模式保存失败，未请求重新启动。请查看本机引擎状态和日志。',
  },
} as const

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

describe.each(['en', 'zh'] as const)('this phone’s engine screen, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, installableEngine: true }))
  const t = texts[language]

  it('installs, starts with its log streaming and stops on confirmation; refused uninstall and index switch say so; a reset asks what to keep', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    const detail = page.getByTestId('engine-detail')
    const log = page.getByTestId('engine-log')
    // With nothing installed, "This phone" goes straight to the install page, which starts the
    // engine once it is ready and closes onto the engine screen.
    await openThisPhone(page)
    await page.getByTestId('local-install-page').waitFor()
    expect(await page.getByTestId('local-engine-page').count()).toBe(0)
    await shoot(page, `engine-install-from-this-phone-${language}`)
    await finishThisPhoneInstall(page)
    await expect.poll(() => detail.textContent(), { timeout: 20_000 }).toContain(t.running)
    // Its start switch is the app's switch, not a bare checkbox.
    const autoStart = page.getByTestId('engine-auto-start')
    await autoStart.scrollIntoViewIfNeeded()
    expect(
      await autoStart.evaluate((input) => {
        const style = getComputedStyle(input)
        return { appearance: style.appearance, width: style.width, height: style.height }
      }),
    ).toEqual({ appearance: 'none', width: '48px', height: '28px' })
    const wasOn = await autoStart.isChecked()
    await autoStart.click()
    await expect.poll(() => autoStart.isChecked()).toBe(!wasOn)
    await autoStart.click()
    await expect.poll(() => autoStart.isChecked()).toBe(wasOn)
    await shoot(page, `engine-screen-auto-start-${language}`)
    await page.setViewportSize({ width: 1024, height: 1366 })
    await autoStart.scrollIntoViewIfNeeded()
    await shoot(page, `engine-screen-auto-start-tablet-${language}`)
    await page.setViewportSize({ width: 390, height: 844 })
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect
      .poll(() => log.textContent(), { timeout: 20_000 })
      .toContain(`listening on ${env.host.baseUrl}`)
    // What the engine serves shows in its log as it happens.
    await fetch(`${env.host.baseUrl}/test/status?code=204`)
    await expect.poll(() => log.textContent(), { timeout: 20_000 }).toContain('GET /test/status')
    await shoot(page, `engine-screen-running-${language}`)
    await page.setViewportSize({ width: 820, height: 1180 })
    await shoot(page, `engine-screen-running-tablet-${language}`)
    await page.setViewportSize({ width: 390, height: 844 })

    // The runtime refuses to save the index mode: the section says exactly that, nothing else changes.
    env.runtime.faults.workspaceRecoveryFailCode = 'workspace_recovery_save_failed'
    await page.getByTestId('workspace-recovery').click()
    await page.getByTestId('workspace-recovery-confirm').click()
    await expect.poll(() => page.getByTestId('workspace-recovery-error').textContent()).toBe(t.saveFailed)
    expect(env.runtime.workspaceRecovery).toBeNull()
    await page.getByTestId('workspace-recovery-error').scrollIntoViewIfNeeded()
    await shoot(page, `engine-screen-recovery-failed-${language}`)

    // The index switch stopped the engine; start it again to stop it the usual way, on confirmation.
    await page.getByTestId('engine-start').click()
    await expect.poll(() => detail.textContent(), { timeout: 20_000 }).toContain(t.running)
    await page.getByTestId('engine-stop').click()
    await page.getByTestId('engine-stop-confirm').click()
    await expect.poll(() => detail.textContent(), { timeout: 20_000 }).toBe(t.stopped)
    await expect(fetch(`${env.host.baseUrl}/test/status?code=204`)).rejects.toThrow()

    // A start that fails on the phone shows the runtime's guidance and offers to start again.
    env.runtime.faults.startFailsWith = 'start failed: no startup token received within 180s'
    await page.getByTestId('engine-start').click()
    await expect.poll(() => detail.textContent(), { timeout: 20_000 }).toBe(t.timedOut)
    await expect.poll(() => page.getByTestId('engine-start').textContent()).toBe(t.startAgain)
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.getByTestId('engine-detail').scrollIntoViewIfNeeded()
    await shoot(page, `engine-screen-start-failed-${language}`)
    await page.setViewportSize({ width: 820, height: 1180 })
    await shoot(page, `engine-screen-start-failed-tablet-${language}`)
    await page.setViewportSize({ width: 390, height: 844 })

    // A busy runtime refuses the uninstall: the user is told, and nothing was removed.
    env.runtime.faults.resetFailCode = 'reset_busy'
    await page.getByTestId('engine-uninstall').click()
    await page.getByTestId('engine-uninstall-confirm').click()
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toContain(t.uninstallFailed)
    expect(env.runtime.resets).toHaveLength(1)
    await expect.poll(() => detail.textContent()).toBe(t.timedOut)

    // The reset asks what to keep; with nothing kept it names everything that goes.
    await page.getByTestId('engine-reset').click()
    await page.getByTestId('engine-reset-keep-ui').click()
    await expect.poll(() => page.getByTestId('engine-reset-loss').textContent()).toBe(t.keepNone)
    await shoot(page, `engine-screen-reset-dialog-${language}`)
    await page.setViewportSize({ width: 820, height: 1180 })
    await shoot(page, `engine-screen-reset-dialog-tablet-${language}`)
    await page.setViewportSize({ width: 390, height: 844 })
    await page.getByTestId('engine-reset-confirm').click()
    // Done, the app is back at its first page; the engine screen tells the runtime is gone.
    await page.getByTestId('local-engine-page').waitFor({ state: 'detached', timeout: 20_000 })
    expect(env.runtime.resets.at(-1)).toEqual({ keep: [] })
    await openThisPhone(page)
    await page.getByTestId('local-install-page').waitFor({ timeout: 20_000 })
  })
})
