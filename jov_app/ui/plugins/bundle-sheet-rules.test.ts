/*
 * Checks the two rules behind the bundle sheet: which single action its foot offers and which rows
 * open a settings page. Bundles are built from JSON as the client library parses them, while hosts
 * and config states are plain objects with just the fields the rules read. Both suites are tables,
 * so a new case is one more row.
 */
import { PluginBundle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { bundleActionOf, bundleConfigRows } from './bundle-sheet-rules'

const onDemand = PluginBundle.fromJson({
  name: '@orvane-ai/jov-voice',
  official: true,
  availability: 'missing',
  installTarget: { spec: '@orvane-ai/jov-voice@1.0.0' },
})
/**
 * Carries no removable flag, which is why the table expects 'none' for it even on a host that can
 * install.
 */
const installedOptional = PluginBundle.fromJson({
  name: 'jov-opt',
  official: true,
  optional: true,
  installed: true,
})
const removable = PluginBundle.fromJson({ name: 'jov-reader', installed: true, removable: true })

/**
 * By default a host on which everything is allowed; the overrides are spread last, so they win.
 */
const host = (over: { safeMode?: boolean; marketInstallRefused?: boolean; canInstall?: boolean } = {}) => ({
  safeMode: false,
  marketInstallRefused: false,
  canInstall: true,
  ...over,
})

describe('bundleActionOf', () => {
  // Columns: case name, bundle, host, gone, jobActive, expected action. The safe mode and refused
  // rows also set canInstall to false, which proves that those two checks come before the fallback
  // to a command.
  const cases = [
    ['no host', onDemand, null, false, false, 'none'],
    ['gone', removable, host(), true, false, 'none'],
    [
      'on demand in safe mode',
      onDemand,
      host({ safeMode: true, canInstall: false }),
      false,
      false,
      'safeModeInstall',
    ],
    [
      'on demand, refused',
      onDemand,
      host({ marketInstallRefused: true, canInstall: false }),
      false,
      false,
      'installRefused',
    ],
    ['on demand while installing', onDemand, host(), false, true, 'installing'],
    ['on demand', onDemand, host(), false, false, 'install'],
    ['on demand on a relayed host', onDemand, host({ canInstall: false }), false, false, 'installCommand'],
    ['installed optional official, not removable', installedOptional, host(), false, false, 'none'],
    [
      'removable in safe mode',
      removable,
      host({ safeMode: true, canInstall: false }),
      false,
      false,
      'safeModeUninstall',
    ],
    [
      'removable, refused',
      removable,
      host({ marketInstallRefused: true, canInstall: false }),
      false,
      false,
      'removeRefused',
    ],
    ['removable', removable, host(), false, false, 'uninstall'],
    ['removable on a relayed host', removable, host({ canInstall: false }), false, false, 'uninstallCommand'],
  ] as const
  it.each(cases)('%s', (_name, bundle, shownHost, gone, jobActive, action) => {
    expect(bundleActionOf(bundle, shownHost, gone, jobActive)).toBe(action)
  })
})

describe('bundleConfigRows', () => {
  const bundle = (enabled: boolean) =>
    PluginBundle.fromJson({
      name: 'jov-reader',
      enabled,
      installed: true,
      rows: [
        { rowId: 'reader' },
        { rowId: 'web' },
        { rowId: 'other' },
        { rowId: 'fixed' },
        { rowId: 'unlisted' },
      ],
    })
  const entry = (configurable: boolean) => ({ configurable }) as never
  // Each id tests one path: 'web' is no plugin and passes as a dedicated page with an entry,
  // 'fixed' has an entry that is not configurable, 'unlisted' is a plugin without an entry, and
  // 'other' has neither.
  const config = {
    entries: new Map([
      ['reader', entry(true)],
      ['web', entry(true)],
      ['fixed', entry(false)],
    ]),
    isPlugin: (id: string) => id !== 'web' && id !== 'other',
  }
  it.each([
    ['a disabled bundle has none', false, config, []],
    ['no config state gives none', true, null, []],
    ['plugin entries and dedicated pages the state knows', true, config, ['reader', 'web']],
  ] as const)('%s', (_name, enabled, state, ids) => {
    // Takes the place of the hasConfig callback; a null state gives false.
    const has = (id: string) =>
      state?.isPlugin(id) === true &&
      (state.entries.get(id) as { configurable?: boolean } | undefined)?.configurable === true
    expect(bundleConfigRows(bundle(enabled), state, has).map((row) => row.rowId)).toEqual(ids)
  })
})
