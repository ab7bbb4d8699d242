/*
 * Drives the provider, model and account screens through a real page, once in English and once in
 * Chinese, and checks what the page says against what the development environment recorded. A test
 * arranges host state through `env`, acts on test ids, waits with polls, then reads stored
 * settings, credentials or requests. Host state can outlive a test, so the sign-in test writes the
 * new-chat default back before it opens the app. In the first test the order is fixed: the
 * provider must be saved before it can be checked, made the default and chatted with.
 */
import { standInProviderKey, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

/**
 * Screenshot names are appended straight onto this string, so it has to end in a path separator
 * already.
 */
const shots = shotsFolder('model-providers')

/**
 * `t` is a union of both languages, so a key missing from one of them fails to compile where it is
 * read. Several entries are compared with `toBe`, so punctuation and the curly apostrophes must
 * match the page exactly.
 */
const texts = {
  en: {
    wrongKey: 'API key is invalid or lacks permission',
    notJson: 'Couldn’t read the model list. Check the Base URL.',
    ready: 'Ready',
    invalid: 'Invalid config',
    withoutKey: 'Chatting with the engine’s own models',
    addKeyToChat: 'Add an API key to start chatting',
    // summary(3, 2) gives "3 providers · 2 ready"; the test fills in the numbers from the rows on
    // the page.
    summary: (total: number, ready: number) => `${total} providers · ${ready} ready`,
    addOne: 'Add 1 model',
    defaultsTitle: 'New chat defaults (last choice)',
    listed: 'Connected · Listed 2 models',
    lapsedPrompt: 'My sign-in lapsed',
    signInAgain: 'Sign in again',
    notSet: 'Not set',
    settingsFailed: 'Couldn’t load settings',
    providersFailed: 'Couldn’t load providers',
    low: 'Low',
  },
  zh: {
    wrongKey: 'API Key 无效或没有权限',
    notJson: '没有读到模型列表，检查 Base URL',
    ready: '可用',
    invalid: '配置有误',
    withoutKey: '正在用引擎自带的模型对话',
    addKeyToChat: '填写 Key 后即可对话',
    summary: (total: number, ready: number) => `${total} 个渠道 · ${ready} 个可用`,
    addOne: '添加 1 个模型',
    defaultsTitle: '新对话默认（上次选择）',
    listed: '连接正常 · 列出 2 个模型',
    lapsedPrompt: '订阅登录失效了',
    signInAgain: '重新登录',
    notSet: '未设置',
    settingsFailed: '没能读取设置',
    providersFailed: '没能读取渠道',
    low: '低',
  },
} as const

const providerId = 'custom-stand-in-gateway'

describe.each(['en', 'zh'] as const)('model providers in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('adds a provider, lists its models, makes one the new-chat default and starts a chat with it', async () => {
    const env = app.env()
    // Two entries, because the connection check later expects "Listed 2 models". Only gw-large
    // carries a context window, and it is the model whose page is opened.
    env.models.list.set([
      { id: 'gw-large', name: 'Gateway Large', contextWindow: 131_072 },
      { id: 'gw-mini', name: 'Gateway Mini' },
    ])
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // Waiting for the page to settle keeps half-finished transitions out of the picture; the css
    // scale writes one image pixel per CSS pixel whatever the device's density.
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}providers-${language}-${name}.png`, scale: 'css' })
    }
    // Either test id may be the one on screen. The locator is looked up afresh on each use, so it
    // still works near the end of the test, after the providers page has been opened and left.
    const modelControl = page.locator('[data-testid="composer-model"], [data-testid="model-chip"]').first()
    await modelControl.waitFor({ timeout: 30_000 })

    // The model sheet leads to the providers page.
    await modelControl.click()
    await page.getByTestId('model-sheet').getByTestId('manage-models').click()
    const providers = page.getByTestId('providers-page')
    await providers.waitFor()
    await expect
      .poll(() => providers.getByTestId('providers-add').isVisible(), { timeout: 30_000 })
      .toBe(true)
    await shot('1-providers')

    // A wrong key and a page that is not a model list each say so.
    await providers.getByTestId('providers-add').click()
    const form = page.getByTestId('provider-form')
    await form.getByTestId('provider-name').fill('Stand-in gateway')
    await form.getByTestId('provider-base-url').fill(env.models.baseUrl)
    await form.getByTestId('provider-key').fill('sk-wrong-key')
    await form.getByTestId('provider-fetch-models').click()
    const note = form.getByTestId('provider-models-note')
    // The same note element serves both failures, so the test compares the whole text: a leftover
    // of the earlier message could not pass for the later one.
    await expect.poll(() => note.textContent(), { timeout: 30_000 }).toBe(t.wrongKey)
    // An error text must not echo the key that was typed.
    expect(await note.textContent()).not.toContain('sk-wrong-key')
    await shot('2-wrong-key')
    // The right key goes in before the next failure is arranged, so the coming message can only be
    // about the answer's format and not about the key.
    await form.getByTestId('provider-key').fill(standInProviderKey)
    // The fetch after this one succeeds without the failure being withdrawn, so the test relies on
    // `fail` covering a single request. The 502 further down relies on the same.
    env.models.list.fail({ kind: 'notJson' })
    await form.getByTestId('provider-fetch-models').click()
    await expect.poll(() => note.textContent(), { timeout: 30_000 }).toBe(t.notJson)

    // Discovery lists the provider's models; one is picked.
    await form.getByTestId('provider-fetch-models').click()
    const picker = page.getByTestId('model-picker')
    await picker.waitFor({ timeout: 30_000 })
    await shot('3-picker')
    // This click takes gw-mini out: the picker opens with both models chosen, 2 − 1 leaves one,
    // and gw-large is the one that appears in the form.
    await picker.getByTestId('candidate-gw-mini').click()
    // Waiting for the count to read one before confirming keeps the button from being pressed
    // while both models are still chosen.
    await expect.poll(() => picker.getByTestId('model-picker-confirm').textContent()).toBe(t.addOne)
    await picker.getByTestId('model-picker-confirm').click()
    await form.getByTestId('provider-model-gw-large').waitFor()
    await shot('4-form')

    // A model's page: the context capsules share one row of equal cells; thinking offers its levels as ticks.
    await form.getByTestId('provider-model-gw-large').click()
    const modelPage = page.getByTestId('provider-model-page')
    await modelPage.waitFor({ timeout: 30_000 })
    const capsules = modelPage.locator('[data-capsule-grid]').first().getByRole('button')
    // `evaluateAll` does not wait for elements, so the full row has to be there before the widths
    // are measured.
    await expect.poll(() => capsules.count()).toBe(6)
    const widths = await capsules.evaluateAll((found) => found.map((el) => el.getBoundingClientRect().width))
    // Fractional layout can leave tiny differences, so the widest and narrowest may differ by less
    // than one pixel: 60.3 and 60.9 pass, 60 and 61 do not.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1)
    await modelPage.getByTestId('model-thinking').click()
    const low = modelPage.getByRole('checkbox', { name: t.low })
    // Turning thinking on must tick the low level without a further click.
    await expect.poll(() => low.getAttribute('aria-checked')).toBe('true')
    // Pages stack in the DOM, the form staying mounted under the model page, so the last scroller
    // belongs to the page on top.
    await page
      .getByTestId('app-page-scroll')
      .last()
      .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
    await shot('4b-model')
    // The second click turns thinking off again, and its levels must leave the page before the
    // model is submitted.
    await modelPage.getByTestId('model-thinking').click()
    await expect.poll(() => low.count()).toBe(0)
    await modelPage.getByTestId('model-submit').click()
    // Two saves are nested here: the model page hands its result back to the form, and the form
    // then saves the provider. Waiting for the model page to go keeps the second click off a
    // covered button.
    await expect.poll(() => modelPage.count(), { timeout: 30_000 }).toBe(0)
    await form.getByTestId('provider-save').click()
    await expect.poll(() => form.count(), { timeout: 30_000 }).toBe(0)
    // The key went to the host's credential store, nowhere else.
    expect(env.credentials.valueOf('CUSTOM_STAND_IN_GATEWAY_API_KEY')).toBe(standInProviderKey)
    // Serialising the namespace finds the key at whatever depth it might have been written.
    expect(JSON.stringify(env.settings.namespace('llm-pi-ai')?.user)).not.toContain(standInProviderKey)
    const row = providers.getByTestId(`provider-row-${providerId}`)
    await expect
      .poll(() => row.getAttribute('aria-label'), { timeout: 30_000 })
      .toBe(`Stand-in gateway，${t.ready}`)
    await shot('5-added')

    // The route check asks the provider's model list with the key the host stores.
    await row.click()
    const detail = page.getByTestId('provider-detail')
    await detail.getByTestId('provider-test').click()
    await expect
      .poll(() => detail.getByTestId('provider-test').textContent(), { timeout: 30_000 })
      .toContain(t.listed)
    await shot('5b-detail')
    expect(await detail.getByTestId('provider-health').textContent()).toContain(t.ready)

    // The provider stops answering: its test says so, and it reads ready neither here nor in the list.
    env.models.list.fail({ kind: 'httpError', status: 502 })
    await detail.getByTestId('provider-test').click()
    // Losing the success text does not by itself prove a failure, as it could also go while the
    // check is running; the health line read next settles it.
    await expect
      .poll(() => detail.getByTestId('provider-test').textContent(), { timeout: 30_000 })
      .not.toContain(t.listed)
    await expect.poll(() => detail.getByTestId('provider-health').textContent()).toContain(t.invalid)
    await shot('5c-test-failed')
    await detail.getByTestId('app-page-back').click()
    // The list row is read only once the detail page has gone, and it must have picked up the
    // failed check without a reload.
    await expect.poll(() => detail.count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => row.getAttribute('aria-label')).toBe(`Stand-in gateway，${t.invalid}`)
    // The summary counts the rows the page lists, ready as they are shown.
    const rows = providers.locator('[data-testid^="provider-row-"]')
    // Matching the comma together with the status keeps names out of the count: a provider called
    // "Ready" with a bad setup reads "Ready，Invalid config" and is not counted. A row without a
    // label counts as not ready.
    const shownReady = async () => {
      const labels = await rows.evaluateAll((found) => found.map((el) => el.getAttribute('aria-label') ?? ''))
      return labels.filter((label) => label.endsWith(`，${t.ready}`)).length
    }
    const summary = providers.getByTestId('app-page-header')
    // The expected text is worked out once, before polling starts, and only the header is read
    // again. The rows must therefore have settled first, which the label check above sees to. With
    // four rows, three of them ready, the header has to contain "4 providers · 3 ready".
    await expect
      .poll(async () => (await summary.textContent()) ?? '')
      .toContain(t.summary(await rows.count(), await shownReady()))
    await shot('5d-summary')
    // A test that passes again makes it ready again.
    await row.click()
    await detail.getByTestId('provider-test').click()
    await expect
      .poll(() => detail.getByTestId('provider-test').textContent(), { timeout: 30_000 })
      .toContain(t.listed)
    await expect.poll(() => detail.getByTestId('provider-health').textContent()).toContain(t.ready)
    await detail.getByTestId('app-page-back').click()
    await expect.poll(() => detail.count(), { timeout: 30_000 }).toBe(0)
    await expect
      .poll(async () => (await summary.textContent()) ?? '')
      .toContain(t.summary(await rows.count(), await shownReady()))

    // The new model becomes the default of new chats.
    const defaults = page.getByTestId('new-chat-defaults')
    expect(await defaults.textContent()).toContain(t.defaultsTitle)
    await defaults.getByTestId('new-chat-default-model').click()
    const sheet = page.getByTestId('model-sheet')
    await sheet.waitFor()
    // The sheet was awaited just before, which `chooseChannel` needs because it looks for the
    // channel bar only once.
    await chooseChannel(page, 'Stand-in gateway')
    await sheet.locator('[data-model="gw-large"]').click()
    await sheet.getByTestId('model-sheet-save').click()
    await expect
      .poll(() => defaults.getByTestId('new-chat-default-model').textContent(), { timeout: 30_000 })
      .toContain('Gateway Large')
    // The card shows the choice while its write is on the way; the host has it once the write lands.
    await expect
      .poll(() => env.settings.namespace('agent-default-model')?.user as Record<string, unknown> | null, {
        timeout: 15_000,
      })
      .toMatchObject({ provider: providerId, model: 'gw-large' })
    await shot('6-default')

    // A new chat starts with it.
    await providers.getByTestId('app-page-back').click()
    await expect.poll(() => providers.count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => modelControl.textContent(), { timeout: 30_000 }).toContain('Gateway Large')
    // The provider answers the chat's turn.
    env.models.scripts.push({ steps: [{ kind: 'text', text: 'Hello from the gateway model' }] })
    // The ids are noted before sending, so the new chat is whichever id was not there before;
    // chats left by earlier steps do not matter.
    const before = new Set(env.sessions.store.ids())
    await page.getByTestId('composer-field').fill('Hello gateway')
    await page.getByTestId('composer-key').click()
    const created = () => env.sessions.store.ids().find((id) => !before.has(id)) ?? null
    await expect.poll(created, { timeout: 20_000 }).not.toBeNull()
    // Read anew on each poll. The selection may be absent at first, and the optional chain then
    // yields undefined, which keeps the poll going instead of throwing.
    const values = () => env.sessions.store.projections(created() ?? '').values as Record<string, unknown>
    await expect
      .poll(() => (values().modelSelection as { next?: unknown } | undefined)?.next, { timeout: 30_000 })
      .toMatchObject({ provider: providerId, model: 'gw-large' })
    await expect
      .poll(() => page.getByText('Hello from the gateway model').count(), { timeout: 30_000 })
      .toBeGreaterThan(0)
    // Comparing a pair makes a missing request fail as [undefined, undefined], which shows at once
    // that no chat call arrived. The pair proves that the stored key was sent and that the chosen
    // model was asked for.
    const call = env.models.requests.find((request) => request.path === '/v1/chat/completions')
    expect([call?.authorized, (call?.body as { model?: unknown } | undefined)?.model]).toEqual([
      true,
      'gw-large',
    ])
    await shot('7-chat')
    // Checked last, so it covers the whole run, including the deliberate failures above.
    expect(consoleErrors).toEqual([])
  })

  it('shows the host refusing to read its settings on a tablet, and recovers on retry', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize({ width: 820, height: 1180 })
    await signInToStandInHub(page, env.hub.origin, language)
    const modelControl = page.locator('[data-testid="composer-model"], [data-testid="model-chip"]').first()
    await modelControl.waitFor({ timeout: 30_000 })
    await modelControl.click()
    // Reads start failing only after the model control has been opened, so the sign-in and the
    // chat load normally and the refusal meets the providers page.
    env.settings.failReads({ code: 'settings/unavailable', message: 'settings store is locked' })
    await page.getByTestId('model-sheet').getByTestId('manage-models').click()
    const providers = page.getByTestId('providers-page')
    await providers.waitFor()
    const defaults = providers.getByTestId('new-chat-defaults')
    await expect.poll(() => providers.textContent(), { timeout: 30_000 }).toContain(t.providersFailed)
    await page.screenshot({ path: `${shots}providers-${language}-tablet-failing.png`, scale: 'css' })
    // The refusal is lifted before the button is pressed; otherwise the retry would run into it
    // again.
    env.settings.failReads(null)
    // More than one retry button may be on the page, and a click on several matches would throw,
    // so the last is taken.
    await providers
      .getByRole('button', { name: language === 'en' ? 'Retry' : '重试' })
      .last()
      .click()
    await expect.poll(() => providers.getByTestId('providers-add').count(), { timeout: 30_000 }).toBe(1)
    // One press has to bring back both parts: the provider list above and the defaults card here.
    await expect.poll(() => defaults.textContent(), { timeout: 30_000 }).not.toContain(t.settingsFailed)
    await settled(page)
    await page.screenshot({ path: `${shots}providers-${language}-tablet-recovered.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })

  it('signs a lapsed subscription in again from the chat notice, device code then pasted code', async () => {
    const env = app.env()
    // New chats go back to the engine's own model (an earlier test may have made another the default).
    env.settings.writeElsewhere('agent-default-model', ['provider'], 'orvane')
    env.settings.writeElsewhere('agent-default-model', ['model'], 'orvane-large')
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').waitFor({ timeout: 30_000 })
    // Nothing else in this test makes the sign-in lapse; the notice clicked below depends on this
    // prompt being sent.
    await page.getByTestId('composer-field').fill(t.lapsedPrompt)
    await page.getByTestId('composer-key').click()
    // The engine keeps the device code up until the test has seen it, however slow the page.
    env.subscriptions.holdDevice(true)
    // The chat notice's own mend: a hub notice may offer a button of the same name.
    await page
      .getByTestId('notice-row')
      .getByTestId('notice-action')
      .filter({ hasText: t.signInAgain })
      .click({ timeout: 20_000 })
    const sheet = page.getByTestId('subscription-login')
    await expect
      .poll(() => sheet.getByTestId('login-code').textContent(), { timeout: 30_000 })
      .toBe('ABCD-1234')
    await page.screenshot({ path: `${shots}providers-${language}-sign-in-code.png`, scale: 'css' })
    env.subscriptions.holdDevice(false)
    await sheet.getByTestId('login-answer').waitFor({ timeout: 30_000 })
    // The spaces imitate a careless paste; the answer recorded at the end must be "code-42"
    // without them.
    await sheet.getByTestId('login-answer').fill('  code-42  ')
    await sheet.getByTestId('login-confirm').click()
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
    // The list may hold earlier answers, so the latest one is compared, after the sheet has
    // closed.
    expect(env.subscriptions.answers.at(-1)).toMatchObject({ value: 'code-42' })
    expect(consoleErrors).toEqual([])
  })

  it('on this phone the account page keeps the app’s API key, shown masked, with its balance', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-row-local-local').click()
    await openSettingsHub(page)
    // This phone's engine offers models of its own: the card does not claim a key is needed to chat.
    const overview = page.getByTestId('settings-overview')
    // The positive text is awaited first. The negative check after it would pass on a card that
    // had not loaded yet.
    await expect.poll(() => overview.textContent(), { timeout: 30_000 }).toContain(t.withoutKey)
    expect(await overview.textContent()).not.toContain(t.addKeyToChat)
    await page.getByTestId('settings-overview').click()
    const account = page.getByTestId('account-page')
    await account.waitFor({ timeout: 30_000 })
    // The test needs a host with no app key stored, and this line establishes that before one is
    // entered.
    await expect.poll(() => account.getByTestId('api-key-tile').textContent()).toContain(t.notSet)
    await account.getByTestId('api-key-tile').click()
    const key = env.balance.apiKey
    await page.getByTestId('api-key-field').fill(key)
    await page.getByTestId('api-key-save').click()
    // Only the last four characters may appear: a key ending in "wxyz" is shown as "sk-…wxyz".
    await expect
      .poll(() => account.getByTestId('api-key-tile').textContent(), { timeout: 30_000 })
      .toContain(`sk-…${key.slice(-4)}`)
    expect(await account.textContent()).not.toContain(key)
    await expect.poll(() => account.getByTestId('balance-settings-line').count(), { timeout: 30_000 }).toBe(1)
    await settled(page)
    await page.screenshot({ path: `${shots}providers-${language}-account.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })
})

/**
 * Picks a channel in the open model sheet, or does nothing if the sheet has no channel bar.
 * `count` returns at once without waiting, so the caller must have waited for the sheet. The radio
 * is matched by a case-insensitive part of its name, so two channels sharing these words would
 * make the click throw.
 */
async function chooseChannel(page: Page, name: string): Promise<void> {
  const bar = page.getByTestId('model-sheet').getByTestId('channel-bar')
  if ((await bar.count()) === 0) return
  await bar.getByRole('radio', { name }).click()
}
