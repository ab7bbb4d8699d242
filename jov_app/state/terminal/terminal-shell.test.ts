import { installTerminalEndpoints, type StandInTerminals } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  closeWorkspaceHost,
  startWorkspaceApp,
  startWorkspaceHost,
  type WorkspaceApp,
  type WorkspaceHost,
} from '../../testing/workspaces-test-kit'
import { terminalWorkspaceProvider } from './terminal-workspace'

describe('terminal workspace against the stand-in shell', () => {
  let host: WorkspaceHost
  let terminals: StandInTerminals
  let app: WorkspaceApp

  beforeAll(async () => {
    host = await startWorkspaceHost()
    terminals = installTerminalEndpoints(host.host.endpoints, host.mux)
    app = startWorkspaceApp()
  })

  afterAll(async () => {
    app.dispose()
    terminals.dispose()
    await closeWorkspaceHost(host)
  })

  it('opens a shell, runs a command and shows its output in the xterm model', async () => {
    const provider = terminalWorkspaceProvider('s1')
    const stop = app.container.listen(provider, () => {})
    try {
      app.connect(host)
      await vi.waitFor(() => expect(app.container.read(provider).selected?.phase).toBe('live'), {
        timeout: 5_000,
      })
      const tab = app.container.read(provider).selected
      tab?.terminal.textInput('echo $((6*7))\r')
      await vi.waitFor(
        () => expect(app.container.read(provider).selected?.terminal.text()).toMatch(/^42$/m),
        {
          timeout: 5_000,
        },
      )
    } finally {
      stop()
    }
  })

  it('shows terminals switched off on the host, and loads again once they are back', async () => {
    terminals.faults.disableTerminals(true)
    const provider = terminalWorkspaceProvider('s2')
    const stop = app.container.listen(provider, () => {})
    app.connect(host)
    try {
      await vi.waitFor(() => expect(app.container.read(provider).error).toBe('disabledOnHost'), {
        timeout: 5_000,
      })
      terminals.faults.disableTerminals(false)
      await app.container.read(provider.notifier).reload()
      await vi.waitFor(() => expect(app.container.read(provider).selected?.phase).toBe('live'), {
        timeout: 5_000,
      })
    } finally {
      terminals.faults.disableTerminals(false)
      stop()
    }
  })
})
