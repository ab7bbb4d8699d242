import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('failure-sweep')

const texts = {
  en: {
    prompt: 'Say hello',
    reconnecting: 'Reconnecting',
    couldntRefresh: 'Couldn’t refresh',
    cantReach: 'Can’t reach the engine',
    couldntPause: 'Couldn’t pause',
    couldntResume: 'Couldn’t resume',
    separator: ': ',
    paused: 'Paused',
    couldntSwitch: 'Couldn’t switch',
    // English makes read-only the default for new chats, so Chinese makes it the host's "ask".
    target: 'read-only',
    other: 'ask',
    newChatsTarget: 'New chats: Read only',
    signInRevoked: 'Sign-in revoked',
  },
  zh: {
    prompt: '打个招呼',
    reconnecting: '重新连接中',
    couldntRefresh: '没能刷新',
    cantReach: '没能连上引擎',
    couldntPause: '没能暂停',
    couldntResume: '没能恢复',
    separator: '：',
    paused: '已暂停',
    couldntSwitch: '没能切换',
    target: 'ask',
    other: 'read-only',
    newChatsTarget: '新对话默认：执行前询问',
    signInRevoked: '登录已被撤销',
  },
} as const

// A stopped host's refused requests and a revoked sign-in's refusals, and the dev server's notes.
const knownErrors = /Failed to load resource|WebSocket|\[vite\]/

describe('the chat screen sheets when the host, a write or the sign-in fails', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it.each(['en', 'zh'] as const)(
    'in %s: automations, goal and permission page keep what they showed, name the failure and recover',
    async (language) => {
      const t = texts[language]
      const env = app.env()
      // The account the other language's run ended with was revoked: sign in afresh.
      for (const name of [...env.secrets.values.keys()])
        if (name.includes('hub')) env.secrets.values.delete(name)
      // A run retried after a failure finds the host running.
      await env.host.faults.restart()
      env.workbench.schedules.faults.clear()
      const { page, consoleErrors } = await app.open('/')
      await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
      await signInToStandInHub(page, env.hub.origin, language)
      const shot = async (name: string) => {
        await settled(page)
        await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
      }
      // Taps beside every open sheet until none is left.
      const closeSheets = async () => {
        const layers = page.getByTestId('app-sheet-layer')
        for (let open = await layers.count(); open > 0; open = await layers.count()) {
          await page
            .getByTestId('app-sheet-scrim')
            .last()
            .click({ position: { x: 20, y: 20 } })
          await expect.poll(() => layers.count()).toBeLessThan(open)
        }
      }
      const status = page.getByTestId('chat-status').last()
      const notices = () => page.getByTestId('notice-bar').allTextContents()

      // A chat with one automation and a goal.
      const before = new Set(env.sessions.store.ids())
      const key = page.getByTestId('composer-key')
      await page.getByTestId('composer-field').fill(t.prompt)
      await key.click()
      await expect.poll(() => env.sessions.store.ids().find((id) => !before.has(id)) ?? null).not.toBeNull()
      const sessionId = env.sessions.store.ids().find((id) => !before.has(id)) ?? ''
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
      env.workbench.schedules.add({
        sessionId,
        kind: 'at',
        title: 'Check the deploy',
        prompt: 'Check the deploy went out',
        scheduledAt: new Date(Date.now() + 3_600_000).toISOString(),
      })
      env.workbench.goals.setGoal(sessionId, 'Ship the release notes', { maxGoalRounds: 10 })
      const goalBar = page.getByTestId('goal-bar')
      await goalBar.waitFor({ timeout: 30_000 })

      // The automation's page shows a failed refresh beside its runs; the list stays behind the sheet.
      env.workbench.schedules.faults.add('catalogFails')
      const scheduleKey = page.getByTestId('chat-schedule')
      await scheduleKey.click({ timeout: 30_000 })
      const taskPage = page.getByTestId('schedule-task-page')
      await taskPage.waitFor()
      env.workbench.schedules.add({ sessionId: 'elsewhere', kind: 'at', title: 'Other', prompt: 'x' })
      const refreshFailed = taskPage.getByTestId('schedule-refresh-failed')
      await expect.poll(() => refreshFailed.textContent(), { timeout: 30_000 }).toContain(t.couldntRefresh)
      const runs = await taskPage.getByTestId('schedule-run').count()
      expect(runs).toBeGreaterThan(0)
      await closeSheets()

      // The chat's permission page, switched to another preset it may make the default.
      await page.getByTestId('plus-key').click()
      await page.getByTestId('plus-permissions').click({ timeout: 30_000 })
      const permissionPage = page.getByTestId('session-permission-page')
      const option = (value: string) =>
        permissionPage.locator(`[data-testid="permission-option"][data-value="${value}"]`)
      const checked = () =>
        permissionPage
          .locator('[data-testid="permission-option"][aria-checked="true"]')
          .getAttribute('data-value', { timeout: 1_000 })
          .catch(() => null)
      await option(t.target).click({ timeout: 30_000 })
      await expect.poll(checked, { timeout: 30_000 }).toBe(t.target)
      const useForNewChats = permissionPage.getByTestId('permission-use-for-new-chats')
      await useForNewChats.waitFor({ timeout: 30_000 })

      // The host stops under the page: the default write and a switch fail and say so; the check stays.
      await env.host.faults.stop()
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(t.reconnecting)
      await useForNewChats.click()
      await expect.poll(async () => (await notices()).join(' | '), { timeout: 30_000 }).toContain(t.cantReach)
      await option(t.other).click()
      await expect
        .poll(async () => (await notices()).join(' | '), { timeout: 30_000 })
        .toContain(t.couldntSwitch)
      expect(await checked()).toBe(t.target)
      await shot('1-permission-host-down')
      await closeSheets()

      // Retry keeps the runs beside the failure; Run now says the engine is out of reach.
      await scheduleKey.click()
      await taskPage.waitFor()
      await refreshFailed.click()
      // A read while the link is down fails before it is sent: the page at rest shows its outcome.
      await settled(page)
      expect(await taskPage.getByTestId('schedule-ended').count()).toBe(0)
      expect(await taskPage.getByTestId('schedule-run').count()).toBe(runs)
      await expect.poll(() => refreshFailed.count()).toBe(1)
      await taskPage.getByTestId('schedule-run-now').click()
      await expect
        .poll(() => taskPage.getByTestId('schedule-error').textContent(), { timeout: 30_000 })
        .toBe(t.cantReach)
      await shot('2-automation-host-down')
      await closeSheets()
      expect(await scheduleKey.count()).toBe(1)

      // A pause of the goal fails and says why; the bar stays as it was.
      await goalBar.getByRole('button').first().click()
      await page.getByTestId('goal-sheet').getByTestId('goal-action-pause').click()
      await expect
        .poll(async () => (await notices()).join(' | '), { timeout: 30_000 })
        .toContain(t.couldntPause)
      expect((await notices()).join(' | ')).toContain(t.cantReach)
      expect(await goalBar.getByTestId('goal-status').count()).toBe(0)
      await shot('3-goal-pause-host-down')

      // The host is back: the automation reads afresh, the goal pauses, the default is written.
      env.workbench.schedules.faults.delete('catalogFails')
      await env.host.faults.restart()
      await expect
        .poll(() => status.textContent(), { timeout: 30_000 })
        .toBe(standInHubDemoMember.displayName)
      await scheduleKey.click()
      await taskPage.waitFor()
      await expect.poll(() => refreshFailed.count(), { timeout: 30_000 }).toBe(0)
      expect(await taskPage.getByTestId('schedule-run').count()).toBe(runs)
      await shot('4-automation-back')
      await closeSheets()
      await goalBar.getByRole('button').first().click()
      await page.getByTestId('goal-sheet').getByTestId('goal-action-pause').click()
      await expect
        .poll(() => goalBar.getByTestId('goal-status').textContent(), { timeout: 30_000 })
        .toBe(t.paused)
      await page.getByTestId('plus-key').click()
      await page.getByTestId('plus-permissions').click({ timeout: 30_000 })
      await useForNewChats.click({ timeout: 30_000 })
      await expect
        .poll(() => permissionPage.getByTestId('permission-new-chats').textContent(), { timeout: 30_000 })
        .toBe(t.newChatsTarget)
      await closeSheets()

      // The hub ends the sign-in: the header, Run now and the goal say so; the automation is kept.
      env.hub.faults.revokeDevices()
      env.hub.faults.expireHostTokens()
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.signInRevoked)
      await scheduleKey.click()
      await taskPage.waitFor()
      expect(await taskPage.getByTestId('schedule-run').count()).toBe(runs)
      await taskPage.getByTestId('schedule-run-now').click()
      await expect
        .poll(() => taskPage.getByTestId('schedule-error').textContent(), { timeout: 30_000 })
        .toBe(t.signInRevoked)
      await shot('5-sign-in-expired')
      await closeSheets()
      await goalBar.getByRole('button').first().click()
      await page.getByTestId('goal-sheet').getByTestId('goal-action-resume').click()
      await expect
        .poll(async () => (await notices()).join(' | '), { timeout: 30_000 })
        .toContain(`${t.couldntResume}${t.separator}${t.signInRevoked}`)
      expect(await goalBar.getByTestId('goal-status').textContent()).toBe(t.paused)
      await shot('6-goal-sign-in-expired')

      expect(consoleErrors.filter((line) => !knownErrors.test(line))).toEqual([])
    },
  )
})
