/*
 * Tests an import from shared payload to finished steps. planImport runs against a fake host, a
 * fake npm registry and, for the phone, a fake guest file system, and the resulting rows are
 * checked for kind, blocking reason, detail and default pick. The last group feeds such a plan to
 * applyImport with a scripted plugin runner and checks statuses, settings writes and the order of
 * reported steps. Helpers fill in defaults, so each case names only what matters to it.
 */
import {
  JovCarrierLostException,
  JovRemoteException,
  PluginBundle,
  SettingsDescription,
  type SettingsOp,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { shareImportTextsEn as texts } from '../../../l10n/share-import/share-import-texts-en'
import { shareProfileTextsEn } from '../../../l10n/share-profile/share-profile-texts-en'
import { shareProfileTextsZh } from '../../../l10n/share-profile/share-profile-texts-zh'
import { PluginShare, ProfileShare, SharedPreset, SharedSkill } from '../../../share/share-payload'
import { SharedPlugin, type SharedPluginFields } from '../../../share/shared-plugin'
import type { LocalGuestFs } from '../../engine/local-guest-fs'
import { applyImport, type ImportPluginRunner } from './import-applier'
import type { ImportHost, NpmFacts, PlanTarget } from './import-model'
import { planImport } from './import-planner'

/**
 * A SHA-512 digest is 64 bytes, which base64 writes as 86 characters and two padding signs. The
 * two values have a valid shape and differ only in content, so comparing them gives a mismatch.
 */
const integrity = `sha512-${'A'.repeat(86)}==`
const other = `sha512-${'B'.repeat(86)}==`

function bundle(fields: Record<string, unknown>): PluginBundle {
  return PluginBundle.fromJson(fields)
}

/**
 * Omitted fields describe a cooperative host: no bundles, presets or namespaces, but writable
 * settings and plugin installs on offer.
 */
interface HostFake {
  bundles?: unknown[]
  presets?: string[]
  namespaces?: unknown[]
  writable?: boolean
  install?: boolean
  failSettings?: boolean
}

/**
 * Pass a writes array to see which settings changes the host accepted; without one they go into a
 * throwaway list.
 */
function host(fake: HostFake, writes: [string, readonly SettingsOp[], number][] = []): ImportHost {
  return {
    listBundles: async () => (fake.bundles ?? []).map((b) => bundle(b as Record<string, unknown>)),
    offersInstall: () => fake.install ?? true,
    listPresetIds: async () => fake.presets ?? [],
    describeSettings: async () => {
      // Simulates a lost connection during planning, which the plan must turn into blocked
      // settings rows instead of failing as a whole.
      if (fake.failSettings) throw new JovCarrierLostException('gone')
      return SettingsDescription.fromJson({
        writable: fake.writable ?? true,
        namespaces: fake.namespaces ?? [],
      })
    },
    mutateSettings: async (ns, ops, revision) => {
      // The refusal comes before the push, so writes holds accepted changes only.
      if (ns === 'conflict') throw new JovRemoteException('settings/conflict', 'changed')
      writes.push([ns, ops, revision])
      // The lookup in an empty description gives undefined. That is enough here because
      // applyImport ignores what mutateSettings returns.
      return SettingsDescription.fromJson({ namespaces: [] }).namespaces.get(ns) as never
    },
  }
}

/**
 * The extra fields are spread last and win over the defaults. Since the default connection is not
 * "local", a test about the phone has to pass that key itself.
 */
function target(fake: HostFake, extra: Partial<PlanTarget> = {}): PlanTarget {
  return {
    connection: 'remote-1',
    label: 'Desk',
    safeMode: false,
    marketInstallRefused: false,
    host: host(fake),
    ...extra,
  }
}

/**
 * A package without an entry gets null, as if the registry had no facts about it. The profile
 * tests below rely on this not blocking the install.
 */
const net = (facts: Record<string, NpmFacts> = {}) => ({
  npmFacts: async (name: string) => facts[name] ?? null,
})
const npm = (fields: Partial<SharedPluginFields> = {}) =>
  new SharedPlugin({ name: 'pkg', source: 'npm', version: '1.2.0', spec: 'pkg@1.2.0', integrity, ...fields })

// Each row lists the case name, plugin, fake host, registry facts, and then the expected kind,
// blocking reason and detail.
describe('planning a plugin', () => {
  it.each([
    [
      'official, host lacks it',
      new SharedPlugin({ name: 'web', source: 'official' }),
      {},
      {},
      'unavailable',
      texts.noOfficialPlugin,
      null,
    ],
    [
      'official, missing package',
      new SharedPlugin({ name: 'web', source: 'official' }),
      {
        bundles: [{ name: 'web', official: true, availability: 'missing', installTarget: { spec: 'web@1' } }],
      },
      {},
      'install',
      null,
      null,
    ],
    [
      'official, enabled',
      new SharedPlugin({ name: 'web', source: 'official' }),
      { bundles: [{ name: 'web', official: true, installed: true, enabled: true }] },
      {},
      'unchanged',
      null,
      'Enabled',
    ],
    [
      'official, off',
      new SharedPlugin({ name: 'web', source: 'official' }),
      { bundles: [{ name: 'web', official: true, installed: true }] },
      {},
      'enable',
      null,
      null,
    ],
    [
      'npm, verified install',
      npm(),
      {},
      { pkg: { integrity, publisher: 'ann', unpackedSize: 9 } },
      'install',
      null,
      '1.2.0',
    ],
    [
      'npm, same version, unverifiable',
      npm({ integrity: null }),
      { bundles: [{ name: 'pkg', installed: true, version: '1.2.0' }] },
      {},
      'unchanged',
      null,
      'Installed',
    ],
    [
      'npm, other version',
      npm(),
      { bundles: [{ name: 'pkg', installed: true, version: '1.0.0' }] },
      {},
      'upgrade',
      null,
      '1.0.0 → 1.2.0',
    ],
    [
      'npm, integrity mismatch before safe mode',
      npm(),
      {},
      { pkg: { integrity: other, publisher: null, unpackedSize: null } },
      'install',
      texts.versionDiffers,
      '1.2.0',
    ],
    [
      'git, keeps the shared reference',
      new SharedPlugin({ name: 'g', source: 'git', spec: 'git+https://example.org/a/b.git#abc123' }),
      {},
      {},
      'install',
      null,
      'abc123',
    ],
  ])('%s', async (_, plugin, fake, facts, kind, blocked, detail) => {
    // The case name itself switches safe mode on. Only the integrity mismatch row contains these
    // words, so it has two reasons to be blocked and shows that the mismatch is the one reported.
    // Renaming that row changes what it tests.
    const safe = _.includes('safe mode')
    const plan = await planImport({
      payload: new PluginShare(plugin),
      target: target(fake, { safeMode: safe }),
      fs: null,
      net: net(facts),
      texts,
    })
    const [change] = plan.changes
    expect(change).toMatchObject({ kind, blockedReason: blocked, detail })
    // A plugin row starts out picked exactly when it is not blocked and there is something to do,
    // so the expected value is derived from the row's other columns.
    expect(plan.defaultSelection.has(change?.id ?? '')).toBe(
      blocked === null && kind !== 'unchanged' && kind !== 'unavailable',
    )
  })

  // The host offers no install in any of these rows, so the first two also prove an order: safe
  // mode and the market refusal are reported ahead of the host's own inability.
  it.each([
    [{ safeMode: true }, texts.safeMode],
    [{ marketInstallRefused: true }, texts.marketRefused],
    [{}, texts.hostCantInstall],
  ])('blocks an install on %o', async (extra, reason) => {
    const plan = await planImport({
      payload: new PluginShare(npm({ integrity: null })),
      target: target({ install: false }, extra),
      fs: null,
      net: net(),
      texts,
    })
    expect(plan.changes[0]).toMatchObject({ integrity: 'unverifiable', blockedReason: reason })
  })
})

describe('planning a profile', () => {
  // The first namespace differs from the shared profile in one value. The second is empty but
  // declares "slot" as a secret path, so that key must be left out even though its name gives
  // nothing away.
  const namespaces = [
    {
      ns: 'ui',
      revision: 3,
      value: { theme: 'dark', size: 12 },
      schema: { type: 'object', dict: { theme: { type: 'string' }, size: { type: 'number' } } },
    },
    {
      ns: 'llm-openai',
      revision: 1,
      value: {},
      secrets: [{ path: ['slot'], set: true }],
      schema: { type: 'object' },
    },
  ]
  // The profile mixes items that need a row with items that do not. Preset p2 belongs to a plugin
  // that is already enabled and p3 is already on the host, so neither gets a row, and "extra" is a
  // namespace the host does not know.
  const profile = new ProfileShare({
    plugins: [npm(), new SharedPlugin({ name: 'web', source: 'official' })],
    presets: [
      new SharedPreset('p1', 'Writer', 'pkg'),
      new SharedPreset('p2', 'Web', 'web'),
      new SharedPreset('p3', null, 'pkg'),
    ],
    settings: {
      ui: { theme: 'dark', size: 14 },
      'llm-openai': { baseUrl: 'https://x.example/v1', apiKey: 'sk-1', slot: 'v', list: [{ token: 'x' }] },
      extra: { a: 1 },
    },
    skills: [
      new SharedSkill('notes', { 'SKILL.md': 'same ' }),
      new SharedSkill('fresh', { 'SKILL.md': 'x' }),
    ],
    agentsMd: 'one line',
  })
  // The stored "notes" text differs from the shared one only in surrounding spaces and must count
  // as the same skill. "fresh" and AGENTS.md do not exist yet, so both are additions.
  const phoneFs = {
    readSkillForImport: async (name: string) =>
      name === 'notes' ? new Map([['SKILL.md', new TextEncoder().encode('  same')]]) : null,
    readImportedAgentsMd: async () => null,
  } as unknown as LocalGuestFs
  const fake: HostFake = {
    bundles: [{ name: 'web', official: true, installed: true, enabled: true }],
    presets: ['p3'],
    namespaces,
  }

  it('on this phone: one row per item kind, sensitive settings, skills and AGENTS.md unpicked', async () => {
    const plan = await planImport({
      payload: profile,
      target: target(fake, { connection: 'local' }),
      fs: phoneFs,
      net: net(),
      texts,
    })
    const rows = plan.changes.map((c) => [
      c.id,
      c.kind,
      c.detail,
      c.blockedReason,
      plan.defaultSelection.has(c.id),
    ])
    // The last column is the default pick. The preset is false because it follows its plugin and
    // cannot be picked by itself, while the settings with secrets, the skill and AGENTS.md are
    // allowed but left for the user to choose. In "ui" the equal theme is dropped, leaving size 12
    // → 14.
    expect(rows).toEqual([
      ['plugin:pkg', 'install', '1.2.0', null, true],
      ['plugin:web', 'unchanged', 'Enabled', null, false],
      ['preset:p1', 'add', 'Added with “pkg”', null, false],
      ['settings:ui', 'change', 'size 12 → 14', null, true],
      ['settings:llm-openai', 'add', 'baseUrl Not set → https://x.example/v1', null, false],
      ['settings:extra', 'add', 'Apply after installing plugins · a Not set → 1', null, true],
      ['skill:fresh', 'add', null, null, false],
      ['agents-md', 'add', '1 line', null, false],
    ])
    // Of the shared keys only baseUrl survives: apiKey, the token inside list and the declared
    // secret "slot" produce no operation.
    expect(plan.changes.find((c) => c.id === 'settings:llm-openai')?.ops.map((o) => o.path)).toEqual([
      ['baseUrl'],
    ])
    // Picking the plugin alone brings its preset along, because selected looks up a preset by the
    // id in requires.
    expect(plan.selected(new Set(['plugin:pkg'])).map((c) => c.id)).toEqual(['plugin:pkg', 'preset:p1'])
  })

  it('on another host: files only for this phone, and unreadable settings block settings', async () => {
    // The phone's file system is still passed in, but the target is another host, so it must not
    // be used for comparison. That is why "notes" appears as a blocked row here although it
    // matched on the phone.
    const plan = await planImport({
      payload: profile,
      target: target({ ...fake, failSettings: true }),
      fs: phoneFs,
      net: net(),
      texts,
    })
    const blocked = Object.fromEntries(
      plan.changes.filter((c) => c.blockedReason !== null).map((c) => [c.id, c.blockedReason]),
    )
    expect(blocked).toEqual({
      'settings:ui': texts.settingsUnreadable,
      'settings:llm-openai': texts.settingsUnreadable,
      'settings:extra': texts.settingsUnreadable,
      'skill:notes': texts.onlyThisPhone,
      'skill:fresh': texts.onlyThisPhone,
      'agents-md': texts.onlyThisPhone,
    })
  })
})

// The second value in each pair is rawTitle: true means no label was found and the namespace id
// itself is shown. Without a label function this holds for both rows.
describe('titling settings rows', () => {
  it.each([
    [
      'en',
      shareProfileTextsEn.namespaceLabel,
      [
        ['Default model', false],
        ['my-plugin', true],
      ],
    ],
    [
      'zh',
      shareProfileTextsZh.namespaceLabel,
      [
        ['默认模型', false],
        ['my-plugin', true],
      ],
    ],
    [
      'no label table',
      undefined,
      [
        ['agent-default-model', true],
        ['my-plugin', true],
      ],
    ],
  ])('%s', async (_, namespaceLabel, rows) => {
    const payload = new ProfileShare({
      settings: { 'agent-default-model': { model: 'm' }, 'my-plugin': { on: true } },
    })
    const namespaces = [
      { ns: 'agent-default-model', revision: 1, value: {} },
      { ns: 'my-plugin', revision: 1, value: {} },
    ]
    const plan = await planImport({
      payload,
      target: target({ namespaces }),
      fs: null,
      net: net(),
      texts,
      namespaceLabel,
    })
    expect(plan.changes.map((c) => [c.title, c.rawTitle])).toEqual(rows)
  })
})

describe('applying', () => {
  it('gives each picked row its status in order, and presets follow their plugin', async () => {
    // Covers each way a step can end: "bad" fails and takes p2 with it, "conflict" is refused by
    // the host, and "later" is missing from the host's namespaces.
    const profile = new ProfileShare({
      plugins: [
        npm(),
        npm({ name: 'bad', spec: 'bad@1.2.0' }),
        new SharedPlugin({ name: 'web', source: 'official' }),
      ],
      presets: [new SharedPreset('p1', null, 'pkg'), new SharedPreset('p2', null, 'bad')],
      settings: { ui: { size: 14 }, conflict: { a: 1 }, later: { b: 1 } },
    })
    const writes: [string, readonly SettingsOp[], number][] = []
    const views = [
      { ns: 'ui', revision: 3, value: {} },
      { ns: 'conflict', revision: 1, value: {} },
    ]
    // The official plugin is installed but off, so its row is planned as enable and goes to the
    // runner's enable, the one that asks for a restart.
    const fake = { bundles: [{ name: 'web', official: true, installed: true }], namespaces: views }
    // The host is built a second time because the one made by target(fake) would not report into
    // this writes array.
    const t: PlanTarget = { ...target(fake), host: host(fake, writes) }
    const plan = await planImport({ payload: profile, target: t, fs: null, net: net(), texts })
    const runner: ImportPluginRunner = {
      enable: async () => ({ ok: true, restart: true, message: null }),
      install: async (request) =>
        request.name === 'bad'
          ? { ok: false, restart: false, message: 'No such version' }
          : { ok: true, restart: false, message: null },
    }
    const seen: string[] = []
    const result = await applyImport({
      plan,
      picked: plan.defaultSelection,
      fs: null,
      onStep: (id, status) => seen.push(`${id}:${status.state}`),
      runner,
      texts,
    })
    expect(Object.fromEntries([...result.statuses].map(([id, s]) => [id, [s.state, s.message]]))).toEqual({
      'plugin:pkg': ['done', null],
      'plugin:bad': ['failed', 'No such version'],
      'plugin:web': ['done', texts.afterRestart],
      'preset:p1': ['done', null],
      'preset:p2': ['skipped', null],
      'settings:ui': ['done', null],
      'settings:conflict': ['failed', texts.settingsChanged],
      'settings:later': ['skipped', texts.noSuchSetting],
    })
    // Done counts pkg, web, p1 and ui; failed counts bad and conflict. The two skipped rows appear
    // in neither number.
    expect(result).toMatchObject({ needsRestart: true, done: 4, failed: 2 })
    // Revision 3 is the one the host described for "ui", which shows that it is handed back with
    // the write. The refused "conflict" namespace leaves no entry.
    expect(writes.map(([ns, ops, rev]) => [ns, ops.map((o) => o.path), rev])).toEqual([['ui', [['size']], 3]])
    // Running is the first state reported, since pending is only stored in the result and not sent
    // to onStep.
    expect(seen.slice(0, 2)).toEqual(['plugin:pkg:running', 'plugin:pkg:done'])
  })

  it('with nothing picked gives an empty result', async () => {
    const plan = await planImport({
      payload: new PluginShare(npm()),
      target: target({}),
      fs: null,
      net: net(),
      texts,
    })
    // The plan does contain an install row, but none is picked. The runner is an empty object, so
    // any attempt to install would throw and fail the test.
    const result = await applyImport({
      plan,
      picked: new Set(),
      fs: null,
      onStep: () => {},
      runner: {} as ImportPluginRunner,
      texts,
    })
    expect(result).toMatchObject({ done: 0, failed: 0, needsRestart: false })
  })
})
