/*
 * Follows one chat's scheduled tasks through the header key, the sheet it opens and the detail
 * page, once per language at phone size. Tasks, runs and faults are set directly in the
 * environment's workbench, and the page is then polled until it has caught up. The stages form a
 * chain: no task means no key, one task opens straight on its page, two open a list, and removing
 * one brings back the direct way. Expected times come from the app's own scheduleStamp, and shot
 * saves a picture once layoutFaults comes back empty.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { scheduleStamp } from '../../state/chat/schedules/schedule-time-texts'
import { phoneViewport, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('chat-schedules')

const texts = {
  en: {
    l10n: new L10nEn(),
    prompt: 'Say hello',
    // The stamp arrives ready made, so the table holds just the words around it. The title stays
    // the same in both languages because the test supplies it.
    single: (stamp: string) => `Automation: Morning digest, next ${stamp}`,
    several: (stamp: string) => `2 automations, next ${stamp}`,
    daily: 'Daily at 09:00',
    once: 'Once',
    ended: 'Ended',
    historyFailed: 'Couldn’t load run history',
    runHistory: 'Run history',
    upNext: 'Up next',
  },
  zh: {
    l10n: new L10nZh(),
    prompt: '打个招呼',
    single: (stamp: string) => `自动化任务：Morning digest，下次${stamp}`,
    several: (stamp: string) => `2 个自动化任务，下次${stamp}`,
    daily: '每天 09:00',
    once: '仅一次',
    ended: '已结束',
    historyFailed: '没能读取运行记录',
    runHistory: '运行记录',
    upNext: '接下来',
  },
} as const

/** Boxes of the header and the sheet that leave the window or run into each other. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect() ?? null
    const cap = box('chat-schedule')
    const newChat = box('chat-new')
    // The key is absent while the chat has no task, and then both of its checks are skipped.
    if (cap !== null && (cap.right > window.innerWidth || cap.left < 0)) faults.push('key cut off')
    if (cap !== null && newChat !== null && cap.right > newChat.left)
      faults.push('key under the new-chat key')
    for (const row of document.querySelectorAll('[data-testid="schedule-sheet"] [data-testid]')) {
      const rect = row.getBoundingClientRect()
      // Boxes without width are not shown and are passed over. The half pixel absorbs rounding: in
      // a window 390 wide a right edge at 390.4 passes and one at 391 is reported.
      if (rect.width > 0 && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5))
        faults.push(`${row.getAttribute('data-testid')} leaves the window`)
    }
    return faults
  })
}

describe.each(['en', 'zh'] as const)('the chat header automations in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('shows the automations key, opens one task, the list, its page and the manage page', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize(phoneViewport)
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      expect(await layoutFaults(page)).toEqual([])
      await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
    }

    // The ids are noted before the prompt is sent, so the new chat is the one id not among them: a
    // and b before, then a, b and c, gives c.
    const before = new Set(env.sessions.store.ids())
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()
    await expect.poll(() => env.sessions.store.ids().find((id) => !before.has(id)) ?? null).not.toBeNull()
    // The poll above has already seen the id, so the empty fallback is there for the type.
    const sessionId = env.sessions.store.ids().find((id) => !before.has(id)) ?? ''
    const key = page.getByTestId('chat-schedule')
    expect(await key.count()).toBe(0)

    // One automation: the key names it and its next run, and opens straight on its page.
    const tomorrow = new Date()
    // Date carries over the end of a month, so 31 January becomes 1 February. The hour set next is
    // local time, in the same zone the task is given, so its 09:00 and its scheduledAt name the
    // same moment.
    tomorrow.setDate(tomorrow.getDate() + 1)
    tomorrow.setHours(9, 0, 0, 0)
    const daily = env.workbench.schedules.add({
      sessionId,
      kind: 'daily',
      title: 'Morning digest',
      prompt: 'Summarise the overnight builds',
      time: '09:00',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      scheduledAt: tomorrow.toISOString(),
    })
    await key.waitFor({ timeout: 30_000 })
    await expect
      .poll(() => key.getAttribute('aria-label'))
      .toBe(t.single(scheduleStamp(tomorrow.getTime(), Date.now(), t.l10n)))
    await shot('1-key')
    await key.click()
    const taskPage = page.getByTestId('schedule-task-page')
    await taskPage.waitFor()
    expect(await taskPage.getByTestId('schedule-rule').textContent()).toBe(t.daily)
    expect(await taskPage.getByText(t.upNext).count()).toBe(1)
    // A daily task lists its next three runs; the same count drops to 0 once the task has ended.
    expect(await taskPage.getByTestId('schedule-run').count()).toBe(3)
    await shot('2-task-page')
    await page.keyboard.press('Escape')
    // The sheet has to be gone before the key is pressed again.
    await page.getByTestId('schedule-sheet').waitFor({ state: 'detached' })

    // A second, sooner one: the key counts them and the sheet opens on the list.
    const soon = Date.now() + 30 * 60_000
    const deploy = env.workbench.schedules.add({
      sessionId,
      kind: 'at',
      title: 'Check the deploy',
      prompt: 'Check the deploy went out',
      scheduledAt: new Date(soon).toISOString(),
    })
    await expect
      .poll(() => key.getAttribute('aria-label'))
      .toBe(t.several(scheduleStamp(soon, Date.now(), t.l10n)))
    await key.click()
    const rows = page.getByTestId('schedule-list').getByTestId('schedule-row')
    await expect.poll(() => rows.count()).toBe(2)
    // The task added second comes first, which shows that the rows follow the next run and not the
    // order of adding.
    expect(await rows.first().textContent()).toContain('Check the deploy')
    expect(await rows.first().textContent()).toContain(t.once)
    await shot('3-list')

    // Manage opens the automation's own page; its run history failing to load says so and
    // offers Retry, which reads it again once the host answers.
    env.workbench.schedules.faults.add('historyFails')
    // The fault is already set, so the history read by the detail page fails on its first try.
    await rows.first().click()
    await taskPage.waitFor()
    await taskPage.getByTestId('schedule-manage').click()
    const detail = page.getByTestId('schedule-detail')
    await detail.waitFor()
    expect(await detail.getByTestId('schedule-detail-prompt').textContent()).toContain(
      'Check the deploy went out',
    )
    const historyFailed = detail.getByTestId('schedule-history-failed')
    await historyFailed.waitFor({ timeout: 30_000 })
    expect(await historyFailed.textContent()).toContain(t.historyFailed)
    expect(await detail.getByText(t.runHistory, { exact: true }).count()).toBe(1)
    await shot('4-manage')
    // The fault is cleared and a run added before the retry, so a single press has something to
    // show.
    env.workbench.schedules.faults.delete('historyFails')
    const delivered = Date.now() - 60 * 60_000
    env.workbench.schedules.addRun(deploy, {
      deliveredAt: new Date(delivered).toISOString(),
      prompt: 'Check the deploy went out\nand post the result',
    })
    // The failure notice is itself the retry button.
    await historyFailed.click()
    const run = detail.getByTestId('schedule-history-run')
    await run.waitFor({ timeout: 30_000 })
    // textContent joins the stamp and the prompt without a space. Just the prompt's first line is
    // shown, so the part about posting the result must be missing.
    expect(await run.textContent()).toBe(
      `${scheduleStamp(delivered, Date.now(), t.l10n)}Check the deploy went out`,
    )
    expect(await historyFailed.count()).toBe(0)
    await shot('4b-run-history')
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })

    // The host deletes a task while its page is open: the page says it ended.
    await key.click()
    // The second row is the daily task, the later of the two, and it is the one removed below
    // while its page is open.
    await rows.nth(1).click()
    await taskPage.waitFor()
    expect(env.workbench.schedules.remove(daily)).toBe(true)
    await taskPage.getByTestId('schedule-ended').waitFor({ timeout: 30_000 })
    expect(await taskPage.getByTestId('schedule-ended').textContent()).toContain(t.ended)
    expect(await taskPage.getByTestId('schedule-run').count()).toBe(0)
    await shot('5-ended')

    // Deleting the last one from its page says so on the chat, which the page goes back to.
    await page.keyboard.press('Escape')
    await page.getByTestId('schedule-sheet').waitFor({ state: 'detached' })
    // One task is left, so the key skips the list and opens that task's page again.
    await key.click()
    await taskPage.waitFor()
    await taskPage.getByTestId('schedule-manage').click()
    await detail.getByTestId('schedule-detail-delete').click()
    // The notice is brief: watch for it from before the tap, not from after the page has gone.
    const deleted = page.getByText(t.l10n.automationPages.deleted, { exact: true }).waitFor()
    await page.getByTestId('schedule-delete-confirm').click()
    await detail.waitFor({ state: 'detached' })
    await deleted
    // The deletion was made in the page, so the missing record shows that it reached the workbench
    // too.
    expect(env.workbench.schedules.recordOf(deploy)).toBeUndefined()

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
