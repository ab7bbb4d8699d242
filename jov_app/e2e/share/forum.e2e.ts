import { registerLinksChannel, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  openSettingsHub,
  phoneAndTabletShots,
  png,
  settled,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

const texts = {
  en: {
    unreachable: 'Can’t reach the forum',
    groups: 'Chat groups',
    copy: 'Copy group number',
    copied: 'Copied',
    signedIn: 'Signed in to Forum',
    liked: 'tomas liked your post',
    results: 'SSH',
    sharePlugin: 'Plugin · mira · Jot notes from any chat',
    install: 'Install',
  },
  zh: {
    groups: '交流群',
    copy: '复制群号',
    copied: '已复制',
    unreachable: '没能连上论坛',
    signedIn: '已登录论坛',
    liked: 'tomas 赞了你',
    results: 'SSH',
    sharePlugin: '插件 · mira · Jot notes from any chat',
    install: '安装',
  },
} as const

async function openForum(page: Page): Promise<void> {
  await openSettingsHub(page)
  await page.getByTestId('settings-community').click()
  await page.getByTestId('community-page').waitFor({ timeout: 30_000 })
  await page.getByTestId('community-forum').click()
  await page.getByTestId('forum-home').waitFor({ timeout: 30_000 })
}

/**
 * The browser's back, once the app's own back traversals have landed: a closed sheet takes its
 * history entry away by going back itself, and a back sent before that lands aims at the same
 * entry and is swallowed by it.
 */
async function back(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state: unknown = window.history.state
    return state === null || typeof state !== 'object' || !('jovBackHold' in state)
  })
  await page.goBack()
}

describe.each(['en', 'zh'] as const)('the forum in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`forum-${language}`)

  it('shows the community feed from its mirrors: prompts, chat groups with their sheet, and news newest first', async () => {
    const env = app.env()
    // The first mirror is down; the next one answers.
    env.communityFeed.down.add('github')
    const { page } = await app.open('/')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-community').click()
    const groups = page.getByTestId('community-groups')
    await groups.waitFor({ timeout: 30_000 })
    expect(await groups.textContent()).toContain(t.groups)
    expect(env.communityFeed.asked.slice(0, 2)).toEqual(['github', 'jsdelivr'])
    expect(await page.getByTestId('community-prompt').count()).toBe(2)
    // The featured plugin the market lists shows once the catalog is in; the other is left out.
    await expect
      .poll(() => page.getByTestId('community-plugin').allTextContents(), { timeout: 30_000 })
      .toEqual([expect.stringContaining('Memo (finder copy)')])
    expect(await page.getByTestId('community-plugin').textContent()).toContain('Notes the agent keeps')
    expect(await page.getByTestId('community-update').allTextContents()).toEqual([
      expect.stringContaining('Web mode on phones'),
      expect.stringContaining('Forum opens'),
    ])
    await shot(page, 'community')
    // A listed plugin opens its market sheet.
    await page.getByTestId('community-plugin').click()
    await page.getByTestId('market-plugin-sheet').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('market-plugin-sheet').waitFor({ state: 'detached' })
    // A group with a number shows its QR code and copies the number.
    await page.getByTestId('community-group').first().click()
    const sheet = page.getByTestId('community-group-sheet')
    await sheet.waitFor()
    expect(await sheet.getByRole('img').count()).toBeGreaterThan(0)
    expect(await sheet.getByTestId('group-open').count()).toBe(0)
    await sheet.getByTestId('group-copy').click()
    await expect.poll(() => sheet.getByTestId('group-copy').textContent()).toContain(t.copied)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('123456789')
    await expect
      .poll(() => sheet.getByTestId('group-copy').textContent(), { timeout: 10_000 })
      .toContain(t.copy)
  })

  it('reads topics with quotes and previews, signs in, likes, replies with a picture, searches and opens a notification', async () => {
    const env = app.env()
    // The system side of app links is there from the start, as on a phone.
    const links = registerLinksChannel(env.android)
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)

    // The forum is down at first: the failure shows with its retry, which recovers.
    env.forum.fail({ kind: 'down' })
    await openForum(page)
    await page.getByText(t.unreachable).first().waitFor({ timeout: 30_000 })
    env.forum.fail(null)
    await page.getByRole('button', { name: language === 'en' ? 'Retry' : '重试' }).click()
    await page.getByTestId('forum-topic-101').waitFor({ timeout: 30_000 })
    await shot(page, '1-home')

    // A topic: its quote and its link preview are drawn as the app's own blocks.
    await page.getByTestId('forum-topic-101').click()
    await page.getByTestId('forum-post-2').getByTestId('forum-quote').waitFor({ timeout: 30_000 })
    await expect
      .poll(() => page.getByTestId('forum-onebox').first().textContent())
      .toContain('JOV documentation')
    // A share link in a post is a card with what it holds; Install opens the import sheet.
    const card = page.getByTestId('forum-post-3').getByTestId('forum-share-card')
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('Quick notes')
    expect(await card.textContent()).toContain(t.sharePlugin)
    await shot(page, '2-topic')
    await card.getByRole('button', { name: t.install }).click()
    await page.getByTestId('share-import-sheet').waitFor({ timeout: 30_000 })
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('share-import-sheet').count(), { timeout: 30_000 }).toBe(0)

    // Liking while signed out asks for the account; signing in opens the forum's page in the browser.
    await page.getByTestId('forum-like-1').click()
    const sheet = page.getByTestId('forum-account-sheet')
    await sheet.waitFor({ timeout: 30_000 })
    const popup = page.context().waitForEvent('page')
    await sheet.getByTestId('forum-sign-in').click()
    const authorize = await popup
    await expect.poll(() => authorize.url(), { timeout: 30_000 }).toContain('/user-api-key/new')
    const asked = new URL(authorize.url())
    expect(asked.searchParams.get('auth_redirect')).toBe('didiv://forum/auth')
    expect(asked.searchParams.get('public_key')).toContain('BEGIN PUBLIC KEY')
    // The forum approves and sends the browser back to didiv://forum/auth; the system hands that
    // link to the app on jov/links and the sign-in completes in the open sheet.
    const redirect = env.forum.approve(authorize.url())
    await authorize.close()
    await links.link(redirect)
    await expect
      .poll(() => page.getByTestId('notice-bar').allTextContents(), { timeout: 30_000 })
      .toContain(t.signedIn)
    await expect
      .poll(() => page.getByTestId('forum-account-name').textContent(), { timeout: 30_000 })
      .toBe('Demo User')
    expect(env.secrets.values.get(`forum.session:${env.forum.origin}`)).toContain(
      env.secrets.values.get('forum.client') ?? 'no client',
    )
    await shot(page, '2b-account')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('forum-account-sheet').count(), { timeout: 30_000 }).toBe(0)
    await back(page)
    await page.getByTestId('forum-notifications-button').waitFor({ timeout: 30_000 })

    // Signed in: a forum link from outside opens its topic; a like counts at once and is the
    // forum's too; a reply carries a picture.
    await links.link('didiv://forum/t/keep-alive/102')
    await page.getByTestId('forum-post-1').waitFor({ timeout: 30_000 })
    // The first post already has two likes.
    await page.getByTestId('forum-like-1').click()
    await expect.poll(() => page.getByTestId('forum-likes-1').textContent(), { timeout: 30_000 }).toBe('3')
    await expect
      .poll(() =>
        env.forum.requests.some((one) => one.method === 'POST' && one.path === '/post_actions.json'),
      )
      .toBe(true)
    await page.getByTestId('forum-reply-topic').click()
    const composer = page.getByTestId('forum-composer')
    await composer.waitFor({ timeout: 30_000 })
    await composer.getByTestId('forum-composer-file').setInputFiles({
      name: 'desk.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png(8, 8, (x, y) => [x * 30, y * 30, 120])),
    })
    await expect
      .poll(() => composer.getByTestId('forum-composer-text').inputValue(), { timeout: 30_000 })
      .toMatch(/^!\[desk\|64x64\]\(upload:\/\/[0-9a-f]+\.png\)\n$/)
    await composer.getByTestId('forum-composer-text').press('End')
    await composer.getByTestId('forum-composer-text').pressSequentially('Keep alive fixed it, thanks!')
    await shot(page, '3-composer')
    // Closed unsent, the composer opens again with what was written.
    await page.keyboard.press('Escape')
    await composer.waitFor({ state: 'detached', timeout: 30_000 })
    await page.getByTestId('forum-reply-topic').click()
    await composer.waitFor({ timeout: 30_000 })
    expect(await composer.getByTestId('forum-composer-text').inputValue()).toMatch(
      /^!\[desk\|64x64\]\(upload:\/\/[0-9a-f]+\.png\)\nKeep alive fixed it, thanks!$/,
    )
    await composer.getByTestId('forum-composer-send').click()
    const reply = page.getByTestId('forum-post-3')
    await reply.waitFor({ timeout: 30_000 })
    await expect.poll(() => reply.textContent()).toContain('Keep alive fixed it, thanks!')
    await expect.poll(() => reply.locator('img[src*="/uploads/default/original/"]').count()).toBe(1)
    await shot(page, '4-reply')
    // The picture opens full screen and closes again.
    await reply.getByTestId('forum-picture').click()
    const viewer = page.getByTestId('forum-image-viewer')
    await viewer.waitFor({ timeout: 30_000 })
    expect(await viewer.getByRole('img').getAttribute('src')).toContain('/uploads/default/original/')
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'detached', timeout: 30_000 })
    await back(page)
    await page.getByTestId('forum-home').waitFor()

    // Search: hits as the words are typed.
    await page.getByTestId('forum-search-entry').click()
    await page.getByTestId('forum-search-input').fill('server')
    await expect
      .poll(() => page.getByTestId('forum-search-hits').textContent(), { timeout: 30_000 })
      .toContain(t.results)
    await shot(page, '5-search')
    await back(page)
    await page.getByTestId('forum-home').waitFor()

    // A notification opens its topic and is marked read on the forum.
    await expect
      .poll(() => page.getByTestId('forum-unread-badge').textContent(), { timeout: 30_000 })
      .toBe('1')
    await page.getByTestId('forum-notifications-button').click()
    const notification = page.getByTestId('forum-notification-1')
    await expect.poll(() => notification.textContent(), { timeout: 30_000 }).toContain(t.liked)
    await shot(page, '6-notifications')
    await notification.click()
    await page.getByTestId('forum-topic').waitFor({ timeout: 30_000 })
    await expect
      .poll(() =>
        env.forum.requests.some(
          (one) => one.method === 'PUT' && one.path === '/notifications/mark-read.json',
        ),
      )
      .toBe(true)
    await settled(page)
    links.dispose()
  })
})
