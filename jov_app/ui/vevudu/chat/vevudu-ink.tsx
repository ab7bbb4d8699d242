// The ink of role-play text: speech and thoughts coloured inside message markdown, the colour
// and font of speaker names, the shown name of a speaker and the novel look's paragraph indent.
import type { VevuduMessage } from 'jov_vevudu'
import { createContext, type ReactNode, useContext } from 'react'
import type { VevuduCvTheme } from '../../../state/roleplay/settings/vevudu-cv-theme'
import type { VevuduPalette } from '../../../state/roleplay/settings/vevudu-settings'
import type { MarkdownPattern } from '../../markdown/index'
import { readableOn } from '../../views/theme/view-theme'
import styles from './vevudu-reading.module.css'

export type VevuduBrightness = 'light' | 'dark'

/** The colours of speech (`quote`) and of thoughts (`italic`), as opaque ARGB; null keeps the text colour. */
export class VevuduInk {
  constructor(
    readonly quote: number | null,
    readonly italic: number | null,
  ) {
    Object.freeze(this)
  }

  equals(other: VevuduInk | null): boolean {
    return other !== null && other.quote === this.quote && other.italic === this.italic
  }

  /** The built-in ink of a palette in a colour scheme of the given brightness. */
  static of(palette: VevuduPalette, brightness: VevuduBrightness): VevuduInk {
    const row = builtIn[palette]
    if (row === null) return plainInk
    const dark = brightness === 'dark'
    return new VevuduInk(opaque(dark ? row[1] : row[0]), opaque(dark ? row[3] : row[2]))
  }

  /** The imported theme's colours, each made readable on `surface` (ARGB); an unset colour stays absent. */
  static cv(theme: VevuduCvTheme, surface: number): VevuduInk {
    const readable = (rgb: number | null) => (rgb === null ? null : readableOn(opaque(rgb), surface))
    return new VevuduInk(readable(theme.quote), readable(theme.italics))
  }
}

const plainInk = new VevuduInk(null, null)
const opaque = (rgb: number) => (0xff000000 | (rgb & 0xffffff)) >>> 0

// quote light, quote dark, italic light, italic dark
const builtIn: Readonly<Record<VevuduPalette, readonly [number, number, number, number] | null>> = {
  plain: null,
  ember: [0x9a5508, 0xf0b868, 0x5f6577, 0xa5abbd],
  cv: [0x9a5508, 0xf0b868, 0x5f6577, 0xa5abbd],
  ocean: [0x1c5fa8, 0x8cc2f5, 0x56676c, 0x9fb2b8],
  rose: [0xaa2e66, 0xf29bc0, 0x6a55a3, 0xb9a8ee],
}

const InkContext = createContext<VevuduInk | null>(null)

/** Hands the ink down to message text. */
export function VevuduInkScope({
  ink,
  children,
}: {
  readonly ink: VevuduInk
  readonly children?: ReactNode
}) {
  return <InkContext value={ink}>{children}</InkContext>
}

/** The ink of the nearest scope, or null. */
export function useVevuduInk(): VevuduInk | null {
  return useContext(InkContext)
}

const said =
  '「[^」\\n\\uE000]*(?:」|(?=\\uE000?$))|『[^』\\n\\uE000]*(?:』|(?=\\uE000?$))|“[^”\\n\\uE000]*(?:”|(?=\\uE000?$))|(?<![=\\w])"[^"\\n<>]*"'
/** Speech (in corner brackets, curly or straight quotes; open ones run to the end) or a thought in single asterisks (group 1). */
export const vevuduStory = new RegExp(`${said}|(?<![*\\w])\\*(?![\\s*])([^*\\n]+?)(?<!\\s)\\*(?![*\\w])`)
const saidOnly = new RegExp(said, 'g')

/**
 * The ink pattern of role-play markdown: speech in the quote colour, a thought in italics in the
 * thought colour with its asterisks dropped and speech inside it coloured again. Colours come
 * from the reading scope's custom properties, so the pattern itself is made once.
 */
export const vevuduInkPattern: MarkdownPattern = Object.freeze({
  pattern: vevuduStory,
  places: new Set(['body', 'table', 'heading'] as const),
  build: (match: RegExpExecArray, key: string): ReactNode => {
    const thought = match[1]
    if (thought === undefined) {
      return (
        <span key={key} className={styles.said} data-ink="said">
          {match[0]}
        </span>
      )
    }
    return (
      <em key={key} className={styles.thought} data-ink="thought">
        {sayings(thought, key)}
      </em>
    )
  },
})

/** `text` cut at its speech: the speech in the quote colour, the rest left to the thought style. */
function sayings(text: string, key: string): ReactNode[] {
  const parts: ReactNode[] = []
  let at = 0
  for (const match of text.matchAll(saidOnly)) {
    if (match[0] === '') continue
    if (match.index > at) parts.push(text.slice(at, match.index))
    parts.push(
      <span key={`${key}.s${parts.length}`} className={styles.said} data-ink="said">
        {match[0]}
      </span>,
    )
    at = match.index + match[0].length
  }
  if (at < text.length) parts.push(text.slice(at))
  return parts
}

/** The per-name colours (opaque ARGB, already readable) and the name font of the card. */
export interface VevuduNameColorsValue {
  readonly colors: ReadonlyMap<string, number>
  readonly font: string | null
}

const NameColorsContext = createContext<VevuduNameColorsValue | null>(null)

export function VevuduNameColors({
  value,
  children,
}: {
  readonly value: VevuduNameColorsValue
  readonly children?: ReactNode
}) {
  return <NameColorsContext value={value}>{children}</NameColorsContext>
}

/** The name colours of the nearest scope, or null. */
export function useVevuduNameColors(): VevuduNameColorsValue | null {
  return useContext(NameColorsContext)
}

const lightNames = [0x0f7a6b, 0x7a4bb8, 0xb03a6e, 0x9a5508, 0x3d7a1e, 0x2b63b0] as const
const darkNames = [0x6fd3c2, 0xc0a3f2, 0xf29bc0, 0xf0b868, 0xa6d98a, 0x8cc2f5] as const

/** The index of a name among the six hashed name colours: FNV-1a over code points, then mixed. */
export function vevuduNameHashIndex(name: string): number {
  let h = 0x811c9dc5
  for (const character of name) {
    h ^= character.codePointAt(0) ?? 0
    h = Math.imul(h, 16777619) >>> 0
  }
  h = (h ^ (h >>> 15)) >>> 0
  h = Math.imul(h, 739982445) >>> 0
  h = (h ^ (h >>> 12)) >>> 0
  return (h >>> 16) % 6
}

/**
 * A speaker name's colour as CSS: the card's colour for that exact name, else the accent for an
 * empty name or the main name, else one of six colours picked by a hash of the name.
 */
export function vevuduNameColor(
  colors: VevuduNameColorsValue | null,
  name: string,
  mainName: string,
  brightness: VevuduBrightness,
): string {
  const own = colors?.colors.get(name)
  if (own !== undefined) return cssArgb(own)
  if (name === '' || name === mainName) return 'var(--jov-accent)'
  const index = vevuduNameHashIndex(name)
  return cssArgb(opaque((brightness === 'dark' ? darkNames : lightNames)[index] as number))
}

/** The card's name font family, or null. */
export function vevuduNameFont(colors: VevuduNameColorsValue | null): string | null {
  return colors?.font ?? null
}

/** The name shown for a message's speaker: a narrator without a name (or named "System") is the narrator. */
export function vevuduSpeaker(message: Pick<VevuduMessage, 'role' | 'speaker'>, narrator: string): string {
  if (message.role !== 'narrator') return message.speaker
  return message.speaker === '' || message.speaker === 'System' ? narrator : message.speaker
}

const structure = /^(#{1,6}\s|>|[-+*]\s|\d+[.)]\s|\||<|!\[|\[\^|(-{3,}|\*{3,}|_{3,})\s*$)/
const indentMark = '\u200b\u3000\u3000'

/** Prose lines of the novel look start with two ideographic spaces; structure and fenced code stay. */
export function vevuduIndentParagraphs(text: string): string {
  let fenced = false
  return text
    .split('\n')
    .map((line) => {
      const t = line.replace(/^\s+/, '')
      if (t.startsWith('```') || t.startsWith('~~~')) {
        fenced = !fenced
        return line
      }
      if (
        !fenced &&
        t !== '' &&
        !line.startsWith('    ') &&
        !line.startsWith('\t') &&
        !line.startsWith('\u3000') &&
        !line.startsWith('\u200b') &&
        !structure.test(t)
      ) {
        return indentMark + t
      }
      return line
    })
    .join('\n')
}

export function cssArgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`
}
