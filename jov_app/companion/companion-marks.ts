// The stage directions in her replies: "[表情:开心]" and "[动作:点头]" marks, taken out of the text
// and turned into expressions and motions for the stage, also while a reply is still streaming.

export type CompanionMarkKind = 'emotion' | 'action'

export interface CompanionMark {
  readonly kind: CompanionMarkKind
  readonly name: string
  /** A move of the model itself rather than a built-in one. */
  readonly own: boolean
}

export interface CompanionReply {
  readonly text: string
  readonly marks: readonly CompanionMark[]
}

const emotions = labelTable({
  calm: ['平静', 'calm'],
  happy: ['开心', '高兴', 'happy'],
  shy: ['害羞', '脸红', 'shy'],
  sad: ['难过', '伤心', 'sad'],
  angry: ['生气', '黑脸', 'angry'],
  surprised: ['惊讶', 'surprised'],
  confused: ['疑惑', '困惑', 'confused'],
  smug: ['得意', 'smug'],
  sleepy: ['困', '犯困', 'sleepy'],
  worried: ['担心', 'worried'],
})

const actions = labelTable({
  nod: ['点头', 'nod'],
  shake: ['摇头', 'shake'],
  tilt: ['歪头', 'tilt'],
  lookUp: ['抬头', 'lookUp'],
  duck: ['低头', 'duck'],
  wave: ['挥手', 'wave'],
  hop: ['跳一下', '蹦', 'hop'],
  tail: ['摇尾巴', 'tail'],
})

const markPattern = /[[【]\s*(表情|动作|emotion|action)\s*[:：]\s*([^\]】\n]{1,40}?)\s*[\]】]/giu
const partialMark =
  /[[【](?:\s*(?:表|表情|动|动作|e|em|emo|emot|emoti|emotio|emotion|a|ac|act|acti|actio|action)?\s*(?:[:：][^\]】\n]{0,40})?)?$/iu

/**
 * The text to show and the marks to play. Every mark is taken out, understood or not; with
 * `streaming` a half-written mark at the very end goes too, so it never flashes on screen.
 */
export function parseCompanionReply(
  text: string,
  ownActions: ReadonlyMap<string, string> = new Map(),
  ownEmotions: ReadonlyMap<string, string> = new Map(),
  options: { readonly streaming?: boolean } = {},
): CompanionReply {
  const marks: CompanionMark[] = []
  let out = text.replace(markPattern, (_match, word: string, label: string) => {
    const kind: CompanionMarkKind = word === '表情' || word.toLowerCase() === 'emotion' ? 'emotion' : 'action'
    const table = kind === 'emotion' ? emotions : actions
    const builtIn = table.get(label) ?? table.get(label.toLowerCase())
    if (builtIn !== undefined) marks.push({ kind, name: builtIn, own: false })
    else {
      const own = ownLabel(kind === 'emotion' ? ownEmotions : ownActions, label)
      if (own !== undefined) marks.push({ kind, name: own, own: true })
    }
    return ''
  })
  if (options.streaming === true) out = out.replace(partialMark, '')
  return { text: out.replace(/[ \t]{2,}/g, ' ').trim(), marks }
}

function ownLabel(labels: ReadonlyMap<string, string>, label: string): string | undefined {
  const exact = labels.get(label)
  if (exact !== undefined) return exact
  const lower = label.toLowerCase()
  for (const [key, name] of labels) if (key.toLowerCase() === lower) return name
  return undefined
}

function labelTable(names: Readonly<Record<string, readonly string[]>>): ReadonlyMap<string, string> {
  const table = new Map<string, string>()
  for (const [name, labels] of Object.entries(names)) for (const label of labels) table.set(label, name)
  return table
}

/** Whether `label` is a built-in label of that kind, as written or in lower case. */
export function companionMarkKnown(kind: CompanionMarkKind, label: string): boolean {
  const table = kind === 'emotion' ? emotions : actions
  return table.has(label) || table.has(label.toLowerCase())
}
