// The chat header's sizes at a text scale. Other bars (session detail, replay, the rail, the
// wallpaper framing) line up with the header through these, so they live beside the layout.

/** A font size at a text scale. */
const scaled = (size: number, textScale: number) => size * textScale

export const ChatHeaderMetrics = {
  /** The title pill: a 15 px title over an 11 px status line, never below 44. */
  pillHeightOf(textScale: number): number {
    return Math.max(44, scaled(15, textScale) * 1.3 + scaled(11, textScale) * 1.25 + 8)
  },

  /** The bar that holds the pill and the round keys, never below 56. */
  barHeightOf(textScale: number): number {
    return Math.max(56, ChatHeaderMetrics.pillHeightOf(textScale) + 12)
  },

  /** What the header covers of the page, from its top edge. */
  heightOf(topInset: number, textScale: number): number {
    return topInset + ChatHeaderMetrics.barHeightOf(textScale) + 8
  },

  /** How much wider than the pill's plain 16 px end the automations key is, for a pill height. */
  extraFor(pillHeight: number): number {
    return Math.max(0, (pillHeight - 36) / 2) + 44 - 16
  },

  /**
   * The least width the title pill keeps: its status text (with the dot and gap) between five and
   * eight title characters, plus the pill's left padding and plain end.
   */
  titleFloor(statusWidth: number, textScale: number): number {
    const em = scaled(15, textScale)
    return Math.min(8 * em, Math.max(5 * em, statusWidth + 11)) + 32
  },
} as const

/** Height of the chat header bar at a text scale; the rail lines its first key up with the header's keys. */
export function chatHeaderBarHeightOf(textScale: number): number {
  return ChatHeaderMetrics.barHeightOf(textScale)
}
