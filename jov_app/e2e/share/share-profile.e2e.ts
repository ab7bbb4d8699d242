/*
 * Shares a configuration and a market plugin in both languages, and checks the result by reading
 * back what the app gives out: a copied link is decoded into its share, a saved picture into its
 * size, and a gist into its stored files. Each test puts its settings, and the first also its
 * plugins, into the environment before it opens the app, so the share sheet has known items to
 * list. The first profile is small enough for a QR code; the second is made so long that its link
 * has to go through a gist. Both kinds of link carry their data in the fragment, as `p` for the
 * code itself or as `gist` for an id.
 */
import { readFileSync } from 'node:fs'
import { decode } from 'fast-png'
import { standInGistToken, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { decodeShareCode, type ProfileShare } from '../../share/share-payload'
import { openSettingsHub, phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * The summaries are compared as whole strings, so the count and the note on the QR code are
 * checked together.
 */
const texts = {
  en: {
    sheet: 'Share configuration',
    namespace: 'Thinking translation',
    plugin: 'Notes kit',
    // The stand-in's official core tools count among the picked plugins.
    summaryFits: '3 items selected · QR code available',
    summaryTwo: '2 items selected · QR code available',
    summaryOne: '1 item selected · QR code available',
    heroSummary: '2 plugins · 1 setting',
    copied: 'Copied',
    pluginSheet: 'Share plugin',
    back: 'Back',
    versionFact: 'Version',
    asFile: ' · Share as a file',
    badToken: 'GitHub token is invalid or lacks Gist permission',
    gistMade: 'Gist link created',
  },
  zh: {
    sheet: '分享配置',
    namespace: '思考翻译',
    plugin: 'Notes kit',
    summaryFits: '已选 3 项 · 可生成二维码',
    summaryTwo: '已选 2 项 · 可生成二维码',
    summaryOne: '已选 1 项 · 可生成二维码',
    heroSummary: '2 个插件 · 1 项设置',
    copied: '已复制',
    pluginSheet: '分享插件',
    back: '返回',
    versionFact: '版本',
    asFile: ' · 以文件分享',
    badToken: 'GitHub 令牌无效或没有 Gist 权限',
    gistMade: '已生成 Gist 链接',
  },
} as const

/**
 * `hash` starts with `#`, which `slice(1)` drops before the rest is parsed like a query: a link
 * ending in `#p=abc` gives `abc`. A link without `p` gives an empty string, and text that is no
 * absolute URL makes the call reject.
 */
async function codeOfLink(link: string): Promise<string> {
  const fragment = new URL(link).hash.slice(1)
  return new URLSearchParams(fragment).get('p') ?? ''
}

/**
 * Runs inside the page, so the context needs the clipboard permissions first. Callers wait for the
 * copy key to change its text, or they could read what was there before.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

describe.each(['en', 'zh'] as const)('sharing the configuration and a plugin in %s', (language) => {
  // Set up inside the `describe`, so each language has its own `app`.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shots = phoneAndTabletShots(`share-profile-${language}`)

  it('shares cleaned settings and a plugin as a link and a QR code, and a market plugin from its sheet', async () => {
    const env = app.env()
    const translation = env.settings.namespace('cot-translation')
    if (translation === undefined) throw new Error('the stand-in lists cot-translation')
    // Three kinds of value under one namespace: a plain choice, a secret and a path on this
    // machine. The decoded share further down must hold just `{ provider: 'bing' }`.
    translation.user = { provider: 'bing', apiKey: 'do-not-share', endpoint: '/home/me/key.txt' }
    // The source names a repository and a tag, so another phone could install from it. The share
    // must carry this string unchanged as the plugin's `spec`.
    env.plugins.putBundle({
      name: 'notes-kit',
      version: '2.1.0',
      installed: true,
      enabled: true,
      source: 'github:acme/notes-kit#v2.1.0',
      meta: { title: 'Notes kit' },
    })
    // The source is a folder on this machine, which means nothing elsewhere. It serves two checks:
    // the row that cannot be picked and the bundle sheet without a share key.
    env.plugins.putBundle({
      name: 'my-local',
      version: '0.1.0',
      installed: true,
      enabled: true,
      source: '/home/me/my-local',
    })
    const { page, consoleErrors } = await app.open('/')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-share-profile').click()
    const sheet = page.getByTestId('share-profile-sheet')
    await sheet.waitFor()
    const summary = page.getByTestId('share-profile-summary')
    await summary.waitFor({ timeout: 20_000 })

    // The local install is listed but cannot be picked; the rest starts picked.
    await expect.poll(() => sheet.textContent()).toContain(t.namespace)
    await expect.poll(() => sheet.textContent()).toContain(t.plugin)
    // The three are the translation settings, `notes-kit` and the official core tools; `my-local`
    // is not counted. The preview later splits the same three into 2 plugins and 1 setting.
    await expect.poll(() => summary.textContent()).toBe(t.summaryFits)
    await page.getByTestId('share-item-plugin:my-local').click()
    await expect.poll(() => summary.textContent()).toBe(t.summaryFits)
    // The count goes from 3 to 2 to 1 as the two items are dropped. The last two clicks pick both
    // again, because the preview below expects the full set.
    await page.getByTestId('share-item-settings:cot-translation').click()
    await expect.poll(() => summary.textContent()).toBe(t.summaryTwo)
    await page.getByTestId('share-item-plugin:notes-kit').click()
    await expect.poll(() => summary.textContent()).toBe(t.summaryOne)
    await page.getByTestId('share-item-plugin:notes-kit').click()
    await page.getByTestId('share-item-settings:cot-translation').click()
    await shots(page, 'profile-items')

    // The preview shares the code as a link, whose share holds no secret, and as a QR code.
    await page.getByTestId('share-profile-next').click()
    const preview = page.getByTestId('share-profile-preview')
    await preview.waitFor()
    await expect
      .poll(() => page.getByTestId('share-profile-preview').getByTestId('share-hero').textContent())
      .toContain(t.heroSummary)
    await page.getByTestId('share-action-code-copy').click()
    await expect.poll(() => page.getByTestId('share-action-code-copy').textContent()).toBe(t.copied)
    const link = await clipboardText(page)
    // The cast only informs the compiler, as a decoded code can also be a plugin share. The check
    // of `kind` on the next line is what proves it at run time.
    const share = (await decodeShareCode(await codeOfLink(link))) as ProfileShare
    expect(share.kind).toBe('profile')
    expect(share.settings).toEqual({ 'cot-translation': { provider: 'bing' } })
    // Official plugins are left out of the comparison, so it does not depend on which core tools
    // the environment lists. What remains must be `notes-kit` alone, without `my-local`.
    expect(
      share.plugins
        .filter((plugin) => plugin.source !== 'official')
        .map((plugin) => [plugin.name, plugin.spec]),
    ).toEqual([['notes-kit', 'github:acme/notes-kit#v2.1.0']])
    expect(link).not.toContain('do-not-share')
    await shots(page, 'profile-preview')
    await page.getByTestId('share-action-code-qr').click()
    await page.getByTestId('share-qr-page').waitFor()
    // The code is drawn as vector paths, so at least one `path` shows that something was drawn.
    await expect.poll(() => page.getByTestId('share-qr-code').locator('path').count()).toBeGreaterThan(0)
    await shots(page, 'profile-qr')
    // The sheet must be gone before the next click, which goes to a settings row behind it.
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })

    // A market plugin shares from its sheet: source, version and the panel without Save.
    await page.getByTestId('settings-row-plugins').click()
    // A plugin installed from a folder cannot be shared: its sheet offers no share key.
    await page.getByTestId('bundle-tile-my-local').click()
    await page.getByTestId('bundle-sheet').waitFor()
    expect(await page.getByTestId('bundle-sheet-share').count()).toBe(0)
    await page.keyboard.press('Escape')
    await page.getByTestId('bundle-sheet').waitFor({ state: 'detached' })
    // The second choice, index 1, opens the market, where the card below is found.
    await page.getByTestId('plugins-screen').getByRole('radio').nth(1).click()
    await page.getByTestId('plugins-market-tab').getByTestId('market-card-jov-memo').first().click()
    await page.getByTestId('market-plugin-sheet').waitFor()
    await page.getByTestId('market-sheet-share').locator('button').click()
    const pluginSheet = page.getByTestId('share-plugin-sheet')
    await pluginSheet.waitFor()
    await expect.poll(() => pluginSheet.textContent()).toContain(t.pluginSheet)
    await expect.poll(() => page.getByTestId('share-plugin-source').textContent()).toContain('npm')
    await expect.poll(() => page.getByTestId('share-plugin-version').textContent()).toContain('1.1.0')
    expect(await page.getByTestId('share-action-code-save').count()).toBe(0)
    await page.getByTestId('share-action-code-copy').click()
    await expect.poll(() => page.getByTestId('share-action-code-copy').textContent()).toBe(t.copied)
    const pluginLink = await clipboardText(page)
    const pluginShare = await decodeShareCode(await codeOfLink(pluginLink))
    // `toMatchObject` compares only the fields named here, so the share may carry more than these.
    expect(pluginShare.toJson()).toMatchObject({
      kind: 'plugin',
      plugin: { name: 'jov-memo', source: 'npm' },
    })
    await page.getByTestId('share-action-code-qr').click()
    await page.getByTestId('share-qr-page').waitFor()
    await shots(page, 'plugin-qr')

    // A market plugin also shares as a picture of its card, which links to the plugin.
    await page
      .getByTestId('share-qr-page')
      .getByTestId('sheet-title-bar')
      .getByRole('button', { name: t.back })
      .click()
    await page.getByTestId('share-action-code-image').click()
    const card = page.getByTestId('share-card-plugin')
    await card.waitFor()
    await expect.poll(() => card.textContent()).toContain('jov-memo')
    await expect.poll(() => card.textContent()).toContain(t.versionFact)
    await shots(page, 'plugin-image')
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const saving = page.waitForEvent('download')
    await page.getByTestId('share-save').click()
    const picture = decode(readFileSync(await (await saving).path()))
    // The picture is decoded from the saved file, and 390 times 3 makes it 1170 pixels wide.
    expect(picture.width).toBe(390 * 3)
    expect(consoleErrors).toEqual([])
  })

  it('links a profile too long for a link through a secret gist made with the GitHub token', async () => {
    const env = app.env()
    const translation = env.settings.namespace('cot-translation')
    if (translation === undefined) throw new Error('the stand-in lists cot-translation')
    // Words that do not compress push the link far past what a QR code holds.
    let seed = 7
    const word = () =>
      Array.from({ length: 6 }, () => {
        // A fixed seed gives the same words on every run. From 7 the first step gives
        // 7,724,619,060, which leaves 1,282,168,116 after the modulo; that leaves 8 when divided
        // by 26, so the first letter is `i`. Later products can pass the range of exact integers,
        // but they are rounded the same way each time.
        seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
        return String.fromCharCode(97 + (seed % 26))
      }).join('')
    // 500 words of six letters and 499 spaces make 3,499 characters.
    translation.user = { glossary: Array.from({ length: 500 }, word).join(' ') }
    const { page, consoleErrors } = await app.open('/')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-share-profile').click()
    const summary = page.getByTestId('share-profile-summary')
    await expect.poll(() => summary.textContent(), { timeout: 20_000 }).toContain(t.asFile)
    await page.getByTestId('share-profile-next').click()
    await page.getByTestId('share-profile-preview').waitFor()
    // The link cannot be copied as long as there is no gist. The same key is clicked again once
    // the gist is made.
    expect(await page.getByTestId('share-action-code-copy').isDisabled()).toBe(true)

    await page.getByTestId('share-code-gist').click()
    await page.getByTestId('share-code-gist-token').fill('not-a-token')
    await page.getByTestId('share-code-gist-make').click()
    await expect.poll(() => page.getByTestId('share-code-gist-error').textContent()).toBe(t.badToken)
    // The valid token has two spaces on each side, so this also checks that the padding does not
    // get it refused. It replaces the wrong token in the same field, so an error must leave the
    // form usable.
    await page.getByTestId('share-code-gist-token').fill(`  ${standInGistToken}  `)
    await page.getByTestId('share-code-gist-make').click()
    await expect.poll(() => page.getByTestId('share-code-gist-block').textContent()).toContain(t.gistMade)
    await page.getByTestId('share-action-code-copy').click()
    const link = await clipboardText(page)
    // This link carries an id under `gist` in place of a code under `p`. If no gist is found, the
    // list is empty and the comparison below fails with a plain difference.
    const gistId = new URLSearchParams(new URL(link).hash.slice(1)).get('gist') ?? ''
    const stored = env.shareNet.gist(gistId) ?? []
    // The array has one entry, so the gist must hold exactly one file, with eight digits in its
    // name.
    expect(stored.map((file) => file.filename)).toEqual([
      expect.stringMatching(/^jov-go-profile-\d{8}\.didiv$/),
    ])
    await shots(page, 'gist')
    // The browser reports the refused token's 401 itself.
    expect(consoleErrors.filter((line) => !line.includes('status of 401'))).toEqual([])
  })
})
