/*
 * Checks how configured actions are carried out, when they count as available, and how the views
 * built on them render. The first group calls the runner directly with a host of spies. The second
 * sends JSON through the real parser and renders the result in an English text scope, so a view
 * test also depends on the parser accepting its config.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { uiConfigTextsEn } from '../../l10n/ui-config/ui-config-texts-en'
import { parseUiConfig } from '../../state/ui-config/parse-ui-config'
import { UiCommandAction, UiLinkAction, UiOpenAction, UiSendAction } from '../../state/ui-config/ui-actions'
import { runUiAction, type UiActionHost, uiActionAvailable } from './ui-action-runner'
import { UiConfigNotice, UiHeaderButtons, UiQuickActionsRow } from './ui-config-views'

// Unmounts what a test rendered, so the next test's screen queries cannot match leftover elements.
afterEach(cleanup)

/**
 * The defaults leave out openTeam and settingsLink, so the team page and settings pages are
 * unavailable unless a test adds them. Overrides are spread last, which lets a test replace a spy
 * with null.
 */
function host(overrides: Partial<UiActionHost> = {}) {
  return {
    fillComposer: vi.fn(),
    newChat: vi.fn(),
    runCommand: vi.fn(),
    openLink: vi.fn(),
    ...overrides,
  }
}

describe('runUiAction', () => {
  it('fills, opens, runs and links', () => {
    const h = host()
    runUiAction(new UiSendAction('Hello'), h)
    runUiAction(new UiOpenAction('new-chat'), h)
    // A null argument gives the bare line "/compact", which goes to runCommand as it is.
    runUiAction(new UiCommandAction('compact', null), h)
    runUiAction(new UiLinkAction('https://docs.example/'), h)
    expect(h.fillComposer).toHaveBeenCalledWith('Hello')
    expect(h.newChat).toHaveBeenCalledOnce()
    expect(h.runCommand).toHaveBeenCalledWith('/compact')
    expect(h.openLink).toHaveBeenCalledWith('https://docs.example/')
  })

  it('never runs a permission change from the file: the user sees it in the composer', () => {
    const h = host()
    // runCommand is present here, so the command lands in the composer because of its name and not
    // for lack of a chat.
    runUiAction(new UiCommandAction('permission', 'danger-full-access'), h)
    expect(h.runCommand).not.toHaveBeenCalled()
    expect(h.fillComposer).toHaveBeenCalledWith('/permission danger-full-access')
  })

  it('hides actions of pages the app does not have, and commands without a chat', () => {
    // A page that is neither the new chat nor the agent team is looked up through settingsLink.
    // This host has none, so "files" counts as unavailable.
    expect(uiActionAvailable(new UiOpenAction('files'), host())).toBe(false)
    expect(uiActionAvailable(new UiOpenAction('new-chat'), host({ newChat: null }))).toBe(false)
    // This holds for commands that are run directly; "permission" stays available without a chat,
    // since it only fills the composer.
    expect(uiActionAvailable(new UiCommandAction('compact', null), host({ runCommand: null }))).toBe(false)
    expect(uiActionAvailable(new UiOpenAction('agent-team'), host())).toBe(false)
  })

  it('opens the agent team page where the screen offers it', () => {
    const openTeam = vi.fn()
    expect(uiActionAvailable(new UiOpenAction('agent-team'), host({ openTeam }))).toBe(true)
    runUiAction(new UiOpenAction('agent-team'), host({ openTeam }))
    expect(openTeam).toHaveBeenCalledOnce()
  })

  it('opens a settings page the file names by its link, only where the app has it', () => {
    const open = vi.fn()
    // Returns the opener without calling it. Availability only looks for an opener, while running
    // the action looks it up again and calls it, so a single call to `open` is expected.
    const settingsLink = (link: string) => (link === 'notifications' ? open : null)
    expect(uiActionAvailable(new UiOpenAction('notifications'), host({ settingsLink }))).toBe(true)
    expect(uiActionAvailable(new UiOpenAction('diagnostics'), host({ settingsLink }))).toBe(false)
    runUiAction(new UiOpenAction('notifications'), host({ settingsLink }))
    expect(open).toHaveBeenCalledOnce()
  })
})

function configOf(members: object) {
  // The members go through JSON text because the parser takes the file's contents, not an object.
  return parseUiConfig(JSON.stringify({ version: 1, ...members }), { texts: uiConfigTextsEn })
}

const scoped = (node: React.ReactNode) => render(<L10nScope l10n={new L10nEn()}>{node}</L10nScope>)

describe('views', () => {
  it('shows quick actions that can act and runs them on tap', () => {
    const load = configOf({
      composer: {
        quickActions: [
          { label: 'Review', action: { type: 'send', text: 'Review the diff' } },
          { label: 'Files', action: { type: 'open', page: 'files' } },
        ],
      },
    })
    const h = host()
    scoped(<UiQuickActionsRow actions={load.config.quickActions ?? []} enabled host={h} />)
    // Comparing the whole text also proves that "Files" is left out: its page has no opener on the
    // default host.
    expect(screen.getByRole('toolbar', { name: 'Quick actions' }).textContent).toBe('Review')
    fireEvent.click(screen.getByText('Review'))
    expect(h.fillComposer).toHaveBeenCalledWith('Review the diff')
  })

  it('shows header buttons in order and leaves out built-ins without their pages', () => {
    const load = configOf({
      header: {
        actions: [
          'model',
          { id: 'sum', icon: 'summary', label: 'Sum', action: { type: 'send', text: 'x' } },
          'newChat',
        ],
      },
    })
    scoped(
      <UiHeaderButtons items={load.config.headerItems ?? []} enabled host={host()} newChatKey={<i>new</i>} />,
    )
    // "model" is dropped because newChat is the one built-in the view shows. The custom label and
    // the given key follow in configured order, and their texts join without a space.
    expect(screen.getByTestId('ui-header-buttons').textContent).toBe('Sumnew')
  })

  it('says why the file was not applied and what applies', () => {
    const lastGood = configOf({ density: 'compact' }).config
    // The comma is the 13th character of this text, which gives the column in the message. Passing
    // lastGood makes the notice name the last working version instead of the defaults; its three
    // parts run together in textContent.
    const load = parseUiConfig('{"version":1,}', { texts: uiConfigTextsEn, lastGood })
    scoped(<UiConfigNotice load={load} />)
    expect(screen.getByTestId('ui-config-notice').textContent).toBe(
      'ui.json not appliedLine 1, column 13: Extra commaStill using the last working version',
    )
  })
})
