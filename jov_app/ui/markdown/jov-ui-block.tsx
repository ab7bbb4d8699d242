// Interactive view fences ("jov-ui"): a skeleton while the fence streams, then the description.
// Until the view renderer exists here the description shows as its JSON.
import type { ReactNode } from 'react'
import { CodeBlock } from './code-block'
import styles from './markdown-body.module.css'

export interface JovUiBlockProps {
  readonly source: string
  readonly streaming: boolean
  readonly closed: boolean
}

export function JovUiBlock({ source, streaming }: JovUiBlockProps): ReactNode {
  if (streaming) return <span className={styles.skeleton} role="progressbar" aria-busy="true" />
  return <CodeBlock code={source} language="json" />
}
