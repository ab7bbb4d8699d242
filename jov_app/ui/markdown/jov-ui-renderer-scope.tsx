// The scope that hands the view renderer to markdown bodies: a module of its own, so the root view
// can place it without loading the markdown block views.
import { createContext, type ReactNode, useContext } from 'react'

export interface JovUiBlockProps {
  /** The fence's body without the streaming cursor. */
  readonly source: string
  /** The fence is open and its text still arriving. */
  readonly streaming: boolean
  /** The fence's closing line has arrived. */
  readonly closed: boolean
}

/** Draws one "jov-ui" fence of a markdown body. */
export type JovUiFenceRenderer = (props: JovUiBlockProps) => ReactNode

const RendererContext = createContext<JovUiFenceRenderer | null>(null)

/** Hands the view renderer to every markdown body below it. */
export function JovUiRendererScope({
  renderer,
  children,
}: {
  readonly renderer: JovUiFenceRenderer
  readonly children?: ReactNode
}): ReactNode {
  return <RendererContext.Provider value={renderer}>{children}</RendererContext.Provider>
}

/** The renderer of the nearest scope, or null. */
export function useJovUiFenceRenderer(): JovUiFenceRenderer | null {
  return useContext(RendererContext)
}
