import { createContext, type ReactNode, useContext } from 'react'
import { tileStyleProvider } from '../../../state/chat/modes/display-preferences'
import { useWatch } from '../../../state/container/react'
import type { TileStyle } from './feature-kind'

// A scope pins a style for its subtree (the style picker's samples); elsewhere the user's choice holds.
const TileStyleContext = createContext<TileStyle | null>(null)

export function TileStyleScope({
  style,
  children,
}: {
  readonly style: TileStyle
  readonly children?: ReactNode
}) {
  return <TileStyleContext.Provider value={style}>{children}</TileStyleContext.Provider>
}

/** The tile style in force: the nearest scope's, else the app-wide setting ("tile_style"). */
export function useTileStyle(): TileStyle {
  const scoped = useContext(TileStyleContext)
  const chosen = useWatch(tileStyleProvider)
  return scoped ?? chosen
}
