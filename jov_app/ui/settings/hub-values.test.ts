/*
 * Checks the values the settings hub shows for permissions and plugins. Each permission case lays
 * a few fields over a base input that yields nothing by itself, so the fields named in a case are
 * what cause its result. Texts come from the real English and Chinese classes, so a changed
 * translation fails here too.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import type { PermissionState } from '../../state/chat/modes/feature-entries'
import { type PermissionSummaryInput, permissionSummary, pluginCountValue } from './hub-values'

const en = new L10nEn()
const zh = new L10nZh()

/**
 * Offers one named option, "team-safe", so any other preset gets no name from the host's list.
 */
function state(defaultPreset: string, extra: Partial<PermissionState> = {}): PermissionState {
  return {
    options: [{ value: 'team-safe', name: 'Team safe', description: null }],
    defaultOptions: [],
    defaultPreset,
    current: null,
    revision: 1,
    defaultInvalid: false,
    ...extra,
  }
}

/**
 * A hub host with no state gives null; each case must add whatever should produce a label.
 */
const base: PermissionSummaryInput = {
  hostKind: 'hub',
  autoApproveCommands: false,
  engineMode: null,
  state: null,
}

describe('the permissions row of the settings hub', () => {
  // Full access needs a local host, automatic approval and an engine mode other than safe. Missing
  // any one of these, the result falls to the host's default preset, or to null without a state.
  it.each<[string, Partial<PermissionSummaryInput>, { label: string; warning: boolean } | null]>([
    [
      'phone approving every command',
      { hostKind: 'local', autoApproveCommands: true, engineMode: 'normal' },
      { label: 'Full access', warning: true },
    ],
    [
      'phone approving every command in safe mode falls to the default',
      { hostKind: 'local', autoApproveCommands: true, engineMode: 'safe', state: state('read-only') },
      { label: 'Read only', warning: false },
    ],
    [
      'phone in safe mode and no state says nothing',
      { hostKind: 'local', autoApproveCommands: true, engineMode: 'safe' },
      null,
    ],
    [
      'a remote host approving every command is not full access',
      { hostKind: 'ssh', autoApproveCommands: true, state: state('workspace-write') },
      { label: 'Workspace write', warning: false },
    ],
    ['auto review warns', { state: state('auto') }, { label: 'Auto review', warning: true }],
    ['full access warns', { state: state('danger-full-access') }, { label: 'Full access', warning: true }],
    [
      'a host preset takes its catalogue name',
      { state: state('team-safe') },
      { label: 'Team safe', warning: false },
    ],
    [
      'an unknown preset without a name shows its id',
      { state: state('night-shift') },
      { label: 'night-shift', warning: false },
    ],
    [
      'a stored auto the host does not offer shows nothing',
      { state: state('auto', { defaultInvalid: true }) },
      null,
    ],
    ['no connection or no state yet shows nothing', {}, null],
  ])('%s', (_, input, expected) => {
    // The case is spread last so that its fields win over the base.
    expect(permissionSummary({ ...base, ...input }, en.composer)).toEqual(expected)
  })

  it('names the presets in Chinese', () => {
    expect(permissionSummary({ ...base, state: state('read-only') }, zh.composer)?.label).toBe('仅可查看')
  })
})

describe('the plugins row count', () => {
  // Zero and an unknown count both give null, so the row shows no number; 1 and 12 cover the
  // English singular and plural.
  it.each<[number | null, string | null, string | null]>([
    [null, null, null],
    [0, null, null],
    [1, '1 plugin', '1 个'],
    [12, '12 plugins', '12 个'],
  ])('%s', (count, english, chinese) => {
    expect(pluginCountValue(count, en.settings.plugins)).toBe(english)
    expect(pluginCountValue(count, zh.settings.plugins)).toBe(chinese)
  })
})
