/*
 * Exercises the row widgets of the settings on their own, with only the English texts around them
 * and no provider container. The cases fix how a row decides on its chevron and ink layer, where
 * its title and anchor come from, and how switch and slider rows report changes. Values passed as
 * props stay fixed during a case, so what is checked is the calls a widget makes, not a value fed
 * back to it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { Spots } from './index/spots'
import { SettingsSliderTile, SettingsSwitchTile, SettingsTile, toneIndex } from './settings-widgets'

afterEach(cleanup)

const show = (view: ReactNode) => render(<L10nScope l10n={new L10nEn()}>{view}</L10nScope>)
/**
 * Counts over the whole document, so rows left from an earlier case would raise the number; the
 * cleanup after each test prevents that.
 */
const chevrons = () => document.querySelectorAll('[data-glyph="e006"]').length

describe('the settings kit', () => {
  it.each([
    [0, 0],
    [9, 1],
    [-1, 7],
    [16, 0],
  ])('tone %i uses palette entry %i', (tone, entry) => {
    // The index wraps around eight entries in both directions: 9 gives 1 and 16 gives 0. For -1
    // the result is 7, where a bare remainder would give -1.
    expect(toneIndex(tone)).toBe(entry)
  })

  it.each([
    ['a tappable row', { onTap: () => {} }, 1],
    ['a row with a control', { onTap: () => {}, control: <input aria-label="x" /> }, 0],
    [
      'a forced chevron beside a control',
      { onTap: () => {}, control: <input aria-label="x" />, chevron: true },
      1,
    ],
    ['a row without a tap', {}, 0],
  ] as const)('%s shows %i chevrons', (_name, props, count) => {
    show(<SettingsTile title="Row" {...props} />)
    expect(chevrons()).toBe(count)
  })

  it('lays the ink over a tappable row only, and a tap on it still reaches the row', () => {
    const onTap = vi.fn()
    show(
      <>
        <SettingsTile title="Tap" onTap={onTap} testId="tap" />
        <SettingsTile title="Still" testId="still" />
      </>,
    )
    const splash = screen.getByTestId('tap').querySelector('[data-row-splash]')
    expect(splash).not.toBeNull()
    expect(screen.getByTestId('still').querySelector('[data-row-splash]')).toBeNull()
    // The click lands on a child of the ink layer and has to bubble up to the row, exactly once.
    fireEvent.click(splash?.firstElementChild as Element)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('takes the spot title when it has none of its own, and anchors on the spot either way', () => {
    show(
      <>
        <SettingsTile spot={Spots.version} />
        <SettingsTile spot={Spots.licenses} title="Licences" />
      </>,
    )
    expect(screen.getByText('Version')).toBeTruthy()
    expect(screen.getByText('Licences')).toBeTruthy()
    // A title of its own replaces the text only; the row can still be found by its spot.
    expect(document.querySelector('[data-spot="licenses"]')).not.toBeNull()
  })

  it('changes a switch row by its switch and by a tap on the row; without a handler neither reacts', () => {
    const changed = vi.fn()
    show(<SettingsSwitchTile title="Fold" value={false} onChanged={changed} testId="fold" />)
    fireEvent.click(screen.getByTestId('fold'))
    fireEvent.click(screen.getByText('Fold'))
    // Both taps ask for true because the value prop stays false. Exactly two calls also shows that
    // a tap on the switch is not counted again by the row.
    expect(changed.mock.calls).toEqual([[true], [true]])
    cleanup()
    show(<SettingsSwitchTile title="Fold" value={false} testId="fold" />)
    expect((screen.getByTestId('fold') as HTMLInputElement).disabled).toBe(true)
  })

  it.each([
    [0.375, '38%'],
    [0.5, '50%'],
    [1, '100%'],
  ])('reads %f as %s', (fraction, text) => {
    // 0.375 is 37.5 percent and rounds up to 38.
    expect(SettingsSliderTile.percent(fraction)).toBe(text)
  })

  it('snaps a slider to twentieths and calls only when the snapped value moves', () => {
    const changed = vi.fn()
    const ended = vi.fn()
    show(
      <SettingsSliderTile title="Blur" value={0.5} onChanged={changed} onChangeEnd={ended} testId="blur" />,
    )
    const slider = screen.getByTestId('blur') as HTMLInputElement
    // 0.52 is 10.4 twentieths, which snaps to 10, the current 0.5, so nothing is reported. 0.53 is
    // 10.6, snaps to 11 and reports 0.55.
    fireEvent.change(slider, { target: { value: '0.52' } })
    expect(changed).not.toHaveBeenCalled()
    fireEvent.change(slider, { target: { value: '0.53' } })
    expect(changed.mock.calls).toEqual([[0.55]])
    fireEvent.pointerUp(slider)
    // The end of the drag reports the last snapped value, 0.55, although the value prop is still
    // 0.5.
    expect(ended.mock.calls).toEqual([[0.55]])
  })

  it('shows a value above one as a full slider at 100%', () => {
    show(
      <SettingsSliderTile
        title="Blur"
        value={1.4}
        onChanged={() => {}}
        onChangeEnd={() => {}}
        testId="blur"
      />,
    )
    expect(screen.getByText('100%')).toBeTruthy()
    // The limit applies to the label and the control alike: 1.4 reads neither as 140% nor as a
    // value past the end.
    expect((screen.getByTestId('blur') as HTMLInputElement).value).toBe('1')
  })
})
