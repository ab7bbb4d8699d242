/*
 * Drives the model page through its rendered controls and checks the model handed to `onDone`, or
 * that `onDone` was not called. `open` renders the page inside the container, theme and
 * localization scopes and returns the `onDone` mock; a test then changes fields, calls `submit`,
 * and reads the outcome with `returned`. Without a `save` function the page finishes
 * synchronously, so those tests assert right after the click.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ProviderModelSpec } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { ModelDefaults } from '../../state/providers/custom-providers'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { ProviderModelPage } from './provider-model-page'

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

function open(
  json: Record<string, unknown>,
  save: ((model: ProviderModelSpec) => Promise<void>) | null = null,
) {
  const onDone = vi.fn()
  render(
    <ProviderScope container={new ProviderContainer()}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          <ProviderModelPage
            model={ProviderModelSpec.fromJson(json) as ProviderModelSpec}
            defaults={ModelDefaults.standard}
            save={save}
            onDone={onDone}
          />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return onDone
}

const submit = () => fireEvent.click(screen.getByTestId('model-submit'))
/**
 * Reads the first argument of the first `onDone` call as plain JSON. It gives undefined both when
 * `onDone` was not called and when it received null, so tests of a refused submit check the mock
 * directly.
 */
const returned = (onDone: ReturnType<typeof vi.fn>) =>
  (onDone.mock.calls[0]?.[0] as ProviderModelSpec | null)?.toJson()

describe('ProviderModelPage', () => {
  it.each([
    ['128K', 128_000],
    ['1.5M', 1_500_000],
    ['1,000,000', 1_000_000],
  ])('typing %s stores %i', (text, stored) => {
    const onDone = open({ id: 'm' })
    fireEvent.change(screen.getByTestId('model-context'), { target: { value: text } })
    submit()
    expect(returned(onDone)).toMatchObject({ id: 'm', contextWindow: stored })
  })

  // The last case has too many decimals: 1.2345K would be 1234.5 tokens, which is not a whole
  // number.
  it.each(['0', '0.5', '1.2345K'])('refuses %s as a token count', (text) => {
    const onDone = open({ id: 'm' })
    fireEvent.change(screen.getByTestId('model-context'), { target: { value: text } })
    submit()
    expect(onDone).not.toHaveBeenCalled()
    expect(screen.getByTestId('provider-model-page').textContent).toContain('Enter a number, like 128K')
  })

  it('turning thinking on for a model without levels declares off, low, medium and high', () => {
    const onDone = open({ id: 'm' })
    fireEvent.click(screen.getByTestId('model-thinking'))
    submit()
    expect(returned(onDone)?.reasoningEfforts).toEqual({
      off: null,
      low: 'low',
      medium: 'medium',
      high: 'high',
    })
  })

  // Thinking stays switched on here while its only level is removed, which is the combination the
  // submit refuses.
  it('unchecking every level fails the submit', () => {
    const onDone = open({ id: 'm', reasoningEfforts: { low: 'low' } })
    fireEvent.click(screen.getByTestId('model-level-low'))
    submit()
    expect(onDone).not.toHaveBeenCalled()
    expect(screen.getByText('Pick at least one level')).toBeTruthy()
  })

  it('switching the input there and back leaves an absent input list absent', () => {
    const onDone = open({ id: 'm' })
    fireEvent.click(screen.getByRole('radio', { name: 'Text + image' }))
    fireEvent.click(screen.getByRole('radio', { name: 'Text' }))
    submit()
    expect(returned(onDone)).toEqual({ id: 'm' })
  })

  // The queued rejection is used by the second page only: the first submit changes nothing, so
  // `save` is not called and the rejection stays waiting.
  it('a failed save keeps the page open with the reason; no change closes without saving', async () => {
    const save = vi.fn().mockRejectedValueOnce(new Error('boom'))
    const onDone = open({ id: 'm', name: 'Model' }, save)
    submit()
    expect([save.mock.calls.length, onDone.mock.calls.length]).toEqual([0, 1])
    // Removes the first page before the second is rendered; with both in the document,
    // `getByTestId` would find two matches and throw.
    cleanup()
    const again = open({ id: 'm', name: 'Model' }, save)
    fireEvent.change(screen.getByTestId('model-name'), { target: { value: 'Renamed' } })
    submit()
    await screen.findByText('Couldn’t save: Something went wrong. Try again.')
    expect(again).not.toHaveBeenCalled()
  })
})
