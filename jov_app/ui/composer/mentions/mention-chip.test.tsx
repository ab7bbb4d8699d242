/*
 * Renders ReferenceText under a chosen language and checks which way a message is drawn: as text
 * with chips, or through the secret view when it has no mention or holds a secret.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { formatSessionMention } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ReferenceText } from './mention-chip'

// The later cases search the whole document, so chips left mounted by an earlier one would fail
// their null checks.
afterEach(cleanup)

const show = (text: string, l10n = new L10nEn()) =>
  render(
    <L10nScope l10n={l10n}>
      <ReferenceText text={text} revealable />
    </L10nScope>,
  )

describe('ReferenceText', () => {
  it.each([
    ['en', new L10nEn(), ['File: a.ts', 'Chat: Plan [B]']],
    ['zh', new L10nZh(), ['文件：a.ts', '对话：Plan [B]']],
  ])('draws file and chat mentions as chips (%s)', (_lang, l10n, labels) => {
    show(`see @src/a.ts and ${formatSessionMention('Plan [B]', 'c1')}`, l10n)
    // The name joins kind, separator and label: src/a.ts is labelled a.ts, and the brackets in the
    // chat title survive formatting and parsing.
    expect(screen.getAllByRole('img').map((chip) => chip.getAttribute('aria-label'))).toEqual(labels)
  })

  it('draws a message with a mention and a token through the secret view, without chips', () => {
    // Joined at run time, so the source holds no whole token; the last piece gives 4 × 9 = 36
    // characters.
    const token = ['gh', 'p_', 'a1B2'.repeat(9)].join('')
    show(`see @src/a.ts with ${token}`)
    // The file mention alone would give a chip, so null here shows that the secret check wins.
    expect(document.querySelector('[data-mention]')).toBeNull()
    expect(document.body.textContent).not.toContain(token)
  })

  it('draws a message whose only at sign is in a mail address as plain text', () => {
    show('mail bob@example.com')
    expect(document.querySelector('[data-mention]')).toBeNull()
    expect(document.body.textContent).toBe('mail bob@example.com')
  })
})
