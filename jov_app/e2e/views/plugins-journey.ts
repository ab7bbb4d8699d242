/*
 * Walks a browser page through the plugins screen, both its installed list and its market, against
 * a dev environment whose plugin host and catalog sources the tests steer. describePlugins
 * registers two suites for a language, and each suite sets up an environment of its own, so
 * failures injected for one are not meant for the other. Bundles or failures a first load depends
 * on are put in place before the app opens; then come sign-in, openPlugins and, for the catalog,
 * marketTab. Results are read from the page in the wording of texts, and from what the environment
 * recorded, such as install specs and request counts.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Both languages carry the same keys, because the tests read them through texts[language] without
 * knowing which one runs. The strings are matched character by character: unreachable has a curly
 * apostrophe and officialFailed a straight one, and swapping them fails the checks.
 */
const texts = {
  en: {
    installedVersion: '1.0.0',
    // The removal names a bundle by its Chinese title when it has one, in either language.
    uninstalled: 'Uninstalled “Memo”',
    undo: 'Undo',
    risky: 'Shell tools has risky traits',
    installed: 'Installed “Shell tools”',
    downloading: 'Downloading and installing',
    updateTo: 'Update to 1.1.0',
    withdrawn: 'This version was withdrawn',
    // Called with 2, 5 and 6 in these journeys, so English needs no singular: count(5) gives “5
    // plugins”.
    count: (n: number) => `${n} plugins`,
    unreachable: 'Can’t reach the plugin catalog',
    officialFailed: "The official catalogue didn't load",
    components: '2 components',
    componentNames: '视图, 索引',
    partly: 'Partly active · 1 of 2 components running',
    waiting: 'Waiting for dependencies',
    install: 'Install',
    official: 'Official JOV',
  },
  zh: {
    installedVersion: '1.0.0',
    uninstalled: '已卸载「备忘」',
    undo: '撤销',
    risky: '「命令工具」有风险特征',
    installed: '已安装「命令工具」',
    downloading: '正在下载安装',
    updateTo: '更新到 1.1.0',
    withdrawn: '这个版本已下架',
    count: (n: number) => `${n} 个插件`,
    unreachable: '没能连上插件目录',
    officialFailed: '官方目录没打开',
    components: '2 个',
    componentNames: '视图、索引',
    partly: '部分生效 · 1 / 2 个组件运行中',
    waiting: '等待依赖',
    install: '安装',
    official: 'JOV 官方',
  },
} as const

/**
 * Expects a page that is already signed in. It returns once the screen itself is up; the tiles and
 * cards may come later, so callers give their first lookup a longer wait.
 */
async function openPlugins(page: Page): Promise<void> {
  await openSettingsHub(page)
  await page.getByTestId('settings-row-plugins').click()
  await page.getByTestId('plugins-screen').waitFor()
}

/**
 * Must follow openPlugins. The tabs are found by position, which holds in both languages: radio 0
 * is the installed list, radio 1 the market.
 */
async function marketTab(page: Page): Promise<void> {
  await page.getByTestId('plugins-screen').getByRole('radio').nth(1).click()
  await page.getByTestId('plugins-market-tab').waitFor()
}

type Language = 'en' | 'zh'

/**
 * The describe body runs while the tests are collected, so the environment is read through
 * app.env() inside each test and not here.
 */
function describePluginsScreen(language: Language): void {
  describe(`the plugins screen in ${language}`, () => {
    // Port 0 lets the system pick a free port, so the two language files can run at the same time
    // without a clash.
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]
    // The language in the name keeps the pictures of the two runs apart.
    const shots = phoneAndTabletShots(`plugins-${language}`)

    // One journey whose steps lean on each other: the memo bundle brought back by the undo is
    // updated later, and the old notes shown as withdrawn are the ones removed for good at the
    // end. Moving a step changes what the following ones find.
    it('switches, removes with undo, filters the market, installs through a dropped link, updates and explains a withdrawal', async () => {
      const env = app.env()
      // Seeded at 1.0.0 because the market step below expects 1.1.0 to be offered as an update.
      env.plugins.putBundle({
        name: 'jov-memo',
        version: '1.0.0',
        installed: true,
        enabled: true,
        removable: true,
        meta: { title: { en: 'Memo', zh: '备忘' } },
      })
      env.plugins.putBundle({
        name: 'jov-old-notes',
        version: '1.0.0',
        installed: true,
        enabled: true,
        removable: true,
        meta: { title: { en: 'Old notes', zh: '旧笔记' } },
      })
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openPlugins(page)

      // Off and on again: the switch follows the host.
      const memoSwitch = page.getByTestId('bundle-switch-jov-memo')
      await memoSwitch.waitFor({ timeout: 20_000 })
      await expect.poll(() => memoSwitch.isChecked()).toBe(true)
      // The state is awaited between the two clicks. Without that, a final true could also mean
      // that neither click had taken effect yet.
      await memoSwitch.click()
      await expect.poll(() => memoSwitch.isChecked()).toBe(false)
      await memoSwitch.click()
      await expect.poll(() => memoSwitch.isChecked()).toBe(true)
      await shots(page, 'installed')

      // Remove and undo, then remove and let go.
      await page.getByTestId('bundle-tile-jov-memo').click()
      await page.getByTestId('bundle-sheet-uninstall').click()
      await page.getByTestId('plugin-uninstall-confirm').click()
      await expect.poll(() => page.getByTestId('bundle-tile-jov-memo').count()).toBe(0)
      // Searching the whole body keeps the check independent of where the notice is drawn.
      await expect.poll(() => page.locator('body').textContent()).toContain(t.uninstalled)
      await page.getByRole('button', { name: t.undo }).click()
      // Waiting for the other bundle first makes sure the list is drawn; the count of exactly 1
      // then also catches an undo that lists the bundle twice.
      await page.getByTestId('bundle-tile-jov-old-notes').waitFor()
      await expect.poll(() => page.getByTestId('bundle-tile-jov-memo').count()).toBe(1)

      // The market: official sections, the whole market merged with the finder, search and category.
      await marketTab(page)
      // Scoped to the official section, since a plugin may have a card in more than one section
      // and a Playwright locator refuses to act on two matches. Later steps take first() instead.
      await page
        .getByTestId('market-section-official')
        .getByTestId('market-card-jov-memo')
        .waitFor({ timeout: 20_000 })
      // The numbers follow from the environment's catalog: 5 at the start, 6 once the web toggle
      // is pressed, 2 in the memory category. Toggle and category are both pressed a second time,
      // so the 2 is filtered from the 5 and the steps below see the unfiltered list.
      await expect.poll(() => page.getByTestId('market-count').textContent()).toContain(t.count(5))
      await page.getByTestId('market-web-toggle').click()
      await expect.poll(() => page.getByTestId('market-count').textContent()).toContain(t.count(6))
      await page.getByTestId('market-web-toggle').click()
      await page.getByTestId('market-category-memory').click()
      await expect.poll(() => page.getByTestId('market-count').textContent()).toContain(t.count(2))
      await page.getByTestId('market-category-memory').click()
      await shots(page, 'market')

      // A withdrawn version is explained on its sheet.
      await page.getByTestId('plugins-market-tab').getByTestId('market-card-jov-old-notes').first().click()
      await page.getByTestId('market-blocked-box').waitFor()
      expect(await page.getByTestId('market-blocked-box').textContent()).toContain(t.withdrawn)
      await page.keyboard.press('Escape')
      // The closing sheet has to be out of the page before the next card is clicked, or it could
      // cover that card.
      await page.getByTestId('market-plugin-sheet').waitFor({ state: 'detached' })

      // A high-risk plugin: confirmed, then installed with live phases through a dropped link.
      env.plugins.holdInstalls(true)
      await page.getByTestId('plugins-market-tab').getByTestId('market-card-jov-shell-tools').first().click()
      await page.getByTestId('market-sheet-primary').click()
      await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain(t.risky)
      await page.getByTestId('plugin-risk-confirm').click()
      await expect
        .poll(() => page.getByTestId('plugin-install-phase').textContent(), { timeout: 20_000 })
        .toBe(t.downloading)
      await shots(page, 'installing')
      // Also the precondition for finishing the install below: running[0] names it once the host
      // has taken it.
      await expect.poll(() => env.plugins.running.length).toBe(1)
      // The link drops while the install runs, once its phase has shown (a drop before that would
      // race the first phase on a slow machine).
      env.host.faults.dropAllSockets()
      // The install ends while the link is down or just coming back, so the app has to learn the
      // outcome after reconnecting. The 30 seconds below leave room for that.
      env.plugins.finishInstall(env.plugins.running[0] ?? '')
      // Lifted here so that the update further down can complete without being finished by hand.
      env.plugins.holdInstalls(false)
      await expect.poll(() => page.locator('body').textContent(), { timeout: 30_000 }).toContain(t.installed)
      await page.keyboard.press('Escape')

      // An update replaces the installed version.
      await page.getByTestId('plugins-market-tab').getByTestId('market-card-jov-memo').first().click()
      await page.getByRole('button', { name: t.updateTo }).click()
      await page.getByTestId('plugin-update-confirm').click()
      // Read from the host and not from the page, because the spec names the exact version that
      // was asked for. The list may hold the earlier install too, hence toContain.
      await expect
        .poll(() => env.plugins.installs.map((args) => args.spec), { timeout: 20_000 })
        .toContain('jov-memo@1.1.0')
      await page.keyboard.press('Escape')

      // Let a removal go: after the undo window the host no longer lists the bundle.
      await page.getByTestId('plugins-screen').getByRole('radio').first().click()
      await page.getByTestId('bundle-tile-jov-old-notes').click()
      await page.getByTestId('bundle-sheet-uninstall').click()
      await page.getByTestId('plugin-uninstall-confirm').click()
      await expect.poll(() => page.getByTestId('bundle-tile-jov-old-notes').count()).toBe(0)
      // The tile leaves the list at confirmation, while the removal can still be undone, so the
      // zero above does not show that it was final. Settling for longer than the undo window and
      // counting again does.
      await settled(page, 6000)
      await expect.poll(() => page.getByTestId('bundle-tile-jov-old-notes').count()).toBe(0)
      expect(consoleErrors).toEqual([])
    })

    it('shows a bundle’s components and which of them do not run, and installs an on-demand bundle', async () => {
      const env = app.env()
      // The rows have titles in zh alone, so the component names stay Chinese in the English run
      // as well. What differs between the languages is the separator: a comma and a space in en, 、
      // in zh.
      env.plugins.putBundle({
        name: 'jov-lens',
        version: '0.3.0',
        installed: true,
        enabled: true,
        removable: true,
        source: 'npm',
        meta: { title: { en: 'Lens', zh: '镜头' } },
        rows: [
          {
            rowId: 'lens-view',
            moduleName: 'jov-lens',
            entryId: 'lens.view',
            meta: { title: { zh: '视图' } },
          },
          {
            rowId: 'lens-index',
            moduleName: 'jov-lens-index',
            entryId: 'lens.index',
            meta: { title: { zh: '索引' } },
          },
        ],
      })
      // Rows and entries meet through entryId. With lens.view active and lens.index pending, the
      // sheet has to say 1 of 2 running.
      env.plugins.putEntry({
        entryId: 'lens.view',
        moduleName: 'jov-lens',
        enabled: true,
        fiberPhase: 'active',
      })
      env.plugins.putEntry({
        entryId: 'lens.index',
        moduleName: 'jov-lens-index',
        enabled: true,
        fiberPhase: 'pending',
      })
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openPlugins(page)
      await page.getByTestId('bundle-tile-jov-lens').click({ timeout: 20_000 })
      const sheet = page.getByTestId('bundle-sheet')
      await expect.poll(() => sheet.textContent()).toContain(t.components)
      expect(await page.getByTestId('bundle-sheet-components').textContent()).toBe(t.componentNames)
      const status = page.getByTestId('plugin-load-status')
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toContain(t.partly)
      // Read once without polling, as the rows belong to the status section that was just awaited.
      // The section lists what does not run, so lens-index is there and lens-view is not.
      expect(await page.getByTestId('plugin-load-row-lens-index').textContent()).toContain(t.waiting)
      expect(await page.getByTestId('plugin-load-row-lens-view').count()).toBe(0)
      await shots(page, 'bundle-load')
      // The engine reports the missing row running: the section goes away on its own.
      env.plugins.putEntry({
        entryId: 'lens.index',
        moduleName: 'jov-lens-index',
        enabled: true,
        fiberPhase: 'active',
      })
      // The sheet stays open and the page is not reloaded: the change has to arrive by itself.
      await expect.poll(() => status.count(), { timeout: 20_000 }).toBe(0)
      await page.keyboard.press('Escape')
      // The same locator serves the next bundle's sheet, so this one must be gone before its text
      // is read again.
      await sheet.waitFor({ state: 'detached' })

      // An official bundle the host offers on demand installs from its sheet.
      await page.getByTestId('bundle-tile-@orvane-ai/voice').click()
      await expect.poll(() => sheet.textContent()).toContain(t.official)
      const action = page.getByTestId('bundle-sheet-action')
      await expect.poll(() => action.textContent()).toBe(t.install)
      await action.click()
      await expect
        .poll(() => env.plugins.installs.map((args) => args.spec), { timeout: 20_000 })
        .toContain('@orvane-ai/voice@2.0.0')
      expect(consoleErrors).toEqual([])
    })

    it('answers the first load from a fresh copy, any copy while both mirrors are down', async () => {
      const env = app.env()
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      // A locator is looked up afresh at each use, so this one stays valid across the reload.
      const official = page.getByTestId('market-section-official').getByTestId('market-card-jov-memo')
      await openPlugins(page)
      await marketTab(page)
      await official.waitFor({ timeout: 20_000 })
      // The app starts again: its first load is answered from the copy just written.
      const before = env.market.mirror.requests.length + env.market.web.requests.length
      await page.reload()
      await page.getByTestId('home-shell').waitFor({ timeout: 30_000 })
      await openPlugins(page)
      await marketTab(page)
      await official.waitFor({ timeout: 20_000 })
      // Exact equality: one request to either mirror after the restart would break it.
      expect(env.market.mirror.requests.length + env.market.web.requests.length).toBe(before)
      env.market.mirror.fail({ kind: 'down' })
      env.market.web.fail({ kind: 'down' })
      await page.getByTestId('plugins-refresh').click()
      await expect.poll(() => env.market.web.requests.length).toBeGreaterThan(0)
      // With both mirrors down, the card can come from nowhere but the stored copy.
      await official.waitFor({ timeout: 20_000 })
      // Null lifts the failure, so the mirrors answer again for whatever uses this environment
      // next.
      env.market.mirror.fail(null)
      env.market.web.fail(null)
    })
  })
}

/**
 * Has its own environment, since the journeys above load the market successfully and this one
 * needs an app that never did.
 */
function describeMarketWithoutCopy(language: Language): void {
  describe(`a market without any copy in ${language}`, () => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]

    it('says it cannot reach the catalog, and shows an empty one on a final 404', async () => {
      const env = app.env()
      // Set before the app opens, so that no load can succeed and leave a copy to fall back on.
      // The finder goes down as well, because its plugins would otherwise fill the list.
      env.market.mirror.fail({ kind: 'down' })
      env.market.web.fail({ kind: 'down' })
      env.market.finder.fail({ kind: 'down' })
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openPlugins(page)
      await marketTab(page)
      await expect
        .poll(() => page.getByTestId('plugins-error').textContent(), { timeout: 20_000 })
        .toContain(t.unreachable)
      await expect
        .poll(() => page.getByTestId('market-section-official').textContent())
        .toContain(t.officialFailed)
      // The mirror stays down; the 404 from the web source is taken as a final answer, meaning an
      // empty catalog and not a failed one. The 2 plugins counted next therefore come from the
      // finder, which works again.
      env.market.web.fail({ kind: 'httpError', status: 404 })
      env.market.finder.fail(null)
      await page.getByTestId('plugins-refresh').click()
      await expect
        .poll(() => page.getByTestId('market-count').textContent(), { timeout: 20_000 })
        .toContain(t.count(2))
      // The section is still there, but an empty catalog must not be reported as one that failed
      // to load.
      await expect
        .poll(() => page.getByTestId('market-section-official').textContent())
        .not.toContain(t.officialFailed)
    })
  })
}

/** The journeys of this screen in `language`: a file per language runs beside the other. */
export function describePlugins(language: Language): void {
  describePluginsScreen(language)
  describeMarketWithoutCopy(language)
}
