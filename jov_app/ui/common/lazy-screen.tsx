// Screens whose code is a chunk of its own, loaded when first shown, so the first page does not
// carry them. While the chunk loads the screen shows its loading view; a chunk that did not
// arrive shows the failure with a retry, never a blank.
import { type ComponentType, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { loadTextSections, type TextSectionName } from '../../l10n/text-sections'
import { useL10n } from '../../l10n/use-l10n'
import { LazyPart } from '../markdown/lazy-part'
import styles from './lazy-screen.module.css'

/** A screen's code, loaded on first need; `preload` starts it early and never rejects. */
export class ScreenPart<P extends object = Record<never, never>> extends LazyPart<ComponentType<P>> {
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    )
  }
}

/**
 * A screen part that brings in the texts of the lazily loaded areas it shows together with its
 * code, in the language shown when it loads; the screen appears once both are there.
 */
export function screenWithTexts<P extends object>(
  sections: readonly TextSectionName[],
  load: () => Promise<ComponentType<P>>,
): ScreenPart<P> {
  return new ScreenPart(() =>
    Promise.all([load(), loadTextSections(sections, AppLocale.locale)]).then(([screen]) => screen),
  )
}

export interface LazyScreenProps<P extends object = Record<never, never>> {
  readonly part: ScreenPart<P>
  /** What the loaded screen is given. */
  readonly props?: P
  /** What shows while the chunk loads; the standard loading line by default. */
  readonly loading?: () => ReactNode
}

/** The screen of `part`: its loading view, the failure with a retry, then the screen itself. */
export function LazyScreen<P extends object = Record<never, never>>({
  part,
  loading,
  props,
}: LazyScreenProps<P>): ReactNode {
  const Loaded = useSyncExternalStore(
    part.subscribe,
    () => part.current,
    () => part.current,
  )
  const [failed, setFailed] = useState(false)
  useEffect(() => {
    if (part.current !== null) return
    let live = true
    part.load().catch(() => {
      if (live) setFailed(true)
    })
    return () => {
      live = false
    }
  }, [part])
  if (Loaded !== null) return <Loaded {...(props ?? ({} as P))} />
  if (failed)
    return (
      <ScreenLoadFailed
        onRetry={() => {
          setFailed(false)
          part.load().catch(() => setFailed(true))
        }}
      />
    )
  return loading === undefined ? <ScreenLoading /> : loading()
}

function ScreenLoading(): ReactNode {
  const t = useL10n().shellExtra
  return (
    <div className={styles.state} role="status" aria-busy="true" data-testid="screen-loading">
      {t.screenLoading}
    </div>
  )
}

function ScreenLoadFailed({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  const t = useL10n().shellExtra
  return (
    <div className={styles.state} role="alert" data-testid="screen-load-failed">
      <span>{t.screenLoadFailed}</span>
      <button type="button" className={styles.retry} onClick={onRetry} data-testid="screen-load-retry">
        {t.screenLoadRetry}
      </button>
    </div>
  )
}
