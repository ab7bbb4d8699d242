// Interactive view fences ("jov-ui"): a skeleton while the fence streams, then the view. The view
// renderer comes from a scope above the body; without one the description shows as its JSON.
import { createContext, type ReactNode, useContext } from 'react'
import { CodeBlock } from './code-block'
import styles from './markdown-body.module.css'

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

export function JovUiBlock(props: JovUiBlockProps): ReactNode {
  const renderer = useContext(RendererContext)
  if (renderer !== null) return renderer(props)
  if (props.streaming) return <span className={styles.skeleton} role="progressbar" aria-busy="true" />
  return <CodeBlock code={props.source} language="json" />
}
