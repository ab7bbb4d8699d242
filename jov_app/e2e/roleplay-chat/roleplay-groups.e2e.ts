/*
 * Drives role-play group chats through the app's pages: making a group, changing its settings and
 * reading them back after a reload, a save refused by a stopped engine, and a round of replies
 * that is stopped and then followed by a full one. Each test seeds its own characters through
 * withCharacters, whose ids the tests build their element lookups from. The tests share one app,
 * and scripted model replies are queued on its environment before the message that uses them is
 * sent. Plain reads follow a wait for the state they depend on, because a read does not retry as a
 * poll does.
 */
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { endRolePlayEngine, openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * Three levels up from this folder is the folder that holds jov_app. The path ends in the start of
 * a file name, not in a folder, so `new-phone-en` becomes `roleplay-groups-new-phone-en.png`.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-groups-', import.meta.url))
/**
 * The last test compares viewports with this object by identity, so a row must pass `tablet`
 * itself; an equal copy would count as a phone.
 */
const tablet = { width: 820, height: 1180 } as const

/** Makes the characters through the app's engine on the page's origin, then opens the app. */
async function withCharacters(
  names: readonly string[],
  language: 'en' | 'zh',
  viewport?: { readonly width: number; readonly height: number },
) {
  // The names enter the query string unescaped, so a name holding `&` or `#` would cut the list
  // short.
  const opened = await openSeededRolePlay<{ ids: string[] }>(
    app,
    `vevudu-cards.html?names=${names.join(',')}`,
    language,
    viewport,
  )
  const { page } = opened
  const { ids } = opened.seed
  await page.getByTestId('vevudu-shelf').waitFor({ timeout: 30_000 })
  return { ...opened, ids }
}

async function showChats(page: Page): Promise<void> {
  // Picks the second section by place, not by label, so it works in both languages.
  await page.getByTestId('vevudu-sections').getByRole('radio').nth(1).click()
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  // With `scale: 'css'` one image pixel stands for one CSS pixel, so the tablet shot is 820 by
  // 1180 whatever the device's pixel ratio.
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/** The member rows of the group page, by character id, in the order shown. */
async function memberOrder(page: Page): Promise<string[]> {
  // The lookup stays inside the group page because the member sheet's own controls, such as
  // `vevudu-group-member-muted`, share the prefix. `evaluateAll` does not wait and gives an empty
  // list when no row is drawn, so callers wait for a row first or poll.
  const keys = await page
    .getByTestId('vevudu-group-page')
    .locator('[data-testid^="vevudu-group-member-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''))
  return keys.map((key) => key.replace('vevudu-group-member-', ''))
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  // Waits until the sheet is gone, so that the caller's next click or screenshot does not meet it.
  await expect.poll(() => page.getByTestId('vevudu-group-member-sheet').count()).toBe(0)
}

describe('role-play group chats', () => {
  it('makes a group of three, changes its turn-taking, mutes and moves a member, and finds it kept', async () => {
    const { page, ids, consoleErrors } = await withCharacters(['Ada', 'Bo', 'Cy'], 'en')
    // The cast relies on the seed giving one id per name in the order of the names; nothing here
    // checks the length.
    const [ada, bo, cy] = ids as [string, string, string]
    await showChats(page)
    await page.getByTestId('vevudu-group-new').click()
    const create = page.getByTestId('vevudu-group-create')
    // Fewer than two picks cannot make a group.
    await expect.poll(() => create.textContent()).toBe('Pick at least two')
    await page.getByTestId(`vevudu-group-pick-${ada}`).click()
    expect([await create.textContent(), await create.isDisabled()]).toEqual(['Pick at least two', true])
    await page.getByTestId(`vevudu-group-pick-${bo}`).click()
    await page.getByTestId(`vevudu-group-pick-${cy}`).click()
    expect(await create.textContent()).toBe('Create (3)')
    // The first character picked becomes the host: Ada here, Bo in the next test.
    expect(await page.getByTestId(`vevudu-group-pick-${ada}`).textContent()).toContain('Host')
    await page.getByTestId('vevudu-group-title').fill('Tea party')
    await page.getByTestId('vevudu-group-activation').getByText('In order').click()
    await page.getByText('Each turn goes down the list from the top (the muted are skipped).').waitFor()
    await shot(page, 'new-phone-en')
    await create.click()

    // The new chat takes the new group page's place; its group settings show what was chosen.
    await page.getByTestId('vevudu-chat-page').waitFor()
    expect(await page.getByTestId('vevudu-group-new-page').count()).toBe(0)
    await page.getByTestId('vevudu-chat-title').click()
    const group = page.getByTestId('vevudu-group-page')
    await group.getByTestId(`vevudu-group-member-${cy}`).waitFor()
    // A function rather than a value, so that a poll reads the page afresh each time. The `group`
    // locator is looked up on each use too, which is why both still work after the reload below.
    const selected = () =>
      group
        .getByTestId('vevudu-group-activation')
        .locator('[role="radio"][aria-checked="true"]')
        .textContent()
    expect(await selected()).toBe('In order')
    await group.getByTestId('vevudu-group-activation').getByText('Random').click()
    await expect.poll(selected).toBe('Random')
    await group.getByTestId('vevudu-group-max-up').click()
    // One press gives 4, so the limit starts at 3, the value the refused save in the next test
    // must leave standing.
    await expect.poll(() => group.getByTestId('vevudu-group-max-value').textContent()).toBe('4')

    // Bo: muted, and moved below Cy.
    await group.getByTestId(`vevudu-group-member-${bo}`).click()
    const sheet = page.getByTestId('vevudu-group-member-sheet')
    await sheet.getByTestId('vevudu-group-member-muted').click()
    await expect.poll(() => group.getByTestId(`vevudu-group-member-${bo}`).textContent()).toContain('Muted')
    await sheet.getByTestId('vevudu-group-member-down').click()
    // Bo swaps places with Cy: ada, bo, cy becomes ada, cy, bo. Bo is then last, so the sheet
    // offers a way up but none down.
    await expect.poll(() => memberOrder(page)).toEqual([ada, cy, bo])
    await sheet.getByTestId('vevudu-group-member-up').waitFor()
    expect(await sheet.getByTestId('vevudu-group-member-down').count()).toBe(0)
    await shot(page, 'member-phone-en')
    await closeSheet(page)
    await shot(page, 'group-phone-en')
    // Back from the group page and then from the chat leads home, past no new group page.
    await page.getByTestId('app-page-back').last().click()
    await expect.poll(() => group.count()).toBe(0)
    await page.getByTestId('vevudu-chat-back').click()
    await expect.poll(() => page.getByTestId('vevudu-chat-page').count()).toBe(0)
    await page.getByTestId('vevudu-group-new').waitFor()
    expect(await page.getByTestId('vevudu-group-new-page').count()).toBe(0)

    // A fresh start of the app reads the same group back from the engine's files.
    await page.reload()
    await page.getByTestId('home-shell').waitFor()
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
    await page.getByTestId('mode-sheet').getByTestId('mode-row-vevudu').click()
    await page.getByTestId('vevudu-shelf').waitFor({ timeout: 30_000 })
    await showChats(page)
    // The row is found by the group's title, since the test never learns the chat's id.
    await page.locator('[data-testid^="vevudu-chat-row-"]').filter({ hasText: 'Tea party' }).click()
    await page.getByTestId('vevudu-chat-title').click()
    await group.getByTestId(`vevudu-group-member-${bo}`).waitFor()
    expect(await memberOrder(page)).toEqual([ada, cy, bo])
    expect(await selected()).toBe('Random')
    expect(await group.getByTestId('vevudu-group-max-value').textContent()).toBe('4')
    expect(await group.getByTestId(`vevudu-group-member-${bo}`).textContent()).toContain('Muted')
    expect(await group.getByTestId('vevudu-group-rename').textContent()).toContain('Tea party')
    expect(consoleErrors).toEqual([])
  })

  it('on a tablet in Chinese, shows a save the stopped engine refused and keeps the stored group', async () => {
    const { page, ids } = await withCharacters(['Ada', 'Bo'], 'zh', tablet)
    const [ada, bo] = ids as [string, string]
    await showChats(page)
    await page.getByTestId('vevudu-group-new').click()
    // Bo is picked before Ada, against the seeded order, so the host and the member order can only
    // come from the order of picking.
    await page.getByTestId(`vevudu-group-pick-${bo}`).click()
    await page.getByTestId(`vevudu-group-pick-${ada}`).click()
    const create = page.getByTestId('vevudu-group-create')
    expect(await create.textContent()).toBe('建群（2 人）')
    await shot(page, 'new-tablet-zh')
    await create.click()
    await page.getByTestId('vevudu-chat-title').click()
    const group = page.getByTestId('vevudu-group-page')
    await group.getByTestId(`vevudu-group-member-${ada}`).waitFor()
    // Named after the host's card when no name was given.
    expect(await group.getByTestId('vevudu-group-rename').textContent()).toContain('Bo')
    await group.getByTestId(`vevudu-group-member-${ada}`).click()
    await page.getByTestId('vevudu-group-member-sheet').waitFor()
    await shot(page, 'member-tablet-zh')
    await closeSheet(page)

    // The engine is stopped only once the group page is loaded, so the change of the limit is what
    // fails. The value must then still be 3, not 4.
    await endRolePlayEngine(page)
    await group.getByTestId('vevudu-group-max-up').click()
    await page.getByText(/^没能保存：/).waitFor({ timeout: 30_000 })
    expect(await group.getByTestId('vevudu-group-max-value').textContent()).toBe('3')
    expect(await memberOrder(page)).toEqual([bo, ada])
    await shot(page, 'failed-tablet-zh')
  })

  // Each row gives the language, the starting viewport, the status while Bo speaks with Cy still
  // to come, and the status when idle.
  it.each([
    ['en', { width: 390, height: 844 }, 'Bo is speaking \u00b7 then Cy', 'Ready'],
    ['zh', tablet, 'Bo 在说 \u00b7 接着是 Cy', '就绪'],
  ] as const)(
    'in %s: a round of three streams member by member, a stop keeps what came, the next round has all three',
    async (language, viewport, speaking, ready) => {
      const env = app.env()
      const { page, ids, consoleErrors } = await withCharacters(['Ada', 'Bo', 'Cy'], language, viewport)
      const [ada, bo, cy] = ids as [string, string, string]
      await showChats(page)
      await page.getByTestId('vevudu-group-new').click()
      for (const id of [ada, bo, cy]) await page.getByTestId(`vevudu-group-pick-${id}`).click()
      // Chosen by place because the label changes with the language. The checks below count on
      // members speaking in list order.
      await page.getByTestId('vevudu-group-activation').getByRole('radio').nth(1).click()
      await page.getByTestId('vevudu-group-create').click()
      const chat = page.getByTestId('vevudu-chat-page')
      await chat.waitFor()
      const status = chat.getByTestId('vevudu-chat-status')
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(ready)
      const rows = chat.getByTestId('vevudu-transcript')

      // Ada answers whole; Bo is cut off by a stop halfway, and keeps what he said.
      env.roleplayModels.scripts.push(
        { steps: [{ kind: 'text', text: 'Ada pours the tea.' }] },
        {
          steps: [
            { kind: 'text', text: 'Bo hums ' },
            { kind: 'delay', ms: 60_000 },
            { kind: 'text', text: 'never heard.' },
          ],
        },
      )
      await chat.getByTestId('composer-field').fill(language === 'en' ? 'Tea, anyone?' : '喝茶吗？')
      await chat.getByTestId('composer-key').click()
      await chat.getByTestId('vevudu-streaming-text').getByText('Bo hums').waitFor({ timeout: 20_000 })
      await expect.poll(() => status.textContent()).toBe(speaking)
      expect(await rows.textContent()).toContain('Ada pours the tea.')
      await shot(page, `round-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      // The key that sent the message stops the round while replies are streaming.
      await chat.getByTestId('composer-key').click()
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(ready)
      expect(await rows.textContent()).toContain('Bo hums')
      expect(await rows.textContent()).not.toContain('never heard')

      // The next round goes down the whole list; each reply carries its speaker's name.
      env.roleplayModels.scripts.push(
        { steps: [{ kind: 'text', text: 'Ada sips.' }] },
        { steps: [{ kind: 'text', text: 'Bo laughs.' }] },
        { steps: [{ kind: 'text', text: 'Cy yawns.' }] },
      )
      await chat.getByTestId('composer-field').fill(language === 'en' ? 'Another cup?' : '再来一杯？')
      await chat.getByTestId('composer-key').click()
      // Cy speaks last, so his line shows that all three have answered; the status is checked
      // after it.
      await expect.poll(() => rows.textContent(), { timeout: 30_000 }).toContain('Cy yawns.')
      await expect.poll(() => status.textContent()).toBe(ready)
      const text = (await rows.textContent()) ?? ''
      // The transcript is drawn newest first.
      const at = ['Cy yawns.', 'Bo laughs.', 'Ada sips.'].map((line) => text.indexOf(line))
      // A missing line gives -1, which could still pass the order check below: -1, 40, 90 is
      // ascending.
      expect(at.every((n) => n >= 0)).toBe(true)
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      expect(at).toEqual([...at].sort((a, b) => a - b))
      const speakers = await rows
        .locator('[data-testid^="vevudu-speaker-"]')
        .evaluateAll((names) => names.map((n) => n.textContent))
      // The stopped round's speakers come further down, so only the first three names belong to
      // this round.
      expect(speakers.slice(0, 3)).toEqual(['Cy', 'Bo', 'Ada'])
      // Turns to the other size, so each language is pictured on both phone and tablet.
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `round-done-${language}-${viewport === tablet ? 'phone' : 'tablet'}`)
      expect(consoleErrors).toEqual([])
    },
  )
})
