/*
 * Runs the terminal workspace and the font size setting against fakes, with no host and no real
 * time. setUp puts a fake backend, fake preferences, fake emulators and a hand-driven clock into
 * one container and keeps a listener on the workspace. The tests then move two things separately:
 * clock.advance makes timers due, and flush lets the promise work behind them run before the state
 * is checked. What the backend should list or refuse is set on it before the load or call that
 * reads it.
 */
import { JovRemoteException, JovTransportException, TerminalShell } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer, provider as plainProvider } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { terminalBackendProvider } from './terminal-backend'
import { terminalEmulatorFactoryProvider } from './terminal-emulator-provider'
import { terminalFontSizeProvider } from './terminal-font-size'
import { FakeEmulator, FakeTerminalBackend, flush, runningInfo } from './terminal-test-kit'
import {
  isDisabledOnHost,
  terminalClockProvider,
  terminalTitleForHost,
  terminalWorkspaceProvider,
  viewSizeWaitMs,
} from './terminal-workspace'
import type { TerminalTab } from './terminal-workspace-state'

/**
 * Set by setUp and run after each test, so a test that calls setUp need not release its container
 * itself.
 */
let cleanup: (() => void) | null = null
afterEach(() => {
  cleanup?.()
  cleanup = null
})

/**
 * An explicit null backend stands for having no connection; leaving the argument out gives a fresh
 * fake, since a default applies only to undefined.
 */
function setUp(backend: FakeTerminalBackend | null = new FakeTerminalBackend()) {
  const clock = new ManualClock(0)
  const preferences = new FakePreferences()
  const emulators: FakeEmulator[] = []
  const container = new ProviderContainer({
    overrides: [
      terminalClockProvider.overrideWithValue(clock),
      preferencesProvider.overrideWithValue(preferences),
      terminalEmulatorFactoryProvider.overrideWithValue((maxLines) => {
        const emulator = new FakeEmulator(maxLines)
        emulators.push(emulator)
        return emulator
      }),
      terminalBackendProvider.overrideWith(() => plainProvider(() => backend)),
    ],
  })
  const provider = terminalWorkspaceProvider('s1')
  // The listener keeps the workspace in use for the whole test. The release test calls stop to
  // drop it and then checks what is left.
  const stop = container.listen(provider, () => {})
  cleanup = () => {
    stop()
    container.dispose()
  }
  // Both are functions because each change publishes a new frozen state; a value read once would
  // stay at the old one.
  const workspace = () => container.read(provider.notifier)
  const state = () => container.read(provider)
  return { clock, preferences, emulators, container, backend, workspace, state, stop }
}

describe('TerminalWorkspace', () => {
  it('opens one terminal at once on a host that has none, at the default size after 400 ms', async () => {
    const t = setUp()
    await flush()
    expect(t.state().tabs).toHaveLength(1)
    expect(t.state().selected?.phase).toBe('starting')
    // The create call waits for a view size. At 399 ms nothing may have been sent; the one
    // remaining millisecond fires the timer and 80 by 24 is used.
    t.clock.advance(viewSizeWaitMs - 1)
    await flush()
    expect(t.backend?.created).toHaveLength(0)
    t.clock.advance(1)
    await flush()
    const id = t.state().tabs[0]?.id ?? ''
    expect(t.backend?.created).toEqual([{ id, cols: 80, rows: 24, shellPath: null }])
    expect(t.state().selected?.phase).toBe('connecting')
    // Opening the attachment delivers the first snapshot. Until then the tab stays connecting,
    // even though the host has already created the terminal.
    t.backend?.lastAttachment(id).open(runningInfo(id), 'hello')
    await flush()
    expect(t.state().selected).toMatchObject({ phase: 'live', writable: true, title: 'sh' })
    // The snapshot replaced the placeholder emulator and filled it with the screen.
    expect(emulatorOf(t.state().selected).written).toBe('hello')
  })

  it('creates with the size the view reports first, clamped to the host limits', async () => {
    const t = setUp()
    await flush()
    // No clock advance is needed here: a reported size ends the wait at once. One column is raised
    // to the minimum of 2, and 500 rows are cut to the host's maximum of 200.
    emulatorOf(t.state().tabs[0]).layout(1, 500)
    await flush()
    expect(t.backend?.created[0]).toMatchObject({ cols: 2, rows: 200 })
  })

  it('writes output into the emulator without publishing and sends input to the attachment', async () => {
    const t = setUp()
    await flush()
    t.clock.advance(viewSizeWaitMs)
    await flush()
    const id = t.state().tabs[0]?.id ?? ''
    const attachment = t.backend?.lastAttachment(id)
    attachment?.open(runningInfo(id))
    await flush()
    // Kept to compare by identity below: toBe passes only if no new state object was published for
    // the output frame.
    const before = t.state()
    const { TerminalOutput } = await import('jov_client')
    attachment?.frames.push(new TerminalOutput(1, 'abc'))
    await flush()
    expect(t.state()).toBe(before)
    const terminal = emulatorOf(t.state().selected)
    expect(terminal.written).toBe('abc')
    terminal.textInput('ls\r')
    expect(attachment?.written).toEqual(['ls\r'])
  })

  it('sends only the last of two quick resizes', async () => {
    const t = setUp()
    await flush()
    t.clock.advance(viewSizeWaitMs)
    await flush()
    const id = t.state().tabs[0]?.id ?? ''
    t.backend?.lastAttachment(id).open(runningInfo(id))
    await flush()
    const terminal = emulatorOf(t.state().selected)
    // The first size would go out at 150 ms. The second comes at 100 ms and restarts the wait, so
    // by 250 ms a single call has been made, with 120 by 40.
    terminal.layout(100, 30)
    t.clock.advance(100)
    terminal.layout(120, 40)
    t.clock.advance(150)
    expect(t.backend?.lastAttachment(id).resized).toEqual([[120, 40]])
  })

  it.each([
    ['the limit', new JovRemoteException('terminal/limit-reached', 'full'), 'limit'],
    ['terminals off', new JovRemoteException('TERMINAL_DISABLED', 'off'), 'disabledOnHost'],
    ['another host code', new JovRemoteException('terminal/odd', 'odd'), 'startFailed'],
    ['a transport failure', new JovTransportException('down'), 'offline'],
  ])('a create refused for %s fails the tab with its message', async (_name, error, message) => {
    const backend = new FakeTerminalBackend()
    // The failure is set before setUp because the empty host list makes the workspace create a
    // terminal by itself.
    backend.createFailure = error
    const t = setUp(backend)
    await flush()
    t.clock.advance(viewSizeWaitMs)
    await flush()
    expect(t.state().selected).toMatchObject({ phase: 'failed', message })
  })

  it('lists the host terminals, attaches the running one and only retains the others', async () => {
    const backend = new FakeTerminalBackend()
    backend.listed = [
      new (await import('jov_client')).TerminalInfo('a', 'old', '/w', 80, 24, 'exited', 0),
      runningInfo('b'),
      runningInfo('c'),
    ]
    const t = setUp(backend)
    await flush()
    // The exited terminal comes first in the list, yet the first running one, b, is selected. Tab
    // c also reads as connecting although it is only retained; its attachment waits until it is
    // shown.
    expect(t.state().tabs.map((tab) => tab.phase)).toEqual(['ended', 'connecting', 'connecting'])
    expect(t.state().selectedId).toBe('b')
    expect([...backend.attachments.keys()]).toEqual(['b'])
    // The attached terminal is in this list too, since attaching goes through a retain first.
    expect([...backend.retains.keys()].sort()).toEqual(['a', 'b', 'c'])
  })

  it('closing picks the next tab, or the last, or none', async () => {
    const backend = new FakeTerminalBackend()
    backend.listed = [runningInfo('a'), runningInfo('b'), runningInfo('c')]
    const t = setUp(backend)
    await flush()
    // With a, b, c and b selected, closing b leaves a, c. Index 1 now holds c, so c is selected.
    // Closing a does not touch the selection, and closing c leaves nothing to select.
    await t.workspace().select('b')
    await t.workspace().closeTab('b')
    expect(t.state().selectedId).toBe('c')
    await t.workspace().closeTab('a')
    expect(t.state().selectedId).toBe('c')
    await t.workspace().closeTab('c')
    expect(t.state()).toMatchObject({ selectedId: null, tabs: [] })
    expect(backend.closed).toEqual(['b', 'a', 'c'])
  })

  it('renames with the trimmed title cut to 120 units, and puts the old title back on failure', async () => {
    const backend = new FakeTerminalBackend()
    backend.listed = [runningInfo('a', 'sh')]
    const t = setUp(backend)
    await flush()
    // Trimmed, this equals the present title, and the next one is empty. Both return false without
    // a host call, which is why renamed holds a single entry afterwards.
    expect(await t.workspace().rename('a', '  sh ')).toBe(false)
    expect(await t.workspace().rename('a', '   ')).toBe(false)
    expect(await t.workspace().rename('a', '  build  ')).toBe(true)
    expect(backend.renamed).toEqual([['a', 'build']])
    backend.renameFailure = new Error('no')
    expect(await t.workspace().rename('a', 'other')).toBe(false)
    // The new title is shown before the host answers, so this checks that the refused one was
    // taken back to the last accepted title, not to the first.
    expect(t.state().tabs[0]?.title).toBe('build')
  })

  it('cuts host titles before a split surrogate pair', () => {
    expect(terminalTitleForHost('x'.repeat(130))).toHaveLength(120)
    // The emoji takes units 119 and 120, so a cut at 120 would keep only its first half. The cut
    // moves back to 119 and drops the whole character.
    expect(terminalTitleForHost(`${'x'.repeat(119)}😀tail`)).toHaveLength(119)
  })

  it('leaves out a saved shell the host no longer offers', async () => {
    const backend = new FakeTerminalBackend()
    // Only /bin/sh is offered, so the saved /bin/zsh is not found in the list and the terminal is
    // created with a null shell path.
    backend.shellList = [new TerminalShell('/bin/sh', 'sh', [])]
    const t = setUp(backend)
    await t.preferences.setString('terminal.shell', '/bin/zsh')
    await flush()
    t.clock.advance(viewSizeWaitMs)
    await flush()
    expect(backend.created[0]?.shellPath).toBeNull()
  })

  it('reattaches disconnected tabs when the link comes back, leaving missing ones', async () => {
    const backend = new FakeTerminalBackend()
    backend.listed = [runningInfo('a'), runningInfo('b')]
    const t = setUp(backend)
    await flush()
    // Tab a is attached and fails through its frames; tab b is only retained and fails through its
    // retain. The two paths lead to different phases.
    backend.lastAttachment('a').frames.fail(new JovTransportException('lost'))
    await flush()
    expect(t.state().tabs[0]?.phase).toBe('disconnected')
    backend.retains.get('b')?.fail(new JovRemoteException('terminal/unavailable', 'gone'))
    await flush()
    expect(t.state().tabs[1]?.phase).toBe('missing')
    backend.reconnected()
    await flush()
    // The second attachment is the new one. The tab stays connecting because no frame has arrived
    // on it yet.
    expect(backend.attachments.get('a')).toHaveLength(2)
    expect(t.state().tabs.map((tab) => tab.phase)).toEqual(['connecting', 'missing'])
  })

  it('a refused acknowledgement takes the input away', async () => {
    const backend = new FakeTerminalBackend()
    backend.listed = [runningInfo('a')]
    const t = setUp(backend)
    await flush()
    backend.lastAttachment('a').open(runningInfo('a'))
    await flush()
    const { TerminalAck } = await import('jov_client')
    // An ack changes the tab only when it carries a refusal. The terminal keeps running, so the
    // phase stays live and just the right to type goes.
    backend.lastAttachment('a').frames.push(new TerminalAck(1, 'another device'))
    await flush()
    expect(t.state().selected).toMatchObject({ phase: 'live', writable: false })
  })

  it.each([
    ['terminals off', new JovRemoteException('TERMINAL_DISABLED', 'off'), 'disabledOnHost'],
    ['anything else', new JovTransportException('down'), 'offline'],
  ])(
    'a failed load for %s blocks the page, and the next reconnect loads again',
    async (_n, error, message) => {
      const backend = new FakeTerminalBackend()
      backend.listFailure = error
      const t = setUp(backend)
      await flush()
      expect(t.state()).toMatchObject({ loading: false, error: message })
      // The failure is lifted before the reconnect, which reloads because the page has an error
      // and no tabs.
      backend.listFailure = null
      backend.listed = [runningInfo('a')]
      backend.reconnected()
      await flush()
      expect(t.state()).toMatchObject({ loading: false, error: null })
      expect(t.state().tabs).toHaveLength(1)
    },
  )

  it('without a connection is offline, and release leaves no timer or listener behind', async () => {
    const t = setUp(null)
    // No flush is needed: without a backend the first state is already final and no load is
    // queued.
    expect(t.state()).toMatchObject({ offline: true, loading: false })
    const u = setUp()
    await flush()
    // At this point a create is still waiting for a view size, so its 400 ms timer is pending.
    // Releasing the workspace has to end that wait as well as the reconnect listener.
    u.stop()
    await flush()
    expect(u.clock.pendingCount).toBe(0)
    expect(u.backend?.reconnectListeners).toBe(0)
  })

  it('tells a disabled host inside a parallel wait', () => {
    const off = new JovRemoteException('TERMINAL_DISABLED', 'off')
    // Two parallel reads can fail together, so the code has to be found even when it is not the
    // first error in the group.
    expect(isDisabledOnHost(new AggregateError([new Error('x'), off]))).toBe(true)
    expect(isDisabledOnHost(new Error('x'))).toBe(false)
  })
})

// The expected values are half steps between 8 and 24: 13.3 goes to the nearest half, the tie
// 13.25 goes up, and 5 and 30 stop at the bounds.
describe('TerminalFontSize', () => {
  it.each([
    [13.3, 13.5],
    [5, 8],
    [30, 24],
    [13.25, 13.5],
  ])('setting %f gives %f', (size, expected) => {
    const t = setUp()
    t.container.read(terminalFontSizeProvider.notifier).set(size)
    expect(t.container.read(terminalFontSizeProvider)).toBe(expected)
  })

  it('saves once, 400 ms after the last change, and restores a saved size clamped', async () => {
    const t = setUp()
    const size = t.container.read(terminalFontSizeProvider.notifier)
    size.set(14)
    t.clock.advance(200)
    size.set(15)
    // The second change at 200 ms restarts the wait, so 399 ms later nothing is saved yet. One
    // more millisecond writes 15, and 14 is never stored.
    t.clock.advance(399)
    expect(await t.preferences.getString('terminal.fontSize')).toBeNull()
    t.clock.advance(1)
    await flush()
    expect(await t.preferences.getString('terminal.fontSize')).toBe('15')
    const u = setUp()
    await u.preferences.setString('terminal.fontSize', '30')
    // The first read starts the restore, which finishes during the flush; the saved 30 then comes
    // back as 24.
    u.container.read(terminalFontSizeProvider)
    await flush()
    expect(u.container.read(terminalFontSizeProvider)).toBe(24)
  })
})

/**
 * Narrows a tab's emulator to the fake so tests can read what was written. It throws on a missing
 * tab too, so the test stops here with a clear error.
 */
function emulatorOf(tab: TerminalTab | null | undefined): FakeEmulator {
  const terminal = tab?.terminal
  if (!(terminal instanceof FakeEmulator)) throw new Error('no fake emulator')
  return terminal
}
