/*
 * Imports a shared profile from a file, in English and Chinese, through the same link channel the
 * system uses to hand files to the app. The profile is encoded to a file on disk, its link is
 * sent, and the reloaded app opens the import sheet. The test then follows the plan from review
 * through unpicking one row to the status of each row.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { registerLinksChannel, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { encodeShareCode, encodeShareFile, ProfileShare, SharedSkill } from '../share/share-payload'
import { SharedPlugin } from '../share/shared-plugin'
import { phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from './harness'

const texts = {
  en: {
    all: 'Import 3 items',
    two: 'Import 2 items',
    onlyPhone: 'Can only import to this phone',
    summary: 'Imported 2 items',
  },
  zh: { all: '导入 3 项', two: '导入 2 项', onlyPhone: '只能导入到本机', summary: '已导入 2 项' },
} as const

/**
 * Set up once at module level, so both languages go through this one setup; the share file's name
 * therefore carries the language.
 */
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

/**
 * The plan counts three items: the plugin and the two settings. The skill and `agentsMd` are
 * listed as importable only to this phone and stay out of the count.
 */
const profile = new ProfileShare({
  name: 'Ann’s setup',
  plugins: [
    new SharedPlugin({ name: 'notes-kit', source: 'npm', version: '1.0.0', spec: 'notes-kit@1.0.0' }),
  ],
  settings: {
    'agent-default-model': { model: 'orvane-small' },
    'cot-translation': { targetLanguage: 'en' },
  },
  skills: [new SharedSkill('notes', { 'SKILL.md': '---\ndescription: Notes\n---\nKeep notes.' })],
  agentsMd: 'Reply briefly.',
})

describe.each(['en', 'zh'] as const)('importing a shared profile in %s', (language) => {
  const t = texts[language]
  const shot = phoneAndTabletShots(`share-import-${language}`)

  it('opens a share file, reviews the plan, unpicks a row, applies it and shows each row’s status', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    const folder = join(env.appFiles.directory, 'opened')
    mkdirSync(folder, { recursive: true })
    const file = join(folder, `setup-${language}.didiv`)
    writeFileSync(file, encodeShareFile(profile, await encodeShareCode(profile)))
    // The system hands the file over while the app starts again; it opens once the shell shows.
    const links = registerLinksChannel(env.android)
    await links.link(`file://${file}`)
    await page.reload()

    const sheet = page.getByTestId('share-import-sheet')
    const primary = sheet.getByTestId('share-import-primary')
    await expect.poll(() => primary.textContent(), { timeout: 20_000 }).toBe(t.all)
    await expect
      .poll(() => sheet.getByTestId('share-change-skill:notes').textContent())
      .toContain(t.onlyPhone)
    await expect.poll(() => sheet.getByTestId('share-change-agents-md').textContent()).toContain(t.onlyPhone)
    await shot(page, '1-review')

    // The row starts picked, so this click takes it out and the count on the button falls from 3
    // to 2.
    await sheet.getByTestId('share-change-settings:cot-translation').click()
    await expect.poll(() => primary.textContent()).toBe(t.two)
    await primary.click()
    await expect
      .poll(() => sheet.getByTestId('share-import-summary').textContent(), { timeout: 30_000 })
      .toBe(t.summary)
    // Gives null when the row has no `data-step`, which is how a row that was not applied is told
    // from one that is done.
    const step = (id: string) => sheet.getByTestId(`share-change-${id}`).getAttribute('data-step')
    expect(await step('plugin:notes-kit')).toBe('done')
    expect(await step('settings:agent-default-model')).toBe('done')
    expect(await step('settings:cot-translation')).toBeNull()
    await shot(page, '2-applied')
    links.dispose()
    // Failed resource loads and 404 messages are let through; any other console error fails the
    // test.
    expect(consoleErrors.filter((line) => !/Failed to load resource|status of 404/.test(line))).toEqual([])
  })
})
