import type { L10n } from '../../l10n/l10n'
import type { ProviderContainer } from '../../state/container/index'
import type { NoticeMessenger } from '../common/notices/notice-messenger'

/** What a workspace flow captured of its caller before anything opened. */
export interface WorkspaceFlowContext {
  readonly container: ProviderContainer
  readonly l10n: L10n
  readonly messenger: NoticeMessenger | null
  /** Whether the active host is this phone. */
  readonly isLocal: boolean
}
