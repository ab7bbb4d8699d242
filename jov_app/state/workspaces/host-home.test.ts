/*
 * Drives the host home provider against a workspace host started by the test kit and checks the
 * value through one whole link: before connecting, connected, closed. A listener records each
 * published value beside the direct reads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  closeWorkspaceHost,
  startWorkspaceApp,
  startWorkspaceHost,
  type WorkspaceApp,
  type WorkspaceHost,
} from '../../testing/workspaces-test-kit'
import { hostHomeProvider } from './host-home'

describe('the host home folder', () => {
  let host: WorkspaceHost
  let app: WorkspaceApp

  beforeAll(async () => {
    host = await startWorkspaceHost()
    app = startWorkspaceApp()
  })

  afterAll(async () => {
    app.dispose()
    await closeWorkspaceHost(host)
  })

  it('is null without a link, the announced home once connected, and null again after it closes', async () => {
    const seen: (string | null)[] = []
    const stop = app.container.listen(hostHomeProvider, (_previous, next) => seen.push(next), {
      fireImmediately: true,
    })
    try {
      expect(app.container.read(hostHomeProvider)).toBeNull()
      app.connect(host)
      await host.client.mux.ready()
      await vi.waitFor(() => expect(app.container.read(hostHomeProvider)).toBe('/home/stand-in'))
      host.client.mux.close()
      await vi.waitFor(() => expect(app.container.read(hostHomeProvider)).toBeNull())
      // Exactly three values: the provider also yields null while the link is still connecting,
      // and that must not be published as a second null.
      expect(seen).toEqual([null, '/home/stand-in', null])
    } finally {
      stop()
    }
  })
})
