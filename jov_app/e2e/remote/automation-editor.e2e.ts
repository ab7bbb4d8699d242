import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { phoneViewport, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('automation-editor')

// Host round trips under a loaded machine take longer than the default second.
const wait = { timeout: 30_000 }

const texts = {
  en: { l10n: new L10nEn(), prompt: 'Say hello' },
  zh: { l10n: new L10nZh(), prompt: '打个招呼' },
} as const

/** Boxes of the automation pages that leave the window sideways. */
function sidewaysFaults(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        ['all-features', 'schedules-page', 'schedule-editor', 'schedule-detail', 'choice-sheet']
          .map((id) => `[data-testid="${id}"], [data-testid="${id}"] [data-testid]`)
          .join(', '),
      ),
    ]
      .filter((element) => {
        const rect = element.getBoundingClientRect()
        return rect.width > 0 && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)
      })
      .map((element) => element.getAttribute('data-testid') ?? ''),
  )
}

describe.each(['en', 'zh'] as const)('an automation from create to delete in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const a = t.l10n.automationPages

  it('creates it through a chat, edits it, runs it and deletes it', async () => {
    const env = app.env()
    const schedules = env.workbench.schedules
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize(phoneViewport)
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      expect(await sidewaysFaults(page)).toEqual([])
      await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
    }

    // "/features" opens every feature; Automations lists none yet.
    const composer = page.getByTestId('composer-field')
    await composer.fill('/features')
    await page.getByTestId('composer-key').click()
    await page.getByTestId('all-features').waitFor()
    await shot('1-features')
    await page.getByTestId('feature-schedules').click()
    await page.getByTestId('schedules-empty').waitFor({ timeout: 30_000 })
    await page.getByTestId('schedules-new').click()

    // The editor: a faulty expression says what is wrong, a good one previews its runs.
    const editor = page.getByTestId('schedule-editor')
    await editor.waitFor()
    await page.getByTestId('schedule-save').click()
    await expect.poll(() => editor.getByText(a.enterName, { exact: true }).count(), wait).toBe(1)
    await page.getByTestId('schedule-title').fill('Standup notes')
    await page.getByTestId('schedule-prompt').fill('Summarise yesterday')
    await page.getByTestId('schedule-repeat').click()
    await page
      .getByTestId('choice-sheet')
      .getByText(t.l10n.schedules.repeatLabels[6] ?? '', { exact: true })
      .click()
    const cron = page.getByTestId('schedule-cron')
    await cron.fill('0 9 * *')
    await expect
      .poll(() => editor.getByText(t.l10n.schedules.cronFieldCount(4), { exact: true }).count(), wait)
      .toBeGreaterThan(0)
    await cron.fill('30 8 * * 1-5')
    await expect.poll(() => page.getByTestId('schedule-preview-run').count(), wait).toBe(3)
    await shot('2-editor')
    await page.setViewportSize({ width: 834, height: 1112 })
    await shot('2b-editor-tablet')
    await page.setViewportSize(phoneViewport)

    // Another zone: the preview names it and reads the runs on this phone's clock.
    await page.getByTestId('schedule-zone').click()
    const zones = page.getByTestId('zone-sheet')
    await zones.getByRole('searchbox').fill('Tokyo')
    await zones.getByTestId('zone-row').first().click()
    await zones.waitFor({ state: 'detached' })
    await expect.poll(() => page.getByTestId('schedule-zone').textContent(), wait).toContain('UTC+09:00')
    await expect
      .poll(() => page.getByTestId('schedule-preview').textContent(), wait)
      .toContain(a.nextRunsPhone)

    // Create asks a new chat's agent, which makes the task; the page opens on it.
    const sessionsBefore = new Set(env.sessions.store.ids())
    await page.getByTestId('schedule-save').click()
    const detail = page.getByTestId('schedule-detail')
    await detail.waitFor({ timeout: 30_000 })
    await page.getByText(a.created, { exact: true }).waitFor()
    const chat = env.sessions.store.ids().find((id) => !sessionsBefore.has(id))
    expect(chat).toBeDefined()
    const id = schedules.ids()[0]
    expect(schedules.recordOf(id ?? '')?.sessionId).toBe(chat)
    expect(schedules.recordOf(id ?? '')?.expression).toBe('30 8 * * 1-5')
    expect(await detail.getByTestId('schedule-detail-state').textContent()).toBe(a.active)
    await expect
      .poll(() => detail.getByTestId('schedule-detail-chat').textContent(), wait)
      .not.toContain(a.chatDeleted)
    await shot('3-detail')

    // Edit: a new name goes to the host; the page shows it.
    await detail.getByTestId('schedule-detail-edit').click()
    await page.getByTestId('schedule-title').fill('Standup digest')
    await page.getByTestId('schedule-save').click()
    await detail.waitFor()
    await expect.poll(() => schedules.recordOf(id ?? '')?.title, wait).toBe('Standup digest')
    await expect
      .poll(() => detail.getByRole('heading', { name: 'Standup digest' }).count(), wait)
      .toBeGreaterThan(0)

    // Run now sends the instructions into its chat.
    await detail.getByTestId('schedule-detail-run').click()
    await expect.poll(() => page.getByText(a.sentToChat, { exact: true }).count(), wait).toBe(1)
    await expect
      .poll(
        () =>
          env.sessions.store
            .turnOutline(chat ?? '')
            .filter((turn) => turn.prompt.includes('Summarise yesterday')).length,
        wait,
      )
      .toBe(2)

    // A failed delete keeps the page; the next one removes the task and leaves. The delete row
    // lies under the notice bar's place: a tap while a bar rises in ends on the bar and is lost.
    schedules.faults.add('deleteFails')
    await settled(page)
    await detail.getByTestId('schedule-detail-delete').click()
    await shot('4-delete-dialog')
    await page.getByTestId('schedule-delete-confirm').click()
    await expect
      .poll(() => page.getByText(a.couldntDelete, { exact: false }).count(), wait)
      .toBeGreaterThan(0)
    expect(schedules.recordOf(id ?? '')).toBeDefined()
    schedules.faults.delete('deleteFails')
    await settled(page)
    // The notice of the delete is brief: the page records every notice text as it shows, so a slow
    // machine cannot miss it.
    await page.evaluate(() => {
      const seen: string[] = []
      Reflect.set(window, '__notices', seen)
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('[data-testid="notice-bar"]'))
          if (!seen.includes(bar.textContent ?? '')) seen.push(bar.textContent ?? '')
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await detail.getByTestId('schedule-detail-delete').click()
    await page.getByTestId('schedule-delete-confirm').click()
    await detail.waitFor({ state: 'detached' })
    expect(schedules.recordOf(id ?? '')).toBeUndefined()
    await expect
      .poll(() => page.evaluate(() => (Reflect.get(window, '__notices') as string[]).join(' | ')), wait)
      .toContain(a.deleted)
    await page.getByTestId('schedules-empty').waitFor({ timeout: 30_000 })
    await shot('5-deleted')

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
