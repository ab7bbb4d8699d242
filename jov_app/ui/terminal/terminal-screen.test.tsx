/*
 * Runs the terminal page on a real XtermEmulator, with a fake backend, fake preferences and a
 * clock moved by hand, and checks the bottom bar, copying and pasting. The mount helper builds the
 * container, renders the page for session s1 and brings tab a live with known output. Each test
 * then clicks buttons found by test id and looks at notices, the clipboard spy or what an
 * attachment was sent. Clipboard answers that must come late are held in a deferred promise, so
 * that a tab change can be placed between the click and the answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { XtermEmulator } from '../../platform/terminal/xterm-emulator'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { type Override, ProviderContainer, provider } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { terminalBackendProvider } from '../../state/terminal/terminal-backend'
import { terminalEmulatorFactoryProvider } from '../../state/terminal/terminal-emulator-provider'
import { FakeTerminalBackend, flush, runningInfo } from '../../state/terminal/terminal-test-kit'
import { terminalClockProvider, terminalWorkspaceProvider } from '../../state/terminal/terminal-workspace'
import { type PasteResult, pasteReaderProvider } from '../common/field-paste'
import { NoticeScope } from '../common/notices/notice-host'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { TerminalPage } from './terminal-page'

// The clipboard spies sit on the shared navigator object, so they are put back after each test,
// whether or not it passed.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** The terminal page on xterm.js with tabs a and b on the host; a is shown and attached. */
async function mount({
  l10n = new L10nEn('en') as L10n,
  overrides = [] as Override[],
  reduced = false,
  open = true,
} = {}) {
  // Every terminal made, closed tabs' too (their disposal waits on the manual clock): each one's
  // window listeners go with it after the test, or a later file's resize reaches it.
  const made: XtermEmulator[] = []
  onTestFinished(() => {
    for (const emulator of made) emulator.dispose()
  })
  const backend = new FakeTerminalBackend()
  backend.listed = [runningInfo('a'), runningInfo('b')]
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      terminalEmulatorFactoryProvider.overrideWithValue((lines) => {
        const emulator = new XtermEmulator(lines)
        made.push(emulator)
        return emulator
      }),
      terminalClockProvider.overrideWithValue(new ManualClock(0)),
      preferencesProvider.overrideWithValue(new FakePreferences()),
      terminalBackendProvider.overrideWith(() => provider(() => backend)),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: reduced }}>
          <NoticeScope>
            <TerminalPage sessionId="s1" onBack={() => {}} />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  // After this flush the page is at the connecting phase, and it stays there until openTab answers
  // the attachment.
  await act(flush)
  const workspace = () => container.read(terminalWorkspaceProvider('s1'))
  // Vitest runs these hooks after afterEach, so the page is already unmounted when its container
  // is disposed.
  onTestFinished(() => container.dispose())
  const openTab = async (id: string) => {
    await act(async () => {
      // The attachment must be opened before a tab counts as live; the text becomes the first row
      // of the screen, which select relies on.
      backend.lastAttachment(id).open(runningInfo(id), 'hello world')
      await flush()
    })
  }
  if (open) await openTab('a')
  const select = async () => {
    const emulator = workspace().selected?.terminal
    const { xterm } = emulator as XtermEmulator
    await act(async () => {
      // Column 0, row 0, length 5: out of "hello world" this selects "hello". The flush lets the
      // selection bar render, and the Copy and Paste buttons exist only in that bar.
      xterm.select(0, 0, 5)
      await flush()
    })
  }
  return { backend, container, workspace, openTab, select }
}

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is assigned before
 * the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((ok) => {
    resolve = ok
  })
  return { promise, resolve }
}

describe('the bottom bar', () => {
  it('cross-fades when the phase changes, and swaps at once under reduced motion', async () => {
    // The outgoing bar is taken away by a timer after the fade; held here so a slow run still sees it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Registered before the first assertion, so real timers come back even when one fails.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    for (const reduced of [false, true]) {
      const t = await mount({ reduced, open: false })
      expect(screen.getByTestId('terminal-status').textContent).toContain('Connecting…')
      await t.openTab('a')
      expect(screen.getByTestId('terminal-keys-scroll')).toBeTruthy()
      // Without a bar the optional chain gives undefined, which would pass the not-null check
      // below; turning it into null makes that case fail.
      const leaving = screen.queryByTestId('terminal-status')?.closest('[data-leaving]') ?? null
      if (reduced) expect(screen.queryByTestId('terminal-status')).toBeNull()
      else expect(leaving).not.toBeNull()
      // Both rounds run inside one test, so the first page has to be unmounted by hand, or the
      // test ids would match twice in the second round.
      cleanup()
    }
  })
})

describe('Copy', () => {
  it.each([
    ['in English', new L10nEn('en'), 'Copied'],
    ['in Chinese', new L10nZh('zh'), '已复制'],
  ])('puts the selection on the clipboard and says so %s', async (_, l10n, notice) => {
    const written = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    const t = await mount({ l10n })
    await t.select()
    await act(async () => {
      fireEvent.click(screen.getByTestId('terminal-copy'))
      await flush()
    })
    expect(written).toHaveBeenCalledWith('hello')
    expect(screen.getByText(notice)).toBeTruthy()
  })

  it('says nothing when the screen has gone by the time the clipboard answers', async () => {
    // The write stays pending until the test resolves it, which leaves room to change tabs while
    // the copy is under way.
    const write = deferred<void>()
    vi.spyOn(navigator.clipboard, 'writeText').mockReturnValue(write.promise)
    const t = await mount()
    await t.select()
    fireEvent.click(screen.getByTestId('terminal-copy'))
    await act(async () => {
      await t.container.read(terminalWorkspaceProvider('s1').notifier).select('b')
      await flush()
    })
    // Only now does the copy handler go on past its await, with tab b already selected.
    await act(async () => {
      write.resolve()
      await flush()
    })
    expect(screen.queryByText('Copied')).toBeNull()
  })
})

describe('Paste on HarmonyOS', () => {
  // A reader whose read has already finished with the given result, so one flush is enough to
  // carry it through the page.
  const reading = (result: PasteResult) => ({
    begin: () => ({ finish: Promise.resolve(result), cancel() {} }),
  })

  it.each([
    [
      'a refused read shows the reader’s notice and pastes nothing',
      new L10nEn('en'),
      { status: 'denied', text: null, shown: false },
      'Paste was not authorized. Tap the Paste button again.',
      null,
    ],
    [
      'an empty clipboard says so in Chinese',
      new L10nZh('zh'),
      { status: 'empty', text: null, shown: false },
      '剪贴板中没有可粘贴的文本。',
      null,
    ],
    [
      'a read with text pastes it',
      new L10nEn('en'),
      { status: 'ok', text: 'ls -la', shown: false },
      null,
      'ls -la',
    ],
  ] as const)('%s', async (_, l10n, result, notice, pasted) => {
    const t = await mount({
      l10n,
      overrides: [
        operatingSystemProvider.overrideWithValue('ohos'),
        pasteReaderProvider.overrideWithValue(reading(result)),
      ],
    })
    // Paste is offered in the selection bar, so something has to be selected first even though its
    // text plays no part.
    await t.select()
    await act(async () => {
      fireEvent.click(screen.getByTestId('terminal-paste'))
      await flush()
    })
    if (notice !== null) expect(screen.getByText(notice)).toBeTruthy()
    // The pieces sent are joined, so the check does not depend on how the input was split; a paste
    // need only contain the text, while a failed read must send nothing at all.
    const sent = t.backend.lastAttachment('a').written.join('')
    if (pasted === null) expect(sent).toBe('')
    else expect(sent).toContain(pasted)
  })

  it('a read still open when the tab changes is cancelled and pastes nowhere', async () => {
    const finish = deferred<PasteResult>()
    let cancelled = false
    const t = await mount({
      overrides: [
        operatingSystemProvider.overrideWithValue('ohos'),
        pasteReaderProvider.overrideWithValue({
          // The read never ends by itself. Cancelling it records the call and settles the promise
          // as cancelled, so the waiting paste handler can finish.
          begin: () => ({
            finish: finish.promise,
            cancel: () => {
              cancelled = true
              finish.resolve({ status: 'cancelled', text: null, shown: false })
            },
          }),
        }),
      ],
    })
    await t.select()
    fireEvent.click(screen.getByTestId('terminal-paste'))
    await act(async () => {
      await t.container.read(terminalWorkspaceProvider('s1').notifier).select('b')
      await flush()
    })
    expect(cancelled).toBe(true)
    // Tab b is brought live as well, so the checks cover both the tab the paste began in and the
    // one that replaced it.
    await t.openTab('b')
    expect(t.backend.lastAttachment('a').written.join('')).toBe('')
    expect(t.backend.lastAttachment('b').written.join('')).toBe('')
  })
})
