import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    scoutPrompt: 'Send a scout over the loader',
    allowPrompt: 'Clean and build, allow all',
    approvedWaiting: 'Approved · waiting for the host',
    pageOpened: 'Page opened',
    didNotRun: "Didn't run",
    openedSentence: "The page opened. Whether the job got done there isn't known.",
    notOnScreen: "JOV Go wasn't on screen. Nothing ran.",
  },
  zh: {
    scoutPrompt: '派个侦察看看加载器',
    allowPrompt: '清理再构建，全部允许',
    approvedWaiting: '已允许 · 等主机记下',
    pageOpened: '已打开界面',
    didNotRun: '没有执行',
    openedSentence: '已打开界面，还没确认里面的事办完。',
    notOnScreen: 'JOV Go 不在屏幕上，没有执行。',
  },
} as const

type Language = keyof typeof texts

function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}turn-tool-extras-${language}-${name}.png`, scale: 'css' })
}

/** Clicks a row's own line (the first button inside it). */
async function tapLine(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().getByRole('button').first().click()
}

describe.each(['en', 'zh'] as const)('tool rows in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('show returned pictures and phone outcomes, and a subagent call opens its conversation', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill(t.scoutPrompt)
    await page.getByTestId('composer-key').click()

    // The finished turn folds its work; opening the fold shows the calls as they ran.
    await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    await tapLine(page, '[data-testid="turn-process"]')
    const subagent = page.locator('[data-testid="tool-call"][data-tool="subagent"]').first()
    await subagent.waitFor({ timeout: 30_000 })
    expect(await subagent.getAttribute('data-subagent')).not.toBeNull()
    // A row that opens a conversation reports no expanded state.
    expect(await subagent.getByRole('button').first().getAttribute('aria-expanded')).toBeNull()

    // The screenshot and the phone calls ran in a row: one group line.
    await tapLine(page, '[data-testid="tool-group"]')
    const phoneOpen = page.locator('[data-testid="tool-call"][data-tool="mcp__phone__open_url"]').first()
    const phoneRemind = page
      .locator('[data-testid="tool-call"][data-tool="mcp__phone__set_reminder"]')
      .first()
    await phoneOpen.waitFor({ timeout: 30_000 })
    expect(await phoneOpen.getByTestId('tool-trail').textContent()).toBe(t.pageOpened)
    // The outcome word keeps its room at the end of the line; the long address gives way.
    expect((await phoneOpen.getByTestId('tool-trail').boundingBox())?.width ?? 0).toBeGreaterThan(30)
    expect(await phoneRemind.getByTestId('tool-trail').textContent()).toBe(t.didNotRun)
    // A phone call that did not run reads in the danger colour; one that ran does not.
    const colour = (row: typeof phoneOpen) =>
      row.getByTestId('tool-summary').evaluate((node) => getComputedStyle(node).color)
    expect(await colour(phoneRemind)).not.toBe(await colour(phoneOpen))
    await phoneRemind.getByRole('button').first().click()
    await expect.poll(() => phoneRemind.getByTestId('tool-detail').textContent()).toContain(t.notOnScreen)

    // The screenshot's picture loads from the session and opens the viewer.
    const screenshot = page.locator('[data-testid="tool-call"][data-tool="screenshot"]').first()
    await screenshot.getByRole('button').first().click()
    const thumb = screenshot.locator('button[data-testid="tool-image"]')
    await expect.poll(() => thumb.count(), { timeout: 30_000 }).toBe(1)
    const box = await thumb.boundingBox()
    // One picture takes the row's width, 144 high.
    expect(Math.round(box?.height ?? 0)).toBe(144)
    await thumb.scrollIntoViewIfNeeded()
    await settled(page)
    await shot(page, language, '1-picture-and-phone')
    await thumb.click()
    await page.getByTestId('image-viewer').waitFor({ timeout: 30_000 })
    await shot(page, language, '2-viewer')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('image-viewer').count(), { timeout: 30_000 }).toBe(0)

    // The open-url outcome explains itself in its detail.
    await phoneOpen.getByRole('button').first().click()
    await expect.poll(() => phoneOpen.getByTestId('tool-detail').textContent()).toContain(t.openedSentence)

    // The subagent's row opens the subagent's own conversation.
    await subagent.scrollIntoViewIfNeeded()
    await settled(page)
    await shot(page, language, '3-subagent-row')
    await subagent.getByRole('button').first().click()
    await expect
      .poll(() => page.getByTestId('chat-title').textContent(), { timeout: 30_000 })
      .toContain('Scout')
    await expect
      .poll(() => page.getByTestId('chat-list').textContent(), { timeout: 30_000 })
      .toContain('load() has three callers')
    await settled(page)
    await shot(page, language, '4-subagent-chat')
    expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
  })
})

// Allowing every call is remembered by the host: these turns get a host of their own.
describe.each(['en', 'zh'] as const)('approvals in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('a call the chat allowed by itself waits without asking again', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // The build's row (the second command), as status:trail:cards, recorded in the page on every
    // change so that no state is missed however late a poll comes; the trail read is the current
    // one, not one still fading out.
    await page.evaluate(() => {
      const seen: string[] = []
      Reflect.set(window, 'buildStates', seen)
      new MutationObserver(() => {
        const row = document.querySelectorAll<HTMLElement>('[data-testid="tool-call"][data-tool="shell"]')[1]
        if (row === undefined) return
        const trail = [...row.querySelectorAll<HTMLElement>('[data-testid="tool-trail"]')].at(-1)
        const now = `${row.dataset.status}:${trail?.dataset.kind}:${row.querySelectorAll('[data-testid="approval-card"]').length}`
        if (seen.at(-1) !== now) seen.push(now)
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    const buildStates = () => page.evaluate(() => Reflect.get(window, 'buildStates') as string[])
    await page.getByTestId('composer-field').fill(t.allowPrompt)
    await page.getByTestId('composer-key').click()
    const approval = page.getByTestId('approval-card')
    await approval.first().waitFor({ timeout: 30_000 })
    await approval.first().getByTestId('approval-allow-all').click()
    await page.getByTestId('risk-confirm').click()
    await expect.poll(() => page.getByTestId('risk-confirm').count(), { timeout: 30_000 }).toBe(0)

    // The build's approval is answered by the chat; the host takes a moment to record it, and
    // meanwhile the row shows it running, with no card and no "needs approval".
    const answered = 'awaitingApproval:spinner:0'
    await expect.poll(async () => (await buildStates()).join(' → '), { timeout: 30_000 }).toContain(answered)
    // The outgoing "needs approval" fades for 240 ms; the host still waits for 2.5 s.
    await settled(page)
    await shot(page, language, '5-auto-answered')
    await expect
      .poll(() => page.getByTestId('chat-list').textContent(), { timeout: 20_000 })
      .toContain('Both commands ran.')
    expect(await approval.count()).toBe(0)
    // From the chat's answer until the host recorded it, the row never asked again.
    const states = await buildStates()
    const waited = states.slice(states.indexOf(answered))
    expect(
      waited.filter((state) => state.split(':')[1] === 'awaitingApproval'),
      states.join(' → '),
    ).toEqual([])
    expect(
      states.filter((state) => !state.endsWith(':0')),
      states.join(' → '),
    ).toEqual([])
    expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
  })
})

describe.each(['en', 'zh'] as const)('approvals by hand in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('a call allowed by hand shows as allowed and waiting for the host until it records it', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // The build's row (the second command) as status:trail:cards:words, on every change.
    await page.evaluate(() => {
      const seen: string[] = []
      Reflect.set(window, 'buildStates', seen)
      new MutationObserver(() => {
        const row = document.querySelectorAll<HTMLElement>('[data-testid="tool-call"][data-tool="shell"]')[1]
        if (row === undefined) return
        const trail = [...row.querySelectorAll<HTMLElement>('[data-testid="tool-trail"]')].at(-1)
        const cards = row.querySelectorAll('[data-testid="approval-card"]').length
        const now = `${row.dataset.status}:${trail?.dataset.kind}:${cards}:${trail?.textContent ?? ''}`
        if (seen.at(-1) !== now) seen.push(now)
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    const buildStates = () => page.evaluate(() => Reflect.get(window, 'buildStates') as string[])
    await page.getByTestId('composer-field').fill(t.allowPrompt)
    await page.getByTestId('composer-key').click()
    const approval = page.getByTestId('approval-card')
    // Both commands, each allowed once by hand; the host takes 2.5 s to record the second.
    for (const command of ['npm run clean', 'npm run build']) {
      const card = approval.filter({ hasText: command })
      await card.waitFor({ timeout: 30_000 })
      await card.getByTestId('approval-allow').click()
    }
    const waiting = `awaitingApproval:spinner:0:${t.approvedWaiting}`
    await expect.poll(async () => (await buildStates()).join(' → '), { timeout: 30_000 }).toContain(waiting)
    await settled(page)
    await shot(page, language, '6-allowed-by-hand')
    await expect
      .poll(() => page.getByTestId('chat-list').textContent(), { timeout: 20_000 })
      .toContain('Both commands ran.')
    expect(await approval.count()).toBe(0)
    // From the answer until the host recorded it, the row never said it needs approval.
    const states = await buildStates()
    const after = states.slice(states.indexOf(waiting))
    expect(
      after.filter((state) => state.split(':')[1] === 'awaitingApproval'),
      states.join(' → '),
    ).toEqual([])
    expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
  })
})
