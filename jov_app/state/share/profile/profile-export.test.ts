/*
 * Tests how an export is gathered from a host and the phone's files, and how a selection of its
 * items becomes a share. A fake client feeds raw JSON through the client library's own parsers,
 * and a fake file source stands in for the phone's skills and AGENTS.md. Most tests call the
 * loader directly with these fakes and the English texts, then compare the listed items or the
 * built share. The last group reaches the same loader through the provider, with the connection
 * and the guest file system overridden.
 */
import { type JovClient, JovException, PluginBundle, SettingsDescription } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { localeEn } from '../../../l10n/locale'
import { shareProfileTextsEn } from '../../../l10n/share-profile/share-profile-texts-en'
import { shareProfileTextsZh } from '../../../l10n/share-profile/share-profile-texts-zh'
import { loadTextSections } from '../../../l10n/text-sections'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../../container/index'
import { localGuestFsProvider } from '../../engine/guest-fs'
import type { LocalGuestFs } from '../../engine/local-guest-fs'
import { loadProfileExport, type ProfileEngineFiles } from './profile-export'
import { profileExportProvider } from './profile-export-provider'

/**
 * Joins the PEM markers from pieces, so this source text holds no complete BEGIN or END line while
 * the value at run time does.
 */
const key = (...parts: string[]) => parts.join('')
const pem = `${key('-----', 'BEGIN ')}RSA PRIVATE KEY-----\nMIIabc\n${key('-----', 'END ')}RSA PRIVATE KEY-----`

/**
 * The lists are raw JSON as a host would send it, and a list left out counts as empty. A failure
 * set here is thrown in place of that call's answer.
 */
interface FakeHost {
  readonly namespaces?: unknown[]
  readonly bundles?: unknown[]
  readonly presets?: unknown[]
  readonly settingsFail?: Error
  readonly bundlesFail?: Error
}

function fakeClient(host: FakeHost): JovClient {
  return {
    settings: {
      describeSettings: async () => {
        if (host.settingsFail) throw host.settingsFail
        return SettingsDescription.fromJson({ namespaces: host.namespaces ?? [] })
      },
    },
    plugins: {
      listBundles: async () => {
        if (host.bundlesFail) throw host.bundlesFail
        return PluginBundle.listFromJson(host.bundles ?? [])
      },
    },
    rpc: {
      // Only the preset list is answered. Any other endpoint throws a JovException, which the
      // loader swallows inside a host section, so a stray call there would show up as missing
      // items rather than as an error.
      call: async (endpoint: string) => {
        if (endpoint === 'agentPresets/list') return { presets: host.presets ?? [] }
        throw new JovException('unexpected call')
      },
    },
    mux: { open: () => null, ready: async () => null },
  } as unknown as JovClient
}

const files = (
  skills: { name: string; files: Record<string, string>; description?: string }[],
  agentsMd: string | null,
) =>
  ({
    // Wraps plain test data in the loader's shape; a description left out becomes null, which the
    // loader passes on as the item's subtitle.
    readUserSkills: async () =>
      skills.map((s) => ({
        skill: { name: s.name, files: s.files },
        description: s.description ?? null,
      })),
    readUserAgentsMd: async () => agentsMd,
  }) satisfies ProfileEngineFiles

const words = shareProfileTextsEn

describe('loadProfileExport', () => {
  it('lists cleaned settings with labels, and drops namespaces that come out empty', async () => {
    const source = await loadProfileExport(
      fakeClient({
        namespaces: [
          { ns: 'agent-loop', schema: { type: 'object' }, user: { maxTurns: 8, apiKey: 'x' } },
          { ns: 'my-extension', schema: { type: 'object' }, user: { a: 1, b: 2 } },
          { ns: 'secrets-only', schema: { type: 'object' }, user: { token: 'x' } },
          { ns: 'llm-orvane-account', schema: { type: 'object' }, user: { model: 'm' } },
        ],
      }),
      null,
      false,
      words,
    )
    // The namespaces secrets-only and llm-orvane-account are missing because the loader skips a
    // section that is null or has no values left. The count covers what survives cleaning:
    // agent-loop had two keys and shows one. A namespace without a label falls back to its id and
    // is flagged as a raw title.
    expect(source.items.map((item) => [item.id, item.title, item.subtitle, item.rawTitle])).toEqual([
      ['settings:agent-loop', 'Agent', '1 item', false],
      ['settings:my-extension', 'my-extension', '2 items', true],
    ])
    // The string length can stand for the UTF-8 size here because this JSON is plain ASCII.
    expect(source.items[0]?.bytes).toBe(JSON.stringify({ 'agent-loop': { maxTurns: 8 } }).length)
    // The map is spread first because JSON.stringify turns a Map into "{}", which would let this
    // check pass whatever the map held.
    expect(JSON.stringify([...source.settings])).not.toContain('apiKey')
  })

  // Expected values are the item's id, subtitle and blocked reason, or null when the bundle yields
  // no item. In the GitHub case, preset-coder takes its name from the host's list, preset-nameless
  // has no entry there and shows its id, and tool-x is skipped for lacking the "preset-" prefix.
  it.each<[string, Record<string, unknown>, [string, string | null, string | null] | null]>([
    [
      'an npm install at an exact version',
      { name: 'web-kit', installed: true, source: 'npm:web-kit@^1.0.0', version: '1.4.2' },
      ['plugin:web-kit', 'npm · 1.4.2', null],
    ],
    [
      'a local folder install',
      { name: 'mine', installed: true, source: '/home/me/mine', version: '0.1.0' },
      ['plugin:mine', 'Installed locally, can’t share', 'Installed locally, can’t share'],
    ],
    [
      'a bundle not installed',
      { name: 'absent', installed: false, source: 'absent', version: '1.0.0' },
      null,
    ],
    [
      'an official optional enabled bundle',
      { name: '@orvane-ai/tools', official: true, optional: true, enabled: true },
      ['plugin:@orvane-ai/tools', 'Official plugin', null],
    ],
    [
      'an official optional disabled bundle',
      { name: '@orvane-ai/off', official: true, optional: true },
      null,
    ],
    [
      'a GitHub install with presets',
      {
        name: 'team',
        installed: true,
        source: 'github:me/team#v1',
        rows: [
          { rowId: 'preset-coder', moduleName: '@orvane-ai/jov-agent-preset' },
          { rowId: 'preset-nameless', moduleName: '@orvane-ai/jov-agent-preset' },
          { rowId: 'tool-x', moduleName: '@orvane-ai/jov-agent-preset' },
        ],
      },
      ['plugin:team', 'GitHub · me/team · Includes presets “Coder, nameless”', null],
    ],
  ])('plugins: %s', async (_name, bundle, expected) => {
    const source = await loadProfileExport(
      fakeClient({ bundles: [bundle], presets: [{ id: 'coder', name: 'Coder' }] }),
      null,
      false,
      words,
    )
    // One bundle goes in and nothing else is on the host, so the first item is the plugin's or
    // there is none.
    const item = source.items[0] ?? null
    expect(item === null ? null : [item.id, item.subtitle, item.blockedReason]).toEqual(expected)
    if (item !== null && item.blockedReason !== null) expect(item.bytes).toBe(0)
  })

  // The engine gives each title in both languages: the list shows the app's, the share keeps its own.
  it.each([
    [shareProfileTextsEn, 'Core tools'],
    [shareProfileTextsZh, '核心工具'],
  ])('titles a plugin in the app’s language (%#)', async (texts, title) => {
    // One title serves both an official plugin and a local folder install. The second is blocked
    // and has no shared plugin, so its title has to come from the bundle itself.
    const meta = { title: { en: 'Core tools', zh: '核心工具' } }
    const source = await loadProfileExport(
      fakeClient({
        bundles: [
          { name: '@orvane-ai/core-tools', official: true, installed: true, meta },
          { name: 'reader', installed: true, source: '/home/me/reader', version: '0.1.0', meta },
        ],
      }),
      null,
      false,
      texts,
    )
    expect(source.items.map((item) => item.title)).toEqual([title, title])
  })

  it('records presets under their plugin and shares them only with it', async () => {
    const source = await loadProfileExport(
      fakeClient({
        bundles: [
          {
            name: 'team',
            installed: true,
            source: 'github:me/team#v1',
            rows: [{ rowId: 'preset-coder', moduleName: '@orvane-ai/jov-agent-preset' }],
          },
        ],
        presets: [{ id: 'coder', name: 'Coder' }],
      }),
      null,
      false,
      words,
    )
    expect(source.build(new Set(['plugin:team'])).presets.map((p) => [p.id, p.name, p.bundle])).toEqual([
      ['coder', 'Coder', 'team'],
    ])
    // Presets have no selection id of their own; they follow the selected plugins, so an empty
    // selection carries none.
    expect(source.build(new Set()).isEmpty).toBe(true)
  })

  // The key sits in a nested file rather than in SKILL.md, which shows that the other files of a
  // skill are searched too. The text of two lines counts as 3 because splitting after the final
  // line break leaves an empty last part.
  it('blocks skills and AGENTS.md that hold secrets, and keeps their text out', async () => {
    const source = await loadProfileExport(
      fakeClient({}),
      files(
        [
          { name: 'clean', files: { 'SKILL.md': '# Clean' }, description: 'Tidy things' },
          { name: 'leaky', files: { 'SKILL.md': '# Leaky', 'notes/key.md': pem } },
        ],
        'line one\nline two\n',
      ),
      true,
      words,
    )
    expect(
      source.items.map((item) => [item.id, item.subtitle, item.blockedReason, item.selectedByDefault]),
    ).toEqual([
      ['skill:clean', 'Tidy things', null, true],
      ['skill:leaky', 'Contains secrets, can’t share', 'Contains secrets, can’t share', true],
      ['agents-md', '3 lines', null, false],
    ])
    // The leaky skill keeps its default flag but is filtered out here for being blocked; AGENTS.md
    // is not blocked, yet is left for the user to choose.
    expect([...source.defaultSelection]).toEqual(['skill:clean'])
    expect([...source.skills.keys()]).toEqual(['clean'])
    const secretMd = await loadProfileExport(fakeClient({}), files([], `keep\n${pem}`), true, words)
    expect(secretMd.agentsMd).toBeNull()
    expect(secretMd.items[0]?.blockedReason).toBe('Contains secrets, can’t share')
    // Selecting the blocked item by id still brings nothing in, because the source holds null in
    // place of the text.
    expect(JSON.stringify(secretMd.build(new Set(['agents-md'])).toJson())).not.toContain('PRIVATE')
  })

  // This skill has no SKILL.md. The share reader's error becomes null and the loader moves on
  // before adding an item, so the skill is not even listed as blocked.
  it('leaves out a skill the share format cannot carry', async () => {
    const source = await loadProfileExport(
      fakeClient({}),
      files([{ name: 'bare', files: { 'notes.md': 'x' } }], null),
      true,
      words,
    )
    expect(source.items).toEqual([])
    expect(source.skills.size).toBe(0)
  })

  // The files are supplied on purpose: with isLocal false they must be ignored even though they
  // are there.
  it('reads no phone files for a remote host', async () => {
    const source = await loadProfileExport(
      fakeClient({}),
      files([{ name: 'a', files: { 'SKILL.md': 'x' } }], 'x'),
      false,
      words,
    )
    expect(source.items).toEqual([])
  })

  // A JovException ends only its own section, so the plugins are still listed after the settings
  // fail. A TypeError is rethrown and rejects the whole load.
  it('ends a section quietly on a host failure, and passes other failures through', async () => {
    const quiet = await loadProfileExport(
      fakeClient({
        settingsFail: new JovException('down'),
        bundles: [{ name: 'p', installed: true, source: 'github:a/p#v1' }],
      }),
      null,
      false,
      words,
    )
    expect(quiet.items.map((item) => item.id)).toEqual(['plugin:p'])
    await expect(
      loadProfileExport(fakeClient({ bundlesFail: new TypeError('bug') }), null, false, words),
    ).rejects.toThrow('bug')
  })

  it('builds the share of a selection in source order with the given time', async () => {
    const source = await loadProfileExport(
      fakeClient({
        namespaces: [
          { ns: 'web', schema: { type: 'object' }, user: { enabled: true } },
          { ns: 'locale', schema: { type: 'object' }, user: { language: 'en' } },
        ],
      }),
      files([], 'text'),
      true,
      words,
    )
    // Months count from 0 in Date.UTC, so this is 1 January; passing the time in keeps the created
    // field fixed.
    const now = new Date(Date.UTC(2026, 0, 1))
    const share = source.build(new Set(['settings:locale', 'agents-md']), { now })
    // The web namespace was not selected and is absent. The builder passes empty plugin, preset
    // and skill lists, but the share's JSON does not show them.
    expect(share.toJson()).toEqual({
      v: 1,
      kind: 'profile',
      created: '2026-01-01T00:00:00.000Z',
      settings: { locale: { language: 'en' } },
      agentsMd: 'text',
    })
  })
})

describe('profileExportProvider', () => {
  it.each<[string, boolean, string[]]>([
    ['the phone lists its own skills and AGENTS.md', true, ['skill:notes', 'agents-md']],
    ['a remote host reads no phone files', false, []],
  ])('%s', async (_, isLocal, expected) => {
    // The provider looks its words up in the loaded text sections, so they must be loaded before
    // it is read.
    await loadTextSections(['shareProfile'], localeEn)
    const container = new ProviderContainer({
      overrides: [
        activeConnectionProvider.overrideWith(() =>
          AsyncValue.data({ isLocal, client: fakeClient({}) } as never),
        ),
        localGuestFsProvider.overrideWithValue(
          AsyncValue.data(
            files(
              [{ name: 'notes', files: { 'SKILL.md': '# Notes' } }],
              'Be brief.',
            ) as unknown as LocalGuestFs,
          ),
        ),
      ],
    })
    try {
      const source = await container.read(profileExportProvider.future)
      const ids = source?.items.map((item) => item.id) ?? []
      expect(ids.filter((id) => id.startsWith('skill:') || id === 'agents-md')).toEqual(expected)
    } finally {
      // Runs even when the expectation fails, so one case's container does not outlive it.
      container.dispose()
    }
  })
})
