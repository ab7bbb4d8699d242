/*
 * Feeds a mounted terminal keyboard with field edits, compositions and key presses, and compares
 * the callbacks it makes, in order, with a list of strings.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { TerminalKeyboard } from './terminal-keyboard'

afterEach(() => cleanup())

function mount() {
  const got: string[] = []
  render(
    <TerminalKeyboard
      enabled
      onText={(text) => got.push(`text:${text}`)}
      onBackspace={() => got.push('backspace')}
      onEnter={() => got.push('enter')}
      onKey={(key, ctrl, alt) => got.push(`key:${key}${ctrl ? '+ctrl' : ''}${alt ? '+alt' : ''}`)}
      onChord={(text, ctrl) => got.push(`chord:${text}${ctrl ? '+ctrl' : ''}`)}
      onPaste={(text) => got.push(`paste:${text}`)}
      onComposing={(text) => got.push(`composing:${text}`)}
    >
      <div />
    </TerminalKeyboard>,
  )
  const field = screen.getByTestId('terminal-input') as HTMLTextAreaElement
  // Plays a soft keyboard: it sets the whole field value, sentinel included, and then reports the
  // change.
  const commit = (value: string) =>
    act(() => {
      field.value = value
      fireEvent.input(field)
    })
  return { got, field, commit }
}

describe('TerminalKeyboard', () => {
  it('tells insertions, deletions and line breaks of a soft keyboard apart, and resets its sentinel', async () => {
    const t = mount()
    await t.commit('  a')
    // Back to two spaces, so the next edit is again measured from a full sentinel.
    expect(t.field.value).toBe('  ')
    await t.commit(' ')
    await t.commit('x')
    await t.commit('  ls\n')
    // One Backspace comes from the single space and two from 'x', which replaced both.
    expect(t.got).toEqual(['text:a', 'backspace', 'backspace', 'backspace', 'text:x', 'text:ls', 'enter'])
  })

  it('shows a composition and sends it once finished', async () => {
    const t = mount()
    await act(() => {
      fireEvent.compositionStart(t.field)
      // happy-dom leaves a composition event's data out; a browser fills it in.
      const update = new CompositionEvent('compositionupdate', { bubbles: true })
      Object.defineProperty(update, 'data', { value: 'ni' })
      t.field.dispatchEvent(update)
      t.field.value = '  你'
      fireEvent.compositionEnd(t.field, { data: '你' })
    })
    // Starting gives an empty composition and ending gives null, before the finished text is sent
    // without its sentinel.
    expect(t.got).toEqual(['composing:', 'composing:ni', 'composing:null', 'text:你'])
  })

  it('takes hardware named keys and chords before the field', async () => {
    const t = mount()
    await act(() => {
      fireEvent.keyDown(t.field, { key: 'Enter' })
      fireEvent.keyDown(t.field, { key: 'ArrowUp', ctrlKey: true })
      fireEvent.keyDown(t.field, { key: 'c', ctrlKey: true })
      fireEvent.keyDown(t.field, { key: 'c' })
    })
    // The plain 'c' gives nothing here: without a modifier it is left to the field's own input.
    expect(t.got).toEqual(['key:enter', 'key:up+ctrl', 'chord:c+ctrl'])
  })
})
