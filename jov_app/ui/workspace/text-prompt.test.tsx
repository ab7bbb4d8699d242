/*
 * Drives the text prompt through a real dialog host, with animations disabled. `open` mounts the
 * host, shows the prompt and returns its field, helpers to type and confirm, and access to the
 * pending answer. The cases cover trimming, validation and the options that reach the input.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { showTextPrompt, type TextPromptOptions } from './text-prompt'

// The last case leaves its prompt unanswered, so open dialogs are dismissed here before the host
// is unmounted.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
})

const l10n = new L10nEn('en')

async function open(options: TextPromptOptions = {}) {
  render(
    <MediaQueryLayer data={{ disableAnimations: true }}>
      <AppDialogHost />
    </MediaQueryLayer>,
  )
  let answer: Promise<string | null> = Promise.resolve(null)
  // The braces keep the prompt's promise from being returned to `act`, which would otherwise wait
  // for an answer that comes only after the user confirms.
  await act(async () => {
    answer = showTextPrompt(l10n, 'Name it', options)
  })
  const field = screen.getByTestId('text-prompt-field') as HTMLInputElement
  const type = (value: string) => act(() => fireEvent.change(field, { target: { value } }))
  const confirm = () => act(() => fireEvent.click(screen.getByTestId('text-prompt-confirm')))
  return { answer: () => answer, field, type, confirm }
}

describe('showTextPrompt', () => {
  it('answers the trimmed text, and the empty text for blanks without a validator', async () => {
    const prompt = await open()
    await prompt.type('   ')
    await prompt.confirm()
    expect(await prompt.answer()).toBe('')
  })

  it('keeps the dialog open with the problem until an edit, and the validator sees trimmed text', async () => {
    const seen: string[] = []
    const prompt = await open({
      confirm: 'Create',
      validate: (value) => {
        seen.push(value)
        return value === '' ? 'Give it a name' : null
      },
    })
    // Nothing was typed yet, so the validator gets the empty text and refuses it.
    await prompt.confirm()
    expect(screen.getByRole('alert').textContent).toBe('Give it a name')
    await prompt.type('a')
    expect(screen.queryByRole('alert')).toBeNull()
    await prompt.type('  docs  ')
    await prompt.confirm()
    expect(await prompt.answer()).toBe('docs')
    // Two confirms, two calls: typing clears the problem without validating again, and "  docs  "
    // arrives already trimmed.
    expect(seen).toEqual(['', 'docs'])
  })

  it('starts with the initial text and limits its length; the default confirm is Save', async () => {
    const prompt = await open({ initial: 'old', maxLength: 24 })
    expect(prompt.field.value).toBe('old')
    expect(prompt.field.maxLength).toBe(24)
    expect(screen.getByTestId('text-prompt-confirm').textContent).toBe('Save')
  })
})
