/*
 * Renders the output page with a bold, red-background run followed by plain text, and checks the
 * inline styles each run ends up with.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { OutputPage } from './output-page'

afterEach(cleanup)

describe('OutputPage colours', () => {
  it('draws terminal colours as the reply text does: tinted backgrounds, bold at 600', () => {
    render(
      <L10nScope l10n={new L10nEn()}>
        <OutputPage title="out" text={'\u001b[1;41mfail\u001b[0m ok'} ansi onBack={() => {}} />
      </L10nScope>,
    )
    const run = screen.getByText('fail')
    expect(run.style.fontWeight).toBe('600')
    // happy-dom drops color-mix; the opaque palette colour must not be there.
    expect(run.style.background).not.toContain('var(--jov-ansi-1)')
    // The reset before this run ends both styles, so the span must carry no style attribute at
    // all, not merely an empty colour.
    expect(screen.getByText('ok').getAttribute('style')).toBeNull()
  })
})
