import { vevuduAudioTextsEn } from './audio/vevudu-audio-texts-en'
import { vevuduBranchesTextsEn } from './branches/vevudu-branches-texts-en'
import { vevuduCanvasTextsEn } from './canvas/vevudu-canvas-texts-en'
import { vevuduChannelTextsEn } from './channel/vevudu-channel-texts-en'
import { vevuduCharacterTextsEn } from './character/vevudu-character-texts-en'
import { vevuduCharacterEditTextsEn } from './character-edit/vevudu-character-edit-texts-en'
import { vevuduChatTextsEn } from './chat/vevudu-chat-texts-en'
import { vevuduChatsTextsEn } from './chats/vevudu-chats-texts-en'
import { vevuduComponentTextsEn } from './component/vevudu-component-texts-en'
import { vevuduDraftTextsEn } from './draft/vevudu-draft-texts-en'
import { vevuduDraftsTextsEn } from './drafts/vevudu-drafts-texts-en'
import { vevuduErrorTextsEn } from './error/vevudu-error-texts-en'
import { vevuduGroupTextsEn } from './group/vevudu-group-texts-en'
import { vevuduHistoryTextsEn } from './history/vevudu-history-texts-en'
import { vevuduHomePageTextsEn } from './home-page/vevudu-home-page-texts-en'
import { vevuduImportTextsEn } from './import/vevudu-import-texts-en'
import { vevuduInspectorTextsEn } from './inspector/vevudu-inspector-texts-en'
import { vevuduIntakeTextsEn } from './intake/vevudu-intake-texts-en'
import { vevuduInteractTextsEn } from './interact/vevudu-interact-texts-en'
import { vevuduLibraryTextsEn } from './library/vevudu-library-texts-en'
import { vevuduLive2dTextsEn } from './live2d/vevudu-live2d-texts-en'
import { vevuduLorebookTextsEn } from './lorebook/vevudu-lorebook-texts-en'
import { vevuduMessageTextsEn } from './message/vevudu-message-texts-en'
import { vevuduNumberTextsEn } from './number/vevudu-number-texts-en'
import { vevuduPackExportTextsEn } from './pack-export/vevudu-pack-export-texts-en'
import { vevuduPackPagesTextsEn } from './pack-pages/vevudu-pack-pages-texts-en'
import { vevuduPacksTextsEn } from './packs/vevudu-packs-texts-en'
import { vevuduLorebookBindingTextsEn, vevuduPersonaTextsEn } from './persona/vevudu-persona-texts-en'
import { vevuduPresetTextsEn } from './preset/vevudu-preset-texts-en'
import { vevuduReportTextsEn } from './report/vevudu-report-texts-en'
import { vevuduScriptsTextsEn } from './scripts/vevudu-scripts-texts-en'
import { vevuduScriptsHintTextsEn } from './scripts-hint/vevudu-scripts-hint-texts-en'
import { vevuduSettingsTextsEn } from './settings/vevudu-settings-texts-en'
import { vevuduShelfTextsEn } from './shelf/vevudu-shelf-texts-en'
import { vevuduStageTextsEn } from './stage/vevudu-stage-texts-en'
import { vevuduStageViewsTextsEn } from './stage-views/vevudu-stage-views-texts-en'
import { vevuduToolsTextsEn } from './tools/vevudu-tools-texts-en'
import { vevuduTrayTextsEn } from './tray/vevudu-tray-texts-en'
import { vevuduUsageTextsEn } from './usage/vevudu-usage-texts-en'
import type { VevuduSectionTexts } from './vevudu-section'
import { vevuduVnTextsEn } from './vn/vevudu-vn-texts-en'

/** The role-play screens' texts in English, loaded with those screens. */
export const vevuduSectionEn: VevuduSectionTexts = {
  vevuduGroup: vevuduGroupTextsEn,
  vevuduChat: vevuduChatTextsEn,
  vevuduMessage: vevuduMessageTextsEn,
  vevuduTray: vevuduTrayTextsEn,
  vevuduTools: vevuduToolsTextsEn,
  vevuduScriptsHint: vevuduScriptsHintTextsEn,
  vevuduVn: vevuduVnTextsEn,
  vevuduNumber: vevuduNumberTextsEn,
  vevuduDrafts: vevuduDraftsTextsEn,
  vevuduDraft: vevuduDraftTextsEn,
  vevuduReport: vevuduReportTextsEn,
  vevuduPacks: vevuduPacksTextsEn,
  vevuduPackPages: vevuduPackPagesTextsEn,
  vevuduPackExport: vevuduPackExportTextsEn,
  vevuduScripts: vevuduScriptsTextsEn,
  vevuduHistory: vevuduHistoryTextsEn,
  vevuduInspector: vevuduInspectorTextsEn,
  vevuduUsage: vevuduUsageTextsEn,
  vevuduStage: vevuduStageTextsEn,
  vevuduComponent: vevuduComponentTextsEn,
  vevuduBranches: vevuduBranchesTextsEn,
  vevuduStageViews: vevuduStageViewsTextsEn,
  vevuduImport: vevuduImportTextsEn,
  vevuduErrors: vevuduErrorTextsEn,
  vevuduIntake: vevuduIntakeTextsEn,
  vevuduCanvas: vevuduCanvasTextsEn,
  vevuduInteract: vevuduInteractTextsEn,
  vevuduAudio: vevuduAudioTextsEn,
  vevuduShelf: vevuduShelfTextsEn,
  vevuduCharacterEdit: vevuduCharacterEditTextsEn,
  vevuduPersonas: vevuduPersonaTextsEn,
  vevuduLorebooks: vevuduLorebookTextsEn,
  vevuduPresets: vevuduPresetTextsEn,
  vevuduLorebookBinding: vevuduLorebookBindingTextsEn,
  vevuduHomePage: vevuduHomePageTextsEn,
  vevuduLibrary: vevuduLibraryTextsEn,
  vevuduChats: vevuduChatsTextsEn,
  vevuduChannels: vevuduChannelTextsEn,
  vevuduCharacter: vevuduCharacterTextsEn,
  vevuduLive2d: vevuduLive2dTextsEn,
  vevuduSettings: vevuduSettingsTextsEn,
}
