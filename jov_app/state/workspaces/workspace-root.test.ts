/*
 * Checks how a scope's root falls back to its open chat when the container holds no session list.
 * Each case overrides the chat with a stub and decides whether it is opened before the root is
 * read.
 */
import { describe, expect, it } from 'vitest'
import type { ChatController } from '../chat/chat-controller'
import { chatProvider } from '../chat/chat-provider'
import { Notifier, notifierProvider, ProviderContainer } from '../container/index'
import { workspaceRootProvider } from './workspace-source'

/**
 * The root provider takes only `workingDirectory` from the notifier, which is why the cast below
 * is enough.
 */
class HeaderOnlyChat extends Notifier<null> {
  constructor(readonly workingDirectory: string | null) {
    super()
  }
  build(): null {
    return null
  }
}

const chatWith = (cwd: string | null) =>
  chatProvider.overrideWith(() =>
    notifierProvider(() => new HeaderOnlyChat(cwd) as unknown as ChatController),
  )

describe('the root of a scope', () => {
  it.each([
    ['the open chat followed a header with one', '/w/app/', true, '/w/app'],
    ['the open chat has no working directory yet', null, true, null],
    ['no chat is open for the scope', '/w/app', false, null],
  ])('without a session list: %s', (_, cwd, open, root) => {
    const container = new ProviderContainer({ overrides: [chatWith(cwd)] })
    // Reading creates the entry that the provider's existence check looks for; without it the
    // stub's folder is never consulted.
    if (open) container.read(chatProvider('s1'))
    expect(container.read(workspaceRootProvider('s1'))).toBe(root)
    // Asking for the root never opens a chat.
    if (!open) expect(container.exists(chatProvider('s1'))).toBe(false)
    container.dispose()
  })
})
