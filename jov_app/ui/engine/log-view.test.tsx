/*
 * Renders the terminal card inside the scopes it reads from and checks what a list of log lines
 * becomes on screen: the count, the empty text, the disabled buttons and the colour of a line.
 * Expected colours come from the same accent and palettes the card uses, and go through a probe
 * element so that both sides are spelled the browser's way.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { NoticeScope } from '../common/notices/notice-host'
import { cssColor, TerminalPalette } from '../terminal/terminal-palette'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { JovColors } from '../theme/jov-colors'
import { TerminalCard } from './log-view'

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})
const en = new L10nEn()

afterEach(cleanup)

function card(lines: readonly string[]): void {
  render(
    <ProviderScope container={new ProviderContainer()}>
      <L10nScope l10n={en}>
        <AppThemeScope theme={theme}>
          <NoticeScope>
            <TerminalCard title="Logs" lines={lines} testId="card" />
          </NoticeScope>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

/** The colour a line is drawn in, as the browser normalises it. */
function colourOf(text: string): string {
  // getByText throws unless exactly one element matches, so the lines given to one card must
  // differ from each other.
  return (screen.getByText(text) as HTMLElement).style.color
}

/**
 * A colour written to a style may read back in another spelling, so the expected value makes the
 * same trip as the drawn one.
 */
function normalised(color: string): string {
  const probe = document.createElement('span')
  probe.style.color = color
  return probe.style.color
}

describe('the log card', () => {
  it('shows the empty text and offers neither copy nor share without lines', () => {
    card([])
    expect(screen.getByText('No logs yet')).toBeTruthy()
    expect(screen.getByText('0 lines')).toBeTruthy()
    for (const name of ['Copy all', 'Share'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true)
  })

  it('colours the app’s own lines before errors, errors in any case, and strips colour codes', () => {
    // The first line has both the app's prefix and "error", and the prefix wins. "FATAL" matches
    // only once lower-cased, and the third line is found as "ready" only with its escape codes
    // gone.
    card(['[jov-app] error while starting', 'FATAL: out of memory', '\u001b[32mready\u001b[0m'])
    const colors = JovColors.forAccent('dark', theme.accent)
    expect(colourOf('[jov-app] error while starting')).toBe(
      normalised(cssColor(TerminalPalette.forAccent(theme.accent).accent)),
    )
    expect(colourOf('FATAL: out of memory')).toBe(normalised(cssColor(colors.danger)))
    expect(colourOf('ready')).toBe(normalised(cssColor(colors.codeWellFg)))
    expect(screen.getByText('3 lines')).toBeTruthy()
  })
})
