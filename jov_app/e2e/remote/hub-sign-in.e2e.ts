import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  type DevEnvironment,
  standInHubDemoMember,
  standInHubNewcomer,
  startDevEnvironment,
} from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    lang: 'en',
    address: 'Platform address',
    username: 'Username',
    password: 'Password',
    connect: 'Connect to my workspace',
    title: 'Team server',
    signOut: 'Sign out',
    newPassword: 'New password',
    confirmPassword: 'Confirm new password',
    tooShort: 'Use at least 12 characters',
    chats: 'Chats',
    chatTitle: 'Release checklist',
  },
  zh: {
    lang: 'zh',
    address: '平台地址',
    username: '用户名',
    password: '密码',
    connect: '连接我的工作区',
    title: '团队服务器',
    signOut: '退出登录',
    newPassword: '新密码',
    confirmPassword: '再次输入新密码',
    tooShort: '请使用至少 12 个字符',
    chats: '对话列表',
    chatTitle: '发布检查清单',
  },
} as const

// Which first-route screens a page has shown, recorded from the first paint on.
const recordScreens = () => {
  const seen = new Set<string>()
  Object.defineProperty(window, '__jovScreens', { get: () => [...seen] })
  new MutationObserver(() => {
    for (const id of ['splash', 'hub-sign-in-form', 'home-shell']) {
      if (document.querySelector(`[data-testid="${id}"]`) !== null) seen.add(id)
    }
  }).observe(document, { subtree: true, childList: true })
}

function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => Reflect.get(window, '__jovScreens') as string[])
}

function shot(page: Page, language: string, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}hub-sign-in-${language}-${name}.png`, scale: 'css' })
}

/** Clicks the element and holds every animation the click started at `ms` into its run. */
function clickAndHold(page: Page, selector: string, ms: number): Promise<void> {
  return page.evaluate(
    async ([sel, at]) => {
      const el = document.querySelector<HTMLElement>(sel)
      if (el === null) throw new Error(`nothing matches ${sel}`)
      el.click()
      // The page change renders after the click's own task.
      await new Promise((done) => requestAnimationFrame(done))
      for (const animation of document.getAnimations()) {
        animation.pause()
        animation.currentTime = at
      }
    },
    [selector, ms] as const,
  )
}

function letGo(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish()
  })
}

/** The horizontal shift of a page layer, in CSS pixels. */
function shiftOf(page: Page, key: string): Promise<number> {
  return page
    .locator(`[data-page="${key}"]`)
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
}

const accountKey = '[data-page="hub-account"]'

function secretWrites(env: DevEnvironment): string[] {
  return env.android
    .invocations()
    .filter((call) => call.channel === 'jov/secrets' && call.method === 'write')
    .map((call) => {
      const args: unknown = call.args
      const key = args instanceof Map ? args.get('key') : Reflect.get(Object(args), 'key')
      return String(key)
    })
}

describe.each(['en', 'zh'] as const)('hub sign-in on a fresh phone in %s', (language) => {
  // One phone per language: its secure store starts empty.
  // Full motion: the account page's push from the end edge is part of what this journey watches.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })
  const t = texts[language]

  it('signs in, keeps the account across a reload in the secure store, and signs out', async () => {
    const env = app.env()
    // A chat with something in it on the hub's member host (empty chats are not listed).
    const chat = env.sessions.store.create({ cwd: '/home/jov/project' })
    env.sessions.store.rename(chat, texts[language].chatTitle)
    const { page, consoleErrors } = await app.open('/')
    // A first visit may re-bundle dependencies and reload the page once.
    await page.getByTestId('hub-account-page').waitFor({ timeout: 30_000 })
    await page.evaluate((value) => window.localStorage.setItem('jov.app_language', value), language)
    await page.addInitScript(recordScreens)
    await page.reload()

    // Splash, then the sign-in page.
    const form = page.getByTestId('hub-sign-in-form')
    await form.waitFor()
    expect(await screensSeen(page)).toEqual(['splash', 'hub-sign-in-form'])
    expect(await page.evaluate(() => document.documentElement.lang)).toContain(t.lang)
    expect(await page.getByRole('heading', { level: 1 }).first().textContent()).toBe(t.title)
    await expect.poll(() => page.locator('[data-phase]').count()).toBe(0)
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await shot(page, language, '1-sign-in')

    // A wrong password shows the hub's own refusal and keeps the form as typed.
    await page.getByLabel(t.address).fill(env.hub.origin)
    await page.getByLabel(t.username).fill(standInHubDemoMember.username)
    await page.getByLabel(t.password).fill('not-the-password')
    await page.getByRole('button', { name: t.connect }).click()
    const error = page.getByTestId('hub-error')
    await error.waitFor()
    expect(await error.textContent()).toBe('Invalid username or password')
    expect(await page.getByLabel(t.password).inputValue()).toBe('not-the-password')
    await shot(page, language, '2-wrong-password')

    // The right password: the home shell with the hub host active and its chats listed.
    await page.getByLabel(t.password).fill(standInHubDemoMember.password)
    await page.getByRole('button', { name: t.connect }).click()
    const shell = page.getByTestId('home-shell')
    await shell.waitFor()
    expect(await screensSeen(page)).toEqual(['splash', 'hub-sign-in-form', 'home-shell'])
    const header = page.getByTestId('chat-host')
    await expect.poll(() => header.textContent()).toContain(standInHubDemoMember.displayName)
    expect(await page.evaluate(() => window.localStorage.getItem('jov.active_host'))).toContain('"hub"')
    await settled(page)
    await shot(page, language, '3-home')
    await page.getByTestId('chat-menu').click()
    const drawerHost = page.getByTestId('overlay-drawer').getByTestId('drawer-host')
    expect(await drawerHost.textContent()).toContain(standInHubDemoMember.displayName)
    // The hub host's chats, read over its link.
    const list = page.getByTestId('overlay-drawer').getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain(t.chatTitle)
    await settled(page)
    await shot(page, language, '4-drawer')
    // The scrim shows beside the drawer.
    await page.mouse.click(375, 420)
    await expect
      .poll(() => page.getByTestId('overlay-drawer').evaluate((e) => e.style.visibility))
      .toBe('hidden')

    // The account lives in the secure store only.
    expect(secretWrites(env)).toContain('remote.hub.account')
    const stored = await page.evaluate(() => Object.entries(window.localStorage))
    for (const [key, value] of stored) {
      expect(key).not.toContain('hub.account')
      expect(value).not.toContain('token')
    }

    // A reload goes straight to the shell.
    await page.reload()
    await shell.waitFor()
    expect(await screensSeen(page)).not.toContain('hub-sign-in-form')
    await expect.poll(() => header.textContent()).toContain(standInHubDemoMember.displayName)

    // The host sheet's manage tile opens the Remote screen, whose team-server row pushes the
    // account page in from the end edge while the screen under it recedes; the back key takes it
    // out the same way.
    await page.getByTestId('chat-menu').click()
    await drawerHost.click()
    await page.getByTestId('host-sheet').waitFor()
    await page.getByTestId('host-sheet-manage').click()
    await page.getByTestId('remote-screen').waitFor()
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
    await shot(page, language, '5-remote-screen')
    const hubRow = '[data-testid="remote-hub-account"]'
    await clickAndHold(page, hubRow, 120)
    await shot(page, language, '5a-account-pushing')
    expect(await shiftOf(page, 'hub-account')).toBeGreaterThan(0)
    expect(await shiftOf(page, 'hub-account')).toBeLessThan(390)
    expect(await shiftOf(page, 'remote-screen')).toBeLessThan(0)
    await letGo(page)
    await page.getByTestId('hub-signed-in').waitFor()
    expect(await shiftOf(page, 'hub-account')).toBe(0)
    await clickAndHold(page, `${accountKey} [data-testid="app-page-back"]`, 120)
    await shot(page, language, '5b-account-leaving')
    expect(await shiftOf(page, 'hub-account')).toBeGreaterThan(0)
    expect(await shiftOf(page, 'hub-account')).toBeLessThan(390)
    await letGo(page)
    await expect.poll(() => page.locator(accountKey).count()).toBe(0)
    expect(await shiftOf(page, 'remote-screen')).toBe(0)

    // Escape, the system back and a swipe from the leading edge take it back as well.
    const reopen = async () => {
      await page.locator(hubRow).click()
      await page.getByTestId('hub-signed-in').waitFor()
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
    }
    await reopen()
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator(accountKey).count()).toBe(0)
    await reopen()
    await page.goBack()
    await expect.poll(() => page.locator(accountKey).count()).toBe(0)
    await reopen()
    await page.mouse.move(6, 420)
    await page.mouse.down()
    for (let x = 20; x <= 320; x += 20) await page.mouse.move(x, 420)
    await page.mouse.up()
    await expect.poll(() => page.locator(accountKey).count()).toBe(0)
    await expect(page.getByTestId('remote-screen').isVisible()).resolves.toBe(true)

    // Sign-out from the account page returns to the sign-in page.
    await reopen()
    await settled(page)
    await shot(page, language, '5-account')
    await page.getByRole('button', { name: t.signOut }).click()
    await form.waitFor()
    expect(await page.getByTestId('home-shell').count()).toBe(0)
    expect(await page.evaluate(() => window.localStorage.getItem('jov.active_host'))).not.toContain('"hub"')

    expect(await page.evaluate(() => window.__jovErrors)).toBe(0)
    // The browser itself logs the refused sign-in's 401; nothing else may reach the console.
    const refused = `(${env.hub.origin}/auth/device/login)`
    expect(
      consoleErrors.filter((line) => !(line.includes('status of 401') && line.endsWith(refused))),
    ).toEqual([])
  })

  it('completes a first sign-in by setting a new password', async () => {
    const env = app.env()
    const { page } = await app.open('/')
    await page.getByTestId('hub-account-page').waitFor({ timeout: 30_000 })
    await page.evaluate((value) => window.localStorage.setItem('jov.app_language', value), language)
    await page.reload()
    await page.getByTestId('hub-sign-in-form').waitFor()
    await page.getByLabel(t.address).fill(env.hub.origin)
    await page.getByLabel(t.username).fill(standInHubNewcomer.username)
    await page.getByLabel(t.password).fill(standInHubNewcomer.password)
    await page.getByRole('button', { name: t.connect }).click()

    const form = page.getByTestId('hub-password-form')
    await form.waitFor()
    await page.getByLabel(t.newPassword, { exact: true }).fill('short-one')
    await page.getByLabel(t.confirmPassword, { exact: true }).fill('short-one')
    await page.getByRole('button', { name: t.connect }).click()
    await page.getByText(t.tooShort).waitFor()
    await shot(page, language, '6-first-password')
    const chosen = 'a-long-new-password'
    await page.getByLabel(t.newPassword, { exact: true }).fill(chosen)
    await page.getByLabel(t.confirmPassword, { exact: true }).fill(chosen)
    await page.getByRole('button', { name: t.connect }).click()

    await page.getByTestId('home-shell').waitFor()
    await expect
      .poll(() => page.getByTestId('chat-host').textContent())
      .toContain(standInHubNewcomer.displayName)
    expect(env.hub.passwordOf(standInHubNewcomer.username)).toBe(chosen)

    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet-manage').click()
    await page.getByTestId('remote-hub-account').click()
    await page.getByRole('button', { name: t.signOut }).click()
    await page.getByTestId('hub-sign-in-form').waitFor()
  })
})
