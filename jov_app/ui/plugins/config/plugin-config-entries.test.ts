/*
 * Exercises the rules that decide which entries are offered as plugin settings, which bundle
 * carries each one and what title or note it gets. Small builders make real PluginBundle and
 * PluginConfigEntry objects, so a case spells out only the fields it depends on. The state around
 * them is a plain object holding just the members those rules read.
 */
import { LocalizedText, PluginBundle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { engineSettingsTextsEn } from '../../../l10n/engine-settings/engine-settings-texts-en'
import { PluginConfigEntry } from '../../../state/plugins/config/plugin-config-api'
import {
  hasPluginConfig,
  pluginConfigBundle,
  pluginConfigEntries,
  pluginConfigIdName,
  pluginConfigReadOnlyNote,
  pluginConfigTitle,
} from './plugin-config-entries'

const words = { t: engineSettingsTextsEn, language: 'en' }

/**
 * Left alone, an entry is configurable and has no owner, bundle, label or reason. Its `writable`
 * is null, which is not the same as false and so does not make it read-only.
 */
const entry = (
  fields: {
    owner?: string
    bundle?: string
    label?: string
    configurable?: boolean
    writable?: boolean
    reason?: string
  } = {},
) =>
  new PluginConfigEntry(
    null,
    fields.label === undefined ? null : LocalizedText.fromJson(fields.label),
    'active',
    fields.configurable ?? true,
    fields.reason ?? null,
    fields.owner ?? null,
    fields.bundle ?? null,
    null,
    fields.writable ?? null,
  )

/**
 * The record's key order becomes the map's order, which stands for the catalog order in the
 * listing test.
 */
function state(entries: Record<string, PluginConfigEntry>, admitted: (id: string) => boolean = () => true) {
  return {
    entries: new Map(Object.entries(entries)),
    isPlugin: admitted,
    // With no form and a lazy state, `hasPluginConfig` gets as far as the entry's own
    // `configurable` flag.
    formOf: () => null,
    lazy: true,
  }
}

const bundle = (json: Record<string, unknown>) =>
  PluginBundle.fromJson({ installed: true, enabled: true, ...json })

describe('plugin config entries', () => {
  it.each([
    ['a lazy entry the host lists as configurable', 'notes', state({ notes: entry() }), true],
    ['one it lists as not configurable', 'notes', state({ notes: entry({ configurable: false }) }), false],
    ['a built-in namespace', 'web', state({ web: entry() }), false],
    ['an entry the scope does not admit', 'notes', state({ notes: entry() }, () => false), false],
    ['no state', 'notes', null, false],
  ] as const)('offers %s: %s', (_name, id, shown, offered) => {
    expect(hasPluginConfig(shown, id, words)).toBe(offered)
  })

  it('lists the offered entries in the catalog order, none without a state', () => {
    const shown = state(
      {
        zeta: entry(),
        web: entry(),
        hidden: entry(),
        off: entry({ configurable: false }),
        alpha: entry(),
      },
      (id) => id !== 'hidden',
    )
    // "zeta" before "alpha" shows that nothing is sorted. The other three drop out for different
    // reasons: "web" is built in, "hidden" is not admitted and "off" is not configurable.
    expect(pluginConfigEntries(shown, words)).toEqual(['zeta', 'alpha'])
    expect(pluginConfigEntries(null, words)).toEqual([])
  })

  it.each([
    ['optional-terminal-bash', 'Bash terminal'],
    ['optional-my-thing', 'My thing'],
    ['worktree', 'Worktree manager'],
  ])('names %s by its id: %s', (id, name) => {
    // The first and last ids have names in the app's table. "optional-my-thing" has none, so it
    // loses its prefix and "my-thing" is humanized.
    expect(pluginConfigIdName(id, words)).toBe(name)
  })

  it('finds the named bundle only when it carries the entry, then a running one, then any', () => {
    // This bundle has the name the entry asks for but no "notes" row, so the name alone must not
    // select it.
    const named = bundle({ name: 'named', rows: [{ rowId: 'other' }] })
    const idle = bundle({ name: 'idle', enabled: false, rows: [{ rowId: 'notes' }] })
    // The `source` matters: without it a bundle that is not official would not count as running.
    const running = bundle({ name: 'running', source: 'npm', rows: [{ rowId: 'notes' }] })
    const shown = state({ notes: entry({ bundle: 'named' }) })
    // The idle bundle comes first in the list, so this result can only come from the preference
    // for a running one.
    expect(pluginConfigBundle('notes', [named, idle, running], shown)?.name).toBe('running')
    expect(pluginConfigBundle('notes', [named, idle], shown)?.name).toBe('idle')
  })

  it.each([
    [
      'two rows titled alike get their id names, after the bundle title',
      bundle({
        name: 'jov-worktree',
        source: 'npm',
        meta: { title: { en: 'Worktrees' } },
        rows: [
          { rowId: 'worktree', moduleName: 'jov-worktree', meta: { title: { en: 'Settings' } } },
          { rowId: 'tool-worktree', moduleName: 'jov-worktree', meta: { title: { en: 'Settings' } } },
        ],
      }),
      state({ worktree: entry({ owner: 'o' }), 'tool-worktree': entry({ owner: 'o' }) }),
      ['Worktrees · Worktree manager', 'Worktrees · Worktree tools'],
    ],
    [
      'a single configurable row gives the bundle title alone',
      bundle({
        name: 'jov-reader',
        source: 'npm',
        meta: { title: { en: 'Reader' } },
        rows: [{ rowId: 'reader', moduleName: 'jov-reader' }],
      }),
      state({ reader: entry({ owner: 'o' }) }),
      ['Reader'],
    ],
    [
      'an entry no owner names takes its row title',
      bundle({ name: 'jov-a', rows: [{ rowId: 'a', meta: { title: { en: 'Alpha' } } }, { rowId: 'b' }] }),
      state({ a: entry(), b: entry({ label: 'Bee' }) }),
      ['Alpha', 'Bee'],
    ],
  ] as const)('titles %s', (_name, shownBundle, shown, titles) => {
    // Titles are asked for in row order, so each expected title lines up with its row.
    const ids = shownBundle.rows.map((row) => row.rowId)
    expect(ids.map((id) => pluginConfigTitle(id, [shownBundle], words, shown))).toEqual(titles)
  })

  it.each([
    ['fixed by the file', entry({ writable: false }), 'Set by configuration file'],
    ['read-only for another reason', entry({ writable: false, reason: 'policy' }), 'Read-only'],
    ['writable', entry({ writable: true }), null],
  ] as const)('notes an entry %s', (_name, one, note) => {
    // The entry is admitted and configurable in each case, leaving `writable` and `reason` to
    // decide the note.
    expect(
      pluginConfigReadOnlyNote(state({ x: one }), 'x', {
        setByFile: 'Set by configuration file',
        readOnlyShort: 'Read-only',
      }),
    ).toBe(note)
  })
})
