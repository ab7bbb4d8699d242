import type { AccessTexts } from './access/access-texts'
import type { AccountTexts } from './account/account-texts'
import type { ActivityTexts } from './activity/activity-texts'
import type { AgentTexts } from './agent/agent-texts'
import type { AgentPresetsTexts } from './agent-presets/agent-presets-texts'
import type { AlertTexts } from './alert/alert-texts'
import type { AppPagesTexts } from './app-pages/app-pages-texts'
import type { ArtifactTexts } from './artifact/artifact-texts'
import type { AutomationTexts } from './automation/automation-texts'
import type { BackgroundGuideTexts } from './background-guide/background-guide-texts'
import type { BotAvatarTexts } from './bot-avatar/bot-avatar-texts'
import type { BotDrawerTexts } from './bot-drawer/bot-drawer-texts'
import type { BotsTexts } from './bots/bots-texts'
import type { ChatScreenTexts } from './chat-screen/chat-screen-texts'
import type { ChatSessionTexts } from './chat-session/chat-session-texts'
import type { CommandResultTexts } from './command-result/command-result-texts'
import type { CompanionTexts } from './companion/companion-texts'
import type { CompanionBarTexts } from './companion-bar/companion-bar-texts'
import type { CompanionLogTexts } from './companion-log/companion-log-texts'
import type { CompanionRoomTexts } from './companion-room/companion-room-texts'
import type { ComposerTexts } from './composer/composer-texts'
import type { ConversationTexts } from './conversation/conversation-texts'
import type { DiagnosticsTexts } from './diagnostics/diagnostics-texts'
import type { DockTexts } from './dock/dock-texts'
import type { DrawerTexts } from './drawer/drawer-texts'
import type { EngineSettingsTexts } from './engine-settings/engine-settings-texts'
import type { FeaturePagesTexts } from './features/feature-pages-texts'
import type { ForumTexts } from './forum/forum-texts'
import type { HostedLinksTexts } from './hosted-links/hosted-links-texts'
import type { LinkExpiryTexts } from './hosted-links/link-expiry-texts'
import type { HubCardTexts } from './hub-card/hub-card-texts'
import type { HubPluginTexts } from './hub-plugin/hub-plugin-texts'
import type { IslandsTexts, NativeSectionTexts } from './islands/islands-texts'
import type { JovUiTexts } from './jov-ui/jov-ui-texts'
import type { JovUiViewTexts } from './jov-ui-view/jov-ui-view-texts'
import type { LinkTexts } from './link/link-texts'
import type { LocalEngineTexts } from './local-engine/local-engine-texts'
import type { LookTexts } from './look-texts'
import type { MarkdownTexts } from './markdown/markdown-texts'
import type { MediaSettingsTexts } from './media-settings/media-settings-texts'
import type { MessageMenuTexts } from './message-menu/message-menu-texts'
import type { ModeTexts } from './mode/mode-texts'
import type { NativePluginsTexts } from './native-plugins/native-plugins-texts'
import type { NewChatTexts } from './new-chat/new-chat-texts'
import type { NotificationSettingsTexts } from './notification-settings/notification-settings-texts'
import type { OnboardingTexts } from './onboarding/onboarding-texts'
import type { PetsTexts } from './pets/pets-texts'
import type { PhoneControlTexts } from './phone-control/phone-control-texts'
import type { PhoneSelfCheckTexts } from './phone-self-check/phone-self-check-texts'
import type { PluginSettingsTexts } from './plugin-settings/plugin-settings-texts'
import type { PluginsTexts } from './plugins/plugins-texts'
import type { ProviderTexts } from './provider/provider-texts'
import type { QuestionTexts } from './question/question-texts'
import type { QuickPanelTexts } from './quick-panel/quick-panel-texts'
import type { ReasoningTexts } from './reasoning/reasoning-texts'
import type { RelayTexts } from './relay/relay-texts'
import type { RelayAccountTexts } from './relay-account/relay-account-texts'
import type { RemoteHostTexts } from './remote-host/remote-host-texts'
import type { ReplayTexts } from './replay/replay-texts'
import type { SafeModeTexts } from './safe-mode/safe-mode-texts'
import type { ScheduleTexts } from './schedule/schedule-texts'
import type { SessionDetailTexts } from './session-detail/session-detail-texts'
import type { SettingsTexts } from './settings/settings-texts'
import type { SettingsIndexTexts } from './settings-index/settings-index-texts'
import type { ShareCardTexts } from './share/share-card-texts'
import type { ShareNetTexts } from './share/share-net-texts'
import type { SharePanelTexts } from './share/share-panel-texts'
import type { ShareTexts } from './share/share-texts'
import type { ShareImportTexts } from './share-import/share-import-texts'
import type { ShareProfileEntryTexts } from './share-profile/share-profile-entry-texts'
import type { ShareProfileTexts } from './share-profile/share-profile-texts'
import type { ShellExtraTexts } from './shell-extra/shell-extra-texts'
import type { ShortTimeTexts } from './short-time/short-time-texts'
import type { SpeechTexts } from './speech/speech-texts'
import type { SshTexts } from './ssh/ssh-texts'
import type { SystemActionsTexts } from './system-actions/system-actions-texts'
import type { TerminalTexts } from './terminal/terminal-texts'
import { type TextLanguage, textSection } from './text-sections'
import type { TrajectoryTexts } from './trajectory/trajectory-texts'
import type { TurnTexts } from './turn/turn-texts'
import type { UiConfigTexts } from './ui-config/ui-config-texts'
import type { UpdateTexts } from './update/update-texts'
import type { UsageTexts } from './usage/usage-texts'
import type { VerrinTexts } from './verrin/verrin-texts'
import type { VevuduAudioTexts } from './vevudu/audio/vevudu-audio-texts'
import type { VevuduBranchesTexts } from './vevudu/branches/vevudu-branches-texts'
import type { VevuduCanvasTexts } from './vevudu/canvas/vevudu-canvas-texts'
import type { VevuduChannelTexts } from './vevudu/channel/vevudu-channel-texts'
import type { VevuduCharacterTexts } from './vevudu/character/vevudu-character-texts'
import type { VevuduCharacterEditTexts } from './vevudu/character-edit/vevudu-character-edit-texts'
import type { VevuduChatTexts } from './vevudu/chat/vevudu-chat-texts'
import type { VevuduChatsTexts } from './vevudu/chats/vevudu-chats-texts'
import type { VevuduComponentTexts } from './vevudu/component/vevudu-component-texts'
import type { VevuduDraftTexts } from './vevudu/draft/vevudu-draft-texts'
import type { VevuduDraftsTexts } from './vevudu/drafts/vevudu-drafts-texts'
import type { VevuduErrorTexts } from './vevudu/error/vevudu-error-texts'
import type { VevuduGroupTexts } from './vevudu/group/vevudu-group-texts'
import type { VevuduHistoryTexts } from './vevudu/history/vevudu-history-texts'
import type { VevuduHomePageTexts } from './vevudu/home-page/vevudu-home-page-texts'
import type { VevuduImportTexts } from './vevudu/import/vevudu-import-texts'
import type { VevuduInspectorTexts } from './vevudu/inspector/vevudu-inspector-texts'
import type { VevuduIntakeTexts } from './vevudu/intake/vevudu-intake-texts'
import type { VevuduInteractTexts } from './vevudu/interact/vevudu-interact-texts'
import type { VevuduLibraryTexts } from './vevudu/library/vevudu-library-texts'
import type { VevuduLive2dTexts } from './vevudu/live2d/vevudu-live2d-texts'
import type { VevuduLorebookTexts } from './vevudu/lorebook/vevudu-lorebook-texts'
import type { VevuduMessageTexts } from './vevudu/message/vevudu-message-texts'
import type { VevuduNumberTexts } from './vevudu/number/vevudu-number-texts'
import type { VevuduPackExportTexts } from './vevudu/pack-export/vevudu-pack-export-texts'
import type { VevuduPackPagesTexts } from './vevudu/pack-pages/vevudu-pack-pages-texts'
import type { VevuduPacksTexts } from './vevudu/packs/vevudu-packs-texts'
import type { VevuduLorebookBindingTexts, VevuduPersonaTexts } from './vevudu/persona/vevudu-persona-texts'
import type { VevuduPresetTexts } from './vevudu/preset/vevudu-preset-texts'
import type { VevuduReportTexts } from './vevudu/report/vevudu-report-texts'
import type { VevuduScriptsTexts } from './vevudu/scripts/vevudu-scripts-texts'
import type { VevuduScriptsHintTexts } from './vevudu/scripts-hint/vevudu-scripts-hint-texts'
import type { VevuduSettingsTexts } from './vevudu/settings/vevudu-settings-texts'
import type { VevuduShelfTexts } from './vevudu/shelf/vevudu-shelf-texts'
import type { VevuduStageTexts } from './vevudu/stage/vevudu-stage-texts'
import type { VevuduStageViewsTexts } from './vevudu/stage-views/vevudu-stage-views-texts'
import type { VevuduToolsTexts } from './vevudu/tools/vevudu-tools-texts'
import type { VevuduTrayTexts } from './vevudu/tray/vevudu-tray-texts'
import type { VevuduUsageTexts } from './vevudu/usage/vevudu-usage-texts'
import type { VevuduVnTexts } from './vevudu/vn/vevudu-vn-texts'
import type { VoiceScribeTexts } from './voice-scribe/voice-scribe-texts'
import type { WebAppTexts } from './web-app/web-app-texts'
import type { WorkshopTexts } from './workshop/workshop-texts'
import type { WorkshopPublishTexts } from './workshop-publish/workshop-publish-texts'
import type { WorkspaceTexts } from './workspace/workspace-texts'

/** The help topics Ask AI has a prepared question for. */
export type AskAiTopicName =
  | 'overview'
  | 'fullAccess'
  | 'phoneFiles'
  | 'phoneControl'
  | 'phoneAlways'
  | 'appRules'
  | 'allowForChat'
  | 'plugins'
  | 'remote'

/**
 * The app's string table. Every visible text exists once in each implementation: a getter
 * per fixed text, a method per message with parameters. Tables hold no other state and are
 * never changed after `lookupL10n` made them.
 */
export abstract class L10n {
  /** Canonical name of the table's locale: "en" or "zh". */
  abstract readonly localeName: string
  /** The language the table's lazily loaded areas are read in. */
  abstract readonly sectionLanguage: TextLanguage
  /** The texts of the interface configuration file `ui.json`. */
  abstract readonly uiConfig: UiConfigTexts
  /** The texts of the usage sheet, the context gauge and the balance views. */
  abstract readonly usage: UsageTexts
  /** The texts of the provider screens and the engine settings state. */
  abstract readonly providers: ProviderTexts
  /** The texts of the wallpaper and the launch screen. */
  abstract readonly look: LookTexts
  /** The texts of the sessions drawer, its flows and the session search page. */
  abstract readonly drawer: DrawerTexts
  /** The texts of the chat details, the star prompt and system entries. */
  abstract readonly shellExtra: ShellExtraTexts
  /** The texts of the drawer's bot row and the bots page. */
  abstract readonly botDrawer: BotDrawerTexts
  abstract readonly botAvatar: BotAvatarTexts
  abstract readonly bots: BotsTexts
  /** The texts of the mode sheet, the mode keys and the mode pages. */
  abstract readonly modes: ModeTexts
  /** The texts of the quick panel's edit key and shortcuts sheet. */
  abstract readonly quickPanel: QuickPanelTexts
  abstract readonly sessionDetail: SessionDetailTexts
  /** The texts of the conversation panel, the chat overview, output files and workspace upload. */
  abstract readonly conversation: ConversationTexts
  /** The texts of the agent team page, agent rows, lineage and header agents. */
  abstract readonly agents: AgentTexts
  /** The texts of the replay player and conversation exports. */
  abstract readonly replay: ReplayTexts
  /** The texts of conversation links and the sharing formats. */
  abstract readonly share: ShareTexts
  /** The ways into profile sharing. */
  abstract readonly shareProfileEntry: ShareProfileEntryTexts
  /** The texts of gist links. */
  abstract readonly shareNet: ShareNetTexts
  /** When a hosted link stops working. */
  abstract readonly linkExpiry: LinkExpiryTexts
  /** The texts of the share card and its image page. */
  abstract readonly shareCard: ShareCardTexts
  abstract readonly shareImport: ShareImportTexts
  abstract readonly sharePanel: SharePanelTexts
  /** The texts of workspace files and turn artifacts. */
  abstract readonly artifacts: ArtifactTexts
  /** The texts of the chat session state beside the chat screen. */
  abstract readonly chatSession: ChatSessionTexts
  abstract readonly chatScreen: ChatScreenTexts
  /** The issue texts of interactive view descriptions. */
  abstract readonly jovUi: JovUiTexts
  /** The texts interactive views show: chart headers, legends and descriptions. */
  abstract readonly jovUiView: JovUiViewTexts
  /** The texts of the remote host screens: host sheet, trust, SSH form, Remote screen. */
  abstract readonly remoteHost: RemoteHostTexts
  /** The texts of this phone's engine page. */
  abstract readonly localEngine: LocalEngineTexts
  /** The texts of the on-device engine setup: install, model access, the API key. */
  abstract readonly onboarding: OnboardingTexts
  /** The texts of the notifications settings page. */
  abstract readonly notificationSettings: NotificationSettingsTexts
  /** The texts of the settings hub, its search and the small settings pages. */
  abstract readonly settings: SettingsTexts
  /** Titles and search words of the settings index. */
  abstract readonly settingsIndex: SettingsIndexTexts
  /** The texts of the image and video generation settings. */
  abstract readonly mediaSettings: MediaSettingsTexts
  /** The texts of the system access page, its walk and the phone-control guides. */
  abstract readonly access: AccessTexts
  /** The texts of the app's own settings pages: theme, performance, language. */
  abstract readonly appPages: AppPagesTexts
  /** The texts of the engine settings forms and their sheets. */
  abstract readonly engineSettings: EngineSettingsTexts
  /** The texts of safe mode, the engine failure card and the safe mode banner. */
  abstract readonly safeMode: SafeModeTexts
  /** The texts of the self-update: the about-page rows, the update sheet and its problems. */
  abstract readonly update: UpdateTexts
  /** The texts of the diagnostics bundle export and the diagnostics page. */
  abstract readonly diagnostics: DiagnosticsTexts
  /** The texts of the provider account's sign-in, profile and wallets. */
  abstract readonly account: AccountTexts
  /** The texts of the phone self-check page. */
  abstract readonly phoneSelfCheck: PhoneSelfCheckTexts
  abstract readonly systemActions: SystemActionsTexts
  /** The texts of the phone-control screen, its sheets and its action log. */
  get phoneControl(): PhoneControlTexts {
    return textSection('phoneControl', this.sectionLanguage)
  }
  /** The texts of the companion room's stage, objects and vitals. */
  get companionRoom(): CompanionRoomTexts {
    return textSection('companionRoom', this.sectionLanguage)
  }
  /** The texts of the host's web app page. */
  get webApp(): WebAppTexts {
    return textSection('webApp', this.sectionLanguage)
  }
  /** The texts of publishing to the workshop and of My uploads. */
  get workshopPublish(): WorkshopPublishTexts {
    return textSection('workshopPublish', this.sectionLanguage)
  }
  /** The texts of the plugin-runner page and its plugin sheet. */
  get verrin(): VerrinTexts {
    return textSection('verrin', this.sectionLanguage)
  }
  /** The texts of reading aloud, voice calls and voice settings. */
  get speech(): SpeechTexts {
    return textSection('speech', this.sectionLanguage)
  }
  /** The texts of the forum screens and the community page. */
  get forum(): ForumTexts {
    return textSection('forum', this.sectionLanguage)
  }
  /** The texts of the page of hosted links made on this phone. */
  get hostedLinks(): HostedLinksTexts {
    return textSection('hostedLinks', this.sectionLanguage)
  }
  /** The texts of the profile and plugin share sheets. */
  get shareProfile(): ShareProfileTexts {
    return textSection('shareProfile', this.sectionLanguage)
  }
  abstract readonly backgroundGuide: BackgroundGuideTexts
  /** The texts of SSH connections and the remote engine start. */
  abstract readonly ssh: SshTexts
  /** The failure texts of hub mobile cards. */
  abstract readonly hubCards: HubCardTexts
  abstract readonly hubPlugins: HubPluginTexts
  /** The texts of the plugins screen, the plugin market and plugin failures. */
  abstract readonly plugins: PluginsTexts
  /** The texts of the workshop's catalog, item sheet and installed list. */
  abstract readonly workshop: WorkshopTexts
  abstract readonly pluginSettings: PluginSettingsTexts
  abstract readonly voiceScribe: VoiceScribeTexts
  /** The texts of relay failures. */
  abstract readonly relay: RelayTexts
  /** The texts of the JOV Remote account page. */
  abstract readonly relayAccount: RelayAccountTexts
  /** The texts of the workspace screens, the file browser and the sheet table. */
  abstract readonly workspace: WorkspaceTexts
  /** The texts of the terminal page, screen and keys. */
  abstract readonly terminal: TerminalTexts
  /** The texts of tool calls, turn summaries and file changes. */
  abstract readonly turn: TurnTexts
  /** The texts of the renderer's secret values, diagram page, long text well and picture viewer. */
  abstract readonly markdown: MarkdownTexts
  /** The texts of the composer's mentions, picker and slash palette. */
  abstract readonly composer: ComposerTexts
  /** The texts of a reply's reasoning and its translation. */
  abstract readonly reasoning: ReasoningTexts
  /** The texts of the question card beyond its buttons. */
  abstract readonly questions: QuestionTexts
  /** The texts of chat alerts. */
  abstract readonly alerts: AlertTexts
  /** The texts of the new-chat option chips and their sheets. */
  abstract readonly newChat: NewChatTexts
  /** The texts of a chat's automations. */
  abstract readonly schedules: ScheduleTexts
  abstract readonly automationPages: AutomationTexts
  abstract readonly agentPresets: AgentPresetsTexts
  /** The feature pages reached from All features. */
  abstract readonly featurePages: FeaturePagesTexts
  /** The texts of a running chat's activity line and strip. */
  abstract readonly activity: ActivityTexts
  /** The dock above the composer: its folded stack and the goal bar and sheet. */
  abstract readonly dock: DockTexts
  /** The texts of the trajectory views, step details, turn footnote and process line. */
  abstract readonly trajectory: TrajectoryTexts
  /** The group settings page and the new group page. */
  get vevuduGroup(): VevuduGroupTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduGroup
  }
  get vevuduChat(): VevuduChatTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduChat
  }
  get vevuduMessage(): VevuduMessageTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduMessage
  }
  /** The role-play quick-reply row and dice sheet. */
  get vevuduTray(): VevuduTrayTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduTray
  }
  get vevuduTools(): VevuduToolsTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduTools
  }
  get vevuduScriptsHint(): VevuduScriptsHintTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduScriptsHint
  }
  abstract readonly companionBar: CompanionBarTexts
  abstract readonly companionLog: CompanionLogTexts
  /** The companion room and its settings. */
  abstract readonly companion: CompanionTexts
  get vevuduVn(): VevuduVnTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduVn
  }
  /** The role-play number prompt and stepper. */
  get vevuduNumber(): VevuduNumberTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduNumber
  }
  /** The role-play authoring drafts list. */
  get vevuduDrafts(): VevuduDraftsTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduDrafts
  }
  /** The role-play authoring draft page and its history page. */
  get vevuduDraft(): VevuduDraftTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduDraft
  }
  /** The role-play import report page. */
  get vevuduReport(): VevuduReportTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduReport
  }
  get vevuduPacks(): VevuduPacksTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduPacks
  }
  get vevuduPackPages(): VevuduPackPagesTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduPackPages
  }
  get vevuduPackExport(): VevuduPackExportTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduPackExport
  }
  /** The role-play global scripts page. */
  get vevuduScripts(): VevuduScriptsTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduScripts
  }
  /** The role-play chat's search and bookmarks pages. */
  get vevuduHistory(): VevuduHistoryTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduHistory
  }
  get vevuduInspector(): VevuduInspectorTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduInspector
  }
  get vevuduUsage(): VevuduUsageTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduUsage
  }
  get vevuduStage(): VevuduStageTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduStage
  }
  get vevuduComponent(): VevuduComponentTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduComponent
  }
  get vevuduBranches(): VevuduBranchesTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduBranches
  }
  get vevuduStageViews(): VevuduStageViewsTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduStageViews
  }
  /** The texts of role-play import failures. */
  get vevuduImport(): VevuduImportTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduImport
  }
  /** The texts of role-play engine failures, by class and code. */
  get vevuduErrors(): VevuduErrorTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduErrors
  }
  get vevuduIntake(): VevuduIntakeTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduIntake
  }
  abstract readonly links: LinkTexts
  get vevuduCanvas(): VevuduCanvasTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduCanvas
  }
  get vevuduInteract(): VevuduInteractTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduInteract
  }
  get vevuduAudio(): VevuduAudioTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduAudio
  }
  /** The role-play shelf, character deletion and card export, blank and sample characters. */
  get vevuduShelf(): VevuduShelfTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduShelf
  }
  get vevuduCharacterEdit(): VevuduCharacterEditTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduCharacterEdit
  }
  get vevuduLorebooks(): VevuduLorebookTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduLorebooks
  }
  get vevuduPersonas(): VevuduPersonaTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduPersonas
  }
  get vevuduPresets(): VevuduPresetTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduPresets
  }
  get vevuduLorebookBinding(): VevuduLorebookBindingTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduLorebookBinding
  }
  get vevuduHomePage(): VevuduHomePageTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduHomePage
  }
  get vevuduLibrary(): VevuduLibraryTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduLibrary
  }
  get vevuduChats(): VevuduChatsTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduChats
  }
  abstract readonly shortTime: ShortTimeTexts
  get vevuduChannels(): VevuduChannelTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduChannels
  }
  get vevuduCharacter(): VevuduCharacterTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduCharacter
  }
  get vevuduLive2d(): VevuduLive2dTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduLive2d
  }
  get vevuduSettings(): VevuduSettingsTexts {
    return textSection('vevudu', this.sectionLanguage).vevuduSettings
  }
  /** The short copies of slash command answers. */
  abstract readonly commandResults: CommandResultTexts
  /** The texts of a picture's menu, saving and sharing, and of the selection toolbar. */
  abstract readonly messageMenu: MessageMenuTexts
  /** The native plugin surfaces, their effects and consent questions. */
  abstract readonly nativePlugins: NativePluginsTexts
  /** The plugins' web islands and their seats. */
  abstract readonly islands: IslandsTexts
  /** A plugin's native surfaces in its detail sheet: switches, status and problems. */
  abstract readonly nativeSection: NativeSectionTexts
  /** The desktop pet. */
  abstract readonly pets: PetsTexts

  // Start-up page
  abstract get appName(): string
  abstract get startTagline(): string
  abstract get startPreparing(): string
  abstract get startLocalHost(): string
  abstract get startLocalHostHint(): string
  abstract get sessionTabTrajectory(): string
  abstract get sessionTabChanges(): string
  abstract get sessionTabFiles(): string
  abstract get sessionTabProgress(): string
  abstract get sessionTabContext(): string
  abstract get sessionTabSubagents(): string
  abstract get sessionTabPlugins(): string
  abstract get aboutDisclaimer(): string
  abstract get appearanceWallpaperLabel(): string
  abstract get appModeWork(): string
  abstract get appModeCompanion(): string
  abstract get appModeVevudu(): string
  abstract get hubChatApprovalNeeded(): string
  abstract get hubChatMentioned(): string
  abstract get hubChatNewMessage(): string
  abstract get engineFailureLaunch(): string
  abstract get engineFailureStartup(): string
  abstract get engineFailureCrashedEarly(): string
  abstract get engineFailureCrashedLate(): string
  abstract get engineFailureUncleanExit(): string
  abstract get engineFailureKilled(): string
  abstract get engineFailureNoSpace(): string
  abstract engineFailureSuspects(base: string, culprits: readonly string[]): string
  abstract engineFailureChecks(base: string, rows: readonly string[]): string
  abstract engineFailureSummary(base: string, summary: string): string
  abstract get engineRepairManualSafeMode(): string
  abstract get engineRepairOpening(): string
  abstract get engineRepairClosingHarmony(): string
  abstract get engineRepairClosing(): string
  abstract get engineNotStopped(): string
  abstract get engineNotStoppedAfterRecovery(): string
  abstract get engineOperationFailed(): string
  abstract get subagentModeOneShot(): string
  abstract get subagentModeContinuable(): string
  abstract get subagentModeExternal(): string
  abstract get subagentFallbackLabel(): string
  abstract get subagentParentFallbackTitle(): string
  abstract get relayOpenBrowserFailed(): string
  abstract get relaySignInFailed(): string
  abstract get relaySignInCancelled(): string
  abstract get relayPasswordNeedsHttps(): string
  abstract get relayInvalidServer(): string
  abstract get relayUnavailable(): string

  // Hub sign-in, home shell and mode home
  abstract get hubTitle(): string
  abstract get hubSubtitle(): string
  abstract get hubAddress(): string
  abstract get hubUsername(): string
  abstract get hubPassword(): string
  abstract get hubAddressInvalid(): string
  abstract get hubCredentialsMissing(): string
  abstract get hubFirstSignIn(): string
  abstract get hubNewPassword(): string
  abstract get hubConfirmPassword(): string
  abstract get hubPasswordTooShort(): string
  abstract get hubPasswordMismatch(): string
  abstract get hubConnecting(): string
  abstract get hubConnect(): string
  abstract get hubSignInForWeb(): string
  abstract get hubRemoteSignInExpired(): string
  abstract get hubRemoteSignInRevoked(): string
  abstract get hubSignInAgain(): string
  abstract get hubSignOut(): string
  abstract get hubServerNeedsUpdate(): string
  abstract get hubUnreachable(): string
  abstract get hubRevocationUnconfirmed(): string
  abstract get shellOpenChatList(): string
  abstract get shellNewChat(): string
  abstract get shellChatEmptyTitle(): string
  abstract get shellChatEmptyHint(): string
  abstract get shellChatsLoading(): string
  abstract get shellChatsFailed(): string
  abstract get shellNoChats(): string
  abstract get shellUntitledChat(): string
  abstract get shellChatRunning(): string
  abstract get shellHostConnecting(): string
  abstract get shellHostConnected(): string
  abstract get shellHostFailed(): string
  abstract get shellTeamServer(): string
  abstract get modesWebTitle(): string
  abstract get modesNoWebTitle(): string
  abstract get modesNoWebMessage(): string
  abstract get modesNoWebRelay(): string
  abstract get modesSshHost(): string
  abstract modesNoWebSsh(name: string): string
  abstract get modesNativeFeatures(): string
  abstract get modesSwitchToNative(): string

  // Shell: page frame and adaptive columns
  abstract get shellBack(): string
  abstract get shellChatListCollapse(): string
  abstract get shellChatListExpand(): string
  abstract get shellChats(): string
  abstract get shellSearchChats(): string
  /** Phone control's Android side is missing or has not answered. */
  abstract get phoneNotReady(): string
  abstract get shellThisPhone(): string
  abstract get shellRemoteHost(): string
  abstract get shellWeb(): string
  abstract get shellSettings(): string

  // Chat screen and composer
  abstract get composerMessageHint(): string
  abstract get composerConnectToSend(): string
  abstract get composerSyncing(): string
  abstract get composerGeneratingSteer(): string
  /** The steer hint alone, where the whole one does not fit. */
  abstract get composerTypeToSteer(): string
  abstract get composerSend(): string
  abstract get composerStopGenerating(): string
  abstract get composerStopping(): string
  abstract get composerVoiceInput(): string
  abstract get composerStopVoiceInput(): string
  abstract get composerAnswerHint(): string
  abstract get composerNoteAnswer(): string
  abstract get composerNoteNewMessage(): string
  abstract get chatSendModeTitle(): string
  abstract get chatSendModeSteer(): string
  abstract get chatSendModeSteerHint(): string
  abstract get chatSendModeInterrupt(): string
  abstract get chatSendModeInterruptHint(): string
  abstract get chatSendModeQueue(): string
  abstract get chatSendModeQueueHint(): string
  abstract get sheetClose(): string
  abstract get chatBannerClose(): string
  abstract get chatSyncAgain(): string
  abstract get chatSyncSlow(): string
  abstract get chatDefaultModelNotSaved(): string
  abstract get chatStatusDisconnected(): string
  abstract get chatStatusReconnecting(): string
  abstract get chatStatusSyncing(): string
  abstract get chatStatusStopping(): string
  abstract get chatStatusNeedsApproval(): string
  abstract get chatStatusNeedsAnswer(): string
  abstract get chatStatusGenerating(): string
  abstract get chatStatusNoResponse(): string
  abstract get chatStatusHostNotAnswering(): string
  abstract get chatStatusStarting(): string
  abstract get chatStatusConnecting(): string
  abstract get chatStatusNotConnected(): string
  abstract get chatTurnStopped(): string
  abstract get chatTurnComplete(): string
  abstract get chatTurnFailed(): string
  abstract get chatCreateFailed(): string
  abstract get chatSetupFailed(): string
  abstract get chatGreetingMorning(): string
  abstract get chatGreetingNoon(): string
  abstract get chatGreetingAfternoon(): string
  abstract get chatGreetingEvening(): string
  abstract get chatGreetingLate(): string

  // Chat state: labels, notices and failure reasons
  abstract get chatErrorSeparator(): string
  abstract get chatSyncInterrupted(): string
  abstract get chatAutoAllowFailed(): string
  abstract get chatLoadHistoryFailed(): string
  abstract get chatNotSyncedYet(): string
  abstract get chatSendFailed(): string
  abstract get chatUploadFailed(): string
  abstract get chatStopFailedSentAsSteer(): string
  abstract get chatSentAsFiles(): string
  abstract get chatImagesRefused(): string
  abstract get chatFilesUploadedHeading(): string
  abstract get chatSubmitAnswerFailed(): string
  abstract get chatSubmitApprovalFailed(): string
  abstract questionCardTitle(count: number): string
  abstract get questionSelectAny(): string
  abstract get questionOtherAnswer(): string
  abstract get questionTypeAnswer(): string
  abstract get questionSkip(): string
  abstract get questionSubmit(): string
  abstract approvalTitle(tool: string): string
  abstract get approvalDecline(): string
  abstract get approvalAllowOnce(): string
  /** The empty chat's suggestion cards, by kind 0 to 3. */
  abstract chatSuggestion(kind: number): {
    readonly label: string
    readonly detail: string
    readonly prompt: string
  }
  abstract get chatCommandDidNotRun(): string
  abstract get chatCommandNotFound(): string
  abstract get chatSwitchModelFailed(): string
  abstract get chatStopFailed(): string
  abstract attachmentEmpty(name: string): string
  abstract attachmentImageTooLarge(name: string): string
  abstract attachmentFileTooLarge(name: string): string
  abstract attachmentUnreadable(name: string): string
  abstract get attachmentsOverBudget(): string
  abstract get attachmentKeyFileTooLarge(): string
  abstract get attachmentNotConnected(): string
  /** The count text of the attachment limit. */
  abstract attachmentsTooMany(limit: number): string
  abstract get chatSteerFailed(): string
  abstract get chatSteerTurnEnded(): string
  abstract get chatWithdrawFailed(): string
  abstract get chatWithdrawTooLate(): string
  abstract get chatLoadEarlierHistoryFailed(): string
  abstract get chatNoHistoryBefore(): string
  abstract get chatBranchFailed(): string
  abstract get chatRegenerateFailed(): string
  abstract get chatReadImageFailed(): string
  abstract get chatBranchLastReplyOnly(): string
  abstract get chatErrorAgentBusy(): string
  abstract get chatErrorHostNotAnswering(): string
  abstract get chatErrorWriterHeld(): string
  abstract get chatErrorModelUnavailable(): string
  abstract get chatErrorAttachmentInvalid(): string
  abstract get chatErrorForkUnavailable(): string
  /** A reply chosen to branch from that is not the last word of a finished turn. */
  abstract get chatForkNeedsFinishedTurn(): string
  abstract get chatForkFailed(): string
  abstract get chatErrorFrameTooLarge(): string
  abstract get chatErrorUploadUnsupported(): string
  abstract get chatErrorUploadTooLarge(): string
  abstract get chatErrorUploadInvalidName(): string
  abstract get chatErrorUploadNoWorkspace(): string
  abstract get chatErrorUploadWorkspaceChanged(): string
  abstract get chatErrorUploadLimit(): string
  abstract get engineErrorUnreachable(): string
  abstract get engineErrorAuthFailed(): string
  abstract get engineErrorChatGone(): string
  abstract get engineErrorFormatUnsupported(): string
  abstract get engineErrorServiceNotReady(): string
  abstract get engineErrorOperationUnavailable(): string
  abstract get engineErrorCancelled(): string
  abstract get engineErrorNotSupported(): string
  abstract get engineErrorReplyTooLarge(): string

  // Messages with parameters
  abstract viewReplayHoursMinutes(hours: number, minutes: number): string
  abstract viewUiValuesCategories(values: number, categories: number): string
  abstract viewUiChildLimit(limit: number, truncated: number): string
  abstract viewUiNodeLimit(limit: number, truncated: number): string
  abstract viewUiBytesLimit(size: number, limit: number): string
  abstract vevuduUsageLineCached(input: number, cached: number, output: number): string
  abstract shellChatsArchivedPartial(archived: number, failed: number): string
  abstract shellDeletePartial(deleted: number, failed: number): string
  abstract remoteHostedYearDate(year: number, month: string, day: number): string
  abstract remoteHostedMonthDate(month: string, day: number): string
  abstract viewReplayDate(month: string, day: number): string
  abstract remoteForumYearDate(year: number, month: string, day: number): string
  abstract commonMonthDay(month: string, day: number): string
  abstract botsYearMonth(year: number, month: string): string
  abstract hubPluginYearMonth(year: number, month: string): string
  abstract featuresScheduleRetention(days: number, entries: number): string
  abstract chatFileChangeSemantics(name: string, added: number, deleted: number): string
  abstract activityDiffFileSemantics(name: string, added: number, removed: number): string
  abstract botsSubagentRunningCount(subagents: number, running: number): string
  abstract phoneControlPolicySummary(offLimits: number, confirmEachStep: number): string
  abstract voiceModelNoticeDownloading(percent: number): string
  abstract vevuduStorybookChapter(number: number): string
  abstract stateAlertPreviewUse(text: string): string
  abstract stateAlertPreviewOpen(text: string): string
  abstract stateAlertPreviewEdit(text: string): string
  abstract stateAlertPreviewWrite(text: string): string
  abstract stateAlertPreviewRun(text: string): string
  abstract phoneSelfCheckStage(stage: string): string
  abstract phoneSelfCheckStepState(state: string): string
  abstract phoneSelfCheckReason(reason: string): string

  // Remote host links
  abstract get linkStepConnect(): string
  abstract get linkStepVerifyHostKey(): string
  abstract get linkStepStartJov(): string
  abstract get linkStepTunnel(): string
  abstract get linkStepLogin(): string
  abstract get linkNotConnected(): string
  abstract get linkConnecting(): string
  abstract get linkConnected(): string
  abstract get linkReconnecting(): string
  abstract get linkFailed(): string
  abstract get linkHostUnreachable(): string
  abstract linkReconnectingAttempt(attempt: number): string

  // Markdown bodies
  abstract get markdownCopy(): string
  abstract get markdownCopied(): string
  abstract get markdownWrapLines(): string
  abstract get markdownUnwrapLines(): string
  abstract get markdownMermaidChart(): string
  abstract get markdownDetails(): string
  abstract get markdownAlertNote(): string
  abstract get markdownAlertTip(): string
  abstract get markdownAlertImportant(): string
  abstract get markdownAlertWarning(): string
  abstract get markdownAlertCaution(): string
  abstract get markdownImageUnsupported(): string
  abstract get markdownImageCantDisplay(): string
  abstract get markdownImageTapToRetry(): string
  abstract get markdownImageName(): string
  abstract get markdownOpenLinkTitle(): string
  abstract get markdownOpenLink(): string
  abstract get markdownCancel(): string

  // Conversation list and its rows
  abstract get chatReplying(): string
  abstract get chatInterrupted(): string
  abstract get chatBackToBottom(): string
  abstract chatItemsNeedApproval(count: number): string
  abstract chatItemsNeedApprovalBack(count: number): string
  abstract get chatCopy(): string
  abstract get chatCopied(): string
  abstract get chatShare(): string
  abstract get chatThinkingLive(): string
  abstract get chatThinking(): string
  abstract get chatShowLess(): string
  abstract get chatPendingNotSent(): string
  abstract get chatPendingSteerNextStep(): string
  abstract get chatPendingQueuedNextTurn(): string
  abstract get chatPendingSteering(): string
  abstract get chatPendingQueued(): string
  abstract get chatPendingStopping(): string
  abstract get chatPendingSending(): string
  abstract get chatPendingFailed(): string
  abstract get chatSendNow(): string
  abstract get chatSend(): string
  abstract get chatUndo(): string
  abstract chatToolCalls(count: number): string
  abstract chatTurnSteps(count: number): string
  abstract get chatToolRunning(): string
  abstract get chatToolFailed(): string
  abstract get chatToolDenied(): string
  abstract get chatToolCancelled(): string
  abstract get chatToolAwaitingApproval(): string

  // Connection and failure states
  abstract get hostReachReconnecting(): string
  abstract get hostReachSignInExpired(): string
  abstract get hostReachSignInRevoked(): string
  abstract get shellChatsNotCurrent(): string
  abstract get chatSignInExpiredBanner(): string
  abstract get chatSignInRevokedBanner(): string
  abstract get composerReconnecting(): string
  abstract get composerSignInToSend(): string
  abstract chatItemsNeedAnswer(count: number): string
  abstract chatItemsNeedAnswerBack(count: number): string
  abstract chatItemsWaiting(count: number): string
  abstract chatItemsWaitingBack(count: number): string
  abstract chatTurnStepsWithTrouble(steps: number, declined: number, failed: number): string
  abstract get chatReplyFailed(): string

  // Component kit: sheets, notices, risk notices, heroes, tool labels
  abstract get kitBack(): string
  abstract get kitClose(): string
  abstract get kitUndo(): string
  abstract get kitDiscardTitle(): string
  abstract get kitKeepEditing(): string
  abstract get kitDiscard(): string
  /** The buttons of the shared delete confirmation. */
  abstract get kitDeleteCancel(): string
  abstract get kitDeleteConfirm(): string
  abstract get kitClear(): string
  abstract get kitProgress(): string
  abstract get kitReadListUpdating(): string
  abstract get kitReadListOffline(): string
  abstract get kitReadListFailed(): string
  abstract get heroNoTurns(): string
  abstract get heroTime(): string
  abstract get heroSteps(): string
  abstract get heroFilesChanged(): string
  abstract get askAiLink(): string
  abstract get askAiButton(): string
  abstract get riskSilence(): string
  abstract get riskAutoReviewTitle(): string
  abstract get riskAutoReviewBody(): string
  abstract get riskAutoReviewConfirm(): string
  abstract get riskFullAccessTitle(): string
  abstract get riskFullAccessBody(): string
  abstract get riskFullAccessConfirm(): string
  abstract get riskPhoneFilesTitle(): string
  abstract get riskPhoneFilesBody(): string
  abstract get riskPhoneFilesConfirm(): string
  abstract get riskPetOverlayTitle(): string
  abstract get riskPetOverlayBody(): string
  abstract get riskPetOverlayConfirm(): string
  abstract get riskRootChannelTitle(): string
  abstract get riskRootChannelBody(): string
  abstract get riskRootChannelConfirm(): string
  abstract get riskPhoneConfirmAlwaysTitle(): string
  abstract get riskPhoneConfirmAlwaysBody(): string
  abstract get riskPhoneConfirmAlwaysConfirm(): string
  abstract get riskAllowForChatTitle(): string
  abstract get riskAllowForChatBody(): string
  abstract get riskAllowForChatConfirm(): string
  abstract get riskAppRuleConfirm(): string
  abstract get riskAppRuleAllowBody(): string
  abstract get riskAppRuleSkipBody(): string
  abstract get toolRun(): string
  abstract get toolJobOutput(): string
  abstract get toolJobList(): string
  abstract get toolJobKill(): string
  abstract get toolRead(): string
  abstract get toolReadImage(): string
  abstract get toolPresent(): string
  abstract get toolWrite(): string
  abstract get toolEdit(): string
  abstract get toolSearch(): string
  abstract get toolFindFiles(): string
  abstract get toolOpenWebpage(): string
  abstract get toolWebSearch(): string
  abstract get toolSubagent(): string
  abstract get toolMessageSubagent(): string
  abstract get toolInterruptSubagent(): string
  abstract get toolListSubagentModels(): string
  abstract get toolWorkflow(): string
  abstract get toolLoopTask(): string
  abstract get toolUseSkill(): string
  abstract get toolUpdateTodos(): string
  abstract get toolSetGoal(): string
  abstract get toolViewGoal(): string
  abstract get toolUpdateGoal(): string
  abstract get toolAskQuestion(): string
  abstract heroTurns(count: number, running: boolean): string
  abstract riskAppRuleAllowTitle(app: string): string
  abstract riskAppRuleSkipTitle(app: string): string
  abstract get kitPasteEmpty(): string
  abstract get kitPasteDenied(): string
  abstract get kitPasteBusy(): string
  abstract get kitPasteFailed(): string
  /** The prepared question of an Ask AI help topic. */
  abstract askAiQuestion(topic: AskAiTopicName): string

  // Engine settings and plugin configuration failures, lifecycle review
  abstract get settingsErrorUnreachable(): string
  abstract get settingsLoadFailed(): string
  abstract settingsErrorRejectedStatus(status: number): string
  abstract get settingsErrorConflict(): string
  abstract get settingsErrorCredentialRejected(): string
  abstract get settingsErrorSetByFile(): string
  abstract settingsErrorAtLeast(bound: string): string
  abstract settingsErrorAtMost(bound: string): string
  abstract get settingsErrorWholeNumber(): string
  abstract settingsErrorMultipleOf(bound: string): string
  abstract get settingsErrorFormat(): string
  abstract settingsErrorMinLength(count: number): string
  abstract settingsErrorMaxLength(count: number): string
  abstract get settingsErrorReadOnly(): string
  abstract get settingsErrorPluginDisabled(): string
  abstract get settingsErrorNeedsRestart(): string
  abstract get settingsErrorInvalidValue(): string
  abstract get settingsErrorNotAccepted(): string
  abstract get settingsErrorCouldNotSave(): string
  abstract get pluginConfigCantApply(): string
  abstract get pluginConfigPluginStopped(): string
  abstract get pluginConfigPreviousRestored(): string
  abstract get pluginConfigNotRestored(): string
  abstract get pluginConfigConnectionLost(): string
  abstract get lifecycleChangedLookAgain(): string
}
