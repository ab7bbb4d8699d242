/*
 * Pins down the wire format of profile and plugin shares: what is written, what is read back,
 * which input is refused with which message, and which input is quietly repaired. Two fixtures,
 * one plugin and one profile that fills every part, serve the round-trip and key-order tests. Most
 * refusal cases go through small builders that wrap a fragment in a valid version 1 body, so a
 * case fails on its own rule and not on the version or kind. Refusals are compared by exact
 * message, which makes the wording and the order of the reader's checks part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { ShareFormatException } from './share-codec'
import {
  decodeShareCode,
  encodeShareCode,
  encodeShareFile,
  PluginShare,
  ProfileShare,
  SharedPreset,
  SharedSkill,
  SharePayload,
} from './share-payload'
import { SharedPlugin } from './shared-plugin'

/**
 * Turns a refusal into its message so cases can compare strings. An error of another class is
 * thrown on, so a stray TypeError fails the test instead of passing as a refusal, and input that
 * was accepted gives 'read', which equals none of the expected messages.
 */
function failure(run: () => unknown): string {
  try {
    run()
  } catch (error) {
    if (error instanceof ShareFormatException) return error.message
    throw error
  }
  return 'read'
}

const npmPlugin = new SharedPlugin({
  name: '@acme/notes',
  source: 'npm',
  spec: '@acme/notes@1.4.2',
  version: '1.4.2',
  integrity: 'sha512-abc+/def==',
  title: 'Notes 笔记',
  author: 'Acme',
  summary: 'Keeps notes',
})

/**
 * Date.UTC counts months from zero, so 0 is January; the 678 milliseconds are there to show that
 * the time is written at full precision.
 */
const fullProfile = new ProfileShare({
  name: '我的配置',
  created: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)),
  settings: { 'agent.model': { temperature: 0.2, name: 'x' }, ui: { dense: true } },
  plugins: [
    npmPlugin,
    new SharedPlugin({ name: 'tools', source: 'github', spec: 'github:acme/tools#v2&path:/pkg' }),
    new SharedPlugin({ name: 'search', source: 'official', title: 'Search' }),
  ],
  presets: [new SharedPreset('writer', 'Writer', '@acme/notes')],
  skills: [new SharedSkill('summarise', { 'SKILL.md': '# Summarise', 'refs/a.md': 'a' })],
  agentsMd: 'Be brief.',
})

describe('share payloads', () => {
  it.each([
    ['a full profile', fullProfile],
    ['an empty profile', new ProfileShare()],
    ['a plugin', new PluginShare(npmPlugin)],
  ])('round-trips %s through its code', async (_, payload) => {
    const code = await encodeShareCode(payload)
    const read = await decodeShareCode(code)
    expect(read.toJson()).toEqual(payload.toJson())
    // toEqual ignores key order, so the strings are compared too.
    expect(JSON.stringify(read.toJson())).toBe(JSON.stringify(payload.toJson()))
    // Encoding the read payload again must end in the same part after the dot; the part before it
    // is not compared.
    expect(await encodeShareCode(read)).toMatch(new RegExp(`\\.${code.split('.')[1]}$`))
  })

  it('writes keys in their fixed order and leaves empty parts out', () => {
    // Object.keys follows insertion order, so comparing arrays checks the order and not just the
    // presence of the keys.
    expect(Object.keys(fullProfile.toJson())).toEqual([
      'v',
      'kind',
      'name',
      'created',
      'settings',
      'plugins',
      'presets',
      'skills',
      'agentsMd',
    ])
    expect(fullProfile.toJson().created).toBe('2026-01-02T03:04:05.678Z')
    expect(new ProfileShare().toJson()).toEqual({ v: 1, kind: 'profile' })
    expect(Object.keys(npmPlugin.toJson())).toEqual([
      'name',
      'source',
      'spec',
      'version',
      'integrity',
      'title',
      'author',
      'summary',
    ])
  })

  const profile = (extra: Record<string, unknown>) => ({ v: 1, kind: 'profile', ...extra })
  const plugin = (fields: Record<string, unknown>) => ({ v: 1, kind: 'plugin', plugin: fields })
  // The default name is valid, so a case that gives only files can fail only on its files.
  const skill = (files: unknown, name: unknown = 'sk') => profile({ skills: [{ name, files }] })
  // Repeats one item; with 65 strings in the plugin list the expected 'bad list' shows that the
  // length is checked before an item is read.
  const many = (n: number, item: unknown) => Array.from({ length: n }, () => item)

  // Several cases sit one step past a limit: 65,537 characters against 65,536, 65 plugins against
  // 64, 13 skill files against 12, five path segments against four.
  it.each<[string, unknown, string]>([
    ['an array', [], 'body is not an object'],
    ['a newer version', { v: 2, kind: 'profile' }, 'newer format'],
    ['a fractional version', { v: 1.5, kind: 'profile' }, 'no format version'],
    ['a textual version', { v: '1', kind: 'profile' }, 'no format version'],
    ['no version', { kind: 'profile' }, 'no format version'],
    ['no kind', { v: 1 }, 'unknown kind'],
    ['a conversation', { v: 1, kind: 'conversation' }, 'conversation'],
    ['settings as a list', profile({ settings: [] }), 'settings is not an object'],
    ['a bad namespace id', profile({ settings: { 'a b': {} } }), 'bad settings'],
    ['a namespace value that is not an object', profile({ settings: { ui: 3 } }), 'bad settings'],
    ['AGENTS.md not text', profile({ agentsMd: 5 }), 'bad AGENTS.md'],
    ['AGENTS.md too long', profile({ agentsMd: 'x'.repeat(65_537) }), 'bad AGENTS.md'],
    ['65 plugins', profile({ plugins: many(65, 'not even a plugin') }), 'bad list'],
    ['skills not a list', profile({ skills: {} }), 'bad list'],
    ['a plugin that is not an object', plugin(3 as never), 'plugin is not an object'],
    ['an upper-case name', plugin({ name: 'Notes', source: 'official' }), 'bad plugin name'],
    ['a 215-character name', plugin({ name: 'a'.repeat(215), source: 'official' }), 'bad plugin name'],
    ['an unknown source', plugin({ name: 'n', source: 'ftp' }), 'unknown plugin source'],
    [
      'an official spec',
      plugin({ name: 'n', source: 'official', spec: 'n@1.0.0' }),
      'official bundles carry no spec',
    ],
    [
      'git over ssh',
      plugin({ name: 'n', source: 'git', spec: 'git+ssh://h/r#main' }),
      'not an https git spec',
    ],
    ['git without spec', plugin({ name: 'n', source: 'git' }), 'not an https git spec'],
    [
      'github on another host',
      plugin({ name: 'n', source: 'github', spec: 'git+https://gitlab.com/a/b.git#main' }),
      'not a GitHub spec',
    ],
    ['github without spec', plugin({ name: 'n', source: 'github' }), 'not a GitHub spec'],
    [
      'npm at 1.2',
      plugin({ name: 'n', source: 'npm', spec: 'n@1.2', version: '1.2' }),
      'npm needs an exact version',
    ],
    [
      'npm naming another package',
      plugin({ name: 'n', source: 'npm', spec: 'm@1.2.3', version: '1.2.3' }),
      'npm spec must be name@version',
    ],
    [
      'npm with a bad integrity',
      plugin({ name: 'n', source: 'npm', spec: 'n@1.2.3', version: '1.2.3', integrity: 'md5-x' }),
      'bad integrity',
    ],
    ['a preset that is not an object', profile({ presets: ['p'] }), 'preset is not an object'],
    ['a preset id with a space', profile({ presets: [{ id: 'a b' }] }), 'bad preset'],
    ['a skill that is not an object', profile({ skills: [1] }), 'skill is not an object'],
    ['a skill name with a leading dot', skill({ 'SKILL.md': '' }, '.sk'), 'bad skill name'],
    ['a skill without files', skill({}), 'bad skill files'],
    [
      'thirteen skill files',
      skill(Object.fromEntries(many(13, 0).map((_, i) => [`f${i}`, '']))),
      'bad skill files',
    ],
    ['a hidden top file', skill({ 'SKILL.md': '', '.env': '' }), 'bad skill file'],
    ['a hidden sub-directory file', skill({ 'SKILL.md': '', 'a/.b': '' }), 'bad skill file'],
    ['a climbing path', skill({ 'SKILL.md': '', '../x': '' }), 'bad skill file'],
    ['five segments', skill({ 'SKILL.md': '', 'a/b/c/d/e': '' }), 'bad skill file'],
    ['a file that is not text', skill({ 'SKILL.md': 1 }), 'bad skill file'],
    ['a file too large', skill({ 'SKILL.md': 'x'.repeat(65_537) }), 'skill file too large'],
    ['no SKILL.md', skill({ 'README.md': '' }), 'skill without SKILL.md'],
  ])('refuses %s', (_, json, message) => {
    expect(failure(() => SharePayload.fromJson(json))).toBe(message)
  })

  it('marks only a newer format as needing an update', () => {
    // Keeps the caught error itself, since `failure` gives back only the message; if nothing is
    // thrown this is undefined and the class check below fails.
    const newer = (() => {
      try {
        SharePayload.fromJson({ v: 2, kind: 'plugin' })
      } catch (error) {
        return error
      }
    })()
    expect(newer).toBeInstanceOf(ShareFormatException)
    expect((newer as ShareFormatException).code).toBe('newer')
  })

  it('normalises what is harmless instead of refusing it', () => {
    const read = SharePayload.fromJson({
      v: 1,
      kind: 'profile',
      name: `  ${'n'.repeat(41)} `,
      created: 'yesterday',
      settings: { 'my-auth.tokens': { a: 1 }, telemetryX: {}, ui: { dense: true } },
      agentsMd: '   \n',
      plugins: [
        { name: 'g', source: 'git', spec: 'git+https://example.org/a/b.git#main', version: 'main' },
        { name: 'h', source: 'github', spec: 'github:a/b#v1', integrity: 'sha256-x', title: ' A \n\t B ' },
      ],
    }) as ProfileShare
    // 41 letters are left after trimming, one over the limit of 40, so 39 stay and the ellipsis
    // takes the fortieth place.
    expect(read.name).toBe(`${'n'.repeat(39)}…`)
    expect(read.name?.length).toBe(40)
    // 'yesterday' is no ISO time, so the date is lost but the profile is still read.
    expect(read.created).toBeNull()
    // 'my-auth.tokens' is dropped for containing 'auth' and 'telemetryX' for 'telemetry'; neither
    // makes the read fail.
    expect(Object.keys(read.settings)).toEqual(['ui'])
    expect(read.agentsMd).toBeNull()
    // Git and GitHub entries lose the version and integrity they came with, and the run of spaces,
    // line feed and tab in the title becomes one space.
    expect(read.plugins.map((p) => [p.version, p.integrity, p.title])).toEqual([
      [null, null, null],
      [null, null, 'A B'],
    ])
    expect((SharePayload.fromJson({ v: 1, kind: 'profile' }) as ProfileShare).isEmpty).toBe(true)
  })

  // Missing milliseconds are filled with zeros, six fraction digits are cut to three, and 03:04:05
  // at +02:00 becomes 01:04:05 in UTC.
  it.each([
    ['2026-01-02T03:04:05Z', '2026-01-02T03:04:05.000Z'],
    ['2026-01-02T03:04:05.123456Z', '2026-01-02T03:04:05.123Z'],
    ['2026-01-02T03:04:05+02:00', '2026-01-02T01:04:05.000Z'],
    ['not a time', null],
  ])('reads the creation time %s', (text, iso) => {
    const read = ProfileShare.fromJson({ v: 1, kind: 'profile', created: text })
    expect(read.created?.toISOString() ?? null).toBe(iso)
  })

  // An expected name of undefined means the file has no name key at all; a blank title falls back
  // to the plugin's own name.
  it.each([
    [
      'a plugin with a blank title',
      new PluginShare(new SharedPlugin({ name: 'pkg', source: 'official', title: ' ' })),
      'pkg',
    ],
    ['a named profile', new ProfileShare({ name: 'Mine' }), 'Mine'],
    ['a profile without a name', new ProfileShare(), undefined],
  ])('writes the share file of %s', (_, payload, name) => {
    const text = encodeShareFile(payload, 'abc.12345678')
    expect(text.endsWith('}\n')).toBe(true)
    expect(text).toContain('\n  "didiv": 1,')
    const file = JSON.parse(text)
    expect(Object.keys(file)).toEqual(
      name === undefined ? ['didiv', 'kind', 'code'] : ['didiv', 'kind', 'name', 'code'],
    )
    expect(file).toMatchObject({ kind: payload.kind, code: 'abc.12345678' })
    expect(file.name).toBe(name)
  })
})
