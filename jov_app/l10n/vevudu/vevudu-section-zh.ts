import { vevuduAudioTextsZh } from './audio/vevudu-audio-texts-zh'
import { vevuduBranchesTextsZh } from './branches/vevudu-branches-texts-zh'
import { vevuduCanvasTextsZh } from './canvas/vevudu-canvas-texts-zh'
import { vevuduChannelTextsZh } from './channel/vevudu-channel-texts-zh'
import { vevuduCharacterTextsZh } from './character/vevudu-character-texts-zh'
import { vevuduCharacterEditTextsZh } from './character-edit/vevudu-character-edit-texts-zh'
import { vevuduChatTextsZh } from './chat/vevudu-chat-texts-zh'
import { vevuduChatsTextsZh } from './chats/vevudu-chats-texts-zh'
import { vevuduComponentTextsZh } from './component/vevudu-component-texts-zh'
import { vevuduDraftTextsZh } from './draft/vevudu-draft-texts-zh'
import { vevuduDraftsTextsZh } from './drafts/vevudu-drafts-texts-zh'
import { vevuduErrorTextsZh } from './error/vevudu-error-texts-zh'
import { vevuduGroupTextsZh } from './group/vevudu-group-texts-zh'
import { vevuduHistoryTextsZh } from './history/vevudu-history-texts-zh'
import { vevuduHomePageTextsZh } from './home-page/vevudu-home-page-texts-zh'
import { vevuduImportTextsZh } from './import/vevudu-import-texts-zh'
import { vevuduInspectorTextsZh } from './inspector/vevudu-inspector-texts-zh'
import { vevuduIntakeTextsZh } from './intake/vevudu-intake-texts-zh'
import { vevuduInteractTextsZh } from './interact/vevudu-interact-texts-zh'
import { vevuduLibraryTextsZh } from './library/vevudu-library-texts-zh'
import { vevuduLive2dTextsZh } from './live2d/vevudu-live2d-texts-zh'
import { vevuduLorebookTextsZh } from './lorebook/vevudu-lorebook-texts-zh'
import { vevuduMessageTextsZh } from './message/vevudu-message-texts-zh'
import { vevuduNumberTextsZh } from './number/vevudu-number-texts-zh'
import { vevuduPackExportTextsZh } from './pack-export/vevudu-pack-export-texts-zh'
import { vevuduPackPagesTextsZh } from './pack-pages/vevudu-pack-pages-texts-zh'
import { vevuduPacksTextsZh } from './packs/vevudu-packs-texts-zh'
import { vevuduLorebookBindingTextsZh, vevuduPersonaTextsZh } from './persona/vevudu-persona-texts-zh'
import { vevuduPresetTextsZh } from './preset/vevudu-preset-texts-zh'
import { vevuduReportTextsZh } from './report/vevudu-report-texts-zh'
import { vevuduScriptsTextsZh } from './scripts/vevudu-scripts-texts-zh'
import { vevuduScriptsHintTextsZh } from './scripts-hint/vevudu-scripts-hint-texts-zh'
import { vevuduSettingsTextsZh } from './settings/vevudu-settings-texts-zh'
import { vevuduShelfTextsZh } from './shelf/vevudu-shelf-texts-zh'
import { vevuduStageTextsZh } from './stage/vevudu-stage-texts-zh'
import { vevuduStageViewsTextsZh } from './stage-views/vevudu-stage-views-texts-zh'
import { vevuduToolsTextsZh } from './tools/vevudu-tools-texts-zh'
import { vevuduTrayTextsZh } from './tray/vevudu-tray-texts-zh'
import { vevuduUsageTextsZh } from './usage/vevudu-usage-texts-zh'
import type { VevuduSectionTexts } from './vevudu-section'
import { vevuduVnTextsZh } from './vn/vevudu-vn-texts-zh'

/** The role-play screens' texts in Chinese, loaded with those screens. */
export const vevuduSectionZh: VevuduSectionTexts = {
  vevuduGroup: vevuduGroupTextsZh,
  vevuduChat: vevuduChatTextsZh,
  vevuduMessage: vevuduMessageTextsZh,
  vevuduTray: vevuduTrayTextsZh,
  vevuduTools: vevuduToolsTextsZh,
  vevuduScriptsHint: vevuduScriptsHintTextsZh,
  vevuduVn: vevuduVnTextsZh,
  vevuduNumber: vevuduNumberTextsZh,
  vevuduDrafts: vevuduDraftsTextsZh,
  vevuduDraft: vevuduDraftTextsZh,
  vevuduReport: vevuduReportTextsZh,
  vevuduPacks: vevuduPacksTextsZh,
  vevuduPackPages: vevuduPackPagesTextsZh,
  vevuduPackExport: vevuduPackExportTextsZh,
  vevuduScripts: vevuduScriptsTextsZh,
  vevuduHistory: vevuduHistoryTextsZh,
  vevuduInspector: vevuduInspectorTextsZh,
  vevuduUsage: vevuduUsageTextsZh,
  vevuduStage: vevuduStageTextsZh,
  vevuduComponent: vevuduComponentTextsZh,
  vevuduBranches: vevuduBranchesTextsZh,
  vevuduStageViews: vevuduStageViewsTextsZh,
  vevuduImport: vevuduImportTextsZh,
  vevuduErrors: vevuduErrorTextsZh,
  vevuduIntake: vevuduIntakeTextsZh,
  vevuduCanvas: vevuduCanvasTextsZh,
  vevuduInteract: vevuduInteractTextsZh,
  vevuduAudio: vevuduAudioTextsZh,
  vevuduShelf: vevuduShelfTextsZh,
  vevuduCharacterEdit: vevuduCharacterEditTextsZh,
  vevuduPersonas: vevuduPersonaTextsZh,
  vevuduLorebooks: vevuduLorebookTextsZh,
  vevuduPresets: vevuduPresetTextsZh,
  vevuduLorebookBinding: vevuduLorebookBindingTextsZh,
  vevuduHomePage: vevuduHomePageTextsZh,
  vevuduLibrary: vevuduLibraryTextsZh,
  vevuduChats: vevuduChatsTextsZh,
  vevuduChannels: vevuduChannelTextsZh,
  vevuduCharacter: vevuduCharacterTextsZh,
  vevuduLive2d: vevuduLive2dTextsZh,
  vevuduSettings: vevuduSettingsTextsZh,
}
