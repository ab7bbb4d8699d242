/*
 * Checks the safe mode banner, card, notice listener and automatic switch by rendering them
 * against a scripted runtime status and reading the resulting text, buttons and recorded calls.
 * Most tests go through showWithRuntime, which takes the status fields to change and hands back
 * the container and the fake runtime, so a test can push a later status or look at what was
 * started. The visibility and reason tables call the plain functions directly, without rendering.
 * The locale and open dialogs are shared between tests, so both are reset around each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nZh } from '../../l10n/l10n-zh'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { defaultRuntimeStatus, type RuntimeStatus } from '../../runtime/runtime-status'
import { repairDraftProvider as repairDraft } from '../../state/engine/safe-mode-providers'
import { dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { NoticeMessenger } from '../common/notices/notice-messenger'
import { SafeModeBanner } from './safe-mode-banner'
import { SafeModeCard, safeModeReasonText } from './safe-mode-card'
import { SafeModeNoticeListener } from './safe-mode-notice-listener'
import { SafeModeAutoSwitch } from './safe-mode-settings-tiles'
import { failureOf, ScriptedBridge, showWithRuntime } from './testing/safe-mode-fixture'

afterEach(() => {
  // Closes dialogs that a test may have left open, so the next test does not find their buttons on
  // the screen.
  dismissAllAppDialogs()
  cleanup()
})
// AppLocale is global and the Chinese reason test switches it, so English is set again before each
// test; the expected strings below depend on it.
beforeEach(() => AppLocale.use(localeEn))

/**
 * Returns the button labels in document order, so comparing with a list checks the order and the
 * absence of further buttons as well.
 */
function bannerButtons(): string[] {
  return [...screen.getByTestId('safe-mode-banner').querySelectorAll('button')].map(
    (b) => b.textContent ?? '',
  )
}

describe('the safe mode banner', () => {
  // Each row overlays its change on the default status. The first row proves that the phase is
  // checked before the mode: safe mode alone is not enough when nothing is installed. The two
  // trial rows differ only in the phase, since a trial shows while the engine starts or runs, not
  // while it is stopped.
  it.each<[string, Partial<RuntimeStatus>, boolean]>([
    ['not installed, even in safe mode', { phase: 'notInstalled', mode: 'safe' }, false],
    ['stopped in safe mode', { phase: 'installed', mode: 'safe' }, true],
    ['on trial while running', { phase: 'running', safeState: 'probation' }, true],
    ['on trial while stopped', { phase: 'installed', safeState: 'probation' }, false],
    ['running normally', { phase: 'running' }, false],
  ])('shows %s: %s', (_name, change, shown) => {
    expect(SafeModeBanner.visibleFor({ ...defaultRuntimeStatus, ...change })).toBe(shown)
  })

  // One row for each line of text the banner can show here in safe mode. The starting and stopping
  // rows expect no buttons, and the repair button appears only while running, because the
  // installed and error rows list just the normal start.
  it.each<[string, Partial<RuntimeStatus>, string, string[]]>([
    [
      'stopped',
      { phase: 'installed' },
      'Engine stopped. Next start will still use Safe mode.',
      ['Start normally'],
    ],
    ['starting', { phase: 'starting' }, 'Starting in Safe mode…', []],
    [
      'running',
      { phase: 'running' },
      'Your chats are safe. Fix the configuration, then return to normal mode.',
      ['Help me fix it', 'Start normally'],
    ],
    [
      'stopping after a failed start',
      { phase: 'stopping', error: 'start failed: port' },
      'Startup failed; stopping',
      [],
    ],
    [
      'failed',
      { phase: 'error' },
      'Couldn’t start even in Safe mode. Check the engine page.',
      ['Start normally'],
    ],
  ])('in safe mode, %s', (_name, change, line, buttons) => {
    // The change is spread after the mode, so a row could override it; none does, and all of them
    // stay in safe mode.
    showWithRuntime(<SafeModeBanner onTap={() => {}} />, { mode: 'safe', ...change })
    const banner = screen.getByTestId('safe-mode-banner')
    expect(banner.textContent).toContain('Safe mode · Plugins not loaded')
    expect(banner.textContent).toContain(line)
    expect(bannerButtons()).toEqual(buttons)
    // Read as one sentence, title first.
    expect(banner.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe(
      `Safe mode · Plugins not loaded。${line}`,
    )
  })

  it('shows the trial face without buttons', () => {
    // The mode is left at its default here, so the banner appears through the probation state
    // alone.
    showWithRuntime(<SafeModeBanner onTap={() => {}} />, { phase: 'running', safeState: 'probation' })
    expect(screen.getByTestId('safe-mode-banner').textContent).toContain('Trying normal mode')
    expect(bannerButtons()).toEqual([])
  })

  it('hands the repair to the chat without leaving the page, and its buttons do not open the engine page', () => {
    // Counts calls of onTap, which tell a tap on the banner's surface apart from one on a button
    // inside it.
    let taps = 0
    const { container } = showWithRuntime(<SafeModeBanner onTap={() => (taps += 1)} />, {
      phase: 'running',
      mode: 'safe',
    })
    fireEvent.click(screen.getByText('Help me fix it'))
    // The repair request leaves its text in the draft provider, which is read from the same
    // container the banner was rendered with.
    expect(container.read(repairDraft)).toContain('Safe mode')
    // Still zero because the button stops its click from bubbling; without that the count would be
    // 1 here and 2 after the next click.
    expect(taps).toBe(0)
    fireEvent.click(screen.getByTestId('safe-mode-banner'))
    expect(taps).toBe(1)
  })

  it('leaves safe mode after the confirmation', async () => {
    // The button only opens a question. The normal start is recorded after the confirm button is
    // pressed and the dialog's promise has resolved, hence the waiting for both the dialog and the
    // start.
    const { runtime } = showWithRuntime(<SafeModeBanner onTap={() => {}} />, {
      phase: 'installed',
      mode: 'safe',
    })
    fireEvent.click(screen.getByText('Start normally'))
    fireEvent.click(await screen.findByTestId('safe-mode-dialog-confirm'))
    await waitFor(() => expect(runtime.starts).toEqual(['normal']))
  })
})

describe('the safe mode reason', () => {
  const status = (change: Partial<RuntimeStatus>): RuntimeStatus => ({ ...defaultRuntimeStatus, ...change })
  // With suspects A and B and the recent plugin C, the text names A and B only. The probation row
  // also has a suspect but expects none in the text, as suspects are named for the automatic
  // reason alone. A null reason reads the same as a manual one.
  it.each<[string, Partial<RuntimeStatus>, string]>([
    ['automatic, no main failure', { safeReason: 'auto' }, 'Failed to start twice in a row'],
    [
      'automatic with three suspects',
      { safeReason: 'auto', mainFailure: failureOf('crashedEarly', { suspects: ['A', 'B'], recent: ['C'] }) },
      'Failed to start twice in a row. Suspected plugins: A, B',
    ],
    [
      'after a trial',
      { safeReason: 'probation', mainFailure: failureOf('crashedEarly', { suspects: ['A'] }) },
      'Crashed again after recovery',
    ],
    ['by hand', { safeReason: 'manual' }, 'Turned on manually'],
    ['unknown', { safeReason: null }, 'Turned on manually'],
  ])('%s', (_name, change, text) => {
    expect(safeModeReasonText(status(change))).toBe(text)
  })

  it('joins suspects the Chinese way', () => {
    AppLocale.use(localeZhCn)
    const change = {
      safeReason: 'auto',
      mainFailure: failureOf('crashedEarly', { suspects: ['A', 'B', 'C'] }),
    }
    // Three suspects go in and two come out: the text is cut to the first two names, here joined
    // with the Chinese list mark.
    expect(safeModeReasonText(status(change))).toBe('连续两次启动失败，可疑插件：A、B')
  })
})

describe('the safe mode card', () => {
  it('disables every button while the engine starts', async () => {
    const bridge = new ScriptedBridge()
    // The restore button needs a record that is available and not empty, so both flags are set
    // that way to get all three buttons on the card.
    bridge.record = {
      available: true,
      at: null,
      disable: ['A'],
      enable: [],
      changed: [],
      patchChanged: false,
      empty: false,
    }
    showWithRuntime(<SafeModeCard />, { phase: 'starting', mode: 'safe' }, { bridge })
    // The record arrives asynchronously, so the buttons are collected only once the restore button
    // has appeared.
    await screen.findByText('Restore configuration')
    const buttons = [...screen.getByTestId('safe-mode-card').querySelectorAll('button')]
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Help me fix it', true],
      ['Start normally', true],
      ['Restore configuration', true],
    ])
  })

  it('offers the logs only with a main failure, and the move-aside button with hazards', async () => {
    const bridge = new ScriptedBridge()
    // One hazard is enough for the move-aside button; its kind, env, is what the list shows as
    // "Environment variables".
    bridge.hazards = [{ path: '/root/.jov/env', kind: 'env', detail: '' }]
    showWithRuntime(<SafeModeCard />, { phase: 'running', mode: 'safe' }, { bridge })
    await screen.findByText('Move files aside')
    expect(screen.getByText('Environment variables')).toBeTruthy()
    expect(screen.queryByTestId('recovery-view-logs')).toBeNull()
    // Unmounts the first card so that the logs button found below can only belong to the card with
    // the main failure.
    cleanup()
    showWithRuntime(<SafeModeCard />, {
      phase: 'running',
      mode: 'safe',
      mainFailure: failureOf('crashedEarly'),
    })
    expect(screen.getByTestId('recovery-view-logs')).toBeTruthy()
  })

  it('speaks Chinese', () => {
    showWithRuntime(<SafeModeCard />, { phase: 'running', mode: 'safe' }, { l10n: new L10nZh() })
    expect(screen.getByTestId('safe-mode-card').textContent).toContain('帮我修复')
  })
})

describe('runtime notices', () => {
  it('shows each new notice once, for 6 seconds', () => {
    // Time moves only through advance, so the six seconds pass without real waiting.
    const clock = new ManualClock(0)
    const messenger = new NoticeMessenger(clock)
    const fixture = showWithRuntime(<SafeModeNoticeListener />, { phase: 'installed' }, { messenger })
    const shown: string[] = []
    messenger.subscribe(() => {
      // An empty messenger is skipped, so a bar going away does not count as a shown message.
      if (messenger.current !== null) shown.push(messenger.current.bar.message)
    })
    act(() => fixture.runtime.set({}, { id: 1, kind: 'reopenNeeded' }))
    // The status changes but the notice keeps id 1, so no second bar may appear.
    act(() => fixture.runtime.set({ phase: 'error' }, { id: 1, kind: 'reopenNeeded' }))
    expect(shown).toHaveLength(1)
    expect(messenger.current?.bar.durationMs).toBe(6000)
    act(() => clock.advance(6000))
    expect(messenger.current).toBeNull()
    // Same kind but a new id: notices are told apart by id, so this one is shown and the count
    // reaches 2.
    act(() => fixture.runtime.set({}, { id: 2, kind: 'reopenNeeded' }))
    expect(shown).toHaveLength(2)
  })
})

describe('the automatic safe mode switch', () => {
  it('stays where it was while the runtime does not answer', () => {
    const bridge = new ScriptedBridge()
    // The bridge records the call but gives no answer, so no new status follows and the switch
    // must still show the reported value, on.
    bridge.autoSafeAnswers = false
    showWithRuntime(<SafeModeAutoSwitch />, { phase: 'running', autoSafe: true }, { bridge })
    const toggle = screen.getByTestId('safe-mode-auto-switch') as HTMLInputElement
    fireEvent.click(toggle)
    expect(bridge.calls).toEqual(['setAutoSafe'])
    expect(toggle.checked).toBe(true)
  })

  it('follows the runtime status', () => {
    const { runtime } = showWithRuntime(<SafeModeAutoSwitch />, { phase: 'running', autoSafe: true })
    // No click here: a status pushed by the runtime is enough to move the switch.
    act(() => runtime.set({ autoSafe: false }))
    expect((screen.getByTestId('safe-mode-auto-switch') as HTMLInputElement).checked).toBe(false)
  })
})
