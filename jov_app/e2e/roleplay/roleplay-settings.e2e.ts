/*
 * Follows the role-play settings through changes, a restart of the page, a backup and two
 * restores. It runs twice, as a phone in English and as a tablet in Chinese. The order carries the
 * meaning: a stored preset, the character Ada and the persona Ann exist before the backup, are
 * given up after it, and have to return from the saved file. A broken file is restored last, to
 * show that a failure leaves the data as it was.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRolePlay, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

/**
 * The backup and restore patterns are anchored at both ends, so the whole notice has to fit, as
 * "Backed up: 12 files, 3.4 MB" does. The failure text is only a beginning, with the reason
 * expected after the colon, and is therefore tested by containment.
 */
const texts = {
  en: {
    novel: 'Novel',
    large: 'L',
    custom: 'Custom',
    builtIn: 'ClassicVevudu default',
    storedPreset: 'Default preset',
    oneLine: '1 line',
    notSet: 'Not set',
    backedUp: /^Backed up: \d+ files, \d+(\.\d)? [KM]B$/,
    restored: /^Restored: \d+ files$/,
    restoreFailed: "Couldn't restore; nothing here changed: ",
  },
  zh: {
    novel: '小说',
    large: '大',
    custom: '自定义',
    builtIn: 'ClassicVevudu 默认预设',
    storedPreset: '默认预设',
    oneLine: '1 条',
    notSet: '未设置',
    backedUp: /^备份好了：\d+ 个文件，\d+(\.\d)? [KM]B$/,
    restored: /^恢复好了：\d+ 个文件$/,
    restoreFailed: '没能恢复，现在的数据没动：',
  },
} as const

/**
 * A minimal card: the name is what the shelf is searched for, and the first message is what the
 * character page has to show.
 */
const adaCard = JSON.stringify({
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: { name: 'Ada', first_mes: 'I am Ada.' },
})

/** Shows one of the home's four sections: 0 Shelf, 1 Chats, 2 Library, 3 Me. */
async function section(page: Page, index: number): Promise<void> {
  // Chosen by position and not by label, so the same index works in both languages.
  await page.getByTestId('vevudu-sections').getByRole('radio').nth(index).click()
}

/**
 * The text of the option that is switched on. Playwright refuses a locator that matches two
 * elements here, so two checked options would fail the read.
 */
const chosen = (tile: Locator) => tile.getByRole('radio', { checked: true }).textContent()

/**
 * Answers the app's number prompt and returns only once the field is gone, so that the caller's
 * next click cannot land on the prompt.
 */
async function enterNumber(page: Page, text: string): Promise<void> {
  await page.getByTestId('text-prompt-field').fill(text)
  await page.getByTestId('text-prompt-confirm').click()
  await expect.poll(() => page.getByTestId('text-prompt-field').count()).toBe(0)
}

/**
 * Several notices may be in the document; the last one is read. The empty string stands in for
 * null, so callers can match against plain text.
 */
async function notice(page: Page): Promise<string> {
  return (await page.getByTestId('notice-bar').last().textContent()) ?? ''
}

describe('the role-play settings', () => {
  // Size and language vary together, which covers both of each in two runs instead of four.
  it.each([
    ['phone', 'en', { width: 390, height: 844 }],
    ['tablet', 'zh', { width: 1024, height: 1366 }],
  ] as const)(
    'on a %s in %s keep their values, quick replies, and a backup restored over later changes',
    async (size, language, viewport) => {
      const t = texts[language]
      const env = app.env()
      const { page, consoleErrors } = await app.open('/')
      const shot = async (name: string) => {
        await settled(page)
        await page.screenshot({
          path: `artifacts/screenshots/roleplay-settings--${size}-${language}-${name}.png`,
          fullPage: false,
        })
      }
      await signInToStandInHub(page, env.hub.origin, language)
      // Assigned again after the reload and after coming back through the home's sections, hence
      // not a constant.
      let settings = await openRolePlay(page, { settings: true })
      await page.setViewportSize(viewport)

      // Preferences, and a generation value, which becomes the engine's stored default preset.
      await settings.getByTestId('vevudu-layout').getByRole('radio', { name: t.novel, exact: true }).click()
      await settings
        .getByTestId('vevudu-text-size')
        .getByRole('radio', { name: t.large, exact: true })
        .click()
      const context = settings.getByTestId('vevudu-max-context')
      // The starting value is confirmed first, so the custom number below is a real change.
      await expect.poll(() => chosen(context)).toBe('4K')
      await context.getByRole('radio', { name: t.custom, exact: true }).click()
      await enterNumber(page, '8000')
      // A function and not a value, because the label is read again after the reload, after the
      // switch to the built-in preset and after each restore.
      const preset = () => page.getByTestId('vevudu-default-preset').textContent()
      // The preset it stored is named in the app's language; the built-in one reads "ClassicVevudu …".
      const stored = async () => {
        const text = (await preset()) ?? ''
        // Both conditions are needed. In Chinese the stored preset's name is also the tail of the
        // built-in one's, so looking for the name alone would accept "ClassicVevudu 默认预设".
        return text.includes(t.storedPreset) && !text.includes('ClassicVevudu')
      }
      await expect.poll(stored).toBe(true)
      // The edit entry goes with a stored preset. The temperature control is its opposite: later
      // it appears with the built-in preset and is gone once the stored one returns.
      await settings.getByTestId('vevudu-default-preset-edit').waitFor()
      await shot('1-display')

      // A quick reply, straight into its store.
      const replies = settings.getByTestId('vevudu-quick-replies')
      expect(await replies.textContent()).toContain(t.notSet)
      await replies.click()
      const list = page.getByTestId('vevudu-qr-page')
      await list
        .getByRole('button')
        .filter({ hasText: language === 'en' ? 'Add one' : '加一条' })
        .click()
      await page.getByTestId('vevudu-qr-field').fill('*looks up*')
      await page.getByTestId('vevudu-qr-save').click()
      await list.getByTestId('vevudu-qr-row-0').waitFor()
      await shot('2-quick-replies')
      await page.goBack()
      await expect.poll(() => replies.textContent()).toContain(t.oneLine)

      // All of it is there after the app starts again.
      await settled(page)
      // Both openings happen before the run's own size is applied, so the page goes back to the
      // phone size for the reload and is resized afterwards.
      await page.setViewportSize({ width: 390, height: 844 })
      // Reloading discards what the page holds in memory, so the values checked next have to come
      // from storage.
      await page.reload()
      settings = await openRolePlay(page, { settings: true })
      await page.setViewportSize(viewport)
      await expect.poll(() => chosen(settings.getByTestId('vevudu-layout'))).toBe(t.novel)
      await expect.poll(() => chosen(settings.getByTestId('vevudu-text-size'))).toBe(t.large)
      await expect.poll(stored).toBe(true)
      await expect.poll(() => settings.getByTestId('vevudu-quick-replies').textContent()).toContain(t.oneLine)

      // A character of its own, from a card file through the home's import.
      const picking = page.waitForEvent('filechooser')
      await page.getByTestId('vevudu-import').click()
      await page.getByTestId('vevudu-import-file').click()
      await (await picking).setFiles({
        name: 'ada.json',
        mimeType: 'application/json',
        buffer: Buffer.from(adaCard),
      })
      const characterPage = page.getByTestId('vevudu-character-page')
      await characterPage.waitFor({ timeout: 30_000 })
      await expect.poll(() => characterPage.textContent()).toContain('I am Ada.')
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => characterPage.count()).toBe(0)

      // A persona, which is the default as the first one.
      await section(page, 2)
      // Used again after the deletion and after the restore, where its text tells whether Ann is
      // the default.
      const personasRow = page.getByTestId('vevudu-library-personas')
      await personasRow.click()
      await page.getByTestId('vevudu-persona-new').click()
      const personaEdit = page.getByTestId('vevudu-persona-edit-page')
      await personaEdit.getByTestId('vevudu-persona-name').fill('Ann')
      await personaEdit.getByTestId('vevudu-persona-save').click()
      const personas = page.getByTestId('vevudu-personas')
      const ann = personas.locator('[data-testid^="vevudu-persona-"]').filter({ hasText: 'Ann' })
      await ann.waitFor()
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => personasRow.textContent()).toContain('Ann')
      await section(page, 3)
      settings = page.getByTestId('vevudu-settings')

      // As with the chooser, the wait has to be running before the click that starts the download.
      const downloading = page.waitForEvent('download')
      await settings.getByTestId('vevudu-backup').click()
      const download = await downloading
      expect(download.suggestedFilename()).toMatch(/^didiv-vevudu-\d{8}-\d{4}\.zip$/)
      // A new temporary folder for each run keeps the two backups apart even if their suggested
      // names are the same.
      const saved = join(mkdtempSync(join(tmpdir(), 'vevudu-backup-')), download.suggestedFilename())
      await download.saveAs(saved)
      await expect.poll(() => notice(page)).toMatch(t.backedUp)
      await shot('3-backed-up')

      // The character deleted after the backup...
      await section(page, 0)
      await page.getByTestId('vevudu-shelf-select').click()
      await page.getByTestId('vevudu-shelf-grid').getByText('Ada').click()
      await page.getByTestId('vevudu-shelf-delete').click()
      await page.getByTestId('vevudu-delete-confirm').click()
      // Ada was the only character, so deleting her brings back the view of an empty shelf.
      await page.getByTestId('vevudu-first-run').waitFor({ timeout: 30_000 })
      // ...so is the persona...
      await section(page, 2)
      await personasRow.click()
      await ann.click()
      await personaEdit.getByTestId('vevudu-persona-delete').click()
      await page.getByTestId('vevudu-persona-delete-confirm').click()
      await page.getByTestId('vevudu-personas-empty').waitFor()
      await page.getByTestId('app-page-back').last().click()
      await expect.poll(() => personasRow.textContent()).not.toContain('Ann')
      await section(page, 3)

      // ...and the default preset given up, then all back again from the backup.
      await settings.getByTestId('vevudu-default-preset').click()
      await page.getByTestId('vevudu-default-preset-cv').click()
      await expect.poll(preset).toContain(t.builtIn)
      await settings.getByTestId('vevudu-temperature').waitFor()
      // Serves both the good and the broken file. It returns right after the confirmation, so
      // callers have to poll for the outcome, and the screenshot's name depends on which file was
      // passed.
      const restore = async (file: string) => {
        const choosing = page.waitForEvent('filechooser')
        await page.getByTestId('vevudu-restore').click()
        await (await choosing).setFiles(file)
        await page.getByTestId('vevudu-delete-confirm').waitFor()
        await shot(file === saved ? '4-confirm' : '6-confirm-broken')
        await page.getByTestId('vevudu-delete-confirm').click()
      }
      await restore(saved)
      await expect.poll(() => notice(page), { timeout: 30_000 }).toMatch(t.restored)
      // The three things given up are checked one by one: the stored preset here, then Ada on the
      // shelf, then Ann in the library.
      await expect.poll(stored, { timeout: 30_000 }).toBe(true)
      await expect.poll(() => page.getByTestId('vevudu-temperature').count()).toBe(0)
      await section(page, 0)
      await page.getByTestId('vevudu-shelf-grid').getByText('Ada').waitFor({ timeout: 30_000 })
      await shot('5-restored')
      await section(page, 2)
      await expect.poll(() => personasRow.textContent(), { timeout: 30_000 }).toContain('Ann')
      await section(page, 3)

      // A broken backup says so and changes nothing.
      const broken = join(tmpdir(), `vevudu-broken-${language}.zip`)
      // The file starts with the four bytes that open a zip entry and goes on as plain text, so it
      // resembles a zip only at its very start.
      writeFileSync(broken, 'PK\u0003\u0004 not really a zip')
      await restore(broken)
      await expect.poll(() => notice(page), { timeout: 30_000 }).toContain(t.restoreFailed)
      // The preset restored a moment ago is still the default, which shows that the failed restore
      // did not replace it.
      await expect.poll(stored, { timeout: 30_000 }).toBe(true)
      await shot('7-restore-failed')
      expect(consoleErrors).toEqual([])
    },
  )
})
