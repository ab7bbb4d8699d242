/*
 * Checks which answer jovWebAccessProvider gives for the active host: an address, an account, or
 * the message that tells the user why there is none. Each case builds its own container with
 * overridden providers, selects a host and compares the access as one line of text from
 * describeAccess. The hub cases share static fields on FixedAccount, which have to be set before
 * the container builds it.
 */
import { describe, expect, it } from 'vitest'
import { type Locale, localeEn, localeZhCn } from '../../l10n/locale'
import { HostLinkStatus } from '../../remote/host-link-status'
import { HubAccount } from '../../remote/hub/hub-account'
import { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { hostLinkProvider } from '../connection/host-link-provider'
import { FakeHostLink } from '../connection/host-link-test-kit'
import { hostNameProvider } from '../connection/host-name-provider'
import { ProviderContainer, provider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { HubAccountController, hubAccountProvider } from '../hosts/hub-account-controller'
import { appLocaleProvider } from '../settings/app-locale-provider'
import { jovWebAccessProvider } from './jov-web-access'

/**
 * Taken once at load, while the provider calls Date.now() itself later; the cases stay a whole
 * hour away from the limit so that this gap doesn't matter.
 */
const now = Date.now()
const hour = 3_600_000

/**
 * Only the web expiry varies between cases; `expiresAt` stays 30 days ahead. The live case passes
 * with host id "p/m/h", so that is the account's id here.
 */
function hubAccount(webExpiresAt: number): HubAccount {
  return new HubAccount({
    origin: new URL('https://hub.example'),
    platformId: 'p',
    memberId: 'm',
    hostId: 'h',
    hostUrl: 'https://h-m.hub.example',
    displayName: 'M',
    token: 'device-token',
    expiresAt: now + 30 * 24 * hour,
    webToken: 'web-token',
    webExpiresAt,
  })
}

class FixedAccount extends HubAccountController {
  /**
   * Static, so a case can set the account before the override creates an instance and read the
   * count after.
   */
  static account: HubAccount | null = null
  static refreshes = 0
  override async build(): Promise<HubAccount | null> {
    return FixedAccount.account
  }
  /**
   * Counts the call and leaves the state alone, so the access still asks for a sign-in after the
   * renewal.
   */
  override async refreshWebAccess(): Promise<HubAccount | null> {
    FixedAccount.refreshes++
    return null
  }
}

function describeAccess(container: ProviderContainer): string {
  const access = container.read(jovWebAccessProvider)
  switch (access.kind) {
    case 'none':
      return access.message
    case 'ssh':
      return `ssh ${access.name} ${access.url.href}`
    case 'hub':
      return `hub ${access.account.displayName}`
    default:
      return access.kind
  }
}

describe('how the active host’s web app is reached', () => {
  // `%#` adds the row number to the title, as the relay and SSH rows come in pairs that differ
  // only in language.
  it.each([
    ['this phone', HostRef.local, localeEn, 'local'],
    [
      'a relay host',
      new HostRef('relay', 'r1', 'Desk'),
      localeEn,
      'JOV Web isn’t available through JOV Remote. Open it on that computer.',
    ],
    [
      'a relay host',
      new HostRef('relay', 'r1', 'Desk'),
      localeZhCn,
      '经 JOV Remote 中转时打不开网页版，请在那台电脑上打开',
    ],
    ['an unlinked SSH host', new HostRef('ssh', 'box', 'Box'), localeEn, 'Connect to “Box” to open JOV Web'],
    [
      'an unlinked SSH host',
      new HostRef('ssh', 'box', 'Box'),
      localeZhCn,
      '还没连上「Box」，连上后再打开网页版',
    ],
    [
      'a hub host without an account',
      new HostRef('hub', 'p/m/h', null),
      localeEn,
      'Sign in again to enable web and plugins',
    ],
  ] as const)('%s (%#)', (_, host, locale: Locale, expected) => {
    const container = new ProviderContainer({
      overrides: [
        appLocaleProvider.overrideWithValue(locale),
        hostNameProvider.overrideWith((ref) =>
          provider<string | null>(() => (ref.kind === 'ssh' ? 'Box' : null)),
        ),
      ],
    })
    container.read(activeHostProvider.notifier).select(host)
    expect(describeAccess(container)).toBe(expected)
    container.dispose()
  })

  it.each([
    ['a live web session opens the page', now + hour, 'p/m/h', 'hub M', 0],
    [
      'a lapsed session asks to sign in and renews once',
      now - hour,
      'p/m/h',
      'Sign in again to enable web and plugins',
      1,
    ],
    [
      'an account of another host asks to sign in',
      now + hour,
      'p/m/other',
      'Sign in again to enable web and plugins',
      0,
    ],
  ])('hub: %s', async (_, webExpiresAt, hostId, expected, refreshes) => {
    FixedAccount.account = hubAccount(webExpiresAt)
    FixedAccount.refreshes = 0
    const container = new ProviderContainer({
      overrides: [
        appLocaleProvider.overrideWithValue(localeEn),
        hubAccountProvider.overrideWith(() => new FixedAccount()),
      ],
    })
    // The fake's build is async: read earlier, the account would still be missing and the live
    // session would give the sign-in message.
    await container.read(hubAccountProvider.future)
    container.read(activeHostProvider.notifier).select(new HostRef('hub', hostId, null))
    const stop = container.listen(jovWebAccessProvider, () => {})
    expect(describeAccess(container)).toBe(expected)
    // The renewal is queued as a microtask, so it hasn't run at the first check. These waits let
    // it run, and the access must read the same before and after.
    await Promise.resolve()
    expect(describeAccess(container)).toBe(expected)
    await Promise.resolve()
    // Zero for the other host, because the id check returns before a renewal is considered.
    expect(FixedAccount.refreshes).toBe(refreshes)
    stop()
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
  // Port and token are both needed once the link is connected. The space in "a b" comes out as "+"
  // because URLSearchParams writes the query; while the link is connecting, the same port counts
  // for nothing.
  it.each([
    [
      'a connected link with its forward and token',
      'connected',
      41234,
      'a b',
      'ssh Box http://127.0.0.1:41234/?token=a+b',
    ],
    ['a link still connecting', 'connecting', 41234, 'tok', 'Connect to “Box” to open JOV Web'],
    ['a link without its forward', 'connected', null, 'tok', 'This host doesn’t serve a web app yet.'],
    ['a link that knows no launch token', 'connected', 41234, null, 'This host doesn’t serve a web app yet.'],
  ] as const)('through %s', (_, phase, port, token, expected) => {
    const link = new FakeHostLink(config)
    link.status = new HostLinkStatus({ phase })
    link.localPort = port
    link.launchToken = token
    const container = new ProviderContainer({
      overrides: [
        appLocaleProvider.overrideWithValue(localeEn),
        hostLinkProvider.overrideWith(() => provider(() => link)),
        hostNameProvider.overrideWith(() => provider<string | null>(() => 'Box')),
      ],
    })
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'box', 'Box'))
    expect(describeAccess(container)).toBe(expected)
    container.dispose()
  })
})
