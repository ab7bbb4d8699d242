import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { CompanionLog } from './companion-log'

afterEach(cleanup)

const look = { background: ['#000', '#111'], blur: false, accent: '#f9b', muted: '#9df' } as const

describe('CompanionLog', () => {
  it.each([
    ['en', new L10nEn(), 'Open in chat'],
    ['zh', new L10nZh(), '在主对话里看'],
  ])('in %s offers the whole chat only when there is one to open', (_label, l10n, open) => {
    let opened = 0
    const view = render(
      <L10nScope l10n={l10n}>
        <CompanionLog {...look} entries={[]} name="Mio" onClose={() => {}} onOpenChat={() => (opened += 1)} />
      </L10nScope>,
    )
    fireEvent.click(screen.getByRole('button', { name: open }))
    expect(opened).toBe(1)
    view.rerender(
      <L10nScope l10n={l10n}>
        <CompanionLog {...look} entries={[]} name="Mio" onClose={() => {}} />
      </L10nScope>,
    )
    expect(screen.queryByRole('button', { name: open })).toBeNull()
  })
})
