import { useEffect, useMemo, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer } from '../../../state/container/react'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import type { NoticeBar, NoticeMessenger } from '../../common/notices/notice-messenger'

/** What the drawer's flows need of the view that started them. */
export interface DrawerFlowContext {
  readonly container: ProviderContainer
  /** The string table in force now. */
  readonly l10n: () => L10n
  /** The screen's notice bar, or null where there is none. */
  readonly messenger: NoticeMessenger | null
  /** Whether the starting view is still on screen. */
  readonly mounted: () => boolean
}

/** The flow context of the calling view; stable while the view stays mounted. */
export function useDrawerFlowContext(): DrawerFlowContext {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const l10n = useL10n()
  const l10nRef = useRef(l10n)
  l10nRef.current = l10n
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return useMemo(
    () => ({ container, messenger, l10n: () => l10nRef.current, mounted: () => mounted.current }),
    [container, messenger],
  )
}

/** How long a plain snack bar stays. */
export const snackBarDurationMs = 4_000

/** A plain, non-persistent snack bar. */
export function plainSnackBar(message: string): NoticeBar {
  return { message, durationMs: snackBarDurationMs, tapToDismiss: false }
}

/** Replaces the snack bar on screen by `text`, with Undo when `onUndo` is given. */
export function drawerToast(context: DrawerFlowContext, text: string, onUndo?: () => void): void {
  const messenger = context.messenger
  if (messenger === null || !messenger.mounted) return
  messenger.removeCurrentSnackBar()
  messenger.showSnackBar(
    onUndo === undefined
      ? plainSnackBar(text)
      : { ...plainSnackBar(text), action: { label: context.l10n().drawer.undo, onPress: onUndo } },
  )
}
