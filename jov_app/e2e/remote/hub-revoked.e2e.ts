/*
 * Revokes the app's hub sign-in from the hub's side and follows what the user sees, in English and
 * Chinese. The chat list is loaded first, so that after the revocation there is something old to
 * keep showing, marked as not current. A reload then has to reach the same state, from which the
 * user can sign in again.
 */
import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('hub-revoked')

const texts = {
  en: {
    chat: 'Notes before the password change',
    revoked: 'Sign-in revoked',
    banner: 'Your sign-in was revoked, for example by a password change. Sign in again to go on.',
    notCurrent: 'Not up to date: the list as last read',
    signInAgain: 'Sign in again',
    username: 'Username',
  },
  zh: {
    chat: '改密码之前的笔记',
    revoked: '登录已被撤销',
    banner: '登录已被撤销（比如密码已修改），请重新登录后继续。',
    notCurrent: '不是最新：这是上次读取的列表',
    signInAgain: '重新登录',
    username: '用户名',
  },
} as const

/**
 * Several elements can carry this test id, so the last one is read. The locator is looked up again
 * at each use and so works after the reload too.
 */
const status = (page: Page) => page.getByTestId('chat-status').last()

describe.each(['en', 'zh'] as const)('a hub sign-in revoked elsewhere (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('ends the signed-in state at the first refused call, says it was revoked, and stays so after a reload', async () => {
    const env = app.env()
    // Created and named before sign-in, so the title is there to be found when the app first reads
    // the list.
    const chat = env.sessions.store.create({ cwd: '/home/jov/project' })
    env.sessions.store.rename(chat, t.chat)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    await expect
      .poll(() => drawer.getByTestId('session-list').textContent(), { timeout: 20_000 })
      .toContain(t.chat)
    await page.mouse.click(380, 400)
    await drawer.waitFor({ state: 'hidden' })
    // The team chat's long poll is open at the hub before the password changes elsewhere.
    await expect
      .poll(() => env.hub.requests.filter((request) => request.path === '/auth/device/chat-events').length)
      .toBeGreaterThan(0)

    // A password change elsewhere ends every device token, while the host still takes its access token.
    env.hub.faults.revokeDevices()
    // Polled, because the app learns of the revocation only when the hub refuses one of its calls.
    // The checks below rely on this state having been reached.
    await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe(t.revoked)
    expect(await page.getByTestId('chat-banner').textContent()).toContain(t.banner)
    await page.getByTestId('chat-menu').click()
    await expect.poll(() => drawer.getByTestId('drawer-host').textContent()).toContain(t.revoked)
    expect(await drawer.getByTestId('session-list-stale').textContent()).toBe(t.notCurrent)
    // The list must keep its chats: the stale note on its own would also pass with an empty list.
    expect(await drawer.getByTestId('session-list').textContent()).toContain(t.chat)
    await page.screenshot({ path: `${shots}hub-revoked-${language}-drawer.png`, scale: 'css' })
    // Closes the drawer by clicking beside it, as above.
    await page.mouse.click(380, 400)

    // A reload asks the hub again and hears the same: revoked, not expired.
    await page.reload()
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe(t.revoked)
    await page.screenshot({ path: `${shots}hub-revoked-${language}-reloaded.png`, scale: 'css' })
    await page.getByTestId('chat-banner').getByRole('button', { name: t.signInAgain }).click()
    await page.getByTestId('hub-sign-in-form').waitFor({ timeout: 30_000 })
    // The form opens with the earlier username filled in, so the revocation did not make the app
    // forget who was signed in.
    expect(await page.getByLabel(t.username).inputValue()).toBe(standInHubDemoMember.username)
    expect(consoleErrors.filter((error) => !/Failed to load resource|\[vite\]/.test(error))).toEqual([])
  })
})
