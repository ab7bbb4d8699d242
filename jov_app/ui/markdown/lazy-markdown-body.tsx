// The markdown body as screens use it: the markdown stack (parser, renderer, highlighter and
// typesetter glue) is a chunk of its own, loaded when a body first shows. Until it is there the
// text shows as written, in the body's type, and becomes the rendered body when it arrives.
import type { ReactNode } from 'react'
import { LazyPart, useLazyPart } from './lazy-part'
import type { MarkdownBodyProps } from './markdown-body'
import styles from './plain-body.module.css'

const stack = new LazyPart(() => import('./markdown-body').then((module) => module.MarkdownBody))

/** Loads the markdown stack; a screen about to show markdown may start it early. */
export function loadMarkdownBody(): Promise<void> {
  return stack.load().then(() => undefined)
}

export function LazyMarkdownBody(props: MarkdownBodyProps): ReactNode {
  const Body = useLazyPart(stack)
  if (Body !== null) return <Body {...props} />
  const classes = [styles.plain, props.secondary ? styles.secondary : '', props.className ?? '']
    .filter((name) => name !== '')
    .join(' ')
  return (
    <div className={classes} data-markdown-plain="">
      {props.text}
    </div>
  )
}
