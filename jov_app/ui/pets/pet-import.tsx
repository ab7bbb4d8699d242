/*
 * Runs the import of a pet archive from picking the file to selecting the new pet, and the removal
 * of an imported one. The hook hands the view a busy flag with a start function, and a remove
 * function. An import passes through picker, size check, library and preferences in that order,
 * then shows a notice and, for a converted pet, a dialog with its notes. Failures end as brief
 * notices, and a ref tells each step after a wait whether the page is still there.
 */
import { useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer } from '../../state/container/react'
import { petArchiveMaxBytes } from '../../state/pets/archive/pet-archive'
import { PetImportException } from '../../state/pets/pet-library'
import { petArchivePickerProvider } from '../../state/pets/pet-library-provider'
import { petPackProvider } from '../../state/pets/pet-packs'
import { petPrefsProvider } from '../../state/pets/pet-prefs'
import { userPetsProvider } from '../../state/pets/user-pets'
import { confirmDelete } from '../bots/confirm-delete'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { petDisplayName } from './pet-names'

/** The user text of a failed import. */
export function petImportProblemText(l10n: L10n, error: PetImportException): string {
  const t = l10n.pets
  const detail = error.detail ?? ''
  // A problem without a case of its own gets the storage text.
  switch (error.problem) {
    case 'notAZip':
      return t.problemNotAZip
    case 'noPack':
      return t.problemNoPack
    case 'badPack':
      return t.problemBadPack(detail)
    case 'missingSheet':
      return t.problemMissingSheet(detail)
    case 'badSheet':
      return t.problemBadSheet(detail)
    case 'tooLarge':
      return t.problemTooLarge
    default:
      return t.problemStorage
  }
}

/** The notes a converted pet keeps in its manifest: what differs from how the other agent shows it. */
export function codexImportWarnings(json: ReadonlyMap<string, unknown>): readonly string[] {
  const info = json.get('codexImport')
  // The manifest arrives as nested Maps, so a missing entry or one of another shape yields no
  // notes rather than an error.
  if (!(info instanceof Map)) return []
  const warnings = info.get('warnings')
  return Array.isArray(warnings) ? warnings.filter((w): w is string => typeof w === 'string' && w !== '') : []
}

async function showConvertedNotes(l10n: L10n, name: string, notes: readonly string[]): Promise<void> {
  // Notes are looked up by their code; one without a translation is shown as it stands.
  const t = l10n.pets
  await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.convertedTitle(name)}
      content={
        <div data-testid="pet-codex-notes">
          <p>{t.convertedBody}</p>
          {notes.map((note) => (
            <p key={note}>· {t.codexNotes[note] ?? note}</p>
          ))}
        </div>
      }
      actions={
        <DialogButton label={t.gotIt} onPress={() => close(true)} autoFocus testId="pet-codex-notes-close" />
      }
    />
  ))
}

/** The import cell's action (one import at a time) and the removal of a user pet. */
export function usePetImport(): {
  readonly importer: { readonly busy: boolean; readonly run: () => void }
  readonly remove: (id: string) => void
} {
  const l10n = useL10n()
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const [busy, setBusy] = useState(false)
  // Guards against a second start. The busy state changes only with the next render, so two quick
  // taps could both see it false; the ref changes at once.
  const running = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const run = async () => {
    if (running.current) return
    running.current = true
    setBusy(true)
    try {
      const choice = await container.read(petArchivePickerProvider)()
      // Null means nothing was picked. Returning here still runs the finally block, so the next
      // import can start.
      if (choice === null || !mounted.current) return
      // Compared before the bytes are read, so an oversized archive is never loaded into memory.
      // The catch below turns the throw into its notice.
      if (choice.size > petArchiveMaxBytes) throw new PetImportException('tooLarge', 'archive-size')
      const result = await container.read(userPetsProvider.notifier).import(await choice.bytes())
      // The import itself has finished by now; leaving the page only skips selecting and
      // announcing the pet.
      if (!mounted.current) return
      await container.read(petPrefsProvider.notifier).setPack(result.id)
      const name = petDisplayName(l10n, result.id, result.pack)
      showBriefNotice(messenger, result.replaced ? l10n.pets.petUpdated(name) : l10n.pets.petArrived(name))
      const notes = codexImportWarnings(result.json)
      // The page may have gone while the selection was being stored, hence another check.
      if (notes.length > 0 && mounted.current) await showConvertedNotes(l10n, name, notes)
    } catch (error) {
      // Errors of other types, such as a failed preference write, are reported with the storage
      // text.
      showBriefNotice(
        messenger,
        error instanceof PetImportException ? petImportProblemText(l10n, error) : l10n.pets.problemStorage,
      )
    } finally {
      // Released even when the page has gone, while the state is touched only if it is still
      // mounted.
      running.current = false
      if (mounted.current) setBusy(false)
    }
  }

  const remove = async (id: string) => {
    // The name is read before the deletion because the failure notice needs it too; without a
    // loaded pack it is made from the id alone.
    const pack = container.read(petPackProvider(id))
    const name = petDisplayName(l10n, id, pack.hasValue ? (pack.value ?? null) : null)
    if (!(await confirmDelete(l10n.pets.deleteBody, l10n.pets.deleteTitle(name)))) return
    // If the page went away while the question was open, nothing is deleted, even after a yes.
    if (!mounted.current) return
    try {
      await container.read(userPetsProvider.notifier).remove(id)
    } catch {
      showBriefNotice(messenger, l10n.pets.deleteFailed(name))
    }
  }

  return { importer: { busy, run: () => void run() }, remove: (id) => void remove(id) }
}
