/*
 * Takes shared profiles through the import sheet and checks what the imports leave on disk. One
 * long test per language makes three passes: a share file planned against the team server, the
 * same file again with the phone as host, and a link aimed at the phone while the server stays
 * active. The passes build on each other: the third writes into the `root` tree the second set up,
 * and a sheet must be gone before the next is opened. `sheet` and `primary` are locators, looked
 * up afresh at each use, so they serve all three.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { registerLinksChannel, registerSystemEntryChannel, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { ShareLink } from '../../share/share-link'
import { encodeShareCode, encodeShareFile, ProfileShare, SharedSkill } from '../../share/share-payload'
import { SharedPlugin } from '../../share/shared-plugin'
import { phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * On the server `all` counts the plugin and the two settings, and `two` is what is left after one
 * is unpicked. `phoneFiles` reads the same as `two` but counts the skill and AGENTS.md.
 */
const texts = {
  en: {
    all: 'Import 3 items',
    two: 'Import 2 items',
    onlyPhone: 'Can only import to this phone',
    summary: 'Imported 2 items',
    phoneFiles: 'Import 2 items',
    one: 'Import 1 item',
    oneDone: 'Imported 1 item',
  },
  zh: {
    all: '导入 3 项',
    two: '导入 2 项',
    onlyPhone: '只能导入到本机',
    summary: '已导入 2 项',
    phoneFiles: '导入 2 项',
    one: '导入 1 项',
    oneDone: '已导入 1 项',
  },
} as const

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

// Sent as a link later: one new skill only this phone can take.
const drafts = new ProfileShare({
  name: 'Drafts',
  skills: [new SharedSkill('drafts', { 'SKILL.md': '---\ndescription: Drafts\n---\nKeep drafts.' })],
})

describe.each(['en', 'zh'] as const)('importing a shared profile in %s', (language) => {
  const t = texts[language]
  const shot = phoneAndTabletShots(`share-import-${language}`)
  // Each language on its own environment: the phone's engine is installed halfway through.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('opens a share file, reviews the plan, unpicks a row, applies it and shows each row’s status, then takes a share link to this phone', async () => {
    const env = app.env()
    // The share sheet's side hears the app's "ready" from the start.
    const system = registerSystemEntryChannel(env.android)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    const folder = join(env.appFiles.directory, 'opened')
    mkdirSync(folder, { recursive: true })
    const file = join(folder, `setup-${language}.didiv`)
    writeFileSync(file, encodeShareFile(profile, await encodeShareCode(profile)))
    // The system hands the file over while the app starts again; it opens once the shell shows.
    const links = registerLinksChannel(env.android)
    await links.link(`file://${file}`)
    // The file decodes in a worker of its own, not on the page's thread.
    const decoders: string[] = []
    // Attached before the reload, because workers started earlier would go unseen; the check below
    // wants exactly one.
    page.on('worker', (worker) => {
      if (worker.url().includes('share-decode-worker')) decoders.push(worker.url())
    })
    await page.reload()

    const sheet = page.getByTestId('share-import-sheet')
    const primary = sheet.getByTestId('share-import-primary')
    await expect.poll(() => primary.textContent(), { timeout: 20_000 }).toBe(t.all)
    await expect
      .poll(() => sheet.getByTestId('share-change-skill:notes').textContent())
      .toContain(t.onlyPhone)
    await expect.poll(() => sheet.getByTestId('share-change-agents-md').textContent()).toContain(t.onlyPhone)
    expect(decoders).toHaveLength(1)
    await shot(page, '1-review')

    await sheet.getByTestId('share-change-settings:cot-translation').click()
    await expect.poll(() => primary.textContent()).toBe(t.two)
    await primary.click()
    await expect
      .poll(() => sheet.getByTestId('share-import-summary').textContent(), { timeout: 30_000 })
      .toBe(t.summary)
    // An imported row ends with `data-step` at `done`; one that was left out has no such
    // attribute, so `getAttribute` gives null.
    const step = (id: string) => sheet.getByTestId(`share-change-${id}`).getAttribute('data-step')
    expect(await step('plugin:notes-kit')).toBe('done')
    expect(await step('settings:agent-default-model')).toBe('done')
    expect(await step('settings:cot-translation')).toBeNull()
    await shot(page, '2-applied')
    await sheet.getByTestId('share-import-primary').click()
    await sheet.waitFor({ state: 'detached' })
    // Released before the channel is registered a second time below.
    links.dispose()

    // On this phone the skill and AGENTS.md can be taken too, each backed up before it is replaced.
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
    // An editable composer is the sign that the switch to the phone has finished; the files below
    // are laid down only after that.
    await expect.poll(() => page.getByTestId('composer-field').isEditable(), { timeout: 30_000 }).toBe(true)
    const root = join(env.appFiles.directory, 'runtime', 'rootfs')
    // `path` is relative to `root`, without a leading slash. Joining `..` gives the parent folder:
    // `root/.agents/AGENTS.md/..` becomes `root/.agents`, which is created before the file is
    // written.
    const put = (path: string, text: string) => {
      mkdirSync(join(root, path, '..'), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    // These names come back in the `lkg.json` checked after the import: the bundle under
    // `bundles`, the dependency's name under `deps`.
    put(
      'root/.jov/profiles/web/package.json',
      JSON.stringify({ jov: { profile: { bundles: ['web'] } }, dependencies: { web: '1' } }),
    )
    // The old texts differ from the shared ones, so the skill's row counts as modified, and the
    // backups can be told by their words.
    put('root/.jov/skills/notes/SKILL.md', 'old notes')
    put('root/.agents/AGENTS.md', 'old preferences')
    const again = registerLinksChannel(env.android)
    await again.link(`file://${file}`)
    await page.reload()
    await sheet.waitFor({ timeout: 30_000 })
    const skill = sheet.getByTestId('share-change-skill:notes')
    await expect
      .poll(() => skill.textContent(), { timeout: 20_000 })
      .toContain(language === 'en' ? 'Modified' : '修改')
    // Files start unpicked; only the skill and AGENTS.md are taken here.
    const picked = sheet.locator('[data-testid^="share-change-"][data-picked]:not([disabled])')
    // `picked` is queried again on each round, and a click takes its row out of the match, so
    // `first()` is the next row still picked until none is left. Disabled rows are excluded
    // because a click on one would wait in vain.
    while ((await picked.count()) > 0) await picked.first().click()
    await skill.click()
    await sheet.getByTestId('share-change-agents-md').click()
    await expect.poll(() => primary.textContent()).toBe(t.phoneFiles)
    await primary.click()
    await expect.poll(() => step('agents-md'), { timeout: 30_000 }).toBe('done')
    // Not polled: the skill has to be done by the time AGENTS.md is.
    expect(await step('skill:notes')).toBe('done')
    await shot(page, '3-phone-applied')
    expect(readFileSync(join(root, 'root/.agents/AGENTS.md'), 'utf8')).toBe('Reply briefly.')
    expect(readFileSync(join(root, 'root/.jov/skills/notes/SKILL.md'), 'utf8')).toContain('Keep notes.')
    const lkg = JSON.parse(readFileSync(join(env.appFiles.directory, 'runtime', 'lkg', 'lkg.json'), 'utf8'))
    expect(lkg).toMatchObject({ bundles: ['web'], deps: ['web'], versions: {}, patch: null })
    const backups = readdirSync(join(root, 'root/.jov/backups'))
    // The names of the backup folders are not known here, so each is found by what it holds; the
    // skill and AGENTS.md may lie in different ones.
    const dir = backups.find((name) => existsSync(join(root, 'root/.jov/backups', name, 'skills')))
    expect(readFileSync(join(root, 'root/.jov/backups', dir ?? '', 'skills/notes/SKILL.md'), 'utf8')).toBe(
      'old notes',
    )
    const md = backups.find((name) => existsSync(join(root, 'root/.jov/backups', name, 'AGENTS.md')))
    expect(readFileSync(join(root, 'root/.jov/backups', md ?? '', 'AGENTS.md'), 'utf8')).toBe(
      'old preferences',
    )

    await primary.click()
    await sheet.waitFor({ state: 'detached' })

    // Back on the team server, a share link shared as text from another app offers both
    // targets; this phone is chosen and takes the skill while the server stays the active host.
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-hub-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => page.getByTestId('composer-field').isEditable(), { timeout: 30_000 }).toBe(true)
    const shared = ShareLink.withCode(await encodeShareCode(drafts), 'profile').appLink.href
    // The link sits behind a few words, as in a message, so the app has to find it within the
    // text.
    await system.share({ text: `${language === 'en' ? 'My drafts setup:' : '我的草稿配置：'} ${shared}` })
    await sheet.waitFor({ timeout: 30_000 })
    const targets = sheet.getByTestId('share-import-target').getByRole('radio')
    await expect.poll(() => targets.count(), { timeout: 20_000 }).toBe(2)
    const draftsRow = sheet.getByTestId('share-change-skill:drafts')
    await expect.poll(() => draftsRow.textContent(), { timeout: 20_000 }).toContain(t.onlyPhone)
    // The server is the first target and this phone the second, at index 1. Once it is chosen, the
    // phone-only note has to leave the row.
    await targets.nth(1).click()
    await expect.poll(() => draftsRow.textContent(), { timeout: 20_000 }).not.toContain(t.onlyPhone)
    await draftsRow.click()
    await expect.poll(() => primary.textContent()).toBe(t.one)
    await shot(page, '4-link-to-phone')
    await primary.click()
    await expect
      .poll(() => sheet.getByTestId('share-import-summary').textContent(), { timeout: 30_000 })
      .toBe(t.oneDone)
    // Read from the phone's tree, although the server is the active host.
    expect(readFileSync(join(root, 'root/.jov/skills/drafts/SKILL.md'), 'utf8')).toContain('Keep drafts.')
    again.dispose()
    // Failed loads and 404s are let through; other console errors fail the test.
    expect(consoleErrors.filter((line) => !/Failed to load resource|status of 404/.test(line))).toEqual([])
  })
})
