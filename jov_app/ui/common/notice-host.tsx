/*
 * Hands a messenger to a subtree through context and renders whatever notice that messenger
 * currently holds. Descendants reach it with the hook, while the host subscribes to it as an
 * external store, so a new notice rerenders the host and not the scope's children. Taps on the bar
 * go back to the same messenger.
 */
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react'
import styles from './notice-host.module.css'
import { NoticeMessenger } from './notice-messenger'

const MessengerContext = createContext<NoticeMessenger | null>(null)

/** The notice messenger of the nearest screen, or null outside any. */
export function useNoticeMessenger(): NoticeMessenger | null {
  return useContext(MessengerContext)
}

export interface NoticeScopeProps {
  /** A messenger made elsewhere (tests, a preview); otherwise the scope makes its own. */
  readonly messenger?: NoticeMessenger
  readonly children?: ReactNode
}

/** Gives a screen its messenger and draws the bar it shows over the screen's bottom edge. */
export function NoticeScope({ messenger, children }: NoticeScopeProps): ReactNode {
  // Chosen on the first render only; passing another messenger later does not replace it.
  const [own] = useState(() => messenger ?? new NoticeMessenger())
  useEffect(() => {
    // A messenger handed in belongs to its maker, so the scope neither attaches nor disposes it.
    if (messenger !== undefined) return
    own.attach()
    return () => own.dispose()
  }, [own, messenger])
  return (
    <MessengerContext value={own}>
      {children}
      <NoticeHost messenger={own} />
    </MessengerContext>
  )
}

function NoticeHost({ messenger }: { readonly messenger: NoticeMessenger }): ReactNode {
  // Both methods are passed without their object, so they must work without a `this` from the
  // call.
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot)
  if (shown === null) return null
  // The id keys the bar, so a following notice gets fresh elements, and it tells `pressAction`
  // which notice was pressed.
  const { bar } = shown
  return (
    <div className={styles.host} style={bar.margin === undefined ? undefined : { padding: bar.margin }}>
      <div className={styles.bar} role="status" aria-live="polite" data-testid="notice-bar" key={shown.id}>
        {bar.tapToDismiss ? (
          <button
            type="button"
            className={`${styles.message} ${styles.tappable}`}
            onClick={() => messenger.removeCurrentSnackBar('dismiss')}
          >
            {bar.message}
          </button>
        ) : (
          <div className={styles.message}>{bar.message}</div>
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
