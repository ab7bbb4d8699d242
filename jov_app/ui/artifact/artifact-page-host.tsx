import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react'
import { NoticeScope } from '../common/notices/notice-host'
import { systemBack } from '../shell/system-back'
import styles from './artifact-page-host.module.css'

/**
 * Makes a full-screen page; `close` takes it away. A page that leaves with an animation of its
 * own hands `onBack` what the system back does instead of closing it at once (null: close).
 */
export type ArtifactPageBuilder = (
  close: () => void,
  onBack: (back: (() => void) | null) => void,
) => ReactNode

interface OpenPage {
  readonly id: number
  readonly build: ArtifactPageBuilder
  readonly resolve: () => void
  back: (() => void) | null
}

let pages: readonly OpenPage[] = []
let nextId = 1
const hosts = new Set<(pages: readonly OpenPage[]) => void>()

function publish(next: readonly OpenPage[]): void {
  pages = next
  for (const host of [...hosts]) host(pages)
}

function close(id: number): void {
  const page = pages.find((p) => p.id === id)
  if (page === undefined) return
  publish(pages.filter((p) => p.id !== id))
  page.resolve()
}

/**
 * Opens a full-screen page over the app (previews and viewers); resolves once it is closed.
 * Needs an `ArtifactPageHost` mounted; without one the page waits until a host appears.
 */
export function openArtifactPage(build: ArtifactPageBuilder): Promise<void> {
  return new Promise((resolve) => {
    publish([...pages, { id: nextId++, build, resolve, back: null }])
  })
}

/** Closes every open preview page (sign-out, say). */
export function closeAllArtifactPages(): void {
  for (const page of [...pages]) close(page.id)
}

/** Where the full-screen previews are drawn: mount once, above the pages and below the sheets. */
export function ArtifactPageHost(): ReactNode {
  const [open, setOpen] = useState(pages)
  useEffect(() => {
    hosts.add(setOpen)
    setOpen(pages)
    return () => {
      hosts.delete(setOpen)
    }
  }, [])
  useEffect(() => {
    const top = open.at(-1)
    if (top === undefined) return
    const onKey = (event: KeyboardEvent) => {
      if (
        event.key === 'Escape' &&
        !event.defaultPrevented &&
        document.querySelector('[role="dialog"]') === null
      ) {
        close(top.id)
      }
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [open])
  return open.map((page) => <ArtifactPageLayer key={page.id} page={page} />)
}

function ArtifactPageLayer({ page }: { readonly page: OpenPage }): ReactNode {
  // Each page holds a back entry of its own, so the system back closes it instead of leaving the app;
  // given up in the commit that takes the page away, so a back right after goes to the page under it.
  useLayoutEffect(() => {
    const hold = systemBack.hold(() => (page.back ?? (() => close(page.id)))())
    return () => hold.release()
  }, [page])
  return (
    <div className={styles.page} data-testid="artifact-page">
      <NoticeScope>
        {page.build(
          () => close(page.id),
          (back) => {
            page.back = back
          },
        )}
      </NoticeScope>
    </div>
  )
}
