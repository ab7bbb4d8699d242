import type { L10n } from '../../l10n/l10n'
import type { ProviderContainer } from '../../state/container/index'
import { type MenuPicture, showImageMenu } from '../chat/message/actions/message-menu-sheet'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { type BytesLoader, runImageAction } from './image-actions'

/** Opens a picture's menu, then saves or shares it as chosen. Done once the chosen action is. */
export async function showImageActions(input: {
  readonly container: ProviderContainer
  readonly messenger: NoticeMessenger | null
  readonly l10n: L10n
  readonly picture: MenuPicture
  readonly load: BytesLoader
  readonly name: string | null
  /** Still shown: a choice made after the view went does nothing. */
  readonly mounted?: () => boolean
}): Promise<void> {
  const texts = input.l10n.messageMenu
  const name = input.name === null || input.name.trim() === '' ? null : input.name
  const action = await showImageMenu(input.picture, name, name ?? texts.image)
  if (action === null || input.mounted?.() === false) return
  await runImageAction(action, { ...input, texts, name })
}
