/*
 * Draws the conversation's glyphs as inline SVG strokes. A caller hands ChatIcon one of the
 * ChatGlyphs values, which serves as the key into `drawings`; the shapes found there go into a
 * shared 24 by 24 frame that sets colour, stroke and size. The glyph type is derived from the
 * ChatGlyphs values and `drawings` is a Record over it, so a glyph added without a drawing fails
 * type checking.
 */
import type { ReactNode } from 'react'

/** Glyphs of the conversation, by their code point in the app's icon set. */
export const ChatGlyphs = {
  jump: 0xe00e,
  attention: 0xe082,
  warning: 0xe060,
  notSent: 0xe066,
  steer: 0xe017,
  queued: 0xe018,
  stopping: 0xe019,
  copy: 0xe101,
  share: 0xe102,
  tool: 0xe103,
  chevron: 0xe104,
  thinking: 0xe105,
  check: 0xe106,
  cross: 0xe107,
  approval: 0xe108,
  question: 0xe109,
} as const

/**
 * The union of the code points themselves, not of their names. It relies on `as const`: without it
 * the values would widen to number, and `drawings` would no longer have to cover each glyph.
 */
export type ChatGlyph = (typeof ChatGlyphs)[keyof typeof ChatGlyphs]

export interface ChatIconProps {
  readonly glyph: ChatGlyph
  /**
   * Width and height in pixels. The stroke scales along with the shape: at the default 18, a 1.9
   * stroke on the 24-unit grid comes out about 1.4 px wide.
   */
  readonly size?: number
  readonly className?: string
}

/** One glyph drawn as an inline SVG in the current text colour; hidden from assistive technology. */
export function ChatIcon({ glyph, size = 18, className }: ChatIconProps): ReactNode {
  // The svg's stroke settings are inherited by the shapes, which may override them, as the dots do
  // with a width of 2.4. Being hidden from assistive technology, the icon needs its meaning in
  // text or a label nearby.
  return (
    <svg
      aria-hidden="true"
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {drawings[glyph]}
    </svg>
  )
}

/**
 * Built once when the module loads and shared by every icon. The 0.1-long lines show as dots,
 * because their round caps are far wider than the line is long.
 */
const drawings: Readonly<Record<ChatGlyph, ReactNode>> = {
  [ChatGlyphs.jump]: (
    <>
      <path d="M12 5v13" />
      <path d="m6.5 12.5 5.5 5.5 5.5-5.5" />
    </>
  ),
  [ChatGlyphs.attention]: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.4v.1" strokeWidth={2.4} />
    </>
  ),
  [ChatGlyphs.approval]: (
    <>
      <path d="M12 3.2 5 5.8v5.4c0 4.3 2.9 7.9 7 9.6 4.1-1.7 7-5.3 7-9.6V5.8Z" />
      <path d="m9 12 2.2 2.2L15.2 10" />
    </>
  ),
  [ChatGlyphs.question]: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9.6 9.6a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.2-2.4 3.6" />
      <path d="M12 16.9v.1" strokeWidth={2.4} />
    </>
  ),
  [ChatGlyphs.warning]: (
    <>
      <path d="M10.3 4.6 3.2 17.2A2 2 0 0 0 5 20h14a2 2 0 0 0 1.8-2.8L13.7 4.6a2 2 0 0 0-3.4 0Z" />
      <path d="M12 9.5v4" />
      <path d="M12 16.8v.1" strokeWidth={2.4} />
    </>
  ),
  [ChatGlyphs.notSent]: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m9 9 6 6M15 9l-6 6" />
    </>
  ),
  [ChatGlyphs.steer]: <path d="M5 17c3-7 7-10 14-10m0 0-4-3m4 3-4 3" />,
  [ChatGlyphs.queued]: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  [ChatGlyphs.stopping]: <rect x="6.5" y="6.5" width="11" height="11" rx="2.5" />,
  [ChatGlyphs.copy]: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2.5" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </>
  ),
  [ChatGlyphs.share]: (
    <>
      <path d="M12 3.8v11" />
      <path d="m7.8 8 4.2-4.2L16.2 8" />
      <path d="M5 12.5v5.2A2.3 2.3 0 0 0 7.3 20h9.4a2.3 2.3 0 0 0 2.3-2.3v-5.2" />
    </>
  ),
  [ChatGlyphs.tool]: (
    <path d="M14.7 6.3a4 4 0 0 0-5.2 5.2l-5 5a1.6 1.6 0 0 0 2.3 2.3l5-5a4 4 0 0 0 5.2-5.2l-2.4 2.4-2.3-.5-.5-2.3 2.4-2.4Z" />
  ),
  [ChatGlyphs.chevron]: <path d="m7 10 5 5 5-5" />,
  [ChatGlyphs.thinking]: (
    <>
      <path d="M12 3.5a5.5 5.5 0 0 0-3.3 9.9c.5.4.8 1 .8 1.6v.5h5v-.5c0-.6.3-1.2.8-1.6A5.5 5.5 0 0 0 12 3.5Z" />
      <path d="M9.8 18.5h4.4M10.6 21h2.8" />
    </>
  ),
  [ChatGlyphs.check]: <path d="m5.5 12.5 4 4 9-9" />,
  [ChatGlyphs.cross]: <path d="m7 7 10 10M17 7 7 17" />,
}
