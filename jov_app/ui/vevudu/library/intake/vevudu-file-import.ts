// The one import-files action of the role-play library: every picked file is recognised by
// its content and handed to the operation that owns its kind, with one notice per file.
import type { VevuduCharacter, VevuduChatFile } from 'jov_vevudu'
import { VevuduImportError } from 'jov_vevudu'
import type { L10n } from '../../../../l10n/l10n'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { takeInVevuduFiles, vevuduBytesIntake } from '../../../../state/roleplay/intake/vevudu-file-intake'
import { vevuduTextOf } from '../../../../state/roleplay/intake/vevudu-file-json'
import {
  type VevuduFileKind,
  vevuduChatCharacterName,
  vevuduFileKindOf,
} from '../../../../state/roleplay/intake/vevudu-file-kind'
import { vevuduChatPickerProvider } from '../../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduFirstValue } from '../../../../state/roleplay/intake/vevudu-first-value'
import { vevuduImportErrorText } from '../../../../state/roleplay/intake/vevudu-import-error-text'
import {
  vevuduLorebooksProvider,
  vevuduRegexProvider,
  vevuduScriptCount,
} from '../../../../state/roleplay/library/vevudu-library-reads'
import { vevuduTrim } from '../../../../state/roleplay/settings/vevudu-channels'
import {
  vevuduCvThemeOf,
  vevuduCvThemeProvider,
  vevuduQuickRepliesOf,
  vevuduQuickRepliesProvider,
} from '../../../../state/roleplay/settings/vevudu-cv-theme'
import { vevuduSettingsProvider } from '../../../../state/roleplay/settings/vevudu-settings'
import { vevuduEngineErrorText } from '../../../../state/roleplay/vevudu-engine-error-text'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { openVevuduImportReport, type VevuduImportReportTarget } from '../../vevudu-page-seams'
import { navigatorMounted, type VevuduViewContext, vevuduNotice } from '../../vevudu-view-context'

/**
 * Lets the user pick files and imports each by its kind. Gives the first character this run
 * imported, or null. A run of one file that was no card opens that import's report page.
 */
export async function importVevuduFiles(context: VevuduViewContext): Promise<VevuduCharacter | null> {
  const { container, messenger, navigator } = context
  const files = await container.read(vevuduChatPickerProvider)()
  // Both variables are set from the outcome callback below. `first` keeps the earliest character,
  // while `report` is overwritten by each later file; that does no harm, since it is used only
  // when a single file was picked.
  let first: VevuduCharacter | null = null
  let report: VevuduImportReportTarget | null = null
  // Each file is recognised once: the kind that admits it is the kind that imports it.
  const kinds = new Map<VevuduChatFile, Exclude<VevuduFileKind, 'unknown'>>()
  // The second function passed to `vevuduBytesIntake` recognises a file and the first imports it,
  // so recognition has to come first for each file. The callback after them turns each outcome
  // into its notice.
  const result = await takeInVevuduFiles(
    files,
    vevuduBytesIntake(
      async (file) => {
        // The map is keyed by the file object itself, so both functions must be handed the same
        // object; an equal copy would not be found and would end in the error below.
        const kind = kinds.get(file)
        if (kind === undefined) throw new Error('A file was taken before it was recognised.')
        return importOne(context, container.read(vevuduProvider), file, kind, context.l10n())
      },
      (file) => {
        const kind = vevuduFileKindOf(file.fileName, file.bytes)
        // Returning false keeps the file away from the importer, and its outcome arrives below as
        // 'invalid'.
        if (kind === 'unknown') return false
        kinds.set(file, kind)
        return true
      },
    ),
    (outcome) => {
      // Looked up again for each outcome, so a language change during a long run applies to the
      // notices still to come.
      const l10n = context.l10n()
      const t = l10n.vevuduIntake
      switch (outcome.code) {
        case 'imported': {
          const done = outcome.value
          if (done.character !== undefined && first === null) first = done.character
          if (done.report !== undefined) report = done.report
          vevuduNotice(messenger, done.notice)
          return
        }
        case 'invalid':
          vevuduNotice(messenger, t.unknownFile(outcome.fileName))
          return
        case 'failed':
          vevuduNotice(messenger, t.importFailed(outcome.fileName, failureReason(l10n, outcome.error)))
      }
    },
  )
  if (result.status === 'cancelled') return null
  // The preset list follows the engine by itself; the lorebook and regex lists are cached reads.
  container.invalidate(vevuduLorebooksProvider)
  container.invalidate(vevuduRegexProvider)
  // One lorebook opens its report; two lorebooks do not, and neither does a single card, which
  // sets `first` and no report. The navigator is checked because it may have gone while the files
  // were imported.
  if (files.length === 1 && first === null && report !== null && navigatorMounted(navigator)) {
    openVevuduImportReport(context, report)
  }
  return first
}

/**
 * What importing one file gives back. Only a card sets `character`; a preset, a lorebook and a
 * lone regex script set `report`; the other kinds give just the notice.
 */
interface FileOutcome {
  readonly notice: string
  readonly character?: VevuduCharacter
  readonly report?: VevuduImportReportTarget
}

/**
 * Imports one recognised file. Engine failures are left to reject, and the caller's 'failed'
 * outcome words them. Each kind must return from the switch, so a new kind without a case does not
 * compile.
 */
async function importOne(
  context: VevuduViewContext,
  vevudu: Vevudu,
  file: VevuduChatFile,
  kind: Exclude<VevuduFileKind, 'unknown'>,
  l10n: L10n,
): Promise<FileOutcome> {
  const t = l10n.vevuduIntake
  const { container } = context
  switch (kind) {
    case 'card': {
      const character = await vevudu.importCard(file.bytes, { fileName: file.fileName })
      return { notice: t.importedCard(character.name), character }
    }
    case 'preset': {
      // A preset with issues is still imported; their number only changes the notice.
      const { preset, issues } = await vevudu.importPreset(vevuduTextOf(file.bytes), file.fileName)
      return {
        notice:
          issues.length > 0
            ? t.importedPresetNotes(preset.name, issues.length)
            : t.importedPreset(preset.name),
        report: { id: preset.id, kind: 'preset', name: preset.name },
      }
    }
    case 'lorebook': {
      const { lorebook } = await vevudu.importLorebook(vevuduTextOf(file.bytes), file.fileName)
      return {
        notice: t.importedLorebook(lorebook.name, lorebook.entryCount),
        report: { id: lorebook.id, kind: 'lorebook', name: lorebook.name },
      }
    }
    case 'regex': {
      const { added } = await vevudu.importRegexScripts(vevuduTextOf(file.bytes))
      // A report describes one script, so three added scripts, or none, give only the count.
      const only = added.length === 1 ? added[0] : undefined
      if (only === undefined) return { notice: t.importedRegex(added.length) }
      // The name is taken from the raw script and may be missing, empty or not text; such a script
      // is reported as untitled.
      const name = only.raw.scriptName
      return {
        notice: t.importedRegex(1),
        report: {
          id: only.id,
          kind: 'regex',
          name: typeof name === 'string' && name !== '' ? name : t.untitled,
        },
      }
    }
    case 'quickReplies': {
      const { replies, skipped } = vevuduQuickRepliesOf(file.bytes)
      const store = container.read(vevuduQuickRepliesProvider.notifier)
      // Merged into the stored list, never into the empty one shown before it loaded.
      await store.whenLoaded
      const current = container.read(vevuduQuickRepliesProvider)
      // The set grows as replies are taken, so it drops repeats within the file as well as replies
      // already stored. New ones keep the file's order and go after the current list.
      const known = new Set(current)
      const added: string[] = []
      for (const reply of replies) {
        if (known.has(reply)) continue
        known.add(reply)
        added.push(reply)
      }
      // With nothing new the store is not written, and the notice says 0.
      if (added.length > 0) await store.set([...current, ...added])
      return {
        notice:
          skipped > 0 ? t.quickRepliesSkipped(added.length, skipped) : t.quickRepliesAdded(added.length),
      }
    }
    case 'chat':
      return { notice: await importChat(vevudu, file, l10n) }
    case 'cvTheme': {
      // A leading byte order mark is legal in a text file, but `JSON.parse` rejects it, so it is
      // removed first.
      const text = vevuduTextOf(file.bytes).replace(/^\ufeff/, '')
      const value: unknown = JSON.parse(text)
      const theme =
        typeof value === 'object' && value !== null && !Array.isArray(value)
          ? vevuduCvThemeOf(value as Readonly<Record<string, unknown>>, file.fileName)
          : null
      // An unusable theme counts as an ordinary outcome with its own notice, not as a failure, and
      // leaves the theme and the palette as they were.
      if (theme === null) return { notice: t.themeUnusable(file.fileName) }
      // The theme is stored before the palette switches to it, so the palette does not change
      // ahead of its colours.
      await container.read(vevuduCvThemeProvider.notifier).set(theme)
      await container.read(vevuduSettingsProvider.notifier).setPalette('cv')
      return { notice: t.themeApplied(theme.name) }
    }
    case 'helperScripts': {
      const entries = await vevudu.importGlobalScripts(vevuduTextOf(file.bytes))
      return { notice: t.scriptsAdded(vevuduScriptCount(entries)) }
    }
  }
}

/** Imports one chat file to the one shelf character its header names; gives the notice. */
async function importChat(vevudu: Vevudu, file: VevuduChatFile, l10n: L10n): Promise<string> {
  const t = l10n.vevuduIntake
  const name = vevuduChatCharacterName(file.bytes)
  if (name === null) return t.chatNamesNobody
  const characters = await vevuduFirstValue(vevudu.watchCharacters())
  // Only the shelf's name is trimmed here, so the header's name has to arrive already trimmed for
  // the two to match.
  const named = characters.filter((character) => vevuduTrim(character.name) === name)
  // No match and several matches are treated alike: a chat is never given to a guessed character.
  const only = named.length === 1 ? named[0] : undefined
  if (only === undefined) return t.noSingleCharacter(name)
  const result = await vevudu.importChats(only.id, [file])
  // Counts the chats the engine created, not the files handed in.
  return t.chatsImported(result.chatIds.length, name)
}

/** Why a file did not import: what the engine found wrong with a card, else the failure's first line. */
export function failureReason(l10n: L10n, error: unknown): string {
  const t = l10n.vevuduIntake
  if (error instanceof VevuduImportError) {
    // This code carries no detail, so the plain sentence is enough. Any other code adds its
    // reason, for example a card that names a resource outside its own folder.
    return error.code === 'card_unreadable'
      ? t.cardUnreadable
      : t.cardUnreadableBecause(vevuduImportErrorText(l10n, error.code))
  }
  return vevuduEngineErrorText(error, l10n)
}
