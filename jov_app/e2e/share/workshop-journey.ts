/*
 * Holds the workshop tests in one function that takes the language, so that a test file can
 * register them for its own language. The first test is a single journey in which later steps need
 * the earlier ones: a cat is installed, updated and uninstalled, while a frog replaces a hand-made
 * folder and must turn up in the pet picker at the end. The second test reports an item and loses
 * one answer on the way. Both steer the service through `env.workshop`, and a failure set with
 * `fail` is lifted with `fail(null)` before the steps that need the service again.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startDevEnvironment, workshopDemoItem } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'
import { passWorkshopGate } from './workshop-sign-in'

const texts = {
  en: {
    get: 'Get',
    // Takes the version because one journey sees several: the cat alone goes from `Installed
    // 1.0.0` to `Installed 1.1.0`.
    installed: (version: string) => `Installed ${version}`,
    updateTo: (version: string) => `Update to ${version}`,
    installedNotice: 'Installed. Pick it on the Pets page.',
    replaceTitle: "Replace what's on this phone?",
    installedTab: 'Installed',
    uninstalled: 'Uninstalled',
    noConnection: 'No connection. Try again later.',
    reportGate: 'Reporting needs a GitHub account',
    writeReason: 'Write a reason first.',
    unsure: 'Not sure it arrived',
    received: 'Report received. A reviewer will look at it.',
  },
  zh: {
    get: '获取',
    installed: (version: string) => `已安装 ${version}`,
    updateTo: (version: string) => `更新到 ${version}`,
    installedNotice: '装好了，到宠物页就能换上它。',
    replaceTitle: '覆盖本机已有的？',
    installedTab: '已安装',
    uninstalled: '已卸载',
    noConnection: '网络不通，稍后再试。',
    reportGate: '举报需要 GitHub 账号',
    writeReason: '先写下原因。',
    unsure: '不确定有没有送达',
    received: '举报已送达，审核员会查看。',
  },
} as const

/**
 * Goes from the chat through the drawer, the mode sheet and the companion page to the workshop.
 * The callers sign in first, because the walk starts at the chat's menu key.
 */
async function openWorkshop(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  // The row is clicked once the sheet is at rest, not while it is still moving. The phase is an
  // attribute of the enclosing `app-sheet`, so `:has` picks the one that holds the mode sheet.
  await expect
    .poll(
      () =>
        page.locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])').getAttribute('data-phase'),
      { timeout: 30_000 },
    )
    .toBe('rest')
  await page.getByTestId('mode-sheet').getByTestId('mode-row-companion').click()
  await page.getByTestId('companion-page').waitFor()
  await page.getByTestId('workshop-entry').click()
  await page.getByTestId('workshop-page').waitFor()
}

/**
 * Waits until the sheet is really gone, since callers go on to click keys and rows on the page
 * behind it.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await expect.poll(() => page.getByTestId('workshop-item-sheet').count(), { timeout: 30_000 }).toBe(0)
}

type Language = 'en' | 'zh'

/** The journeys of this screen in `language`: a file per language runs beside the other. */
export function describeWorkshop(language: Language): void {
  describe(`the workshop in ${language}`, () => {
    // Set up inside the `describe`, so a file that registers one language has its own environment.
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]
    const shot = phoneAndTabletShots(`workshop-${language}`)

    it('installs a pet and updates it, asks before replacing a hand-made pet, uninstalls, and keeps the catalog through an outage', async () => {
      const env = app.env()
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openWorkshop(page)
      // Kept for the whole test: a locator is looked up on each use, so `cat` still finds the row
      // after a refresh or a change of tab.
      const cat = page.getByTestId('workshop-row-pet-pixel-cat')
      await cat.waitFor({ timeout: 30_000 })
      // Each row shows its catalog picture once it has loaded from the workshop.
      await expect
        .poll(() => cat.locator('[data-testid="workshop-preview-image"][data-loaded="true"]').count(), {
          timeout: 30_000,
        })
        .toBe(1)
      await settled(page)
      await shot(page, '1-browse')

      // Install: the download is checked and handed over with its receipt.
      await cat.click()
      const sheet = page.getByTestId('workshop-item-sheet')
      // The key's text tells the state of the item: Get, Update to, or Installed with a version.
      // The same locator serves the cat and later the frog, because it finds whichever item sheet
      // is open.
      const action = sheet.getByTestId('workshop-item-action')
      await expect.poll(() => action.textContent(), { timeout: 30_000 }).toBe(t.get)
      await expect
        .poll(
          () =>
            sheet
              .getByTestId('workshop-preview-panel')
              .locator('[data-testid="workshop-preview-image"][data-loaded="true"]')
              .count(),
          { timeout: 30_000 },
        )
        .toBe(1)
      await shot(page, '2-item')
      await action.click()
      await expect.poll(() => action.textContent(), { timeout: 20_000 }).toBe(t.installed('1.0.0'))
      await page.getByText(t.installedNotice).first().waitFor({ timeout: 30_000 })
      await closeSheet(page)

      // A newer version is published: the catalog refresh offers the update.
      env.workshop.publish((items) => {
        // The entry is replaced at its own index, so the catalog keeps its length and order. The
        // id has to exist: for an unknown one `findIndex` gives -1, and writing to `items[-1]`
        // would leave the list as it was.
        const at = items.findIndex((item) => item.id === 'pixel-cat')
        items[at] = workshopDemoItem({
          kind: 'pet',
          id: 'pixel-cat',
          version: '1.1.0',
          title: { zh: '像素猫', en: 'Pixel cat' },
        })
      })
      await page.getByTestId('workshop-refresh').click()
      await cat.click()
      await expect.poll(() => action.textContent(), { timeout: 30_000 }).toBe(t.updateTo('1.1.0'))
      await action.click()
      await expect.poll(() => action.textContent(), { timeout: 20_000 }).toBe(t.installed('1.1.0'))
      await closeSheet(page)

      // A pet of the same name made by hand is in the way: the sheet asks before replacing it.
      const handMade = join(env.appFiles.directory, 'pets', 'user-moss-frog')
      // Written straight to disk while the app is open. The folder is named `user-` plus the
      // catalog id `moss-frog`, which is what makes the two collide; `recursive` also creates a
      // missing `pets` folder.
      mkdirSync(handMade, { recursive: true })
      writeFileSync(join(handMade, 'pet.json'), JSON.stringify({ id: 'moss-frog', name: 'My own frog' }))
      await page.getByTestId('workshop-row-pet-moss-frog').click()
      // A hand-made pet does not count as installed, so the key still says Get. The conflict comes
      // up after the key is pressed.
      await expect.poll(() => action.textContent(), { timeout: 30_000 }).toBe(t.get)
      await action.click()
      await page.getByText(t.replaceTitle).waitFor({ timeout: 20_000 })
      await settled(page)
      await shot(page, '3-replace')
      await page.getByTestId('workshop-replace').click()
      // 1.2.0 is the frog's own version in the catalog and has nothing to do with the cat's 1.1.0.
      await expect.poll(() => action.textContent(), { timeout: 20_000 }).toBe(t.installed('1.2.0'))
      await closeSheet(page)

      // The installed list holds both; the cat is uninstalled behind its question.
      await page
        .getByRole('radio', { name: t.installedTab })
        .or(page.getByText(t.installedTab, { exact: true }))
        .first()
        .click()
      // Installed entries are listed under the folder-style name, `user-` plus the id, not under
      // the catalog's row name.
      const installedCat = page.getByTestId('workshop-installed-user-pixel-cat')
      await installedCat.waitFor({ timeout: 30_000 })
      await page.getByTestId('workshop-installed-user-moss-frog').waitFor()
      await settled(page)
      await shot(page, '4-installed')
      await installedCat.click()
      await page.getByTestId('workshop-uninstall').click()
      await page.getByTestId('workshop-uninstall-confirm').click()
      await page.getByText(t.uninstalled).first().waitFor({ timeout: 30_000 })
      // The cat alone is removed. The frog has to stay, because the pet picker is checked for it
      // at the end.
      await expect.poll(() => installedCat.count(), { timeout: 30_000 }).toBe(0)

      // With the service down the catalog stays shown, with what went wrong and a retry.
      await page
        .getByText(t.installedTab === '已安装' ? '浏览' : 'Browse', { exact: true })
        .first()
        .click()
      env.workshop.fail({ kind: 'down' })
      await page.getByTestId('workshop-refresh').click()
      const problem = page.getByTestId('workshop-refresh-error')
      await expect.poll(() => problem.textContent(), { timeout: 20_000 }).toContain(t.noConnection)
      // The row is still there although the refresh failed, so an error must not empty the list.
      await cat.waitFor()
      await settled(page)
      await shot(page, '5-outage')
      // The service comes back before the retry is pressed, so the retry can succeed and take the
      // message away.
      env.workshop.fail(null)
      await problem.getByRole('button').click()
      await expect.poll(() => problem.count(), { timeout: 20_000 }).toBe(0)

      // A fresh start while the service is down shows the copy kept on the phone.
      env.workshop.fail({ kind: 'down' })
      // The service is already down when this page opens, so the catalog it shows cannot come from
      // a new download.
      const again = await app.open('/')
      await signInToStandInHub(again.page, env.hub.origin, language)
      await openWorkshop(again.page)
      // The note names the day the kept copy was fetched.
      await expect
        .poll(() => again.page.getByTestId('workshop-refresh-error').textContent(), { timeout: 20_000 })
        .toContain(t.noConnection)
      await again.page.getByTestId('workshop-row-pet-pixel-cat').waitFor()
      // Lifts the outage before the last part, so the pet library is checked with the service up.
      env.workshop.fail(null)

      // The pet library holds what the workshop installed: the frog is in the pet picker, drawn
      // from its sheet, and the uninstalled cat is not.
      const pets = await app.open('/')
      await signInToStandInHub(pets.page, env.hub.origin, language)
      await openSettingsHub(pets.page)
      await pets.page.getByTestId('settings-row-pets').click()
      await pets.page.getByTestId('pet-picker').waitFor()
      await pets.page.getByTestId('pet-cell-user-moss-frog').locator('canvas').waitFor({ timeout: 30_000 })
      // Checked after the frog has been drawn, so the picker is filled by then and a missing cat
      // is not just a late one.
      expect(await pets.page.getByTestId('pet-cell-user-pixel-cat').count()).toBe(0)
      await pets.page.getByTestId('pet-cell-user-moss-frog').click()
      await expect
        .poll(() => pets.page.getByTestId('pet-cell-user-moss-frog').getAttribute('aria-pressed'))
        .toBe('true')
      await settled(pets.page)
      await shot(pets.page, '6-pet-picker')
    })

    it('reports an item from its sheet: sign-in first, a report whose answer was lost blocks until acknowledged, then it arrives', async () => {
      const env = app.env()
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openWorkshop(page)
      await page.getByTestId('workshop-row-pet-pixel-cat').click()
      await page.getByTestId('workshop-item-sheet').getByTestId('workshop-report').click()
      const sheet = page.getByTestId('workshop-report-sheet')
      await sheet.getByText(t.reportGate).waitFor({ timeout: 30_000 })
      await passWorkshopGate(page, sheet)

      const reason = sheet.getByTestId('workshop-report-reason')
      const send = sheet.getByTestId('workshop-report-send')
      // Three spaces count as no reason: the sheet must ask for one instead of sending.
      await reason.fill('   ')
      await send.click()
      await sheet.getByText(t.writeReason).waitFor()

      // The service keeps the report but its answer is lost: the sheet cannot tell and says so.
      const sent = env.workshop.submissions.reports.length
      // The failure names the path for reports, so it is aimed at the sending step alone.
      env.workshop.fail({ kind: 'lostReply' }, '/api/workshop/v1/reports')
      await reason.fill('Copied from another artist')
      await send.click()
      await sheet.getByText(t.unsure).waitFor({ timeout: 30_000 })
      // With the outcome unknown there is no send key, so a second copy cannot go out by pressing
      // the same key again. The way on is the write-again key, which brings the form back.
      expect(await sheet.getByTestId('workshop-report-send').count()).toBe(0)
      await settled(page)
      await shot(page, '7-report-unsure')
      env.workshop.fail(null)
      await sheet.getByTestId('workshop-report-write-again').click()
      // The text must survive the round trip, so the user does not have to type the reason again.
      await expect.poll(() => reason.inputValue()).toBe('Copied from another artist')
      await send.click()
      await page.getByText(t.received).first().waitFor({ timeout: 30_000 })
      await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
      // Two equal entries are expected: the first was stored although its answer was lost, the
      // second is the deliberate resend. `sent` is the number of reports before them, so
      // `slice(sent)` skips older ones; with 3 earlier reports it starts at index 3.
      expect(env.workshop.submissions.reports.slice(sent).map((report) => report.reason)).toEqual([
        'Copied from another artist',
        'Copied from another artist',
      ])
    })
  })
}
