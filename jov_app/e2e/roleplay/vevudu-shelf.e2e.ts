/*
 * Walks the role-play shelf through one long journey, run once in English starting at phone width
 * and once in Chinese starting at tablet width. A fixture page seeds the cards and reports their
 * ids, the same page then moves on to the app and signs in, and those ids build the test ids of
 * the tiles and chats. The steps share state and cannot be reordered: the favourite, the tag
 * filter, the selection and the deletions each carry over into later checks.
 */
import { readFileSync } from 'node:fs'
import { startDevEnvironment } from 'jov_devhost'
import type { Download, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  failDownloads,
  longPressAt,
  openRolePlay,
  settled,
  setUpE2eApp,
  shotsFolder,
  signInToStandInHub,
} from '../harness'

const shots = shotsFolder('vevudu-shelf')

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

/**
 * The prompt for two characters has its number written in, so it only fits a selection of exactly
 * two.
 */
const texts = {
  en: {
    picked: (n: number) => `${n} selected`,
    deleteMany: 'Delete these 2 characters?',
    exportFailed: "Couldn't export this card",
    refusedHost: '\u201cOrla\u201d hosts a group chat and was not deleted',
    deleteOrla: 'Delete \u201cOrla\u201d?',
    sortName: 'Sort: Name',
    favorite: 'Favorite',
  },
  zh: {
    picked: (n: number) => `已选 ${n} 个`,
    deleteMany: '删除这 2 个角色？',
    exportFailed: '没能导出这张卡',
    refusedHost: '「Orla」是一个群聊的主角色，没有删除',
    deleteOrla: '删除「Orla」？',
    sortName: '排序\uff1a名字',
    favorite: '收藏',
  },
} as const

interface Seeded {
  readonly ids: Record<string, string>
  readonly chats: Record<string, string>
}

// Cards go in through the engine worker on the page's own file system before the app opens.
async function seed(page: Page): Promise<Seeded> {
  const out = page.locator('#out')
  // Waits for output starting with "{" or "f", so text that begins with "f" ends the wait at once
  // and is thrown below as the error, instead of running into the 60 second timeout.
  await out.filter({ hasText: /^[{f]/ }).waitFor({ timeout: 60_000 })
  const text = (await out.textContent()) ?? ''
  if (!text.startsWith('{')) throw new Error(text)
  // The cast checks nothing: a name absent from the JSON reads as undefined and would only surface
  // later as a test id ending in "undefined".
  return JSON.parse(text) as Seeded
}

/**
 * Returns the ids in document order, so callers can check sorting as well as membership. It reads
 * once without waiting and gives an empty list when no tile matches, which is why callers poll it
 * until the shelf catches up. The prefix is spelled out again because the callback runs in the
 * browser and cannot see this module's variables.
 */
const tiles = (page: Page) =>
  page
    .getByTestId('vevudu-shelf-grid')
    .locator('[data-testid^="vevudu-character-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')?.slice('vevudu-character-'.length)))

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  // CSS scale gives one image pixel per CSS pixel, so a 390 wide viewport yields a 390 wide
  // picture on any device density.
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

describe('the role-play shelf', () => {
  it.each([
    ['en', { width: 390, height: 844 }, { width: 820, height: 1180 }],
    ['zh', { width: 820, height: 1180 }, { width: 390, height: 844 }],
  ] as const)(
    'in %s: search, tags, sort, favourite, pick, export and delete',
    async (language, size, other) => {
      const t = texts[language]
      const env = app.env()
      const { page, consoleErrors } = await app.open('/e2e/fixtures/vevudu-shelf-seed.html')
      const { ids, chats } = await seed(page)
      await page.setViewportSize(size)
      await page.goto(env.appUrl)
      await signInToStandInHub(page, env.hub.origin, language)
      await openRolePlay(page, { firstRun: false })
      const shelf = page.getByTestId('vevudu-shelf')
      await shelf.waitFor({ timeout: 30_000 })
      await expect.poll(() => tiles(page).then((list) => list.length)).toBe(8)
      // The chats to continue, newest first; the portrait drawn into the PNG card shows.
      const continueCards = page.getByTestId('vevudu-continue').locator('[data-testid^="vevudu-continue-"]')
      await expect
        .poll(() => continueCards.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid'))))
        .toEqual([
          `vevudu-continue-${chats.group}`,
          `vevudu-continue-${chats.Aldric}`,
          `vevudu-continue-${chats['Maren Holloway']}`,
        ])
      expect(await page.getByTestId(`vevudu-continue-${chats.group}`).textContent()).toContain('Night shift')
      const maren = page.getByTestId(`vevudu-character-${ids['Maren Holloway']}`)
      await expect
        .poll(() => maren.locator('canvas').evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1')
      await shoot(page, `${language}-shelf-${size.width}`)
      await page.setViewportSize(other)
      await shoot(page, `${language}-shelf-${other.width}`)
      // Back to the starting size, which the later screenshot names and tile positions rely on.
      await page.setViewportSize(size)

      // A query hides the continue row and matches names, creators and tags.
      const search = page.getByTestId('vevudu-search').getByRole('searchbox')
      await search.fill('ivy')
      await expect.poll(() => tiles(page)).toEqual([ids.Juniper])
      // One read without polling is enough here, because the tile list above has already shown
      // that the query took effect.
      expect(await page.getByTestId('vevudu-continue').count()).toBe(0)
      await search.fill('')
      await page.getByTestId('vevudu-continue').waitFor()

      // A tag chip keeps the characters that carry it.
      await page.getByTestId('vevudu-tag-sci-fi').click()
      // Both sides are sorted, so this checks membership only and does not depend on the shelf's
      // current order.
      await expect
        .poll(() => tiles(page).then((list) => [...list].sort()))
        .toEqual([ids.Kai, ids.Orla].sort())
      await page.getByTestId('vevudu-tag-all').click()
      await expect.poll(() => tiles(page).then((list) => list.length)).toBe(8)

      // By name; then a favourite goes first and wears its badge.
      await page.getByTestId('vevudu-shelf-sort').click()
      await page.getByTestId('vevudu-sort-name').click()
      await expect
        .poll(() => page.getByTestId('vevudu-shelf-sort').getAttribute('aria-label'))
        .toBe(t.sortName)
      await expect.poll(() => tiles(page).then((list) => list[0])).toBe(ids.Aldric)
      const vex = page.getByTestId(`vevudu-character-${ids.Vex}`)
      // The bounding box is relative to the viewport, so the tile must be on screen and at rest
      // before it is measured, or the press would land elsewhere.
      await vex.scrollIntoViewIfNeeded()
      await settled(page)
      const box = await vex.boundingBox()
      if (box === null) throw new Error('no tile')
      await longPressAt(
        page,
        box.x + box.width / 2,
        box.y + box.height / 3,
        page.getByTestId('vevudu-actions'),
      )
      await page.getByTestId('vevudu-tile-favorite').filter({ hasText: t.favorite }).click()
      await expect.poll(() => tiles(page).then((list) => list[0])).toBe(ids.Vex)
      await page.getByTestId(`vevudu-favorite-${ids.Vex}`).waitFor()

      // Two picks, one filtered out of view: both still count and both are exported.
      await page.getByTestId('vevudu-shelf-select').click()
      await page.getByTestId(`vevudu-character-${ids.Kai}`).click()
      await page.getByTestId(`vevudu-character-${ids.Seraphine}`).click()
      // Of the two picks only Kai carries this tag, so Seraphine leaves the view. The filter stays
      // on through the export and the deletion.
      await page.getByTestId('vevudu-tag-sci-fi').click()
      await expect.poll(() => page.getByTestId('vevudu-shelf-picked').textContent()).toBe(t.picked(2))
      await shoot(page, `${language}-shelf-picked-${size.width}`)
      const sharedBefore = env.appFiles.shared.length
      const downloads: Download[] = []
      const onDownload = (download: Download) => downloads.push(download)
      // Listening starts before the click so that neither download is missed; one click has to
      // produce two events.
      page.on('download', onDownload)
      await page.getByTestId('vevudu-shelf-export').click()
      await expect.poll(() => downloads.length).toBe(2)
      page.off('download', onDownload)
      // Sorted because the downloads may arrive in either order.
      expect(downloads.map((download) => download.suggestedFilename()).sort()).toEqual([
        'Kai.png',
        'Seraphine.png',
      ])
      for (const download of downloads) {
        // These four bytes open every PNG file: 137 followed by the letters P, N and G.
        expect([...readFileSync(await download.path()).subarray(0, 4)]).toEqual([137, 80, 78, 71])
      }
      // In a browser the cards download; the simulated phone's share sheet gives its user nothing.
      expect(env.appFiles.shared).toHaveLength(sharedBefore)
      // A download that cannot be made says so and leaves the selection.
      await failDownloads(page, async () => {
        await page.getByTestId('vevudu-shelf-export').click()
        await page.getByText(t.exportFailed).waitFor()
        await shoot(page, `${language}-shelf-export-failed-${size.width}`)
      })
      await expect.poll(() => page.getByTestId('vevudu-shelf-picked').textContent()).toBe(t.picked(2))

      // Deleting both asks once by count and ends the selection.
      await page.getByTestId('vevudu-shelf-delete').click()
      await page.getByText(t.deleteMany).waitFor()
      await shoot(page, `${language}-shelf-delete-${size.width}`)
      await page.getByTestId('vevudu-delete-confirm').click()
      await page.getByTestId('vevudu-shelf-select').waitFor()
      // Clears the filter set while picking; with it on, Orla alone would remain and the count
      // could not reach 8 - 2 = 6.
      await page.getByTestId('vevudu-tag-all').click()
      await expect.poll(() => tiles(page).then((list) => list.length)).toBe(6)
      expect(await tiles(page)).not.toContain(ids.Kai)
      expect(await tiles(page)).not.toContain(ids.Seraphine)

      // The host of a group chat is kept, and the shelf says why; the selection stays.
      await page.getByTestId('vevudu-shelf-select').click()
      await page.getByTestId(`vevudu-character-${ids.Orla}`).click()
      await page.getByTestId('vevudu-shelf-delete').click()
      // A single pick is asked about by name, unlike the pair above, which is asked about by
      // count.
      await page.getByText(t.deleteOrla).waitFor()
      await page.getByTestId('vevudu-delete-confirm').click()
      await page.getByText(t.refusedHost).waitFor()
      await shoot(page, `${language}-shelf-delete-refused-${size.width}`)
      expect(await page.getByTestId('vevudu-shelf-picked').textContent()).toBe(t.picked(1))
      expect(await tiles(page)).toContain(ids.Orla)
      // Leaves selection mode, so that the tap on Maren's tile further down opens her page instead
      // of picking her.
      await page.getByTestId('vevudu-shelf-done').click()

      // A long press on a chat to continue deletes it after asking; a tap on a tile opens its page.
      const aldricChat = page.getByTestId(`vevudu-continue-${chats.Aldric}`)
      await aldricChat.scrollIntoViewIfNeeded()
      await settled(page)
      const card = await aldricChat.boundingBox()
      if (card === null) throw new Error('no card')
      await longPressAt(
        page,
        card.x + card.width / 2,
        card.y + card.height / 2,
        page.getByTestId('vevudu-actions'),
      )
      await page.getByTestId('vevudu-continue-delete').click()
      await page.getByTestId('vevudu-delete-confirm').click()
      // The locator queries the page afresh on each poll, so the count drops to 0 once the card is
      // gone.
      await expect.poll(() => aldricChat.count()).toBe(0)
      await page.getByTestId(`vevudu-character-${ids['Maren Holloway']}`).click()
      await page.getByTestId('vevudu-character-page').waitFor()
      // Checked last so that it covers the whole journey, including the failed export and the
      // refused deletion.
      expect(consoleErrors).toEqual([])
    },
  )
})
