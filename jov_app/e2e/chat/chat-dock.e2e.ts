/*
 * Takes one chat through the life of its status bars above the composer: folded into a deck,
 * spread out, then the goal paused, resumed, edited and cleared. The environment sets the scene by
 * holding the agent's tool run, placing the goal and making one pause fail, while the page is
 * worked as a user would. Goal changes are read from the bar, and pause, resume and clear also
 * from the environment's own record. Order matters, since each step starts from the goal state the
 * one before it left.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { longPressAt, phoneViewport, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('chat-dock')

/**
 * The objective starts with blank lines and runs over two lines on purpose: the headline must be
 * its first line with text, here "Ship the loader fix".
 */
const texts = {
  en: {
    prompt: 'Walk the trajectory of the loader fix',
    queued: 'Then write the release note',
    queuedLabel: 'Queued',
    objective: '\n\nShip the loader fix\nwith three retries',
    headline: 'Ship the loader fix',
    inProgress: 'In progress',
    paused: 'Paused',
    pauseFailed: 'Couldn’t pause',
    stacked: '3 status bars stacked',
    edited: 'Ship the loader fix today',
    clearTitle: 'Clear goal?',
  },
  zh: {
    prompt: '走一遍加载器修复的轨迹',
    queued: '然后写发布说明',
    queuedLabel: '排队中',
    objective: '\n\n发布加载器修复\n重试三次',
    headline: '发布加载器修复',
    inProgress: '进行中',
    paused: '已暂停',
    pauseFailed: '没能暂停',
    stacked: '3 条状态已叠起',
    edited: '今天发布加载器修复',
    clearTitle: '清除目标？',
  },
} as const

/** Dock boxes that leave the window or run into the composer. */
function dockFaults(page: Page): Promise<string[]> {
  // All boxes are measured in one browser call, so they belong to the same layout. An empty list
  // means no fault.
  return page.evaluate(() => {
    const faults: string[] = []
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect() ?? null
    const dock = box('dock-stack')
    const composer = box('composer')
    // Without a dock there is nothing to measure, so that is itself a fault; a missing composer
    // only skips the overlap check.
    if (dock === null) return ['no dock']
    if (dock.left < 0 || dock.right > window.innerWidth) faults.push('dock cut off')
    // One pixel of slack absorbs rounding: with the composer's top at 700, a dock ending at 701
    // passes and one ending at 702 is reported.
    if (composer !== null && dock.bottom > composer.top + 1) faults.push('dock overlaps the composer')
    return faults
  })
}

describe.each(['en', 'zh'] as const)('the chat dock in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('folds the to-do, goal and activity bars, spreads them, and pauses, resumes, edits and clears the goal', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await page.setViewportSize(phoneViewport)
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      // Layout is checked only once the page has settled, so boxes still in motion are not
      // measured. Every screenshot is thereby a layout check too.
      await settled(page)
      expect(await dockFaults(page)).toEqual([])
      await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
    }
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    const stack = page.getByTestId('dock-stack')
    const goalBar = page.getByTestId('goal-bar')

    // A running turn with a to-do list, a queued prompt behind it, and a goal on the chat.
    const before = new Set(env.sessions.store.ids())
    // The turn's test run keeps running until the deck has been looked at, however long that takes.
    env.sessions.agent.holdToolRuns(true)
    await field.fill(t.prompt)
    await key.click()
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 30_000 }).toBe('stopRun')
    // The new chat is found by comparing ids: with a before the send and a, b after it, b is the
    // one. The run has started by now, so the chat exists.
    const sessionId = env.sessions.store.ids().find((id) => !before.has(id))
    if (sessionId === undefined) throw new Error('no chat was made')
    // The goal is placed straight into the environment, which is why the chat's id was needed.
    env.workbench.goals.setGoal(sessionId, t.objective, { maxGoalRounds: 10 })
    await field.fill(t.queued)
    const box = await key.boundingBox()
    // The long press works on raw coordinates, so a key without a box has to stop the test here.
    if (box === null) throw new Error('the action key is not on screen')
    await longPressAt(
      page,
      box.x + box.width / 2,
      box.y + box.height / 2,
      page.getByTestId('send-mode-sheet'),
    )
    await page.getByTestId('send-mode-queue').click()
    const queued = page.getByTestId('user-bubble').filter({ hasText: t.queued })
    await expect.poll(() => queued.textContent(), { timeout: 30_000 }).toContain(t.queuedLabel)
    // The long press was let go on the send-mode sheet, outside the shell, whose edge-swipe
    // recogniser still holds the mouse pointer and would take the next move as a drag.
    await page
      .getByTestId('chat-screen')
      .dispatchEvent('pointercancel', { pointerId: 1, pointerType: 'mouse' })

    // Folded at first: one deck of three cards, the bars under it out of reach.
    await expect.poll(() => stack.getAttribute('data-shown'), { timeout: 20_000 }).toBe('3')
    expect(await stack.getAttribute('data-folded')).toBe('true')
    const deck = page.getByTestId('dock-deck')
    expect(await deck.getAttribute('aria-label')).toBe(t.stacked)
    expect(await goalBar.getByTestId('goal-headline').textContent()).toBe(t.headline)
    await shot('1-folded')

    // A tap spreads the deck; the fold key folds it again, and a tap spreads it once more.
    await deck.click()
    // Spread means that the attribute is absent, not that it reads false.
    await expect.poll(() => stack.getAttribute('data-folded')).toBeNull()
    await page.getByTestId('dock-slot-todo').getByTestId('todo-bar').waitFor()
    await shot('2-spread')
    await page.getByTestId('dock-fold').click()
    await expect.poll(() => stack.getAttribute('data-folded')).toBe('true')
    await deck.click()
    await expect.poll(() => stack.getAttribute('data-folded')).toBeNull()
    // Released only after both looks at the deck. From here the run may end and its bars may go,
    // so the later steps rely on the goal bar alone.
    env.sessions.agent.holdToolRuns(false)

    // The sheet shows the whole objective and the round; a failed pause is told and changes nothing.
    const openSheet = async () => {
      // The sheet is opened afresh for every action, so each step sees the buttons that fit the
      // goal's present state.
      await goalBar.getByRole('button').click()
      const sheet = page.getByTestId('goal-sheet')
      await sheet.waitFor({ timeout: 30_000 })
      return sheet
    }
    let sheet = await openSheet()
    expect(await sheet.getByTestId('goal-objective').textContent()).toContain(t.headline)
    expect(await sheet.getByTestId('goal-meta').textContent()).toBe(t.inProgress)
    // Pause and resume exclude each other: an active goal offers no resume, and further down a
    // paused one offers no pause.
    expect(await sheet.getByTestId('goal-action-resume').count()).toBe(0)
    await shot('3-sheet')
    // Set before the press so that this call meets it. The same button works in the next step
    // without any reset, so the failure covers one call only.
    env.workbench.goals.failNext('goals/pause')
    await sheet.getByTestId('goal-action-pause').click()
    await expect
      .poll(() => page.getByText(t.pauseFailed, { exact: false }).count(), { timeout: 30_000 })
      .toBeGreaterThan(0)
    // Read after the failure message has appeared, when the attempt is over, so an unchanged look
    // means that the bar did not move to paused.
    expect(await goalBar.getAttribute('data-look')).toBe('progress')
    await shot('4-pause-failed')

    // Pause, then resume.
    sheet = await openSheet()
    await sheet.getByTestId('goal-action-pause').click()
    await expect.poll(() => goalBar.getAttribute('data-look'), { timeout: 30_000 }).toBe('paused')
    expect(await goalBar.getByTestId('goal-status').textContent()).toBe(t.paused)
    // The environment is asked as well, so a bar that only looked paused would not pass.
    expect(env.workbench.goals.goalOf(sessionId)?.phase).toBe('paused')
    await shot('5-paused')
    sheet = await openSheet()
    expect(await sheet.getByTestId('goal-action-pause').count()).toBe(0)
    await sheet.getByTestId('goal-action-resume').click()
    await expect.poll(() => goalBar.getAttribute('data-look'), { timeout: 30_000 }).toBe('progress')
    expect(env.workbench.goals.goalOf(sessionId)?.phase).toBe('active')
    expect(await goalBar.getByTestId('goal-status').count()).toBe(0)

    // The editor saves only a changed objective; a confirmed clear takes the bar away.
    sheet = await openSheet()
    await sheet.getByTestId('goal-action-edit').click()
    const editor = page.getByTestId('goal-editor-field')
    await editor.waitFor()
    const save = page.getByTestId('goal-editor-save')
    // The same objective with two spaces added at each end. Save stays disabled, so outer spaces
    // do not count as a change.
    await editor.fill(`  ${t.objective.trim()}  `)
    expect(await save.isDisabled()).toBe(true)
    await editor.fill(t.edited)
    await save.click()
    await expect
      .poll(() => goalBar.getByTestId('goal-headline').textContent(), { timeout: 30_000 })
      .toBe(t.edited)
    sheet = await openSheet()
    await sheet.getByTestId('goal-action-clear').click()
    // Clearing takes a second press: the dialog is found by its accessible name, and nothing is
    // cleared until its confirm button is used.
    await page.getByRole('alertdialog', { name: t.clearTitle }).waitFor()
    await shot('6-clear')
    await page.getByTestId('goal-clear-confirm').click()
    await expect.poll(() => goalBar.count(), { timeout: 30_000 }).toBe(0)
    // The goal is gone from the record altogether, rather than kept in some other phase.
    expect(env.workbench.goals.goalOf(sessionId)).toBeUndefined()

    // Failed resource loads and WebSocket messages are tolerated; any other console error fails
    // the test.
    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
