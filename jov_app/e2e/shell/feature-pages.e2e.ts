/*
 * Walks the feature catalogue of a signed-in chat in both languages: background jobs, permissions,
 * log export, skills, search, settings, output files and chat details. Each test opens the app,
 * signs in and has the agent start a dev server, which gives the feature pages a chat to work on,
 * then reaches the catalogue through `openFeatures`. From there pages are opened by their feature
 * key and left with `back`, so the browser history has to be unwound in the reverse order of
 * opening. Expected labels come from the app's own l10n classes, so they follow changes of copy.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { phoneAndTabletShots, phoneViewport, settled, setUpE2eApp, signInToStandInHub } from '../harness'

// Host round trips under a loaded machine take longer than the default second.
const wait = { timeout: 30_000 }

/**
 * Only the prompt is written out, because it is what the user types. The agent's reply is looked
 * for in English in both runs.
 */
const texts = {
  en: { l10n: new L10nEn(), devServer: 'Start the dev server' },
  zh: { l10n: new L10nZh(), devServer: '启动开发服务器' },
} as const

/**
 * The catalogue is reached by sending a slash command from the composer, so the chat screen has to
 * be in front when this is called.
 */
async function openFeatures(page: Page): Promise<void> {
  const composer = page.getByTestId('composer-field')
  await composer.fill('/features')
  await page.getByTestId('composer-key').click()
  await page.getByTestId('all-features').waitFor(wait)
}

/**
 * `testId` names the page being left, not the one returned to. It takes one step in the browser
 * history, and callers that need the page beneath wait for it themselves.
 */
async function back(page: Page, testId: string): Promise<void> {
  const before = await page.getByTestId(testId).count()
  await page.goBack()
  await expect.poll(() => page.getByTestId(testId).count(), wait).toBeLessThan(before + 1)
  await settled(page)
}

describe.each(['en', 'zh'] as const)('the feature pages in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const f = t.l10n.featurePages
  const shot = phoneAndTabletShots(`features-${language}`)

  // Jobs, permissions and export share one chat here. Single waits may take up to 30 seconds each,
  // hence the test's own limit of 240 seconds.
  it('follows a background job the agent started and stops it', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize(phoneViewport)
    await signInToStandInHub(page, env.hub.origin, language)

    // The agent starts a dev server; it runs as a job of this chat.
    await page.getByTestId('composer-field').fill(t.devServer)
    await page.getByTestId('composer-key').click()
    await expect
      .poll(() => page.getByText('The dev server runs as a background job', { exact: false }).count(), wait)
      .toBeGreaterThan(0)

    await openFeatures(page)
    await page.getByTestId('feature-jobs').click()
    const jobs = page.getByTestId('jobs-page')
    await jobs.waitFor(wait)
    // One prompt started one job, so exactly one row is expected; this also lets the later clicks
    // on `job-row` match a single element.
    await expect.poll(() => jobs.getByTestId('job-row').count(), wait).toBe(1)
    expect(await jobs.textContent()).toContain(f.jobsInProgress)
    await shot(page, 'jobs')

    // Its output streams in, cleaned of colour codes and links.
    await jobs.getByTestId('job-row').click()
    const output = page.getByTestId('job-output')
    // Waits for a later line of the stream before taking the text once, so the checks below all
    // look at the same output.
    await expect.poll(() => output.textContent(), wait).toContain('hmr update')
    const text = (await output.textContent()) ?? ''
    expect(text).toContain('http://localhost:5173/')
    expect(text).not.toContain('\u001b')
    // Removing just the escape character would leave the rest of a colour sequence, such as
    // `[36m`, as visible text, so both parts are checked.
    expect(text).not.toContain('[36m')
    await shot(page, 'job-output')

    // Stop asks first; the host ends the job and the key goes.
    await page.getByTestId('job-stop').click()
    await page.getByTestId('job-stop-confirm').click()
    // The stop key disappearing is the sign that the job has ended; the list is checked only after
    // that.
    await expect.poll(() => page.getByTestId('job-stop').count(), wait).toBe(0)
    await back(page, 'job-output-page')
    // The ended job is not dropped: it moves under the heading for one ended job, and its row says
    // that it was killed.
    await expect.poll(() => jobs.textContent(), wait).toContain(f.jobsEnded(1))
    await expect.poll(() => jobs.getByTestId('job-row').textContent(), wait).toContain(f.jobKilled)

    // Permissions: full access for this chat only after its warning; a calmer default for new chats.
    await back(page, 'jobs-page')
    await page.getByTestId('feature-permission').click()
    const permissions = page.getByTestId('permission-page')
    await permissions.waitFor(wait)
    const current = permissions.getByTestId('permission-current')
    // The page offers presets in two groups, one for this chat and one for new chats, so options
    // are looked up inside their group. `data-value` is the same in both languages, unlike the
    // label.
    const full = current.locator('[data-value="danger-full-access"]')
    await full.waitFor(wait)
    await shot(page, 'permissions')
    await full.click()
    await page.getByTestId('risk-confirm').waitFor(wait)
    await shot(page, 'permissions-risk')
    await page.getByTestId('risk-confirm').click()
    // The choice counts as made once `aria-checked` turns true, which is polled because the change
    // comes after the confirmation.
    await expect.poll(() => full.getAttribute('aria-checked'), wait).toBe('true')
    const readOnly = permissions.getByTestId('permission-default').locator('[data-value="read-only"]')
    await readOnly.click()
    await expect.poll(() => readOnly.getAttribute('aria-checked'), wait).toBe('true')
    // Choosing read-only as the default took effect without a warning, unlike full access above.
    expect(await page.getByTestId('risk-confirm').count()).toBe(0)

    // The chat's log is exported as a ZIP.
    await back(page, 'permission-page')
    await page.getByTestId('feature-export').click()
    const exportPage = page.getByTestId('session-export-page')
    await exportPage.waitFor(wait)
    await page.getByTestId('session-export-save').click()
    const a = t.l10n.artifacts
    // Either of two messages proves the save, so their counts are added: 0 plain and 1 with a
    // place gives 1, which passes. `savedTo('')` yields the wording with the place left blank, and
    // its trimmed text is matched as a substring.
    await expect
      .poll(
        async () =>
          (await page.getByText(a.saved, { exact: true }).count()) +
          (await page.getByText(a.savedTo('').trim()).count()),
        wait,
      )
      .toBeGreaterThan(0)
    await shot(page, 'export')

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  }, 240_000)

  // Starts from a fresh page and its own chat, so it does not need the first test's page.
  it('puts a skill of the chat into a new chat', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize(phoneViewport)
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill(t.devServer)
    await page.getByTestId('composer-key').click()
    await expect
      .poll(() => page.getByText('The dev server runs as a background job', { exact: false }).count(), wait)
      .toBeGreaterThan(0)
    await openFeatures(page)

    // A skill of this chat goes into a new chat's composer as its command.
    await page.getByTestId('feature-skills').click()
    const skills = page.getByTestId('skills-page')
    await skills.waitFor(wait)
    await expect.poll(() => skills.getByTestId('skill-row').count(), wait).toBe(2)
    expect(await skills.textContent()).toContain(f.skillsFrom)
    await shot(page, 'skills')
    await skills.getByTestId('skill-row').filter({ hasText: '/jov-go-ui' }).click()
    const sheet = page.getByTestId('skill-sheet')
    await sheet.waitFor(wait)
    expect(await sheet.textContent()).toContain('/jov-go-ui')
    await shot(page, 'skill-sheet')
    await sheet.getByTestId('skill-new-chat').click()
    // The sheet has to be gone from the DOM, not just hidden, before the composer behind it is
    // captured and read.
    await sheet.waitFor({ state: 'detached', ...wait })
    await shot(page, 'skill-used')
    // The command is placed in the composer but not sent, so it is read from the field's value and
    // not from the chat.
    await expect.poll(() => page.getByTestId('composer-field').inputValue(), wait).toContain('/jov-go-ui')

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })

  it('opens the chat’s output files and its details from the catalog', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize(phoneViewport)
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill(t.devServer)
    await page.getByTestId('composer-key').click()
    await expect
      .poll(() => page.getByText('The dev server runs as a background job', { exact: false }).count(), wait)
      .toBeGreaterThan(0)
    await openFeatures(page)
    const features = page.getByTestId('all-features')
    // Titles are compared in the run's language, which also shows that the catalogue has rendered
    // before the absence of the forum is checked below.
    for (const title of [
      f.catalogSessionDetail,
      f.catalogTerminal,
      f.catalogWorkspaces,
      f.catalogHub,
      f.catalogCotTranslation,
      f.catalogSearch,
      f.catalogWeb,
    ])
      expect(await features.textContent()).toContain(title)
    expect(await page.getByTestId('feature-web-voice-input').count()).toBe(1)
    expect(await page.getByTestId('feature-forum').count()).toBe(0)
    await shot(page, 'catalog')

    // Search chats opens the chat search; Translate thinking says this host lacks its plugin.
    await page.getByTestId('feature-search').click()
    await page.getByTestId('session-search-page').waitFor(wait)
    await back(page, 'session-search-page')
    await features.waitFor(wait)
    // No `back` follows this tap: the message appears while the catalogue stays usable, and the
    // next step scrolls on in it.
    await page.getByTestId('feature-cot-translation').click()
    await expect
      .poll(() => page.getByText(f.catalogNoPlugin, { exact: true }).count(), wait)
      .toBeGreaterThan(0)

    // All settings opens the settings with their search on top; leaving the search shows the settings.
    await page.getByTestId('all-settings').scrollIntoViewIfNeeded()
    await shot(page, 'catalog-end')
    await page.getByTestId('all-settings').click()
    await page.getByTestId('settings-search-field').waitFor(wait)
    // One tap put two pages on the history, the settings and their search above them, so two steps
    // back are needed to reach the catalogue.
    await back(page, 'settings-search-page')
    await page.getByTestId('settings-hub').waitFor(wait)
    await back(page, 'settings-hub')
    await features.waitFor(wait)

    // A page feature loads its page when first opened.
    await page.getByTestId('feature-artifacts').click()
    await page.getByTestId('session-artifacts-page').waitFor(wait)
    await back(page, 'session-artifacts-page')
    await features.waitFor(wait)

    // An action feature opens the chat's details through the shell.
    await page.getByTestId('feature-plan-goal').click()
    // `first()` is needed because waiting on a locator that matches several elements is an error
    // in Playwright.
    await page.getByTestId('session-detail').first().waitFor(wait)
    await shot(page, 'plan-goal')

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
