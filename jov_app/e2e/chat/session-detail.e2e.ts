/*
 * Runs one chat with a known prompt, adds usage, a goal and plan mode directly to the host's
 * state, and checks that the details view shows all of it. `checkTabs` walks the tabs through
 * `pick` and runs twice, on the phone page and on the tablet's side panel. Between the two the
 * host is stopped and restarted, to see that loaded rows stay and the notice goes away again. Both
 * walks expect one turn, so no further message may be sent in between.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('session-detail')

const texts = {
  en: {
    prompt: 'Run the detail tour of the loader',
    tabs: ['Trajectory', 'Changes', 'Files', 'Progress', 'Context', 'Subagents', 'Sidebar preview'],
    changed: 'Changed 2 files',
    editedTwice: 'Edited 2 times',
    usageByTurn: 'Usage by turn',
    turn1: 'Turn 1',
    // The unit the reply's footnote counts tokens in.
    tokens: /^\d+ steps? · [\d.,]+K? tokens\b/,
    goal: 'Make the loader survive a slow network',
    goalTurns: 'Turn 0 / 5',
    planMode: 'Plan mode',
    unreachable: ['Can’t reach the host. Trying again…', 'Can’t reach the host.'],
  },
  zh: {
    prompt: '跑一次加载器的详情巡览',
    tabs: ['轨迹', '改动', '文件', '进度', '上下文', '子代理', '侧栏预览'],
    changed: '改动了 2 个文件',
    editedTwice: '改了 2 次',
    usageByTurn: '每轮用量',
    turn1: '第 1 轮',
    tokens: /^\d+ 步 · [\d.,]+K? 词元/,
    goal: '让加载器扛住慢网络',
    goalTurns: '第 0 / 5 轮',
    planMode: '计划模式',
    unreachable: ['连不上主机，正在重试…', '连不上主机。'],
  },
} as const

/**
 * A union of the two language objects; `as const` keeps their literal strings and the fixed tab
 * positions.
 */
type Texts = (typeof texts)[keyof typeof texts]

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

/** Picks a tab by its label and waits for its body. */
async function pick(detail: Locator, label: string, tab: string): Promise<Locator> {
  // The label is matched whole, so a tab whose name merely contains it is not picked.
  await detail.getByTestId('detail-tabs').getByRole('tab', { name: label, exact: true }).click()
  // The body carries the tab's internal name, so waiting for it proves that the switch happened
  // and that the returned locator does not point at the previous tab.
  const body = detail.locator(`[data-testid="detail-tab-body"][data-tab="${tab}"]`)
  await body.waitFor()
  return body
}

/** Every tab shows what the host holds for the chat. */
async function checkTabs(page: Page, detail: Locator, t: Texts, shot: (name: string) => Promise<unknown>) {
  const labels = await detail.getByTestId('detail-tabs').getByRole('tab').allTextContents()
  // The labels are compared in order, and the calls below pick tabs by position in this list. A
  // new or moved tab means changing those indexes too.
  expect(labels).toEqual(t.tabs)
  const trajectory = await pick(detail, t.tabs[0], 'trajectory')
  await expect.poll(() => trajectory.getByTestId('turn-card').count()).toBe(1)
  expect(await trajectory.getByTestId('turn-prompt').textContent()).toBe(t.prompt)
  // For English, `2 steps · 1.2K tokens` and `1 step · 950 tokens` both match. The pattern is tied
  // to the start only, so more facts may follow.
  expect(await trajectory.getByTestId('turn-facts').textContent()).toMatch(t.tokens)
  await expect.poll(() => trajectory.getByTestId('trajectory-list').count()).toBe(1)
  await settled(page)
  await shot('1-trajectory')

  const changes = await pick(detail, t.tabs[1], 'changes')
  await expect.poll(() => changes.getByTestId('changes-count').textContent()).toBe(t.changed)
  const rows = changes.getByTestId('change-row')
  // Two edits of the same file share one row, so the number of rows is the number of files and not
  // of edits.
  expect(await rows.count()).toBe(2)
  expect(await rows.first().textContent()).toContain(t.editedTwice)
  await settled(page)
  await shot('2-changes')

  const progress = await pick(detail, t.tabs[3], 'progress')
  await expect.poll(() => progress.getByTestId('goal-objective').textContent()).toBe(t.goal)
  expect(await progress.getByTestId('goal-status').textContent()).toContain(t.goalTurns)
  expect(await progress.getByTestId('plan-row').textContent()).toContain(t.planMode)
  // The total comes first; together with the next check for 3 completed rows it shows that no
  // to-do is left open.
  await expect.poll(() => progress.getByTestId('todo-row').count()).toBe(3)
  await expect
    .poll(() => progress.locator('[data-testid="todo-row"][data-status="completed"]').count())
    .toBe(3)

  await settled(page)
  await shot('3-progress')

  const context = await pick(detail, t.tabs[4], 'context')
  await expect.poll(() => context.getByTestId('usage-row').count()).toBe(1)
  expect(await context.textContent()).toContain(t.usageByTurn)
  expect(await context.getByTestId('usage-row').textContent()).toContain(t.turn1)
  await settled(page)
  await shot('4-context')

  const files = await pick(detail, t.tabs[2], 'files')
  await files.getByTestId('session-files-tab').waitFor()
  const sidebar = await pick(detail, t.tabs[6], 'plugins')
  await sidebar.getByTestId('hub-session-sidebar').waitFor()
  await settled(page)
  await shot('6-sidebar')

  const subagents = await pick(detail, t.tabs[5], 'subagents')
  // The test id ends in a part that differs per subagent, so it is matched by its beginning.
  const node = subagents.locator('[data-testid^="subagent-row-"]')
  await expect.poll(() => node.count(), { timeout: 30_000 }).toBe(1)
  expect(await node.textContent()).toContain('Mapper')
  expect(await subagents.getByTestId('dispatch-row').count()).toBe(1)
  await settled(page)
  await shot('5-subagents')
}

describe.each(['en', 'zh'] as const)('a chat’s details in %s', (language) => {
  const t = texts[language]

  it('shows the host’s trajectory, changes, progress, context and subagents on a phone and a tablet, and keeps them with the host out of reach', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // Takes the size first and returns the one-argument function that `checkTabs` expects, so
    // phone and tablet pictures get different file names.
    const shotAt = (size: string) => (name: string) =>
      page.screenshot({ path: `${shots}session-detail-${language}-${size}-${name}.png`, scale: 'css' })

    const key = page.getByTestId('composer-key')
    await page.getByTestId('composer-field').fill(t.prompt)
    await key.click()
    await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 }).toBe(1)
    // The run must be over before the host's state is edited below, so that the values are set on
    // a finished turn.
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    // What the host reports beside the log: the context's fill, a goal and plan mode.
    const store = env.sessions.store
    // The page does not give the session's id, so it is found through its first prompt. The
    // prompts differ between the languages, so each run finds its own chat.
    const id = store.ids().find((one) => store.turnOutline(one)[0]?.prompt === t.prompt) ?? ''
    // The parts add up to the pressure: 6,000 + 9,000 + 27,000 = 42,000, which is 21% of the
    // 200,000 window.
    store.setUsage(id, {
      contextPressure: { pressureTokens: 42_000, contextWindow: 200_000 },
      contextBreakdown: { systemTokens: 6_000, toolsTokens: 9_000, messageTokens: 27_000 },
    })
    // The limit of 5 rounds is what the goal's status shows as the second number in `Turn 0 / 5`.
    env.workbench.goals.setGoal(id, t.goal, { maxGoalRounds: 5 })
    store.setPlanMode(id, true)

    // Phone: the title pill opens the details as a page.
    await page.getByTestId('chat-host').click()
    const detail = page.locator('[data-testid="session-detail"][data-mode="page"]')
    await detail.waitFor({ timeout: 30_000 })
    await checkTabs(page, detail, t, shotAt('phone'))

    // The host stops: the tab keeps its rows and says the host is out of reach, until it is back.
    await pick(detail, t.tabs[1], 'changes')
    await env.host.faults.stop()
    const reach = detail.getByTestId('detail-reach')
    // Either message may be on screen, depending on whether the app is still retrying, so the two
    // are joined as alternatives in one pattern.
    await expect
      .poll(() => reach.textContent(), { timeout: 20_000 })
      .toMatch(new RegExp(t.unreachable.join('|')))
    // Counted once without polling: the rows must still be there while the notice shows, not come
    // back later.
    expect(await detail.getByTestId('change-row').count()).toBe(2)
    await settled(page)
    await shotAt('phone')('7-host-down')
    // What the host reported beside the log stays too.
    const progress = await pick(detail, t.tabs[3], 'progress')
    expect(await progress.getByTestId('goal-objective').textContent()).toBe(t.goal)
    const context = await pick(detail, t.tabs[4], 'context')
    expect(await context.getByTestId('usage-row').count()).toBe(1)
    // The notice has to survive the tab switches as well, since it concerns the host and not one
    // tab.
    expect(await reach.count()).toBe(1)
    await env.host.faults.restart()
    // The app may reconnect by itself and remove the button first, so a failed click is ignored.
    // The wait for the notice to detach is the real check.
    await reach
      .getByRole('button')
      .click({ timeout: 5_000 })
      .catch(() => {})
    await reach.waitFor({ state: 'detached', timeout: 30_000 })
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })

    // Tablet: the same tabs in the side panel beside the chat.
    await page.setViewportSize({ width: 1194, height: 834 })
    const panel = page.locator('[data-testid="session-detail"][data-mode="panel"]')
    // `isVisible` answers at once without waiting; the title pill is clicked only if the panel is
    // not showing at the new width.
    if (!(await panel.isVisible())) await page.getByTestId('chat-host').click()
    await panel.waitFor()
    // The same values are expected as on the phone, so this also shows that the goal, plan mode
    // and usage outlast the host's restart.
    await checkTabs(page, panel, t, shotAt('tablet'))

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
