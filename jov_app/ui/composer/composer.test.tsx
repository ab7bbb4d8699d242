/*
 * Drives the rendered composer through DOM events and checks what the user would meet: labels,
 * placeholders, disabled marks, focus and the calls to send and stop. `Harness` plays the screen
 * by holding the draft in state, so a typed change comes back to the composer as a new value.
 * `mount` wraps it in a language scope and returns the field, the action key and both handlers.
 * Cases about the pill, the keyboard or a pushed page build their own tree instead, because they
 * render the same tree again with other props and rely on its state surviving.
 */
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { Composer, type ComposerProps } from './composer'

// The queries by test id throw on more than one match, so a tree left over from one case would
// break the next.
afterEach(cleanup)

// A key-down at a chosen time: the event's own stamp is read-only once created.
function keyAt(element: HTMLElement, key: string, timeStamp: number): void {
  const event = createEvent.keyDown(element, { key })
  // An own property on the event hides the read-only getter. Double Escape is judged by the
  // difference of two stamps, so these cases need no fake clock.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp })
  fireEvent(element, event)
}

interface KeyInit {
  readonly key: string
  readonly ctrlKey?: boolean
  readonly metaKey?: boolean
  readonly shiftKey?: boolean
  readonly altKey?: boolean
  readonly repeat?: boolean
}

/**
 * `value` and `onChange` are left out because the harness owns the draft; `text` gives only its
 * starting value.
 */
type Knobs = Partial<Omit<ComposerProps, 'value' | 'onChange'>> & { readonly text?: string }

// The screen's side: it owns the draft and decides what a send does.
function Harness({ text = '', ...knobs }: Knobs): ReactNode {
  // The initial state is read on the first render only. Rendering again with another `text` does
  // not change the draft.
  const [value, setValue] = useState(text)
  return (
    <Composer
      value={value}
      onChange={setValue}
      connected
      synced
      running={false}
      busy={false}
      stopping={false}
      onSend={() => {}}
      onStop={() => {}}
      maxLines={6}
      enterSends={false}
      {...knobs}
    />
  )
}

/**
 * The handlers are passed after the spread, so the ones returned here are the ones the composer
 * gets, whether a case brought its own or left it to the spies.
 */
function mount(knobs: Knobs = {}, l10n = new L10nEn()) {
  const onSend = knobs.onSend ?? vi.fn()
  const onStop = knobs.onStop ?? vi.fn()
  render(
    <L10nScope l10n={l10n}>
      <Harness {...knobs} onSend={onSend} onStop={onStop} />
    </L10nScope>,
  )
  const field = screen.getByTestId('composer-field') as HTMLTextAreaElement
  const key = screen.getByTestId('composer-key')
  return { field, key, onSend, onStop }
}

describe('Composer', () => {
  it.each([
    ['empty', ''],
    ['only spaces and newlines', '  \n\t '],
  ])('an %s draft cannot be sent, by key or by Enter', (_what, text) => {
    // Enter is set to send, so a bare Enter counts as a send chord too and all three routes are
    // tried on the blank draft.
    const { field, key, onSend } = mount({ text, enterSends: true })
    // The key is marked disabled through ARIA, so the click below still matters: the mark alone
    // does not stop a click from being dispatched.
    expect(key.getAttribute('aria-disabled')).toBe('true')
    fireEvent.click(key)
    fireEvent.keyDown(field, { key: 'Enter' })
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true })
    expect(onSend).not.toHaveBeenCalled()
  })

  it('typing turns the key into an active send key that sends once per press', () => {
    const { field, key, onSend } = mount()
    // The change runs through the harness's state and back in as `value`; the key is derived again
    // from the new draft.
    fireEvent.change(field, { target: { value: 'hello' } })
    expect(key.getAttribute('aria-disabled')).toBeNull()
    expect(key.getAttribute('aria-label')).toBe('Send')
    fireEvent.click(key)
    expect(onSend).toHaveBeenCalledOnce()
  })

  it('attachments without text make the draft sendable', () => {
    const { key, onSend } = mount({ hasAttachments: true })
    fireEvent.click(key)
    expect(onSend).toHaveBeenCalledOnce()
  })

  // [enterSends, key init, sends]
  it.each<[boolean, KeyInit, boolean]>([
    [false, { key: 'Enter' }, false],
    [false, { key: 'Enter', shiftKey: true }, false],
    [false, { key: 'Enter', ctrlKey: true }, true],
    [false, { key: 'Enter', metaKey: true }, true],
    [true, { key: 'Enter' }, true],
    [true, { key: 'Enter', shiftKey: true }, false],
    [true, { key: 'Enter', altKey: true }, false],
    [true, { key: 'Enter', repeat: true }, false],
  ])('with Enter sending %s, %o sends: %s', (enterSends, init, sends) => {
    const { field, onSend } = mount({ text: 'draft', enterSends })
    // `fireEvent` returns false when a handler prevented the default. False therefore means the
    // field would not insert a newline, and true that the key was left to it.
    const typed = fireEvent.keyDown(field, init)
    expect(onSend).toHaveBeenCalledTimes(sends ? 1 : 0)
    // A chord (sending or swallowed repeat) never types a newline; a plain newline key does.
    const chord =
      init.ctrlKey === true || init.metaKey === true || (enterSends && !init.shiftKey && !init.altKey)
    expect(typed).toBe(!chord)
  })

  it.each([
    ['the event says so', { isComposing: true }],
    ['the keyboard reports the input-method key', { keyCode: 229 }],
  ])('Enter during an input-method composition does not send (%s)', (_what, init) => {
    const { field, onSend } = mount({ text: 'nihao', enterSends: true })
    // Only this first Enter carries a mark of its own. The second one is plain and comes between
    // the composition events, so the composer has to remember that a composition is open.
    fireEvent.keyDown(field, { key: 'Enter', ...init })
    fireEvent.compositionStart(field)
    fireEvent.keyDown(field, { key: 'Enter' })
    expect(onSend).not.toHaveBeenCalled()
    fireEvent.compositionEnd(field)
    fireEvent.keyDown(field, { key: 'Enter' })
    // One call in total: the two earlier presses were left to the input method, and the same plain
    // Enter sends once the composition has ended.
    expect(onSend).toHaveBeenCalledOnce()
  })

  it('while a reply runs an empty draft shows the stop key, and typing turns it into send', () => {
    const { field, key, onSend, onStop } = mount({ running: true })
    expect(key.getAttribute('aria-label')).toBe('Stop generating')
    expect(field.placeholder).toBe('Generating · Type to steer')
    fireEvent.click(key)
    expect(onStop).toHaveBeenCalledOnce()
    // Text in the draft ends stop mode even though the reply is still running, so the same key now
    // steers instead of stopping.
    fireEvent.change(field, { target: { value: 'one more thing' } })
    expect(key.getAttribute('aria-label')).toBe('Send')
    fireEvent.click(key)
    expect(onSend).toHaveBeenCalledOnce()
    // Still the one call from the first click; the second press must not stop the reply as well as
    // send.
    expect(onStop).toHaveBeenCalledOnce()
  })

  it('a stop asked for shows the busy stop key that cannot be pressed again', () => {
    const { key, onStop } = mount({ running: true, stopping: true }, new L10nZh())
    // With these flags `composerKey` gives `enabled` true, since stop mode can act, and `busy`
    // true because of `stopping`. The case pins that a busy key refuses the press even when it is
    // enabled.
    expect(key.getAttribute('aria-label')).toBe('正在停止')
    expect(key.getAttribute('aria-disabled')).toBe('true')
    fireEvent.click(key)
    expect(onStop).not.toHaveBeenCalled()
  })

  // Each row breaks one condition of `canAct` and leaves the others met, so no row can pass
  // because of another's rule.
  it.each([
    ['busy', { busy: true }],
    ['not synced', { synced: false }],
    ['not connected', { connected: false }],
  ])('a draft cannot be sent while %s', (_what, knobs) => {
    const { field, key, onSend } = mount({ text: 'hello', enterSends: true, ...knobs })
    fireEvent.click(key)
    fireEvent.keyDown(field, { key: 'Enter' })
    expect(onSend).not.toHaveBeenCalled()
  })

  it('two presses of Escape within half a second stop the reply; a key between them does not', () => {
    const { field, onStop } = mount({ running: true })
    // The letter at 1100 forgets the Escape at 1000, so the one at 1200 counts as a first press.
    // 1800 comes 600 later, over the limit of 500, and becomes a new first press. 2100 is 300
    // after that and stops the reply.
    keyAt(field, 'Escape', 1000)
    keyAt(field, 'a', 1100)
    keyAt(field, 'Escape', 1200)
    expect(onStop).not.toHaveBeenCalled()
    keyAt(field, 'Escape', 1800)
    expect(onStop).not.toHaveBeenCalled()
    keyAt(field, 'Escape', 2100)
    expect(onStop).toHaveBeenCalledOnce()
  })

  it('without dictation there is no microphone key', () => {
    const { key } = mount()
    // An empty draft would turn the key into the microphone if dictation were available; with none
    // it falls through to a disabled send key.
    expect(key.getAttribute('data-mode')).toBe('send')
  })

  it('shows the placeholder of the connection state', () => {
    const { field } = mount({ connected: false }, new L10nZh())
    expect(field.placeholder).toBe('连接引擎后即可发送')
  })

  it.each<[string, 'listening' | 'transcribing', string, boolean]>([
    ['listening', 'listening', 'Listening…', true],
    ['transcribing', 'transcribing', 'Transcribing…', false],
  ])(
    'while %s the field says so, the cancel key drops the dictation and the waveform shows',
    (_name, phase, hint, listening) => {
      const cancel = vi.fn()
      const voice = { phase, available: true, level: 0.5, start: vi.fn(), stop: vi.fn(), cancel }
      const { field } = mount({
        voice,
        leading: <span data-testid="plus">+</span>,
        trailing: <span data-testid="pill" />,
      })
      // The dictation texts are the first rules of the placeholder, ahead of the connection state
      // and any hint.
      expect(field.placeholder).toBe(hint)
      // Both slots are filled above, so their absence shows that dictation replaces them and not
      // that they were never given.
      expect(screen.queryByTestId('plus')).toBeNull()
      expect(screen.queryByTestId('pill')).toBeNull()
      expect(screen.getByTestId('voice-waveform').getAttribute('data-listening')).toBe(String(listening))
      fireEvent.click(screen.getByRole('button', { name: 'Cancel voice input' }))
      expect(cancel).toHaveBeenCalledOnce()
    },
  )

  it('idle dictation keeps the leading and trailing keys', () => {
    // A `voice` object alone must not clear the slots; the phase decides, and `idle` counts as no
    // dictation.
    const voice = { phase: 'idle' as const, available: true, start: vi.fn(), stop: vi.fn(), cancel: vi.fn() }
    mount({ voice, leading: <span data-testid="plus">+</span> })
    expect(screen.getByTestId('plus')).toBeTruthy()
    expect(screen.queryByTestId('voice-cancel')).toBeNull()
  })
})

// The page navigator around the harness, for tests that push a page over the chat.
const grabbed: { nav: PageNavigatorApi | null } = { nav: null }
function Grab(): null {
  grabbed.nav = usePageNavigator()
  return null
}

describe('Composer with a model pill', () => {
  const pill = <button type="button">Small</button>
  // `keyboard` renders the same tree with another inset. Nothing is mounted anew, so focus and the
  // open state carry over from step to step.
  function mountWithPill(inset: number) {
    const onSend = vi.fn()
    const view = (keyboardInset: number) => (
      <L10nScope l10n={new L10nEn()}>
        <Harness onSend={onSend} modelPill={pill} keyboardInset={keyboardInset} />
      </L10nScope>
    )
    const { rerender } = render(view(inset))
    const rows = screen.getByTestId('composer-rows')
    return { rows, field: screen.getByTestId('composer-field'), keyboard: (at: number) => rerender(view(at)) }
  }

  it('opens into two rows while the field has focus, and closes when it loses it', async () => {
    const { rows, field } = mountWithPill(0)
    // The attribute is left off when closed, never set to "false", so the checks ask whether it
    // exists and not what it holds.
    expect(rows.hasAttribute('data-open')).toBe(false)
    act(() => field.focus())
    expect(rows.hasAttribute('data-open')).toBe(true)
    // The awaited form of `act` also flushes updates that come in promise callbacks after the
    // blur, before the next check reads the rows.
    await act(async () => field.blur())
    expect(rows.hasAttribute('data-open')).toBe(false)
  })

  it('stays open through a press elsewhere that takes the focus, and closes once it is let go', async () => {
    const { rows, field } = mountWithPill(0)
    const outside = document.createElement('button')
    // Added by hand outside the rendered tree, so the cleanup after each test does not reach it;
    // the `finally` below removes it even when a check fails.
    document.body.append(outside)
    try {
      act(() => field.focus())
      // A press outside: the focus leaves as it starts, the bar keeps its size until the release,
      // so the press's click still lands on what was pressed.
      fireEvent.pointerDown(outside)
      await act(async () => outside.focus())
      expect(rows.hasAttribute('data-open')).toBe(true)
      fireEvent.pointerUp(outside)
      // Gives a timer that is already due a turn to run, so a close put off until after the
      // release has happened by the next check.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)))
      expect(rows.hasAttribute('data-open')).toBe(false)
      // Without a press (the keyboard's Tab, a script) the bar closes with the focus.
      act(() => field.focus())
      expect(rows.hasAttribute('data-open')).toBe(true)
      await act(async () => outside.focus())
      expect(rows.hasAttribute('data-open')).toBe(false)
    } finally {
      outside.remove()
    }
  })

  it('closes once the keyboard falls below half its height though the field keeps focus; a tap opens it again', async () => {
    const { rows, field, keyboard } = mountWithPill(0)
    act(() => field.focus())
    // The keyboard's full height for this case. Half of it is 150, so the step to 260 keeps the
    // bar open and the fall to 0 closes it.
    keyboard(300)
    // A suggestion strip closing is no dismissal.
    keyboard(260)
    expect(rows.hasAttribute('data-open')).toBe(true)
    keyboard(0)
    expect(rows.hasAttribute('data-open')).toBe(false)
    // Focusing a field that already has the focus fires no event, so the blur is needed for the
    // next line to stand in for a fresh tap.
    await act(async () => field.blur())
    act(() => field.focus())
    expect(rows.hasAttribute('data-open')).toBe(true)
  })

  it('keeps its rows while a page over the chat moves the keyboard, and follows again once the chat is on top', () => {
    // The harness and `Grab` are siblings inside the navigator, so the page pushed through the
    // grabbed api lies over this very chat.
    const view = (keyboardInset: number) => (
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <L10nScope l10n={new L10nEn()}>
          <PageNavigator>
            <Harness modelPill={pill} keyboardInset={keyboardInset} />
            <Grab />
          </PageNavigator>
        </L10nScope>
      </MediaQueryLayer>
    )
    const { rerender } = render(view(0))
    const rows = screen.getByTestId('composer-rows')
    act(() => screen.getByTestId('composer-field').focus())
    rerender(view(300))
    expect(rows.hasAttribute('data-open')).toBe(true)
    const api = grabbed.nav
    // Fails with a clear message if `Grab` never rendered, and narrows the type for the calls
    // below.
    if (api === null) throw new Error('no navigator')
    act(() => api.push({ key: 'page', node: <p>page</p> }))
    // The page's own field closes the keyboard: the chat's bar is not the one it belongs to.
    rerender(view(0))
    expect(rows.hasAttribute('data-open')).toBe(true)
    act(() => api.pop())
    // The inset was already 0 when the page went away, and another 0 would be no change. The
    // keyboard has to rise again before its fall can close the bar.
    rerender(view(300))
    rerender(view(0))
    expect(rows.hasAttribute('data-open')).toBe(false)
  })

  it('keeps the focus and the caret when the pill arrives while the user types, and opens', () => {
    const view = (withPill: boolean) => (
      <L10nScope l10n={new L10nEn()}>
        <Harness text="hello" {...(withPill ? { modelPill: pill } : {})} />
      </L10nScope>
    )
    const { rerender } = render(view(false))
    const before = screen.getByTestId('composer-field') as HTMLTextAreaElement
    act(() => before.focus())
    // The caret goes inside the word, not at an end, so a field that was mounted anew with a
    // default caret could not pass by chance.
    before.setSelectionRange(2, 2)
    rerender(view(true))
    const after = screen.getByTestId('composer-field') as HTMLTextAreaElement
    // A replaced field would have dropped the focus to the body, so this also shows that the
    // arriving pill did not swap the element.
    expect(document.activeElement).toBe(after)
    expect([after.selectionStart, after.selectionEnd]).toEqual([2, 2])
    expect(screen.getByTestId('composer-rows').hasAttribute('data-open')).toBe(true)
  })

  it('keeps the pill out of reach while closed, and a press on it leaves the focus in the field', () => {
    mountWithPill(0)
    const slot = screen.getByTestId('composer-rows-pill')
    // Closed means `t` is 0, which is not past the half-way point, so the layout marks the slot
    // inert. That takes it out of the tab order as well as away from taps.
    expect(slot.inert).toBe(true)
    // A prevented press: the field keeps its focus, so the bar stays open under the tap.
    expect(fireEvent.mouseDown(screen.getByText('Small'))).toBe(false)
  })
})

describe('the action key', () => {
  it('keeps the glyph that gave way while it leaves, then drops it', () => {
    // Switched on before mounting, so the timers the key sets run on the fake clock.
    vi.useFakeTimers()
    try {
      const { field, key } = mount({ running: true })
      expect(key.getAttribute('data-mode')).toBe('stopRun')
      fireEvent.change(field, { target: { value: 'a' } })
      // Reads the DOM afresh on each call, in document order, so the same helper serves before and
      // after the timers run.
      const contents = () =>
        [...key.querySelectorAll('[data-content]')].map((e) => e.getAttribute('data-content'))
      // Both glyphs are present at first, the leaving one ahead of the one that replaces it.
      expect(contents()).toEqual(['stopRun', 'send'])
      // Wrapped in `act` so that the state change made by the timer is rendered before the next
      // check. Removal has to come within these 300 ms; a longer exit would need a larger step
      // here.
      act(() => vi.advanceTimersByTime(300))
      expect(contents()).toEqual(['send'])
    } finally {
      // In the `finally` so that a failed check does not leave later tests on a clock that stands
      // still.
      vi.useRealTimers()
    }
  })
})
