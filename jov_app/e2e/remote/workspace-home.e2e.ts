/*
 * Adds the host's home folder as a workspace and follows it through to a chat that lists its
 * files. The order carries the check: the workspace is added, a message turns the blank chat into
 * a titled one, and only then are the drawer and the file list opened. Both the switcher and the
 * path under the title are checked, so the chat must have kept the folder it was started in.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('the home folder as a workspace', () => {
  it('adds the home folder as “Home” and opens its files', async () => {
    const env = app.env()
    writeFileSync(join(env.workbench.directories.root, 'todo.md'), '# Todo\n')
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await page.getByTestId('chat-menu').click()
    const switcher = page.getByTestId('workspace-switcher')
    await expect.poll(() => switcher.textContent(), { timeout: 20_000 }).toContain('All chats')
    await switcher.click()
    await page.getByTestId('workspace-sheet-add').click()
    const locations = page.getByTestId('directory-locations')
    await locations.getByRole('button', { name: /Home/ }).first().click()
    await expect.poll(() => page.getByTestId('directory-confirm').textContent()).toBe('Add “Home”')
    await page.getByTestId('directory-confirm').click()
    await expect.poll(() => page.locator('body').textContent(), { timeout: 30_000 }).toContain('Added “Home”')
    // A chat started in it lists the home folder's files.
    await expect.poll(() => switcher.textContent(), { timeout: 30_000 }).toContain('Home')
    // The open drawer covers the chat, so it is closed and seen to be hidden before the composer
    // is used.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('overlay-drawer').isVisible()).toBe(false)
    const field = page.getByTestId('composer-field')
    // Filling waits until the field accepts input, which can take a while after the workspace has
    // changed.
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    await field.fill('Hello there')
    await page.getByTestId('composer-key').click()
    // The title leaving its default shows that the message has made a real chat. The key leaving
    // `stopRun` then shows that the run has ended, so the files are opened from a chat at rest.
    await expect
      .poll(() => page.getByTestId('chat-title').textContent(), { timeout: 30_000 })
      .not.toBe('New chat')
    await expect
      .poll(() => page.getByTestId('composer-key').getAttribute('data-mode'), { timeout: 20_000 })
      .not.toBe('stopRun')
    await page.getByTestId('chat-menu').click()
    await expect.poll(() => switcher.textContent(), { timeout: 30_000 }).toContain('Home')
    await page.getByTestId('drawer-files').click()
    await expect.poll(() => page.getByTestId('workspace-summary').count(), { timeout: 30_000 }).toBe(1)
    await expect.poll(() => page.locator('body').textContent()).toContain('todo.md')
    // Under the title, the chat's folder: the host's home itself, which reads as "~".
    await expect.poll(() => page.getByTestId('tail-path-shown').textContent()).toBe('~')
    await page.screenshot({ path: 'artifacts/screenshots/workspace-home--files.png', scale: 'css' })
    expect(await page.locator('body').textContent()).not.toContain('Couldn’t open this folder')
    expect(consoleErrors).toEqual([])
  })
})
