import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react'
import styles from './notice-host.module.css'
import { NoticeMessenger } from './notice-messenger'

const MessengerContext = createContext<NoticeMessenger | null>(null)

// The messenger of the page that covers this part of the screen, or null while it is on top.
const CoverContext = createContext<NoticeMessenger | null>(null)

/**
 * Marks what it wraps as covered by the page whose messenger is `by` (null: not covered): the
 * notice scopes inside hand their bars to that page, where they are seen.
 */
export function NoticeCover({
  by,
  children,
}: {
  readonly by: NoticeMessenger | null
  readonly children?: ReactNode
}): ReactNode {
  return <CoverContext value={by}>{children}</CoverContext>
}

/**
 * The outermost notice scope of a base screen (the first page under pushed ones): bars of pages
 * that closed over it go there, and from there to the page on top.
 */
export class NoticeGround {
  #scopes: NoticeMessenger[] = []

  get current(): NoticeMessenger | null {
    return this.#scopes.at(-1) ?? null
  }

  /** A scope came; the returned call takes it away again. */
  enter(messenger: NoticeMessenger): () => void {
    this.#scopes.push(messenger)
    return () => {
      this.#scopes = this.#scopes.filter((scope) => scope !== messenger)
    }
  }
}

const GroundContext = createContext<NoticeGround | null>(null)

/** The outermost notice scope inside says it is the screen beneath to `ground`. */
export function NoticeGroundOf({
  ground,
  children,
}: {
  readonly ground: NoticeGround
  readonly children?: ReactNode
}): ReactNode {
  return <GroundContext value={ground}>{children}</GroundContext>
}

/** The notice messenger of the nearest screen, or null outside any. */
export function useNoticeMessenger(): NoticeMessenger | null {
  return useContext(MessengerContext)
}

export interface NoticeScopeProps {
  /** A messenger made elsewhere (tests, a preview); otherwise the scope makes its own. */
  readonly messenger?: NoticeMessenger
  /** The scope of the app's overlays (sheets, dialogs, pages over the shell): its bar stands over them. */
  readonly overlay?: boolean
  readonly children?: ReactNode
}

/** Gives a screen its messenger and draws the bar it shows over the screen's bottom edge. */
export function NoticeScope({ messenger, overlay = false, children }: NoticeScopeProps): ReactNode {
  const [own] = useState(() => messenger ?? new NoticeMessenger())
  const cover = useContext(CoverContext)
  const parent = useContext(MessengerContext)
  const ground = useContext(GroundContext)
  useEffect(() => {
    if (messenger !== undefined) return
    own.attach()
    return () => own.dispose()
  }, [own, messenger])
  // A scope of its own inside another: once it closes, its late bars show on the one around it.
  useEffect(() => {
    if (messenger !== undefined || parent === null) return
    // Kept when the scope goes: that is when it is needed.
    own.handOnTo(() => parent)
  }, [own, messenger, parent])
  useEffect(() => ground?.enter(own), [own, ground])
  useEffect(() => own.coverWith(cover), [own, cover])
  return (
    <MessengerContext value={own}>
      <GroundContext value={null}>{children}</GroundContext>
      <NoticeHost messenger={own} overlay={overlay} />
    </MessengerContext>
  )
}

function NoticeHost({
  messenger,
  overlay,
}: {
  readonly messenger: NoticeMessenger
  readonly overlay: boolean
}): ReactNode {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot)
  if (shown === null) return null
  const { bar } = shown
  return (
    <div
      className={overlay ? `${styles.host} ${styles.overlay}` : styles.host}
      style={bar.margin === undefined ? undefined : { padding: bar.margin }}
    >
      <div
        className={styles.bar}
        role="status"
        aria-live="polite"
        data-testid={bar.testId ?? 'notice-bar'}
        key={shown.id}
      >
        {bar.tapToDismiss ? (
          <button
            type="button"
            className={`${styles.message} ${styles.tappable}`}
            onClick={() => messenger.dismiss(shown.id)}
          >
            {bar.content ?? bar.message}
          </button>
        ) : (
          <div className={styles.message}>{bar.content ?? bar.message}</div>
        )}
        {bar.action === undefined ? null : (
          <button type="button" className={styles.action} onClick={() => messenger.pressAction(shown.id)}>
            {bar.action.label}
          </button>
        )}
      </div>
    </div>
  )
}
