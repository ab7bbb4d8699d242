/*
 * Tests gameplay packs from import to use, with pack files built in memory when the module loads.
 * One test imports a plain pack and then offers it again beside files that must be refused,
 * checking that the list still holds one pack. The other runs bindAndPreview in two languages,
 * which turns a richer pack on at three levels in turn, everywhere, for a character and for a
 * chat, and looks at the composed preview for the last two. Both use the pick and back helpers,
 * and each page is left before the next is opened from beneath it.
 */
import { fileURLToPath } from 'node:url'
import { strToU8, zipSync } from 'fflate'
import { startDevEnvironment } from 'jov_devhost'
import { encodeGameplayPack } from 'jov_vevudu'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduPackPagesTextsEn } from '../../l10n/vevudu/pack-pages/vevudu-pack-pages-texts-en'
import { vevuduPackPagesTextsZh } from '../../l10n/vevudu/pack-pages/vevudu-pack-pages-texts-zh'
import { vevuduPacksTextsEn as t } from '../../l10n/vevudu/packs/vevudu-packs-texts-en'
import { openRolePlay, openSeededRolePlay, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-packs-', import.meta.url))

/**
 * The smallest manifest used here; the two packs meant to be refused copy it under another packId,
 * so they can't be taken for new versions of this one.
 */
const manifest = { formatVersion: 1, packId: 'harbour.tales', packVersion: '1.0.0', name: 'Harbour tales' }
/**
 * A fixed date is passed in place of the current time, which keeps the input the same from run to
 * run.
 */
const good = Buffer.from(encodeGameplayPack(manifest, new Map(), new Date(0)))
// A file that reaches out of the pack's folder, and a pack whose own cast cannot compile.
const escaping = Buffer.from(
  zipSync({
    'pack.json': strToU8(JSON.stringify({ ...manifest, packId: 'x' })),
    '../escape.txt': strToU8('x'),
  }),
)
/**
 * The cast member has a name but no id. The first test expects exactly that finding,
 * "didiv_cast_id".
 */
const broken = Buffer.from(
  encodeGameplayPack(
    { ...manifest, packId: 'broken', didiv: { cast: [{ name: 'Nobody' }] } },
    new Map(),
    new Date(0),
  ),
)

// A pack with a state declaration, a lorebook resource and a cast member, for its pages to show.
const tidesBook = { entries: { 0: { uid: 0, key: ['tide'], content: 'The tide turns at dusk.' } } }
/**
 * Several values have to agree: the resource's path is the key of the file map below, and the
 * pointer "/entries/0" leads to the entry stored under "0" in tidesBook. The ids "tide-book" and
 * "keeper" return in the test ids that bindAndPreview looks for, so renaming one means changing
 * both places.
 */
const tides = Buffer.from(
  encodeGameplayPack(
    {
      formatVersion: 1,
      packId: 'tides',
      packVersion: '1.0.0',
      name: 'Tides',
      resources: [
        {
          localId: 'tide-book',
          kind: 'lorebook',
          path: 'books/tide.json',
          entries: [{ localId: 'dusk', pointer: '/entries/0' }],
        },
      ],
      didiv: {
        state: { schema: { type: 'object' }, rules: [{ id: 'flood', when: true, do: [] }] },
        cast: [{ id: 'keeper', card: { name: 'The keeper', description: 'Keeps the tide tables.' } }],
      },
    },
    new Map([['books/tide.json', strToU8(JSON.stringify(tidesBook))]]),
    new Date(0),
  ),
)

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/** Makes a character through the app's engine, then opens the role-play home on its origin. */
async function seedCharacter(language: 'en' | 'zh', viewport?: { width: number; height: number }) {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html', language, viewport)
  const { page } = opened
  const { id } = opened.seed
  // The seeded character must be on the shelf before callers go on; its id is returned because
  // they find it by id and not by name.
  await page.getByTestId(`vevudu-character-${id}`).waitFor({ timeout: 30_000 })
  return { ...opened, id }
}

/** Goes back one page with the page's own back key. */
async function back(page: Page, from: string): Promise<void> {
  // Pages are stacked, and each can have a back key with the same test id, so the search stays
  // inside the page being left. Waiting for it to detach keeps the next step from acting on a page
  // that is on its way out.
  await page.getByTestId(from).getByTestId('app-page-back').click()
  await page.getByTestId(from).waitFor({ state: 'detached' })
}

/**
 * Imports a pack, turns it on everywhere from its page, then adds it to a character and
 * previews what the character's bindings compose into.
 */
async function bindAndPreview(
  language: 'en' | 'zh',
  viewport?: { width: number; height: number },
  tag = language,
): Promise<readonly string[]> {
  // Expected wording comes from the same text modules as the app's, so the checks follow the
  // language without copies here.
  const texts = language === 'en' ? vevuduPackPagesTextsEn : vevuduPackPagesTextsZh
  const { page, consoleErrors, id } = await seedCharacter(language, viewport)
  await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
  await page.getByTestId('vevudu-library-packs').click()
  await page.getByTestId('vevudu-packs-empty').waitFor({ timeout: 30_000 })
  await pick(page, [{ name: 'tides.davodez', buffer: tides }])

  // One file that imports opens its pack.
  const pack = page.getByTestId('vevudu-pack-page')
  await pack.getByTestId('vevudu-pack-resource-tide-book').waitFor()
  await expect.poll(() => pack.getByTestId('vevudu-pack-cast').textContent()).toContain('The keeper')
  await shot(page, `pack-${tag}`)
  await pack.getByTestId('vevudu-pack-declaration').click()
  // The declaration opens in the same sheet that shows the findings of a refused pack in the first
  // test, hence the test id.
  await page.getByTestId('vevudu-pack-issues').waitFor()
  await shot(page, `declaration-${tag}`)
  await page.keyboard.press('Escape')
  await page.getByTestId('vevudu-pack-issues').waitFor({ state: 'detached' })

  // Its cast member becomes a library character of its own.
  await pack.getByTestId('vevudu-pack-cast-m-keeper').click()
  await page.getByTestId('vevudu-pack-confirm').click()
  await page.getByText(texts.castImported('The keeper'), { exact: true }).waitFor({ timeout: 30_000 })

  await pack.getByTestId('vevudu-pack-enable-global').click()
  const bindings = page.getByTestId('vevudu-pack-bindings-page')
  // Turning the pack on from its page only adds a row marked as not saved. The setting counts once
  // the save button is pressed, and the mark must then disappear.
  await expect
    .poll(() => bindings.getByTestId('vevudu-pack-bindings').textContent())
    .toContain(`1.0.0 · ${texts.notSaved}`)
  await bindings.getByTestId('vevudu-pack-save').click()
  await page.getByText(texts.saved, { exact: true }).waitFor()
  await expect
    .poll(() => bindings.getByTestId('vevudu-pack-bindings').textContent())
    .not.toContain(texts.notSaved)
  await shot(page, `global-${tag}`)
  // Three pages lie on top of each other here: bindings, the pack and the list of packs. They are
  // closed from the top down, because the section tabs needed next belong to the home beneath
  // them.
  await back(page, 'vevudu-pack-bindings-page')
  await back(page, 'vevudu-pack-page')
  await back(page, 'vevudu-packs-page')

  await page.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
  // Opened by id, since the cast member imported above is now a library character as well.
  await page.getByTestId(`vevudu-character-${id}`).click()
  await page.getByTestId('vevudu-character-tabs').getByRole('radio').nth(2).click()
  await page.getByTestId('vevudu-character-packs').click()
  // The same locator serves the bindings page at all three levels. It is looked up at each use, so
  // it finds whichever one is open now.
  await bindings.getByTestId('vevudu-pack-add').click()
  // Searched for inside the sheet, so the pack's name elsewhere in the document can't match.
  const choice = page.getByTestId('vevudu-pack-add-sheet').getByText('Tides', { exact: true })
  await choice.waitFor()
  await shot(page, `add-${tag}`)
  await choice.click()
  // Choosing a pack makes a change that can be saved, so the button has to become enabled. The
  // poll allows for the moment between the tap and the redraw.
  await expect.poll(() => bindings.getByTestId('vevudu-pack-save').isDisabled()).toBe(false)
  await bindings.getByTestId('vevudu-pack-save').click()
  await page.getByText(texts.saved, { exact: true }).waitFor()
  await shot(page, `character-${tag}`)

  await bindings.getByTestId('vevudu-pack-preview').click()
  const preview = page.getByTestId('vevudu-pack-preview-page')
  await expect
    .poll(() => preview.getByTestId('vevudu-pack-preview-sources').textContent(), { timeout: 30_000 })
    .toContain('1.0.0')
  // Compared whole: the preview must end with the notice that it is read-only.
  expect(await preview.getByTestId('vevudu-pack-preview-closing').textContent()).toBe(texts.readOnly)
  await shot(page, `preview-${tag}`)

  // A chat of the character takes the pack from its stage panel, and its preview checks its state.
  await back(page, 'vevudu-pack-preview-page')
  await back(page, 'vevudu-pack-bindings-page')
  await page.getByTestId('vevudu-character-tabs').getByRole('radio').nth(0).click()
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  await page.getByTestId('vevudu-chat-stage').click()
  await page.getByTestId('vevudu-stage-drawer').getByTestId('vevudu-chat-packs').click()
  // Proves that the bindings page now open is the chat's own, since the same test id was used for
  // the character's.
  await expect.poll(() => bindings.textContent()).toContain(texts.chatTitle)
  await bindings.getByTestId('vevudu-pack-add').click()
  await page.getByTestId('vevudu-pack-add-sheet').getByText('Tides', { exact: true }).click()
  await bindings.getByTestId('vevudu-pack-save').click()
  await page.getByText(texts.saved, { exact: true }).waitFor()
  await bindings.getByTestId('vevudu-pack-preview').click()
  // A chat's preview also carries a state section showing a current value; the character's preview
  // above was checked just for its sources and closing line.
  await expect
    .poll(() => preview.getByTestId('vevudu-pack-preview-state').textContent(), { timeout: 30_000 })
    .toContain(texts.currentValue)
  await shot(page, `chat-preview-${tag}`)
  // Handed back and not asserted here, so the calling test makes the final check on the whole run.
  return consoleErrors
}

async function pick(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  // The wait for the chooser starts before the click that raises it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('vevudu-packs-import').click(),
  ])
  // The neutral type gives no hint that these are packs, so the app must go by name and content.
  await chooser.setFiles(files.map((file) => ({ ...file, mimeType: 'application/octet-stream' })))
}

describe('role-play gameplay packs', () => {
  it('imports a pack from the library, keeps one copy, and installs nothing from hostile files', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await openRolePlay(page)

    await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
    await page.getByTestId('vevudu-library-packs').click()
    await page.getByTestId('vevudu-packs-empty').waitFor({ timeout: 30_000 })
    await pick(page, [{ name: 'harbour.davodez', buffer: good }])
    await page.getByText(t.imported('Harbour tales', '1.0.0'), { exact: true }).waitFor()
    // One file that imports opens its pack; back on the list it is the one row.
    await page.getByTestId('vevudu-pack-page').getByTestId('vevudu-pack-version').waitFor()
    await back(page, 'vevudu-pack-page')
    // Rows are matched by prefix within the list, so the count includes any pack that slipped in
    // under another id.
    const rows = page.getByTestId('vevudu-packs').locator('[data-testid^="vevudu-pack-"]')
    // textContent joins the texts of neighbouring elements without a space, so "Harbour tales" and
    // "1.0.0" run together.
    await expect.poll(() => rows.first().textContent()).toBe('Harbour tales1.0.0')

    await pick(page, [{ name: 'escape.davodez', buffer: escaping }])
    // Matches the start of the message; the words after "unsafe path" are left open.
    await page
      .getByText(/^Couldn't import escape\.davodez: The pack holds a file at an unsafe path/)
      .waitFor()

    // One pick holds a pack that is already installed and one that can't compile. The first must
    // not add a second row, and the second must bring up its findings under its own file name.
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

  // English runs at the default viewport and Chinese at 820 by 1180. No tag is passed, so the
  // language names the screenshots, as in "pack-en" and "pack-zh".
  it.each([
    ['en', undefined],
    ['zh', { width: 820, height: 1180 }],
  ] as const)(
    'opens an imported pack, turns it on everywhere, adds it to a character and a chat and previews them (%s)',
    async (language, viewport) => {
      expect(await bindAndPreview(language, viewport)).toEqual([])
    },
  )
})
