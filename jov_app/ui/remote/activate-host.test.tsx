/*
 * Runs activateHost against a provider container with a scripted SSH connector and compares the
 * boolean it resolves to, the host left active and the fingerprint stored. setUp saves one SSH
 * host, mounts the dialog host and hands back what a test reads. A test that expects a prompt
 * starts activateHost without awaiting it, flushes, clicks a button and then awaits the result,
 * because the promise stays pending until the dialog is answered. The last cases check
 * fingerprintCommand by itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { setDefaultBridge } from '../../platform/default-bridge'
import { installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { installFakeSecrets } from '../../platform/testing/fake-secrets'
import { HostLinkError } from '../../remote/host-link-error'
import type { SshConnector } from '../../remote/ssh/host-key-check'
import { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { sshTransportFactoryProvider } from '../../state/connection/host-link-factories'
import { ProviderContainer } from '../../state/container/index'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { hostsProvider } from '../../state/hosts/hosts-controller'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { NoticeMessenger } from '../common/notices/notice-messenger'
import type { DrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { activateHost, fingerprintCommand } from './activate-host'

const en = new L10nEn()
const containers: ProviderContainer[] = []

beforeEach(() => {
  installFakeSecrets(installFakePlatform())
})

afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
  // splice(0) empties the shared list while handing over its items, so a later test doesn't
  // dispose the same container again.
  for (const container of containers.splice(0)) container.dispose()
  setDefaultBridge(null)
})

const key = { type: 'ssh-ed25519', fingerprint: 'SHA256:abcDEF' }

/**
 * A null fingerprint also leaves the key type null, which is the state of a host whose key was not
 * pinned yet and makes activateHost ask.
 */
function box(fingerprint: string | null): SshHostConfig {
  return new SshHostConfig({
    id: 'box',
    name: 'Box',
    host: 'box.lan',
    port: 2222,
    user: 'me',
    authMethod: 'password',
    mode: 'managed',
    remotePort: 3080,
    compression: true,
    launchCommand: 'jov web',
    workingDirectory: null,
    hostKeyType: fingerprint === null ? null : 'ssh-ed25519',
    hostKeyFingerprint: fingerprint,
  })
}

// A server that shows its key and refuses the (absent) sign-in, or one that cannot be reached.
const showsKey: SshConnector = async (_params, onHostKey) => {
  // The key arrives through the callback before the connection fails, so reading it must succeed
  // even though the connector rejects.
  await onHostKey(key)
  throw new Error('auth refused')
}
const unreachable: SshConnector = async () => {
  throw new HostLinkError('unreachable', 'box.lan isn’t responding', { retryable: true })
}

async function setUp(connector: SshConnector, fingerprint: string | null) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      sshTransportFactoryProvider.overrideWithValue(connector),
    ],
  })
  containers.push(container)
  const hosts = container.read(hostsProvider.notifier)
  // The initial load is awaited first, so that it can't overlap with the save below.
  await hosts.loaded
  await hosts.saveSsh(box(fingerprint))
  const messenger = new NoticeMessenger()
  const shown: string[] = []
  const original = messenger.showSnackBar.bind(messenger)
  // Records each message and still calls the real method, which was bound beforehand so that it
  // keeps its messenger as `this`.
  messenger.showSnackBar = (bar) => {
    shown.push(bar.message)
    return original(bar)
  }
  const context: DrawerFlowContext = { container, messenger, l10n: () => en, mounted: () => true }
  render(
    <MediaQueryLayer data={{ disableAnimations: true }}>
      <L10nScope l10n={en}>
        <AppDialogHost />
      </L10nScope>
    </MediaQueryLayer>,
  )
  return { container, context, shown }
}

/**
 * The zero timer fires after the promise callbacks already queued, and act applies the React
 * updates they cause, so a dialog opened by a pending activateHost is in the DOM afterwards.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)))

describe('activateHost', () => {
  it('activates a host with a pinned key at once', async () => {
    // The connector would fail if it were asked, so a result of true also shows that a pinned host
    // is activated without reading its key.
    const { container, context } = await setUp(unreachable, 'SHA256:old')
    await expect(activateHost(context, new HostRef('ssh', 'box'))).resolves.toBe(true)
    expect(container.read(activeHostProvider).equals(new HostRef('ssh', 'box'))).toBe(true)
  })

  it('shows the fetched fingerprint; trusting pins it and activates the host', async () => {
    const { container, context } = await setUp(showsKey, null)
    const result = activateHost(context, new HostRef('ssh', 'box'))
    // Lets the key read end, the progress dialog close and the trust dialog render; the result is
    // still pending here.
    await flush()
    expect(screen.getByTestId('host-key-fingerprint').textContent).toBe('SHA256:abcDEF')
    expect(screen.getByText(/First connection to “Box” \(me@box.lan:2222\)/)).toBeTruthy()
    expect(screen.queryByTestId('host-key-fetching')).toBeNull()
    fireEvent.click(screen.getByTestId('trust-host'))
    await expect(result).resolves.toBe(true)
    expect(container.read(hostsProvider).sshById('box')?.hostKeyFingerprint).toBe('SHA256:abcDEF')
    expect(container.read(activeHostProvider).kind).toBe('ssh')
  })

  it('stores nothing when the prompt is cancelled', async () => {
    const { container, context } = await setUp(showsKey, null)
    const result = activateHost(context, new HostRef('ssh', 'box'))
    await flush()
    fireEvent.click(screen.getByText('Cancel'))
    await expect(result).resolves.toBe(false)
    expect(container.read(hostsProvider).sshById('box')?.hostKeyFingerprint).toBeNull()
    // Nothing else was selected in this container, so the kind is still the initial 'local'.
    expect(container.read(activeHostProvider).kind).toBe('local')
  })

  it('tells why the key could not be read and keeps the active host', async () => {
    const { container, context, shown } = await setUp(unreachable, null)
    await expect(activateHost(context, new HostRef('ssh', 'box'))).resolves.toBe(false)
    await flush()
    expect(shown).toEqual(['box.lan isn’t responding'])
    expect(screen.queryByTestId('host-key-fetching')).toBeNull()
    expect(container.read(activeHostProvider).kind).toBe('local')
    // No host is saved under this id, so activation ends before any dialog or key read.
    await expect(activateHost(context, new HostRef('ssh', 'gone'))).resolves.toBe(false)
  })

  // Types other than RSA and ECDSA take the ED25519 file, which the ssh-dss case covers.
  it.each([
    ['RSA', 'ssh-keygen -lf /etc/ssh/ssh_host_rsa_key.pub'],
    ['ECDSA', 'ssh-keygen -lf /etc/ssh/ssh_host_ecdsa_key.pub'],
    ['ED25519', 'ssh-keygen -lf /etc/ssh/ssh_host_ed25519_key.pub'],
    ['ssh-dss', 'ssh-keygen -lf /etc/ssh/ssh_host_ed25519_key.pub'],
  ])('points a %s key to %s', (type, command) => {
    expect(fingerprintCommand(type)).toBe(command)
  })
})
