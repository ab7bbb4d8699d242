/*
 * Runs the listing provider against a started host whose files the test writes, not against a
 * hand-fed source. Two files exist before the app connects, so the first listing can find them; a
 * third is written later and has to arrive through the change stream, since nothing here calls
 * refresh.
 */
import { installFileEndpoints, type StandInFiles } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  closeWorkspaceHost,
  startWorkspaceApp,
  startWorkspaceHost,
  type WorkspaceApp,
  type WorkspaceHost,
} from '../../testing/workspaces-test-kit'
import { workspaceDirProvider } from './workspace-dir-controller'

describe('folder listings against the stand-in host', () => {
  let host: WorkspaceHost
  let files: StandInFiles
  let app: WorkspaceApp

  beforeAll(async () => {
    host = await startWorkspaceHost()
    files = installFileEndpoints(host.host.endpoints, host.mux)
    files.writeFile('b.txt', 'b\n')
    files.writeFile('src/a.ts', 'a\n')
    app = startWorkspaceApp()
  })

  afterAll(async () => {
    app.dispose()
    files.dispose()
    await closeWorkspaceHost(host)
  })

  it('lists the root with modification times and follows a new file', async () => {
    const dir = workspaceDirProvider({ scopeId: '', folder: '' })
    const stop = app.container.listen(dir, () => {})
    // The app's other follows open the stream link; a watch alone waits for it.
    await host.client.mux.ready()
    app.connect(host)
    try {
      await vi.waitFor(() => expect(app.container.read(dir).times.has('b.txt')).toBe(true), {
        timeout: 5_000,
      })
      const state = app.container.read(dir)
      // The folder leads although 'b.txt' sorts before 'src' by name.
      expect(state.entries.map((entry) => entry.name)).toEqual(['src', 'b.txt'])
      expect(state.live).toBe(true)
      // A missing time counts as 0 here, which lies far more than a minute from now and fails the
      // check.
      expect(Math.abs((state.times.get('b.txt')?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000)
      files.writeFile('c.txt', 'c\n')
      await vi.waitFor(
        () => expect(app.container.read(dir).entries.map((entry) => entry.name)).toContain('c.txt'),
        {
          timeout: 5_000,
        },
      )
    } finally {
      stop()
    }
  })
})
