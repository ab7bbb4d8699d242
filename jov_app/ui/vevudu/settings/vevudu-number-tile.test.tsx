/*
 * Checks which taps on a number tile reach `onChanged` at once and which go through the number
 * prompt first. `mount` renders the tile beside a dialog host and hands back the callback spy; the
 * small query helpers read the pill, and `save` fills in and confirms the prompt. The spy feeds no
 * new value back, so the tile keeps the `value` it was mounted with for the whole test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { VevuduNumberTile, type VevuduNumberTileProps } from './vevudu-number-tile'

const en = new L10nEn()

// Dialogs are dismissed while their host is still mounted; only then is the tree taken down, so an
// open prompt does not carry over into the next test.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
})

/**
 * `value` is the one prop a test must give. Given props are spread last, so they win over the
 * reply-limit defaults.
 */
function mount(props: Partial<VevuduNumberTileProps> & Pick<VevuduNumberTileProps, 'value'>) {
  const onChanged = vi.fn()
  const tile: VevuduNumberTileProps = {
    title: 'Reply limit',
    presets: [300, 1000, 2000, 4000],
    min: 16,
    max: 131072,
    whole: true,
    onChanged,
    ...props,
  }
  render(
    <L10nScope l10n={en}>
      <VevuduNumberTile {...tile} />
      <AppDialogHost />
    </L10nScope>,
  )
  return onChanged
}

const segment = (name: string) => screen.getByRole('radio', { name })
const checked = () => screen.getByRole('radio', { checked: true }).textContent
/**
 * Null while the prompt is closed, so a test can assert that it is gone; `save` waits for the
 * field instead.
 */
const field = () => screen.queryByTestId('text-prompt-field') as HTMLInputElement | null

async function save(text: string) {
  const input = await screen.findByTestId('text-prompt-field')
  fireEvent.change(input, { target: { value: text } })
  await act(async () => fireEvent.click(screen.getByTestId('text-prompt-confirm')))
}

describe('VevuduNumberTile', () => {
  it('shows a value that is no preset in the last segment, and asks again with it filled in', async () => {
    mount({ title: 'Context limit', presets: [4095, 16384], value: 8000, min: 512, max: 2097152 })
    expect(checked()).toBe('8000')
    await act(async () => fireEvent.click(segment('8000')))
    expect((await screen.findByTestId('text-prompt-field')).getAttribute('value')).toBe('8000')
  })

  it('starts the prompt empty from a preset, and a preset tap changes the value at once', async () => {
    const onChanged = mount({ value: 300 })
    expect(checked()).toBe('300')
    fireEvent.click(segment('1000'))
    expect(onChanged).toHaveBeenCalledWith(1000)
    // 300 is still selected, as the spy changed nothing, so this tap reselects a preset and must
    // report nothing. The one call counted is the one for 1000.
    fireEvent.click(segment('300'))
    expect(onChanged).toHaveBeenCalledTimes(1)
    await act(async () => fireEvent.click(segment('Custom')))
    expect(((await screen.findByTestId('text-prompt-field')) as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['a fraction in a whole-number tile', '1.5'],
    ['a number below the minimum', '15'],
    ['a number above the maximum', '131073'],
    ['text that is no number', 'many'],
  ])(
    'keeps the prompt open on %s, with the caption as the error until the text changes',
    async (_label, text) => {
      const onChanged = mount({ value: 300 })
      await act(async () => fireEvent.click(segment('Custom')))
      // The bounds are 16 and 131072, so 15 and 131073 are the nearest whole numbers outside them.
      await save(text)
      expect(screen.getByRole('alert').textContent).toBe('Enter a whole number from 16 to 131072')
      expect(field()).not.toBeNull()
      // 20 would be accepted, but it is not confirmed here: the edit alone has to clear the error.
      fireEvent.change(field() as HTMLInputElement, { target: { value: '20' } })
      expect(screen.queryByRole('alert')).toBeNull()
      expect(onChanged).not.toHaveBeenCalled()
    },
  )

  it('takes a number within bounds, spaces around it ignored', async () => {
    const onChanged = mount({ value: 300 })
    await act(async () => fireEvent.click(segment('Custom')))
    await save('  5000 ')
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(5000))
  })

  it('changes nothing when the same number is entered again, 1 in a decimal tile being 1.0', async () => {
    const onChanged = mount({
      title: 'Temperature',
      presets: [0.7, 1.0, 1.3],
      value: 1.25,
      min: 0,
      max: 2,
      whole: false,
      presetLabel: (v) => v.toFixed(1),
    })
    expect(checked()).toBe('1.25')
    await act(async () => fireEvent.click(segment('1.25')))
    // 1.25 is the tile's own value, so the prompt closes and nothing is reported.
    await save('1.25')
    expect(onChanged).not.toHaveBeenCalled()
    await waitFor(() => expect(field()).toBeNull())
    await act(async () => fireEvent.click(segment('1.25')))
    expect(screen.getByText('Enter a number from 0 to 2')).toBeTruthy()
    // 1 and the preset 1.0 are the same number in JavaScript; it is reported because it differs
    // from 1.25.
    await save('1')
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(1))
  })
})
