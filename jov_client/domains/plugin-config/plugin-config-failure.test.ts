/*
 * Pins how any thrown value becomes one `PluginConfigFailure`. The first table covers the order of
 * the checks: bridge codes, then lost connections, then other remote errors, then everything else.
 * The remaining cases cover the blamed paths, which are taken from a bridge error's details, and
 * the pass-through of a failure that is already converted.
 */
import { describe, expect, it } from 'vitest'
import {
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from '../../core/errors'
import { PluginConfigFailure, pluginConfigFailureOf } from './plugin-config-failure'

const remote = (code: string, details?: Record<string, unknown>) =>
  new JovRemoteException(code, 'host says no', details)
/**
 * A plain `Error` that is no `JovTransportException`, so it can only be recognised by its `name`;
 * with another name it would end as `unreachable`.
 */
const timeout = Object.assign(new Error('signal timed out'), { name: 'TimeoutError' })

describe('pluginConfigFailureOf', () => {
  // Codes absent from the bridge table, such as `weird` and `http-502`, share the `rejected`
  // fallback. `restored` turns false for a settings reload only on an explicit `rolledBack:
  // false`; a missing flag counts as restored.
  it.each([
    ['an unknown bridge code', remote('plugin-config/weird'), ['rejected', 'pluginConfigNotAccepted', true]],
    [
      'a host that is away',
      remote('plugin-config/host-unavailable'),
      ['unreachable', 'pluginConfigCantReachEngine', true],
    ],
    ['a bridge HTTP status', remote('plugin-config/http-502'), ['rejected', 'pluginConfigNotAccepted', true]],
    [
      'a transport failure',
      new JovTransportException('GET / timed out'),
      ['unknown', 'pluginConfigConnectionLost', true],
    ],
    ['a platform time-out', timeout, ['unknown', 'pluginConfigConnectionLost', true]],
    ['a settings conflict', remote('settings/conflict'), ['conflict', 'settingsError', true]],
    [
      'a settings reload with rolledBack missing',
      remote('settings/apply-failed'),
      ['reloadFailed', 'settingsError', true],
    ],
    [
      'a settings reload rolled back',
      remote('settings/apply-failed', { rolledBack: true }),
      ['reloadFailed', 'settingsError', true],
    ],
    [
      'a settings reload not rolled back',
      remote('settings/apply-failed', { rolledBack: false }),
      ['reloadFailed', 'settingsError', false],
    ],
    ['another host error', remote('settings/read-only'), ['rejected', 'settingsError', true]],
    ['an HTTP status', new JovHttpException(500, 'no'), ['unreachable', 'settingsError', true]],
    ['a protocol failure', new JovProtocolException('bad'), ['unreachable', 'settingsError', true]],
    ['a thrown text', 'boom', ['unreachable', 'settingsError', true]],
  ] as const)('maps %s', (_label, error, expected) => {
    const failure = pluginConfigFailureOf(error)
    expect([failure.kind, failure.text, failure.restored]).toEqual(expected)
    // Identity matters because failures with the text `settingsError` get their wording from the
    // cause.
    expect(failure.cause).toBe(error)
  })

  it.each([
    ['texts', ['a', 'b'], ['a', 'b']],
    ['other values by their text form', ['a', 2, null, { k: 1 }], ['a', '2', 'null', '{"k":1}']],
    ['an empty list', [], null],
    ['no list', 'a', null],
  ])('takes the blamed paths from %s', (_label, path, expected) => {
    // Elements that aren't text are converted rather than dropped, so `['a', 2, null, { k: 1 }]`
    // keeps four paths; an empty list becomes null, the same as no list.
    expect(pluginConfigFailureOf(remote('plugin-config/invalid-config', { path })).paths).toEqual(expected)
  })

  it('keeps the paths off settings failures and passes a failure through unchanged', () => {
    // The details do hold a `path` here, but only codes starting with `plugin-config/` have it
    // read.
    expect(pluginConfigFailureOf(remote('settings/conflict', { path: ['a'] })).paths).toBeNull()
    const failure = new PluginConfigFailure('gone', 'pluginConfigPluginStopped', 'gone')
    // `toBe` demands the same instance, so converting twice neither wraps the failure again nor
    // loses its `gone` kind.
    expect(pluginConfigFailureOf(failure)).toBe(failure)
  })
})
