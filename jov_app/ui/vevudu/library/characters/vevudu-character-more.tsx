/*
 * Offers a sheet of actions for one character, waits for the choice and then carries it out. The
 * rows only close the sheet with a word for what was tapped, and a switch after the await does the
 * work through shared actions. Exporting with packs comes from a provider that may hold null.
 */
import type { VevuduCharacter } from 'jov_vevudu'
import { SettingsTile } from '../../../settings/settings-widgets'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import { importVevuduChats } from '../../chat/vevudu-chat-files'
import { shareVevuduCard } from '../../vevudu-actions'
import { type VevuduViewContext, vevuduCaller } from '../../vevudu-view-context'
import { deleteVevuduCharacter } from './vevudu-character-delete'
import { vevuduCharacterPagesProvider } from './vevudu-character-seams'

type MoreChoice = 'png' | 'json' | 'packs' | 'import' | 'delete'

/**
 * The More sheet of a character page: card export, chat import and deleting the character.
 * Every row closes the sheet first, then acts; `onDeleted` runs once the character is gone.
 */
export async function showVevuduCharacterMore(
  view: VevuduViewContext,
  character: VevuduCharacter,
  navigator: PageNavigatorApi | null,
  onDeleted: () => void,
): Promise<void> {
  const t = view.l10n().vevuduCharacter
  // Read once before the sheet opens, so the row that is shown and the action run later rest on
  // the same value.
  const withPacks = view.container.read(vevuduCharacterPagesProvider).exportWithPacks
  const choice = await showAppSheet<MoreChoice>(
    (close) => (
      <div
        data-testid="vevudu-character-more-sheet"
        style={{ paddingBottom: 'max(12px, env(safe-area-inset-bottom))' }}
      >
        <SheetGroup>
          <SettingsTile
            title={t.exportPng}
            subtitle={t.exportPngSubtitle}
            onTap={() => close('png')}
            testId="vevudu-export-png"
          />
          <SettingsTile title={t.exportJson} onTap={() => close('json')} testId="vevudu-export-json" />
          {withPacks === null ? null : (
            <SettingsTile
              title={t.exportWithPacks}
              onTap={() => close('packs')}
              testId="vevudu-export-packs"
            />
          )}
          <SettingsTile
            title={t.importChats}
            subtitle={t.importChatsSubtitle}
            onTap={() => close('import')}
            testId="vevudu-import-chats"
          />
          <SettingsTile
            title={t.deleteCharacter}
            danger
            onTap={() => close('delete')}
            testId="vevudu-delete-character"
          />
        </SheetGroup>
      </div>
    ),
    { isScrollControlled: true },
  )
  switch (choice) {
    case 'png':
    case 'json':
      return shareVevuduCard(vevuduCaller(view), character, choice)
    case 'packs':
      // The row appears only when the export exists, but the navigator may still be null, and then
      // the tap has no effect.
      if (withPacks !== null && navigator !== null) withPacks(navigator, character)
      return
    case 'import':
      return importVevuduChats(view, character.id)
    case 'delete':
      // Deleting takes time, so the view is checked again afterwards; `onDeleted` runs only after
      // a true result and with the view still mounted.
      if ((await deleteVevuduCharacter(vevuduCaller(view), character)) && view.mounted()) onDeleted()
      return
    // The sheet was closed without a row being tapped.
    case undefined:
      return
  }
}
