/*
 * Pins how plugin results and thrown errors become a failure's kind, title, message and detail.
 * Results are built from JSON and go through describeOperationFailure, while errors go through
 * describePluginError. Most expected texts are English, so the locale is set before each test and
 * changed back afterwards. A fixed time keeps the publication-age cases independent of the real
 * clock.
 */
import { JovClosedException, JovHttpException, JovRemoteException, PluginOperationResult } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import {
  describeOperationFailure,
  describePluginError,
  InstallResultUnknown,
  registryName,
} from './plugin-failure-texts'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

/**
 * The case's fields are spread last, so a case can replace the default 'failed' application, as
 * the cancelled one does.
 */
const result = (json: Record<string, unknown>) =>
  PluginOperationResult.fromJson({ application: 'failed', ...json })
const now = new Date('2026-12-30T12:00:00Z')
const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000)

describe('the failure of an unsuccessful result', () => {
  // Some rows pin the order of checks as well as the texts: the OHOS row has kind network, yet the
  // mark in its output decides first. In the registry row two paths share the npm host, so three
  // addresses read as two names. The requirements row has no engines.jov entry, so its first
  // value, >=2, is shown with runtime version 1.0.
  it.each([
    [
      'cancelled',
      { application: 'cancelled' },
      'cancelled',
      'Installation cancelled',
      'Operation didn’t finish',
    ],
    [
      'an OHOS refusal beats the run kind',
      { packageResult: { kind: 'network', output: 'OHOS_PLUGIN_INSTALL_UNAVAILABLE' } },
      'unsupported',
      "This engine can't install market plugins",
      'You can turn bundled plugins on or off, or connect a computer to manage plugins',
    ],
    [
      'a network failure at the source site',
      {
        packageResult: { kind: 'network' },
        failedAt: 'spec-host',
        registries: ['https://registry.npmjs.org'],
      },
      'network',
      'Can’t connect',
      'Can’t reach the plugin’s source website',
    ],
    [
      'a network failure names each registry once',
      {
        packageResult: { kind: 'network' },
        registries: [
          'https://registry.npmjs.org/a',
          'https://registry.npmjs.org/b',
          'https://registry.npmmirror.com',
        ],
      },
      'network',
      'Can’t connect',
      'Can’t reach the registry (Official npm registry, npmmirror mirror)',
    ],
    [
      'requirements without engines.jov take the first value',
      {
        error: {
          code: 'incompatible-version',
          incompatible: [{ runtimeVersion: '1.0', requirements: { x: '>=2' } }],
        },
      },
      'incompatible',
      'Incompatible with this JOV',
      'This plugin requires JOV >=2. Current version: 1.0.',
    ],
    [
      'ambiguous-install reads as not-bundle',
      { error: { code: 'ambiguous-install' } },
      'notBundle',
      'Not a JOV plugin',
      'This package has no plugin entry. Installation rolled back.',
    ],
    [
      'stale-approval offers no approval',
      { error: { code: 'stale-approval' } },
      'buildBlocked',
      'Authorization expired',
      'Build scripts changed. Reinstall the plugin.',
    ],
    [
      'pending builds alone',
      { pendingBuilds: ['esbuild', 'sharp'] },
      'buildBlocked',
      'Build scripts required',
      'Needs approval: esbuild, sharp',
    ],
    [
      'nothing known',
      { error: {} },
      'unknown',
      'Operation didn’t finish',
      'Something went wrong. Try again.',
    ],
  ] as const)('%s', (_label, json, kind, title, message) => {
    const failure = describeOperationFailure(result(json), false, null, now)
    expect([failure.kind, failure.title, failure.message]).toEqual([kind, title, message])
  })

  // The limit is one day, 86,400,000 ms: 23 hours is 82,800,000 and counts as too new, 25 hours is
  // 90,000,000 and does not. Without a publication time there is no age to judge, so the plain
  // missing-version kind stands.
  it.each([
    [23, 'tooNew'],
    [25, 'noMatchingVersion'],
    [null, 'noMatchingVersion'],
  ] as const)('a missing version published %s hours ago is %s', (hours, kind) => {
    const failure = describeOperationFailure(
      result({ packageResult: { kind: 'no-matching-version' } }),
      false,
      hours === null ? null : hoursAgo(hours),
      now,
    )
    expect(failure.kind).toBe(kind)
  })

  it('joins the diagnostic and non-blank output with one empty line; blank output is left out', () => {
    // Code x matches no known case, so both results end in the unknown failure, which still
    // carries the detail.
    const both = result({
      error: { code: 'x', diagnostic: 'host said' },
      packageResult: { output: 'pm said' },
    })
    // This output trims to nothing, so it is dropped together with its separator.
    const blank = result({ error: { code: 'x', diagnostic: 'host said' }, packageResult: { output: ' \n ' } })
    expect(describeOperationFailure(both, false).detail).toBe('host said\n\npm said')
    expect(describeOperationFailure(blank, false).detail).toBe('host said')
  })

  // On a computer the install command follows the output after an empty line; on a phone the
  // detail stays just ERR.
  it.each([
    [false, 'pnpm is missing on this host', 'ERR\n\nnpm install -g pnpm'],
    [true, 'pnpm is missing on this phone', 'ERR'],
  ])('pnpm missing on the phone %s: the hint only for a computer', (onPhone, message, detail) => {
    const failure = describeOperationFailure(
      result({ packageResult: { kind: 'pnpm-missing', output: 'ERR' } }),
      onPhone,
    )
    expect([failure.message, failure.detail]).toEqual([message, detail])
  })

  it('a build-blocked failure with pending builds can approve them, one without cannot', () => {
    expect(describeOperationFailure(result({ pendingBuilds: ['esbuild'] }), false).canApproveBuilds).toBe(
      true,
    )
    // The kind is buildBlocked here too, but with no packages listed there is nothing to approve.
    expect(
      describeOperationFailure(result({ error: { code: 'stale-approval' } }), false).canApproveBuilds,
    ).toBe(false)
  })
})

describe('the failure of an error', () => {
  // The remote rows cover an exact code, a prefix and the rest: gateway/absent matches through its
  // gateway/ start.
  it.each([
    [
      new JovRemoteException('METHOD_NOT_ALLOWED', 'no'),
      'unsupported',
      'This host doesn’t allow remote installation',
    ],
    [new JovRemoteException('gateway/absent', 'no'), 'unsupported', 'Host doesn’t support plugin management'],
    [new JovRemoteException('other', 'no'), 'unknown', 'Operation didn’t finish'],
    [new JovHttpException(404, 'nf'), 'unsupported', 'Host doesn’t support plugin management'],
    [new JovClosedException('not connected'), 'connection', 'Disconnected'],
    [new InstallResultUnknown('x'), 'resultUnknown', 'Couldn’t get the installation result'],
    [new Error('boom'), 'unknown', 'Operation didn’t finish'],
  ])('%s', (error, kind, title) => {
    const failure = describePluginError(error)
    expect([failure.kind, failure.title]).toEqual([kind, title])
  })

  it('is made in the language of the moment', () => {
    // English was chosen before the test, so a Chinese text here shows that the language is read
    // at the call and not when the module loads.
    AppLocale.use(localeZhCn)
    expect(describePluginError(new JovClosedException('x')).message).toBe('没能连上引擎')
  })
})

describe('registry names', () => {
  // Known registries are matched by host, so a trailing slash makes no difference. An unknown
  // registry keeps its port in the name, and text that does not parse as a URL is shown unchanged.
  it.each([
    [null, 'Default registry'],
    ['https://registry.npmjs.org/', 'Official npm registry'],
    ['https://registry.npmmirror.com', 'npmmirror mirror'],
    ['https://npm.acme.dev:8443/x', 'npm.acme.dev:8443'],
    ['not a url', 'not a url'],
  ])('%s is %s', (url, name) => {
    expect(registryName(url)).toBe(name)
  })
})
