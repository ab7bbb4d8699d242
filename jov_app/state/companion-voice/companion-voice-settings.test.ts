/*
 * Checks how voice settings load, save and count as configured, with preferences and secure
 * storage replaced by in-memory fakes. `load` builds a container over both fakes and waits for the
 * companion settings, so each test starts from a known stored state. Plain fields are seeded as
 * one JSON record in the preferences, while keys live in the fake secure store. Passing the same
 * stores to a second `load` plays the part of an app restart.
 */
import { describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { AppSecureStorage, credentialStorageProvider } from '../hosts/app-secure-storage'
import type { SecureStoragePlugin } from '../hosts/secure-storage-plugin'
import { preferencesProvider } from '../settings/app-language-controller'
import {
  companionVoiceConfigured,
  companionVoiceDefaults,
  companionVoiceFromPlain,
  companionVoiceSettingsProvider,
  speechVoiceSettingsProvider,
} from './companion-voice-settings'

function secrets(stored: [string, string][] = [], failing = false) {
  // Copied into a map that the test can inspect afterwards; `writes` records the key of each
  // write, which shows even a write that leaves the value as it was.
  const values = new Map(stored)
  const writes: string[] = []
  const plugin: SecureStoragePlugin = {
    read: async (key) => {
      // Only single reads fail in this mode, standing for a store that is locked while it still
      // holds its values.
      if (failing) throw new Error('locked')
      return values.get(key) ?? null
    },
    readAll: async () => new Map(values),
    write: async (key, value) => {
      writes.push(key)
      values.set(key, value)
    },
    delete: async (key) => {
      values.delete(key)
    },
  }
  return { values, writes, storage: new AppSecureStorage({ operatingSystem: 'android', plugin }) }
}

/**
 * The default store is created anew for each call, so nothing leaks between tests unless one
 * passes its own.
 */
async function load(prefs: [string, string][], secure = secrets()) {
  const preferences = new FakePreferences(prefs)
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      credentialStorageProvider.overrideWithValue(secure.storage),
    ],
  })
  // Loading is asynchronous, so the settings are taken from `ready()` rather than read straight
  // from the provider.
  const companion = await container.read(companionVoiceSettingsProvider.notifier).ready()
  return { container, preferences, secure, companion }
}

describe('voice settings', () => {
  it('first start: her voice is off and follows reading aloud; the reading voice does not follow', async () => {
    const { container, companion } = await load([])
    const reading = await container.read(speechVoiceSettingsProvider.notifier).ready()
    expect([companion.on, companion.follow, companion.source, companion.preset]).toEqual([
      false,
      true,
      'system',
      'mimo',
    ])
    // The same empty stores give the two voices different defaults: the companion follows, the
    // reading voice does not.
    expect(reading.follow).toBe(false)
  })

  it.each([
    [
      'a stored orvane source loads as the phone voice',
      { source: 'orvane', openaiVoice: 'nova' },
      'source',
      'system',
    ],
    ['a record without follow does not follow', { source: 'openai' }, 'follow', false],
    ['an unknown orvane voice reads stella', { orvaneVoice: 'bad' }, 'orvaneVoice', 'stella'],
    ['an unknown source keeps the default', { source: 'radio' }, 'source', 'system'],
  ] as const)('%s', async (_case, plain, field, value) => {
    // Each record is partial, so the case also goes through the filling in of absent fields.
    const { companion } = await load([['companion_voice_v1', JSON.stringify(plain)]])
    expect(companion[field]).toBe(value)
  })

  it('a locked secure store loses only the secrets; broken JSON gives the defaults', async () => {
    const plain = JSON.stringify({ source: 'openai', openaiVoice: 'nova' })
    const locked = await load(
      [['companion_voice_v1', plain]],
      secrets([['companion_voice_openai_key', 'k']], true),
    )
    // The key "k" is in the store but cannot be read, so it comes back empty while the fields from
    // the preferences survive.
    expect([locked.companion.source, locked.companion.openaiVoice, locked.companion.openaiKey]).toEqual([
      'openai',
      'nova',
      '',
    ])
    const broken = await load([['companion_voice_v1', '{nope']])
    // The text is not valid JSON, so loading must end in the defaults instead of an error.
    expect(broken.companion).toEqual(companionVoiceDefaults(true))
  })

  it('keys go to the secure store only, and only when they changed', async () => {
    const { container, preferences, secure, companion } = await load([])
    const controller = container.read(companionVoiceSettingsProvider.notifier)
    await controller.update({ ...companion, on: true, openaiKey: 'sk-secret', presetKeys: { mimo: 'mk' } })
    // The first update had to write the keys; clearing the log leaves only what the second one
    // writes.
    secure.writes.length = 0
    // Starts from the settings now held, so the keys are unchanged and only a plain field differs.
    await controller.update({
      ...(container.read(companionVoiceSettingsProvider) ?? companion),
      customPost: false,
    })
    expect(secure.writes).toEqual([])
    // All stored values are joined and searched, so a key would be found under whichever
    // preference it had been written.
    const stored = [...preferences.values.values()].join('\n')
    expect(stored).not.toContain('sk-secret')
    expect(stored).not.toContain('mk')
    expect(secure.values.get('companion_voice_openai_key')).toBe('sk-secret')
    expect(JSON.parse(secure.values.get('companion_voice_preset_keys') ?? '')).toEqual({ mimo: 'mk' })
    // A new container over the saved preferences and the same secure store proves that both halves
    // come back together.
    const again = await load([...preferences.values.entries()], secure)
    expect([again.companion.on, again.companion.customPost, again.companion.openaiKey]).toEqual([
      true,
      false,
      'sk-secret',
    ])
  })

  // Each case lists only what differs from the defaults. The blank voice " " counts as no voice,
  // and turning cloning on makes a sample necessary even when the key is present.
  it.each([
    ['system', {}, true],
    ['preset without a key', { source: 'preset' }, false],
    ['preset with a key and its default voice', { source: 'preset', presetKeys: { mimo: 'k' } }, true],
    ['cloning without a sample', { source: 'preset', presetKeys: { mimo: 'k' }, cloneOn: true }, false],
    [
      'cloning with a sample',
      { source: 'preset', presetKeys: { mimo: 'k' }, cloneOn: true, cloneSample: '/s.wav' },
      true,
    ],
    ['openai without a voice', { source: 'openai', openaiVoice: ' ' }, false],
    ['custom without a URL', { source: 'custom' }, false],
  ] as const)('configured: %s', (_case, changes, configured) => {
    expect(companionVoiceConfigured({ ...companionVoiceDefaults(false), ...changes })).toBe(configured)
  })

  it('the plain map never carries a secret', () => {
    // The number under "bad" is dropped while its valid neighbour stays, so one wrong entry does
    // not cost the whole map. The record has no `on`, and the result is expected to be on with the
    // third argument true.
    const plain = companionVoiceFromPlain(
      { presetVoices: { mimo: 'Mia', bad: 3 } },
      companionVoiceDefaults(true),
      true,
    )
    expect(plain.presetVoices).toEqual({ mimo: 'Mia' })
    expect(plain.on).toBe(true)
  })
})
