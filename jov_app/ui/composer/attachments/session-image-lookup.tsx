import type { ImageAttachment } from 'jov_client'
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react'

/** Reads a sent picture's bytes from somewhere other than the host (a replayed file, say). */
export interface SessionImageLookup {
  bytes(image: ImageAttachment): Promise<Uint8Array>
  /** The line a picture shows when its read failed; null for the plain failure. */
  failureText(error: unknown): string | null
}

const LookupContext = createContext<SessionImageLookup | null>(null)

/** Sent pictures below read through `lookup`; no host is asked. */
export function SessionImageLookupScope({
  lookup,
  children,
}: {
  readonly lookup: SessionImageLookup
  readonly children?: ReactNode
}): ReactNode {
  return <LookupContext value={lookup}>{children}</LookupContext>
}

export function useSessionImageLookup(): SessionImageLookup | null {
  return useContext(LookupContext)
}

export type LookupState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly error: unknown }

/** The read of one picture through a lookup, redone when the picture changes. */
export function useLookedUpImage(lookup: SessionImageLookup, image: ImageAttachment): LookupState {
  const [state, setState] = useState<{ id: string; value: LookupState }>({
    id: image.attachmentId,
    value: { kind: 'loading' },
  })
  useEffect(() => {
    let live = true
    setState({ id: image.attachmentId, value: { kind: 'loading' } })
    lookup.bytes(image).then(
      (bytes) => live && setState({ id: image.attachmentId, value: { kind: 'done', bytes } }),
      (error: unknown) => live && setState({ id: image.attachmentId, value: { kind: 'failed', error } }),
    )
    return () => {
      live = false
    }
  }, [lookup, image])
  return state.id === image.attachmentId ? state.value : { kind: 'loading' }
}
