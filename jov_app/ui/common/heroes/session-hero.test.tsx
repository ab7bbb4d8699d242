/*
 * Renders the compact session hero against a chat whose state is fixed in the test and checks its
 * changed-files figure. The provider override makes the hero read that state through the same path
 * it uses in the app.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ChatController } from '../../../state/chat/chat-controller'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ChatState } from '../../../state/chat/chat-state'
import { notifierProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { chatState } from '../../chat/rows/rows-test-kit'
import { call } from '../../turn/turn-test-kit'
import { SessionHero } from './session-hero'

afterEach(cleanup)

class EditedChat extends ChatController {
  override build(): ChatState {
    // Three tool calls touch two files: the edit changes a.ts, the write changes b.md, and the
    // later read of a.ts changes nothing.
    return chatState({
      items: [
        call('e1', 'edit', { file_path: 'a.ts', old_string: 'x', new_string: 'y' }),
        call('w1', 'write', { file_path: 'b.md', content: 'hi' }),
        call('r1', 'read', { file_path: 'a.ts' }),
      ],
    })
  }
}

it('counts the files the session changed by default', () => {
  const container = new ProviderContainer({
    overrides: [chatProvider.overrideWith((id) => notifierProvider(() => new EditedChat(id)))],
  })
  const l10n = new L10nEn()
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <SessionHero sessionId="s" />
      </L10nScope>
    </ProviderScope>,
  )
  const stats = screen.getByTestId('session-hero').textContent ?? ''
  // Value and label are adjacent elements, so their text joins without a space.
  expect(stats).toContain(`2${l10n.heroFilesChanged}`)
})
