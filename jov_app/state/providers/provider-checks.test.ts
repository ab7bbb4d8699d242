/*
 * These tables pin down the checks and text helpers that run on what a user types for a model
 * provider: ids, base URLs, keys, headers, model ids and token counts, and the sentence shown for
 * a failed operation. Inputs go straight into the functions, with no container or engine behind
 * them. Functions that return wording get their language as an argument, `en` or `zh`, so results
 * don't depend on the app's current locale.
 */
import { JovRemoteException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import {
  baseUrlError,
  describeProviderError,
  formatTokens,
  modelIdError,
  newProviderId,
  normalizeBaseUrl,
  ProviderFailure,
  parseTokenCount,
  providerHeadersError,
  providerKeyError,
  providerSlug,
} from './provider-checks'

const en = lookupL10n(localeEn)
const zh = lookupL10n(localeZhCn)
const remote = (code: string, message: string) => new JovRemoteException(code, message)

describe('newProviderId', () => {
  // Rows are name, URL, taken ids and expected id. A name that yields a slug wins over the host;
  // "我的网关" has no Latin letters or digits, so its row falls back to the host. An IP address keeps
  // all its numbers, while a host name loses its last label and a leading "api" or "www".
  it.each([
    ['', 'https://api.example.test/v1', [], 'custom-example'],
    ['', 'https://api.example.test/v1', ['custom-example'], 'custom-example-2'],
    ['', 'https://api.example.test', ['custom-example', 'custom-example-2'], 'custom-example-3'],
    ['', 'http://192.168.1.20:8080/v1', [], 'custom-192-168-1-20'],
    ['My Cool LLM!', 'https://x.test', [], 'custom-my-cool-llm'],
    ['我的网关', 'https://www.gateway.test', [], 'custom-gateway'],
  ])('%s at %s', (name, url, taken, id) => {
    expect(newProviderId(url, name, new Set(taken))).toBe(id)
  })

  it('draws four unambiguous characters when neither name nor host gives a slug', () => {
    // The draw is random, so only its shape can be checked: the class leaves out l, o, 0 and 1.
    expect(newProviderId('not a url', '', new Set())).toMatch(/^custom-[a-km-np-z2-9]{4}$/)
  })

  it('cuts a long slug to 24 characters without a trailing hyphen', () => {
    expect(providerSlug('a'.repeat(40))).toHaveLength(24)
    // The joined slug is 23 letters, "-" and "b", 25 in all. Cutting at 24 leaves the hyphen last,
    // and dropping it gives 23.
    expect(providerSlug(`${'a'.repeat(23)} b`)).toBe('a'.repeat(23))
  })
})

describe('normalizeBaseUrl', () => {
  // Trailing slashes go before the endpoint path is looked for, and case doesn't matter in
  // "/Responses". For anthropicMessages "/v1" goes too, with or without "/messages" after it.
  it.each([
    ['https://h.test/v1/chat/completions/', 'openaiCompletions', 'https://h.test/v1'],
    ['https://h.test/v1/Responses', 'openaiResponses', 'https://h.test/v1'],
    ['https://h.test/v1/messages', 'anthropicMessages', 'https://h.test'],
    ['https://h.test/v1', 'anthropicMessages', 'https://h.test'],
    ['  https://h.test/v1//  ', 'openaiCompletions', 'https://h.test/v1'],
  ] as const)('%s for %s', (url, api, expected) => {
    expect(normalizeBaseUrl(url, api)).toBe(expected)
  })
})

describe('field checks', () => {
  it.each([
    ['', 'Enter a Base URL'],
    ['ftp://h.test', 'Enter a full URL starting with http:// or https://'],
    ['https://h.test/v1?x=1', 'Remove the part after ? or #'],
    ['HTTPS://h.test/v1', null],
  ])('base URL %j', (text, error) => {
    expect(baseUrlError(text, en)).toBe(error)
  })

  // The `required` flag matters only for the empty key; the other rows are judged by their
  // characters.
  it.each([
    ['', true, 'Enter an API key'],
    ['', false, null],
    ['OPENAI_API_KEY=sk-1', false, 'Paste only the key, without the variable name'],
    ['"sk-1"', false, 'Remove the surrounding quotes'],
    ['sk 1', false, 'Key contains invalid characters'],
    ['sk-1', true, null],
  ])('key %j (required %s)', (key, required, error) => {
    expect(providerKeyError(key, required, en)).toBe(error)
  })

  // A wholly blank row is ignored, but a value without a name is an error. Tab is the one control
  // character a value may hold.
  it.each([
    [[['', '']], null],
    [[['', 'v']], 'Use letters, digits or HTTP token symbols in header names; no spaces or colons'],
    [[['User-Agent', 'x']], 'User-Agent is set by the engine; remove this header'],
    [
      [
        ['X-A', '1'],
        ['x-a', '2'],
      ],
      'Header names must be unique (case-insensitive)',
    ],
    [[['X-A', 'a\nb']], 'Use single-line Latin-1 values without control characters (tabs are allowed)'],
    [[['X-A', 'a\tb']], null],
  ] as const)('headers %j', (pairs, error) => {
    expect(providerHeadersError(pairs, en)).toBe(error)
  })

  // The id is trimmed before it is judged, so the spaces around "gpt-4o" pass while the one inside
  // "a b" doesn't.
  it.each([
    [' gpt-4o ', null],
    ['', 'Enter a model ID'],
    ['a b', 'Model ID can’t contain spaces'],
    ['m1', 'Already added'],
  ])('model id %j', (text, error) => {
    expect(modelIdError(text, new Set(['m1']), en)).toBe(error)
  })

  // A fraction is fine only if the suffix makes it whole: 1.5M is 1500000, but 1.0001K would be
  // 1000.1.
  it.each([
    ['128K', 128_000],
    ['1.5M', 1_500_000],
    ['200,000', 200_000],
    ['0.5', null],
    ['1.0001K', null],
    ['0', null],
  ])('token count %s', (text, count) => {
    expect(parseTokenCount(text)).toBe(count)
  })

  it.each([
    [262_144, '256K'],
    [32_768, '32K'],
    [2_000_000, '2M'],
    [200_000, '200K'],
    [128_000, '125K'],
    [999, '999'],
  ])('formats %i as %s', (n, text) => {
    expect(formatTokens(n)).toBe(text)
  })
})

describe('describeProviderError', () => {
  // The discovery rows share one code, so their sentences can differ only through the message
  // text.
  it.each([
    [
      remote('llm/discovery-failed', 'GET https://h/models answered 403'),
      'API key is invalid or lacks permission',
      'API Key 无效或没有权限',
    ],
    [
      remote('llm/discovery-failed', 'GET https://h/models answered 502'),
      'Service unavailable (502)',
      '服务暂时不可用（502）',
    ],
    [
      remote('llm/discovery-failed', 'GET https://h/models answered 418'),
      'Service returned 418',
      '服务返回了 418',
    ],
    [
      remote('llm/discovery-failed', 'could not reach https://h/models (timed out)'),
      'Can’t reach this address. Check the Base URL and network.',
      '连不上这个地址，检查 Base URL 和网络',
    ],
    [
      remote('llm/discovery-failed', 'https://h/models did not answer with JSON'),
      'Couldn’t read the model list. Check the Base URL.',
      '没有读到模型列表，检查 Base URL',
    ],
    [
      remote('gateway/method-not-found', 'no such method'),
      'This engine version doesn’t support this action',
      '当前引擎版本不支持这个操作',
    ],
    [
      remote('settings/conflict', 'stale'),
      'Provider changed. Go back and try again.',
      '渠道刚被改过，返回后重试',
    ],
    [new ProviderFailure('own text'), 'own text', 'own text'],
    [new Error('boom'), 'Something went wrong. Try again.', '没能完成，再试一次'],
  ])('%s', (error, english, chinese) => {
    // Both languages are compared in one go, so a failing row shows the English and the Chinese
    // result together.
    expect([describeProviderError(error, en), describeProviderError(error, zh)]).toEqual([english, chinese])
  })
})
