import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { longPressMs } from '../../ui/theme/pressable'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('a chat row of the drawer pressed again before its last press was let go', () => {
  it('opens its actions once, and none stay behind once one is picked', async () => {
    const env = app.env()
    const store = env.sessions.store
    const ids = new Map<string, string>()
    for (const title of ['Alpha', 'Bravo', 'Charlie']) {
      const id = store.create({ title, cwd: '/work/site' })
      store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text: `About ${title}` }],
        source: { kind: 'user' },
      })
      ids.set(title, id)
    }
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await page.getByTestId('chat-menu').click()
    const list = page.getByTestId('overlay-drawer').getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain('Charlie')
    const tile = list.getByTestId(`session-${ids.get('Bravo')}`)
    // A press whose release the row never heard (the list drew it again meanwhile), then the
    // menu's own request while that press is still counting towards a long press.
    // Both go in one step of the page, so no long press can run out between them on a busy machine.
    await tile.evaluate((row) => {
      const box = row.getBoundingClientRect()
      const at = { bubbles: true, cancelable: true, clientX: box.x + 20, clientY: box.y + box.height / 2 }
      row.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerId: 1, isPrimary: true }))
      row.dispatchEvent(new MouseEvent('contextmenu', { ...at, button: 2 }))
    })
    // A timer of the long-press length started after both presses runs out after theirs.
    await page.evaluate((ms) => {
      setTimeout(() => Reflect.set(window, '__pressesRanOut', true), ms)
    }, longPressMs)
    const actions = page.getByTestId('session-actions')
    await actions.getByTestId('session-action-folder').click()
    await page.getByTestId('move-to-folder-sheet').waitFor()
    // Past the long-press time of both presses: the actions opened once and left with the pick.
    await page.waitForFunction(() => Reflect.get(window, '__pressesRanOut') === true)
    expect(await actions.count()).toBe(0)
    expect(await page.getByTestId('move-to-folder-sheet').count()).toBe(1)
    expect(consoleErrors).toEqual([])
  })
})
