import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openThisPhoneEngine, phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from '../harness'

const planted = 'ghp_PLANTEDsecret0123456789abcdefghijkl'
const texts = {
  en: {
    row: 'Diagnostics',
    save: 'Save to Downloads',
    saved: 'Saved to Downloads/JOV-Go/',
    note: 'No API keys or tokens.',
    published: 'Written — ask the AI to “check the diagnostics”',
  },
  zh: {
    row: '诊断',
    save: '存到「下载」',
    saved: '已存到 下载/JOV-Go/',
    note: '不含 Key 和令牌',
    published: '已写入诊断，问 AI「看下诊断」就行',
  },
} as const

describe.each(['en', 'zh'] as const)('the diagnostics bundle in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('is saved from the engine screen, written for the engine’s AI, and carries no planted secret', async () => {
    const env = app.env()
    env.android.handle('jov/diagnostics', 'engineLog', () => [
      'engine ready',
      `auth header Bearer ${planted}`,
    ])
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // An error the app caught, whose text carries a token.
    await page.evaluate((secret) => {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error(`upload failed: token=${secret}`) }))
    }, planted)
    await openThisPhoneEngine(page)
    await page.getByText(t.row, { exact: true }).click()
    const diagnostics = page.getByTestId('diagnostics-page')
    await diagnostics.waitFor()
    await expect.poll(() => diagnostics.textContent()).toContain(t.note)
    await phoneAndTabletShots(`diagnostics-${language}`)(page, 'page')
    await page.getByTestId('diagnostics-save').click()
    await expect.poll(() => page.getByText(t.saved).count(), { timeout: 20_000 }).toBeGreaterThan(0)

    const folder = join(env.appFiles.downloads, 'JOV-Go')
    const name = readdirSync(folder).find((file) => /^jov-go-diagnostics-\d{8}-\d{6}\.zip$/.test(file))
    expect(name).toBeDefined()
    const files = unzipSync(new Uint8Array(readFileSync(join(folder, name ?? ''))))
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining([
        'summary.json',
        'settings.json',
        'app-evidence.json',
        'engine.log',
        'app-errors.json',
      ]),
    )
    const all = Object.values(files)
      .map((file) => strFromU8(file))
      .join('\n')
    expect(all).toContain('upload failed: token=•••')
    expect(all).toContain('Bearer •••')
    expect(all).not.toContain('PLANTED')

    // The report for the engine's AI is written on the phone, redacted, in Chinese.
    await page.getByTestId('diagnostics-publish').click()
    await expect.poll(() => page.getByText(t.published).count(), { timeout: 40_000 }).toBeGreaterThan(0)
    const reports = env.runtime.publishedDiagnostics as readonly Map<string, unknown>[]
    expect(reports).toHaveLength(1)
    const report = reports[0]
    const field = (key: string) =>
      report instanceof Map ? report.get(key) : (report as unknown as Record<string, unknown>)[key]
    expect(field('manual')).toBe(true)
    expect(String(field('markdown'))).toContain('# JOV Go 本机诊断')
    expect(String(field('markdown'))).not.toContain('PLANTED')
    expect(field('sections')).toBeUndefined()
    // A publish the user asked for calls off any system input-method check the phone holds.
    const cancels = () =>
      env.android
        .invocations()
        .filter((call) => call.channel === 'jov/diagnostics' && call.method === 'cancelSystemIme').length
    await expect.poll(cancels).toBe(1)
    expect(consoleErrors).toEqual([])
  })
})
