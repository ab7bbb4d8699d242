import { lazy, Suspense } from 'react'
import type { JovUiFenceRenderer } from '../../markdown/jov-ui-renderer-scope'

// The view renderer is a chunk of its own, loaded with the first view a reply shows.
const Block = lazy(() => import('./jov-ui-block').then((module) => ({ default: module.JovUiBlock })))

/** What markdown bodies draw for a "jov-ui" fence. */
export const jovUiFenceRenderer: JovUiFenceRenderer = (props) => (
  <Suspense fallback={null}>
    <Block {...props} />
  </Suspense>
)
