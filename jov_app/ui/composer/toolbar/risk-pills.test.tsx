/*
 * Checks how permission presets are named and which count as risky, then renders the pills and the
 * strip chip inside a language scope. The pill tests read the accessible label apart from the
 * visible text, since the compact pill shows only a glyph. Timers are faked around each test, so
 * the chip's fold can be stepped by hand and leftover timers counted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { composerTextsEn } from '../../../l10n/composer/composer-texts-en'
import { composerTextsZh } from '../../../l10n/composer/composer-texts-zh'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { AutoApprovePill, isRiskyPreset, PermissionPill, permissionName, StripRiskChip } from './risk-pills'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes first, so a chip's effect cleanup clears its timer on the same fake clock
  // that set it.
  cleanup()
  vi.useRealTimers()
})

describe('permissionName', () => {
  // The last row is an id without words of its own: it comes back unchanged in both languages.
  it.each([
    ['read-only', 'Read only', '仅可查看'],
    ['danger-full-access', 'Full access', '完全权限'],
    ['auto', 'Auto review', '自动审查'],
    ['ask', 'Ask', '执行前询问'],
    ['host-special', 'host-special', 'host-special'],
  ])('%s', (id, en, zh) => {
    expect([permissionName(id, composerTextsEn), permissionName(id, composerTextsZh)]).toEqual([en, zh])
  })

  it('counts full access and auto review as risky', () => {
    // An unknown id such as custom does not count as risky.
    expect(['read-only', 'danger-full-access', 'auto', 'custom'].map(isRiskyPreset)).toEqual([
      false,
      true,
      true,
      false,
    ])
  })
})

describe('risk pills', () => {
  it('names the preset in the compact pill too', () => {
    render(
      <L10nScope l10n={new L10nZh()}>
        <PermissionPill preset="danger-full-access" onTap={() => {}} compact />
      </L10nScope>,
    )
    const pill = screen.getByTestId('permission-pill')
    expect(pill.getAttribute('aria-label')).toBe('本对话的权限：完全权限')
    // The glyph is an svg without text, so the label is the only place where the compact pill
    // names its preset.
    expect(pill.textContent).toBe('')
  })

  it('turns auto-approval off with a tap anywhere', () => {
    const taps: string[] = []
    render(
      <L10nScope l10n={new L10nEn()}>
        <AutoApprovePill onTap={() => taps.push('off')} />
      </L10nScope>,
    )
    fireEvent.click(screen.getByRole('button', { name: 'Allow commands automatically' }))
    expect(taps).toEqual(['off'])
  })

  it('folds the strip chip after its text time, keeps its spoken label and leaves no timer when removed', () => {
    const view = render(
      <L10nScope l10n={new L10nEn()}>
        <StripRiskChip kind="permission" preset="auto" onTap={() => {}} />
      </L10nScope>,
    )
    const chip = screen.getByTestId('strip-risk-chip')
    expect(chip.hasAttribute('data-expanded')).toBe(true)
    // Exactly the chip's text time. The act wrapper lets React apply the state change before the
    // attribute is read.
    act(() => vi.advanceTimersByTime(3000))
    expect(chip.hasAttribute('data-expanded')).toBe(false)
    expect(chip.getAttribute('aria-label')).toBe('Permissions for this chat: Auto review')
    view.unmount()
    // Removed at once with its timer still pending. The first chip's timer has already fired, so
    // the count of 0 below depends on this chip's cleanup.
    render(
      <L10nScope l10n={new L10nEn()}>
        <StripRiskChip kind="autoApprove" onTap={() => {}} />
      </L10nScope>,
    ).unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
