import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('generate-mode')

/**
 * Labels the journey looks for. `settings` is tied to the start only, because the chosen values
 * follow the colon.
 */
const texts = {
  en: {
    create: 'Create',
    settingsFailed: 'Couldn’t load settings',
    retry: 'Retry',
    unavailable: 'Generation mode unavailable',
    noApiKey: 'No API key',
    settings: /^Create settings: /,
    model: 'Model',
    refused: 'The description didn’t pass content review',
    revise: 'Revise',
    meta: 'AI-generated · Pix Lite · 16:9',
    more: 'More',
    edit: 'Edit',
    change: 'How should it change…',
  },
  zh: {
    create: '生成',
    settingsFailed: '没能读取设置',
    retry: '重试',
    unavailable: '生成模式不可用',
    noApiKey: '未配置 API Key',
    settings: /^生成参数：/,
    model: '模型',
    refused: '描述未通过内容审核',
    revise: '修改',
    meta: 'AI 生成 · Pix Lite · 16:9',
    more: '更多',
    edit: '编辑',
    change: '想怎么改…',
  },
} as const

// Language and window size come in pairs, giving two runs and not four: a narrow upright window in
// English and a wide one in Chinese.
describe.each([
  ['en', 390, 844],
  ['zh', 1024, 768],
] as const)('generation mode in %s at %i×%i', (language, width, height) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('turns on from Create, takes a model, sends, survives a refusal and shows the pictures', async () => {
    const env = app.env()
    // The engine's settings cannot be read at first: Create says so and offers to read them again.
    env.settings.failReads({ code: 'settings/unavailable', message: 'settings store is locked' })
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize({ width, height })
    await signInToStandInHub(page, env.hub.origin, language)
    // Only presses Create. What opens depends on the state of the environment, so the code after
    // each call waits for its own outcome.
    const create = async () => {
      await page.getByTestId('plus-key').click({ timeout: 30_000 })
      await page.getByTestId('plus-panel').getByRole('button', { name: t.create }).click()
    }

    await create()
    const failedNotice = page.getByTestId('media-notice-sheet')
    await expect.poll(() => failedNotice.textContent()).toContain(t.settingsFailed)
    await settled(page)
    await page.screenshot({ path: `${shots}${language}-${width}-0-settings-failed.png`, scale: 'css' })
    // Reading has to work again before Retry is pressed, since the press leads straight to a new
    // read.
    env.settings.failReads(null)
    await failedNotice.getByRole('button', { name: t.retry }).click()
    await page.getByRole('button', { name: t.settings }).waitFor()
    await page.getByTestId('generate-exit').click()
    // Waiting for the exit key to vanish makes sure that the next Create starts from the plain
    // composer.
    await page.getByTestId('generate-exit').waitFor({ state: 'detached' })

    // Without a keyed service Create opens the image and video settings; keyed there, back turns the mode on.
    const keys = ['JOV_MEDIA_PIX_API_KEY', 'JOV_MEDIA_REEL_API_KEY']
    for (const key of keys) env.credentials.set(key, null)
    const settingsPage = page.getByTestId('media-settings-page')
    // A locator is looked up anew on each use, so it can be defined here while the mode is off.
    const capsule = page.getByRole('button', { name: t.settings })
    // The app may not have noticed the removed keys at the first press. Each round accepts either
    // outcome; if the mode came on, it is left again and 'entered' makes the poll go round once
    // more.
    await expect
      .poll(async () => {
        await create()
        // Either element may appear. `first` keeps the wait to a single match, which Playwright
        // requires here.
        await settingsPage.or(capsule).first().waitFor()
        if ((await settingsPage.count()) > 0) return 'settings'
        await page.getByTestId('generate-exit').click()
        return 'entered'
      })
      .toBe('settings')
    await expect.poll(() => settingsPage.textContent()).toContain(t.noApiKey)
    await settled(page)
    await page.screenshot({ path: `${shots}${language}-${width}-0-no-key.png`, scale: 'css' })
    for (const key of keys) env.credentials.set(key, 'a new key')
    // The open page has to show the new keys without being reopened; going back sooner could still
    // meet a service without a key.
    await expect.poll(() => settingsPage.textContent()).not.toContain(t.noApiKey)
    await page.getByTestId('app-page-back').last().click()
    await capsule.waitFor()
    await page.getByTestId('generate-exit').click()
    await page.getByTestId('generate-exit').waitFor({ state: 'detached' })

    // A catalog the app cannot read says so instead of turning the mode on; once mended it works.
    env.settings.setMediaCatalog('broken')
    await expect
      .poll(async () => {
        await create()
        const notice = page.getByTestId('media-unavailable-sheet')
        await notice
          .or(page.getByRole('button', { name: t.settings }))
          .first()
          .waitFor()
        // The text is taken before the notice is closed, because it is the value the poll judges
        // after the clean-up.
        const said = (await notice.count()) > 0 ? await notice.textContent() : 'entered'
        if (said?.includes(t.unavailable)) await page.keyboard.press('Escape')
        else await page.getByTestId('generate-exit').click()
        await notice.waitFor({ state: 'detached' })
        return said
      })
      .toContain(t.unavailable)
    // The poll closed the notice in its last round too, so it is opened once more for the picture.
    await create()
    await page.getByTestId('media-unavailable-sheet').waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}${language}-${width}-0-unavailable.png`, scale: 'css' })
    await page.keyboard.press('Escape')
    await page.getByTestId('media-unavailable-sheet').waitFor({ state: 'detached' })
    env.settings.setMediaCatalog('ready')
    // A round that still meets the notice closes it and tries again. The round that succeeds does
    // not leave the mode, as the next step clicks the capsule.
    await expect
      .poll(async () => {
        await create()
        await page.getByTestId('media-unavailable-sheet').or(capsule).first().waitFor()
        if ((await capsule.count()) > 0) return true
        await page.keyboard.press('Escape')
        return false
      })
      .toBe(true)

    // The sheet picks the model and the shape; the capsule follows.
    await capsule.click()
    const sheet = page.getByTestId('generate-sheet')
    await sheet.getByRole('button', { name: new RegExp(`^${t.model}`) }).click()
    await page
      .getByTestId('generate-model-page')
      .getByRole('button', { name: /^Pix Lite/ })
      .click()
    await sheet.getByRole('radio', { name: '16:9' }).click()
    await settled(page)
    await page.screenshot({ path: `${shots}${language}-${width}-1-sheet.png`, scale: 'css' })
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    // The shape was picked in the sheet, so finding it in the capsule's label shows that the
    // choice outlived the sheet.
    await expect.poll(() => capsule.getAttribute('aria-label')).toContain('16:9')

    // The provider refuses the first description; Revise brings it back in the mode.
    env.media.failNextGeneration('policy-input')
    // Only the next generation is set to fail; the second request below succeeds with nothing
    // reset in between.
    await page.getByTestId('composer-field').fill('a fox in the snow')
    await page.getByTestId('composer-key').click()
    const card = page.getByTestId('media-card')
    await expect
      .poll(() => card.first().getByTestId('media-state').textContent(), { timeout: 30_000 })
      .toContain(t.refused)
    await page.screenshot({ path: `${shots}${language}-${width}-2-refused.png`, scale: 'css' })
    await card.first().getByRole('button', { name: t.revise }).click()
    await expect.poll(() => page.getByTestId('composer-field').inputValue()).toBe('a fox in the snow')
    // The capsule shows that Revise brought back the mode and not just the text. The same
    // description is then sent unchanged.
    await capsule.waitFor()
    await page.getByTestId('composer-key').click()
    // The refused card stays in the chat and the new request adds its own, so from here on the
    // last card is meant.
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(2)
    const result = card.last()
    // The picture inside the cell is counted, since a cell alone does not show that its image has
    // come.
    await expect
      .poll(() => result.getByTestId('media-cell').locator('img').count(), { timeout: 20_000 })
      .toBe(1)
    // Model and shape in this line come from the sheet, which proves that both reached the
    // request.
    expect(await result.getByTestId('media-meta-line').textContent()).toBe(t.meta)
    await result.scrollIntoViewIfNeeded()
    await settled(page)
    await page.screenshot({ path: `${shots}${language}-${width}-3-result.png`, scale: 'css' })

    // Edit stages the picture as the reference of the next request and asks how it should change.
    await result.getByTestId('media-actions').getByRole('button', { name: t.more }).click()
    await page.getByTestId('media-more-menu').getByRole('button', { name: t.edit }).click()
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.getAttribute('placeholder')).toBe(t.change)
    // One image in the tray is the staged reference; the question about the change stands in the
    // placeholder, so the field itself is still empty for the answer.
    await expect.poll(() => page.getByTestId('composer-tray').locator('img').count()).toBe(1)
    await settled(page)
    await page.screenshot({ path: `${shots}${language}-${width}-4-edit.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })
})
