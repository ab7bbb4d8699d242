/*
 * Renders the sessions pane with fixed rows and a fixed clock, and checks what its list area shows
 * for each state of the `AsyncValue` it is given. The cases cover waiting chips against the
 * running dot, rows kept beside an error, and the drawer's own list taking over.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { AsyncValue } from '../../../state/container/index'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { ListNotCurrent } from './home-shell-state'
import type { ShellSessionRow } from './shell-session-row'
import { ShellSessionsPane } from './shell-sessions-pane'

// Unmounts each render, so the queries of one test cannot find the pane of the one before.
afterEach(cleanup)

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Months count from zero, so this is noon on 3 March, local time.
 */
const now = new Date(2026, 2, 3, 12, 0).getTime()
/**
 * All three are running, so a chip on the first two shows that waiting wins over running; the
 * third has nothing to wait for and keeps the dot.
 */
const rows: readonly ShellSessionRow[] = [
  { id: 'a', title: 'Deploy', updatedAt: now, running: true, waiting: 'approval' },
  { id: 'b', title: 'Layout', updatedAt: now, running: true, waiting: 'question' },
  { id: 'c', title: 'Tests', updatedAt: now, running: true, waiting: null },
]

/**
 * `list` is spread in only when asked for, because the pane picks its branch by whether that prop
 * is undefined.
 */
function show(sessions: AsyncValue<readonly ShellSessionRow[]>, withDrawerList = false) {
  render(
    <L10nScope l10n={new L10nEn()}>
      <AppThemeScope theme={theme}>
        <ShellSessionsPane
          host={{ kind: 'hub', name: 'Demo', statusLabel: 'Reconnecting', statusTone: 'warning' }}
          hostLabel="Demo"
          sessions={sessions}
          currentSessionId={null}
          onSelect={() => {}}
          onNewChat={() => {}}
          onHost={() => {}}
          now={() => now}
          {...(withDrawerList ? { list: () => <p>drawer list</p> } : {})}
        />
      </AppThemeScope>
    </L10nScope>,
  )
}

describe('ShellSessionsPane', () => {
  it('shows what each chat waits for instead of the running dot', () => {
    show(AsyncValue.data(rows))
    expect(screen.getAllByTestId('session-waiting').map((chip) => chip.textContent)).toEqual([
      'Needs approval',
      'Needs your answer',
    ])
    // The name joins title, state and time with commas, so the pattern is anchored at the start
    // and leaves the time out.
    expect(screen.getByRole('button', { name: /^Layout, Needs your answer/ })).toBeDefined()
    expect(screen.getByRole('button', { name: /^Tests, Running/ })).toBeDefined()
    expect(screen.queryByTestId('session-list-stale')).toBeNull()
  })

  it('keeps the rows last read while the host cannot be asked, marked as not current', () => {
    // An error carrying earlier data has both an error and a value, which is what brings up the
    // rows and the stale note together.
    show(AsyncValue.error(new ListNotCurrent('reconnecting'), AsyncValue.data(rows)))
    expect(screen.getByTestId('session-list-stale').textContent).toBe('Not up to date: the list as last read')
    expect(screen.getByTestId('session-list').textContent).toContain('Deploy')
    expect(screen.queryByText('No chats yet')).toBeNull()
  })

  it.each([
    ['while loading', AsyncValue.loading<readonly ShellSessionRow[]>()],
    ['after a failure', AsyncValue.error<readonly ShellSessionRow[]>(new Error('offline'))],
    ['with no chats', AsyncValue.data<readonly ShellSessionRow[]>([])],
  ])('hands the list area to the drawer list %s', (_name, sessions) => {
    // Without the drawer list, each of these states would render `session-list-state` instead.
    show(sessions, true)
    expect(screen.getByText('drawer list')).toBeDefined()
    expect(screen.queryByTestId('session-list-state')).toBeNull()
  })
})
