import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// Runs when the module loads, before any test. `recursive` creates missing parents and accepts a
// folder that is already there, so repeated runs do not fail here.
mkdirSync(shots, { recursive: true })

/**
 * Expected wording is written out here instead of imported from the app, so a change of copy has
 * to be made here too. Many entries are compared whole with `toBe`: the header's `reconnecting`
 * and the composer's `composerReconnecting` differ in more than place, the latter ending in an
 * ellipsis.
 */
const texts = {
  en: {
    address: 'Platform address',
    username: 'Username',
    password: 'Password',
    connect: 'Connect to my workspace',
    newChat: 'New chat',
    decline: 'Decline',
    retry: 'Request failed, retrying (1/1)',
    turnFailed: 'Too many requests. Try again later.',
    replyFailed: 'Reply failed',
    declined: '1 declined',
    needsApproval: 'Pending',
    reconnecting: 'Reconnecting',
    composerReconnecting: 'Reconnecting…',
    notCurrent: 'Not up to date: the list as last read',
    createFailed: 'Couldn’t create chat: Can’t reach the engine',
    signInRevoked: 'Sign-in revoked',
    signInAgain: 'Sign in again',
  },
  zh: {
    address: '平台地址',
    username: '用户名',
    password: '密码',
    connect: '连接我的工作区',
    newChat: '新对话',
    decline: '拒绝',
    retry: '请求失败，正在重试（1/1）',
    turnFailed: '请求太频繁，稍后再试',
    replyFailed: '回复失败',
    declined: '1 次被拒绝',
    needsApproval: '待确认',
    reconnecting: '重新连接中',
    composerReconnecting: '正在重新连接…',
    notCurrent: '不是最新：这是上次读取的列表',
    createFailed: '新建对话失败：没能连上引擎',
    signInRevoked: '登录已被撤销',
    signInAgain: '重新登录',
  },
} as const

/**
 * Follows the keys of `texts`, but the list given to `describe.each` is separate: a new language
 * needs an entry in both.
 */
type Language = keyof typeof texts

describe.each(['en', 'zh'] as const)('failures that tell the truth in %s', (language: Language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  // The language is part of the file name, so the second run does not overwrite the first one's
  // pictures. `scale: 'css'` gives one image pixel per CSS pixel, whatever the device's pixel
  // density.
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}failure-states-${language}-${name}.png`, scale: 'css' })

  it('keeps a failed reply, marks a declined step, rides out the host going down and a revoked sign-in', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.getByTestId('hub-account-page').waitFor({ timeout: 30_000 })
    // Local storage belongs to an origin, so the app has to be open before the choice can be
    // stored; the reload then starts it in that language. Until then only test ids are used, since
    // labels depend on the language.
    await page.evaluate((value) => window.localStorage.setItem('jov.app_language', value), language)
    await page.reload()
    await page.getByTestId('hub-sign-in-form').waitFor()
    await page.getByLabel(t.address).fill(env.hub.origin)
    await page.getByLabel(t.username).fill(standInHubDemoMember.username)
    await page.getByLabel(t.password).fill(standInHubDemoMember.password)
    await page.getByRole('button', { name: t.connect }).click()
    await expect
      .poll(() => page.getByTestId('chat-status').last().textContent(), { timeout: 20_000 })
      .toBe(standInHubDemoMember.displayName)
    // Locators look their element up at each use, so these stay valid through re-renders, a new
    // chat and the second sign-in.
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    const status = page.getByTestId('chat-status').last()
    const banner = page.getByTestId('chat-banner')

    // A reply that fails mid-stream keeps what it had streamed, marked failed, in this language.
    await field.fill('Please fail now')
    await key.click()
    await page.getByTestId('reply-failed').waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('reply-failed').textContent()).toBe(t.replyFailed)
    // The expected text breaks off inside a word, which shows that the partial stream was kept and
    // not replaced by the error.
    expect(await page.getByTestId('assistant-message').last().textContent()).toContain(
      'Let me think about th',
    )
    const chatText = (await page.getByTestId('chat-list').textContent()) ?? ''
    expect(chatText).toContain(t.retry)
    expect(chatText).toContain(t.turnFailed)
    await settled(page)
    await shot(page, '1-failed-reply')

    // A chat waiting for an approval says so in the list; declined, its turn does not fold as a success.
    await field.fill('Run the tests once I approve')
    await key.click()
    const approval = page.getByTestId('approval-card')
    await approval.waitFor({ timeout: 30_000 })
    // The drawer is opened while the approval is still unanswered, because the waiting mark is
    // checked before the decline.
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    await expect.poll(() => drawer.getByTestId('session-waiting').textContent()).toBe(t.needsApproval)
    await settled(page)
    await shot(page, '2-waiting-in-list')
    // Presses a fixed point to leave the drawer, so that the approval card can be used again. The
    // coordinates rely on the viewport size and the drawer's width.
    await page.mouse.click(380, 400)
    await approval.getByRole('button', { name: t.decline }).click()
    await expect
      .poll(() => page.getByTestId('assistant-message').last().textContent(), { timeout: 30_000 })
      .toContain('I did not run the tests')
    const fold = page.getByTestId('turn-process-label').last()
    await expect.poll(() => fold.textContent()).toContain(t.declined)
    await settled(page)
    await shot(page, '3-declined-fold')

    // The host goes down: every status says so, the list keeps what it read, no sync banner.
    await env.host.faults.stop()
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(t.reconnecting)
    await expect.poll(() => field.getAttribute('placeholder')).toBe(t.composerReconnecting)
    // Three more tries to reach the host, each refused: whatever a refused try would show is shown.
    const tries = () =>
      env.android
        .invocations()
        .filter((call) => call.channel === 'jov/websocket/connection' && call.method === 'listen').length
    // The call log is cumulative and already holds earlier connections, so growth is measured from
    // here: with 4 `listen` calls so far, the poll ends at 7 or more.
    const tried = tries()
    await expect.poll(tries, { timeout: 30_000 }).toBeGreaterThanOrEqual(tried + 3)
    await settled(page)
    // Read once and not polled: a poll for zero would pass at its first look, so the absence only
    // means something after the refused tries.
    expect(await banner.count()).toBe(0)
    expect(await page.getByTestId('assistant-message').count()).toBeGreaterThan(0)
    await shot(page, '4-host-down')
    await page.getByTestId('chat-menu').click()
    await expect.poll(() => drawer.getByTestId('session-list-stale').textContent()).toBe(t.notCurrent)
    expect(await drawer.getByTestId('session-list').textContent()).toContain('Please fail now')
    expect(await drawer.getByTestId('drawer-host').textContent()).toContain(t.reconnecting)
    await settled(page)
    await shot(page, '5-host-down-drawer')

    // A new chat sent while the host is down fails, and the failure goes once the host is back.
    await drawer.getByRole('button', { name: t.newChat, exact: true }).click()
    await field.fill('hello while down')
    await key.click()
    await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toBe(t.createFailed)
    await settled(page)
    await shot(page, '6-send-while-down')
    await env.host.faults.restart()
    await expect.poll(() => banner.count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(standInHubDemoMember.displayName)
    // The failed send leaves its text in the composer, also after the host returns, so the user
    // can send it again.
    await expect.poll(() => field.inputValue()).toBe('hello while down')
    await shot(page, '7-host-back')

    // The hub revokes the sign-in: the chat and the drawer say so and offer signing in again.
    env.hub.faults.revokeDevices()
    env.hub.faults.expireHostTokens()
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.signInRevoked)
    // The page is still on the new chat that could not be created, so the notice appears in the
    // empty chat's place.
    expect(await page.getByTestId('chat-empty').textContent()).toContain(t.signInRevoked)
    await page.getByTestId('chat-menu').click()
    await expect.poll(() => drawer.getByTestId('drawer-host').textContent()).toContain(t.signInRevoked)
    expect(await drawer.getByTestId('session-list').textContent()).toContain('Please fail now')
    await settled(page)
    await shot(page, '8-sign-in-revoked-drawer')
    await page.mouse.click(380, 400)
    await settled(page)
    await shot(page, '9-sign-in-revoked')
    // Here the banner does appear, unlike during the plain host outage, because the user has to
    // act.
    await banner.getByRole('button', { name: t.signInAgain }).click()

    // The sign-in form keeps the user name; the password alone brings the chats back.
    await page.getByTestId('hub-sign-in-form').waitFor({ timeout: 30_000 })
    expect(await page.getByLabel(t.username).inputValue()).toBe(standInHubDemoMember.username)
    expect(await page.getByLabel(t.address).inputValue()).toBe(env.hub.origin)
    await settled(page)
    await shot(page, '10-sign-in-again')
    // Address and user name were just found filled in, so the password is the one field left to
    // type.
    await page.getByLabel(t.password).fill(standInHubDemoMember.password)
    await page.getByRole('button', { name: t.connect }).click()
    await expect
      .poll(() => page.getByTestId('chat-status').last().textContent(), { timeout: 20_000 })
      .toBe(standInHubDemoMember.displayName)

    // The browser logs each refused request as a failed resource, which the stopped host makes
    // unavoidable; other console errors fail the test.
    expect(consoleErrors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
  })
})
