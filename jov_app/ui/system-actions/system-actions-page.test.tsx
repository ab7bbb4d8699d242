/*
 * Drives the system actions page and the hand-off sheet through a provider container whose
 * controller is replaced by a fake. A test sets the fake's state to play the part of the stored
 * values or the engine, clicks in the rendered tree, then reads the fake's call list to see what
 * the views asked for and in which order. Opening sheets, saving and reading reminder access
 * finish asynchronously, so clicks run inside an async act and their results are waited for.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { JovPhoneRequest } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { type ReminderAccess, reminderAccessProvider } from '../../state/system-actions/reminder-access'
import {
  initialSystemActionsState,
  SystemActionsController,
  type SystemActionsState,
  systemActionsProvider,
} from '../../state/system-actions/system-actions-controller'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { NoticeScope } from '../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { SystemActionsHost } from './system-actions-host'
import { SystemActionsPage } from './system-actions-page'

// Dialogs and sheets are dismissed while their hosts are still mounted; cleanup then removes the
// tree, so nothing left open reaches the next test.
afterEach(() => {
  dismissAllAppDialogs()
  dismissAllAppSheets()
  cleanup()
})

/** Publishes what the test sets; records what the views ask of it. */
class FakeActions extends SystemActionsController {
  /**
   * One entry per request, in call order, so a test can check both what was asked and that nothing
   * else was.
   */
  readonly calls: string[] = []
  /**
   * When false, setEnabled still records the request but leaves the state alone and reports a
   * failed save.
   */
  saves = true
  /**
   * What continueHandoff and stopHandoff resolve to; false plays an answer that did not go
   * through.
   */
  answers = true
  constructor(private readonly initial: SystemActionsState) {
    super()
  }
  override build(): SystemActionsState {
    return this.initial
  }
  /**
   * Assigns a merged copy, so fields the change does not name keep their values.
   */
  set(change: Partial<SystemActionsState>) {
    this.state = { ...this.state, ...change }
  }
  override async setEnabled(enabled: boolean): Promise<boolean> {
    this.calls.push(`enabled ${enabled}`)
    if (this.saves) this.state = { ...this.state, enabled }
    return this.saves
  }
  override async acceptDisclosure(): Promise<void> {
    this.calls.push('disclosure')
    this.state = { ...this.state, disclosureAccepted: true }
  }
  override async continueHandoff(): Promise<boolean> {
    this.calls.push('continue')
    return this.answers
  }
  override async stopHandoff(): Promise<boolean> {
    this.calls.push('stop')
    return this.answers
  }
}

/**
 * The id completes the last group of the UUID to twelve characters, so it must be a single hex
 * digit; different digits make different requests.
 */
const handoff = (id: string) =>
  JovPhoneRequest.fromJson({
    v: 1,
    engineId: 'engine-1',
    bridgeGeneration: 1,
    requestId: `0b5c2a0e-1f2d-4c3b-8a49-5d6e7f80123${id}`,
    sessionId: 's1',
    callId: 'c1',
    tool: 'mcp__phone__handoff',
    args: { reason: 'Sign in to the bank app' },
    timeoutMs: 600_000,
    deadlineMs: 610_000,
  })

/**
 * Renders the page, or with `host` the component that opens the hand-off sheet, and returns the
 * fake so that the test can steer it afterwards. The sheet and dialog hosts are mounted in both
 * cases.
 */
function mount(
  fields: Partial<SystemActionsState>,
  options: { reminder?: ReminderAccess | null; remote?: boolean; zh?: boolean; host?: boolean } = {},
) {
  // The fields are spread last, so a test can override even `loaded`, as the first one does.
  const actions = new FakeActions({ ...initialSystemActionsState, loaded: true, ...fields })
  const container = new ProviderContainer({
    overrides: [
      systemActionsProvider.overrideWith(() => actions),
      reminderAccessProvider.overrideWith(() => Promise.resolve(options.reminder ?? null)),
    ],
  })
  // Selected before rendering, so the first render already sees a host that is not local.
  if (options.remote) container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'box', 'Box'))
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={options.zh ? new L10nZh() : new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            {options.host ? <SystemActionsHost /> : <SystemActionsPage onBack={() => {}} />}
            <AppSheetHost />
            <AppDialogHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return actions
}

const en = new L10nEn().systemActions
const toggle = () => screen.getByTestId('system-actions-switch') as HTMLInputElement

describe('the system actions page', () => {
  it('keeps the switch still until the stored values are read', () => {
    mount({ loaded: false })
    expect(toggle().disabled).toBe(true)
  })

  it('asks the disclosure before the first switch-on; dismissing it leaves everything off', async () => {
    const actions = mount({})
    // Nothing has been accepted yet, so this click opens the disclosure and does not reach
    // setEnabled.
    await act(async () => void fireEvent.click(toggle()))
    await screen.findByTestId('phone-disclosure')
    expect(screen.getByText(en.disclosureTitle)).toBeTruthy()
    // The HarmonyOS form has neither the engine-restart line nor the ask-AI link.
    expect(screen.queryByText(new L10nEn().phoneControl.disclosureRestart)).toBeNull()
    await act(async () => void fireEvent.click(screen.getByTestId('phone-disclosure-not-now')))
    await waitFor(() => expect(screen.queryByTestId('phone-disclosure')).toBeNull())
    // Declining records neither an acceptance nor a save, which is why the next click has to ask
    // again.
    expect(actions.calls).toEqual([])

    await act(async () => void fireEvent.click(toggle()))
    await act(async () => void fireEvent.click(await screen.findByTestId('phone-disclosure-agree')))
    // The order matters: the acceptance is recorded before the switch is turned on.
    await waitFor(() => expect(actions.calls).toEqual(['disclosure', 'enabled true']))
    // The fake's save changes only `enabled`, so the link text stays at off until the test
    // publishes another value.
    await waitFor(() => expect(screen.getByTestId('system-actions-link').textContent).toBe(en.links.off))
    actions.set({ link: 'waitingEngine' })
    await waitFor(() =>
      expect(screen.getByTestId('system-actions-link').textContent).toBe(en.links.waitingEngine),
    )
  })

  it('turns off without asking, and says so when the change was not saved', async () => {
    const actions = mount({ enabled: true, disclosureAccepted: true, link: 'ready' })
    actions.saves = false
    await act(async () => void fireEvent.click(toggle()))
    await screen.findByText(en.saveFailed)
    expect(actions.calls).toEqual(['enabled false'])
    // The switch shows the controller's state and not the wanted value, so a refused save leaves
    // it on.
    expect(toggle().checked).toBe(true)
  })

  // With null the page claims neither that alarms work nor that they don't, so both rows are
  // absent.
  it.each([
    [null, false, false],
    ['available', true, false],
    ['notThisDevice', false, true],
  ] as const)(
    'with reminder access %s shows alarms as possible %s, impossible %s',
    async (reminder, can, cant) => {
      mount({}, { reminder })
      await screen.findByTestId('system-actions-confirm')
      // Reminder access comes from a promise, so the alarm row may appear only after the first
      // render.
      await waitFor(() => expect(screen.queryByTestId('system-actions-can-alarms') !== null).toBe(can))
      expect(screen.queryByTestId('system-actions-cant-alarms') !== null).toBe(cant)
      if (cant)
        expect(screen.getByTestId('system-actions-cant-alarms').textContent).toContain(en.alarmsNotThisDevice)
    },
  )

  it('notes a remote host above the overview, in Chinese too', async () => {
    mount({}, { remote: true, zh: true })
    expect((await screen.findByTestId('system-actions-remote')).textContent).toContain(
      new L10nZh().systemActions.remoteNote.title,
    )
  })
})

describe('the hand-off sheet', () => {
  it('opens once per request, answers, and closes when the engine withdraws it', async () => {
    const actions = mount({ enabled: true, link: 'ready' }, { host: true })
    act(() => actions.set({ handoff: handoff('1') }))
    const sheet = await screen.findByTestId('system-actions-handoff')
    expect(sheet.textContent).toContain('Sign in to the bank app')
    // The answer fails but the request stays in the fake's state, so only the withdrawal below
    // ends it.
    actions.answers = false
    await act(async () => void fireEvent.click(screen.getByTestId('system-actions-handoff-continue')))
    await screen.findByText(en.answerFailed)
    expect(actions.calls).toEqual(['continue'])

    act(() => actions.set({ handoff: null }))
    await waitFor(() => expect(screen.queryByTestId('system-actions-handoff')).toBeNull())
    act(() => actions.set({ handoff: handoff('2') }))
    await screen.findByTestId('system-actions-handoff')
    // The second request gets one sheet; a leftover from the first would make two.
    expect(screen.getAllByTestId('system-actions-handoff')).toHaveLength(1)
  })
})

describe('the hand-off sheet’s closing', () => {
  it('is not closed by Escape while the hand-off waits', async () => {
    const actions = mount({ enabled: true, link: 'ready' }, { host: true })
    act(() => actions.set({ handoff: handoff('3') }))
    await screen.findByTestId('system-actions-handoff')
    // The key goes to the focused element, as in a browser, and bubbles up from there.
    await act(async () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }))
    expect(screen.getByTestId('system-actions-handoff')).toBeTruthy()
    // Withdrawing the request still closes the sheet that Escape could not.
    act(() => actions.set({ handoff: null }))
    await waitFor(() => expect(screen.queryByTestId('system-actions-handoff')).toBeNull())
  })
})
