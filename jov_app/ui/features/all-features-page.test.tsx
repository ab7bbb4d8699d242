/*
 * Renders the all-features page with a fresh container, in which no chat is open, and checks
 * tiles, badges and order in the resulting DOM. The web opener is a mock put into the container,
 * so a click can be checked by the arguments it received.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { AllFeaturesPage } from './all-features-page'
import { jovWebOpenerProvider } from './feature-item'

// Each test renders the whole page, and getByTestId throws on two matches, so the previous one
// must be unmounted.
afterEach(cleanup)

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

function show() {
  const container = new ProviderContainer()
  const opener = vi.fn()
  // Set before rendering, though the page reads it at the click.
  container.read(jovWebOpenerProvider.notifier).state = opener
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          <AllFeaturesPage onBack={vi.fn()} />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return { opener }
}

describe('the all-features page without an open chat', () => {
  it('dims the chat features but reference, and says no chat is open', () => {
    show()
    expect(screen.getByTestId('features-chat').textContent).toContain('No chat open')
    expect(screen.getByTestId('feature-files').getAttribute('data-enabled')).toBe('false')
    expect(screen.getByTestId('feature-files').textContent).toContain('Open a chat first')
    // Reference is the one item of the chat section that does not need a chat.
    expect(screen.getByTestId('feature-reference').getAttribute('data-enabled')).toBe('true')
  })

  it('gives voice input a globe button to its web place and the web home no badge', () => {
    const { opener } = show()
    // The text content joins title and badge without a gap, so a badge on this tile would read as
    // 'WebWeb'.
    expect(screen.getByTestId('feature-web').textContent).not.toContain('WebWeb')
    // A web-only item opens its web place by the tile itself and gets no extra globe button.
    expect(screen.queryByTestId('feature-web-web')).toBeNull()
    fireEvent.click(screen.getByTestId('feature-web-voice-input'))
    expect(opener).toHaveBeenCalledOnce()
    // The target is the third argument, after the view and the container.
    expect(opener.mock.calls[0]?.[2].toJson()).toEqual({ pluginItem: ['语音输入', 'Voice input'] })
  })

  it('puts the All settings row after the settings tiles', () => {
    show()
    // querySelectorAll returns the nodes in document order, so a larger index means further down
    // the page.
    const order = [...document.querySelectorAll('[data-testid]')].map((node) =>
      node.getAttribute('data-testid'),
    )
    expect(order.indexOf('all-settings')).toBeGreaterThan(order.indexOf('feature-remote'))
  })
})
