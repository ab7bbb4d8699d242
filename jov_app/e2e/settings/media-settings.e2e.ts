import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('media-settings')

const texts = {
  en: {
    create: 'Create',
    noServices: 'No services yet. Add a provider to start making images or video.',
    addService: 'Add service',
    preset: 'Pix Studio · Image',
    notConfigured: 'Not configured',
    saved: 'Saved · not verified',
    apiKey: 'API key',
    endpoint: 'This looks like a request endpoint.',
    trust: 'Reuse key at a different target?',
    settings: /^Create settings: /,
    unreachable: 'Service unavailable for now',
    model: 'Model',
    saveToPhotos: 'Save to Photos',
    savedToPhotos: 'Saved to Photos',
    loadFailed: 'Couldn’t load settings',
    retry: 'Retry',
    readOnly: 'Engine settings are read-only',
    unreadable: "The model catalogue can't be read",
    dailyBudget: 'Daily budget (CNY)',
    checkFine: 'No local configuration issues found',
    done: 'Done',
    imagesPerRequest: 'Images per request',
  },
  zh: {
    create: '生成',
    noServices: '还没有服务。添加一个服务商就能开始生成图片或视频。',
    addService: '添加服务',
    preset: '像素工坊 · 图片',
    notConfigured: '未配置',
    saved: '已保存 · 未验证',
    apiKey: 'API Key',
    endpoint: '这看起来是请求端点。',
    trust: '将密钥用于不同目标？',
    settings: /^生成参数：/,
    unreachable: '服务暂时不可用',
    model: '模型',
    saveToPhotos: '保存到相册',
    savedToPhotos: '已保存到相册',
    loadFailed: '没能读取设置',
    retry: '重试',
    readOnly: '引擎设置是只读的',
    unreadable: '模型目录读不了',
    dailyBudget: '每日预算（元）',
    checkFine: '未发现本地配置问题',
    done: '完成',
    imagesPerRequest: '单次图片张数',
  },
} as const

describe.each([
  ['en', 390, 844],
  ['zh', 1024, 768],
] as const)('setting up image generation in %s at %i×%i', (language, width, height) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('adds a service from a preset, keys it, generates through the sheet, saves to the gallery and views it', async () => {
    const env = app.env()
    // A freshly installed plugin: a catalogue, no services, no keys.
    env.settings.clearMediaServices()
    for (const key of ['JOV_MEDIA_PIX_API_KEY', 'JOV_MEDIA_REEL_API_KEY']) env.credentials.set(key, null)
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize({ width, height })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${width}-${name}.png`, scale: 'css' })
    }

    // Create with no service ready opens the image and video settings.
    await page.getByTestId('plus-key').click({ timeout: 30_000 })
    await page.getByTestId('plus-panel').getByRole('button', { name: t.create }).click()
    const home = page.getByTestId('media-settings-home')
    await expect.poll(() => home.textContent(), { timeout: 30_000 }).toContain(t.noServices)
    await shot('1-home-empty')

    // A preset fills in the service and opens it; the key goes to the host and shows only as saved.
    await page.getByTestId('media-add-service').click()
    await page.getByTestId('media-choice-sheet').getByRole('button', { name: t.preset }).click()
    const key = page.getByTestId('media-service-key')
    await expect.poll(() => key.textContent(), { timeout: 30_000 }).toContain(t.notConfigured)
    expect(env.settings.mediaServices()).toMatchObject([
      { id: 'pix_image', provider: 'pix', keyRef: 'JOV_MEDIA_PIX_API_KEY', models: 'pix-pro, pix-lite' },
    ])
    await key.click()
    const field = page.getByTestId('media-secret-field')
    expect(await field.getAttribute('type')).toBe('password')
    await field.fill('  sk-pix-secret  ')
    await shot('2-key-sheet')
    await field.press('Enter')
    await expect.poll(() => key.textContent(), { timeout: 30_000 }).toContain(t.saved)
    expect(env.credentials.valueOf('JOV_MEDIA_PIX_API_KEY')).toBe('sk-pix-secret')
    expect(await page.locator('body').textContent()).not.toContain('sk-pix-secret')

    // The address sheet refuses an endpoint and asks before the key would go to another origin.
    await page.getByTestId('media-service-url').click()
    const url = page.getByTestId('media-url-field')
    await url.fill('https://api.pix.example/v1/images/generations')
    await expect.poll(() => page.getByTestId('media-url-issue').textContent()).toContain(t.endpoint)
    await url.fill('https://elsewhere.example')
    await url.press('Enter')
    const cancel = page.getByTestId('media-dialog-cancel')
    await cancel.waitFor()
    expect(await page.getByRole('alertdialog').textContent()).toContain(t.trust)
    await shot('3-trust')
    await cancel.click()
    await page.keyboard.press('Escape')
    await page.getByTestId('media-url-sheet').waitFor({ state: 'detached' })
    expect(env.settings.mediaServices()[0]?.baseUrl).toBe('https://api.pix.example')
    await shot('4-service')

    // Back on the chat, the mode is on: the service is ready.
    await page.getByTestId('app-page-back').last().click()
    await expect.poll(() => home.textContent()).not.toContain(t.noServices)
    await shot('5-home')
    await page.getByTestId('app-page-back').last().click()
    const capsule = page.getByRole('button', { name: t.settings })
    await capsule.waitFor({ timeout: 30_000 })

    // The model page's Manage leads back to the settings.
    await capsule.click()
    const sheet = page.getByTestId('generate-sheet')
    await sheet.getByRole('button', { name: new RegExp(`^${t.model}`) }).click()
    await page.getByTestId('generate-manage').click()
    await expect.poll(() => home.textContent(), { timeout: 30_000 }).toContain(t.preset)
    await page.getByTestId('app-page-back').last().click()
    await home.waitFor({ state: 'detached' })

    // The sheet picks the model; the provider cannot be reached at first, then it answers.
    await capsule.click()
    await sheet.getByRole('button', { name: new RegExp(`^${t.model}`) }).click()
    await page
      .getByTestId('generate-model-page')
      .getByRole('button', { name: /^Pix Pro/ })
      .click()
    await sheet.getByRole('radio', { name: '16:9' }).click()
    await shot('6-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    env.media.setProviderFault('unreachable')
    await page.getByTestId('composer-field').fill('a lighthouse at dawn')
    await page.getByTestId('composer-key').click()
    const card = page.getByTestId('media-card')
    await expect
      .poll(() => card.first().getByTestId('media-state').textContent(), { timeout: 30_000 })
      .toContain(t.unreachable)
    await shot('7-unreachable')
    env.media.setProviderFault(null)
    await capsule.waitFor()
    await page.getByTestId('composer-field').fill('a lighthouse at dawn')
    await page.getByTestId('composer-key').click()
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(2)
    const cell = card.last().getByTestId('media-cell').first()
    await expect.poll(() => cell.locator('img').count(), { timeout: 20_000 }).toBe(1)
    await cell.scrollIntoViewIfNeeded()
    await shot('8-result')

    // Saved through the phone's gallery channel, then viewed full size.
    await cell.click({ button: 'right' })
    await page.getByTestId('media-cell-menu').getByRole('button', { name: t.saveToPhotos }).click()
    await expect.poll(() => page.locator('body').textContent()).toContain(t.savedToPhotos)
    expect(env.gallery.saved.at(-1)).toMatch(/\.png$/)
    await cell.click()
    await page.getByTestId('media-viewer').waitFor({ timeout: 30_000 })
    await expect
      .poll(
        () =>
          page
            .getByTestId('media-viewer-image')
            .last()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        { timeout: 30_000 },
      )
      .toBe(384)
    await shot('9-viewer')
    await page.keyboard.press('Escape')
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' })

    // The settings hub leads to the same page, now with the service on it.
    // A phone opens the drawer for its settings key; a tablet has it on the rail or the open pane.
    if (width < 600) {
      await page.getByTestId('chat-menu').click()
      await page.getByTestId('overlay-drawer').getByTestId('drawer-settings').click()
    } else {
      await page.getByTestId('rail-settings').or(page.getByTestId('drawer-settings')).first().click()
    }
    await page.getByTestId('settings-row-media').click()
    await expect.poll(() => home.textContent(), { timeout: 30_000 }).toContain(t.preset)
    expect(consoleErrors).toEqual([])
  })
})

describe.each([
  ['zh', 390, 844],
  ['en', 1024, 768],
] as const)('the media settings failing in %s at %i×%i', (language, width, height) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('shows a failed read with its retry, a refused write in place, and a catalogue it cannot read', async () => {
    const env = app.env()
    env.settings.failReads({ code: 'settings/unavailable', message: 'settings store is locked' })
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize({ width, height })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${width}-fail-${name}.png`, scale: 'css' })
    }
    if (width < 600) {
      await page.getByTestId('chat-menu').click({ timeout: 30_000 })
      await page.getByTestId('overlay-drawer').getByTestId('drawer-settings').click()
    } else {
      await page
        .getByTestId('rail-settings')
        .or(page.getByTestId('drawer-settings'))
        .first()
        .click({ timeout: 30_000 })
    }
    await page.getByTestId('settings-row-media').click()
    // The host's settings could not be read: the page says so and reads them again on request.
    const failed = page.getByTestId('media-settings-error')
    await expect.poll(() => failed.textContent(), { timeout: 30_000 }).toContain(t.loadFailed)
    await shot('1-read')
    env.settings.failReads(null)
    await failed.getByRole('button', { name: t.retry }).click()
    const home = page.getByTestId('media-settings-home')
    await expect.poll(() => home.textContent(), { timeout: 30_000 }).toContain('Pix')

    // A write the host refuses keeps the old value and says why under the services.
    env.settings.failNextWrite({ code: 'settings/read-only', message: 'settings document is read-only' })
    const toggle = page.getByTestId('media-service-switch-pix')
    await toggle.click()
    await expect
      .poll(() => page.getByTestId('media-write-error').textContent(), { timeout: 30_000 })
      .toBe(t.readOnly)
    await expect.poll(() => toggle.isChecked()).toBe(true)
    expect(env.settings.mediaServices().find((s) => s.id === 'pix')?.enabled).toBe(true)
    await shot('2-write')

    // A catalogue of another version leaves the services editable and says why nothing can be added.
    env.settings.setMediaCatalog('unsupported')
    const note = page.getByTestId('media-catalog-note')
    await expect.poll(() => note.textContent(), { timeout: 30_000 }).toContain(t.unreadable)
    const addDisabled = await page
      .getByTestId('media-add-service')
      .evaluate((row) => row.closest('[aria-disabled]')?.getAttribute('aria-disabled'))
    expect(addDisabled).toBe('true')
    await shot('3-catalogue')
    env.settings.setMediaCatalog('ready')
    await note.waitFor({ state: 'detached', timeout: 15_000 })

    // Cost protection and the request limits come from the namespace's schema.
    expect(await page.getByTestId('media-cost-protection').textContent()).toContain(t.dailyBudget)
    await page.getByTestId('media-request-limits').click()
    const limits = page.getByTestId('media-limits-page')
    await expect.poll(() => limits.textContent(), { timeout: 30_000 }).toContain(t.imagesPerRequest)
    await shot('4-limits')
    await page.getByTestId('app-page-back').last().click()
    await limits.waitFor({ state: 'detached' })

    // The video service: checked locally, then deleted with the video default that named it.
    await page.getByTestId('media-service-reel').click()
    await page.getByTestId('media-service-check').click()
    const check = page.getByTestId('media-check-text')
    await expect.poll(() => check.textContent()).toContain(t.checkFine)
    await page.getByRole('alertdialog').getByRole('button', { name: t.done }).click()
    await check.waitFor({ state: 'detached' })
    await page.getByTestId('media-service-delete').click()
    await page.getByTestId('media-dialog-confirm').click()
    await page.getByTestId('media-service-page').waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => env.settings.mediaServices().map((s) => s.id)).toEqual(['pix'])
    const defaults = env.settings.namespace('jov-media')?.user?.defaults as Record<string, unknown>
    expect([defaults.videoServiceId, defaults.imageServiceId]).toEqual(['', 'pix'])
    await shot('5-deleted')
    expect(consoleErrors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
  })
})
