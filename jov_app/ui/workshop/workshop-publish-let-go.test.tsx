/*
 * Exercises the let-go control alone, rendered from plain state objects inside an L10nScope, with
 * no container or controller behind it. One test takes a single mounted control through allowed,
 * busy and no-pending states. The other gives it a recovery error code and checks the worded
 * reason in the chosen language.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { WorkshopPublishState } from '../../state/workshop/workshop-publish-controller'
import { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import { WorkshopPublishLetGo } from './workshop-publish-views'

afterEach(cleanup)

/**
 * hasPending with busy false is the combination that shows an enabled button, so a case names just
 * the fields that differ from it.
 */
const base: WorkshopPublishState = {
  source: null,
  input: new WorkshopPublicationInput(),
  phase: 'ready',
  busy: false,
  waitingForPreviousOperation: false,
  pendingChecked: true,
  hasPending: true,
  pendingKnownUnsent: false,
  preparedMetadata: null,
  files: [],
  fieldErrors: new Map(),
  sent: 0,
  total: 0,
  result: null,
  error: null,
  errorUncertain: false,
  preferenceError: null,
  abandonOffer: null,
  recoveryError: null,
  cleanupError: null,
}

describe('the let-go control', () => {
  it('offers the let-go while allowed and keeps it, disabled, through an operation', () => {
    const onLetGo = vi.fn()
    const view = (state: WorkshopPublishState) => (
      <L10nScope l10n={new L10nEn()}>
        <WorkshopPublishLetGo state={state} onLetGo={onLetGo} />
      </L10nScope>
    )
    const { rerender } = render(view(base))
    // Looks the button up again on every call, so it sees the DOM after a rerender and gives null,
    // not an exception, once the button is gone.
    const button = () => screen.queryByTestId('workshop-let-go-button') as HTMLButtonElement | null
    expect(button()?.textContent).toBe('Let go of this record')
    fireEvent.click(button() as HTMLButtonElement)
    expect(onLetGo).toHaveBeenCalledTimes(1)
    rerender(view({ ...base, busy: true }))
    expect(button()?.disabled).toBe(true)
    // Spread from base and not from the busy state, so the button's absence comes from hasPending
    // alone.
    rerender(view({ ...base, hasPending: false }))
    expect(button()).toBeNull()
  })

  it.each([
    [new L10nEn(), 'workshop_confirmation_stale', 'The record just changed. Tap again to confirm it anew.'],
    [new L10nZh(), 'workshop_recovery_unsupported', '这个版本没法在这里放下记录。'],
    [
      new L10nEn(),
      'workshop_preferences',
      'Couldn’t save the record on this phone, so this step didn’t continue.',
    ],
  ])('says why a let-go failed', (l10n, code, text) => {
    // hasPending is false here: the reason must still be readable when there is no button left to
    // press.
    render(
      <L10nScope l10n={l10n}>
        <WorkshopPublishLetGo
          state={{ ...base, hasPending: false, recoveryError: code }}
          onLetGo={() => {}}
        />
      </L10nScope>,
    )
    expect(screen.getByTestId('workshop-let-go-error').textContent).toContain(text)
    expect(screen.queryByTestId('workshop-let-go-button')).toBeNull()
  })
})
