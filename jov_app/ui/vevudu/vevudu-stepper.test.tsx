/*
 * Mounts the stepper together with the dialog host that shows its number prompt, then presses
 * buttons or types, and compares what reached `onChanged` with the expected list. `show` renders
 * one stepper and hands back the array that collects the reported values; `type` runs the prompt
 * from opening to confirming. The `value` prop is fixed for a whole test, since no reported change
 * is fed back into it. The last table checks number formatting alone, without rendering anything.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { vevuduNumberText } from './stage/vevudu-number-prompt'
import { VevuduStepper } from './vevudu-stepper'

afterEach(() => {
  // Open prompts are dismissed while the dialog host is still mounted; `cleanup` then unmounts it.
  dismissAllAppDialogs()
  cleanup()
})

function show(value: number, min: number, max: number, step: number) {
  const changes: number[] = []
  render(
    <MediaQueryLayer data={{ disableAnimations: true }}>
      <L10nScope l10n={new L10nEn()}>
        <VevuduStepper
          id="s"
          value={value}
          min={min}
          max={max}
          step={step}
          unit="%"
          onChanged={(v) => changes.push(v)}
        />
        <AppDialogHost />
      </L10nScope>
    </MediaQueryLayer>,
  )
  const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement
  return { changes, button }
}

async function type(text: string) {
  // The async form of `act` also flushes promise work started by the event, so the awaited prompt
  // result has reached `onChanged` before a test looks at `changes`.
  await act(async () => fireEvent.click(screen.getByTestId('s-value')))
  const field = await screen.findByTestId('text-prompt-field')
  await act(async () => fireEvent.change(field, { target: { value: text } }))
  await act(async () => fireEvent.click(screen.getByTestId('text-prompt-confirm')))
}

describe('VevuduStepper', () => {
  // With a step of 5 and bounds 0 to 100: 98 + 5 = 103 is clamped to 100, 3 - 5 = -2 is clamped to
  // 0, and 50 + 5 = 55 passes unchanged.
  it.each([
    ['steps up to the maximum, not past it', 98, 'up', 100],
    ['steps down to the minimum, not past it', 3, 'down', 0],
    ['steps by its step inside the bounds', 50, 'up', 55],
  ])('%s', (_label, value, direction, expected) => {
    const { changes, button } = show(value, 0, 100, 5)
    fireEvent.click(button(`s-${direction}`))
    expect(changes).toEqual([expected])
  })

  it.each([
    ['at the minimum', 0, [true, false]],
    ['at the maximum', 100, [false, true]],
  ])('disables the button that would leave the bounds %s', (_label, value, disabled) => {
    const { button } = show(value, 0, 100, 10)
    expect([button('s-down').disabled, button('s-up').disabled]).toEqual(disabled)
    expect(screen.getByTestId('s-value').textContent).toBe(`${value}%`)
  })

  it('takes a typed whole number within the bounds, keeps the prompt open for others, and ignores the same value', async () => {
    const { changes } = show(40, 0, 100, 10)
    // 1.5 lies within the bounds but is not whole, while 101 below is whole but too large; either
    // one leaves the prompt open with its alert.
    await type('1.5')
    expect(screen.getByRole('alert').textContent).toBe('Enter a whole number from 0 to 100')
    await act(async () =>
      fireEvent.change(screen.getByTestId('text-prompt-field'), { target: { value: '101' } }),
    )
    await act(async () => fireEvent.click(screen.getByTestId('text-prompt-confirm')))
    expect(screen.getByRole('alert')).toBeTruthy()
    await act(async () =>
      fireEvent.change(screen.getByTestId('text-prompt-field'), { target: { value: ' 73 ' } }),
    )
    await act(async () => fireEvent.click(screen.getByTestId('text-prompt-confirm')))
    expect(changes).toEqual([73])
    // The stepper still has the value 40 it was rendered with, although 73 was reported, so typing
    // 40 counts as no change and the list keeps its single entry.
    await type('40')
    expect(changes).toEqual([73])
  })
})

describe('vevuduNumberText', () => {
  // The last two rows fix the rounding: a third is cut to four decimals, and 1.99999 rounds up to
  // 2 with no trailing zeros.
  it.each([
    [4095, '4095'],
    [1.65, '1.65'],
    [0.05, '0.05'],
    [0.5, '0.5'],
    [1 / 3, '0.3333'],
    [1.99999, '2'],
  ])('writes %s as %s', (n, text) => {
    expect(vevuduNumberText(n)).toBe(text)
  })
})
