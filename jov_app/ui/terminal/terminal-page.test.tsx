/*
 * Renders the whole terminal page against a fake backend, fake emulators, fake preferences and a
 * hand-driven clock, and reads what the user would see. Each test prepares the backend first,
 * because mounting already starts the workspace's loading. Later changes, such as a pushed
 * snapshot or an advanced clock, run inside act together with a flush, so promises and renders
 * settle before the assertions. The last table tests the directory naming on its own.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { JovRemoteException, RuntimeCapabilities, TerminalInfo } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { AsyncValue, type Override, ProviderContainer, provider } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { runtimeCapabilitiesProvider } from '../../state/runtime-capabilities/runtime-capabilities-provider'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { terminalBackendProvider } from '../../state/terminal/terminal-backend'
import { terminalEmulatorFactoryProvider } from '../../state/terminal/terminal-emulator-provider'
import { FakeEmulator, FakeTerminalBackend, flush, runningInfo } from '../../state/terminal/terminal-test-kit'
import { terminalClockProvider } from '../../state/terminal/terminal-workspace'
import { directoryName, TerminalPage } from './terminal-page'

// Unmounts the page after each test, so test ids of one page cannot be found by the next.
afterEach(() => cleanup())

// The bar that stays once a change of phase has faded the old one out.
const bar = (id: string) =>
  screen.getAllByTestId(id).find((element) => element.closest('[data-leaving]') === null)

/**
 * Builds a fresh container per call, so no state carries over between mounts. A null backend
 * stands for having no connection, and extra overrides let a test set the operating system or the
 * engine's capabilities.
 */
async function mount(backend: FakeTerminalBackend | null, l10n = new L10nEn('en'), extra: Override[] = []) {
  const clock = new ManualClock(0)
  const container = new ProviderContainer({
    overrides: [
      ...extra,
      terminalClockProvider.overrideWithValue(clock),
      preferencesProvider.overrideWithValue(new FakePreferences()),
      terminalEmulatorFactoryProvider.overrideWithValue((lines) => new FakeEmulator(lines)),
      terminalBackendProvider.overrideWith(() => provider(() => backend)),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <TerminalPage sessionId="s1" onBack={() => {}} />
      </L10nScope>
    </ProviderScope>,
  )
  // Lets the promises started by the first render finish, so tests begin from a page that has
  // loaded its list.
  await act(flush)
  return { container, clock, backend }
}

/**
 * The smallest capabilities document these tests need: just the pseudo-terminal support, parsed as
 * it would be from JSON.
 */
const engine = (pty: string) => RuntimeCapabilities.fromJson({ v: 1, shell: { pty } })

// Covers the page's alternative contents as well as its status bar.
describe('TerminalPage', () => {
  it.each([
    [
      'an engine without a pseudo-terminal says so',
      'ohos',
      AsyncValue.data(engine('unsupported')),
      'This engine has no interactive terminal. Connect to an SSH host for one',
    ],
    ['an engine still being asked shows the opening card', 'ohos', AsyncValue.loading(), 'Opening terminal…'],
    ['elsewhere the engine is not asked', 'android', AsyncValue.data(engine('unsupported')), null],
  ])('on %s', async (_, os, capabilities, shown) => {
    const backend = new FakeTerminalBackend()
    // The Android row passes the same "unsupported" engine as the first row, but the page swaps in
    // a provider holding null there, so the notice must not appear.
    await mount(backend, new L10nEn('en'), [
      operatingSystemProvider.overrideWithValue(os),
      runtimeCapabilitiesProvider.overrideWithValue(capabilities as AsyncValue<RuntimeCapabilities | null>),
    ])
    const page = screen.getByTestId('terminal-page').textContent ?? ''
    // A null expectation means the text about a missing interactive terminal has to be absent.
    if (shown !== null) expect(page).toContain(shown)
    else expect(page).not.toContain('interactive terminal')
  })

  it('says so without a connection, in both languages', async () => {
    await mount(null)
    expect(screen.getByText('Can’t reach the engine')).toBeTruthy()
    // Removes the English page before the Chinese one is mounted, so only one page is in the
    // document.
    cleanup()
    await mount(null, new L10nZh('zh'))
    expect(screen.getByText('没能连上引擎')).toBeTruthy()
  })

  it('shows a refused create with its hint and a retry', async () => {
    const backend = new FakeTerminalBackend()
    // Set before mounting, since the page's own first create is the one that has to be refused.
    backend.createFailure = new JovRemoteException('terminal/limit-reached', 'full')
    const t = await mount(backend)
    // The failure is not looked for until the manual clock has moved on; no real time passes.
    await act(async () => {
      t.clock.advance(400)
      await flush()
    })
    expect(screen.getByTestId('terminal-failed').textContent).toContain('Terminal limit reached')
    expect(screen.getByText('Close unused terminals first')).toBeTruthy()
    expect(screen.getByText('Retry')).toBeTruthy()
  })

  it.each([
    [0, 'Ended'],
    [2, 'Ended · Exit code 2'],
  ])('an ended terminal with exit code %i reads %s and offers a new one', async (exitCode, label) => {
    const backend = new FakeTerminalBackend()
    // The empty title and the trailing slash in the directory are deliberate inputs for the last
    // two assertions of this test.
    const exited = new TerminalInfo('a', '', '/home/ana/', 80, 24, 'exited', exitCode)
    backend.listed = [exited]
    await mount(backend)
    // The shown tab attaches; the host's snapshot says the process has ended.
    const { TerminalSnapshot } = await import('jov_client')
    await act(async () => {
      backend.lastAttachment('a').frames.push(new TerminalSnapshot(0, '', exited, false, null))
      await flush()
    })
    // Goes through the helper because a change of phase can leave two status bars in the document
    // for a while, the old one fading out.
    expect(bar('terminal-status')?.textContent).toContain(label)
    expect(bar('terminal-status-action')?.textContent).toBe('New terminal')
    // An empty title shows as "Terminal"; the directory as its last folder.
    expect(screen.getByTestId('terminal-tab-a').textContent).toBe('Terminal')
    expect(screen.getByText('ana')).toBeTruthy()
  })

  it('offers taking over when another device holds the input', async () => {
    const backend = new FakeTerminalBackend()
    backend.listed = [runningInfo('a')]
    await mount(backend)
    const { TerminalSnapshot } = await import('jov_client')
    await act(async () => {
      backend.lastAttachment('a').frames.push(new TerminalSnapshot(0, '', runningInfo('a'), false, null))
      // Withdraws the write permission in the same step as the snapshot, so the page sees a
      // running terminal that this device may not type into.
      backend.lastAttachment('a').isWritable = false
      await flush()
    })
    expect(bar('terminal-status')?.textContent).toContain('Another device is typing')
    expect(bar('terminal-status-action')?.textContent).toBe('Take over')
  })

  it.each([
    ['/home/user/', 'user'],
    ['/', '/'],
    ['', ''],
    ['project', 'project'],
    ['//', '/'],
  ])('names the directory %j as %j', (path, name) => {
    // For "//" one slash is dropped and the remaining "/" is returned as the root, not split into
    // empty parts.
    expect(directoryName(path)).toBe(name)
  })
})
