/*
 * Follows a finished phone task into a saved skill, in both languages, and then checks the offer
 * that appears by itself after a success. The candidate tasks are written into `env.phone.extra`,
 * and the page's requests are read back from `env.phoneSkills.calls`. Saving depends on a chain:
 * an edit needs a new preview, the preview needs a review tick, and a refused save clears that
 * tick. The second half reuses the same page and compares call counts with those of the first.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import {
  openSettingsHub,
  phoneAndTabletShots,
  pickThisPhoneHost,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

const texts = {
  en: {
    conflict: 'The file could not be written.',
    saved: 'The file was written to the local skills directory.',
  },
  zh: {
    conflict: '未能写入。',
    saved: '文件已写入本机技能目录。',
  },
} as const

describe.each(['en', 'zh'] as const)('saving a phone task as a skill, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`phone-skills-${language}`)

  it('confirms the goal, edits the draft, is told of a conflict, and saves after reviewing again', async () => {
    const env = app.env()
    env.phone.enabled = true
    // Seeded before the app opens, so the list is there on first load. The task id becomes part of
    // the row's test id: task 7 is tapped as `phone-skill-candidate-7`.
    env.phone.extra = {
      skills: {
        v: 1,
        askAfterSuccess: false,
        candidates: [{ taskId: 7, generation: 1, steps: 2 }],
        saveResults: [],
      },
    }
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhoneHost(page)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-phone').click()
    const screen = page.getByTestId('phone-control-screen')
    await screen.getByTestId('phone-more-options').click()
    await screen.getByTestId('phone-skill-candidate-7').click()
    await page.getByTestId('phone-skill-goal-yes').click()
    const editor = page.getByTestId('phone-skill-editor')
    await editor.getByTestId('phone-skill-markdown').waitFor()

    // An edit unticks the review and needs a fresh preview before Save.
    await editor.getByTestId('phone-skill-goal').fill('Open Wi-Fi settings')
    expect(await page.getByTestId('phone-skill-save').isDisabled()).toBe(true)
    await editor.getByTestId('phone-skill-update').click()
    // Waits for the new goal to show in the preview, so that the tick which follows applies to the
    // edited draft and not to the earlier one.
    await editor.getByTestId('phone-skill-markdown').getByText('Open Wi-Fi settings').waitFor()
    await editor.getByTestId('phone-skill-reviewed').check()

    // The phone refuses the write with a conflict: the draft stays and the review must be given again.
    env.phoneSkills.rawNext.set('saveSkillDraft', { kind: 'rejected', code: 'conflict' })
    await page.getByTestId('phone-skill-save').click()
    await editor.getByTestId('phone-skill-error').getByText(t.conflict, { exact: false }).waitFor()
    expect(await editor.getByTestId('phone-skill-reviewed').isChecked()).toBe(false)
    await shot(page, 'conflict')
    await editor.getByTestId('phone-skill-reviewed').check()
    await page.getByTestId('phone-skill-save').click()
    await editor.getByTestId('phone-skill-saved').getByText(t.saved, { exact: false }).waitFor()
    // Two calls are expected: the refused save and the accepted one. A third would mean that the
    // page had retried by itself.
    expect(env.phoneSkills.calls.filter((call) => call.method === 'saveSkillDraft')).toHaveLength(2)
    await page.getByTestId('phone-skill-close').click()
    await editor.waitFor({ state: 'detached' })
    // Closing the editor after a successful save must not send a discard for the draft.
    expect(env.phoneSkills.calls.filter((call) => call.method === 'discardSkillDraft')).toHaveLength(0)

    // With the offer on, a task that finishes while the page is seen is offered once by itself.
    // The switch follows the stored setting, so it turns once the phone has written it.
    await screen.getByTestId('phone-skill-ask').click()
    await expect.poll(() => screen.getByTestId('phone-skill-ask').isChecked(), { timeout: 30_000 }).toBe(true)
    const opened = () => env.phoneSkills.calls.filter((call) => call.method === 'skillDraft').length
    // Task 7 has already opened a draft, so the count is not zero here. The number is kept and
    // compared after the offer is declined.
    const openedBefore = opened()
    // The whole object is replaced, so what should stay is repeated: the setting just turned on
    // and task 7. Task 8 is the sole new entry and so the one to be offered.
    env.phone.extra = {
      skills: {
        v: 1,
        askAfterSuccess: true,
        candidates: [
          { taskId: 7, generation: 1, steps: 2 },
          { taskId: 8, generation: 1, steps: 3 },
        ],
        saveResults: [],
      },
    }
    // Changing the object does not tell the page anything; the announcement does.
    env.phone.announce()
    await page.getByTestId('phone-skill-goal-yes').waitFor()
    await shot(page, 'offer')
    // Declining leaves the task in the list and opens no draft.
    await page.keyboard.press('Escape')
    await page.getByTestId('phone-skill-goal-yes').waitFor({ state: 'detached' })
    // Its row is still in the list, so the user can return to the task after declining.
    await screen.getByTestId('phone-skill-candidate-8').waitFor()
    expect(opened()).toBe(openedBefore)
  })
})
