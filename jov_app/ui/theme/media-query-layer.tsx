import { createContext, type ReactNode, useContext } from 'react'

/** What the surrounding screen tells its content (the part the app reads). */
export interface MediaQueryData {
  /** Animations should not run: the platform asks for it, or the user turned motion down. */
  readonly disableAnimations: boolean
}

const MediaQueryContext = createContext<MediaQueryData>({ disableAnimations: false })

export interface MediaQueryLayerProps {
  readonly data: MediaQueryData
  readonly children?: ReactNode
}

/** Gives its subtree new media-query data. */
export function MediaQueryLayer({ data, children }: MediaQueryLayerProps): ReactNode {
  return <MediaQueryContext value={data}>{children}</MediaQueryContext>
}

/** The media-query data of the nearest layer (animations allowed when there is none). */
export function useMediaQuery(): MediaQueryData {
  return useContext(MediaQueryContext)
}
