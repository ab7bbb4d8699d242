/*
 * Drives the share panel end to end, in English and in Chinese, against a development environment.
 * The first test sends two prompts and then walks one panel through its scopes and its image, link
 * and file pages before opening a second panel from the drawer. Its steps lean on earlier ones:
 * the row count read in the picker is the number expected in the drawer's summary, and the link
 * that is stopped and restored is the one the links page must still hold. The second test shares a
 * delivered file instead of messages. What the page shows is checked against kept secrets, hosted
 * blobs and files on disk.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openReplyShare, phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * The expected wording in both languages, compared with what the page shows, often as a whole
 * string, so a changed label in the app needs the same change here. `as const` keeps `prompts` a
 * fixed pair that the tests index by position.
 */
const texts = {
  en: {
    prompts: ['Name three rivers', 'And three mountains'],
    reply: 'This reply',
    selected: 'Selected',
    whole: 'Entire chat',
    two: '2 messages',
    one: '1 message',
    // A function because the count is known only at run time: 4 gives `4 messages`.
    many: (count: number) => `${count} messages`,
    hidden: 'Secrets hidden',
    toolWord: 'tool call',
    copied: 'Copied',
    stopped: 'Sharing stopped',
    done: 'Done (1)',
    hint: 'Plain text, readable anywhere',
    imageTitle: 'Image',
    back: 'Back',
    deliver: 'Deliver the quarterly files',
  },
  zh: {
    prompts: ['说出三条河', '再说三座山'],
    reply: '这条回复',
    selected: '选中消息',
    whole: '整段对话',
    two: '2 条消息',
    one: '1 条消息',
    many: (count: number) => `${count} 条消息`,
    hidden: '密钥已隐藏',
    toolWord: '次工具调用',
    copied: '已复制',
    stopped: '已停止分享',
    done: '完成（1）',
    hint: '纯文本，随处可读',
    imageTitle: '图片',
    back: '返回',
    deliver: '交付季度文件',
  },
} as const

/**
 * Called once outside `describe.each`, so both languages go through the same `app`. Port 0 is the
 * usual way to ask the system for any free port.
 */
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe.each(['en', 'zh'] as const)('the share panel in %s', (language) => {
  const t = texts[language]

  it('shares a reply, picks messages, makes and stops a link, saves Markdown, and shares a chat from the drawer', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    // The test later reads the clipboard inside the page to see the copied link, which the browser
    // may refuse without these grants.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = phoneAndTabletShots(`share-panel-${language}`)
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    // A turn has to be over before the next prompt goes out. After the second prompt the footnote
    // count must reach 2, and the key must have left `stopRun`, since the same key sends the next
    // prompt.
    for (const [index, prompt] of t.prompts.entries()) {
      await field.fill(prompt)
      await key.click()
      await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 }).toBe(index + 1)
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    }

    // From the reply's menu: this reply and its question, with every part counted.
    const panel = await openReplyShare(page)
    const summary = panel.getByTestId('share-summary')
    expect(await panel.getByRole('radio', { name: t.reply }).getAttribute('aria-checked')).toBe('true')
    // The `^` matters: without it `2 messages` would also be found inside `12 messages`. The
    // summary is polled because its text may arrive after the panel does.
    await expect.poll(() => summary.textContent(), { timeout: 20_000 }).toMatch(new RegExp(`^${t.two}`))
    expect(await summary.textContent()).toContain(t.hidden)
    await shot(page, 'home')

    // Tool calls off: the summary names none; the secrets line stays.
    await panel.getByTestId('share-privacy-tools').click()
    // The English word is `tool call`, which is also part of `tool calls`, so one string covers
    // both singular and plural.
    await expect.poll(() => summary.textContent()).not.toContain(t.toolWord)
    expect(await summary.textContent()).toContain(t.hidden)
    // Puts the switch back, so the steps below run with the setting the panel opened with.
    await panel.getByTestId('share-privacy-tools').click()

    // Selected: the picker starts from the reply and its question; one row off leaves one.
    await panel.getByRole('radio', { name: t.selected }).click()
    const picker = page.getByTestId('message-picker')
    await picker.waitFor()
    const rows = picker.getByTestId('pick-row')
    // Two questions and two replies make at least four rows. The exact number is kept in
    // `shareable` for the drawer's summary at the end, where the whole chat must count the same.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(4)
    const shareable = await rows.count()
    // A locator is looked up anew on each use, so `on` follows the rows as they are pressed and
    // released. `first()` goes by document order, which puts the question before its reply.
    const on = picker.locator('[aria-pressed="true"]')
    expect(await on.count()).toBe(2)
    // The question off: the reply alone is left.
    await on.first().click()
    await expect.poll(() => picker.getByTestId('pick-done').textContent()).toBe(t.done)
    await shot(page, 'picker')
    await picker.getByTestId('pick-done').click()
    await expect.poll(() => summary.textContent()).toMatch(new RegExp(`^${t.one}`))
    expect(await panel.getByRole('radio', { name: t.selected }).getAttribute('aria-checked')).toBe('true')
    // Going back to the reply scope must bring both messages back whatever was picked. The image
    // and file checks below look for the question, so they need this scope.
    await panel.getByRole('radio', { name: t.reply }).click()
    await expect.poll(() => summary.textContent()).toMatch(new RegExp(`^${t.two}`))

    // The image destination opens the card's image page on the same content.
    expect(await panel.getByTestId('share-card-preview').count()).toBe(1)
    await panel.getByTestId('share-action-image').click()
    const imagePage = page.getByTestId('share-image-page')
    await imagePage.waitFor()
    // The shared reply answers the second prompt, so its question is at index 1.
    expect(await imagePage.textContent()).toContain(t.prompts[1])
    // Its title row has the way back to the panel's home.
    expect(await imagePage.getByRole('heading').textContent()).toBe(t.imageTitle)
    await imagePage.getByTestId('sheet-title-bar').getByRole('button', { name: t.back }).click()
    await imagePage.waitFor({ state: 'detached' })
    await summary.waitFor()

    // The link page: create, copy, stop with undo.
    await panel.getByTestId('share-action-link').click()
    const linkPage = page.getByTestId('share-link-page')
    await linkPage.waitFor()
    const create = linkPage.getByTestId('share-link-create')
    await expect.poll(() => create.isEnabled(), { timeout: 30_000 }).toBe(true)
    await create.click()
    const url = linkPage.getByTestId('share-link-url')
    await url.waitFor({ timeout: 30_000 })
    // The page shows the address without a fragment, while the copied text below must carry the
    // key as `#k=`. Browsers do not send the fragment to the server, so the key stays out of the
    // request.
    expect(await url.textContent()).not.toContain('#')
    // With nothing stored the list is empty, and the test then stops at `no kept link` instead of
    // failing inside `JSON.parse`.
    const kept = JSON.parse(env.secrets.values.get('hosted_links') ?? '[]') as { id: string; k: string }[]
    // The shown link is one this phone keeps, with its key.
    const shownId = (await url.textContent())?.split('/c/')[1] ?? ''
    // The shown text is cut at `/c/`, so an address ending in `/c/ab12` gives `ab12`. Text without
    // `/c/` gives an empty id. The throw below also tells the compiler that `record` is defined
    // from there on.
    const record = kept.find((one) => one.id === shownId)
    if (record === undefined) throw new Error('no kept link')
    await linkPage.getByTestId('share-action-copy').click()
    // The clipboard is read after the key says it has copied; read sooner, it could still hold
    // older text.
    await expect.poll(() => linkPage.getByTestId('share-action-copy').textContent()).toBe(t.copied)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`#k=${record.k}`)
    await shot(page, 'link')
    await linkPage.getByTestId('share-action-stop').click()
    await page.getByTestId('share-stop-confirm').click()
    await linkPage.getByText(t.stopped).waitFor()
    await linkPage.getByTestId('share-link-undo').click()
    // Undo must bring back the same id, not make a new link, and the blob must be on the host
    // again, so a link already sent out still has its content.
    await expect.poll(() => url.textContent()).toContain(`/c/${record.id}`)
    expect(env.hostedShare.blobs.has(record.id)).toBe(true)
    // My shared links is offered from the reply menu's panel too.
    expect(await linkPage.getByTestId('share-manage-links').count()).toBe(1)

    // The file page: Markdown lands in Downloads under the chat's name.
    await page.getByTestId('share-link-page').getByRole('button').first().click()
    await panel.getByTestId('share-action-file').click()
    const filePage = page.getByTestId('share-file-page')
    await filePage.waitFor()
    // The chat file's Preview plays the share back inside the panel; back returns to the file page.
    await filePage.getByTestId('share-file-preview').click({ timeout: 30_000 })
    const replay = panel.page().getByTestId('replay-page')
    await replay.waitFor({ timeout: 20_000 })
    await expect.poll(() => replay.textContent(), { timeout: 20_000 }).toContain(t.prompts[1])
    await shot(page, 'preview')
    await replay.getByTestId('replay-back').click()
    await replay.waitFor({ state: 'detached' })
    await filePage.getByRole('radio', { name: 'Markdown' }).click()
    expect(await filePage.getByTestId('share-file-preview').count()).toBe(0)
    await expect.poll(() => filePage.getByTestId('share-file-hint').textContent()).toBe(t.hint)
    await expect.poll(() => filePage.getByTestId('share-file-name').textContent()).toMatch(/\.md$/)
    await filePage.getByTestId('share-file-size').waitFor({ timeout: 30_000 })
    const folder = join(env.appFiles.downloads, 'JOV-Go')
    // Reads the folder again on each call, which lets the poll below see the file arrive. A folder
    // that does not exist yet counts as empty, where `readdirSync` would throw.
    const markdown = () =>
      existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.md')) : []
    // Files left from an earlier run would spoil the count: one old file would satisfy the poll
    // before anything was saved.
    for (const name of markdown()) rmSync(join(folder, name))
    await filePage.getByTestId('share-action-save').click()
    await expect.poll(markdown, { timeout: 30_000 }).toHaveLength(1)
    const saved = readFileSync(join(folder, markdown()[0] as string), 'utf8')
    // This reply and its question only: the first question is the title, not a message.
    const lines = saved.split('\n')
    // `lines` is an array, so `toContain` asks for a whole line equal to the prompt. A title line
    // such as `# Name three rivers` therefore does not count as the first question.
    expect(lines).toContain(t.prompts[1])
    expect(lines).not.toContain(t.prompts[0])
    await shot(page, 'file')
    // The drawer opens a panel with the same test id, so the old one must be gone before `whole`
    // is looked up.
    await page.keyboard.press('Escape')
    await page.getByTestId('share-panel').waitFor({ state: 'detached' })

    // From the drawer: the whole chat, both questions and both replies.
    await page.getByTestId('chat-menu').click()
    // The prefix match finds a chat's tile without knowing its id.
    const tile = page
      .getByTestId('overlay-drawer')
      .getByTestId('session-list')
      .locator('[data-testid^="session-"]')
      .first()
    await tile.click({ button: 'right' })
    await page.getByTestId('session-action-share').click()
    const whole = page.getByTestId('share-panel')
    await whole.waitFor({ timeout: 20_000 })
    expect(await whole.getByRole('radio', { name: t.whole }).getAttribute('aria-checked')).toBe('true')
    // `shareable` comes from the picker, so with four rows there the summary must start with `4
    // messages`.
    await expect
      .poll(() => whole.getByTestId('share-summary').textContent(), { timeout: 30_000 })
      .toMatch(new RegExp(`^${t.many(shareable)}`))
    await settled(page)
    await shot(page, 'drawer')

    // My shared links from the drawer's panel: the sheet closes and the links page opens on the kept link.
    await whole.getByTestId('share-action-link').click()
    await page.getByTestId('share-link-page').getByTestId('share-manage-links').click()
    await whole.waitFor({ state: 'detached' })
    await page.getByTestId('hosted-links-page').waitFor()
    // This leans on the undo further up, which brought the stopped link back.
    expect(await page.getByTestId('hosted-links-empty').count()).toBe(0)

    // Checked last so that errors from the whole journey count.
    expect(consoleErrors).toEqual([])
  })

  it('shares a delivered file from its preview: its first lines on the card, the file itself to Downloads', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = phoneAndTabletShots(`share-file-${language}`)
    await page.getByTestId('composer-field').fill(t.deliver)
    await page.getByTestId('composer-key').click()
    const tile = page.getByTestId('artifact-tile').filter({ hasText: 'report.md' })
    await tile.waitFor({ timeout: 30_000 })
    await tile.getByRole('button').first().click()
    await page.getByTestId('artifact-page').waitFor({ timeout: 30_000 })
    await page.getByTestId('preview-share').click()

    // A file has no scope, no privacy switches, no link and no text; the card shows its first lines.
    const panel = page.getByTestId('share-panel')
    await panel.waitFor({ timeout: 20_000 })
    expect(await panel.getByTestId('share-card-file-name').first().textContent()).toBe('report.md')
    await expect
      .poll(() => panel.getByTestId('share-card-file-excerpt').first().textContent(), { timeout: 30_000 })
      .toContain('every region')
    expect(await panel.getByTestId('share-summary').textContent()).toContain('MD')
    // Absence is checked after the card and the summary have shown their text, so a panel that is
    // still loading cannot pass for one without these keys.
    for (const absent of ['share-privacy-tools', 'share-action-link', 'share-action-text'])
      expect(await panel.getByTestId(absent).count()).toBe(0)
    expect(await panel.getByRole('radio').count()).toBe(0)
    await settled(page)
    await shot(page, 'home')

    // The file page saves the file as it is.
    await panel.getByTestId('share-action-file').click()
    const filePage = page.getByTestId('share-file-page')
    await filePage.waitFor()
    expect(await filePage.getByTestId('share-file-name').textContent()).toBe('report.md')
    // Searches subfolders too and returns paths relative to `folder`, such as `sub/report.md`,
    // which is why callers join them to the folder again.
    const found = (folder: string): string[] =>
      existsSync(folder)
        ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) =>
            name.endsWith('report.md'),
          )
        : []
    // Old copies go first, so the one file found after saving is the one this test saved.
    for (const name of found(env.appFiles.downloads)) rmSync(join(env.appFiles.downloads, name))
    await filePage.getByTestId('share-action-save').click()
    await expect.poll(() => found(env.appFiles.downloads), { timeout: 30_000 }).toHaveLength(1)
    const saved = readFileSync(
      join(env.appFiles.downloads, found(env.appFiles.downloads)[0] as string),
      'utf8',
    )
    // The same words were expected in the card's excerpt, which ties the saved file to the one
    // previewed.
    expect(saved).toContain('every region')
    await shot(page, 'file')
    expect(consoleErrors).toEqual([])
  })
})
