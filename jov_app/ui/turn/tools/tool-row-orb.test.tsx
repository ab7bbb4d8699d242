/*
 * Checks which orb a running tool call shows at the end of its row. Each case renders one
 * `ToolRow` inside the language and theme scopes and reads the state attribute from the orb. Tools
 * of different kinds may share a state, as `grep` and `web_fetch` do.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { rawCall } from '../turn-test-kit'
import { ToolRow } from './tool-row'

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

// Rows left over from an earlier case would make `getByTestId` find several spinners and throw.
afterEach(cleanup)

describe('a running tool’s trail', () => {
  it.each([
    ['bash', 'solving'],
    ['edit', 'composing'],
    ['grep', 'searching'],
    ['web_fetch', 'searching'],
    ['subagent', 'working'],
    ['todo_write', 'weaving'],
    ['mcp__ci__status', 'connecting'],
  ])('shows the %s call’s orb as %s', (name, state) => {
    render(
      <L10nScope l10n={new L10nEn()}>
        <AppThemeScope theme={theme}>
          <ToolRow item={rawCall('r', name, '{}', { status: 'running' })} />
        </AppThemeScope>
      </L10nScope>,
    )
    const orb = screen.getByTestId('tool-spinner').querySelector('[data-testid="thinking-orb"]')
    expect(orb?.getAttribute('data-orb-state')).toBe(state)
  })
})
