/*
 * Checks which layer Escape and the system back close when a sheet or a dialog lies over the chat
 * drawer on a phone. One page goes through three rounds: a new folder sheet, a rename confirmed
 * with Enter, and a rename left by going back. Each round ends with the drawer hidden and the next
 * one opens it again, so their order matters.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

describe('Escape on a phone', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('closes the drawer when pressed as the new folder sheet or the rename dialog leaves, and back closes a dialog before the drawer', async () => {
    const env = app.env()
    // The session is stored before the page opens, so the list has a row to rename.
    const store = env.sessions.store
    const id = store.create({ title: 'Delta', cwd: '/work/site' })
    store.append(id, 'user/message', {
      role: 'user',
      content: [{ type: 'text', text: 'About Delta' }],
      source: { kind: 'user' },
    })
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const list = drawer.getByTestId('session-list')
    // The closed drawer stays in the document, so its inline visibility is read; counting elements
    // would not tell open from closed.
    const shown = () => drawer.evaluate((element) => (element as HTMLElement).style.visibility)
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain('Delta')

    await drawer.getByTestId('drawer-view-key').click()
    await page.getByTestId('drawer-view-sheet').getByTestId('view-new-folder').click()
    const editor = page.getByTestId('folder-editor')
    await editor.getByTestId('folder-name').fill('Work')
    await editor.getByTestId('folder-submit').click()
    // At once, while the sheet still slides away with focus inside it.
    await page.keyboard.press('Escape')
    await expect.poll(shown, { timeout: 30_000 }).toBe('hidden')
    await expect.poll(() => page.getByTestId('app-sheet').count()).toBe(0)
    await page.getByTestId('chat-menu').click()
    // Escape came right after the submit, so this shows that the folder was still created.
    await expect.poll(() => list.getByRole('button', { name: /Work/ }).count()).toBeGreaterThan(0)

    // The same for a dialog: Escape right after Enter leaves the rename prompt.
    await list.getByTestId(`session-${id}`).click({ button: 'right' })
    await page.getByTestId('session-actions').getByTestId('session-action-rename').click()
    // Keys go to the focused element. Without this wait, Enter could be pressed before the field
    // has focus and miss the dialog.
    await expect
      .poll(() => page.getByTestId('rename-field').evaluate((field) => field === document.activeElement))
      .toBe(true)
    await page.keyboard.press('Enter')
    await page.keyboard.press('Escape')
    await expect.poll(shown, { timeout: 30_000 }).toBe('hidden')
    await expect.poll(() => page.getByTestId('app-dialog').count()).toBe(0)

    // The system back closes the dialog first and leaves the drawer under it.
    await page.getByTestId('chat-menu').click()
    await expect.poll(shown, { timeout: 30_000 }).toBe('visible')
    await list.getByTestId(`session-${id}`).click({ button: 'right' })
    await page.getByTestId('session-actions').getByTestId('session-action-rename').click()
    await expect.poll(() => page.getByTestId('rename-field').count()).toBe(1)
    await page.evaluate(() => window.history.back())
    await expect.poll(() => page.getByTestId('app-dialog').count(), { timeout: 30_000 }).toBe(0)
    // One step back took away one layer; the drawer needs the second step below.
    expect(await shown()).toBe('visible')
    await page.evaluate(() => window.history.back())
    await expect.poll(shown, { timeout: 30_000 }).toBe('hidden')
    expect(consoleErrors).toEqual([])
  })
})
