/*
 * Runs the intake hook inside a small composer and checks both ways text can reach the draft:
 * waiting before the screen mounts, or arriving while it is shown. Each test builds a container
 * with restored drafts, renders the composer in its scope, then moves a fake clock step by step.
 * The draft text is read from the screen provider and the notice from the messenger, which shows
 * at which step each appears.
 */
import { act, cleanup, render } from '@testing-library/react'
import { type ReactNode, useRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { chatScreenProvider } from '../../../state/chat/chat-screen-controller'
import { composeInboxProvider } from '../../../state/chat/send/compose-inbox'
import { ComposeRequest } from '../../../state/chat/send/compose-request'
import { ComposerInsert, composerInsertProvider } from '../../../state/chat/send/composer-insert'
import { draftStoreProvider } from '../../../state/chat/send/draft-store'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope, useContainer, useWatch } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { NoticeMessenger } from '../../common/notices/notice-messenger'
import { useComposeIntake } from './use-compose-intake'

const l10n = new L10nEn() as L10n

/**
 * The smallest host the hook needs: a textarea showing the provider's text, a fixed covered height
 * of 100 and no inset. Those two numbers decide the toast margin expected below.
 */
function Composer({ messenger }: { readonly messenger: NoticeMessenger }): ReactNode {
  const container = useContainer()
  const state = useWatch(chatScreenProvider)
  const mounted = useRef(true)
  const l10nRef = useRef(l10n)
  const field = useRef<HTMLTextAreaElement | null>(null)
  useComposeIntake({
    container,
    mounted,
    l10n: l10nRef,
    messenger,
    field,
    focus: () => field.current?.focus(),
    dictation: null,
    draftKey: state.draftKey,
    clear: () => 100,
    inset: () => 0,
  })
  return <textarea ref={field} value={state.text} readOnly />
}

/**
 * Renders nothing itself; it hands back the container and messenger, so a test can queue text
 * before the first render.
 */
async function mount() {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      chatConnectionProvider.overrideWithValue(null),
      activeHostReachProvider.overrideWithValue('connected'),
    ],
  })
  // Drafts of an earlier run are restored before anything is taken.
  container.listen(draftStoreProvider, () => {})
  // Awaiting a native promise still works while queueMicrotask is faked. The limit of 50 turns
  // makes a restore that never ends fail at the expectation instead of hanging.
  for (let turn = 0; turn < 50 && !container.read(draftStoreProvider).restored; turn += 1)
    await Promise.resolve()
  expect(container.read(draftStoreProvider).restored).toBe(true)
  const messenger = new NoticeMessenger()
  return { container, messenger }
}

describe('the chat screen intake', () => {
  beforeEach(() => {
    // Just the functions the hook schedules with are faked, so each frame, timer and microtask
    // runs when the test asks for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'queueMicrotask'] })
  })
  afterEach(() => {
    // Unmounting comes first, so the effect cleanups still run against the fake clock.
    cleanup()
    vi.useRealTimers()
  })

  it('takes an insert waiting before the screen after its first frame, toasting after the settle wait', async () => {
    const { container, messenger } = await mount()
    container.read(composerInsertProvider.notifier).request(new ComposerInsert('/review'))
    render(
      <ProviderScope container={container}>
        <Composer messenger={messenger} />
      </ProviderScope>,
    )
    // The insert was requested before the listeners existed, and they report changes only, so the
    // draft is still empty after mounting.
    expect(container.read(chatScreenProvider).text).toBe('')
    await act(async () => vi.advanceTimersToNextFrame())
    expect(container.read(chatScreenProvider).text).toBe('/review ')
    // One more frame is not enough for the toast: its timer still has to run. With 100 covered and
    // an inset of 0 the bottom margin comes out as 108px.
    await act(async () => vi.advanceTimersToNextFrame())
    expect(messenger.current).toBeNull()
    await act(async () => vi.runOnlyPendingTimers())
    expect(messenger.current?.bar).toMatchObject({ message: 'Added to the composer', margin: '0 16px 108px' })
  })

  it('merges a share arriving while shown and shows its notice at once', async () => {
    const { container, messenger } = await mount()
    render(
      <ProviderScope container={container}>
        <Composer messenger={messenger} />
      </ProviderScope>,
    )
    // Lets the first-frame check pass with nothing waiting, so the share below can only come in
    // through the listener.
    await act(async () => vi.advanceTimersToNextFrame())
    await act(async () => {
      container
        .read(composeInboxProvider.notifier)
        .push(new ComposeRequest({ text: 'shared', notice: { kind: 'shareUnreadable' } }))
      vi.runAllTicks()
    })
    // No frame or timer has run since the push, so the notice must have taken the immediate path
    // and not the delayed one.
    expect(container.read(chatScreenProvider).text).toBe('shared')
    expect(messenger.current?.bar.message).toBe('Couldn’t read a file')
  })
})
