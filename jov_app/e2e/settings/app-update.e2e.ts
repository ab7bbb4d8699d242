import { offerRelease, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: {
    title: 'New version available',
    notes: 'Faster start-up',
    ready: 'Package downloaded',
    badge: 'New: 1.4.0',
    available: 'Update available',
    upToDate: 'You’re up to date',
  },
  zh: {
    title: '发现新版本',
    notes: '更快的启动',
    ready: '安装包已下载',
    badge: '新版本 1.4.0',
    available: '有新版本',
    upToDate: '已是最新版本',
  },
} as const

// English takes the delta patch; Chinese gets a patch that builds the wrong file and falls back.
describe.each(['en', 'zh'] as const)('the self-update in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('offers a release after launch, downloads and installs it, and settles on it after the restart', async () => {
    const env = app.env()
    env.updates.faults.corruptPatch = language === 'zh'
    const published = offerRelease(env.updates, env.installer)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // The launch check runs six seconds after the shell appears.
    const sheet = page.getByTestId('update-sheet')
    await sheet.waitFor({ timeout: 30_000 })
    await expect.poll(() => sheet.textContent()).toContain(t.title)
    expect(await page.getByTestId('update-latest').textContent()).toBe('JOV 1.4.0')
    expect(await page.getByTestId('update-notes').textContent()).toContain(t.notes)
    const shots = phoneAndTabletShots(`app-update-${language}`)
    await shots(page, 'sheet')

    await page.getByTestId('update-now').click()
    await expect.poll(() => sheet.textContent(), { timeout: 30_000 }).toContain(t.ready)
    const files = env.updates.requests.map((r) => r.path).filter((p) => p.startsWith('/mobile/files/'))
    expect(files.some((p) => p.endsWith('.jovdlt'))).toBe(true)
    expect(files.some((p) => p.endsWith('.apk'))).toBe(language === 'zh')
    await shots(page, 'ready')
    await page.getByTestId('update-install').click()
    await expect.poll(() => env.installer.installs.length).toBe(1)
    expect(env.installer.installs[0]).toMatchObject({
      route: 'system',
      sha256: published.sha256,
      versionName: '1.4.0',
    })

    // The installer replaced the app; it starts again on the new version.
    await page.reload()
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 })
    await openSettingsHub(page)
    const about = page.getByTestId('settings-row-about')
    await about.scrollIntoViewIfNeeded()
    await about.click()
    await expect.poll(() => page.getByTestId('about-version').textContent()).toContain('1.4.0 (12150000)')
    await page.getByTestId('update-check').click()
    await expect
      .poll(() => page.getByTestId('update-check-value').textContent())
      .toBe(language === 'en' ? 'Up to date' : '已是最新')
    await expect.poll(() => page.getByText(t.upToDate, { exact: true }).count()).toBeGreaterThan(0)
    await shots(page, 'settled')
    expect(consoleErrors).toEqual([])
  })
})

// Its own environment: the journey above installs the release, after which none waits.
describe.each(['en', 'zh'] as const)('the update badge in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('marks the about entry with the metal badge while a release waits, without widening the hub', async () => {
    const env = app.env()
    offerRelease(env.updates, env.installer)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('update-sheet').waitFor({ timeout: 30_000 })
    await page.getByTestId('update-later').click()
    await page.getByTestId('update-sheet').waitFor({ state: 'detached' })
    await openSettingsHub(page)
    const badge = page.getByTestId('settings-update-badge')
    await badge.scrollIntoViewIfNeeded()
    expect(await badge.textContent()).toBe(t.available)
    await expect.poll(() => badge.getAttribute('data-metal')).toBe('program')
    // The glint's canvas reaches past the badge but never makes the hub scroll sideways.
    const sideways = await page.evaluate(() =>
      [...document.querySelectorAll('*')].some(
        (element) =>
          element.scrollWidth > element.clientWidth + 1 &&
          ['auto', 'scroll'].includes(getComputedStyle(element).overflowX),
      ),
    )
    expect(sideways).toBe(false)
    await phoneAndTabletShots(`app-update-badge-${language}`)(page, 'hub')
    expect(consoleErrors).toEqual([])
  })
})
