// A chat read back as a small book: the lines worth printing and the words of one line.
import type { VevuduMessage } from 'jov_vevudu'
import { vevuduStripMarkers } from './markers'

export interface VevuduStoryLine {
  readonly isUser: boolean
  readonly speaker: string
  /** As stored, untrimmed. */
  readonly text: string
  readonly at: Date
}

const two = (n: number) => String(n).padStart(2, '0')
const day = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`

export class VevuduStory {
  constructor(
    readonly title: string,
    readonly byline: string,
    readonly lines: readonly VevuduStoryLine[],
    readonly image: Uint8Array | null = null,
  ) {}

  /** The messages of a chat path as a story: hidden, system and blank messages left out. */
  static of(
    messages: readonly Pick<VevuduMessage, 'role' | 'speaker' | 'text' | 'at' | 'hidden'>[],
    options: {
      readonly byline: string
      readonly image?: Uint8Array | null
      readonly title: string
      readonly userName: string
    },
  ): VevuduStory {
    const lines: VevuduStoryLine[] = []
    for (const message of messages) {
      if (message.hidden || message.role === 'system' || message.text.trim() === '') continue
      const isUser = message.role === 'user'
      lines.push(
        Object.freeze({
          isUser,
          speaker: isUser ? options.userName : message.speaker,
          text: message.text,
          at: message.at,
        }),
      )
    }
    return new VevuduStory(options.title, options.byline, Object.freeze(lines), options.image ?? null)
  }

  /** "2025-02-03", or two such dates joined by an en dash; null without lines. */
  get dates(): string | null {
    const first = this.lines[0]
    const last = this.lines[this.lines.length - 1]
    if (first === undefined || last === undefined) return null
    const from = day(first.at)
    const to = day(last.at)
    return from === to ? from : `${from} \u2013 ${to}`
  }
}

/** The paragraphs a line is printed in: markers and one-line tags removed, blank lines dropped. */
export function vevuduStoryParagraphs(text: string): readonly string[] {
  return vevuduStripMarkers(text)
    .replace(/<[^<>\n]+>/g, '')
    .split('\n')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}
