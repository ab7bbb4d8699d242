// The emotion a page of text reads as, for the stage's face and the card's sprites.

export type VevuduEmotion = 'happy' | 'shy' | 'surprised' | 'angry' | 'sad' | 'worried' | 'confused'

// Table order breaks ties between matches at the same position.
const table: readonly (readonly [VevuduEmotion, RegExp])[] = [
  ['happy', /笑|开心|高兴|欣喜|雀跃|\bsmil|\blaugh|\bgrin|\bgiggl/i],
  ['shy', /脸红|害羞|羞涩|红了脸|耳根.{0,2}红|\bblush/i],
  ['surprised', /惊讶|吃惊|愣住|一愣|诧异|瞪大|\bgasp|\bsurprised|\bstartled/i],
  ['angry', /生气|愤怒|恼火|发火|怒|\bangry|\bglare/i],
  ['sad', /哭|泪|难过|伤心|哽咽|\bcr(y|ies|ied)\b|\btears|\bsob/i],
  ['worried', /担心|不安|紧张|忧虑|\bworr|\bnervous|\banxious/i],
  ['confused', /疑惑|困惑|歪头|不解|茫然|\bconfus|\bpuzzl|\bfrown/i],
]

// A sneer or a forced smile is no happiness.
const sneer = /冷笑|嘲笑|苦笑|讥笑|干笑|皮笑肉不笑|sneer/gi

/** The emotion whose first match starts earliest; null when none matches. */
export function vevuduEmotionIn(text: string): VevuduEmotion | null {
  const plain = text.replace(sneer, '')
  let best: VevuduEmotion | null = null
  let at = Number.POSITIVE_INFINITY
  for (const [emotion, pattern] of table) {
    const m = pattern.exec(plain)
    if (m !== null && m.index < at) {
      best = emotion
      at = m.index
    }
  }
  return best
}
