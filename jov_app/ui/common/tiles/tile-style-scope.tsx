import { createContext, type ReactNode, useContext } from 'react'
import type { TileStyle } from './feature-kind'

// The app-wide tile style setting is not kept yet; until it is, screens hand the style down here.
const TileStyleContext = createContext<TileStyle>('duotone')

export function TileStyleScope({
  style,
  children,
}: {
  readonly style: TileStyle
  readonly children?: ReactNode
}) {
  return <TileStyleContext.Provider value={style}>{children}</TileStyleContext.Provider>
}

/** The tile style in force: the nearest scope's, the stored default (duotone) without one. */
export function useTileStyle(): TileStyle {
  return useContext(TileStyleContext)
}
