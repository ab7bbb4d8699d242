/** Column sizes of the adaptive layout, in CSS pixels. */
export const AdaptiveMetrics = {
  railWidth: 68,
  sidebarWidth: 320,
  /** The chat keeps at least this much beside the rail and the panel. */
  minChatBesideRail: 400,
  /** The chat keeps at least this much beside the full sidebar. */
  minChatBesideSidebar: 600,
  minPanelWidth: 320,
  panelMinIdeal: 360,
  panelMaxIdeal: 420,

  /** The preferred detail panel width for a window `width` wide: 30 % on a 4-pixel grid. */
  panelIdeal(width: number): number {
    return clamp(roundHalfAway((width * 0.3) / 4) * 4, 360, 420)
  },
} as const

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}

// Math.round sends -2.5 to -2; widths are never negative, but keep the rule symmetric.
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}
