import type { JsonMap } from '../../prompt/json-value'

export type VevuduCardFormat = 'png' | 'json' | 'charx'

export type CardAssets = ReadonlyMap<string, Uint8Array>

/** One decoded card. After decoding, `json` is always a V3 envelope. */
export interface VevuduCard {
  readonly json: JsonMap
  readonly assets: CardAssets
  readonly imageBytes?: Uint8Array
  readonly avatarOverride?: Uint8Array
  readonly sourceBytes: Uint8Array
  readonly format: VevuduCardFormat
}
