// Takes a share link from the clipboard for the composer. On HarmonyOS the clipboard is read
// through the system's paste window; elsewhere its plain text is read directly.
import type { L10n } from '../../l10n/l10n'
import { ShareLink } from '../../share/share-link'
import { provider } from '../../state/container/index'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { pasteFailureText, pasteReaderProvider } from '../common/field-paste'

export interface ForumSharePick {
  readonly link: ShareLink | null
  /** Why there is no link; none when the user cancelled. */
  readonly reason: string | null
}

export interface ForumSharePickView {
  readonly mounted: () => boolean
  readonly l10n: () => L10n
}

async function plainClipboardText(): Promise<string> {
  try {
    return (await navigator.clipboard.readText()) ?? ''
  } catch {
    return ''
  }
}

/** Never fails: an empty clipboard or a text without a share link gives a reason instead. */
export const forumShareCodePickerProvider = provider(
  (ref) =>
    async (view: ForumSharePickView): Promise<ForumSharePick> => {
      const reader = ref.read(operatingSystemProvider) === 'ohos' ? ref.read(pasteReaderProvider) : null
      let text: string
      if (reader !== null) {
        const result = await reader.begin().finish
        if (!view.mounted()) return { link: null, reason: null }
        if (result.text === null) return { link: null, reason: pasteFailureText(result, view.l10n()) }
        text = result.text
      } else text = await plainClipboardText()
      const link = text === '' ? null : ShareLink.find(text)
      return link === null
        ? { link: null, reason: view.l10n().forum.copyShareCodeFirst }
        : { link, reason: null }
    },
  { name: 'forumShareCodePickerProvider' },
)
