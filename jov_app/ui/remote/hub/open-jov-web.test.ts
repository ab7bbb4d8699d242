/*
 * Checks two answers about the selected host's web app: the sentence explaining why it will not
 * open, and the loopback address when an SSH host's app can. Each case builds its own
 * ProviderContainer with overridden state, selects a host through activeHostProvider, reads the
 * answer and disposes the container, so no selection leaks into the next case.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { HostLinkStatus } from '../../../remote/host-link-status'
import { SshHostConfig } from '../../../remote/ssh/ssh-host-config'
import { hostLinkProvider } from '../../../state/connection/host-link-provider'
import { FakeHostLink } from '../../../state/connection/host-link-test-kit'
import { hostNameProvider } from '../../../state/connection/host-name-provider'
import { ProviderContainer, provider } from '../../../state/container/index'
import { activeHostProvider } from '../../../state/host-session-providers'
import { HostRef } from '../../../state/hosts/host-ref'
import { noJovWebMessage, sshWebUrl } from './open-jov-web'

describe('why a host’s web app does not open', () => {
  it.each([
    [
      'relay',
      new HostRef('relay', 'r1', 'Desk'),
      new L10nEn(),
      'JOV Web isn’t available through JOV Remote. Open it on that computer.',
    ],
    [
      'relay',
      new HostRef('relay', 'r1', 'Desk'),
      new L10nZh(),
      '经 JOV Remote 中转时打不开网页版，请在那台电脑上打开',
    ],
    ['unlinked SSH', new HostRef('ssh', 'box', 'Box'), new L10nEn(), 'Connect to “Box” to open JOV Web'],
    ['unlinked SSH', new HostRef('ssh', 'box', 'Box'), new L10nZh(), '还没连上「Box」，连上后再打开网页版'],
    [
      'hub without an account',
      new HostRef('hub', 'h1', null),
      new L10nEn(),
      'Sign in again to enable web and plugins',
    ],
  ])('%s', (_, host, l10n, message) => {
    // The name override answers by host kind: 'Box' for SSH and null otherwise, so just the SSH
    // sentences can quote a name from it.
    const container = new ProviderContainer({
      overrides: [
        hostNameProvider.overrideWith((ref) =>
          provider<string | null>(() => (ref.kind === 'ssh' ? 'Box' : null)),
        ),
      ],
    })
    // Selecting comes before reading, because noJovWebMessage gets no host argument and depends on
    // the container's active host.
    container.read(activeHostProvider.notifier).select(host)
    expect(noJovWebMessage(l10n, container)).toBe(message)
    container.dispose()
  })
})

describe('the web app of an SSH host', () => {
  const config = new SshHostConfig({
    id: 'box',
    name: 'Box',
    host: '10.0.0.9',
    port: 22,
    user: 'me',
    authMethod: 'password',
    mode: 'managed',
    remotePort: 3080,
    compression: false,
    launchCommand: 'jov web',
    workingDirectory: null,
    hostKeyType: null,
    hostKeyFingerprint: null,
  })
  // The first row is the complete case: port 41234 goes into the address and the token 'a b' is
  // query-encoded as 'a+b'. Each later row takes away one condition (connected phase, forwarded
  // port, launch token) and expects null, so all three are required.
  it.each([
    [
      'a connected link with its forward and token',
      'connected',
      41234,
      'a b',
      'http://127.0.0.1:41234/?token=a+b',
    ],
    ['a link still connecting', 'connecting', 41234, 'tok', null],
    ['a link without its forward', 'connected', null, 'tok', null],
    ['a link that knows no launch token', 'connected', 41234, null, null],
  ] as const)('through %s', (_, phase, port, token, url) => {
    const link = new FakeHostLink(config)
    link.status = new HostLinkStatus({ phase })
    link.localPort = port
    link.launchToken = token
    const container = new ProviderContainer({
      overrides: [hostLinkProvider.overrideWith(() => provider(() => link))],
    })
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'box', 'Box'))
    // A missing address is folded to null here, so the table can use null for every refusal.
    expect(sshWebUrl(container)?.href ?? null).toBe(url)
    container.dispose()
  })
})
