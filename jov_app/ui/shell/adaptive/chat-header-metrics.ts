/** Height of the chat header bar at a text scale; the rail lines its first key up with the header's keys. */
export function chatHeaderBarHeightOf(textScale: number): number {
  // 56 at the normal scale; larger text grows the bar but never shrinks it.
  return 56 + Math.max(0, textScale - 1) * 16
}
