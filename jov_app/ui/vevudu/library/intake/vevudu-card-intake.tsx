// Character cards that reach the app from outside it: a ".charx" file the user opens with the
// app, or a single card shared into it, becomes a character on the shelf and opens its page.
import { VevuduImportError } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef } from 'react'
import type { VevuduIntakeTexts } from '../../../../l10n/vevudu/intake/vevudu-intake-texts'
import { takeInVevuduFiles, vevuduBytesIntake } from '../../../../state/roleplay/intake/vevudu-file-intake'
import {
  isVevuduCardFile,
  type VevuduFileRead,
  vevuduCardFileMaxBytes,
} from '../../../../state/roleplay/library/vevudu-card-file'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { appFilesProvider } from '../../../../state/ui-config/ui-config-sources'
import { type LinkViewContext, linkRouterProvider } from '../../../shell/link-router'
import {
  navigatorMounted,
  useVevuduViewContext,
  type VevuduViewContext,
  vevuduTextsLoaded,
} from '../../vevudu-view-context'
import { openVevuduCharacter } from '../characters/vevudu-character-page'

export { isVevuduCardFile }

/** Imports a card file and opens its character's page; every outcome is told in a notice. */
export async function openVevuduCardFile(
  context: VevuduViewContext,
  read: VevuduFileRead,
  fileName: string,
): Promise<void> {
  const { messenger } = context
  const say = (text: string) => {
    if (messenger !== null && messenger.mounted) messenger.showSnackBar(snackBar(text))
  }
  if (!(await vevuduTextsLoaded(context))) return
  let bytes: Uint8Array
  try {
    bytes = await read()
  } catch {
    say(context.l10n().vevuduIntake.cardUnreadable)
    return
  }
  const vevudu = context.container.read(vevuduProvider)
  const result = await takeInVevuduFiles(
    [{ fileName, bytes }],
    vevuduBytesIntake((file) => vevudu.importCard(file.bytes, { fileName: file.fileName })),
  )
  const [outcome] = result.status === 'done' ? result.outcomes : []
  const t = context.l10n().vevuduIntake
  if (outcome?.code !== 'imported') {
    say(vevuduCardRefusalText(t, outcome?.code === 'failed' ? outcome.error : null))
    return
  }
  say(t.importedCard(outcome.value.name))
  if (navigatorMounted(context.navigator)) openVevuduCharacter(context.navigator, outcome.value.id)
}

/** Why a card did not import, as the card intakes say it: a lorebook offered as a card, else unreadable. */
export function vevuduCardRefusalText(t: VevuduIntakeTexts, error: unknown): string {
  return error instanceof VevuduImportError && error.isLorebook ? t.lorebookNotCard : t.cardUnreadable
}

function snackBar(message: string) {
  return { message, durationMs: 4_000, tapToDismiss: false }
}

/** The app's files at `path`, read whole up to the card limit. */
export function vevuduAppFileRead(context: LinkViewContext, path: string): VevuduFileRead {
  return () => context.container.read(appFilesProvider).read(path, vevuduCardFileMaxBytes)
}

/**
 * Claims ".charx" files opened with the app for as long as the home shell shows; draws nothing.
 */
export function VevuduIntakeHost(): ReactNode {
  const context = useVevuduViewContext()
  const own = useRef(context)
  own.current = context
  const router = context.container.read(linkRouterProvider)
  useEffect(
    () =>
      router.registerFileHandler('charx', async (uri) => {
        const target = router.context() ?? (own.current.mounted() ? own.current : null)
        if (target === null) return false
        const path = decodeURIComponent(uri.pathname)
        const name = path.slice(path.lastIndexOf('/') + 1)
        await openVevuduCardFile(target, vevuduAppFileRead(target, path), name)
        return true
      }),
    [router],
  )
  return null
}
