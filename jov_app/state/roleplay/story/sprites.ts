// Expression sprites: one picture per emotion among a card's assets, picked per visual-novel page.
import type { VevuduCharacterAsset } from 'jov_vevudu'
import { type VevuduEmotion, vevuduEmotionIn } from './emotion'
import { storyTrim } from './story-text'

/** Sprite name (trimmed, lower case) → local picture path, in first-seen order. */
export type VevuduSpriteMap = ReadonlyMap<string, string>

const aliases: Readonly<Record<VevuduEmotion, readonly string[]>> = {
  happy: ['joy', 'amusement', 'excitement', 'happy', 'smile', 'laugh', '开心', '高兴', '微笑', '笑'],
  shy: ['embarrassment', 'shy', 'blush', '害羞', '脸红'],
  surprised: ['surprise', 'realization', 'surprised', 'shock', '惊讶', '吃惊'],
  angry: ['anger', 'annoyance', 'angry', 'mad', '生气', '愤怒'],
  sad: ['sadness', 'grief', 'sad', 'cry', 'crying', '难过', '伤心', '哭'],
  worried: ['nervousness', 'fear', 'worried', 'nervous', 'anxious', '担心', '紧张', '不安'],
  confused: ['confusion', 'curiosity', 'confused', 'thinking', '疑惑', '困惑'],
}

const neutralNames = ['neutral', 'default', 'idle', 'normal', 'calm', '平静', '默认', '正常']
const neutral = new Set(neutralNames)
const wordName = /^[a-z0-9_ -]+$/

/** The sprites among a character's assets; the path is the stored file the app resolved, never the card's text. */
export function vevuduSprites(assets: readonly VevuduCharacterAsset[] | null | undefined): VevuduSpriteMap {
  const sprites = new Map<string, string>()
  for (const asset of assets ?? []) {
    if (asset.type !== 'emotion' && asset.type !== 'expression') continue
    if (asset.path === null || asset.path === '') continue
    const name = storyTrim(asset.name ?? '').toLowerCase()
    if (name === '') continue
    // A later asset of the same name takes over the path; Map keeps the first position.
    sprites.set(name, asset.path)
  }
  return sprites
}

function aliasIn(sprites: VevuduSpriteMap, emotion: VevuduEmotion | null): string | null {
  if (emotion === null) return null
  for (const name of aliases[emotion]) {
    const path = sprites.get(name)
    if (path !== undefined) return path
  }
  return null
}

const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// Names are card text: each becomes an escaped literal, never a pattern of its own.
function firstAt(name: string, text: string): number {
  if (wordName.test(name)) {
    const m = new RegExp(`\\b${escapePattern(name)}\\b`).exec(text)
    return m === null ? -1 : m.index
  }
  // One code point (a single Chinese character) would match nearly any text.
  if ([...name].length < 2) return -1
  return text.indexOf(name)
}

/** The picture for one page: its marker, then words in its text, then its emotion, then a neutral sprite. */
export function vevuduSpriteFor(
  sprites: VevuduSpriteMap,
  text: string,
  { marker = null }: { marker?: string | null } = {},
): string | null {
  if (sprites.size === 0) return null
  if (marker !== null) {
    const named = sprites.get(marker.toLowerCase())
    if (named !== undefined) return named
    const byMarker = aliasIn(sprites, vevuduEmotionIn(marker))
    if (byMarker !== null) return byMarker
  }
  const lower = text.toLowerCase()
  let best: string | null = null
  let bestAt = Number.POSITIVE_INFINITY
  for (const [name, path] of sprites) {
    if (neutral.has(name)) continue
    const at = firstAt(name, lower)
    if (at >= 0 && at < bestAt) {
      best = path
      bestAt = at
    }
  }
  if (best !== null) return best
  const byText = aliasIn(sprites, vevuduEmotionIn(text))
  if (byText !== null) return byText
  for (const name of neutralNames) {
    const path = sprites.get(name)
    if (path !== undefined) return path
  }
  return null
}
