import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it, vi } from 'vitest'
import { ImageSnapshots } from '../../state/artifact-files/image-snapshots'
import { nodeSnapshotFiles } from '../../state/artifact-files/node-snapshot-files'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: { doomed: 'Chat with a picture', kept: 'Chat that stays' },
  zh: { doomed: '带图片的对话', kept: '留下的对话' },
} as const

describe('deleting a chat on this phone', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it.each(['en', 'zh'] as const)('removes the image snapshots of that chat only (%s)', async (language) => {
    const env = app.env()
    const t = texts[language]
    const store = env.sessions.store
    const doomed = store.create({ cwd: '/home/jov/project' })
    store.rename(doomed, t.doomed)
    const kept = store.create({ cwd: '/home/jov/project' })
    store.rename(kept, t.kept)
    // The pictures the chat screen kept of both chats, in the phone's own snapshot store.
    const snapshots = new ImageSnapshots(nodeSnapshotFiles(env.appFiles.directory))
    const snap = (session: string, load: () => Promise<Uint8Array>) =>
      snapshots.get({
        host: 'local:',
        session,
        turn: 1,
        path: '/home/jov/project/p.png',
        maxBytes: 100,
        load,
      })
    // Pictures are stored by content: each language's own bytes, so one run's files are not the other's.
    const mark = language === 'en' ? 1 : 2
    await snap(doomed, async () => new Uint8Array([1, 2, 3, mark]))
    await snap(kept, async () => new Uint8Array([4, 5, 6, mark]))

    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    await drawer.getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
    await page.getByTestId('chat-menu').click()
    const tile = drawer.getByTestId('session-list').getByTestId(`session-${doomed}`)
    const deleteAction = page.getByTestId('session-actions').getByTestId('session-delete-action')
    // One press: the list this phone's engine has just given is read again (its ready event),
    // and a press during that read opens the actions too.
    await tile.click({ button: 'right', timeout: 30_000 })
    await expect.poll(() => deleteAction.isEnabled(), { timeout: 30_000 }).toBe(true)
    await deleteAction.click()
    await page.getByTestId('session-delete-confirmation').getByTestId('session-delete-confirm').click()
    await expect.poll(() => store.has(doomed), { timeout: 30_000 }).toBe(false)
    await expect.poll(() => tile.count(), { timeout: 30_000 }).toBe(0)

    // The app's cleanup runs in the page and writes the same files: the test reads the store
    // again only once that cleanup has removed the doomed picture, its last step.
    const doomedFile = join(
      env.appFiles.directory,
      'image-snapshots',
      'contents',
      createHash('sha256')
        .update(new Uint8Array([1, 2, 3, mark]))
        .digest('hex'),
    )
    await expect.poll(() => existsSync(doomedFile), { timeout: 30_000 }).toBe(false)
    const reloaded = vi.fn(async () => new Uint8Array([7]))
    await snap(doomed, reloaded)
    expect(reloaded).toHaveBeenCalled()
    const again = vi.fn(async () => new Uint8Array([8]))
    await snap(kept, again)
    expect(again).not.toHaveBeenCalled()
    expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
  })
})
