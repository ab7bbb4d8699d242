/*
 * Renders the install card inside a container with three overridden providers and checks which
 * actions it offers for a missing and for an outdated feature. The plugin host is null throughout,
 * so the card cannot offer its own install button and a missing feature ends in the command to
 * copy. Each test builds its container through show and disposes it at the end.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { VeltroBotLive } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { HostRef } from '../../state/hosts/host-ref'
import { pluginHostProvider } from '../../state/plugins/plugin-host'
import {
  type PluginInstalls,
  PluginInstallsController,
  pluginInstallsProvider,
} from '../../state/plugins/plugin-install-queue'
import { VeltroBotInstallCard, veltroBotInstallCommand } from './bot-install-card'
import { veltroBotWebOpenerProvider } from './bot-page-openers'

/**
 * Starts with an empty map, so the card finds no job for its plugin and renders as not installing.
 */
class NoInstalls extends PluginInstallsController {
  override build(): PluginInstalls {
    return new Map()
  }
}

const status = (availability: 'missing' | 'outdated') =>
  new VeltroBotStatus(availability, HostRef.local, null, true, null, null, VeltroBotLive.empty, null, false)

// Without the unmount, the next test's getByTestId could find two cards and throw.
afterEach(() => cleanup())

/**
 * Views passed to the web opener are pushed into opened; a test that doesn't look at them can
 * leave it out. The caller must dispose the returned container.
 */
function show(availability: 'missing' | 'outdated', opened: unknown[] = []): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      veltroBotWebOpenerProvider.overrideWithValue((view) => opened.push(view)),
      pluginHostProvider.overrideWithValue(null),
      pluginInstallsProvider.overrideWith(() => new NoInstalls()),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <VeltroBotInstallCard status={status(availability)} />
      </L10nScope>
    </ProviderScope>,
  )
  return container
}

describe('the install card', () => {
  it('on a host it cannot install on, shows the exact command and copies it, never runs it', async () => {
    const writeText = vi.fn(async () => undefined)
    // The clipboard is replaced by a stub that resolves; configurable lets the property be defined
    // again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const container = show('missing')
    expect(screen.getByText('Install Veltro Bot')).toBeTruthy()
    expect(screen.getByTestId('veltrobot-command').textContent).toBe(veltroBotInstallCommand)
    // The command is spelled out here as well, so an edit to the constant alone fails the test.
    expect(veltroBotInstallCommand).toBe('jov plugin --profile web add veltro-bot')
    expect(screen.queryByTestId('veltrobot-install')).toBeNull()
    fireEvent.click(screen.getByTestId('veltrobot-copy-command'))
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(veltroBotInstallCommand))
    container.dispose()
  })

  it.each(['missing', 'outdated'] as const)(
    'when the feature is %s, "Open in JOV Web" opens the web app',
    (availability) => {
      const opened: unknown[] = []
      const container = show(availability, opened)
      fireEvent.click(screen.getByTestId('veltrobot-open-web'))
      // One click must reach the opener exactly once; what the view contains is not checked.
      expect(opened).toHaveLength(1)
      container.dispose()
    },
  )

  it('for a bot feature too old for the phone, offers only the web app and Retry', () => {
    const container = show('outdated')
    expect(screen.getByText("Veltro Bot isn't on mobile yet")).toBeTruthy()
    expect(screen.getByTestId('veltrobot-recheck-mobile')).toBeTruthy()
    // The card tests for outdated before it looks at the host, so Retry takes the place of both
    // the install button and the command.
    expect(screen.queryByTestId('veltrobot-install')).toBeNull()
    expect(screen.queryByTestId('veltrobot-command')).toBeNull()
    container.dispose()
  })
})
