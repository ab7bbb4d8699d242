import { AdaptiveMetrics, clamp } from './adaptive-metrics'
import type { EdgeInsets } from './edge-insets'

export interface FrameInput {
  readonly expanded: boolean
  /** Width of the scaffold's box. */
  readonly width: number
  readonly padding: EdgeInsets
  /** 0 = rail, 1 = sidebar. */
  readonly side: number
  /** 0 = panel closed, 1 = open. */
  readonly panel: number
  /** The last non-zero panel width. */
  readonly panelWidth: number
  /** A panel page is present (or kept while the panel closes). */
  readonly hasPanelPage: boolean
}

/** Where each column of the scaffold stands for one tick; all values in CSS pixels. */
export interface AdaptiveFrame {
  readonly chatLeft: number
  readonly chatWidth: number
  /** Width of the panel on screen, its right safe-area padding included; 0 hides the panel column. */
  readonly panelShown: number
  readonly panelLeft: number
  readonly panelColumnWidth: number
  readonly railWidth: number
  readonly railShown: boolean
  readonly railOpacity: number
  readonly railInteractive: boolean
  readonly sidebarShown: boolean
  readonly sidebarLeft: number
  readonly sidebarWidth: number
}

/**
 * Places the columns: the sidebar slides in from the left over the rail, which fades out
 * during the first half, and the chat's left edge follows the sidebar's right edge.
 */
export function adaptiveFrame(input: FrameInput): AdaptiveFrame {
  const { expanded, width, padding, side, panel } = input
  const railWidth = padding.left + AdaptiveMetrics.railWidth
  const sidebarWidth = padding.left + AdaptiveMetrics.sidebarWidth
  let chatLeft: number
  let chatRight: number
  let panelShown = 0
  if (expanded) {
    chatLeft = railWidth + (sidebarWidth - railWidth) * side
    panelShown = input.hasPanelPage ? (input.panelWidth + padding.right) * panel : 0
    chatRight = Math.max(panelShown, padding.right)
  } else {
    // The chat is inset evenly by the larger side padding (a cut-out on one side).
    chatLeft = Math.max(padding.left, padding.right)
    chatRight = chatLeft
  }
  return {
    chatLeft,
    chatWidth: clamp(width - chatLeft - chatRight, 0, width),
    panelShown,
    panelLeft: width - panelShown,
    panelColumnWidth: input.panelWidth + padding.right,
    railWidth,
    railShown: expanded && side !== 1,
    railOpacity: clamp(1 - 2 * side, 0, 1),
    railInteractive: side <= 0.5,
    sidebarShown: expanded && side !== 0,
    sidebarLeft: (side - 1) * sidebarWidth,
    sidebarWidth,
  }
}

/** The insets a column gives its content: the left one only when it keeps it, never the right one. */
export function columnMedia(padding: EdgeInsets, keepLeftInset: boolean): EdgeInsets {
  return { left: keepLeftInset ? padding.left : 0, top: padding.top, right: 0, bottom: padding.bottom }
}
