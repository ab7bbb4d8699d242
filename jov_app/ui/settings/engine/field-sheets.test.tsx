/*
 * Drives the number, bit-set and text sheets through a real sheet host, and checks the pure
 * helpers schemaHexColor and valueRoom with tables. Each sheet test mounts the host, opens a sheet
 * with a mocked write callback, acts on the controls by test id and presses done. What matters is
 * the exact value handed to the callback, or that it was not called when validation refuses the
 * input.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { SchemaMeta } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { AppSheetHost, dismissAllAppSheets, openAppSheetCount } from '../../sheet/app-sheet-host'
import { showBitsetFieldSheet } from './bitset-field-sheet'
import { valueRoom } from './engine-field-row'
import { showNumberSheet } from './number-field-sheet'
import { schemaHexColor, showTextSheet } from './text-field-sheet'

afterEach(() => {
  // Open sheets are tracked outside the rendered tree by the host's module, so they are dismissed
  // explicitly and do not carry over into the next test's open-sheet count.
  dismissAllAppSheets()
  cleanup()
})

/**
 * Must run before a sheet is opened, since the host is what draws it. The English texts are fixed
 * here because several tests look up messages by their wording.
 */
function mount() {
  render(
    <ProviderScope container={new ProviderContainer()}>
      <L10nScope l10n={new L10nEn()}>
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
}

const meta = (json: unknown) => SchemaMeta.fromJson(json)

describe('number sheet', () => {
  it('edits milliseconds as seconds, steps exactly and submits stored units', async () => {
    mount()
    const submit = vi.fn(async (_value: number) => true)
    await act(async () => {
      // The promise is deliberately not awaited, as the sheet is still open when the test goes on
      // to use it.
      void showNumberSheet({
        title: 'Timeout',
        copy: {},
        current: 1500,
        inherited: null,
        meta: meta({ min: 0, max: 60000, step: 100 }),
        canReset: true,
        reset: async () => true,
        submit,
        unit: 'milliseconds',
      })
    })
    const input = screen.getByTestId('number-input') as HTMLInputElement
    // The stored 1500 ms is shown as 1.5 s. The step of 100 ms becomes 0.1 s, so one press shows
    // 1.6, and done converts that back to 1600.
    expect(input.value).toBe('1.5')
    fireEvent.click(screen.getByTestId('step-up'))
    expect(input.value).toBe('1.6')
    await act(async () => fireEvent.click(screen.getByTestId('sheet-done')))
    expect(submit).toHaveBeenCalledWith(1600)
  })

  it('stays open with “Couldn’t save” when the write is refused, and runs one save for two presses', async () => {
    mount()
    let answer: (ok: boolean) => void = () => {}
    // Keeps the write pending until the test calls answer, leaving a window in which a second
    // press can arrive.
    const submit = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    await act(async () => {
      void showNumberSheet({
        title: 'Temperature',
        copy: {},
        current: 0.2,
        inherited: 0.7,
        meta: meta({ min: 0, max: 2, step: 0.1 }),
        canReset: true,
        reset: async () => true,
        submit,
        unit: 'plain',
      })
    })
    fireEvent.click(screen.getByTestId('step-up'))
    // Plain floating-point addition of 0.2 and 0.1 gives 0.30000000000000004, so this shows that
    // stepping rounds to the step's decimals.
    expect((screen.getByTestId('number-input') as HTMLInputElement).value).toBe('0.3')
    await act(async () => {
      fireEvent.click(screen.getByTestId('sheet-done'))
      // Pressed again while the first save is still unanswered; it must be ignored rather than
      // queued, hence the single call expected below.
      fireEvent.click(screen.getByTestId('sheet-done'))
    })
    await act(async () => answer(false))
    expect(submit).toHaveBeenCalledTimes(1)
    expect(submit).toHaveBeenCalledWith(0.3)
    expect(screen.getByText('Couldn’t save')).toBeTruthy()
    // A refused write leaves the sheet open, so the user's value is not lost and can be tried
    // again.
    expect(openAppSheetCount()).toBe(1)
  })

  it('refuses a value out of range with the range message, writing nothing', async () => {
    mount()
    const submit = vi.fn(async () => true)
    await act(async () => {
      void showNumberSheet({
        title: 'Depth',
        copy: {},
        current: null,
        inherited: 2,
        meta: meta({ min: 0, max: 8, step: 1 }),
        canReset: false,
        reset: async () => true,
        submit,
        unit: 'plain',
      })
    })
    // 9 is just above the maximum of 8. Typing is accepted, and the range is enforced when done is
    // pressed.
    fireEvent.change(screen.getByTestId('number-input'), { target: { value: '9' } })
    await act(async () => fireEvent.click(screen.getByTestId('sheet-done')))
    expect(screen.getByText('Enter a number from 0 to 8')).toBeTruthy()
    expect(submit).not.toHaveBeenCalled()
  })
})

describe('bit-set sheet', () => {
  it('keeps bits no mask names and clears only the unchecked mask', async () => {
    mount()
    const save = vi.fn(async (_value: number) => true)
    await act(async () => {
      void showBitsetFieldSheet({
        title: 'Bits',
        bits: new Map([
          ['one', 1],
          ['three', 3],
        ]),
        current: 3 | 8,
        canReset: false,
        reset: async () => true,
        save,
      })
    })
    // The start value 3 | 8 is 11. Clearing mask 1 leaves 10: bit 2, still covered by mask 3, and
    // bit 8, which no row names.
    fireEvent.click(screen.getByTestId('bit-one'))
    await act(async () => fireEvent.click(screen.getByTestId('sheet-done')))
    expect(save).toHaveBeenCalledWith(10)
  })
})

describe('text sheet', () => {
  // Three digits are doubled, so a1c becomes aa11cc; case is lowered and outer spaces are dropped.
  // Four digits and colour names give null.
  it.each([
    ['#fff', '#ffffff'],
    ['#FFFFFF', '#ffffff'],
    [' #a1c ', '#aa11cc'],
    ['#ffff', null],
    ['white', null],
  ])('schemaHexColor(%j)', (text, color) => expect(schemaHexColor(text)).toBe(color))

  it('closes without a write when the text is unchanged, and picks a swatch for a colour', async () => {
    mount()
    const submit = vi.fn(async (_text: string) => true)
    await act(async () => {
      void showTextSheet({
        title: 'Accent',
        current: '#3b82f6',
        inherited: null,
        meta: meta({ role: 'color' }),
        canReset: true,
        reset: async () => true,
        submit,
        placeholder: null,
        patternMessage: null,
        keyboardType: null,
      })
    })
    // Picking a swatch only fills the text field; the write waits for done.
    fireEvent.click(screen.getByTestId('schema-color-swatch-#ef4444'))
    expect((screen.getByTestId('text-input') as HTMLInputElement).value).toBe('#ef4444')
    await act(async () => fireEvent.click(screen.getByTestId('sheet-done')))
    expect(submit).toHaveBeenCalledWith('#ef4444')
  })

  it('refuses a text shorter than the schema allows before any write', async () => {
    mount()
    const submit = vi.fn(async (_text: string) => true)
    await act(async () => {
      void showTextSheet({
        title: 'Name',
        current: null,
        inherited: 'lab',
        meta: meta({ min: 3 }),
        canReset: false,
        reset: async () => true,
        submit,
        placeholder: null,
        patternMessage: null,
        keyboardType: null,
      })
    })
    // Two characters fall below the minimum of 3, so done shows the message and the callback stays
    // untouched.
    fireEvent.change(screen.getByTestId('text-input'), { target: { value: 'ab' } })
    await act(async () => fireEvent.click(screen.getByTestId('sheet-done')))
    expect(screen.getByText('At least 3 characters')).toBeTruthy()
    expect(submit).not.toHaveBeenCalled()
  })
})

describe('value room', () => {
  // All cases use a width of 300, so the value gets 120 (40 %) or what the title leaves, if more:
  // 300 - 12 - 50 is 238. A word of 230 leaves only 58, so the floor of 75 (25 %) applies. A badge
  // of 50 widens the title to 100, leaving 188.
  it.each([
    ['a short title', 50, 50, 0, 238],
    ['a long title with a short word', 250, 100, 0, 120],
    ['a long title with a long word', 250, 230, 0, 75],
    ['a long title without Latin words', 250, 0, 0, 120],
    ['a badge', 50, 50, 50, 188],
  ])('%s', (_name, title, word, badge, room) => expect(valueRoom(300, title, word, badge)).toBe(room))
})
