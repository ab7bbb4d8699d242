/** Size classes of the window, smallest first (code compares them by this order). */
export type WindowClass = 'compact' | 'medium' | 'expanded'

export interface WindowSize {
  readonly width: number
  readonly height: number
}

/** Windows lower than this are compact whatever their width (a phone in landscape). */
export const compactHeightBelow = 480
export const mediumWidthFrom = 600
export const expandedWidthFrom = 840

export const WindowClass = {
  ofSize(size: WindowSize): WindowClass {
    if (size.height < compactHeightBelow) return 'compact'
    if (size.width >= expandedWidthFrom) return 'expanded'
    if (size.width >= mediumWidthFrom) return 'medium'
    return 'compact'
  },
}
