import { useEffect, useMemo, useRef } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { loadTextSections } from '../../l10n/text-sections'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import type { VevuduCaller } from './library/characters/vevudu-character-delete'

/** What the role-play flows need of the view that started them. */
export interface VevuduViewContext {
  readonly container: ProviderContainer
  /** The string table in force now. */
  readonly l10n: () => L10n
  /** The screen's notice area, or null where there is none. */
  readonly messenger: NoticeMessenger | null
  readonly navigator: PageNavigatorApi | null
  /** Whether the starting view is still on screen. */
  readonly mounted: () => boolean
}

/** The flow context of the calling view; stable while the view stays mounted. */
export function useVevuduViewContext(): VevuduViewContext {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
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
    () => ({
      container,
      messenger,
      navigator,
      l10n: () => l10nRef.current,
      mounted: () => mounted.current,
    }),
    [container, messenger, navigator],
  )
}

/** The caller an action takes, with the string table in force now. */
export function vevuduCaller(view: VevuduViewContext): VevuduCaller {
  return { container: view.container, l10n: view.l10n(), messenger: view.messenger }
}

/** Replaces the notice on screen by a brief one; nothing without a notice area. */
export function vevuduNotice(messenger: NoticeMessenger | null, text: string): void {
  if (messenger === null || !messenger.mounted) return
  messenger.showBriefNotice(text)
}

/**
 * Brings in the role-play texts for a flow that can begin outside the role-play screens (a card
 * opened with the app, a shared export); false, with the failure told, when they did not arrive.
 */
export async function vevuduTextsLoaded(context: VevuduViewContext): Promise<boolean> {
  try {
    await loadTextSections(['vevudu'], AppLocale.locale)
    return true
  } catch {
    vevuduNotice(context.messenger, context.l10n().shellExtra.partLoadFailed)
    return false
  }
}

/** Whether the navigator is still on screen (a navigator that cannot tell counts as on screen). */
export function navigatorMounted(navigator: PageNavigatorApi | null): navigator is PageNavigatorApi {
  return navigator !== null && (navigator.mounted?.() ?? true)
}
