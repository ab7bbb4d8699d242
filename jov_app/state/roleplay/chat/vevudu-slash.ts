// The chat composer's own slash commands: recognised only at send time, on the whole input.

/** The five chat slash commands, in the order the slash row shows them. */
export type VevuduSlash = 'narrate' | 'sendOnly' | 'continueReply' | 'regenerate' | 'impersonate'

export interface VevuduSlashInfo {
  /** The word typed after the slash. */
  readonly word: string
  readonly takesText: boolean
  readonly aliases: readonly string[]
}

export const vevuduSlashes: Readonly<Record<VevuduSlash, VevuduSlashInfo>> = Object.freeze({
  narrate: { word: 'sys', takesText: true, aliases: ['sys', 'nar', 'narrate'] },
  sendOnly: { word: 'send', takesText: true, aliases: ['send'] },
  continueReply: { word: 'continue', takesText: false, aliases: ['continue', 'cont'] },
  regenerate: { word: 'regen', takesText: false, aliases: ['regen', 'regenerate'] },
  impersonate: { word: 'imp', takesText: false, aliases: ['imp', 'impersonate'] },
})

export const vevuduSlashOrder: readonly VevuduSlash[] = Object.freeze([
  'narrate',
  'sendOnly',
  'continueReply',
  'regenerate',
  'impersonate',
])

export interface VevuduSlashCommand {
  readonly slash: VevuduSlash
  /** The trimmed argument; empty for the commands that take none. */
  readonly text: string
}

/**
 * The id a typed `/flushinject` (or `/flushinjects`) removes, empty for all of them, or null
 * for other input. It is the mend the page offers for a chat whose saved injections stop turns.
 */
export function vevuduFlushInjectOf(input: string): string | null {
  const match = slashPattern.exec(input.trim())
  if (match === null) return null
  const word = (match[1] ?? '').toLowerCase()
  if (word !== 'flushinject' && word !== 'flushinjects') return null
  return (match[2] ?? '').trim()
}

const slashPattern = /^\/([A-Za-z]+)(?:[ \t\n]+([\s\S]*))?$/

/**
 * The command the whole input holds, or null: an unknown word, a missing argument for a command
 * that needs one or a surplus one for a command that takes none is ordinary text.
 */
export function vevuduSlashOf(input: string): VevuduSlashCommand | null {
  const match = slashPattern.exec(input.trim())
  if (match === null) return null
  const word = (match[1] ?? '').toLowerCase()
  const text = (match[2] ?? '').trim()
  for (const slash of vevuduSlashOrder) {
    const info = vevuduSlashes[slash]
    if (!info.aliases.includes(word)) continue
    if (info.takesText !== (text !== '')) return null
    return { slash, text }
  }
  return null
}
