/*
 * Renders the page of a chat not created yet and checks which action it offers. The cases follow
 * one order: reconnecting outranks the stopped engine's action, and either one removes the
 * workspace chip and the suggestions. Where two actions compete, the test renders the page without
 * onReconnect and then again with it, so the change can come from that prop alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ChatEmptyState } from './chat-empty-state'

// Queries on screen search the whole document, so a page left over from an earlier case could be
// found twice.
afterEach(cleanup)

describe('empty chat page', () => {
  it.each([
    ['en', new L10nEn(), 'Can’t reach the engine', 'Reconnect'],
    ['zh', new L10nZh(), '没能连上引擎', '重新连接'],
  ])('offers to reconnect a failed connection instead of suggestions (%s)', (_name, l10n, status, label) => {
    const onReconnect = vi.fn()
    // Suggestions and a handler are passed on purpose: the component must still skip the card
    // block once onReconnect is set.
    render(
      <L10nScope l10n={l10n}>
        <ChatEmptyState
          statusLine="Engine not connected"
          topInset={0}
          bottomInset={0}
          suggestions={[0]}
          onSuggestion={() => {}}
          onReconnect={onReconnect}
        />
      </L10nScope>,
    )
    expect(screen.getByText(status)).toBeTruthy()
    // The given status line is replaced, not joined, by the text saying the engine can't be
    // reached.
    expect(screen.queryByText('Engine not connected')).toBeNull()
    expect(screen.queryByTestId('chat-suggestions')).toBeNull()
    // Finding the button by its accessible name checks the translated label as well as the click.
    fireEvent.click(screen.getByRole('button', { name: label }))
    expect(onReconnect).toHaveBeenCalledTimes(1)
  })

  // Both onReconnect and idleAction default to null here, which is what lets the given status line
  // through.
  it('shows the status line and no reconnect key otherwise', () => {
    render(
      <L10nScope l10n={new L10nEn()}>
        <ChatEmptyState statusLine="Connecting to engine…" topInset={0} bottomInset={0} />
      </L10nScope>,
    )
    expect(screen.getByText('Connecting to engine…')).toBeTruthy()
    expect(screen.queryByTestId('empty-reconnect')).toBeNull()
  })

  it.each([
    ['en', new L10nEn(), 'In “api”', 'Switch workspace'],
    ['zh', new L10nZh(), '在「api」中', '切换工作区'],
  ])('names the workspace a new chat starts in; a tap switches it (%s)', (_name, l10n, chip, hint) => {
    const onSwitchWorkspace = vi.fn()
    // The chip needs a label, a switch handler, no reconnect and no idle action. Only the
    // reconnect handler varies between the two renders.
    const view = (onReconnect: (() => void) | null) => (
      <L10nScope l10n={l10n}>
        <ChatEmptyState
          statusLine="ready"
          topInset={0}
          bottomInset={0}
          workspaceLabel="api"
          onSwitchWorkspace={onSwitchWorkspace}
          onReconnect={onReconnect}
        />
      </L10nScope>
    )
    const { rerender } = render(view(null))
    const key = screen.getByTestId('empty-workspace')
    // The chip's text names the workspace, while what a tap does is told by the title.
    expect([key.textContent, key.title]).toEqual([chip, hint])
    fireEvent.click(key)
    expect(onSwitchWorkspace).toHaveBeenCalledTimes(1)
    // Reconnecting is the one action while the connection failed.
    rerender(view(() => {}))
    expect(screen.queryByTestId('empty-workspace')).toBeNull()
  })

  it.each([
    ['en', new L10nEn()],
    ['zh', new L10nZh()],
  ])(
    'offers what the stopped engine needs in place of suggestions, unless reconnecting comes first (%s)',
    (_name, l10n) => {
      const run = vi.fn()
      // The title takes the place of the status line and the label goes on the button.
      const idle = { title: l10n.drawer.engineNotRunning, label: l10n.drawer.startEngine, run }
      const view = (onReconnect: (() => void) | null) => (
        <L10nScope l10n={l10n}>
          <ChatEmptyState
            statusLine="Engine not connected"
            topInset={0}
            bottomInset={0}
            suggestions={[0]}
            onSuggestion={() => {}}
            onReconnect={onReconnect}
            idleAction={idle}
          />
        </L10nScope>
      )
      const { rerender } = render(view(null))
      expect(screen.getByText(l10n.drawer.engineNotRunning)).toBeTruthy()
      // An idle action hides the suggestions even though reconnecting is not offered.
      expect(screen.queryByTestId('chat-suggestions')).toBeNull()
      fireEvent.click(screen.getByRole('button', { name: l10n.drawer.startEngine }))
      expect(run).toHaveBeenCalledTimes(1)
      // The idle action is still passed, but the component treats it as null once a reconnect
      // handler is there, so only one of the two buttons shows.
      rerender(view(() => {}))
      expect(screen.queryByTestId('empty-idle-action')).toBeNull()
      expect(screen.getByTestId('empty-reconnect')).toBeTruthy()
    },
  )
})
