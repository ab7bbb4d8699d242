/*
 * Checks which tabs the detail page offers and which one it starts on, with no host connected.
 * Each test sets the app-wide tab in a container, mounts the page over it and reads the outcome
 * from the tab roles and the same container.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { sessionDetailTabProvider } from '../../../state/layout/session-tab'
import { type SessionDetailMode, SessionDetailPage } from './session-detail-page'

// A page left mounted would add its tabs to the next test's role queries.
afterEach(cleanup)

function mount(mode: SessionDetailMode, container: ProviderContainer) {
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <SessionDetailPage sessionId="s1" mode={mode} />
      </L10nScope>
    </ProviderScope>,
  )
}

const offline = () =>
  new ProviderContainer({ overrides: [activeConnectionProvider.overrideWithValue(AsyncValue.data(null))] })

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent)
const chosen = () =>
  screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent

describe('the detail page', () => {
  it('shows the five tabs of a chat without subagents or plugins, on the tab last looked at beside the chat', () => {
    const container = offline()
    container.read(sessionDetailTabProvider.notifier).select('context')
    mount('sheet', container)
    expect(tabNames()).toEqual(['Trajectory', 'Changes', 'Files', 'Progress', 'Context'])
    expect(chosen()).toBe('Context')
  })

  it('starts a page on Trajectory and leaves the tab last looked at alone until another is picked', async () => {
    const container = offline()
    // Set before mounting, as the page works out its first tab once, and not to Trajectory, or the
    // page's own start could not be told from the remembered tab.
    container.read(sessionDetailTabProvider.notifier).select('progress')
    mount('page', container)
    expect(chosen()).toBe('Trajectory')
    expect(container.read(sessionDetailTabProvider)).toBe('progress')
    fireEvent.click(screen.getByRole('tab', { name: 'Changes' }))
    // The page's controller listener sets the selection and then writes the app-wide tab, so once
    // the new tab shows, the container can be checked without another wait.
    await vi.waitFor(() => expect(chosen()).toBe('Changes'))
    expect(container.read(sessionDetailTabProvider)).toBe('changes')
  })
})
