/*
 * Imports gameplay packs through the library page of a running app and checks what ends up in the
 * list. Three packs are built in memory: one good, one with a file path that climbs out of its
 * folder, and one with a faulty cast. openRolePlay brings the signed-in page to role-play, and
 * pick feeds files through the browser's file chooser. The three imports in the single test build
 * on each other, since the last one repeats the good pack to show that no second copy appears.
 */
import { strToU8, zipSync } from 'fflate'
import { startDevEnvironment } from 'jov_devhost'
import { encodeGameplayPack } from 'jov_vevudu'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduPacksTextsEn as t } from '../l10n/vevudu-packs-texts-en'
import { setUpE2eApp, signInToStandInHub } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

const manifest = { formatVersion: 1, packId: 'harbour.tales', packVersion: '1.0.0', name: 'Harbour tales' }
const good = Buffer.from(encodeGameplayPack(manifest, new Map(), new Date(0)))
// A file that reaches out of the pack's folder, and a pack whose own cast cannot compile.
const escaping = Buffer.from(
  zipSync({
    'pack.json': strToU8(JSON.stringify({ ...manifest, packId: 'x' })),
    '../escape.txt': strToU8('x'),
  }),
)
/**
 * The cast entry has a name and nothing else, and the import is expected to report didiv_cast_id
 * among its findings.
 */
const broken = Buffer.from(
  encodeGameplayPack(
    { ...manifest, packId: 'broken', didiv: { cast: [{ name: 'Nobody' }] } },
    new Map(),
    new Date(0),
  ),
)

async function openRolePlay(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  const sheet = page.getByTestId('mode-sheet')
  await sheet.waitFor()
  // The sheet can be visible while it is still moving, so the test waits for its phase to read
  // rest before it clicks a row.
  await expect
    .poll(
      () =>
        page.locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])').getAttribute('data-phase'),
      { timeout: 10_000 },
    )
    .toBe('rest')
  await sheet.getByTestId('mode-row-vevudu').click()
  await page.getByTestId('vevudu-first-run').waitFor({ timeout: 30_000 })
}

async function pick(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  // The wait for the chooser has to be in place before the click, or the event could pass unseen.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('vevudu-packs-import').click(),
  ])
  await chooser.setFiles(files.map((file) => ({ ...file, mimeType: 'application/octet-stream' })))
}

describe('role-play gameplay packs', () => {
  it('imports a pack from the library, keeps one copy, and installs nothing from hostile files', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, 'en')
    await openRolePlay(page)

    await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
    await page.getByTestId('vevudu-library-packs').click()
    await page.getByTestId('vevudu-packs-empty').waitFor({ timeout: 30_000 })
    await pick(page, [{ name: 'harbour.davodez', buffer: good }])
    await page.getByText(t.imported('Harbour tales', '1.0.0'), { exact: true }).waitFor()
    const rows = page.getByTestId('vevudu-packs').locator('[data-testid^="vevudu-pack-"]')
    await expect.poll(() => rows.first().textContent()).toBe('Harbour tales1.0.0')

    await pick(page, [{ name: 'escape.davodez', buffer: escaping }])
    await page.getByText(/^Couldn't import escape\.davodez: .*safe relative path/).waitFor()

    // One good and one faulty file go in together: the faulty one is reported by its file name
    // while the list stays at one row.
    await pick(page, [
      { name: 'harbour.davodez', buffer: good },
      { name: 'broken.davodez', buffer: broken },
    ])
    const issues = page.getByTestId('vevudu-pack-issues')
    await issues.waitFor()
    await expect.poll(() => issues.textContent()).toContain(t.findingsTitle('broken.davodez'))
    await expect.poll(() => issues.textContent()).toContain('didiv_cast_id')
    await page.keyboard.press('Escape')
    await issues.waitFor({ state: 'detached' })
    // Still the one pack with its one version.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toBe('Harbour tales1.0.0')
    expect(consoleErrors).toEqual([])
  })
})
