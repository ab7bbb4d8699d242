import { createContext, type ReactNode, useContext } from 'react'
import { chatScreenProvider } from '../../state/chat/chat-screen-controller'
import { draftStoreProvider } from '../../state/chat/send/draft-store'
import type { ProviderContainer } from '../../state/container/index'
import type { PageNavigatorApi } from '../shell/page-navigator'

/** A chat composer that taps below it may write into. */
export interface NativeComposerHost {
  insert(text: string): void
}

const Scope = createContext<NativeComposerHost | null>(null)

export interface NativeComposerScopeProps {
  readonly host: NativeComposerHost
  readonly children?: ReactNode
}

/** Gives the taps below it the chat composer. */
export function NativeComposerScope({ host, children }: NativeComposerScopeProps): ReactNode {
  return <Scope value={host}>{children}</Scope>
}

/** The nearest scope's composer, or null. */
export function useNativeComposerHost(): NativeComposerHost | null {
  return useContext(Scope)
}

/** `text` after what the composer holds, on a line of its own. */
export function appendToComposerText(before: string, text: string): string {
  if (before === '') return text
  return `${before}${before.endsWith('\n') ? '' : '\n'}${text}`
}

/**
 * Puts `text` into the chat composer of `sessionId`. A composer host takes it at once; without one
 * the pages over the chat are closed and the text joins that chat's draft: through the composer
 * shown when it is that chat's, so the field shows it and the next keystroke keeps it.
 */
export function insertIntoComposer(
  navigator: PageNavigatorApi | null,
  container: ProviderContainer,
  text: string,
  host: NativeComposerHost | null,
  sessionId: string,
): void {
  if (host !== null) {
    host.insert(text)
    return
  }
  navigator?.popToFirst?.()
  const screen = container.read(chatScreenProvider.notifier)
  if (container.read(chatScreenProvider).draftKey === sessionId) {
    screen.setText(appendToComposerText(container.read(chatScreenProvider).text, text))
    return
  }
  const drafts = container.read(draftStoreProvider.notifier)
  drafts.save(
    sessionId,
    appendToComposerText(drafts.get(sessionId) ?? '', text),
    drafts.draft(sessionId)?.attachments,
  )
}
