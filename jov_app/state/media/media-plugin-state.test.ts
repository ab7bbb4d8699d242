/*
 * Checks how a list of plugin bundles and the market's offer map to the media plugin's state, and
 * which package names count as that plugin.
 */
import { PluginBundle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { isMediaPluginName, mediaPluginStateOf } from './media-providers'

/**
 * An installed and enabled bundle by default; the fields come last so a case can override them.
 */
const bundle = (name: string, fields: Record<string, unknown> = {}) =>
  PluginBundle.fromJson({ name, installed: true, enabled: true, ...fields })

describe('the media plugin state', () => {
  // A null list stands for bundles not known yet and gives 'absent' even with a market offer.
  it.each([
    ['installed, enabled, no error', [bundle('@jov-go/media')], false, 'ready'],
    ['disabled', [bundle('jov-media', { enabled: false })], false, 'installable'],
    [
      'showing an error',
      [bundle('@x/jov-media', { error: { code: 'load', message: 'no' } })],
      false,
      'installable',
    ],
    ['absent, offered by the market', [bundle('other')], true, 'installable'],
    ['absent, not offered', [bundle('other')], false, 'absent'],
    ['not known yet', null, true, 'absent'],
  ] as const)('%s: %s', (_name, bundles, market, state) => {
    expect(mediaPluginStateOf(bundles, market)).toBe(state)
  })

  // A scope is accepted, but a longer name with the same beginning is not.
  it.each([
    ['@jov-go/media', true],
    ['jov-media', true],
    ['@someone/jov-media', true],
    ['jov-media-extra', false],
    ['@jov-go/media-kit', false],
  ])('%s is a media plugin name: %s', (name, expected) => {
    expect(isMediaPluginName(name)).toBe(expected)
  })
})
