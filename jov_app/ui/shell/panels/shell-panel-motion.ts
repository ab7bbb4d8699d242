/** A release faster than this (pixels per second) is a fling. */
export const panelFlingVelocity = 50
/** Without a fling, a panel at or past this point slides open. */
export const panelSettlePoint = 0.5
/** Hidden panels wait this far beyond their edge. */
export const panelHiddenGap = 24

/** The overlay drawer's width: 320 past the left inset, leaving at least 56 of the window. */
export function drawerWidthFor(windowWidth: number, paddingLeft: number): number {
  return Math.min(paddingLeft + 320, windowWidth - 56)
}

/** A panel's position after a drag moved it by `dx` pixels; unmoved without a width. */
export function draggedPosition(position: number, dx: number, width: number): number {
  if (width <= 0) return position
  return Math.min(Math.max(position + dx / width, 0), 1)
}

/** Where a released panel goes: flung by a fast release, else by where it stands. */
export function releaseTarget(position: number, velocity: number, width: number): 0 | 1 {
  if (velocity !== 0 && Math.abs(velocity) >= panelFlingVelocity && width > 0) return velocity > 0 ? 1 : 0
  return position >= panelSettlePoint ? 1 : 0
}

/** The panel's sideways shift towards its own edge at position `t`. */
export function panelOffset(t: number, width: number): number {
  return (t - 1) * (width + panelHiddenGap)
}

/** How far the chat follows the panels under fluid motion. */
export const panelParallax = 0.14

/** The chat's sideways shift while the drawer (`drawerT`) or the quick panel (`quickT`) is out. */
export function parallaxOffset(
  drawerT: number,
  drawerWidth: number,
  quickT: number,
  quickWidth: number,
): number {
  return (drawerT * drawerWidth - quickT * quickWidth) * panelParallax
}
