/*
 * Exercises two widgets through the DOM alone: a number stepper with its typed-entry dialog, and
 * the card that prints a story excerpt. The stepper cases share a render helper that returns the
 * change spy, so a case acts on elements and then reads the spy. The card cases build the story
 * and the printed lines by hand, pass the count of earlier lines separately, and look up the
 * resulting text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { VevuduStory } from '../../../state/roleplay/story/storybook'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduStepper } from '../vevudu-stepper'
import { VevuduStoryCard } from './vevudu-story-card'

// Dialogs are dismissed first, while the host that shows them is still mounted. The tree is
// unmounted after that, so test ids in the next case match only its own elements.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
})

const en = new L10nEn()
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Mounts the stepper beside a dialog host, which typed entry needs for its text field. Nothing
 * feeds the spy's argument back into the value prop, so the control stays at the number it was
 * given and every action starts from there.
 */
function stepper(value: number, min: number, max: number, step = 1, unit = '') {
  const changed = vi.fn()
  render(
    <L10nScope l10n={en}>
      <VevuduStepper
        id="chance"
        value={value}
        min={min}
        max={max}
        step={step}
        unit={unit}
        onChanged={changed}
      />
      <AppDialogHost />
    </L10nScope>,
  )
  return changed
}

const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled

describe('the stepper', () => {
  // The last two columns are the expected disabled states of the down and up buttons. A range of 4
  // to 4 has no room either way, so both are disabled.
  it.each([
    ['at its minimum', 0, 0, 10, true, false],
    ['at its maximum', 10, 0, 10, false, true],
    ['with one allowed value', 4, 4, 4, true, true],
    ['in between', 5, 0, 10, false, false],
  ])('%s enables only the moves that stay inside', (_name, value, min, max, down, up) => {
    stepper(value, min, max)
    expect(disabled('chance-down')).toBe(down)
    expect(disabled('chance-up')).toBe(up)
  })

  // A step of 5 would take 98 to 103 and 3 to -2, so the callback must receive 100 and 0 instead.
  it.each([
    ['up from 98', 98, 'chance-up', 100],
    ['down from 3', 3, 'chance-down', 0],
  ])('steps %s to the bound, not past it', (_name, value, button, expected) => {
    const changed = stepper(value, 0, 100, 5, '%')
    expect(screen.getByTestId('chance-value').textContent).toBe(`${value}%`)
    fireEvent.click(screen.getByTestId(button))
    expect(changed).toHaveBeenCalledWith(expected)
  })

  it('takes a typed value, refuses one outside, and ignores the same value typed back', async () => {
    const changed = stepper(40, 0, 100)
    // Clicking the shown value opens the dialog, and Enter submits the new text. The zero-delay
    // timer inside act lets pending promise callbacks and state updates finish before the next
    // check.
    const type = async (text: string) => {
      fireEvent.click(screen.getByTestId('chance-value'))
      const field = (await screen.findByRole('textbox')) as HTMLInputElement
      fireEvent.change(field, { target: { value: text } })
      fireEvent.keyDown(field, { key: 'Enter' })
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    }
    // The text field may leave the DOM a little later than the submit. Waiting for that keeps the
    // next entry from finding the old field.
    const closed = () => waitFor(() => expect(screen.queryByRole('textbox')).toBeNull())
    await type('140')
    expect(screen.getByRole('alert').textContent).toBe('Enter a whole number from 0 to 100')
    expect(changed).not.toHaveBeenCalled()
    // A refused value leaves the dialog open with its alert, so it has to be closed here by hand;
    // 40 and 55 close it themselves.
    act(() => dismissAllAppDialogs())
    await closed()
    await type('40')
    await closed()
    expect(changed).not.toHaveBeenCalled()
    await type('55')
    await closed()
    expect(changed).toHaveBeenCalledWith(55)
  })
})

describe('the story card', () => {
  // Date counts months from zero, so month 1 is February and day 3 prints as 2025-02-03.
  const at = (day: number) => new Date(2025, 1, day, 10)
  const line = (speaker: string, text: string, day = 3, isUser = false) => ({
    isUser,
    speaker,
    text,
    at: at(day),
  })

  it.each([
    ['English', 1, '… 1 line before this …', en],
    ['English', 3, '… 3 lines before this …', en],
    ['Chinese', 2, '…… 前面还有 2 句 ……', new L10nZh()],
  ])('in %s says that %i lines came before', (_name, earlier, text, l10n) => {
    const lines = [line('Mira', 'Hello <br> there'), line('Me', 'Hi', 4, true)]
    render(
      <L10nScope l10n={l10n}>
        <ProviderScope container={new ProviderContainer()}>
          <AppThemeScope theme={theme}>
            <VevuduStoryCard
              story={new VevuduStory('Night', 'Mira and Me', lines)}
              lines={lines}
              earlier={earlier}
              characterName="Mira"
            />
          </AppThemeScope>
        </ProviderScope>
      </L10nScope>,
    )
    expect(screen.getByTestId('vevudu-book-card-earlier').textContent).toBe(text)
    // The two lines fall on the 3rd and the 4th, which is why the byline ends in a range.
    expect(screen.getByText('Mira and Me · 2025-02-03 – 2025-02-04')).toBeTruthy()
  })

  it('shows no earlier line and no dates for an empty story', () => {
    render(
      <L10nScope l10n={en}>
        <ProviderScope container={new ProviderContainer()}>
          <AppThemeScope theme={theme}>
            <VevuduStoryCard
              story={new VevuduStory('Night', 'Mira and Me', [])}
              lines={[]}
              earlier={0}
              characterName="Mira"
            />
          </AppThemeScope>
        </ProviderScope>
      </L10nScope>,
    )
    expect(screen.queryByTestId('vevudu-book-card-earlier')).toBeNull()
    // A string passed to getByText must match the element's whole text, so this also proves that
    // no separator or date follows the byline.
    expect(screen.getByText('Mira and Me')).toBeTruthy()
    expect(screen.getByTestId('vevudu-book-card-title').textContent).toBe('Night')
  })
})
