import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useListen } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { useNoticeMessenger } from '../common/notices/notice-host'

// A runtime notice stays on screen this long.
const noticeMs = 6000

/** Shows each new one-off notice of the engine runtime as a snack bar; renders its child as it is. */
export function SafeModeNoticeListener({ children }: { readonly children?: ReactNode }): ReactNode {
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  useListen(
    localRuntimeProvider.select((state) => state.notice ?? null),
    (previous, next) => {
      if (next === null || previous?.id === next.id) return
      if (messenger === null || !messenger.mounted) return
      // Only one kind of notice exists so far: the engine needs the app reopened.
      messenger.showSnackBar({
        message: l10n.localEngine.outcome.reopenFallback,
        durationMs: noticeMs,
        tapToDismiss: false,
      })
    },
  )
  return children
}
