import { seedAgentTeam, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openChatFromDrawer, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('agent-team')

/**
 * The `back` texts repeat the title the test seeds, `Release ${language}`, so the two have to
 * change together. `message` is the same in both languages because it is what a member wrote, not
 * a label of the app.
 */
const texts = {
  en: {
    members: 'Members',
    back: `Back to “Release en”`,
    retry: 'Some members’ messages didn’t load · Retry',
    tasks: 'Tasks',
    messages: 'Messages',
    current: 'Current',
    waiting: 'Unassigned · Waiting for t1, t2 · t3',
    offline: 'Host out of reach',
    lineage: '2 subagents',
    summary: '1 running · Includes 1 child agent',
    message: 'Please list the open issues.',
  },
  zh: {
    members: '成员',
    back: '返回「Release zh」',
    retry: '部分成员的消息没能读到 · 重试',
    tasks: '任务',
    messages: '消息',
    current: '当前',
    waiting: '未分配 · 等 t1、t2 · t3',
    offline: '连不上主机',
    lineage: '2 个子代理',
    summary: '1 个运行中 · 含 1 个下级',
    message: 'Please list the open issues.',
  },
} as const

// Full motion: the team tabs' transition is part of what this journey watches.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })

describe.each(['en', 'zh'] as const)('the agent team and lineage in %s', (language) => {
  const t = texts[language]

  it('opens the team page and the lineage sheet with the host’s data and keeps them when the host stops', async () => {
    const env = app.env()
    const team = seedAgentTeam(env.sessions.store, `Release ${language}`)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    // Each picture waits for the page to settle first; the digits in the names keep the files in
    // the order of the journey.
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
    }

    // A chat outside any team: its key counts the subagents and opens the lineage sheet.
    await openChatFromDrawer(page, team.soloId)
    const key = page.getByTestId('header-agents')
    await expect
      .poll(() => key.getByTestId('header-agents-count').textContent(), { timeout: 20_000 })
      .toBe('2')
    await key.click()
    const sheet = page.getByTestId('lineage-sheet')
    await expect.poll(() => sheet.getByRole('heading').first().textContent()).toBe(t.lineage)
    await expect.poll(() => sheet.getByTestId('lineage-summary').textContent()).toBe(t.summary)
    await shot('1-lineage')
    await page.keyboard.press('Escape')
    // The sheet has to be gone before the drawer is used for the next chat.
    await sheet.waitFor({ state: 'detached' })

    // The lead's chat has a team: the key opens the team page.
    await openChatFromDrawer(page, team.leadId)
    // The expected count is 2 here as well, so it can't tell the two chats apart; the team page
    // opening below does.
    await expect
      .poll(() => key.getByTestId('header-agents-count').textContent(), { timeout: 20_000 })
      .toBe('2')
    await key.click()
    const lead = page.getByTestId(`team-member-${team.leadId}`)
    await lead.waitFor({ timeout: 30_000 })
    expect(await lead.textContent()).toContain(t.current)
    // A real button element is asked for, as the browser gives it focus and keyboard use by
    // itself. The same member is opened by a click near the end.
    expect(await page.getByTestId(`team-member-${team.memberIds[1]}`).evaluate((el) => el.tagName)).toBe(
      'BUTTON',
    )
    await shot('2-team-members')
    await page.getByRole('radio', { name: t.tasks }).click()
    await expect.poll(() => page.getByTestId('team-task-t3').textContent()).toContain(t.waiting)
    await shot('3-team-tasks')
    // One member's log cannot be read: the other's message shows with a retry, which mends it.
    env.sessions.faults.unreadable.add(team.memberIds[1] ?? '')
    // The log was made unreadable before this click, so the tab's reading runs into the fault.
    await page.getByRole('radio', { name: t.messages }).click()
    const retry = page.getByTestId('team-messages-retry')
    await retry.waitFor({ timeout: 20_000 })
    expect(await retry.textContent()).toBe(t.retry)
    // Counted at once without polling: the retry is already on the page, so the readable member's
    // message has to stand beside it.
    expect(await page.getByTestId('team-message').count()).toBe(1)
    env.sessions.faults.unreadable.clear()
    // The fault is cleared before this click; otherwise the new reading would fail again and the
    // count would stay at 1.
    await retry.click()
    await expect.poll(() => page.getByTestId('team-message').count(), { timeout: 20_000 }).toBe(2)
    expect(await retry.count()).toBe(0)
    expect(await page.getByTestId('team-tab-messages').textContent()).toContain(t.message)
    // The tab came in by a 160 ms fade.
    expect(
      await page
        .getByTestId('team-tab-messages')
        .evaluate((el) => getComputedStyle(el.parentElement as Element).animationDuration),
    ).toBe('0.16s')
    await shot('4-team-messages')
    await page.setViewportSize({ width: 1024, height: 1366 })
    await shot('4b-team-messages-tablet')
    // The pictures still to come are taken at the phone size again.
    await page.setViewportSize({ width: 390, height: 844 })

    // The host stops: the page keeps its messages and says the host is out of reach.
    await env.host.faults.stop()
    await expect
      .poll(() => page.getByTestId('agents-offline').textContent(), { timeout: 30_000 })
      .toContain(t.offline)
    // Both messages were read before the stop, so a count below 2 would mean that going offline
    // had emptied the page.
    expect(await page.getByTestId('team-message').count()).toBe(2)
    await shot('5-agents-offline')
    await env.host.faults.restart()
    // Waits until the notice is gone, so the teammate's chat is opened with the host back in
    // reach.
    await expect.poll(() => page.getByTestId('agents-offline').count(), { timeout: 30_000 }).toBe(0)

    // A teammate opens as its own chat: its label as title, the way back to the lead at the left.
    await page.getByRole('radio', { name: t.members }).click()
    await page.getByTestId(`team-member-${team.memberIds[1]}`).click()
    const back = page.getByTestId('header-back-parent')
    await back.waitFor({ timeout: 30_000 })
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe('Builder')
    expect(await back.getAttribute('aria-label')).toBe(t.back)
    await shot('6-teammate-chat')
    await back.click()
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe(`Release ${language}`)
    // The lead's chat shows no way back, so the key must be absent here and not just lead
    // elsewhere.
    expect(await back.count()).toBe(0)

    // Stopping the host can make the browser log failed loads and broken sockets, so those lines
    // are dropped; any other console error still fails the test.
    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
