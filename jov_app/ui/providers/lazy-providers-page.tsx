/*
 * Wraps the providers page in a lazy import, drawing nothing while its code loads and passing
 * `onBack` through.
 */
import { lazy, type ReactNode, Suspense } from 'react'

/**
 * React's `lazy` expects a default export, so the named `ProvidersPage` is handed over as one.
 */
const ProvidersPageLoaded = lazy(() =>
  import('./providers-page').then((module) => ({ default: module.ProvidersPage })),
)

/** The providers page, loaded when first shown. */
export function LazyProvidersPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <Suspense fallback={null}>
      <ProvidersPageLoaded onBack={onBack} />
    </Suspense>
  )
}
