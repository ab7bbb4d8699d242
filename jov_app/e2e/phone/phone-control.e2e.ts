/*
 * Drives the phone control screens in a browser against a local dev environment, once in English
 * and once in Chinese. Each test opens the app, signs in, picks the local host, then works the
 * page by test ids and checks both the page's wording and the state held in `env`. Control runs
 * both ways: clicks on the page must show up in `env.phone`, and changes written to `env.phone`
 * reach the page after `announce()`. The order of steps matters, since later ones rely on the
 * switch, setup and confirmation mode left by earlier ones. Screenshots are written along the way.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * The path climbs three folders from this file's own URL, so it does not depend on the working
 * directory. With `recursive`, creating the folder succeeds when it already exists, and missing
 * parents are made too.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

/**
 * Both languages need the same keys, because the tests read `t.<key>` for either one. `opened` is
 * identical in both: it is the log summary the test writes itself, shown untranslated. The app
 * name inside `operating` likewise comes from the task the test announces.
 */
const texts = {
  en: {
    off: 'Off',
    disclosure: 'Before turning on Phone control',
    agree: 'Agree',
    a11yLeft: 'One step left: turn on accessibility',
    ready: 'Ready to control your phone',
    a11yStep: 'Accessibility service',
    notifyStep: 'Notifications',
    currentScreen: 'Current screen',
    thisTask: 'This task',
    operating: 'Operating “Settings”',
    interruption: 'Previous phone tasks did not confirm completion',
    logTitle: 'Action log',
    executed: 'Executed',
    opened: 'Opened Settings',
    prompt: 'Open settings on my phone',
    stop: 'Stop generating',
  },
  zh: {
    off: '未开启',
    disclosure: '开启手机操控之前',
    agree: '同意并开启',
    a11yLeft: '还差一步：打开无障碍',
    ready: '可以操作手机',
    a11yStep: '无障碍服务',
    notifyStep: '通知',
    currentScreen: '当前屏幕',
    thisTask: '本任务免确认',
    operating: '正在操作「Settings」',
    interruption: '上次手机任务未确认结束',
    logTitle: '操作记录',
    executed: '已执行',
    opened: 'Opened Settings',
    prompt: '在手机上打开设置',
    stop: '停止生成',
  },
} as const

type Language = keyof typeof texts

/**
 * The language is part of the name so the two runs don't overwrite each other: `en` with `1-off`
 * gives `phone-control-en-1-off.png`. `scale: 'css'` keeps one image pixel per CSS pixel, whatever
 * the device's pixel ratio.
 */
const shot = (page: Page, language: Language, name: string) =>
  page.screenshot({ path: `${shots}phone-control-${language}-${name}.png`, fullPage: true, scale: 'css' })

const batchToken = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d'

describe.each(['en', 'zh'] as const)('phone control, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('turns on after the disclosure, walks the setup, changes the confirmation, stops a task and shows the log', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    // The ids of local host rows share a prefix and end in a varying part, hence the prefix match.
    // Waiting for the sheet to detach afterwards keeps the next click from landing on it.
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })

    await openSettingsHub(page)
    await page.getByTestId('settings-row-phone').click()
    const screen = page.getByTestId('phone-control-screen')
    const line = screen.getByTestId('phone-status-line')
    // `toBe` compares the whole line, so extra text beside the status would fail here. Polling
    // allows for the status arriving after the screen is drawn.
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toBe(t.off)
    await settled(page)
    await shot(page, language, '1-off')

    // The first switch-on asks through the disclosure; agreeing turns control on.
    await screen.getByTestId('phone-control-switch').click()
    const disclosure = page.getByTestId('phone-disclosure')
    await disclosure.getByText(t.disclosure).waitFor()
    await settled(page)
    await shot(page, language, '2-disclosure')
    await disclosure.getByTestId('phone-disclosure-agree').click()
    // Two separate facts are checked: the setting reached the phone's state, and the switch on the
    // page shows it. Either could hold without the other.
    await expect.poll(() => env.phone.enabled, { timeout: 30_000 }).toBe(true)
    await expect.poll(() => screen.getByTestId('phone-control-switch').isChecked()).toBe(true)
    // The first switch-on explains the confirmations and the return once.
    await page.getByTestId('phone-background-guide').waitFor()
    await page.getByTestId('phone-guide-got-it').click()
    await page.getByTestId('phone-background-guide').waitFor({ state: 'detached' })

    // The setup walk: accessibility first, then notifications, then the screen test.
    await screen.getByTestId('phone-step-a11y').getByText(t.a11yStep).waitFor()
    // `count()` answers at once without waiting, so it is only meaningful after the accessibility
    // step has been seen. The same pairing is used below in reverse, proving that one step
    // replaces the other.
    expect(await screen.getByTestId('phone-step-notifications').count()).toBe(0)
    await settled(page)
    await shot(page, language, '3-setup')
    await screen.getByTestId('phone-setup-a11y').click()
    await screen.getByTestId('phone-step-notifications').getByText(t.notifyStep).waitFor({ timeout: 30_000 })
    expect(await screen.getByTestId('phone-step-a11y').count()).toBe(0)
    await screen.getByTestId('phone-setup-notifications').click()
    await screen.getByTestId('phone-read-screen').click()
    const sheet = page.getByTestId('screen-text-sheet')
    await sheet.getByText(t.currentScreen).waitFor()
    expect(await sheet.getByTestId('screen-text').textContent()).toBe('Settings')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })

    // The confirmation mode, from the rules card.
    await screen.getByTestId('phone-confirm-row').click()
    const picker = page.getByTestId('phone-confirm-picker')
    await picker.locator('[data-mode="task"]').click()
    // The mode is checked first in the phone's state and then in the row's text, which must
    // contain the translated label among whatever else the row says.
    await expect.poll(() => env.phone.policies.confirmMode, { timeout: 30_000 }).toBe('task')
    await expect.poll(() => screen.getByTestId('phone-confirm-row').textContent()).toContain(t.thisTask)

    // A running task with an interruption notice: stop it and acknowledge the notice.
    env.phone.extra = {
      task: { id: 3, active: true, app: 'Settings' },
      taskInterruption: { version: 1, state: 'ready', count: 2, batchToken },
    }
    env.phone.announce()
    await screen.getByTestId('phone-task-running').getByText(t.operating).waitFor({ timeout: 30_000 })
    await screen.getByTestId('phone-task-interruption').getByText(t.interruption).waitFor()
    await settled(page)
    await shot(page, language, '4-task')
    await screen.getByTestId('phone-task-stop').click()
    // Exactly one recorded call is wanted, so a single click that sent the stop twice would fail
    // if both calls were recorded by the time of the poll.
    await expect.poll(() => env.phone.calls.filter((call) => call.method === 'stopTask').length).toBe(1)
    await screen.getByTestId('phone-task-interruption-action').click()
    await expect
      .poll(() => env.phone.calls.filter((call) => call.method === 'acknowledgeTaskInterruption').length)
      .toBe(1)
    // This replaces the whole object, so the interruption notice goes together with the running
    // state. The task keeps id 3 and turns inactive, which must remove the running card within ten
    // seconds.
    env.phone.extra = { task: { id: 3, active: false, stopped: true } }
    env.phone.log = [
      {
        time: Date.now(),
        tool: 'mcp__phone__open',
        app: 'com.android.settings',
        summary: 'Opened Settings',
        decision: 'ok',
      },
    ]
    env.phone.announce()
    await screen.getByTestId('phone-task-running').waitFor({ state: 'detached', timeout: 10_000 })
    // By now accessibility and notifications have both been set up, so the line must no longer ask
    // for accessibility. Any other wording passes.
    await expect.poll(() => line.textContent()).not.toBe(t.a11yLeft)

    // The log: the recent actions under "More settings", then the whole log.
    await screen.getByTestId('phone-more-options').click()
    await screen.getByTestId('phone-all-actions').click()
    const log = page.getByTestId('phone-action-log')
    await log.getByText(t.logTitle).first().waitFor()
    const row = log.getByTestId('phone-log-row').first()
    // The summary is polled until the row is filled; the outcome can then be read once from the
    // same row. The entry's `decision: 'ok'` has to appear as the translated `executed` text.
    await expect.poll(() => row.textContent()).toContain(t.opened)
    expect(await row.textContent()).toContain(t.executed)
    await settled(page)
    await shot(page, language, '5-log')
    await page.setViewportSize({ width: 820, height: 1180 })
    // The new width changes the layout, so the page has to settle again before the second picture
    // of the same log.
    await settled(page)
    await shot(page, language, '5-log-tablet')
  })

  it('changes the confirmation from the plus panel, and a stop on the phone cancels the running turn', async () => {
    const env = app.env()
    // Set before the page opens, so control is already on and the disclosure is not walked
    // through. Starting from `ask` makes the later wait for `task` prove a real change.
    env.phone.enabled = true
    env.phone.policies.confirmMode = 'ask'
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })

    await page.getByTestId('plus-key').click()
    const panel = page.getByTestId('plus-panel')
    await panel.getByTestId('plus-phone-confirm').click()
    await page.getByTestId('phone-confirm-page').locator('[data-mode="task"]').click()
    await expect.poll(() => env.phone.policies.confirmMode, { timeout: 30_000 }).toBe('task')
    await page.getByTestId('phone-confirm-page').waitFor({ state: 'detached' })
    // The panel may or may not still be open once the confirmation page closes. Escape is pressed
    // only if it is, and the composer is used after it has gone.
    if ((await panel.count()) > 0) {
      await page.keyboard.press('Escape')
      await panel.waitFor({ state: 'detached' })
    }

    // A turn that works the phone, held mid-action; the user stops the task on the phone.
    env.phoneNative.holdExecute = true
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()
    // The turn has to reach the phone action before the stop is announced. Seeing one
    // `phoneExecute` call, then the stop button, shows that the turn is running mid-action.
    await expect
      .poll(() => env.phoneNative.calls.filter((call) => call.method === 'phoneExecute').length, {
        timeout: 30_000,
      })
      .toBe(1)
    await page.getByRole('button', { name: t.stop }).waitFor()
    // Task 7 is announced as active and then as stopped, so the page is told of a change from
    // running to ended under one id. `stopSource: 'USER'` marks the stop as made on the phone, not
    // by the page's button.
    env.phone.extra = { task: { id: 7, active: true, app: 'Settings' } }
    env.phone.announce()
    env.phone.extra = { task: { id: 7, active: false, stopped: true, stopSource: 'USER' } }
    env.phone.announce()
    // The action is still held here, so the stop button can't vanish because the action completed.
    // Releasing it before this check would take away that proof.
    await expect.poll(() => page.getByRole('button', { name: t.stop }).count(), { timeout: 30_000 }).toBe(0)
    // The hold is lifted first and the waiting call released second, so a call made after the
    // release does not get held again.
    env.phoneNative.holdExecute = false
    env.phoneNative.releaseExecute()
    await settled(page)
    await shot(page, language, '6-stopped-turn')
  })
})
