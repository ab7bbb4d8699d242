/*
 * Mounts the alerts host in a container of its own, flips the foreground state by hand and counts
 * how often the bot feed is woken.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { VeltroBotController } from '../../state/bots/veltro-bot-controller'
import { AppForegroundController, appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { BotAlertsHost } from './bot-alerts-host'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Starts the app in the background, so that the first switch to the front is a real change from
 * false to true.
 */
class InBackground extends AppForegroundController {
  override build(): boolean {
    return false
  }
}

describe('the bot alerts host', () => {
  it('wakes the bot feed each time the app comes to the front, and only then', () => {
    // Spying on the prototype catches whichever controller the container creates, and the empty
    // body keeps a real feed from being woken.
    const kick = vi.spyOn(VeltroBotController.prototype, 'kick').mockImplementation(() => {})
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        appForegroundProvider.overrideWith(() => new InBackground()),
      ],
    })
    render(
      <ProviderScope container={container}>
        <BotAlertsHost />
      </ProviderScope>,
    )
    const foreground = (value: boolean) =>
      act(() => {
        // The write and the flush share one `act`, so listeners and React updates have settled
        // before the next switch.
        container.read(appForegroundProvider.notifier).state = value
        container.flush()
      })
    expect(kick).not.toHaveBeenCalled()
    // Front, back, front: the two changes to true count, the one to false does not.
    foreground(true)
    foreground(false)
    foreground(true)
    expect(kick).toHaveBeenCalledTimes(2)
    container.dispose()
  })
})
