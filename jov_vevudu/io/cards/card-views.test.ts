/*
 * Pins how the views read hand-built cards: asset references, data URIs, icon choice, script
 * counts and the summary record. The cards skip the upgrade step, so absent fields stay absent and
 * the fallbacks in the views themselves are what gets tested.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../../prompt/json-value'
import type { VevuduCard } from './card-record'
import {
  assetMime,
  cardAssetBytes,
  cardAssetDataUri,
  cardIconBytes,
  cardPromptNameOf,
  cardRegexCount,
  cardScriptCount,
  cardToCharacter,
  embeddedCardAssetPath,
} from './card-views'

/**
 * The JSON round trip drops undefined members and detaches the card from the literal; `extra` is
 * spread last, so it overrides the empty defaults.
 */
function card(data: object, extra: Partial<VevuduCard> = {}): VevuduCard {
  const json = JSON.parse(JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data })) as JsonMap
  return { json, assets: new Map(), sourceBytes: new Uint8Array(0), format: 'json', ...extra }
}

describe('card views', () => {
  it.each([
    ['embeded://../x', undefined],
    ['embeded://assets/a.png', 'assets/a.png'],
    ['embedded://a.png', 'a.png'],
    ['__asset:a.png', 'a.png'],
    ['https://x/a.png', undefined],
  ])('embedded path of %s', (reference, path) => {
    expect(embeddedCardAssetPath(reference)).toBe(path)
  })

  it.each([
    ['voice.MP3', 'data:audio/mpeg;base64,AQ=='],
    ['README', 'data:application/octet-stream;base64,AQ=='],
  ])('data URI of %s', (path, uri) => {
    expect(cardAssetDataUri(path, Uint8Array.of(1))).toBe(uri)
    expect(assetMime('')).toBe('application/octet-stream')
  })

  it('prefers the main icon and falls back to the next one that resolves', () => {
    const assets = new Map([
      ['side.png', Uint8Array.of(1)],
      ['main.png', Uint8Array.of(2)],
    ])
    const list = (main: string) => [
      { type: 'icon', name: 'side', uri: 'embeded://side.png' },
      { type: 'icon', name: 'main', uri: main },
    ]
    expect(cardIconBytes(card({ name: 'a', assets: list('embeded://main.png') }, { assets }))).toEqual(
      Uint8Array.of(2),
    )
    // `gone.png` is not among the assets, so the main icon yields nothing and the side icon is
    // used.
    expect(cardIconBytes(card({ name: 'a', assets: list('embeded://gone.png') }, { assets }))).toEqual(
      Uint8Array.of(1),
    )
    expect(cardAssetBytes(card({ name: 'a' }), 'data:image/png;base64,@@')).toBeUndefined()
  })

  it('counts scripts and regex scripts as cards store them', () => {
    const folder = { type: 'folder', scripts: [{}, {}] }
    // The folder gives 2, the plain map 1 and the number 5 nothing.
    expect(
      cardScriptCount(card({ name: 'a', extensions: { vevudu_helper: { scripts: [folder, {}, 5] } } })),
    ).toBe(3)
    // A `scripts` list makes a member a folder whatever its `type` says, so its two children count
    // and it does not.
    expect(
      cardScriptCount(
        card({ name: 'a', extensions: { VevuduHelper_scripts: [{ type: 'script', scripts: [{}, {}] }] } }),
      ),
    ).toBe(2)
    expect(cardRegexCount(card({ name: 'a', extensions: { regex_scripts: [1, 2, 3] } }))).toBe(3)
  })

  it('an empty nickname prompts by name but shows as empty', () => {
    const c = card({
      name: 'Ann',
      nickname: '',
      first_mes: 'hi',
      alternate_greetings: ['yo', 3],
      tags: ['t', 1],
    })
    expect(cardPromptNameOf(c)).toBe('Ann')
    const view = cardToCharacter(c, {
      id: 'card-1',
      avatarPath: null,
      importedAt: new Date(0),
      resolve: () => null,
    })
    // The non-string members 3 and 1 are dropped, and the missing description becomes an empty
    // string.
    expect(view).toMatchObject({ nickname: '', greetings: ['hi', 'yo'], tags: ['t'], description: '' })
  })
})
