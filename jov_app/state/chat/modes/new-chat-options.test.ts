/*
 * Covers how the choices for a new chat are offered, shown, stored and finally applied to the
 * host. The first half checks pure functions in tables, where null stands for leaving a matter to
 * the default. The second half runs against a test host: an owed setup is put into the notifier,
 * applied to a real session, and compared with both the host's state and what is still owed. The
 * last group writes the permission default, which takes another route when the host is this phone.
 */
import { AgentPresetInfo, ModelSelection, type PermissionOption } from 'jov_client'
import { installFeatureEndpoints, installSettingsEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { ChatTestBed } from '../../../testing/chat-test-kit'
import { activeHostReachProvider } from '../../connection/host-reach-provider'
import type { Override } from '../../container/index'
import { HostRef } from '../../hosts/host-ref'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { settingsProvider } from '../../settings/settings-controller'
import type { PermissionState } from './feature-entries'
import { NewChatModes, OwedSetup, owedSetupsProvider } from './new-chat-modes'
import {
  applyOwedSetup,
  effectivePermission,
  newChatPermissionShown,
  newChatPermissionToApply,
  newChatPresets,
  newChatPresetToApply,
  owedSetupOf,
  type PhoneEngineFacts,
  permissionChoice,
  presetChoice,
  SetupFailure,
  shownNewChatPreset,
  writePermissionDefault,
} from './new-chat-options'

/**
 * The id doubles as the name, and a non-null broken text marks the preset as unusable.
 */
const preset = (id: string, options: { isDefault?: boolean; broken?: string } = {}) =>
  new AgentPresetInfo(id, options.isDefault ?? false, id, null, options.broken ?? null, null)

const option = (value: string): PermissionOption => ({ value, name: value, description: null })

/**
 * Auto can be listed as an option but is filtered out of the presets that may become the default.
 * The values can be replaced, so a test may pass an empty catalog.
 */
const permissions = (
  defaultPreset: string,
  values = ['read-only', 'ask', 'danger-full-access'],
): PermissionState => ({
  options: values.map(option),
  defaultOptions: values.filter((value) => value !== 'auto').map(option),
  defaultPreset,
  current: null,
  revision: 1,
  defaultInvalid: false,
})

/**
 * Auto-approval is on for both hosts, so the tables show that it matters on the phone and not on a
 * remote host.
 */
const remote: PhoneEngineFacts = { local: false, autoApproveCommands: true, safeMode: false }
const phone: PhoneEngineFacts = { local: true, autoApproveCommands: true, safeMode: false }

describe('the presets a new chat offers and takes', () => {
  const standard = preset('standard', { isDefault: true })
  const minimal = preset('minimal')
  const broken = preset('broken', { broken: 'missing file' })
  // Flagged as the default as well, so that a list can hold a hidden default beside an offered
  // one.
  const hidden = preset('jov-go-diagnostics', { isDefault: true })

  it('leaves out the hidden presets and keeps the host order', () => {
    // Both hidden ids are dropped and the other two keep their relative order, with minimal first
    // although standard is the default.
    expect(
      newChatPresets([hidden, minimal, preset('jov-go-companion-full'), standard]).map((p) => p.id),
    ).toEqual(['minimal', 'standard'])
    expect(newChatPresets(null)).toEqual([])
  })

  // The chip falls back in steps: the pending preset if it is offered and not broken, then the
  // flagged default, then the first one offered.
  it.each([
    ['the pending preset when usable', [standard, minimal], 'minimal', 'minimal'],
    ['the default for a broken pending preset', [standard, broken], 'broken', 'standard'],
    ['the default for a preset the host dropped', [standard, minimal], 'gone', 'standard'],
    ['the first without a flagged default', [minimal, preset('other')], null, 'minimal'],
  ] as const)('the chip shows %s', (_name, offered, pending, shown) => {
    expect(shownNewChatPreset(offered, pending)?.id).toBe(shown)
  })

  // Null means that no preset is sent and the host uses its own default. That will not do when the
  // host's default is hidden, so an offered preset is then named explicitly: standard in one row,
  // minimal in another. If the only offered one is broken, nothing is left to name and the result
  // is null. While the presets are unknown a choice cannot be checked, so it is kept.
  it.each([
    ['unknown presets keep the choice', null, 'minimal', 'minimal'],
    ['unknown presets and no choice', null, null, null],
    ['a usable choice', [standard, minimal], 'minimal', 'minimal'],
    ['a broken choice falls to the host default', [standard, broken], 'broken', null],
    ['no choice: the host default applies', [standard, minimal], null, null],
    ['a hidden host default gives way to the offered one', [hidden, minimal, standard], null, 'standard'],
    ['a hidden default and a broken offered one', [hidden, broken], null, null],
    ['a hidden preset is never taken by choice', [hidden, minimal], 'jov-go-diagnostics', 'minimal'],
  ] as const)('applies: %s', (_name, presets, chosen, applied) => {
    expect(newChatPresetToApply(presets, chosen)).toBe(applied)
  })

  // Picking the default stores null rather than its id, so the new chat goes by whatever the
  // host's default is when it is created.
  it.each([
    ['the default stores none', 'standard', null],
    ['another preset is stored', 'minimal', 'minimal'],
  ])('a pick of %s', (_name, picked, stored) => {
    expect(presetChoice(picked, [minimal, standard])).toBe(stored)
  })
})

describe('the permission of a new chat', () => {
  // Full access needs all three facts at once: a local host, auto-approval on and safe mode off.
  // Changing one of them gives the catalog default, ask.
  it.each([
    ['a remote host: its default', remote, 'ask'],
    ['this phone, auto-approval on: full access', phone, 'danger-full-access'],
    ['this phone in safe mode: the default', { ...phone, safeMode: true }, 'ask'],
    ['this phone, auto-approval off: the default', { ...phone, autoApproveCommands: false }, 'ask'],
  ] as const)('effective on %s', (_name, facts, effective) => {
    expect(effectivePermission(permissions('ask'), facts)).toBe(effective)
  })

  // An empty catalog shows no chip even though it still names ask as its default. A pending choice
  // wins over the effective permission.
  it.each([
    ['unknown state: no chip', null, null, null],
    ['an empty catalog: no chip', permissions('ask', []), null, null],
    ['the pending one', permissions('ask'), 'read-only', 'read-only'],
    ['else the effective one', permissions('ask'), null, 'ask'],
  ] as const)('the chip shows %s', (_name, state, pending, shown) => {
    expect(newChatPermissionShown(state, pending, remote)).toBe(shown)
  })

  // Unlike a dropped preset, an unlisted permission is not replaced by another one; it becomes
  // null. An unknown state keeps the choice, since there is no list to check it against.
  it.each([
    ['nothing chosen', permissions('ask'), null, null],
    ['unknown state keeps the choice', null, 'read-only', 'read-only'],
    ['a listed choice', permissions('ask'), 'read-only', 'read-only'],
    ['a choice the host no longer lists', permissions('ask'), 'custom', null],
  ] as const)('applies: %s', (_name, state, chosen, applied) => {
    expect(newChatPermissionToApply(state, chosen)).toBe(applied)
  })

  // The comparison is with the effective permission, not the catalog default, and these two differ
  // on a phone with auto-approval.
  it.each([
    ['the effective one stores none', 'ask', null],
    ['another is stored', 'read-only', 'read-only'],
  ])('a pick of %s', (_name, picked, stored) => {
    expect(permissionChoice(picked, 'ask')).toBe(stored)
  })

  it('owes only what applies', () => {
    // The preset gone is not offered, so it falls to the flagged default and becomes null. The
    // listed permission stays, and toJson leaves out the null parts.
    const setup = owedSetupOf(
      [preset('standard', { isDefault: true })],
      permissions('ask'),
      new NewChatModes('gone', 'read-only'),
    )
    expect(setup.toJson()).toEqual({ permission: 'read-only' })
  })
})

/**
 * Starts a bed with settings and feature endpoints, where the feature endpoints share the settings
 * object created just before. The preset named broken lets a test provoke a refusal. The caller
 * must close the returned bed.
 */
async function bedWithEngine(extra: readonly Override[] = []) {
  const bed = await new ChatTestBed().start()
  const settings = installSettingsEndpoints(bed.host.endpoints)
  const features = installFeatureEndpoints(bed.host.endpoints, bed.mux, {
    settings,
    presets: [
      { id: 'standard', name: 'Standard', content: '#', order: 1 },
      { id: 'minimal', name: 'Minimal', content: '#', order: 2 },
      { id: 'broken', name: 'Broken', content: '#', order: 3, broken: 'missing file' },
    ],
  })
  const chat = await bed.chat('Setup', null, [
    preferencesProvider.overrideWithValue(memoryPreferences()),
    ...extra,
  ])
  return { bed, settings, features, ...chat }
}

describe('applying an owed setup', () => {
  const host = new HostRef('ssh', 'box')

  it('applies the preset, then the permission, settling each', async () => {
    const { bed, features, container, sessionId } = await bedWithEngine()
    try {
      const owed = container.read(owedSetupsProvider.notifier)
      owed.put(host, sessionId, new OwedSetup('minimal', 'read-only'))
      // True means that everything owed was applied.
      expect(await applyOwedSetup({ container, host, sessionId, isCurrent: () => true })).toBe(true)
      expect(features.presetOf(sessionId)).toBe('minimal')
      expect(bed.stand.store.projections(sessionId)).toMatchObject({
        values: { permissions: { currentValue: 'read-only' } },
      })
      // Each part is settled once the host has taken it, and the entry disappears when the last
      // one is.
      expect(owed.of(host, sessionId)).toBeNull()
    } finally {
      await bed.close()
    }
  })

  // A refused model does not throw, unlike a refused preset or permission. The call returns false
  // and the model stays owed, while the permission applied before it stays settled.
  it.each([
    ['a model the host has is switched to and settled', 'orvane-large', null, 'orvane-large'],
    [
      'a model the host refuses stays owed',
      'nowhere',
      { model: { provider: 'orvane', model: 'nowhere' } },
      undefined,
    ],
  ])('after the permission, %s', async (_name, model, left, selected) => {
    const { bed, container, sessionId } = await bedWithEngine()
    try {
      const owed = container.read(owedSetupsProvider.notifier)
      owed.put(host, sessionId, new OwedSetup(null, 'read-only', new ModelSelection('orvane', model, null)))
      // The expected result follows from the table: a selected model means true, undefined means
      // the host refused it.
      expect(await applyOwedSetup({ container, host, sessionId, isCurrent: () => true })).toBe(
        selected !== undefined,
      )
      expect(bed.stand.store.projections(sessionId)).toMatchObject({
        values: { permissions: { currentValue: 'read-only' } },
      })
      expect(
        (
          bed.stand.store.projections(sessionId) as {
            values: { modelSelection?: { next?: { model?: string } } }
          }
        ).values.modelSelection?.next?.model,
      ).toBe(selected)
      // A fully settled setup has no entry, so the missing value is turned into null to match the
      // table.
      expect(owed.of(host, sessionId)?.toJson() ?? null).toEqual(left)
    } finally {
      await bed.close()
    }
  })

  // The order of the steps decides what is left. A refused preset stops the run before the
  // permission is tried, so both stay owed. When the permission is refused, the preset has already
  // been applied and settled, and a later try has just the permission to do.
  it.each([
    [
      'a refused preset keeps both owed',
      new OwedSetup('broken', 'read-only'),
      { preset: 'broken', permission: 'read-only' },
    ],
    ['a refused permission keeps it owed', new OwedSetup('minimal', 'nowhere'), { permission: 'nowhere' }],
  ])('%s and fails', async (_name, setup, left) => {
    const { container, sessionId, bed } = await bedWithEngine()
    try {
      const owed = container.read(owedSetupsProvider.notifier)
      owed.put(host, sessionId, setup)
      await expect(
        applyOwedSetup({ container, host, sessionId, isCurrent: () => true }),
      ).rejects.toBeInstanceOf(SetupFailure)
      expect(owed.of(host, sessionId)?.toJson()).toEqual(left)
    } finally {
      await bed.close()
    }
  })

  it('stops silently once the caller is no longer current', async () => {
    const { container, sessionId, features, bed } = await bedWithEngine()
    try {
      const owed = container.read(owedSetupsProvider.notifier)
      owed.put(host, sessionId, new OwedSetup('minimal', 'read-only'))
      // The preset is applied and settled even though isCurrent already answers false; the run
      // then stops before the permission. It returns false without throwing, and the rest stays
      // owed for a later run.
      expect(await applyOwedSetup({ container, host, sessionId, isCurrent: () => false })).toBe(false)
      expect(features.presetOf(sessionId)).toBe('minimal')
      expect(owed.of(host, sessionId)?.toJson()).toEqual({ permission: 'read-only' })
    } finally {
      await bed.close()
    }
  })
})

describe('writing the permission default', () => {
  it('writes the host setting against its revision, and words a stale one', async () => {
    const { client, container, settings, bed } = await bedWithEngine()
    try {
      // Null reports success, while a string is the text to show the user.
      expect(await writePermissionDefault(container, client, 'read-only', 1)).toBeNull()
      expect(settings.namespace('permission')?.user).toMatchObject({ defaultPreset: 'read-only' })
      // The first write moved the section past revision 1, so sending 1 again is a conflict. The
      // stored value stays read-only, which shows that a stale write changes nothing.
      expect(await writePermissionDefault(container, client, 'ask', 1)).toBe(
        AppLocale.l10n.settingsErrorConflict,
      )
      expect(settings.namespace('permission')?.user).toMatchObject({ defaultPreset: 'read-only' })
    } finally {
      await bed.close()
    }
  })

  // The same failed write gets a different text depending on the reach, so an expired sign-in is
  // not reported as a host that cannot be reached.
  it.each([
    ['reconnecting', AppLocale.l10n.settingsErrorUnreachable],
    ['signInExpired', AppLocale.l10n.hostReachSignInExpired],
  ] as const)('words a write the host never got while its reach is %s', async (reach, text) => {
    const { client, container, bed } = await bedWithEngine([activeHostReachProvider.overrideWithValue(reach)])
    try {
      // Stopped after the chat is set up, so the write is the call that fails.
      await bed.host.faults.stop()
      expect(await writePermissionDefault(container, client, 'read-only', 1)).toBe(text)
    } finally {
      await bed.close()
    }
  })

  it('on this phone, full access is the auto-approval switch; another preset turns it off', async () => {
    const { client, container, settings, bed } = await bedWithEngine()
    try {
      // Marks the same client as local, which alone switches the route the write takes.
      container.read(bed.slot.notifier).state = { client, local: true }
      expect(await writePermissionDefault(container, client, 'danger-full-access', 1)).toBeNull()
      expect(container.read(settingsProvider).autoApproveCommands).toBe(true)
      // Full access was kept in the app's own settings, and the host's permission section received
      // no write.
      expect(settings.writes).toEqual([])
      // Revision 1 is still valid here because the call before it did not touch the host. This
      // call does two things: it turns the switch off, since auto-approval would otherwise keep
      // full access in effect, and it writes read-only to the host.
      expect(await writePermissionDefault(container, client, 'read-only', 1)).toBeNull()
      expect(container.read(settingsProvider).autoApproveCommands).toBe(false)
      expect(settings.writes).toHaveLength(1)
    } finally {
      await bed.close()
    }
  })
})
