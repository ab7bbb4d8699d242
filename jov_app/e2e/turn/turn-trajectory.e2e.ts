import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { painted, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

// Screenshots of this journey, for a person to look at.
const shots = shotsFolder('turn-trajectory')

const texts = {
  en: {
    prompt: 'Walk the trajectory of the loader fix',
    run: 'Run',
    inProgress: 'In progress',
    title: 'Turn trajectory',
    execution: 'Execution',
    timing: 'Timing',
    reply: 'Reply',
    completed: 'Completed',
    thisStep: 'This step',
    failed: 'Failed',
  },
  zh: {
    prompt: '走一遍修复加载器的轨迹',
    run: '跑',
    inProgress: '进行中',
    title: '本轮轨迹',
    execution: '执行',
    timing: '计时',
    reply: '回复',
    completed: '已完成',
    thisStep: '这一步',
    failed: '失败',
  },
} as const

type Language = keyof typeof texts

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}trajectory-${name}.png`, scale: 'css' })
}

describe.each([
  ['en', 'light'],
  ['zh', 'dark'],
  ['en', 'dark'],
  ['zh', 'light'],
] as const)('a long turn in %s, %s', (language: Language, theme) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const tag = `${language}-${theme}`

  it('shows its activity while it runs, then its trajectory, steps and footnote', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.emulateMedia({ colorScheme: theme })
    await signInToStandInHub(page, env.hub.origin, language)
    // The slow test run keeps running until the live views were looked at, however busy the machine.
    env.sessions.agent.holdToolRuns(true)
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()

    // While the slow test run goes, the strip names the command, counts the turn and the to-dos.
    const strip = page.getByTestId('activity-strip')
    await expect
      .poll(() => strip.getAttribute('data-kind').catch(() => null), { timeout: 30_000 })
      .toBe('tool')
    await expect.poll(() => strip.getByTestId('activity-label').last().textContent()).toBe(t.run)
    await expect.poll(() => strip.textContent(), { timeout: 30_000 }).toContain('npm test')
    // The dock starts folded with the strip in front, carrying the to-dos; a tap spreads it.
    await expect.poll(() => page.getByTestId('chat-dock').count(), { timeout: 30_000 }).toBe(1)
    await expect.poll(() => strip.getByTestId('todo-progress').count(), { timeout: 30_000 }).toBe(1)
    await page.getByTestId('dock-deck').click()
    await expect.poll(() => page.getByTestId('dock-stack').getAttribute('data-folded')).toBeNull()
    // Spread, the dock's to-do bar shows the to-dos, so the strip leaves them out.
    await expect.poll(() => strip.getByTestId('todo-progress').count()).toBe(0)
    expect(await strip.getByTestId('activity-clock').textContent()).toMatch(/^\d+:\d\d$/)
    await shot(page, `${tag}-1-strip-tool`)

    // A long press shows the step's time and the text rate in place of the detail: held until they show.
    const longPress = async () => {
      const box = await strip.boundingBox()
      if (box === null) return false
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      const shown = await expect
        .poll(() => strip.textContent(), { timeout: 10_000 })
        .toContain(t.thisStep)
        .then(
          () => true,
          () => false,
        )
      await page.mouse.up()
      return shown
    }
    // A busy machine may drop a press that the strip's once-a-second rebuild straddles; press again then.
    if (!(await longPress())) await longPress()
    await expect.poll(() => strip.textContent(), { timeout: 30_000 }).toContain(t.thisStep)
    await shot(page, `${tag}-2-strip-stats`)

    // A tap opens the running turn's trajectory: ticking, in progress, spans on one axis.
    await strip.click()
    const sheet = page.getByTestId('trajectory-sheet')
    await sheet.waitFor({ timeout: 30_000 })
    expect(await sheet.getByTestId('trajectory-header').textContent()).toContain(t.title)
    await expect.poll(() => sheet.getByTestId('trajectory-status').textContent()).toBe(t.inProgress)
    await expect.poll(() => sheet.getByTestId('span-tile').count(), { timeout: 30_000 }).toBeGreaterThan(3)
    await shot(page, `${tag}-3-sheet-live`)

    // The running test run opens its step page, which turns to failed with its output when the run ends.
    const failedRun = sheet
      .locator('[data-testid="span-tile"][data-kind="tool"]', { hasText: 'npm test' })
      .first()
    await failedRun.click()
    const step = page.getByTestId('step-detail-page')
    await step.waitFor({ timeout: 30_000 })
    await expect.poll(() => step.textContent()).toContain(t.execution)
    // The step is a page of its own: the sheet waits hidden under it, not drawn over it.
    const layer = page.getByTestId('app-sheet-layer')
    await expect.poll(() => layer.getAttribute('data-covered')).toBe('true')
    expect(await step.isVisible()).toBe(true)
    // Opened while the run goes, the page follows it (a busy machine may already see it end).
    await settled(page)
    await shot(page, `${tag}-4-step-live`)
    env.sessions.agent.holdToolRuns(false)
    await expect.poll(() => step.textContent(), { timeout: 30_000 }).toContain(t.failed)
    expect(await step.textContent()).toContain('expected 3, got 2')
    await settled(page)
    await shot(page, `${tag}-5-step-failed`)
    await step.getByRole('button').first().click()
    await expect.poll(() => step.count(), { timeout: 30_000 }).toBe(0)
    // Back from the page, the sheet is there again as it was.
    await expect.poll(() => layer.getAttribute('data-covered')).toBe(null)
    expect(await sheet.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)

    // Once the turn ends the strip sinks away; the footnote opens the finished trajectory.
    await expect.poll(() => strip.count(), { timeout: 40_000 }).toBe(0)
    const footnote = page.getByTestId('turn-footnote').getByRole('button')
    await expect.poll(() => footnote.count(), { timeout: 30_000 }).toBe(1)
    expect(await page.getByTestId('turn-process-label').first().textContent()).toContain(t.completed)
    // The report call's view stays in sight as a card after the turn folds.
    const card = page.getByTestId('tool-card')
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1)
    expect(await card.textContent()).toContain('The loader retries three times.')
    // Near the bottom of the chat, the process line stays where it was tapped while it opens and closes.
    const processLine = page.getByTestId('turn-process-label').first()
    // A tall screen, at the bottom of the chat, so the line shows below the top bar.
    const phone = page.viewportSize()
    if (phone !== null) await page.setViewportSize({ width: phone.width, height: 940 })
    const scroller = page.getByTestId('chat-list-scroller')
    await scroller.evaluate((node) => {
      node.scrollTop = node.scrollHeight
    })
    await expect
      .poll(() => scroller.evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop), {
        timeout: 5000,
      })
      .toBeLessThanOrEqual(1)
    await settled(page)
    // Clicked where it is: a locator click would scroll it first.
    const tapLine = async () => {
      const box = await processLine.boundingBox()
      if (box !== null) await page.mouse.click(box.x + 20, box.y + box.height / 2)
    }
    const lineTop = async () => (await processLine.boundingBox())?.y ?? Number.NaN
    // The line's place in every frame from the tap until the fold has come to rest.
    const watchLine = () =>
      processLine.evaluate((node) => {
        const tops: number[] = []
        Reflect.set(window, '__lineTops', tops)
        const record = () => {
          if (Reflect.get(window, '__lineTops') !== tops) return
          tops.push(node.getBoundingClientRect().top)
          requestAnimationFrame(record)
        }
        requestAnimationFrame(record)
      })
    const lineDrift = async (from: number) => {
      await settled(page)
      const tops = await page.evaluate(() => {
        const seen = Reflect.get(window, '__lineTops') as number[]
        Reflect.set(window, '__lineTops', null)
        return seen
      })
      expect(tops.length).toBeGreaterThan(0)
      return Math.max(...tops.map((top) => Math.abs(top - from)))
    }
    const before = await lineTop()
    const process = page.getByTestId('turn-process').first()
    await watchLine()
    await tapLine()
    await expect.poll(() => process.locator('[aria-expanded="true"]').count(), { timeout: 30_000 }).toBe(1)
    expect(await lineDrift(before)).toBeLessThan(2)
    await shot(page, `${tag}-5b-process-open`)
    await watchLine()
    await tapLine()
    await expect.poll(() => process.locator('[aria-expanded="true"]').count(), { timeout: 30_000 }).toBe(0)
    expect(await lineDrift(before)).toBeLessThan(2)
    if (phone !== null) await page.setViewportSize(phone)
    await footnote.scrollIntoViewIfNeeded()
    await settled(page)
    await shot(page, `${tag}-6-footnote`)
    // One tap opens it; a second is allowed when the first lands while the folded turn still settles.
    await footnote.click()
    if (
      !(await sheet.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      ))
    )
      await footnote.click()
    await sheet.waitFor({ timeout: 30_000 })
    expect(await sheet.getByTestId('trajectory-status').count()).toBe(0)
    expect(await sheet.getByTestId('trajectory-composition').count()).toBe(1)
    await settled(page)
    await shot(page, `${tag}-7-sheet-ended`)

    // The sheet drags between its sizes by its header and rests where it is let go.
    const content = page.getByTestId('app-sheet-content')
    const heightOf = async () => (await content.boundingBox())?.height ?? 0
    const dragHeader = async (dy: number) => {
      const box = await sheet.getByTestId('trajectory-header').boundingBox()
      if (box === null) throw new Error('no header')
      const x = box.x + 40
      const y = box.y + box.height / 2
      await page.mouse.move(x, y)
      await page.mouse.down()
      for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10)
      await painted(page)
      await page.mouse.up()
      await settled(page)
    }
    const opened = await heightOf()
    await dragHeader(-250)
    const grown = await heightOf()
    expect(grown).toBeGreaterThan(opened + 100)
    // Never past the room the screen leaves it.
    expect(grown).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0)
    await shot(page, `${tag}-7b-sheet-grown`)
    await dragHeader(160)
    const shrunk = await heightOf()
    expect(shrunk).toBeLessThan(grown - 100)
    expect(await sheet.count()).toBe(1)

    // The reply's model step shows its timing and usage.
    const replyTile = sheet
      .locator('[data-testid="span-tile"][data-kind="model"]', { hasText: t.reply })
      .last()
    await replyTile.scrollIntoViewIfNeeded()
    await replyTile.click()
    await step.waitFor({ timeout: 30_000 })
    expect(await step.textContent()).toContain(t.timing)
    await settled(page)
    await shot(page, `${tag}-8-step-model`)
    expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
  })
})
