/*
 * Tests a character's page in a real browser: its greetings, its chats with export, import and
 * deletion, its Live2D import, and its behaviour when the engine stops. openCharacter seeds a
 * character, can prepare files for it, and opens the page; the other helpers turn greetings, count
 * or long-press chat rows and switch tabs. Steps within a test build on each other, so the chat
 * import uses the file exported before it. The Live2D test also switches file faults on, and each
 * must be off again before the next step that needs working files.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { bareModel, fullPack, zipOf } from '../../companion/testing/pack-archives'
import { vevuduLive2dFolderName } from '../../state/roleplay/settings/vevudu-small-stores'
import {
  endRolePlayEngine,
  failDownloads,
  longPressAt,
  openSeededRolePlay,
  settled,
  setUpE2eApp,
} from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * Ends in a name prefix instead of a slash, so shot writes files such as
 * roleplay-character-greetings-phone-en.png.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-character-', import.meta.url))
const tablet = { width: 820, height: 1180 } as const

/** Makes the character through the app's engine on the page's origin, then opens its page. */
async function openCharacter(
  language: 'en' | 'zh',
  viewport?: typeof tablet,
  /** Runs with the character's id before its page opens. */
  prepare?: (id: string) => void,
) {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html', language, viewport)
  const { page, seed } = opened
  // Has to run between seeding and the click: it needs the new id, and the page should find the
  // files in place when it opens.
  prepare?.(seed.id)
  await page.getByTestId(`vevudu-character-${seed.id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-character-page').waitFor()
  return { ...opened, id: seed.id }
}

/** Puts a pack the store counts as installed in the character's Live2D folder on the phone. */
function plantLive2dPack(id: string): void {
  // The folder name comes from the app's own function, so that the test writes to the place where
  // the app looks for this character.
  const pack = join(app.env().appFiles.directory, 'vevudu', 'live2d', vevuduLive2dFolderName(id), 'pack')
  mkdirSync(join(pack, 'runtime'), { recursive: true })
  mkdirSync(join(pack, 'character'), { recursive: true })
  writeFileSync(join(pack, 'runtime', 'live2dcubismcore.min.js'), '')
  writeFileSync(join(pack, 'character', 'index.json'), '["girl.model3.json"]')
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/** Swipes the greeting pager to a page, as a finger would leave it. */
async function showGreeting(page: Page, index: number): Promise<void> {
  // One step is the pager's width less 24. In a pager 390 wide, index 1 scrolls to 366 and index 2
  // to 732. The index counts from 0 and the label from 1, so index 1 gives Greeting 2/3.
  await page
    .getByTestId('vevudu-greetings')
    .evaluate((pager, at) => pager.scrollTo({ left: at * (pager.clientWidth - 24) }), index)
}

async function chatRows(page: Page): Promise<number> {
  // The search stays inside the list because other test ids, such as vevudu-chat-page, begin the
  // same way.
  return page.getByTestId('vevudu-chats').locator('[data-testid^="vevudu-chat-"]').count()
}

async function rowActions(page: Page, index: number): Promise<void> {
  const row = page.getByTestId('vevudu-chats').locator('[data-testid^="vevudu-chat-"]').nth(index)
  await row.scrollIntoViewIfNeeded()
  // The box is measured once and not followed, so the row has to be at rest before its centre is
  // used.
  await settled(page)
  const box = await row.boundingBox()
  // boundingBox gives null for an element that is not visible; failing here names the cause.
  if (box === null) throw new Error('no chat row')
  await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2, page.getByTestId('vevudu-actions'))
}

async function showTab(page: Page, index: number): Promise<void> {
  await page.getByTestId('vevudu-character-tabs').getByRole('radio').nth(index).click()
}

describe('a role-play character’s page', () => {
  it.each(['en', 'zh'] as const)(
    'shows each greeting with its macros said, as the chat then opens with it (%s)',
    async (language) => {
      const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html?macros', language)
      const { page, consoleErrors } = opened
      await page.getByTestId(`vevudu-character-${opened.seed.id}`).click({ timeout: 30_000 })
      const first = page.getByTestId('vevudu-greeting-0')
      await expect.poll(() => first.textContent(), { timeout: 30_000 }).toContain('Mira looks out to sea.')
      // Kept before the chat starts, so that the transcript can be held to the very same words,
      // whatever the macros turned into.
      const shown = (await first.textContent()) ?? ''
      expect(shown).not.toContain('{{')
      // The non-space after the comma makes a macro that turned into nothing fail.
      await expect.poll(() => page.getByTestId('vevudu-greeting-1').textContent()).toMatch(/^Fog again, \S/)
      expect(await page.getByTestId('vevudu-greeting-1').textContent()).not.toContain('{{')
      await shot(page, `greeting-macros-phone-${language}`)
      await page.getByTestId('vevudu-start').click()
      const transcript = page.getByTestId('vevudu-chat-page').getByTestId('vevudu-transcript')
      await expect.poll(() => transcript.textContent(), { timeout: 30_000 }).toContain(shown)
      expect(consoleErrors).toEqual([])
    },
  )

  it('pages the greetings, starts a chat, exports it, imports it back and deletes one', async () => {
    const { page, consoleErrors } = await openCharacter('en')
    const env = app.env()
    const label = page.getByTestId('vevudu-greeting-label')
    await expect.poll(() => label.textContent()).toBe('Greeting 1/3')
    expect(await page.getByTestId('vevudu-start').textContent()).toBe('Start')
    expect(await page.getByText('Ann · sea · light · night · storm').count()).toBe(1)
    await showGreeting(page, 1)
    await expect.poll(() => label.textContent()).toBe('Greeting 2/3')
    await shot(page, 'greetings-phone-en')

    // The chat opens from the greeting shown; back on the page it is the newest chat.
    await page.getByTestId('vevudu-start').click()
    await page.getByTestId('vevudu-chat-page').waitFor()
    await page.getByTestId('vevudu-chat-back').click()
    await page.getByTestId('vevudu-continue-last').waitFor()
    // Fog again opens the second greeting, so this shows that the chat began from the one swiped
    // to.
    expect(await page.getByTestId('vevudu-continue-line').textContent()).toContain('Fog again')
    expect(await page.getByTestId('vevudu-start').textContent()).toBe('New chat from this greeting')
    await expect.poll(() => chatRows(page)).toBe(1)
    expect(await page.getByTestId('vevudu-chats').textContent()).toContain('1 message')
    await shot(page, 'chats-phone-en')

    // Export: the chat's file downloads under the character's name and its time.
    const sharedBefore = env.appFiles.shared.length
    await rowActions(page, 0)
    const downloaded = page.waitForEvent('download')
    await page.getByTestId('vevudu-chat-export').click()
    const download = await downloaded
    const shared = { name: download.suggestedFilename() }
    expect(shared.name).toMatch(/^Mira \d{4}-\d\d-\d\d \d\d_\d\d\.jsonl$/)
    const bytes = readFileSync(await download.path())
    expect(bytes.toString('utf8')).toContain('Fog again')
    // The file left through the browser's download: nothing was added to the files shared through
    // the environment.
    expect(env.appFiles.shared.length).toBe(sharedBefore)

    // A download that cannot be made says so.
    await failDownloads(page, async () => {
      // The message is awaited inside the callback, so the whole attempt lies within the time that
      // downloads fail.
      await rowActions(page, 0)
      await page.getByTestId('vevudu-chat-export').click()
      await page.getByText('Couldn’t export this chat').waitFor()
    })

    // Import the exported file back through the More sheet: a second chat.
    await page.getByTestId('vevudu-character-more').click()
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('vevudu-import-chats').click(),
    ])
    // One real chat and one plain text file go in together. The count of 1 shows that the text
    // file was left out, and the list grows from 1 to 2 although the same chat is already there.
    await chooser.setFiles([
      { name: shared?.name ?? 'chat.jsonl', mimeType: 'application/x-ndjson', buffer: bytes },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a chat') },
    ])
    await page.getByText('Imported 1 chat').waitFor()
    await expect.poll(() => chatRows(page)).toBe(2)

    // Delete one, after saying yes.
    await rowActions(page, 0)
    await page.getByTestId('vevudu-chat-delete').click()
    await page.getByTestId('vevudu-delete-cancel').click()
    // After Cancel the row must still answer to a long press. The final count tells the same: from
    // 2, one deletion leaves 1, while a cancel that deleted would end at 0.
    await rowActions(page, 0)
    await page.getByTestId('vevudu-chat-delete').click()
    await page.getByText('Delete this chat?').waitFor()
    await page.getByTestId('vevudu-delete-confirm').click()
    await expect.poll(() => chatRows(page)).toBe(1)

    await showTab(page, 1)
    await page.getByTestId('vevudu-character-card').getByText('Slow, quiet stories.').waitFor()
    await shot(page, 'card-phone-en')
    await showTab(page, 2)
    await page.getByTestId('vevudu-character-render').waitFor()
    await shot(page, 'setup-phone-en')
    expect(consoleErrors).toEqual([])
  })

  it('imports a Live2D model on the setup tab and says why each pack was refused', async () => {
    const { page, consoleErrors } = await openCharacter('en')
    const env = app.env()
    await showTab(page, 2)
    const tile = page.getByTestId('vevudu-live2d')
    await tile.getByText('None').waitFor()
    const importZip = async (name: string, bytes: Uint8Array) => {
      // With no model in place, a tap on the row opens the file chooser directly; the wait is set
      // up in the same step so that the event is not missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
      await chooser.setFiles([{ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) }])
    }

    // A bare model brings no runtime, and this phone has none to lend it.
    await importZip('girl.zip', zipOf(bareModel()))
    await page.getByText('There’s no Live2D runtime on this phone yet', { exact: false }).waitFor()
    await tile.getByText('None').waitFor()
    await shot(page, 'live2d-phone-en')
    // A whole pack whose runtime is another build is refused as such.
    await importZip('pack.zip', zipOf(fullPack()))
    await page.getByText("The runtime in this pack doesn't match this version of the app.").waitFor()
    // The picked file cannot be copied: the storage message, and the row stays usable.
    env.appFiles.faults.failing = true
    // The same pack drew the runtime message a moment ago, so the storage message means that the
    // copy fails before the pack's content is judged.
    await importZip('pack.zip', zipOf(fullPack()))
    await page.getByText("Couldn't write the files. Check your phone's free storage.").waitFor()
    // Switched off before the next import; otherwise that file would fail for its storage and not
    // for its content.
    env.appFiles.faults.failing = false
    await shot(page, 'live2d-failing-phone-en')
    await importZip('notes.zip', new TextEncoder().encode('not a zip'))
    await page.getByText("This file can't be opened.", { exact: false }).waitFor()
    await tile.getByText('None').waitFor()
    expect(consoleErrors).toEqual([])

    // In Chinese at tablet size, with a model in place.
    const zh = await openCharacter('zh', tablet, plantLive2dPack)
    await showTab(zh.page, 2)
    const row = zh.page.getByTestId('vevudu-live2d')
    await row.getByText('已导入').waitFor()
    // A removal the files refuse says so and leaves the model; once they work it goes.
    const remove = async () => {
      // With a model in place the same tap offers removal instead of a file chooser.
      await row.click()
      await zh.page.getByTestId('vevudu-live2d-remove').click()
    }
    env.appFiles.faults.failingRemoval = true
    await remove()
    await zh.page.getByText('没能去掉 Live2D 形象，再试一次。').waitFor()
    await row.getByText('已导入').waitFor()
    await shot(zh.page, 'live2d-remove-failed-tablet-zh')
    env.appFiles.faults.failingRemoval = false
    await remove()
    await row.getByText('未导入').waitFor()
    const [chooser] = await Promise.all([zh.page.waitForEvent('filechooser'), row.click()])
    await chooser.setFiles([
      { name: 'girl.zip', mimeType: 'application/zip', buffer: Buffer.from(zipOf(bareModel())) },
    ])
    await zh.page.getByText('手机上还没有 Live2D 运行库', { exact: false }).waitFor()
    await shot(zh.page, 'live2d-tablet-zh')
    // Resizing keeps the page and its message, which gives the phone picture without another
    // import.
    await zh.page.setViewportSize({ width: 390, height: 844 })
    await shot(zh.page, 'live2d-phone-zh')
  })

  it('in Chinese at tablet and phone size, and when the library stops', async () => {
    const { page } = await openCharacter('zh', tablet)
    await expect.poll(() => page.getByTestId('vevudu-greeting-label').textContent()).toBe('开场白 1/3')
    expect(await page.getByTestId('vevudu-start').textContent()).toBe('开始')
    await shot(page, 'chats-tablet-zh')
    await showTab(page, 1)
    await page.getByTestId('vevudu-character-card').getByText('作者说明').waitFor()
    await shot(page, 'card-tablet-zh')
    await showTab(page, 2)
    await page.getByText('显示方式').waitFor()
    await shot(page, 'setup-tablet-zh')
    await page.setViewportSize({ width: 390, height: 844 })
    await showTab(page, 0)
    await shot(page, 'chats-phone-zh')

    // The engine's worker ends: the page keeps what it showed and says the library stopped.
    await endRolePlayEngine(page)
    // The message is looked for inside this page, since other open pages can carry the same test
    // id.
    const character = page.getByTestId('vevudu-character-page')
    await character.getByTestId('vevudu-engine-lost').waitFor({ timeout: 30_000 })
    // The label is read once, with no poll: it must still be there from before the stop.
    expect(await page.getByTestId('vevudu-greeting-label').textContent()).toBe('开场白 1/3')
    await shot(page, 'stopped-phone-zh')
    // Retry opens the engine again and the page comes back as it was.
    await character.getByTestId('vevudu-engine-lost-retry').click()
    await expect.poll(() => character.getByTestId('vevudu-engine-lost').count(), { timeout: 30_000 }).toBe(0)
    // Starting a chat needs the engine, so this shows that the retry gave back a working one and
    // not just a page without the message.
    await page.getByTestId('vevudu-start').click()
    await page.getByTestId('vevudu-chat-page').waitFor()
  })
})
