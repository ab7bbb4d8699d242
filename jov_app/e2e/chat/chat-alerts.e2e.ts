/*
 * Checks how a waiting approval reaches the user: as a phone notification while the page is
 * hidden, and as a banner inside the page while it is visible. Playwright works the page, while
 * the environment plays the other side: it raises approvals, records the notifications shown and
 * the answers received, and switches the screen reader setting. In the first test the recorded
 * notification ties the steps together, as its id, eventId and group lead to the button presses,
 * the answer and the turn-end notification.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * The path is worked out from this module's URL, so the working directory does not matter. The
 * closing slash lets the file names be appended directly.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// With recursive set, missing parent folders are made and an existing folder is no error.
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    approve: 'Run the tests with bash once I approve',
    preview: 'Run: npm test',
    publicText: 'A chat needs your attention',
    other: 'Quarterly review',
    banner: 'Needs approval: Web search',
    done: 'Completed · Done: all tests pass.',
  },
  zh: {
    approve: '等我 approve 之后用 bash 跑一下测试',
    preview: '运行：npm test',
    publicText: '有对话需要你处理',
    other: '季度回顾',
    banner: '等你确认：联网搜索',
    done: '已完成 · Done: all tests pass.',
  },
} as const

/** The page leaves the screen, or comes back, as a browser tells it. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the flag is passed
  // as an argument.
  return page.evaluate((value) => {
    // The property is put on the document itself, where it hides the built-in getter. It must be
    // configurable, or the second call, which brings the page back, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    })
    // Replacing the getter fires nothing by itself. The event comes after it, so that listeners
    // already read the new value.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/**
 * A loose view of a recorded notification: fields other than kind are unknown and need a cast or a
 * matcher where they are used.
 */
type Shown = { readonly kind?: string; readonly [key: string]: unknown }

describe.each(['en', 'zh'] as const)('chat alerts in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('answer an approval from its notification once, and show a banner for another chat', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)

    // The approval comes while the app is in the background: the phone shows it, with its command.
    await field.fill(t.approve)
    await page.getByTestId('composer-key').click()
    await page.getByTestId('approval-card').waitFor({ timeout: 20_000 })
    // The card is already up, so the page goes hidden with an approval pending.
    await setHidden(page, true)
    const approvals = () =>
      [...env.notify.shown.entries()].filter(([, post]) => (post as Shown).kind === 'approval')
    await expect.poll(() => approvals().length, { timeout: 30_000 }).toBe(1)
    // With nothing shown, the empty array leaves id and post undefined and the match below fails
    // as a plain assertion. The later throw also narrows id, so that it can be passed to press.
    const [id, post] = approvals()[0] ?? []
    expect(post).toMatchObject({
      text: t.preview,
      canApprove: true,
      publicText: t.publicText,
      attention: true,
    })
    const eventId = (post as Shown).eventId

    // Approve, pressed twice: one answer reaches the host; the notification goes.
    if (id === undefined) throw new Error('an approval is shown')
    env.notify.press(id, 'allowed-once')
    env.notify.press(id, 'allowed-once')
    await expect.poll(() => env.notify.shown.has(id), { timeout: 30_000 }).toBe(false)
    // The two presses may report in either order, so the results are sorted: for an id of 7 the
    // list is "7 gone", then "7 handled". One press did the work and the other found the
    // notification gone.
    await expect.poll(() => env.notify.results.toSorted()).toEqual([`${id} gone`, `${id} handled`])
    expect(env.mux.answers.filter((answer) => answer.eventId === eventId)).toHaveLength(1)
    // The turn then ends in the background: the phone says so, and opening the app clears it.
    const turnEnd = `${(post as Shown).group as string}/turn`
    await expect
      .poll(() => env.notify.shown.get(turnEnd), { timeout: 20_000 })
      .toMatchObject({
        kind: 'done',
        attention: false,
        text: t.done,
      })
    await setHidden(page, false)
    await expect.poll(() => env.notify.shown.has(turnEnd)).toBe(false)
    await expect
      .poll(() => page.getByTestId('assistant-message').last().textContent(), { timeout: 20_000 })
      .toContain('all tests pass')
    await expect.poll(() => page.getByTestId('approval-card').count()).toBe(0)

    // In the front, another chat's approval shows as a banner that opens that chat.
    const other = env.sessions.store.create({ title: t.other })
    const request = env.mux.requestApproval({ agentId: other, toolName: 'web_search' })
    const banner = page.getByTestId('chat-alert-banner')
    await banner.waitFor({ timeout: 30_000 })
    expect(await banner.textContent()).toContain(t.banner)
    expect(await banner.textContent()).toContain(t.other)
    // The approval and turn-end notifications have been cleared by now, so an empty map shows that
    // the banner came without a phone notification beside it.
    expect(env.notify.shown.size).toBe(0)
    await settled(page)
    await page.screenshot({ path: `${shots}chat-alerts-${language}-banner-phone.png`, scale: 'css' })
    await page.setViewportSize({ width: 1024, height: 768 })
    await settled(page)
    await page.screenshot({ path: `${shots}chat-alerts-${language}-banner-tablet.png`, scale: 'css' })
    await page.getByTestId('chat-alert-open').click()
    await expect.poll(() => page.getByTestId('chat-title').textContent(), { timeout: 30_000 }).toBe(t.other)
    await expect.poll(() => banner.count()).toBe(0)
    // Opening the chat answers nothing, so the request is withdrawn here.
    request.cancel()
    expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
  })

  it('keeps an approval banner until it is answered while the phone runs a screen reader', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const banner = page.getByTestId('chat-alert-banner')
    const layer = page.locator('[data-shown-for]')
    const other = env.sessions.store.create({ title: t.other })

    // Without a screen reader the banner goes after a while.
    const first = env.mux.requestApproval({ agentId: other, toolName: 'web_search' })
    await banner.waitFor({ timeout: 30_000 })
    expect(await layer.getAttribute('data-shown-for')).toBe('6000')
    // The wait allows far longer than the banner should need, so this proves that the banner goes
    // by itself, not exactly when.
    await expect.poll(() => banner.count(), { timeout: 30_000 }).toBe(0)
    first.cancel()

    // With one, the platform says so and the next banner waits for an answer.
    env.accessibility.setAccessibleNavigation(true)
    // The setting belongs to the environment and not to the page, so it is put back even when a
    // check in between fails.
    try {
      const second = env.mux.requestApproval({ agentId: other, toolName: 'web_search' })
      await banner.waitFor({ timeout: 30_000 })
      // Polled, unlike the read of the first banner, to give the changed setting time to show in
      // the attribute.
      await expect.poll(() => layer.getAttribute('data-shown-for')).toBe('answer')
      await settled(page)
      await page.screenshot({ path: `${shots}chat-alerts-${language}-screen-reader-phone.png`, scale: 'css' })
      await page.getByTestId('chat-alert-dismiss').click()
      second.cancel()
    } finally {
      env.accessibility.setAccessibleNavigation(false)
    }
    expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
  })
})
