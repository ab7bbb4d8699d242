/*
 * Checks that the engine forms' SettingsSection wraps its rows in the shared settings card, and
 * that a heading or note appears only when there is text for it. Null and empty strings must give
 * the same result.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { SettingsSection } from './engine-field-row'

afterEach(cleanup)

describe('engine form SettingsSection', () => {
  // The engine forms once drew their own flat box from a colour no theme defined: grey in both themes.
  it.each([
    { title: 'Limits', footer: 'Applies to new turns', heading: 'Limits', note: 'Applies to new turns' },
    { title: null, footer: null, heading: null, note: null },
    { title: '', footer: '', heading: null, note: null },
  ])(
    'puts its rows on the settings card (title $title, footer $footer)',
    ({ title, footer, heading, note }) => {
      const { container } = render(
        <SettingsSection title={title} footer={footer}>
          <div data-testid="row">Depth</div>
        </SettingsSection>,
      )
      expect(screen.getByTestId('row').closest('[data-glass-tier="card"]')).not.toBeNull()
      // A missing heading becomes null here, so an empty heading element, whose text is '', would
      // still fail.
      expect(container.querySelector('h2, h3')?.textContent ?? null).toBe(heading)
      const card = container.querySelector('[data-glass-tier="card"]') as Element
      // The note is looked up as the element right after the card, which pins its position as well
      // as its text.
      const after = card.nextElementSibling?.textContent ?? null
      expect(after).toBe(note)
    },
  )
})
