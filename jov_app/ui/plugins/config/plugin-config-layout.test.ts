/*
 * Pins the rules that place a field in a tier, detect declared collapses and fold titled sections.
 * Schema nodes are parsed from small JSON literals, so the tier and collapse cases run on real
 * SchemaNode objects, while the folding cases pass only the three values the rule reads.
 */
import { SchemaNode } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { configTierOf, declaresCollapse, foldsTitledSections } from './plugin-config-layout'

const node = (json: Record<string, unknown>) => SchemaNode.fromJson(json)

describe('plugin config field tiers', () => {
  it.each([
    [
      'a secret, even deprecated',
      'token',
      { type: 'string', meta: { role: 'secret', badges: [{ text: 'deprecated' }] } },
      false,
      'primary',
    ],
    [
      'a required field without a default',
      'timeoutMs',
      { type: 'number', meta: { required: true } },
      false,
      'primary',
    ],
    [
      'a required field whose default is null',
      'name',
      { type: 'string', meta: { required: true, default: null } },
      false,
      'primary',
    ],
    [
      'a deprecated toggle',
      'old',
      { type: 'boolean', meta: { badges: [{ text: 'deprecated' }] } },
      false,
      'advanced',
    ],
    ['a plumbing key', 'cacheDir', { type: 'string' }, false, 'advanced'],
    ['a live plumbing key', 'cacheDir', { type: 'string' }, true, 'primary'],
    ['a plumbing prefix', 'maxTokens', { type: 'number' }, false, 'advanced'],
    ['a word that only begins like one', 'maximum', { type: 'string' }, false, 'regular'],
    ['a toggle', 'enabled', { type: 'boolean' }, false, 'primary'],
    ['a plain text', 'folder', { type: 'string' }, false, 'regular'],
  ] as const)('%s', (_name, key, json, live, tier) => {
    // The two cacheDir rows differ only in the live flag, which alone lifts the field from
    // advanced to primary. The maximum row stays regular because a plumbing prefix has to be
    // followed by a capital, an underscore or the end of the key.
    expect(configTierOf(key, node(json), live)).toBe(tier)
  })

  it('finds a collapse declared below the root', () => {
    expect(
      declaresCollapse(
        node({ type: 'object', dict: { a: { type: 'object', meta: { collapse: true }, dict: {} } } }),
      ),
    ).toBe(true)
    expect(declaresCollapse(node({ type: 'object', dict: { a: { type: 'string' } } }))).toBe(false)
  })
})

describe('folding titled sections', () => {
  // The cast lets a section carry little more than a title, as the folding rule looks at nothing
  // else in it.
  const section = (title: string | null) => ({ title, fields: [] }) as never
  it.each([
    ['12 fields in two titled sections', false, 12, [section('A'), section('B')], true],
    ['11 fields', false, 11, [section('A'), section('B')], false],
    ['one titled section', false, 20, [section(null), section('B')], false],
    ['a schema that folds its own groups', true, 20, [section('A'), section('B')], false],
  ] as const)('%s: %s', (_name, collapses, total, sections, folds) => {
    expect(foldsTitledSections({ collapses, total, sections })).toBe(folds)
  })
})
