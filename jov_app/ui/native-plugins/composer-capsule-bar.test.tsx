/*
 * Drives NativeComposerBar through the start and end of a turn and checks when its row is drawn,
 * when it is inert and when it is gone. `mount` renders the bar in a container whose plugin
 * sources are overridden and hands back a `rerender` that flips `active`. Fake timers then step
 * through the closing time. A last table checks which buttons stand in the row, and in what order.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer, provider } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { chatPluginsHaveContentProvider } from '../../state/native-plugins/chat-plugins'
import { nativeCapabilityDiscoveryProvider } from '../../state/native-plugins/native-discovery'
import { nativeComposerActionsProvider } from '../../state/native-plugins/native-state'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { UiSendAction } from '../../state/ui-config/ui-actions'
import { UiQuickAction } from '../../state/ui-config/ui-config'
import { MediaQueryLayer } from '../theme/media-query-layer'
import type { UiActionHost } from '../ui-config/ui-action-runner'
import { NativeComposerBar } from './composer-capsule-bar'

beforeEach(() => vi.useFakeTimers())
// Unmounting comes first, so timers the tree still holds are cleared on the same fake clock that
// set them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const host: UiActionHost = {
  fillComposer: () => {},
  newChat: null,
  runCommand: null,
  openLink: () => {},
}
const quickActions = [new UiQuickAction('Say hi', new UiSendAction('hi'))]

function mount(reduced: boolean, quick: readonly UiQuickAction[] = quickActions, leading: ReactNode = null) {
  // With no plugin actions and no plugin content, the buttons on screen can come from just `quick`
  // and `leading`.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      nativeComposerActionsProvider.overrideWithValue([]),
      nativeCapabilityDiscoveryProvider.overrideWith(() => undefined),
      chatPluginsHaveContentProvider.overrideWith(() => provider(() => false)),
    ],
  })
  // Every render uses the one container, so a rerender updates the same bar and its refs survive.
  // The row kept for closing lives in such a ref.
  const view = (active: boolean): ReactNode => (
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: reduced }}>
          <NativeComposerBar
            sessionId="s1"
            active={active}
            quickActions={quick}
            enabled
            host={host}
            headerHeight={56}
            leading={leading}
          />
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>
  )
  const mounted = render(view(true))
  return { rerender: (active: boolean) => mounted.rerender(view(active)) }
}

const capsule = () => screen.queryByRole('button', { name: 'Say hi' })
/**
 * This throws when the row is gone, so call it just while the row is drawn.
 */
const reveal = () => screen.getByTestId('rise-reveal')

describe('the capsule row above the composer', () => {
  it.each([
    // [reduced motion, still drawn as the turn starts, gone after ms]
    [false, true, 240],
    [true, false, 0],
  ])(
    'reduced motion %s: when a turn starts the row keeps drawing: %s, and leaves after %s ms',
    (reduced, kept, ms) => {
      const bar = mount(reduced)
      expect(capsule()).not.toBeNull()
      expect(reveal().inert).toBe(false)
      bar.rerender(false)
      expect(capsule() !== null).toBe(kept)
      // Closing, the row takes no taps.
      if (kept) expect(reveal().inert).toBe(true)
      // With reduced motion the row is already gone before this step, and advancing by 0 ms
      // changes nothing.
      act(() => vi.advanceTimersByTime(ms))
      expect(capsule()).toBeNull()
      bar.rerender(true)
      expect(capsule()).not.toBeNull()
      expect(reveal().inert).toBe(false)
    },
  )

  it('opened again while closing keeps its row and takes taps again', () => {
    const bar = mount(false)
    bar.rerender(false)
    act(() => vi.advanceTimersByTime(120))
    bar.rerender(true)
    // 120 + 400 = 520 ms after closing began, well past the 240 ms mark, so a closing timer left
    // running would have removed the row by now.
    act(() => vi.advanceTimersByTime(400))
    expect(capsule()).not.toBeNull()
    expect(reveal().inert).toBe(false)
  })

  it.each([
    ['the pill alone', [], true, ['Risk']],
    ['the pill, then the capsules', quickActions, true, ['Risk', 'Say hi']],
    ['nothing without pill or capsule', [], false, []],
  ] as const)('a row with the chat’s pill first shows %s', (_name, quick, withPill, labels) => {
    mount(true, quick, withPill ? <button type="button">Risk</button> : null)
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(labels)
  })
})
