// Interactive view fences ("jov-ui"): a skeleton while the fence streams, then the view. The view
// renderer comes from a scope above the body; without one the description shows as its JSON.
import type { ReactNode } from 'react'
import { CodeBlock } from './code/code-block'
import { type JovUiBlockProps, useJovUiFenceRenderer } from './jov-ui-renderer-scope'
import styles from './markdown-body.module.css'

export type { JovUiBlockProps, JovUiFenceRenderer } from './jov-ui-renderer-scope'
export { JovUiRendererScope } from './jov-ui-renderer-scope'

export function JovUiBlock(props: JovUiBlockProps): ReactNode {
  const renderer = useJovUiFenceRenderer()
  if (renderer !== null) return renderer(props)
  if (props.streaming) return <span className={styles.skeleton} role="progressbar" aria-busy="true" />
  return <CodeBlock code={props.source} language="json" />
}
