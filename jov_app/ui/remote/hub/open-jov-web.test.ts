import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { hostNameProvider } from '../../../state/connection/host-name-provider'
import { ProviderContainer, provider } from '../../../state/container/index'
import { activeHostProvider } from '../../../state/host-session-providers'
import { HostRef } from '../../../state/hosts/host-ref'
import { noJovWebMessage } from './open-jov-web'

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
    const container = new ProviderContainer({
      overrides: [
        hostNameProvider.overrideWith((ref) =>
          provider<string | null>(() => (ref.kind === 'ssh' ? 'Box' : null)),
        ),
      ],
    })
    container.read(activeHostProvider.notifier).select(host)
    expect(noJovWebMessage(l10n, container)).toBe(message)
    container.dispose()
  })
})
