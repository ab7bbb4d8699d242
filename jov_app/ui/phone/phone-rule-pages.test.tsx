/*
 * Drives the rule pages, the hold button and the rules card through real clicks and pointer
 * events, against a fake phone controller. A test builds a PhoneState from the fixtures, mounts a
 * page with the fake put in place of phoneProvider, taps by test id, then reads the labels the
 * fake recorded and what the page shows. An accepted write changes the fake's state, so the page
 * redraws from it as it would in use. The hold tests run on a faked frame clock, which has to be
 * set up before the button is mounted and pressed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import {
  type AppRule,
  type PhonePolicies,
  type PhoneUnlock,
  phonePoliciesFromMap,
  withAlwaysAllow,
  withAppRule,
  withUnlock,
} from '../../phone/phone-policies'
import { phoneStatusFromMap } from '../../phone/phone-status'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { PhoneController, type PhoneState, phoneProvider } from '../../state/phone/phone-controller'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { NoticeScope } from '../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { HoldToConfirmButton } from './hold-to-confirm-button'
import { PhoneAlwaysAllowPage } from './phone-always-allow-page'
import { PhoneAppRulesPage } from './phone-app-rules-page'
import { RulesCard } from './phone-rules'
import { PhoneUnlockConfirmPage, PhoneUnlockPage } from './phone-unlock-page'

beforeEach(() => AppLocale.use(localeEn))
// The locale and a faked clock outlive the rendered tree, so they are put back after each test.
// For a test that never faked the clock, useRealTimers changes nothing.
afterEach(() => {
  AppLocale.use(localeZhCn)
  dismissAllAppDialogs()
  dismissAllAppSheets()
  cleanup()
  vi.useRealTimers()
})

const t = new L10nEn().phoneControl.rulePages

/** The phone state as given; writes are recorded and answered as `accept` says, like the real one. */
class FakePhone extends PhoneController {
  /**
   * One label per attempted write, refused ones included, because #write pushes before it looks at
   * accept.
   */
  readonly writes: string[] = []
  /**
   * While false, a write answers false and leaves the state as it was. Tests flip it after
   * mounting, so only the write is refused and not the first render.
   */
  accept = true
  constructor(private readonly initial: PhoneState) {
    super()
  }
  override build(): PhoneState {
    return this.initial
  }
  /**
   * Answers true without reading anything, so the state a test passed in stays in force.
   */
  override refresh(): Promise<boolean> {
    return Promise.resolve(true)
  }
  /**
   * Records the label first, then answers false when refused or when the policies are unread.
   * Otherwise next derives new policies from the held ones and a fresh state object is assigned,
   * which is what makes the watching pages redraw. The policies come last in the spread, so extra
   * cannot replace them.
   */
  #write(label: string, next: (policies: PhonePolicies) => PhonePolicies, extra: Partial<PhoneState> = {}) {
    this.writes.push(label)
    const held = this.state.policies
    if (!this.accept || held === null) return Promise.resolve(false)
    this.state = { ...this.state, ...extra, policies: next(held) }
    return Promise.resolve(true)
  }
  override setRule(pkg: string, rule: AppRule): Promise<boolean> {
    // A package already retained keeps its place, and a new one goes to the end. The list travels
    // as extra, so a refused write does not retain the package either.
    const retained = this.state.retained.includes(pkg) ? this.state.retained : [...this.state.retained, pkg]
    return this.#write(`rule ${pkg} ${rule}`, (held) => withAppRule(held, pkg, rule), { retained })
  }
  override setAlwaysAllow(enabled: boolean, packages: readonly string[]): Promise<boolean> {
    return this.#write(`allow ${enabled} ${packages.join(',')}`, (held) =>
      withAlwaysAllow(held, enabled, packages),
    )
  }
  override setUnlock(unlock: PhoneUnlock, enabled: boolean): Promise<boolean> {
    return this.#write(`unlock ${unlock} ${enabled}`, (held) => withUnlock(held, unlock, enabled))
  }
}

/**
 * The map is spread last and shallowly: a key given by a test replaces the fixture's whole value,
 * so passing defaults drops both default lists. As it stands, com.icbc is denied by the user and
 * by default, while com.unionpay is denied by default only.
 */
const policies = (map: Record<string, unknown> = {}) =>
  phonePoliciesFromMap({
    denyPackages: ['com.icbc'],
    confirmEveryWritePackages: ['com.tencent.mm'],
    labels: { 'com.icbc': 'ICBC Bank', 'my.own.app': 'my.own.app' },
    defaults: { denyPackages: ['com.icbc', 'com.unionpay'], confirmEveryWritePackages: [] },
    ...map,
  } as never)

/**
 * Values in statusMap go through the status parser, while over replaces whole top-level fields as
 * they are and wins over the fixture.
 */
function stateOf(over: Partial<PhoneState> = {}, statusMap: Record<string, unknown> = {}): PhoneState {
  return {
    status: phoneStatusFromMap({ ready: true, enabled: true, ...statusMap } as never),
    loaded: true,
    policies: policies(),
    retained: [],
    log: [],
    toggling: false,
    disclosureAccepted: true,
    ...over,
  }
}

/**
 * The override hands back this one FakePhone, so the returned phone is the very notifier the page
 * writes to. The sheet and dialog hosts sit beside the page because the pickers and notices it
 * opens are drawn there.
 */
function mount(node: React.ReactNode, state: PhoneState) {
  const phone = new FakePhone(state)
  const container = new ProviderContainer({ overrides: [phoneProvider.overrideWith(() => phone)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            {node}
            <AppSheetHost />
            <AppDialogHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return { phone, container }
}

/** The title of the group the app's row sits under. */
function groupOf(pkg: string): string | null {
  // Goes through the headings from strictest to loosest and overwrites found for each one that
  // stands before the row in the document, so the nearest heading above wins. With the deny and
  // confirm headings above the row and the normal one below it, the answer is the confirm heading.
  // A heading that is not shown is skipped.
  const row = screen.getByTestId(`app-rule-${pkg}`)
  let found: string | null = null
  for (const rule of ['deny', 'confirmEachStep', 'normal'] as const) {
    const title = screen.queryByText(t.rules[rule].group, { selector: 'h2, h3, div, span, p' })
    if (title !== null && title.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING)
      found = t.rules[rule].group
  }
  return found
}
/**
 * Awaiting the async act lets the promises and renders started by the click settle, so the next
 * line can read the writes or the page at once.
 */
const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)))

describe('the app rules page', () => {
  it('groups the apps by rule, naming a changed default and hiding a package that is its own label', () => {
    mount(
      <PhoneAppRulesPage onBack={() => {}} />,
      stateOf({
        retained: ['com.unionpay', 'my.own.app'],
        policies: policies({ denyPackages: ['com.icbc'] }),
      }),
    )
    const titles = [t.rules.deny.group, t.rules.confirmEachStep.group, t.rules.normal.group]
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy()
    const union = screen.getByTestId('app-rule-com.unionpay')
    // Listed only as a default hands-off app, it now works as usual.
    expect(union.textContent).toContain('com.unionpay · Default: Hands off')
    // Its own rule and its default are both hands off, so there is no difference to name and the
    // default note is left out.
    expect(screen.getByTestId('app-rule-com.icbc').textContent).toContain('ICBC Bank')
    expect(screen.getByTestId('app-rule-com.icbc').textContent).not.toContain('Default:')
    // Its label equals the package name, so the row shows the name once, without the separator
    // that would come before a second copy.
    expect(screen.getByTestId('app-rule-my.own.app').textContent).not.toContain(' · ')
    // A default list brings a package onto the page but does not choose its group: com.unionpay is
    // on neither of the user's lists, so it stands under the normal heading.
    expect(groupOf('com.unionpay')).toBe(t.rules.normal.group)
  })

  it('shows unread rules as such, with nothing to add', () => {
    // Null policies mean the rules are not known yet, which the page must not show as an empty set
    // of rules.
    mount(<PhoneAppRulesPage onBack={() => {}} />, stateOf({ policies: null }))
    expect(screen.getByText(t.appRulesUnread)).toBeTruthy()
    expect(screen.queryByTestId('app-rule-add')).toBeNull()
  })

  it('tightens without asking; a refused write says so and leaves the row where it was', async () => {
    const { phone } = mount(<PhoneAppRulesPage onBack={() => {}} />, stateOf())
    phone.accept = false
    await tap('app-rule-com.tencent.mm')
    await tap('app-rule-pick-deny')
    // Confirming each step to hands off is a tightening, so the write follows the pick directly,
    // with no notice to answer in between.
    expect(phone.writes).toEqual(['rule com.tencent.mm deny'])
    expect(await screen.findByText(t.ruleSaveFailed)).toBeTruthy()
    // The fake refused before touching its state, so the row, drawn from that state, stays in its
    // old group.
    expect(groupOf('com.tencent.mm')).toBe(t.rules.confirmEachStep.group)
    phone.accept = true
    await tap('app-rule-com.tencent.mm')
    await tap('app-rule-pick-deny')
    expect(phone.state.policies?.denyPackages).toContain('com.tencent.mm')
  })

  it('writes nothing when the current rule is picked again', async () => {
    const { phone } = mount(<PhoneAppRulesPage onBack={() => {}} />, stateOf())
    await tap('app-rule-com.icbc')
    await tap('app-rule-pick-deny')
    expect(phone.writes).toEqual([])
  })

  it('loosening hands off asks its risk notice first and writes nothing when it is declined', async () => {
    const { phone } = mount(<PhoneAppRulesPage onBack={() => {}} />, stateOf())
    await tap('app-rule-com.icbc')
    await tap('app-rule-pick-normal')
    const l10n = new L10nEn()
    // The notice names the app by its label from the policies, not by its package name.
    expect(await screen.findByText(l10n.riskAppRuleAllowTitle('ICBC Bank'))).toBeTruthy()
    expect(phone.writes).toEqual([])
  })

  it('adds an app with the rule picked in its dialog once the name is valid', async () => {
    const { phone } = mount(<PhoneAppRulesPage onBack={() => {}} />, stateOf())
    await tap('app-rule-add')
    const add = screen.getByTestId('app-rule-add-confirm')
    fireEvent.change(screen.getByTestId('package-field'), { target: { value: 'taobao' } })
    // A single segment without a dot is not a package name, so the button stays disabled.
    expect(add.hasAttribute('disabled')).toBe(true)
    // The spaces around the name are deliberate: the write recorded below carries the trimmed
    // name.
    fireEvent.change(screen.getByTestId('package-field'), { target: { value: ' com.taobao.taobao ' } })
    fireEvent.click(screen.getByRole('radio', { name: t.rules.confirmEachStep.label }))
    await tap('app-rule-add-confirm')
    expect(phone.writes).toEqual(['rule com.taobao.taobao confirmEachStep'])
    // The capital T matters. The package name holds only lower-case letters and the fixture has no
    // label for it, so a match shows that the row found a readable name elsewhere.
    expect(screen.getByTestId('app-rule-com.taobao.taobao').textContent).toContain('Taobao')
  })
})

describe('the always-allow page', () => {
  const allowing = (packages: string[]) =>
    stateOf({ policies: policies({ alwaysAllowEnabled: true, alwaysAllowPackages: packages }) })

  it('turns on only after its warning, and a dismissed warning writes nothing', async () => {
    const { phone } = mount(<PhoneAlwaysAllowPage onBack={() => {}} />, stateOf())
    // The fixture does not switch always-allow on, so the page starts off and offers no way to add
    // an app.
    expect(screen.queryByTestId('always-allow-add')).toBeNull()
    await tap('always-allow-row')
    await act(async () => void fireEvent.click(screen.getByText(t.cancel)))
    expect(phone.writes).toEqual([])
    await tap('always-allow-row')
    await tap('always-allow-turn-on')
    // The package list is still empty and joins to an empty string, hence the space at the end of
    // the label.
    expect(phone.writes).toEqual(['allow true '])
    expect(screen.getByText(t.noAppsAllowed)).toBeTruthy()
  })

  it('adds a new app at the end, leaves a listed one alone, and keeps the list when turned off', async () => {
    const { phone } = mount(<PhoneAlwaysAllowPage onBack={() => {}} />, allowing(['com.tencent.mm']))
    expect(screen.getByTestId('always-allow-com.tencent.mm').textContent).toContain('WeChat')
    // The first round picks an app already listed and writes nothing; the second appends its app.
    // The write carries the whole list, so the one label below names both apps.
    for (const name of ['com.tencent.mm', 'com.xingin.xhs']) {
      await tap('always-allow-add')
      fireEvent.change(screen.getByTestId('package-field'), { target: { value: name } })
      await tap('always-allow-add-confirm')
    }
    expect(phone.writes).toEqual(['allow true com.tencent.mm,com.xingin.xhs'])
    await tap('always-allow-row')
    // Turning off passes the packages along with false, so the list survives in the policies
    // although its rows are no longer shown.
    expect(phone.writes.at(-1)).toBe('allow false com.tencent.mm,com.xingin.xhs')
    expect(screen.queryByTestId('always-allow-com.xingin.xhs')).toBeNull()
  })

  it('says a refused write failed and keeps the app listed', async () => {
    const { phone } = mount(<PhoneAlwaysAllowPage onBack={() => {}} />, allowing(['com.tencent.mm']))
    phone.accept = false
    await tap('always-allow-remove-com.tencent.mm')
    expect(await screen.findByText(t.couldNotSave)).toBeTruthy()
    expect(screen.getByTestId('always-allow-com.tencent.mm')).toBeTruthy()
  })
})

describe('the lift-limits page', () => {
  // One background task with a call still pending, enough for the page to count the phone as busy.
  const busyStatus = { taskProtocol: 1, tasks: [{ id: 4, state: 'background', pendingCalls: 1 }] }

  it('with a task busy, refuses to lift a limit but still lets one be put back', async () => {
    const { phone } = mount(
      <PhoneUnlockPage onBack={() => {}} />,
      stateOf({ policies: withUnlock(policies(), 'ownApp', true) }, busyStatus),
    )
    expect(screen.getByTestId('unlock-busy')).toBeTruthy()
    await tap('unlock-systemPages')
    // The selector limits the match to the notice bar. findByText fails on several matches, so the
    // same words shown elsewhere on the page would otherwise break the lookup.
    expect(await screen.findByText(t.unlockBusy, { selector: '[data-testid="notice-bar"] *' })).toBeTruthy()
    expect(phone.writes).toEqual([])
    // This limit was already lifted in the fixture, so the tap puts it back, and that direction
    // goes through even with the task busy.
    await tap('unlock-ownApp')
    expect(phone.writes).toEqual(['unlock ownApp false'])
    expect(await screen.findByText(t.unlockOff(t.unlocks.ownApp.label))).toBeTruthy()
  })

  it('disables every switch while unread', () => {
    mount(<PhoneUnlockPage onBack={() => {}} />, stateOf({ policies: null }))
    for (const unlock of ['systemPages', 'secretFields', 'ownApp'])
      expect(screen.getByTestId(`unlock-switch-${unlock}`).hasAttribute('disabled')).toBe(true)
  })
})

describe('the hold to confirm', () => {
  // The pointer id tells one finger from another, which the second-finger test depends on.
  const press = (id: number) =>
    fireEvent.pointerDown(screen.getByTestId('hold-to-confirm'), { pointerId: id })
  const lift = (id: number) => fireEvent.pointerUp(screen.getByTestId('hold-to-confirm'), { pointerId: id })
  // Runs the faked frames inside act, so the fill they draw is rendered before the next check.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))

  // Changing enabled re-renders the same tree, so the button keeps its inner state, as it would
  // when its owner disables it on screen.
  function mountButton(enabled = true) {
    const confirmed = vi.fn()
    const view = (on: boolean) => (
      <MediaQueryLayer data={{ disableAnimations: false }}>
        <HoldToConfirmButton label="Hold" hint="Press and hold" enabled={on} onConfirmed={confirmed} />
      </MediaQueryLayer>
    )
    const { rerender } = render(view(enabled))
    return { confirmed, setEnabled: (on: boolean) => rerender(view(on)) }
  }

  it('an early lift drains and reports nothing; pressing again completes after the remaining share', async () => {
    // Frames and clocks are faked together so that both move by the same amount under advance.
    // Timeouts are not in the list and keep running in real time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] })
    const { confirmed } = mountButton()
    press(1)
    await advance(1000)
    lift(1)
    await advance(80)
    press(1)
    // The two presses now add up to 1900 ms, more than the 1600 ms that completes a hold in the
    // page test, so the 80 ms lift must have taken some of the fill back. Done by 1100 ms of the
    // second press, the hold also kept some of it.
    await advance(900)
    expect(confirmed).not.toHaveBeenCalled()
    await advance(200)
    expect(confirmed).toHaveBeenCalledTimes(1)
    // Further presses do nothing until the owner disables and enables it again.
    lift(1)
    press(1)
    await advance(1600)
    expect(confirmed).toHaveBeenCalledTimes(1)
  })

  it('ignores a second finger, and a disable while held drains the hold for good', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] })
    const { confirmed, setEnabled } = mountButton()
    press(1)
    press(2)
    // Lifting the second finger must not end the hold, which belongs to pointer 1.
    lift(2)
    await advance(700)
    setEnabled(false)
    await advance(300)
    // Pointer 1 is still down here, so the fill reaches zero because of the disable and not
    // because of a lift.
    expect(screen.getByTestId('hold-to-confirm').getAttribute('data-fill')).toBe('0.000')
    // Enabling again does not resume the old press: a further 1600 ms with the finger still down
    // confirms nothing.
    setEnabled(true)
    await advance(1600)
    expect(confirmed).not.toHaveBeenCalled()
  })

  it('on the confirmation page, a completed hold turns the limit on', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] })
    const turnedOn = vi.fn()
    const { phone } = mount(
      <PhoneUnlockConfirmPage unlock="secretFields" onBack={() => {}} onTurnedOn={turnedOn} />,
      stateOf(),
    )
    // The lookup stays inside the disclaimer, so list items elsewhere on the page do not count
    // towards the five.
    expect(within(screen.getByTestId('unlock-disclaimer')).getAllByRole('listitem')).toHaveLength(5)
    press(1)
    // Animations are off in this mount but on in mountButton, so a hold is shown to complete under
    // both settings.
    await advance(1600)
    expect(phone.writes).toEqual(['unlock secretFields true'])
    expect(turnedOn).toHaveBeenCalledTimes(1)
  })
})

describe('the rules card', () => {
  it.each([
    ['phone-app-rules-row', null, 'phone-app-rules'],
    ['phone-unlock-row', null, 'phone-unlock'],
    ['phone-always-allow-row', null, 'phone-always-allow'],
    ['phone-confirm-row', 'phone-confirm-app-rules', 'phone-app-rules'],
    ['phone-confirm-row', 'phone-confirm-unlock', 'phone-unlock'],
  ])('%s then %s opens %s', async (row, inSheet, key) => {
    const pushed: string[] = []
    // Keeps only the key of a pushed page, so the test sees which page was asked for without
    // rendering it.
    const navigator = { push: (page: { key: string }) => void pushed.push(page.key), pop: () => {} }
    const state = stateOf()
    const phone = new FakePhone(state)
    const container = new ProviderContainer({ overrides: [phoneProvider.overrideWith(() => phone)] })
    // The picker asks alive after its sheet closes and opens no page on false, so the stub has to
    // answer true.
    const host = {
      toast: () => {},
      alive: () => true,
      askAiServices: null,
      container,
      l10n: () => new L10nEn(),
    }
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <RulesCard state={state} host={host} navigator={navigator} />
          <AppSheetHost />
        </L10nScope>
      </ProviderScope>,
    )
    await tap(row)
    if (inSheet !== null) await tap(inSheet)
    // From the confirmation sheet, the push comes only after the sheet's promise resolves, which
    // may be later than the tap. The exact match also rules out a second page.
    await waitFor(() => expect(pushed).toEqual([key]))
    expect(phone.writes).toEqual([])
  })
})
