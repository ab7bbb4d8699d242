import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { loadTextSections } from '../../l10n/text-sections'
import { openRolePlay, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))

/**
 * Only saves a picture and compares nothing, so a change in looks does not fail a test here.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}vevudu-channels-${name}.png`, scale: 'css' })
}

// The role-play texts are a section of their own, loaded as the app's role-play screens load them.
beforeAll(() =>
  Promise.all([loadTextSections(['vevudu'], localeEn), loadTextSections(['vevudu'], localeZhCn)]),
)

/**
 * Playwright refuses to act on a locator with several matches, so this takes the last edit page in
 * document order. It is looked up anew at each use and so follows pages as they open and close.
 */
const top = (page: Page) => page.locator('[data-testid="vevudu-channel-edit"]').last()

describe('role-play model channels', () => {
  it('adds a channel on the stand-in server, picks its model, edits its headers and deletes it', async () => {
    const env = app.env()
    const t = new L10nEn().vevuduChannels
    env.roleplayModels.list.set([{ id: 'story-large' }, { id: 'story-pro' }, { id: 'story-small' }])
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    // The model rows sit in the home's last section, Me, shown once the engine is open.
    await openRolePlay(page, { settings: true })
    await page.getByTestId('vevudu-channel').waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('vevudu-channel').textContent()).toContain('Orvane')
    // The built-in channel offers the thinking switch. The same count is taken again after the
    // reload, when the user's own channel is in use, and has to be 0.
    expect(await page.getByTestId('vevudu-thinking').count()).toBe(1)

    await page.getByTestId('vevudu-channel').click()
    const channels = page.getByTestId('vevudu-channels')
    await channels.waitFor()
    await channels.getByTestId('vevudu-channel-add').click()
    const edit = top(page)
    await edit.waitFor()
    // Every problem shows at once, under its field.
    await edit.getByTestId('vevudu-channel-base-url').fill('ftp://nowhere')
    await edit.getByTestId('vevudu-channel-headers').fill('no colon here')
    await edit.getByTestId('vevudu-channel-save').click()
    // One save has to report all three: an address that is not HTTP, a model left empty and a
    // header line without a colon.
    for (const text of [t.baseUrlError, t.modelError, t.headersError]) await edit.getByText(text).waitFor()
    await shot(page, 'errors-phone-en')

    await edit.getByTestId('vevudu-channel-base-url').fill(env.roleplayModels.baseUrl)
    await edit.getByTestId('vevudu-channel-key').fill('sk-journey')
    await edit.getByTestId('vevudu-channel-headers').fill('X-Story: tale')
    // A failing server leaves a note and the model field open; the next fetch recovers.
    env.roleplayModels.list.fail({ kind: 'httpError', status: 503 })
    await edit.getByTestId('vevudu-channel-fetch').click()
    await edit.getByText(t.fetchFailed('HTTP 503')).waitFor()
    await shot(page, 'fetch-failed-phone-en')
    await page.setViewportSize({ width: 1024, height: 768 })
    await shot(page, 'fetch-failed-tablet-en')
    await page.setViewportSize({ width: 390, height: 844 })
    // The test never clears the failure it set, so that failure covers one request and this second
    // fetch gets the list.
    await edit.getByTestId('vevudu-channel-fetch').click()
    const picker = page.getByTestId('vevudu-model-picker')
    await picker.waitFor()
    // The note from the failed fetch has to go once a fetch succeeds.
    expect(await edit.getByText(t.fetchFailed('HTTP 503')).count()).toBe(0)
    // The spaces and capitals are deliberate: the search has to ignore both. Of the three models
    // only story-pro contains "pro", so one row stays.
    await picker.getByTestId('vevudu-channel-model-search').locator('input').fill('  PRO ')
    // The prefix runs on to "story" because the search field's own id also starts with
    // vevudu-channel-model-s.
    await expect.poll(() => picker.locator('[data-testid^="vevudu-channel-model-story"]').count()).toBe(1)
    await shot(page, 'picker-phone-en')
    await picker.getByTestId('vevudu-channel-model-story-pro').click()
    await expect.poll(() => edit.getByTestId('vevudu-channel-model').inputValue()).toBe('story-pro')
    // The server records each request it gets. The last one for the list has to carry the key that
    // was typed but not yet saved.
    const listed = env.roleplayModels.requests.filter((r) => r.path === '/v1/models')
    expect(listed.at(-1)?.hadAuthorization).toBe(true)
    await edit.getByTestId('vevudu-channel-save').click()

    // The new channel is in use, named after its host.
    const host = new URL(env.roleplayModels.baseUrl).host
    // Ids of the user's channels start with c here, which leaves out the built-in orvane row. The
    // second part drops the edit button, whose id is the row's id with -edit added.
    const row = channels.locator('[data-testid^="vevudu-channel-c"]:not([data-testid$="-edit"])')
    await row.waitFor()
    expect(await row.textContent()).toContain(`${host} · story-pro`)
    expect(await row.locator('[data-checked="true"]').count()).toBe(1)
    // Only one channel is in use at a time, so saving the new one has to take the mark off the
    // built-in one.
    expect(await channels.getByTestId('vevudu-channel-orvane').locator('[data-checked="true"]').count()).toBe(
      0,
    )
    await shot(page, 'list-phone-en')

    // The edit page shows that a key is stored, never the key; a fetch uses the stored one.
    await channels.locator('[data-testid$="-edit"]').click()
    const again = top(page)
    await again.getByText(t.keyStored).waitFor()
    expect(await again.getByTestId('vevudu-channel-key').inputValue()).toBe('')
    expect(await again.getByTestId('vevudu-channel-headers').inputValue()).toBe('X-Story: tale')
    await again.getByTestId('vevudu-channel-fetch').click()
    await page.getByTestId('vevudu-model-picker').waitFor()
    // The key field was empty for this fetch, so the authorization can only come from the stored
    // key.
    expect(env.roleplayModels.requests.filter((r) => r.path === '/v1/models').at(-1)?.hadAuthorization).toBe(
      true,
    )
    // Escape closes the picker alone. The edit page under it stays open, and the next steps go on
    // filling it in.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('vevudu-model-picker').count()).toBe(0)
    await again.getByTestId('vevudu-channel-headers').fill('X-Story: tale\nX-Reader: me')
    await again.getByTestId('vevudu-channel-save').click()
    // The edit page leaves once the save has gone through, so the reload below cannot overtake it.
    await expect.poll(() => page.getByTestId('vevudu-channel-edit').count()).toBe(0)

    // Kept across a reload, with its headers; the helper model can name it.
    await settled(page)
    await page.reload()
    // The model rows sit in the home's last section, Me, shown once the engine is open.
    await openRolePlay(page, { settings: true })
    await page.getByTestId('vevudu-channel').waitFor({ timeout: 30_000 })
    await expect.poll(() => page.getByTestId('vevudu-channel').textContent()).toContain(host)
    expect(await page.getByTestId('vevudu-model').textContent()).toContain('story-pro')
    // The channel does not speak the provider's API, so there is no thinking switch.
    expect(await page.getByTestId('vevudu-thinking').count()).toBe(0)
    await page.getByTestId('vevudu-auxiliary').click()
    const helper = page.getByTestId('vevudu-auxiliary-sheet')
    // As in the channel list, the prefix with c picks the user's channel and not the built-in one
    // or the automatic choice.
    await helper.locator('[data-testid^="vevudu-auxiliary-c"]').click()
    await expect.poll(() => page.getByTestId('vevudu-auxiliary').textContent()).toContain(host)
    // With the user's own channel in use, the model row opens that channel's edit page, which is
    // where its headers are read back.
    await page.getByTestId('vevudu-model').click()
    const reopened = top(page)
    await expect
      .poll(() => reopened.getByTestId('vevudu-channel-headers').inputValue())
      .toBe('X-Story: tale\nX-Reader: me')

    // Deleting asks first; then Orvane is back in use and the helper is automatic again.
    await reopened.getByTestId('vevudu-channel-delete').click()
    // No name was typed for this channel, so the question names it by its host.
    await page.getByText(t.deleteTitle(host)).waitFor()
    await shot(page, 'delete-phone-en')
    await page.getByTestId('delete-confirm').click()
    await expect.poll(() => page.getByTestId('vevudu-channel-edit').count()).toBe(0)
    await expect.poll(() => page.getByTestId('vevudu-channel').textContent()).toContain('Orvane')
    expect(await page.getByTestId('vevudu-auxiliary').textContent()).toContain(t.helperAutomatic)
    // The browser logs the 503 that the test asked for. The pattern wants both that status and the
    // model list's path, so a different error still fails the test.
    expect(consoleErrors.filter((line) => !/status of 503 .*\/v1\/models/.test(line))).toEqual([])
  })

  it('works in Chinese at tablet size, with the model server failing and recovering', async () => {
    const env = app.env()
    const t = new L10nZh().vevuduChannels
    env.roleplayModels.list.set([{ id: 'tale-a' }, { id: 'tale-b' }])
    const { page, consoleErrors } = await app.open('/', { language: 'zh' })
    await signInToStandInHub(page, env.hub.origin, 'zh')
    // The model rows sit in the home's last section, Me, shown once the engine is open.
    await openRolePlay(page, { settings: true })
    await page.getByTestId('vevudu-channel').waitFor({ timeout: 30_000 })
    await page.setViewportSize({ width: 1024, height: 768 })
    await shot(page, 'home-tablet-zh')
    await page.getByTestId('vevudu-channel').click()
    const channels = page.getByTestId('vevudu-channels')
    await channels.getByTestId('vevudu-channel-orvane').getByText(t.builtInTitle).waitFor()
    await shot(page, 'list-tablet-zh')
    await channels.getByTestId('vevudu-channel-add').click()
    const edit = top(page)
    await edit.getByTestId('vevudu-channel-base-url').fill(env.roleplayModels.baseUrl)
    // A typed name takes the place of the host in the channel's row, which is checked after
    // saving.
    await edit.getByTestId('vevudu-channel-name').fill('故事服务器')
    // This time the server answers, but not with JSON. The note keeps the same frame and gives a
    // different reason inside it.
    env.roleplayModels.list.fail({ kind: 'notJson' })
    await edit.getByTestId('vevudu-channel-fetch').click()
    await edit.getByText(t.fetchFailed(t.fetchNotJson)).waitFor()
    await shot(page, 'fetch-failed-tablet-zh')
    // Saving does not wait on the list: a typed model is enough.
    await edit.getByTestId('vevudu-channel-fetch').click()
    const picker = page.getByTestId('vevudu-model-picker')
    await picker.getByTestId('vevudu-channel-model-tale-b').waitFor()
    await shot(page, 'picker-tablet-zh')
    await picker.getByTestId('vevudu-channel-model-tale-b').click()
    await edit.getByTestId('vevudu-channel-orvane-api').check()
    await edit.getByTestId('vevudu-channel-save').click()
    const row = channels.locator('[data-testid^="vevudu-channel-c"]:not([data-testid$="-edit"])')
    await expect.poll(() => row.textContent()).toContain('故事服务器')
    await shot(page, 'saved-tablet-zh')
    await page.setViewportSize({ width: 390, height: 844 })
    await channels.getByTestId('vevudu-channel-add').click()
    await top(page).getByTestId('vevudu-channel-base-url').fill('ftp://x')
    await top(page).getByTestId('vevudu-channel-save').click()
    await top(page).getByText(t.baseUrlError).waitFor()
    await shot(page, 'errors-phone-zh')
    // A valid address is enough to fetch again; the form that was just refused does not have to be
    // saved first.
    await top(page).getByTestId('vevudu-channel-base-url').fill(env.roleplayModels.baseUrl)
    env.roleplayModels.list.fail({ kind: 'httpError', status: 500 })
    await top(page).getByTestId('vevudu-channel-fetch').click()
    await top(page).getByText(t.fetchFailed('HTTP 500')).waitFor()
    await shot(page, 'fetch-failed-phone-zh')
    // The browser back asks too; keeping on editing keeps the page and its fields.
    await page.goBack()
    await page.getByTestId('discard-keep').click()
    // Waits until the question has left the page, so the field is read from the edit page that
    // stayed.
    await page.getByTestId('discard-keep').waitFor({ state: 'detached' })
    await expect
      .poll(() => top(page).getByTestId('vevudu-channel-base-url').inputValue())
      .toBe(env.roleplayModels.baseUrl)
    // Going back and then staying must leave one edit page, neither closed nor opened a second
    // time.
    expect(await page.getByTestId('vevudu-channel-edit').count()).toBe(1)
    // Escape from a field asks before unsaved edits go.
    await top(page).getByTestId('vevudu-channel-base-url').press('Escape')
    await page.getByTestId('discard-confirm').click()
    // Discarding closes the edit page without a save and leads back to the channel list.
    await expect.poll(() => page.getByTestId('vevudu-channel-edit').count()).toBe(0)
    await channels.waitFor()
    expect(consoleErrors.filter((line) => !/status of 500 .*\/v1\/models/.test(line))).toEqual([])
  })
})
