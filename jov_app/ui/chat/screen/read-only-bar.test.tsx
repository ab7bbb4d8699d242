/*
 * Renders the read-only bar in English and Chinese and checks that assistive technology gets its
 * text once, as the name of a single note.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ReadOnlyBar } from './read-only-bar'

afterEach(cleanup)

describe('read-only bar', () => {
  it.each([
    ['English', new L10nEn(), 'One-shot subagent · View only'],
    ['Chinese', new L10nZh(), '一次性子代理，只能查看'],
  ])('is one note that says the chat is view only, in %s', (_language, l10n, text) => {
    render(
      <L10nScope l10n={l10n}>
        <ReadOnlyBar />
      </L10nScope>,
    )
    const bar = screen.getByRole('note', { name: text })
    expect(bar.textContent).toBe(text)
    // The text is both the note's name and a visible child, so a child left unhidden could be read
    // out a second time.
    expect([...bar.children].every((child) => child.getAttribute('aria-hidden') === 'true')).toBe(true)
  })
})
