/*
 * Gathers the separately declared text tables of the role-play screens under one type, so that a
 * language can hand them over as a single object. Each table's shape stays in its own folder, and
 * this type only gives it a key. The imports are type-only and vanish when compiled, so using this
 * type loads no wording. Since each key is required, an object typed as this section must supply a
 * table for each one, or type checking fails.
 */
import type { VevuduAudioTexts } from './audio/vevudu-audio-texts'
import type { VevuduBranchesTexts } from './branches/vevudu-branches-texts'
import type { VevuduCanvasTexts } from './canvas/vevudu-canvas-texts'
import type { VevuduChannelTexts } from './channel/vevudu-channel-texts'
import type { VevuduCharacterTexts } from './character/vevudu-character-texts'
import type { VevuduCharacterEditTexts } from './character-edit/vevudu-character-edit-texts'
import type { VevuduChatTexts } from './chat/vevudu-chat-texts'
import type { VevuduChatsTexts } from './chats/vevudu-chats-texts'
import type { VevuduComponentTexts } from './component/vevudu-component-texts'
import type { VevuduDraftTexts } from './draft/vevudu-draft-texts'
import type { VevuduDraftsTexts } from './drafts/vevudu-drafts-texts'
import type { VevuduErrorTexts } from './error/vevudu-error-texts'
import type { VevuduGroupTexts } from './group/vevudu-group-texts'
import type { VevuduHistoryTexts } from './history/vevudu-history-texts'
import type { VevuduHomePageTexts } from './home-page/vevudu-home-page-texts'
import type { VevuduImportTexts } from './import/vevudu-import-texts'
import type { VevuduInspectorTexts } from './inspector/vevudu-inspector-texts'
import type { VevuduIntakeTexts } from './intake/vevudu-intake-texts'
import type { VevuduInteractTexts } from './interact/vevudu-interact-texts'
import type { VevuduLibraryTexts } from './library/vevudu-library-texts'
import type { VevuduLive2dTexts } from './live2d/vevudu-live2d-texts'
import type { VevuduLorebookTexts } from './lorebook/vevudu-lorebook-texts'
import type { VevuduMessageTexts } from './message/vevudu-message-texts'
import type { VevuduNumberTexts } from './number/vevudu-number-texts'
import type { VevuduPackExportTexts } from './pack-export/vevudu-pack-export-texts'
import type { VevuduPackPagesTexts } from './pack-pages/vevudu-pack-pages-texts'
import type { VevuduPacksTexts } from './packs/vevudu-packs-texts'
import type { VevuduLorebookBindingTexts, VevuduPersonaTexts } from './persona/vevudu-persona-texts'
import type { VevuduPresetTexts } from './preset/vevudu-preset-texts'
import type { VevuduReportTexts } from './report/vevudu-report-texts'
import type { VevuduScriptsTexts } from './scripts/vevudu-scripts-texts'
import type { VevuduScriptsHintTexts } from './scripts-hint/vevudu-scripts-hint-texts'
import type { VevuduSettingsTexts } from './settings/vevudu-settings-texts'
import type { VevuduShelfTexts } from './shelf/vevudu-shelf-texts'
import type { VevuduStageTexts } from './stage/vevudu-stage-texts'
import type { VevuduStageViewsTexts } from './stage-views/vevudu-stage-views-texts'
import type { VevuduToolsTexts } from './tools/vevudu-tools-texts'
import type { VevuduTrayTexts } from './tray/vevudu-tray-texts'
import type { VevuduUsageTexts } from './usage/vevudu-usage-texts'
import type { VevuduVnTexts } from './vn/vevudu-vn-texts'

/** The role-play screens' tables, one section loaded when a role-play screen first opens. */
export interface VevuduSectionTexts {
  /**
   * To add a table, declare its interface in its own folder, import it here as a type and give it
   * a key; the objects typed as this section then fail to compile until they supply it.
   */
  readonly vevuduGroup: VevuduGroupTexts
  /**
   * A different table from `vevuduChats` further down; the two keys differ by one letter but their
   * types are unrelated, so a mix-up shows as a type error wherever the tables' fields differ.
   */
  readonly vevuduChat: VevuduChatTexts
  readonly vevuduMessage: VevuduMessageTexts
  readonly vevuduTray: VevuduTrayTexts
  readonly vevuduTools: VevuduToolsTexts
  readonly vevuduScriptsHint: VevuduScriptsHintTexts
  /**
   * For example, `vevuduVn.skip` reads 'Skip' from the English table and '跳过' from the Chinese
   * one.
   */
  readonly vevuduVn: VevuduVnTexts
  readonly vevuduNumber: VevuduNumberTexts
  /**
   * Plural and singular are two tables here: this key takes its type from the `drafts` folder, the
   * next one from `draft`.
   */
  readonly vevuduDrafts: VevuduDraftsTexts
  readonly vevuduDraft: VevuduDraftTexts
  readonly vevuduReport: VevuduReportTexts
  readonly vevuduPacks: VevuduPacksTexts
  readonly vevuduPackPages: VevuduPackPagesTexts
  readonly vevuduPackExport: VevuduPackExportTexts
  readonly vevuduScripts: VevuduScriptsTexts
  readonly vevuduHistory: VevuduHistoryTexts
  readonly vevuduInspector: VevuduInspectorTexts
  readonly vevuduUsage: VevuduUsageTexts
  readonly vevuduStage: VevuduStageTexts
  readonly vevuduComponent: VevuduComponentTexts
  readonly vevuduBranches: VevuduBranchesTexts
  readonly vevuduStageViews: VevuduStageViewsTexts
  readonly vevuduImport: VevuduImportTexts
  /**
   * The key is plural while its type and folder are singular; the same holds for `vevuduPersonas`,
   * `vevuduLorebooks`, `vevuduPresets` and `vevuduChannels`, so search for both spellings when
   * renaming.
   */
  readonly vevuduErrors: VevuduErrorTexts
  readonly vevuduIntake: VevuduIntakeTexts
  readonly vevuduCanvas: VevuduCanvasTexts
  readonly vevuduInteract: VevuduInteractTexts
  readonly vevuduAudio: VevuduAudioTexts
  readonly vevuduShelf: VevuduShelfTexts
  readonly vevuduCharacterEdit: VevuduCharacterEditTexts
  readonly vevuduPersonas: VevuduPersonaTexts
  readonly vevuduLorebooks: VevuduLorebookTexts
  readonly vevuduPresets: VevuduPresetTexts
  /**
   * Its type is declared beside `VevuduPersonaTexts` in the persona folder, not in the lorebook
   * folder, so a change to its fields starts there.
   */
  readonly vevuduLorebookBinding: VevuduLorebookBindingTexts
  readonly vevuduHomePage: VevuduHomePageTexts
  readonly vevuduLibrary: VevuduLibraryTexts
  readonly vevuduChats: VevuduChatsTexts
  readonly vevuduChannels: VevuduChannelTexts
  readonly vevuduCharacter: VevuduCharacterTexts
  readonly vevuduLive2d: VevuduLive2dTexts
  readonly vevuduSettings: VevuduSettingsTexts
}
