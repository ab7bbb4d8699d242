/*
 * Renders the switcher in a container whose workspace list, selection and drawer scope are fixed,
 * and reads the resulting button. The table covers where the label comes from: the selection once
 * the list is ready, the restored drawer scope before that. It also checks that the button can be
 * pressed only in the ready state. The last test covers loading states in which no button appears.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { Workspace } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { type DrawerScope, drawerScopeProvider } from '../../state/drawer/drawer-scope'
import { selectedWorkspaceProvider } from '../../state/workspaces/workspace-providers'
import { WorkspacesController, workspacesProvider } from '../../state/workspaces/workspaces-controller'
import { WorkspacesState } from '../../state/workspaces/workspaces-state'
import { WorkspaceSwitcher } from './workspace-switcher'

// The global locale is set besides the L10nScope, because defaultWorkspaceTitle() is called
// without texts from the scope. It goes back to Chinese after each test.
beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  cleanup()
  AppLocale.use(localeZhCn)
})

class FixedWorkspaces extends WorkspacesController {
  constructor(
    readonly status: 'ready' | 'loading',
    readonly selected: Workspace | null,
  ) {
    super()
  }
  /**
   * The list holds just the selected workspace, or nothing, so list and selection agree.
   */
  override build(): WorkspacesState {
    return new WorkspacesState(this.status, this.selected === null ? [] : [this.selected], [], [])
  }
}

const site = new Workspace('w1', '/w/site', 'Site', [], null, null, {})

/**
 * By default this is the whole chat list restored while offline; a case changes only the fields it
 * is about.
 */
function scope(changes: Partial<DrawerScope>): DrawerScope {
  return {
    sessions: [],
    botSessions: [],
    scoped: false,
    stale: true,
    refreshing: false,
    status: 'offline',
    workspaceLabel: null,
    ...changes,
  }
}

function show(status: 'ready' | 'loading', selected: Workspace | null, drawer: DrawerScope | null) {
  const container = new ProviderContainer({
    overrides: [
      workspacesProvider.overrideWith(() => new FixedWorkspaces(status, selected)),
      selectedWorkspaceProvider.overrideWithValue(selected),
      drawerScopeProvider.overrideWithValue(drawer),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <WorkspaceSwitcher onManage={() => {}} />
      </L10nScope>
    </ProviderScope>,
  )
  // queryByTestId gives null when the button is absent, which the last test relies on.
  return screen.queryByTestId('workspace-switcher') as HTMLButtonElement | null
}

describe('WorkspaceSwitcher', () => {
  it.each([
    ['ready with nothing selected', 'ready', null, null, 'All chats', true],
    ['ready with a workspace selected', 'ready', site, null, 'Site', true],
    [
      'loading, with a list restored for a workspace',
      'loading',
      null,
      scope({ scoped: true, workspaceLabel: 'Site' }),
      'Site',
      false,
    ],
    [
      'loading, with the default workspace restored',
      'loading',
      null,
      scope({ scoped: true, workspaceLabel: 'default-workspace' }),
      'Default workspace',
      false,
    ],
    ['loading, with the whole list restored', 'loading', null, scope({}), 'All chats', false],
  ] as const)('%s', (_name, status, selected, drawer, label, enabled) => {
    const button = show(status, selected, drawer)
    expect(button?.getAttribute('aria-label')).toBe(`Workspace: ${label}. Switch workspace`)
    expect(button?.disabled).toBe(!enabled)
  })

  it('shows nothing while loading with no list that could stand in', () => {
    expect(show('loading', null, null)).toBeNull()
    // Unmounts the first tree so that the second query sees only its own render.
    cleanup()
    expect(show('loading', null, scope({ stale: false, status: 'current' }))).toBeNull()
  })
})
