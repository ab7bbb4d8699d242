/*
 * Checks which differences between two config states count as a new frame. Each case builds one
 * key from a default stub state and one from an altered stub, then asks sameFrameKey whether they
 * match: a changed draft count must not matter, while a new forms map, a pending write or a
 * running save must.
 */
import { describe, expect, it } from 'vitest'
import { engineSettingsTextsEn } from '../../../l10n/engine-settings/engine-settings-texts-en'
import { AsyncValue } from '../../../state/container/index'
import type { PluginConfigState } from '../../../state/plugins/config/plugin-config-state'
import { pluginConfigFrameKey, sameFrameKey } from './plugin-config-frame'

const words = { t: engineSettingsTextsEn, language: 'en' }
/**
 * Held at module level because the key compares maps by identity: a fresh map made inside state()
 * would make the unchanged case fail too.
 */
const forms = new Map()
const entries = new Map()
const loadErrors = new Map()

// Only what the frame reads; an entry without a form keeps the key to the state's own parts.
function state(
  over: { forms?: unknown; pending?: readonly unknown[]; applying?: boolean; drafts?: number } = {},
) {
  return {
    forms: over.forms ?? forms,
    entries,
    scope: 'scope',
    loadErrors,
    lazy: false,
    writable: true,
    local: false,
    hostLabel: 'Demo',
    drafts: over.drafts ?? 0,
    isApplying: () => over.applying ?? false,
    pending: new Map([['reader', over.pending ?? []]]),
    formOf: () => null,
  } as unknown as PluginConfigState
}

const key = (value: PluginConfigState) => pluginConfigFrameKey(AsyncValue.data(value), 'reader', words, '')

describe('the plugin config page’s frame', () => {
  it.each([
    ['a draft elsewhere leaves the frame as it was', state({ drafts: 1 }), true],
    ['a new forms map is a new frame', state({ forms: new Map() }), false],
    ['a live write pending is a new frame', state({ pending: [1] }), false],
    ['a save applying is a new frame', state({ applying: true }), false],
  ] as const)('%s', (_name, next, same) => {
    const before = key(state())
    const after = key(next)
    expect(sameFrameKey(before, after)).toBe(same)
  })
})
