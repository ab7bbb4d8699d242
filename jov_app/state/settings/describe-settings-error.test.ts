/*
 * Pins the wording of failed settings reads, failed settings writes and plugin configuration
 * failures, in English and Chinese. The tables pair a failure with its exact expected text, so a
 * changed message or match order fails under the name of its row. Both languages are built here
 * and passed in, which keeps the results independent of the app's current locale. The last block
 * first turns errors into a `PluginConfigFailure` with the client library and then words that, so
 * it covers the hand-over between the two steps.
 */
import {
  JovClosedException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
  PluginConfigFailure,
  pluginConfigFailureOf,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { describeSettingsError } from './describe-settings-error'
import { pluginConfigFailureText } from './plugin-config-failure-text'

const en = new L10nEn()
const zh = new L10nZh()
/**
 * The default code is none of those worded by code alone, so these errors reach the matching on
 * the validator's message.
 */
const says = (message: string, code = 'settings/invalid') => new JovRemoteException(code, message)

describe('describeSettingsError of a failed read', () => {
  // A refused read carries the engine's own words. When the message is blank the code takes its
  // place, so '' with `gateway/unavailable` still ends in something a user can report.
  it.each<[string, unknown, string, string]>([
    ['a closed client', new JovClosedException('closed'), 'Can’t reach the engine', '没能连上引擎'],
    [
      'a host refusal with its reason',
      says('settings store is locked', 'gateway/unavailable'),
      'The engine couldn’t read its settings: settings store is locked',
      '引擎没能读取设置：settings store is locked',
    ],
    [
      'a host refusal without a reason',
      says('', 'gateway/unavailable'),
      'The engine couldn’t read its settings: gateway/unavailable',
      '引擎没能读取设置：gateway/unavailable',
    ],
    ['an unknown failure', new Error('boom'), 'Couldn’t read the engine settings', '没能读取引擎设置'],
  ])('words %s as a read', (_, error, english, chinese) => {
    // The operation has to be passed, because it defaults to `write` and the unknown failure would
    // then read "Couldn’t save".
    expect(describeSettingsError(error, en, 'read')).toBe(english)
    expect(describeSettingsError(error, zh, 'read')).toBe(chinese)
  })
})

describe('describeSettingsError', () => {
  // Several rows depend on the order of the matches. "read-only: overridden by a home patch" fits
  // two checks, and the home patch comes first. "multiple of 1" is compared as text before the
  // number is parsed, so it asks for a whole number. The bound "1.0" is parsed and printed as "1",
  // while "2.5" keeps its fraction. "abc" is no decimal, so that message falls through to the late
  // check for "expected" and gives "Invalid value".
  it.each<[string, unknown, string]>([
    ['a closed client', new JovClosedException('closed'), 'Can’t reach the engine'],
    ['a transport failure', new JovTransportException('down'), 'Can’t reach the engine'],
    ['a time-out', Object.assign(new Error('slow'), { name: 'TimeoutError' }), 'Can’t reach the engine'],
    ['an HTTP status', new JovHttpException(500, 'no'), 'The engine rejected the request (500)'],
    ['a conflict', says('stale', 'settings/conflict'), 'Changed elsewhere. Refreshed.'],
    [
      'a key from the environment',
      says('env', 'credential/rejected'),
      'This key comes from the engine’s environment and can’t be changed here',
    ],
    ['an engine reason', says('gone', 'session/not-found'), 'This chat is gone'],
    [
      'a home patch beside read-only',
      says('read-only: overridden by a home patch'),
      'Set by configuration file',
    ],
    ['a lower bound written as a decimal', says('expected number >= 1.0'), 'Must be at least 1'],
    ['a fractional lower bound', says('expected number >= 2.5'), 'Must be at least 2.5'],
    ['an upper bound', says('expected number <= 600'), 'Must be at most 600'],
    ['a bound that is no number', says('expected number >= abc'), 'Invalid value'],
    ['a multiple of 1', says('expected multiple of 1'), 'Enter a whole number'],
    ['a multiple of a half', says('expected multiple of 0.5'), 'Must be a multiple of 0.5'],
    ['a pattern', says('expected string to match regexp ^a'), 'Invalid format'],
    ['a minimum of no characters', says('expected string length >= 0'), 'At least 0 characters'],
    ['a maximum of one character', says('expected string length <= 1'), 'At most 1 character'],
    ['a read-only document', says('settings document is not writable'), 'Engine settings are read-only'],
    ['a stopped plugin', says('No configurable plugin entry x'), 'Plugin is disabled'],
    ['a setting that needs a restart', says('key is not volatile'), 'Restart the engine to change this'],
    ['any other host text', says('nope'), 'The engine didn’t accept this value'],
    ['a failure of another kind', new JovProtocolException('bad'), 'Couldn’t save'],
    ['a thrown text', 'boom', 'Couldn’t save'],
  ])('words %s', (_label, error, expected) => {
    expect(describeSettingsError(error, en)).toBe(expected)
  })

  // A few rows are enough for Chinese, since the matching is shared and just the phrases differ,
  // such as the plural that English needs and Chinese does not.
  it.each<[string, unknown, string]>([
    ['an HTTP status', new JovHttpException(500, 'no'), '引擎拒绝了请求（500）'],
    ['a maximum of one character', says('expected string length <= 1'), '最多 1 个字符'],
    ['a multiple of a half', says('expected multiple of 0.5'), '需是 0.5 的倍数'],
  ])('words %s in Chinese', (_label, error, expected) => {
    expect(describeSettingsError(error, zh)).toBe(expected)
  })
})

describe('pluginConfigFailureText', () => {
  // The message "x" shows up in none of the expected texts, so the code or the error's class picks
  // the wording. A lost link reads differently here than in `describeSettingsError`, which says
  // "Can’t reach the engine" for the same exception. The last row goes through `settingsError`,
  // where the cause is worded by its bound of 3.
  it.each<[string, unknown, string, string]>([
    [
      'a rolled-back reload',
      new JovRemoteException('plugin-config/apply-failed', 'x'),
      'Previous settings restored',
      '已恢复原设置',
    ],
    [
      'a reload left half-applied',
      new JovRemoteException('plugin-config/recovery-failed', 'x'),
      "Didn't take effect, and the previous settings couldn't be restored",
      '没能生效，原设置也没能恢复',
    ],
    [
      'a bridge conflict',
      new JovRemoteException('plugin-config/conflict', 'x'),
      'Changed elsewhere. Refreshed.',
      '刚在别处改过，已刷新',
    ],
    [
      'a lost link',
      new JovTransportException('down'),
      'Connection lost. Settings reloaded.',
      '连接中断，已重新读取',
    ],
    ['a settings failure by its cause', says('expected number >= 3'), 'Must be at least 3', '不能小于 3'],
  ])('words %s in both languages', (_label, error, english, chinese) => {
    // The failure holds no language, so one object can be worded twice.
    const failure = pluginConfigFailureOf(error)
    expect([pluginConfigFailureText(failure, en), pluginConfigFailureText(failure, zh)]).toEqual([
      english,
      chinese,
    ])
  })

  it('words every text a failure can carry', () => {
    // These are the ten fixed texts, without `settingsError`, which needs a cause. The list is
    // written by hand, so a new text has to be added here too. `as const` keeps the literal types
    // that the constructor call relies on.
    const texts = [
      'pluginConfigCantApply',
      'pluginConfigPluginStopped',
      'pluginConfigChangedElsewhere',
      'pluginConfigSetByFile',
      'pluginConfigPreviousRestored',
      'pluginConfigInvalidValue',
      'pluginConfigCantReachEngine',
      'pluginConfigNotRestored',
      'pluginConfigNotAccepted',
      'pluginConfigConnectionLost',
    ] as const
    for (const text of texts) {
      const failure = new PluginConfigFailure('rejected', text, 'x')
      // One Han character is enough to show that a Chinese text came back. The second argument of
      // `expect` names the text that failed.
      expect(pluginConfigFailureText(failure, zh), text).toMatch(/\p{Script=Han}/u)
    }
  })
})
