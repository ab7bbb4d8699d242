/*
 * Pins down what may leave the app when settings are shared: which field names and texts count as
 * secret, what is left of a namespace after cleaning, and how a size is labelled. The first two
 * groups call the predicates directly, while the `sanitizeNamespace` group builds a settings view
 * with `view` and compares the values that survive. No case changes shared state, so their order
 * does not matter.
 */
import { SettingsNamespaceView } from 'jov_client'
import { describe, expect, it } from 'vitest'
import {
  formatShareBytes,
  isSecretFieldName,
  isUnshareableString,
  sanitizeNamespace,
} from './settings-sanitizer'

// Literals are put together so that the file itself holds no whole credential shape.
const key = (...parts: string[]) => parts.join('')
/**
 * The pieces join to 40 characters. Inside a sentence the spaces keep the long-run pattern from
 * matching, so there only the secret finder can catch it.
 */
const githubToken = key('gh', 'p_', 'aB3'.repeat(12))

/**
 * Fills in the parts the sanitizer reads: name, schema, user layer and secret slots. `value` can
 * stay empty because cleaning works on the user layer alone.
 */
const view = (fields: {
  ns?: string
  user: Record<string, unknown> | null
  schema?: Record<string, unknown>
  secrets?: { path: string[]; set: boolean }[]
}) =>
  SettingsNamespaceView.fromJson(
    {
      ns: fields.ns ?? 'agent-loop',
      schema: fields.schema ?? { type: 'object' },
      value: {},
      user: fields.user,
      secrets: fields.secrets ?? [],
    },
    true,
  )

describe('isSecretFieldName', () => {
  // Only the last word decides, or the last two when it is `key`. `maxTokens` ends in the plural
  // `tokens`, and `keyboard` and `hotkey` are single words that merely contain `key`, so all three
  // stay.
  it.each([
    ['apiKey', true],
    ['api_key', true],
    ['clientSecret', true],
    ['sessionToken', true],
    ['key', true],
    ['signing.key', true],
    ['db-password', true],
    ['publicKey', false],
    ['maxTokens', false],
    ['keyboard', false],
    ['hotkey', false],
    ['', false],
    ['__', false],
  ])('%s → %s', (name, secret) => {
    expect(isSecretFieldName(name)).toBe(secret)
  })
})

describe('isUnshareableString', () => {
  // Several rows sit at the edge of the long-run rule: 40 characters mixing letters and digits are
  // refused, but 39 characters, letters alone, or a dot in the text let it pass. The dotted row is
  // 12 characters plus 28, so its length alone would qualify.
  it.each([
    ['a bearer token', 'Bearer abc', true],
    ['bearer in lower case with a tab', 'bearer\tabc', true],
    ['a mixed 40-character run', 'a1'.repeat(20), true],
    ['a 40-character dotted identifier', `com.example.${'a1'.repeat(14)}`, false],
    ['a 40-character run of letters only', 'ab'.repeat(20), false],
    ['a 39-character mixed run', 'a1'.repeat(19) + 'a', false],
    ['a signed URL', 'https://cdn.example.com/f?x=1&sig=abc', true],
    ['a query name in capitals', 'https://cdn.example.com/f?API_KEY=abc', true],
    ['a URL with user and password', 'https://me:pw@example.com/', true],
    ['a URL whose query cannot be decoded', 'https://example.com/?q=%E0%A4%A', true],
    ['a plain URL', 'https://example.com/docs?page=2', false],
    ['a Windows drive path', 'C:\\Users\\me', true],
    ['a drive path with a slash', 'd:/work', true],
    ['a home-relative path', '~/notes', true],
    ['the home itself', '~', true],
    ['a root path', '/etc/hosts', true],
    ['a network share', '\\\\server\\share', true],
    ['a file URL', 'file:///tmp/x', true],
    ['a text holding a token', `use ${githubToken} here`, true],
    ['plain words', 'gpt-4o-mini', false],
    ['blank text', '   ', false],
  ])('%s', (_name, text, unshareable) => {
    expect(isUnshareableString(text)).toBe(unshareable)
  })
})

describe('sanitizeNamespace', () => {
  // `hidden` carries its role one level down, under a transform, and `headers` gives one inner
  // schema for whatever keys the user adds.
  const credentialSchema = {
    type: 'object',
    dict: {
      ref: { type: 'string', meta: { role: 'credential-ref' } },
      hidden: { type: 'transform', inner: { type: 'string', meta: { role: 'secret' } } },
      headers: { type: 'dict', inner: { type: 'string' } },
    },
  }

  it.each<[string, Parameters<typeof view>[0], Record<string, unknown> | null]>([
    ['a denied namespace gives none', { ns: 'login-flow', user: { a: 1 } }, null],
    ['a denied word inside a longer word', { ns: 'Author-tools', user: { a: 1 } }, null],
    ['no user layer gives no values', { user: null }, {}],
    [
      'secret names are dropped, look-alikes stay',
      { user: { apiKey: 'x', maxTokens: 8, publicKey: 'pk', keyboard: 'qwerty', key: 'k' } },
      { maxTokens: 8, publicKey: 'pk', keyboard: 'qwerty' },
    ],
    [
      'a role under a transform wrapper drops the field',
      { user: { hidden: 'plain', model: 'm' }, schema: credentialSchema },
      { model: 'm' },
    ],
    [
      'a credential reference name stays, its absolute path is dropped',
      { user: { ref: 'openai-main' }, schema: credentialSchema },
      { ref: 'openai-main' },
    ],
    [
      'a credential reference path is dropped',
      { user: { ref: ' /home/me/key.pem' }, schema: credentialSchema },
      {},
    ],
    [
      'a secret slot path is dropped deep inside',
      {
        user: { provider: { url: 'https://x.example', pin: '1234' } },
        secrets: [{ path: ['provider', 'pin'], set: true }],
      },
      { provider: { url: 'https://x.example' } },
    ],
    ['an object of only a secret disappears', { user: { auth: { token: 'abc' }, n: 1 } }, { n: 1 }],
    ['an empty object set by the user stays', { user: { extra: {} } }, { extra: {} }],
    ['an array of two secrets disappears', { user: { list: ['Bearer a', 'Bearer b'] } }, {}],
    ['an empty array stays', { user: { list: [] } }, { list: [] }],
    ['array elements are cleaned one by one', { user: { list: ['ok', '~/x', 3] } }, { list: ['ok', 3] }],
    [
      'dict entries use the dict inner schema and their key as name',
      { user: { headers: { accept: 'json', authorization: 'x' } }, schema: credentialSchema },
      { headers: { accept: 'json' } },
    ],
    ['numbers, booleans and null stay', { user: { a: 0, b: false, c: null } }, { a: 0, b: false, c: null }],
    ['a namespace of only secrets has no values', { user: { token: 'a', password: 'b' } }, {}],
  ])('%s', (_name, fields, expected) => {
    const section = sanitizeNamespace(view(fields))
    // A refused namespace gives null and one with nothing left gives an empty object; the null is
    // passed on so that the two stay distinct.
    expect(section === null ? null : section.values).toEqual(expected)
  })

  it('never lets a secret value through, whatever its field', () => {
    const section = sanitizeNamespace(
      view({ user: { note: `key ${githubToken}`, nested: { deep: [githubToken] } } }),
    )
    // Searching the serialised section covers each depth at once: the token sits in a sentence and
    // in a nested array.
    expect(JSON.stringify(section)).not.toContain(githubToken)
  })
})

describe('formatShareBytes', () => {
  // The unit changes at 1000 bytes though the divisor is 1024, so 1000 / 1024 = 0.98 prints as 1.0
  // KB. At 102,400 bytes the quotient reaches 100 and the decimal goes away.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [102_297, '99.9 KB'],
    [102_400, '100 KB'],
    [5 * 1024 * 1024, '5120 KB'],
  ])('%d → %s', (bytes, text) => {
    expect(formatShareBytes(bytes)).toBe(text)
  })
})
