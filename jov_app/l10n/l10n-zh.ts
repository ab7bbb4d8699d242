/*
 * Supplies the app's Simplified Chinese wording as one object that can be used wherever an L10n is
 * expected. Larger feature areas hang off it as readonly fields that point at tables imported from
 * their own modules, while short messages sit directly on the class. Getters return fixed text and
 * methods build a sentence from their arguments, so nothing is loaded or cached at call time. The
 * only per-instance input is the locale name given to the constructor, which affects grouped
 * numbers and nothing else in the class. Three methods look up self-check wording in maps at the
 * bottom of the module through selectText, and a few others reuse a sibling method so that shared
 * wording stays in one place.
 */
import type { AccessTexts } from './access/access-texts'
import { accessTextsZh } from './access/access-texts-zh'
import type { AccountTexts } from './account/account-texts'
import { accountTextsZh } from './account/account-texts-zh'
import type { ActivityTexts } from './activity/activity-texts'
import { activityTextsZh } from './activity/activity-texts-zh'
import type { AgentTexts } from './agent/agent-texts'
import { agentTextsZh } from './agent/agent-texts-zh'
import type { AgentPresetsTexts } from './agent-presets/agent-presets-texts'
import { agentPresetsTextsZh } from './agent-presets/agent-presets-texts-zh'
import type { AlertTexts } from './alert/alert-texts'
import { alertTextsZh } from './alert/alert-texts-zh'
import type { AppPagesTexts } from './app-pages/app-pages-texts'
import { appPagesTextsZh } from './app-pages/app-pages-texts-zh'
import type { ArtifactTexts } from './artifact/artifact-texts'
import { artifactTextsZh } from './artifact/artifact-texts-zh'
import type { AutomationTexts } from './automation/automation-texts'
import { automationTextsZh } from './automation/automation-texts-zh'
import type { BackgroundGuideTexts } from './background-guide/background-guide-texts'
import { backgroundGuideTextsZh } from './background-guide/background-guide-texts-zh'
import type { BotAvatarTexts } from './bot-avatar/bot-avatar-texts'
import { botAvatarTextsZh } from './bot-avatar/bot-avatar-texts-zh'
import type { BotDrawerTexts } from './bot-drawer/bot-drawer-texts'
import { botDrawerTextsZh } from './bot-drawer/bot-drawer-texts-zh'
import type { BotsTexts } from './bots/bots-texts'
import { botsTextsZh } from './bots/bots-texts-zh'
import type { ChatScreenTexts } from './chat-screen/chat-screen-texts'
import { chatScreenTextsZh } from './chat-screen/chat-screen-texts-zh'
import type { ChatSessionTexts } from './chat-session/chat-session-texts'
import { chatSessionTextsZh } from './chat-session/chat-session-texts-zh'
import type { CommandResultTexts } from './command-result/command-result-texts'
import { commandResultTextsZh } from './command-result/command-result-texts-zh'
import type { CompanionTexts } from './companion/companion-texts'
import { companionTextsZh } from './companion/companion-texts-zh'
import type { CompanionBarTexts } from './companion-bar/companion-bar-texts'
import { companionBarTextsZh } from './companion-bar/companion-bar-texts-zh'
import type { CompanionLogTexts } from './companion-log/companion-log-texts'
import { companionLogTextsZh } from './companion-log/companion-log-texts-zh'
import type { ComposerTexts } from './composer/composer-texts'
import { composerTextsZh } from './composer/composer-texts-zh'
import type { ConversationTexts } from './conversation/conversation-texts'
import { conversationTextsZh } from './conversation/conversation-texts-zh'
import type { DiagnosticsTexts } from './diagnostics/diagnostics-texts'
import { diagnosticsTextsZh } from './diagnostics/diagnostics-texts-zh'
import type { DockTexts } from './dock/dock-texts'
import { dockTextsZh } from './dock/dock-texts-zh'
import type { DrawerTexts } from './drawer/drawer-texts'
import { drawerTextsZh } from './drawer/drawer-texts-zh'
import type { EngineSettingsTexts } from './engine-settings/engine-settings-texts'
import { engineSettingsTextsZh } from './engine-settings/engine-settings-texts-zh'
import type { FeaturePagesTexts } from './features/feature-pages-texts'
import { featurePagesTextsZh } from './features/feature-pages-texts-zh'
import type { LinkExpiryTexts } from './hosted-links/link-expiry-texts'
import { linkExpiryTextsZh } from './hosted-links/link-expiry-texts-zh'
import type { HubCardTexts } from './hub-card/hub-card-texts'
import { hubCardTextsZh } from './hub-card/hub-card-texts-zh'
import type { HubPluginTexts } from './hub-plugin/hub-plugin-texts'
import { hubPluginTextsZh } from './hub-plugin/hub-plugin-texts-zh'
import type { IslandsTexts, NativeSectionTexts } from './islands/islands-texts'
import { islandsTextsZh, nativeSectionTextsZh } from './islands/islands-texts-zh'
import type { JovUiTexts } from './jov-ui/jov-ui-texts'
import { jovUiTextsZh } from './jov-ui/jov-ui-texts-zh'
import type { JovUiViewTexts } from './jov-ui-view/jov-ui-view-texts'
import { jovUiViewTextsZh } from './jov-ui-view/jov-ui-view-texts-zh'
import { type AskAiTopicName, L10n } from './l10n'
import type { LinkTexts } from './link/link-texts'
import { linkTextsZh } from './link/link-texts-zh'
import type { LocalEngineTexts } from './local-engine/local-engine-texts'
import { localEngineTextsZh } from './local-engine/local-engine-texts-zh'
import { type LookTexts, lookTextsZh } from './look-texts'
import type { MarkdownTexts } from './markdown/markdown-texts'
import { markdownTextsZh } from './markdown/markdown-texts-zh'
import type { MediaSettingsTexts } from './media-settings/media-settings-texts'
import { mediaSettingsTextsZh } from './media-settings/media-settings-texts-zh'
import type { MessageMenuTexts } from './message-menu/message-menu-texts'
import { messageMenuTextsZh } from './message-menu/message-menu-texts-zh'
import type { ModeTexts } from './mode/mode-texts'
import { modeTextsZh } from './mode/mode-texts-zh'
import type { NativePluginsTexts } from './native-plugins/native-plugins-texts'
import { nativePluginsTextsZh } from './native-plugins/native-plugins-texts-zh'
import type { NewChatTexts } from './new-chat/new-chat-texts'
import { newChatTextsZh } from './new-chat/new-chat-texts-zh'
import type { NotificationSettingsTexts } from './notification-settings/notification-settings-texts'
import { notificationSettingsTextsZh } from './notification-settings/notification-settings-texts-zh'
import type { OnboardingTexts } from './onboarding/onboarding-texts'
import { onboardingTextsZh } from './onboarding/onboarding-texts-zh'
import type { PetsTexts } from './pets/pets-texts'
import { petsTextsZh } from './pets/pets-texts-zh'
import type { PhoneSelfCheckTexts } from './phone-self-check/phone-self-check-texts'
import { phoneSelfCheckTextsZh } from './phone-self-check/phone-self-check-texts-zh'
import type { PluginSettingsTexts } from './plugin-settings/plugin-settings-texts'
import { pluginSettingsTextsZh } from './plugin-settings/plugin-settings-texts-zh'
import type { PluginsTexts } from './plugins/plugins-texts'
import { pluginsTextsZh } from './plugins/plugins-texts-zh'
import { groupedCount, plainCount as n } from './plural'
import type { ProviderTexts } from './provider/provider-texts'
import { providerTextsZh } from './provider/provider-texts-zh'
import type { QuestionTexts } from './question/question-texts'
import { questionTextsZh } from './question/question-texts-zh'
import type { QuickPanelTexts } from './quick-panel/quick-panel-texts'
import { quickPanelTextsZh } from './quick-panel/quick-panel-texts-zh'
import type { ReasoningTexts } from './reasoning/reasoning-texts'
import { reasoningTextsZh } from './reasoning/reasoning-texts-zh'
import type { RelayTexts } from './relay/relay-texts'
import { relayTextsZh } from './relay/relay-texts-zh'
import type { RelayAccountTexts } from './relay-account/relay-account-texts'
import { relayAccountTextsZh } from './relay-account/relay-account-texts-zh'
import type { RemoteHostTexts } from './remote-host/remote-host-texts'
import { remoteHostTextsZh } from './remote-host/remote-host-texts-zh'
import type { ReplayTexts } from './replay/replay-texts'
import { replayTextsZh } from './replay/replay-texts-zh'
import type { SafeModeTexts } from './safe-mode/safe-mode-texts'
import { safeModeTextsZh } from './safe-mode/safe-mode-texts-zh'
import type { ScheduleTexts } from './schedule/schedule-texts'
import { scheduleTextsZh } from './schedule/schedule-texts-zh'
import { selectText } from './select-text'
import type { SessionDetailTexts } from './session-detail/session-detail-texts'
import { sessionDetailTextsZh } from './session-detail/session-detail-texts-zh'
import type { SettingsTexts } from './settings/settings-texts'
import { settingsTextsZh } from './settings/settings-texts-zh'
import type { SettingsIndexTexts } from './settings-index/settings-index-texts'
import { settingsIndexTextsZh } from './settings-index/settings-index-texts-zh'
import type { ShareCardTexts } from './share/share-card-texts'
import { shareCardTextsZh } from './share/share-card-texts-zh'
import type { ShareNetTexts } from './share/share-net-texts'
import { shareNetTextsZh } from './share/share-net-texts-zh'
import type { SharePanelTexts } from './share/share-panel-texts'
import { sharePanelTextsZh } from './share/share-panel-texts-zh'
import type { ShareTexts } from './share/share-texts'
import { shareTextsZh } from './share/share-texts-zh'
import type { ShareImportTexts } from './share-import/share-import-texts'
import { shareImportTextsZh } from './share-import/share-import-texts-zh'
import {
  type ShareProfileEntryTexts,
  shareProfileEntryTextsZh,
} from './share-profile/share-profile-entry-texts'
import type { ShellExtraTexts } from './shell-extra/shell-extra-texts'
import { shellExtraTextsZh } from './shell-extra/shell-extra-texts-zh'
import type { ShortTimeTexts } from './short-time/short-time-texts'
import { shortTimeTextsZh } from './short-time/short-time-texts-zh'
import type { SshTexts } from './ssh/ssh-texts'
import { sshTextsZh } from './ssh/ssh-texts-zh'
import type { SystemActionsTexts } from './system-actions/system-actions-texts'
import { systemActionsTextsZh } from './system-actions/system-actions-texts-zh'
import type { TerminalTexts } from './terminal/terminal-texts'
import { terminalTextsZh } from './terminal/terminal-texts-zh'
import type { TextLanguage } from './text-sections'
import type { TrajectoryTexts } from './trajectory/trajectory-texts'
import { trajectoryTextsZh } from './trajectory/trajectory-texts-zh'
import type { TurnTexts } from './turn/turn-texts'
import { turnTextsZh } from './turn/turn-texts-zh'
import type { UiConfigTexts } from './ui-config/ui-config-texts'
import { uiConfigTextsZh } from './ui-config/ui-config-texts-zh'
import type { UpdateTexts } from './update/update-texts'
import { updateTextsZh } from './update/update-texts-zh'
import type { UsageTexts } from './usage/usage-texts'
import { usageTextsZh } from './usage/usage-texts-zh'
import type { VoiceScribeTexts } from './voice-scribe/voice-scribe-texts'
import { voiceScribeTextsZh } from './voice-scribe/voice-scribe-texts-zh'
import type { WorkshopTexts } from './workshop/workshop-texts'
import { workshopTextsZh } from './workshop/workshop-texts-zh'
import type { WorkspaceTexts } from './workspace/workspace-texts'
import { workspaceTextsZh } from './workspace/workspace-texts-zh'

/** The Simplified Chinese string table. Chinese messages have no plural forms. */
export class L10nZh extends L10n {
  /**
   * Assigned in the constructor because it varies per instance. Within this class only
   * vevuduUsageLineCached reads it, to choose how digits are grouped.
   */
  readonly localeName: string
  /**
   * Fixed at 'zh' whatever locale name was passed in, so an instance built with 'zh-Hans' still
   * reports 'zh' here. Do not derive it from localeName, because the type admits only the values
   * of TextLanguage.
   */
  readonly sectionLanguage: TextLanguage = 'zh'
  /**
   * From here on, each field holds a reference to a table created once in its own module, so all
   * instances share the same objects. The readonly modifier is checked at compile time only, and a
   * change made to a table through one instance would show up in the others. The explicit type
   * annotations make the compiler report a mismatch here, next to the field concerned.
   */
  readonly uiConfig: UiConfigTexts = uiConfigTextsZh
  readonly usage: UsageTexts = usageTextsZh
  readonly providers: ProviderTexts = providerTextsZh
  /**
   * The type and the Chinese table both come from the single look-texts module, unlike most areas,
   * which keep the type and the translation in separate files.
   */
  readonly look: LookTexts = lookTextsZh
  readonly drawer: DrawerTexts = drawerTextsZh
  readonly shellExtra: ShellExtraTexts = shellExtraTextsZh
  readonly botDrawer: BotDrawerTexts = botDrawerTextsZh
  readonly botAvatar: BotAvatarTexts = botAvatarTextsZh
  readonly bots: BotsTexts = botsTextsZh
  readonly modes: ModeTexts = modeTextsZh
  readonly quickPanel: QuickPanelTexts = quickPanelTextsZh
  readonly sessionDetail: SessionDetailTexts = sessionDetailTextsZh
  readonly conversation: ConversationTexts = conversationTextsZh
  readonly agents: AgentTexts = agentTextsZh
  readonly replay: ReplayTexts = replayTextsZh
  readonly share: ShareTexts = shareTextsZh
  /**
   * Another area whose type and Chinese table share one module, so a new key is added to both in
   * the same file.
   */
  readonly shareProfileEntry: ShareProfileEntryTexts = shareProfileEntryTextsZh
  readonly shareNet: ShareNetTexts = shareNetTextsZh
  readonly linkExpiry: LinkExpiryTexts = linkExpiryTextsZh
  readonly shareCard: ShareCardTexts = shareCardTextsZh
  readonly shareImport: ShareImportTexts = shareImportTextsZh
  readonly sharePanel: SharePanelTexts = sharePanelTextsZh
  readonly artifacts: ArtifactTexts = artifactTextsZh
  readonly chatSession: ChatSessionTexts = chatSessionTextsZh
  readonly chatScreen: ChatScreenTexts = chatScreenTextsZh
  readonly jovUi: JovUiTexts = jovUiTextsZh
  readonly jovUiView: JovUiViewTexts = jovUiViewTextsZh
  readonly remoteHost: RemoteHostTexts = remoteHostTextsZh
  readonly localEngine: LocalEngineTexts = localEngineTextsZh
  readonly onboarding: OnboardingTexts = onboardingTextsZh
  readonly notificationSettings: NotificationSettingsTexts = notificationSettingsTextsZh
  readonly settings: SettingsTexts = settingsTextsZh
  readonly settingsIndex: SettingsIndexTexts = settingsIndexTextsZh
  readonly mediaSettings: MediaSettingsTexts = mediaSettingsTextsZh
  readonly access: AccessTexts = accessTextsZh
  readonly appPages: AppPagesTexts = appPagesTextsZh
  readonly engineSettings: EngineSettingsTexts = engineSettingsTextsZh
  readonly safeMode: SafeModeTexts = safeModeTextsZh
  readonly update: UpdateTexts = updateTextsZh
  readonly diagnostics: DiagnosticsTexts = diagnosticsTextsZh
  readonly account: AccountTexts = accountTextsZh
  readonly phoneSelfCheck: PhoneSelfCheckTexts = phoneSelfCheckTextsZh
  readonly systemActions: SystemActionsTexts = systemActionsTextsZh
  readonly backgroundGuide: BackgroundGuideTexts = backgroundGuideTextsZh
  readonly ssh: SshTexts = sshTextsZh
  readonly hubCards: HubCardTexts = hubCardTextsZh
  readonly hubPlugins: HubPluginTexts = hubPluginTextsZh
  readonly plugins: PluginsTexts = pluginsTextsZh
  readonly workshop: WorkshopTexts = workshopTextsZh
  readonly pluginSettings: PluginSettingsTexts = pluginSettingsTextsZh
  readonly voiceScribe: VoiceScribeTexts = voiceScribeTextsZh
  readonly relay: RelayTexts = relayTextsZh
  readonly relayAccount: RelayAccountTexts = relayAccountTextsZh
  readonly workspace: WorkspaceTexts = workspaceTextsZh
  readonly terminal: TerminalTexts = terminalTextsZh
  readonly turn: TurnTexts = turnTextsZh
  readonly markdown: MarkdownTexts = markdownTextsZh
  readonly composer: ComposerTexts = composerTextsZh
  readonly reasoning: ReasoningTexts = reasoningTextsZh
  readonly questions: QuestionTexts = questionTextsZh
  readonly alerts: AlertTexts = alertTextsZh
  readonly newChat: NewChatTexts = newChatTextsZh
  readonly schedules: ScheduleTexts = scheduleTextsZh
  readonly automationPages: AutomationTexts = automationTextsZh
  readonly agentPresets: AgentPresetsTexts = agentPresetsTextsZh
  readonly featurePages: FeaturePagesTexts = featurePagesTextsZh
  readonly activity: ActivityTexts = activityTextsZh
  readonly dock: DockTexts = dockTextsZh
  readonly trajectory: TrajectoryTexts = trajectoryTextsZh
  readonly companionBar: CompanionBarTexts = companionBarTextsZh
  readonly companionLog: CompanionLogTexts = companionLogTextsZh
  readonly companion: CompanionTexts = companionTextsZh
  readonly links: LinkTexts = linkTextsZh
  readonly shortTime: ShortTimeTexts = shortTimeTextsZh
  readonly commandResults: CommandResultTexts = commandResultTextsZh
  readonly messageMenu: MessageMenuTexts = messageMenuTextsZh
  readonly nativePlugins: NativePluginsTexts = nativePluginsTextsZh
  readonly islands: IslandsTexts = islandsTextsZh
  /**
   * Comes from the islands module together with the islands table above, so both change in that
   * one place although they are separate fields here.
   */
  readonly nativeSection: NativeSectionTexts = nativeSectionTextsZh
  readonly pets: PetsTexts = petsTextsZh

  /**
   * Omitting the argument, or passing undefined, gives 'zh'. Any other string is stored unchecked,
   * and it later reaches groupedCount, so it should be a locale name that function can use.
   */
  constructor(localeName = 'zh') {
    super()
    // Has to follow super(), since a derived class cannot touch this before then. The field
    // initialisers above also run just after super() returns, so code in a base constructor would
    // still find those tables undefined.
    this.localeName = localeName
  }

  /**
   * This and the getters below live on the prototype rather than on the instance. Spreading the
   * object or listing its own keys copies the table fields but drops these messages, so pass the
   * instance itself around.
   */
  get appName(): string {
    return 'Tollan'
  }
  get startTagline(): string {
    return '随时随地，和你的智能体一起工作'
  }
  get startPreparing(): string {
    return '正在准备…'
  }
  get startLocalHost(): string {
    return '本机'
  }
  get startLocalHostHint(): string {
    return '你的对话会显示在这里'
  }
  get sessionTabTrajectory(): string {
    return '轨迹'
  }
  get sessionTabChanges(): string {
    return '改动'
  }
  get sessionTabFiles(): string {
    return '文件'
  }
  get sessionTabProgress(): string {
    return '进度'
  }
  get sessionTabContext(): string {
    return '上下文'
  }
  get sessionTabSubagents(): string {
    return '子代理'
  }
  get sessionTabPlugins(): string {
    return '插件'
  }
  get aboutDisclaimer(): string {
    return '基于 Jov 构建 · 非 Orvane 官方应用'
  }
  get appearanceWallpaperLabel(): string {
    return '壁纸'
  }
  get appModeWork(): string {
    return '工作'
  }
  get appModeCompanion(): string {
    return '伙伴'
  }
  get appModeVevudu(): string {
    return '酒馆'
  }
  get hubChatApprovalNeeded(): string {
    return '有待你处理的团队审批或确认'
  }
  get hubChatMentioned(): string {
    return '有人在团队群聊中提到了你'
  }
  get hubChatNewMessage(): string {
    return '收到一条团队消息'
  }
  get engineFailureLaunch(): string {
    return '本机运行环境未能启动'
  }
  get engineFailureStartup(): string {
    return '启动失败'
  }
  get engineFailureCrashedEarly(): string {
    return '启动后很快崩溃'
  }
  get engineFailureCrashedLate(): string {
    return '运行中崩溃'
  }
  get engineFailureUncleanExit(): string {
    return '没有正常退出'
  }
  get engineFailureKilled(): string {
    return '被系统结束'
  }
  get engineFailureNoSpace(): string {
    return '存储空间不足'
  }
  /**
   * Joins the names with the Chinese enumeration comma and puts them after the base text. With
   * base '启动失败' and culprits 'a' and 'b' the result is '启动失败，可疑插件：a、b'. An empty list leaves the
   * sentence ending at the colon, so call it only when there is at least one name.
   */
  engineFailureSuspects(base: string, culprits: readonly string[]): string {
    return `${base}，可疑插件：${culprits.join('、')}`
  }
  /**
   * Same shape as engineFailureSuspects, but the rows are failed start-up checks. The rows are
   * inserted as given, so they must already be readable text, and the list needs at least one
   * entry for the sentence to be complete.
   */
  engineFailureChecks(base: string, rows: readonly string[]): string {
    return `${base}，启动检查没通过：${rows.join('、')}`
  }
  /**
   * Attaches one free-form summary with a full-width colon and no label. The summary goes in
   * unshortened, and an empty one still leaves the colon behind.
   */
  engineFailureSummary(base: string, summary: string): string {
    return `${base}：${summary}`
  }
  get engineRepairManualSafeMode(): string {
    return '我手动进入了安全模式'
  }
  /**
   * Ends with an open full-width bracket on purpose: the failure description goes next, and one of
   * the two closing texts below starts with the matching bracket. Changing the punctuation on one
   * side alone would unbalance the assembled message.
   */
  get engineRepairOpening(): string {
    return '我的 JOV 正常模式出了问题（'
  }
  /**
   * Begins by closing the bracket left open by engineRepairOpening. This variant tells the AI that
   * the bundled default configuration is active and the original one is untouched, and it asks for
   * an explanation before anything is changed.
   */
  get engineRepairClosingHarmony(): string {
    return '）。现在是安全模式，用的是随包的默认配置，我原来的配置没有动。请帮我找原因，动手改之前先告诉我要改什么。'
  }
  /**
   * The alternative ending, also starting with the closing bracket. It asks for a reversible
   * repair first and names a command to verify it, so 'jov-app-plugins trial' must stay exactly as
   * the tool is invoked and must not be translated.
   */
  get engineRepairClosing(): string {
    return '）。请按「安全模式」说明排查原因，先用可逆的办法修好 web 配置，修完用 jov-app-plugins trial 试启动验证，再告诉我改了什么。'
  }
  /**
   * States that the configuration was not changed, so it is right only when the operation stopped
   * before writing anything. Once the change has gone through, engineNotStoppedAfterRecovery is
   * the matching text.
   */
  get engineNotStopped(): string {
    return '还无法确认引擎已停止，未更改配置。请查看引擎日志后重试。'
  }
  /**
   * Here the configuration work is already done and only the restart is held back. Swapping it
   * with engineNotStopped would tell the user the opposite about the state of their configuration.
   */
  get engineNotStoppedAfterRecovery(): string {
    return '配置操作已完成，但引擎还未停止，暂未重启。请等待停止完成后再启动。'
  }
  get engineOperationFailed(): string {
    return '没能完成，再试一次'
  }
  get subagentModeOneShot(): string {
    return '一次性'
  }
  get subagentModeContinuable(): string {
    return '可继续'
  }
  get subagentModeExternal(): string {
    return '外部任务'
  }
  get subagentFallbackLabel(): string {
    return '子代理'
  }
  get subagentParentFallbackTitle(): string {
    return '上级对话'
  }
  get relayOpenBrowserFailed(): string {
    return '没能打开浏览器，可以复制登录链接到浏览器里完成。'
  }
  get relaySignInFailed(): string {
    return '没能登录'
  }
  get relaySignInCancelled(): string {
    return '已取消登录'
  }
  get relayPasswordNeedsHttps(): string {
    return '用密码登录需要安全的（https）服务器地址'
  }
  get relayInvalidServer(): string {
    return '服务器地址无效'
  }
  get relayUnavailable(): string {
    return '此版本暂不支持中继登录'
  }
  get hubTitle(): string {
    return '团队服务器'
  }
  get hubSubtitle(): string {
    return '继续电脑上的会话，查看进度并处理审批。'
  }
  get hubAddress(): string {
    return '平台地址'
  }
  get hubUsername(): string {
    return '用户名'
  }
  get hubPassword(): string {
    return '密码'
  }
  get hubAddressInvalid(): string {
    return '请输入有效的 HTTPS 平台地址'
  }
  get hubCredentialsMissing(): string {
    return '请填写用户名和密码'
  }
  get hubFirstSignIn(): string {
    return '首次登录，请设置新密码。'
  }
  get hubNewPassword(): string {
    return '新密码'
  }
  get hubConfirmPassword(): string {
    return '再次输入新密码'
  }
  /**
   * The 12 is part of the fixed text and not a parameter, so a different minimum length means
   * editing this sentence as well as the check that leads to it.
   */
  get hubPasswordTooShort(): string {
    return '请使用至少 12 个字符'
  }
  get hubPasswordMismatch(): string {
    return '两次输入的密码不一致'
  }
  get hubConnecting(): string {
    return '正在连接'
  }
  get hubConnect(): string {
    return '连接我的工作区'
  }
  get hubSignInForWeb(): string {
    return '请重新登录以启用网页与插件功能'
  }
  get hubRemoteSignInExpired(): string {
    return '远端 JOV 登录已失效'
  }
  get hubRemoteSignInRevoked(): string {
    return '远端 JOV 登录已被撤销'
  }
  get hubSignInAgain(): string {
    return '重新登录'
  }
  get hubSignOut(): string {
    return '退出登录'
  }
  get hubServerNeedsUpdate(): string {
    return '服务器尚未支持手机客户端接入，请联系管理员更新'
  }
  get hubUnreachable(): string {
    return '暂时无法连接团队平台，请稍后重试'
  }
  /**
   * Tells the user that the local sign-in has been cleared, so show it after that has happened. It
   * keeps the server side open because revocation was not confirmed, and points to the desktop as
   * the place to finish it.
   */
  get hubRevocationUnconfirmed(): string {
    return '已清除本机登录。服务器会话未确认撤销，可在电脑端撤销此设备。'
  }
  get shellOpenChatList(): string {
    return '打开对话列表'
  }
  get shellNewChat(): string {
    return '新对话'
  }
  get shellChatEmptyTitle(): string {
    return '从上次停下的地方继续'
  }
  get shellChatEmptyHint(): string {
    return '打开对话列表，选择这台主机上的会话。'
  }
  get shellChatsLoading(): string {
    return '正在加载对话…'
  }
  get shellChatsFailed(): string {
    return '没能加载对话'
  }
  get shellNoChats(): string {
    return '还没有对话'
  }
  get shellUntitledChat(): string {
    return '未命名对话'
  }
  get shellChatRunning(): string {
    return '运行中'
  }
  get shellHostConnecting(): string {
    return '正在连接'
  }
  get shellHostConnected(): string {
    return '已连接'
  }
  get shellHostFailed(): string {
    return '连接失败'
  }
  get shellTeamServer(): string {
    return '团队服务器'
  }
  get modesWebTitle(): string {
    return '网页版'
  }
  get modesNoWebTitle(): string {
    return '这台主机打不开网页版'
  }
  get modesSshHost(): string {
    return 'SSH 主机'
  }
  get modesNoWebRelay(): string {
    return '经 JOV Remote 中转时打不开网页版，请在那台电脑上打开'
  }
  /**
   * The host name goes between Chinese quotation marks as it is. Pass the bare name, because
   * quotes added by the caller would appear twice.
   */
  modesNoWebSsh(name: string): string {
    return `还没连上「${name}」，连上后再打开网页版`
  }
  get modesNoWebMessage(): string {
    return '这台主机还没有提供网页版。'
  }
  get modesNativeFeatures(): string {
    return '原生功能'
  }
  get modesSwitchToNative(): string {
    return '切回原生界面'
  }
  get shellBack(): string {
    return '返回'
  }
  get shellChatListCollapse(): string {
    return '收起对话列表'
  }
  get shellChatListExpand(): string {
    return '展开对话列表'
  }
  get shellChats(): string {
    return '对话列表'
  }
  get shellSearchChats(): string {
    return '搜索对话'
  }
  get phoneNotReady(): string {
    return '手机操控模块未就绪'
  }

  get shellThisPhone(): string {
    return '本机'
  }
  get shellRemoteHost(): string {
    return '远程主机'
  }
  get shellWeb(): string {
    return '网页版'
  }
  get shellSettings(): string {
    return '设置'
  }
  get composerMessageHint(): string {
    return '给 JOV 发消息…'
  }
  get composerConnectToSend(): string {
    return '连接引擎后即可发送'
  }
  get composerSyncing(): string {
    return '正在同步对话'
  }
  get composerGeneratingSteer(): string {
    return '生成中 · 可直接插话'
  }
  get composerTypeToSteer(): string {
    return '可直接插话'
  }
  get composerSend(): string {
    return '发送'
  }
  get composerStopGenerating(): string {
    return '停止生成'
  }
  get composerStopping(): string {
    return '正在停止'
  }
  get composerVoiceInput(): string {
    return '语音输入'
  }
  get composerStopVoiceInput(): string {
    return '停止语音输入'
  }
  get composerAnswerHint(): string {
    return '输入回答…'
  }
  /**
   * Warns that typed text will go out as an answer to the pending question. composerNoteNewMessage
   * below is its counterpart, so the choice between them must follow what sending will really do.
   */
  get composerNoteAnswer(): string {
    return '发送文字将回答待答问题'
  }
  get composerNoteNewMessage(): string {
    return '发送新消息'
  }
  get chatSendModeTitle(): string {
    return '发送方式'
  }
  get chatSendModeSteer(): string {
    return '插话'
  }
  /**
   * The three send-mode hints differ in what happens to the running turn: steering leaves it going
   * and is seen at the next step, interrupting stops it first, and queueing waits until it ends.
   * Keep each hint in line with the behaviour of its mode, since the short titles do not explain
   * it.
   */
  get chatSendModeSteerHint(): string {
    return '不打断，AI 下一步会看到'
  }
  get chatSendModeInterrupt(): string {
    return '中断并发送'
  }
  get chatSendModeInterruptHint(): string {
    return '停下当前任务，先处理这条'
  }
  get chatSendModeQueue(): string {
    return '排队'
  }
  get chatSendModeQueueHint(): string {
    return '本轮结束后发送'
  }
  get sheetClose(): string {
    return '关闭'
  }
  get chatBannerClose(): string {
    return '关闭'
  }
  get chatSyncAgain(): string {
    return '重新同步'
  }
  get chatSyncSlow(): string {
    return '正在同步较长历史，请稍候…'
  }
  /**
   * Covers a half-finished change: the current chat already uses the new model, but the default
   * for new chats was not saved. A general failure text would wrongly suggest that the switch
   * itself had not happened.
   */
  get chatDefaultModelNotSaved(): string {
    return '当前对话的模型已切换，但新对话默认未保存。请到设置 › 模型检查并重试。'
  }
  get chatStatusDisconnected(): string {
    return '连接已断开'
  }
  get chatStatusReconnecting(): string {
    return '重新连接中'
  }
  get chatStatusSyncing(): string {
    return '正在同步对话'
  }
  get chatStatusStopping(): string {
    return '正在停止'
  }
  get chatStatusNeedsApproval(): string {
    return '等你确认'
  }
  get chatStatusNeedsAnswer(): string {
    return '等你回答'
  }
  get chatStatusGenerating(): string {
    return '生成中'
  }
  get chatStatusNoResponse(): string {
    return '没有响应'
  }
  get chatStatusHostNotAnswering(): string {
    return '主机没有响应'
  }
  get chatStatusStarting(): string {
    return '正在启动'
  }
  get chatStatusConnecting(): string {
    return '正在连接'
  }
  get chatStatusNotConnected(): string {
    return '未连接'
  }
  get chatTurnStopped(): string {
    return '已停止'
  }
  get chatTurnComplete(): string {
    return '这一轮已完成'
  }
  get chatTurnFailed(): string {
    return '这一轮出错了'
  }
  get chatCreateFailed(): string {
    return '新建对话失败'
  }
  /**
   * Promises that the message has not been sent, so use it only when setting the preset or the
   * permission failed before sending.
   */
  get chatSetupFailed(): string {
    return '没能设置预设或权限，消息还没发出'
  }
  /**
   * The five greetings are plain texts and read no clock. The caller picks one by the time of day,
   * so the hour boundaries are not set here.
   */
  get chatGreetingMorning(): string {
    return '早上好'
  }
  get chatGreetingNoon(): string {
    return '中午好'
  }
  get chatGreetingAfternoon(): string {
    return '下午好'
  }
  get chatGreetingEvening(): string {
    return '晚上好'
  }
  get chatGreetingLate(): string {
    return '夜深了'
  }
  /**
   * A full-width colon already carries its own spacing, so no blank follows it. Place it between a
   * failure label and its detail: '发送失败' and 'x' give '发送失败：x'.
   */
  get chatErrorSeparator(): string {
    return '：'
  }
  get chatSyncInterrupted(): string {
    return '对话同步中断'
  }
  get chatAutoAllowFailed(): string {
    return '自动允许失败'
  }
  get chatLoadHistoryFailed(): string {
    return '加载历史失败'
  }
  get chatNotSyncedYet(): string {
    return '对话尚未同步，请重新同步后再试'
  }
  get chatSendFailed(): string {
    return '发送失败'
  }
  get chatUploadFailed(): string {
    return '附件上传失败'
  }
  /**
   * The stop failed but the message did go out, as a steer into the running turn. The wording has
   * to keep both facts, otherwise the user may send the same text again.
   */
  get chatStopFailedSentAsSteer(): string {
    return '没能停下本轮，已作为插话发送'
  }
  /**
   * For images that were delivered as files. chatImagesRefused below gives the same advice but for
   * a message that still has to be sent, so the two are not interchangeable.
   */
  get chatSentAsFiles(): string {
    return '当前模型未声明支持图片，已按文件发送。可换模型，或把自定义模型的输入类型设为「文本和图片」'
  }
  get chatImagesRefused(): string {
    return '当前模型未声明支持图片。请换模型，或把自定义模型的输入类型设为「文本和图片」再发'
  }
  /**
   * Ends in a colon because the names of the uploaded files are meant to follow it.
   */
  get chatFilesUploadedHeading(): string {
    return '已上传到当前工作区的文件：'
  }
  get chatSubmitAnswerFailed(): string {
    return '回答提交失败'
  }
  get chatSubmitApprovalFailed(): string {
    return '审批提交失败'
  }
  /**
   * Any count below 2 gets the wording without a number, which includes 0. From 2 upward the
   * number is shown, so 3 gives '有 3 个问题想问你'.
   */
  questionCardTitle(count: number): string {
    return count < 2 ? '有个问题想问你' : `有 ${count} 个问题想问你`
  }
  get questionSelectAny(): string {
    return '可多选'
  }
  get questionOtherAnswer(): string {
    return '其他回答'
  }
  get questionTypeAnswer(): string {
    return '输入你的回答'
  }
  get questionSkip(): string {
    return '不回答'
  }
  get questionSubmit(): string {
    return '提交'
  }
  /**
   * Turns the tool identifier into a question about the action, so that the user need not know
   * tool names. Matching is exact and case-sensitive: 'bash' asks about running a command, while
   * 'Bash' falls through to the default.
   */
  approvalTitle(tool: string): string {
    switch (tool) {
      case 'bash':
      case 'pwsh':
        return '允许运行这条命令？'
      case 'write':
        return '允许写入这个文件？'
      // These three identifiers all modify an existing file and share one question. 'write' stays
      // apart because its question speaks of writing the file rather than changing it.
      case 'edit':
      case 'str_replace_editor':
      case 'apply_patch':
        return '允许修改这个文件？'
      case 'web_fetch':
        return '允许打开这个网页？'
      case 'web_search':
        return '允许联网搜索？'
      // A tool without its own case is still named, so the user can see what they are asked to
      // allow. A tool called 'foo' gives '允许使用「foo」？'. A newly added tool shows its raw identifier
      // until a case is written for it.
      default:
        return `允许使用「${tool}」？`
    }
  }
  get approvalDecline(): string {
    return '拒绝'
  }
  get approvalAllowOnce(): string {
    return '允许本次'
  }
  /**
   * Label and detail are the short text of a suggestion, while prompt is the full request in the
   * user's voice. Each call builds a new object, so two results for the same kind are equal in
   * content but not identical by reference, which matters if one is used as a memo or effect
   * dependency.
   */
  chatSuggestion(kind: number): { readonly label: string; readonly detail: string; readonly prompt: string } {
    switch (kind) {
      case 0:
        return {
          label: '看看工作区',
          detail: '列出文件和项目',
          prompt: '看看工作区里现在有哪些文件和项目，简单介绍一下。',
        }
      case 1:
        return {
          label: '写个小脚本',
          detail: '统计词频并跑一次',
          prompt: '写一个 Python 脚本：统计一个文本文件里出现最多的 20 个词，并运行一次给我看结果。',
        }
      case 2:
        return {
          label: '新建项目',
          detail: 'Node.js 带测试',
          prompt: '在工作区新建一个 Node.js 项目，配好 TypeScript 和一个最小的单元测试。',
        }
      // Serves kind 3 and every number without a case, so 7 or -1 also gets this suggestion and
      // the method never returns undefined. A fifth suggestion needs its own case above, because 4
      // would otherwise repeat this one.
      default:
        return {
          label: '讲讲 Git',
          detail: 'rebase 和 merge',
          prompt: '用一个具体例子解释 git rebase 和 git merge 的区别，各自什么时候用。',
        }
    }
  }
  get chatCommandDidNotRun(): string {
    return '指令没有执行'
  }
  get chatCommandNotFound(): string {
    return '没有这个指令'
  }
  get chatSwitchModelFailed(): string {
    return '切换模型失败'
  }
  get chatStopFailed(): string {
    return '没能停下，再试一次'
  }
  attachmentEmpty(name: string): string {
    return `「${name}」是空文件`
  }
  /**
   * The limit is written into the sentence, here 20 MB for images against 200 MB for other files
   * below. Only the name is a parameter, so changing a limit means changing its message too.
   */
  attachmentImageTooLarge(name: string): string {
    return `图片「${name}」超过 20 MB`
  }
  attachmentFileTooLarge(name: string): string {
    return `文件「${name}」超过 200 MB`
  }
  attachmentUnreadable(name: string): string {
    return `没能读取「${name}」`
  }
  /**
   * Concerns the total of all attachments together, which is why no file name is taken. One file
   * can be within its own limit and still push the sum past 400 MB.
   */
  get attachmentsOverBudget(): string {
    return '附件总大小超过 400 MB'
  }
  get attachmentKeyFileTooLarge(): string {
    return '文件太大，不像是私钥'
  }
  get attachmentNotConnected(): string {
    return '未连接'
  }
  /**
   * Unlike the size messages, the limit is passed in, so this text follows the value used by the
   * caller. A limit of 9 gives '每条消息最多 9 个附件'.
   */
  attachmentsTooMany(limit: number): string {
    return `每条消息最多 ${limit} 个附件`
  }
  get chatSteerFailed(): string {
    return '插话失败'
  }
  /**
   * Explains that the message is not lost: the turn ended before the steer could reach it, so the
   * text starts a new turn instead.
   */
  get chatSteerTurnEnded(): string {
    return '这一轮已经结束，消息会作为新一轮发送'
  }
  get chatWithdrawFailed(): string {
    return '撤回失败'
  }
  get chatWithdrawTooLate(): string {
    return '来不及了，AI 已经读到这条消息'
  }
  get chatLoadEarlierHistoryFailed(): string {
    return '读取更早的记录失败'
  }
  get chatNoHistoryBefore(): string {
    return '这条消息之前没有能保留的记录，直接新建对话就好'
  }
  get chatRegenerateFailed(): string {
    return '重新回答失败'
  }
  get chatReadImageFailed(): string {
    return '读取原图失败，请重试'
  }
  get chatBranchFailed(): string {
    return '分叉失败'
  }
  get chatBranchLastReplyOnly(): string {
    return '只能从已完成的一轮的最后一条回复分叉'
  }
  get chatErrorAgentBusy(): string {
    return 'AI 正忙，稍后再试'
  }
  /**
   * Tells the user that their text is back in the input box, so the caller must restore the draft
   * whenever it shows this.
   */
  get chatErrorHostNotAnswering(): string {
    return '主机没有响应，消息已放回输入框，可以再发一次'
  }
  get chatErrorWriterHeld(): string {
    return '这个对话正在别处使用'
  }
  get chatErrorModelUnavailable(): string {
    return '这个模型现在用不了'
  }
  get chatErrorAttachmentInvalid(): string {
    return '这个附件发不了'
  }
  get chatErrorForkUnavailable(): string {
    return '这里不能分叉'
  }
  /**
   * Word for word the same as chatBranchLastReplyOnly, and chatForkFailed likewise repeats
   * chatBranchFailed. They are separate literals, so a wording change has to be made in both
   * places to keep the screens consistent.
   */
  get chatForkNeedsFinishedTurn(): string {
    return '只能从已完成的一轮的最后一条回复分叉'
  }
  get chatForkFailed(): string {
    return '分叉失败'
  }
  get chatErrorFrameTooLarge(): string {
    return '图片太大，少选几张再发'
  }
  get chatErrorUploadUnsupported(): string {
    return '这台主机不支持文件上传，请更新主机上的 Remote 插件后重连'
  }
  get chatErrorUploadTooLarge(): string {
    return '文件超过远程上传协议的大小上限'
  }
  get chatErrorUploadInvalidName(): string {
    return '文件名不受主机支持，请去掉特殊字符或缩短后再试'
  }
  get chatErrorUploadNoWorkspace(): string {
    return '当前对话没有可写的工作目录'
  }
  get chatErrorUploadWorkspaceChanged(): string {
    return '工作目录已变化，请确认后重新上传'
  }
  get chatErrorUploadLimit(): string {
    return '主机拒绝了上传，请检查文件大小或稍后重试'
  }
  get engineErrorUnreachable(): string {
    return '没能连上引擎'
  }
  get engineErrorAuthFailed(): string {
    return '没能通过引擎的验证'
  }
  get engineErrorChatGone(): string {
    return '这个对话已经不在了'
  }
  get engineErrorFormatUnsupported(): string {
    return '当前引擎无法读取此对话的日志格式，请导出诊断包排查'
  }
  get engineErrorServiceNotReady(): string {
    return '所需的引擎服务未就绪，请查看引擎日志或导出诊断包'
  }
  get engineErrorOperationUnavailable(): string {
    return '引擎当前无法执行此操作，请查看引擎日志'
  }
  get engineErrorCancelled(): string {
    return '已取消'
  }
  get engineErrorNotSupported(): string {
    return '当前引擎版本不支持'
  }
  get engineErrorReplyTooLarge(): string {
    return '引擎的回复过大，无法读取'
  }

  /**
   * Hours are printed even when they are zero, and minutes are not carried over, so the caller
   * splits the duration first. For 135 minutes pass 2 and 15, not 0 and 135.
   */
  viewReplayHoursMinutes(hours: number, minutes: number): string {
    return `${n(hours)} 小时 ${n(minutes)} 分钟`
  }
  /**
   * One sentence covers a mismatch in either direction: surplus values are cut off and missing
   * ones stay blank. The number of values comes first and the number of categories second.
   */
  viewUiValuesCategories(values: number, categories: number): string {
    return `${n(values)} 个值对 ${n(categories)} 个类别，多的截掉、缺的留空`
  }
  /**
   * The second argument is how many entries were dropped, not how many there were. With a limit of
   * 50 and 60 children, pass 50 and 10.
   */
  viewUiChildLimit(limit: number, truncated: number): string {
    return `超过 ${n(limit)} 项，后 ${n(truncated)} 项已截断`
  }
  /**
   * Follows the same convention as viewUiChildLimit, with the limit first and the dropped amount
   * second, but the limit counts components across the view instead of children.
   */
  viewUiNodeLimit(limit: number, truncated: number): string {
    return `超过 ${n(limit)} 个组件，后 ${n(truncated)} 项已截断`
  }
  /**
   * The argument order differs from the two methods above: the actual size comes first and the
   * limit second. Both are numbers, so the compiler will not notice a swap.
   */
  viewUiBytesLimit(size: number, limit: number): string {
    return `视图有 ${n(size)} 字节，超过上限 ${n(limit)} 字节`
  }
  /**
   * The cached figure appears in brackets after the input figure as a part of it and is not added
   * to it. With 900 input and 300 cached, pass 900 and 300 rather than 600 and 300. The bracket
   * stays even when nothing was cached.
   */
  vevuduUsageLineCached(input: number, cached: number, output: number): string {
    // An arrow function keeps this bound to the table, so localeName can be read inside it. The
    // usage figures go through groupedCount with that locale, while the other counts here use
    // plainCount, which is given no locale.
    const g = (value: number) => groupedCount(this.localeName, value)
    return `输入 ${g(input)}（命中缓存 ${g(cached)}）· 输出 ${g(output)}`
  }
  /**
   * Both numbers are printed even at zero, so this is meant for a mixed outcome. Successes come
   * first and failures second, as in shellDeletePartial.
   */
  shellChatsArchivedPartial(archived: number, failed: number): string {
    return `已归档 ${n(archived)} 个对话，${n(failed)} 个没能归档`
  }
  shellDeletePartial(deleted: number, failed: number): string {
    return `已删除 ${n(deleted)} 个，失败 ${n(failed)} 个`
  }
  /**
   * The month arrives as text and this method adds the unit after it, so pass '3' and not '3月',
   * which would repeat the unit. Year and day are numbers and are formatted here.
   */
  remoteHostedYearDate(year: number, month: string, day: number): string {
    return `${n(year)} 年 ${month} 月 ${n(day)} 日`
  }
  remoteHostedMonthDate(month: string, day: number): string {
    return `${month} 月 ${n(day)} 日`
  }
  viewReplayDate(month: string, day: number): string {
    return `${month} 月 ${n(day)} 日`
  }
  /**
   * Same parts as remoteHostedYearDate but without blanks between digits and units. The date
   * methods here come in a spaced and an unspaced style, so check the neighbouring text before
   * replacing one with another.
   */
  remoteForumYearDate(year: number, month: string, day: number): string {
    return `${n(year)}年${month}月${n(day)}日`
  }
  /**
   * The unspaced form without a year. remoteHostedMonthDate and viewReplayDate give the same parts
   * with blanks in between.
   */
  commonMonthDay(month: string, day: number): string {
    return `${month}月${n(day)}日`
  }
  botsYearMonth(year: number, month: string): string {
    return `${n(year)}年${month}月`
  }
  hubPluginYearMonth(year: number, month: string): string {
    return `${n(year)}年${month}月`
  }
  /**
   * Two limits apply together, by age and by number of entries, with days as the first argument
   * and entries as the second.
   */
  featuresScheduleRetention(days: number, entries: number): string {
    return `只保留最近 ${n(days)} 天、最多 ${n(entries)} 条`
  }
  /**
   * Added lines come before deleted ones, and both appear even at zero. For 'a.ts' with 4 and 1
   * the sentence gives the name, then 4 new lines, then 1 deleted line.
   */
  chatFileChangeSemantics(name: string, added: number, deleted: number): string {
    return `${name}，新增 ${n(added)} 行，删除 ${n(deleted)} 行`
  }
  /**
   * Passes straight through to chatFileChangeSemantics, so an edit there changes the wording here
   * as well. It needs this, so call it on the table; handing the bare method over as a callback
   * would lose the instance.
   */
  activityDiffFileSemantics(name: string, added: number, removed: number): string {
    return this.chatFileChangeSemantics(name, added, removed)
  }
  /**
   * The first number is the total and already includes the running ones; nothing is subtracted
   * here. Three subagents with one running are passed as 3 and 1.
   */
  botsSubagentRunningCount(subagents: number, running: number): string {
    return `${n(subagents)} 个子代理，${n(running)} 个运行中`
  }
  phoneControlPolicySummary(offLimits: number, confirmEachStep: number): string {
    return `${n(offLimits)} 个不碰 · ${n(confirmEachStep)} 个每步确认`
  }
  /**
   * The percent sign is added here, so the value must be on a scale of 0 to 100. A fraction such
   * as 0.4 would read as less than one percent, not as forty.
   */
  voiceModelNoticeDownloading(percent: number): string {
    return `正在下载语音模型 ${n(percent)}%`
  }
  /**
   * The number is shown without an offset, so a zero-based index has to be raised by one before
   * the call.
   */
  vevuduStorybookChapter(number: number): string {
    return `第 ${n(number)} 章`
  }
  /**
   * The five preview methods each put a verb and a full-width colon before the text and leave the
   * text as it is. Shortening a long command or path is up to the caller.
   */
  stateAlertPreviewUse(text: string): string {
    return `使用工具：${text}`
  }
  stateAlertPreviewOpen(text: string): string {
    return `打开：${text}`
  }
  stateAlertPreviewEdit(text: string): string {
    return `修改：${text}`
  }
  stateAlertPreviewWrite(text: string): string {
    return `写入：${text}`
  }
  stateAlertPreviewRun(text: string): string {
    return `运行：${text}`
  }
  /**
   * The maps used by this and the next two methods are declared after the class. That works
   * because they are read when the method is called, by which time the module has finished
   * loading; calling one while the module is still being evaluated would throw.
   */
  phoneSelfCheckStage(stage: string): string {
    return selectText(selfCheckStages, stage)
  }
  /**
   * Needs a step state key, not a reason key. Some keys occur in both maps with different text:
   * 'cancelled' is '已取消' here but a whole sentence in phoneSelfCheckReason, so a mix-up gives
   * plausible but wrong wording instead of an error.
   */
  phoneSelfCheckStepState(state: string): string {
    return selectText(selfCheckStepStates, state)
  }
  /**
   * Returns a complete sentence with its own full stop, whereas stages and step states are short
   * labels. Do not add punctuation after it. The choice of text for a key that is not listed is
   * left to selectText.
   */
  phoneSelfCheckReason(reason: string): string {
    return selectText(selfCheckReasons, reason)
  }
  get linkStepConnect(): string {
    return '连接服务器'
  }
  get linkStepVerifyHostKey(): string {
    return '验证主机指纹'
  }
  get linkStepStartJov(): string {
    return '启动 JOV'
  }
  get linkStepTunnel(): string {
    return '建立隧道'
  }
  get linkStepLogin(): string {
    return '登录'
  }
  get linkNotConnected(): string {
    return '未连接'
  }
  get linkConnecting(): string {
    return '正在连接'
  }
  get linkConnected(): string {
    return '已连接'
  }
  get linkReconnecting(): string {
    return '重新连接中'
  }
  get linkFailed(): string {
    return '连接失败'
  }
  get linkHostUnreachable(): string {
    return '没能连上远程主机'
  }
  /**
   * The attempt number is printed as passed, so count from 1 for the first retry; 3 gives '重新连接中 ·
   * 第 3 次'. The leading words repeat linkReconnecting as a separate literal, so edit both
   * together.
   */
  linkReconnectingAttempt(attempt: number): string {
    return `重新连接中 · 第 ${attempt} 次`
  }
  get markdownCopy(): string {
    return '复制'
  }
  get markdownCopied(): string {
    return '已复制'
  }
  get markdownWrapLines(): string {
    return '自动换行'
  }
  get markdownUnwrapLines(): string {
    return '不换行'
  }
  get markdownMermaidChart(): string {
    return 'Mermaid 图表'
  }
  get markdownDetails(): string {
    return '详情'
  }
  get markdownAlertNote(): string {
    return '注意'
  }
  get markdownAlertTip(): string {
    return '提示'
  }
  get markdownAlertImportant(): string {
    return '重要'
  }
  get markdownAlertWarning(): string {
    return '警告'
  }
  get markdownAlertCaution(): string {
    return '小心'
  }
  get markdownImageUnsupported(): string {
    return '不支持的地址'
  }
  get markdownImageCantDisplay(): string {
    return '无法显示'
  }
  get markdownImageTapToRetry(): string {
    return '轻点重试'
  }
  get markdownImageName(): string {
    return '图片'
  }
  get markdownOpenLinkTitle(): string {
    return '打开这个链接？'
  }
  get markdownOpenLink(): string {
    return '打开'
  }
  get markdownCancel(): string {
    return '取消'
  }
  get chatReplying(): string {
    return '正在回复'
  }
  get chatInterrupted(): string {
    return '已中断'
  }
  get chatBackToBottom(): string {
    return '回到底部'
  }
  chatItemsNeedApproval(count: number): string {
    return `${count} 项待确认`
  }
  /**
   * The count text of chatItemsNeedApproval plus the action of returning to the bottom. The shared
   * part is written out again here, so a change to the shorter text must be copied over.
   */
  chatItemsNeedApprovalBack(count: number): string {
    return `${count} 项待确认，回到底部`
  }
  get chatCopy(): string {
    return '复制'
  }
  get chatCopied(): string {
    return '已复制'
  }
  get chatShare(): string {
    return '分享'
  }
  get chatThinkingLive(): string {
    return '思考中'
  }
  get chatThinking(): string {
    return '思考'
  }
  get chatShowLess(): string {
    return '收起'
  }
  get chatPendingNotSent(): string {
    return '未发送'
  }
  /**
   * Says when the steer takes effect, while chatPendingSteering further down is the bare status.
   * The queued pair is built the same way, with one text that explains the timing and one that
   * does not.
   */
  get chatPendingSteerNextStep(): string {
    return '插话 · 下一步生效'
  }
  get chatPendingQueuedNextTurn(): string {
    return '排队中 · 本轮结束后发送'
  }
  get chatPendingSteering(): string {
    return '插话中'
  }
  get chatPendingQueued(): string {
    return '排队中'
  }
  get chatPendingStopping(): string {
    return '正在停止本轮'
  }
  get chatPendingSending(): string {
    return '发送中'
  }
  /**
   * Says both that the message was not delivered and that it has been kept, so the entry must
   * remain available to the user while this label is shown.
   */
  get chatPendingFailed(): string {
    return '未送达 · 已保留'
  }
  get chatSendNow(): string {
    return '立即发送'
  }
  get chatSend(): string {
    return '发送'
  }
  get chatUndo(): string {
    return '撤回'
  }
  chatToolCalls(count: number): string {
    return `${count} 次工具调用`
  }
  /**
   * Also forms the first part of chatTurnStepsWithTrouble, so new wording here appears in both
   * summaries. A count of 5 gives '已处理 · 5 步'.
   */
  chatTurnSteps(count: number): string {
    return `已处理 · ${count} 步`
  }
  get chatToolRunning(): string {
    return '运行中'
  }
  get chatToolFailed(): string {
    return '失败'
  }
  get chatToolDenied(): string {
    return '已拒绝'
  }
  get chatToolCancelled(): string {
    return '已取消'
  }
  get chatToolAwaitingApproval(): string {
    return '等待确认'
  }

  get hostReachReconnecting(): string {
    return '重新连接中'
  }
  get hostReachSignInExpired(): string {
    return '登录已过期'
  }
  get hostReachSignInRevoked(): string {
    return '登录已被撤销'
  }
  /**
   * Marks a list left over from an earlier read, so that the user does not take it for the current
   * state.
   */
  get shellChatsNotCurrent(): string {
    return '不是最新：这是上次读取的列表'
  }
  get chatSignInExpiredBanner(): string {
    return '登录已过期，请重新登录后继续。'
  }
  /**
   * Gives a changed password only as an example of why the sign-in was revoked. An expired sign-in
   * has its own banner above, because there nothing was withdrawn.
   */
  get chatSignInRevokedBanner(): string {
    return '登录已被撤销（比如密码已修改），请重新登录后继续。'
  }
  get composerReconnecting(): string {
    return '正在重新连接…'
  }
  get composerSignInToSend(): string {
    return '重新登录后才能发送'
  }
  chatItemsNeedAnswer(count: number): string {
    return `${count} 个问题等你回答`
  }
  chatItemsNeedAnswerBack(count: number): string {
    return `${count} 个问题等你回答，回到底部`
  }
  /**
   * Speaks of items to deal with in general, so it suits a mix of approvals and questions. The
   * approval and answer variants above each name only one kind.
   */
  chatItemsWaiting(count: number): string {
    return `${count} 项等你处理`
  }
  chatItemsWaitingBack(count: number): string {
    return `${count} 项等你处理，回到底部`
  }
  /**
   * Starts from the plain step summary and appends only the problems that occurred. For 8, 1 and 2
   * the result is '已处理 · 8 步 · 1 步被拒绝 · 2 步失败'; with both trouble counts at 0 it equals
   * chatTurnSteps(8). Steps is printed as passed and is not reduced by the other two numbers.
   */
  chatTurnStepsWithTrouble(steps: number, declined: number, failed: number): string {
    const parts = [this.chatTurnSteps(steps)]
    // Zero adds no part at all, which keeps a stray separator or a '0 步' out of the line. Declined
    // goes before failed, so the order stays the same whichever of them are present.
    if (declined > 0) parts.push(`${declined} 步被拒绝`)
    if (failed > 0) parts.push(`${failed} 步失败`)
    return parts.join(' · ')
  }
  get chatReplyFailed(): string {
    return '回复失败'
  }
  get kitBack(): string {
    return '返回'
  }
  get kitClose(): string {
    return '关闭'
  }
  get kitUndo(): string {
    return '撤销'
  }
  get kitDiscardTitle(): string {
    return '放弃修改？'
  }
  get kitKeepEditing(): string {
    return '继续编辑'
  }
  get kitDiscard(): string {
    return '放弃'
  }
  get kitDeleteCancel(): string {
    return '取消'
  }

  get kitDeleteConfirm(): string {
    return '删除'
  }

  get kitClear(): string {
    return '清除'
  }
  get kitProgress(): string {
    return '进度'
  }
  /**
   * The three read-list notes end alike to say that the rows shown are from the last successful
   * read. Only the first half differs: still updating, offline, or the update failed.
   */
  get kitReadListUpdating(): string {
    return '更新中 · 上次结果'
  }
  get kitReadListOffline(): string {
    return '离线 · 上次结果'
  }
  get kitReadListFailed(): string {
    return '未更新 · 上次结果'
  }
  get heroNoTurns(): string {
    return '还没有完整的一轮'
  }
  get heroTime(): string {
    return '用时'
  }
  get heroSteps(): string {
    return '步骤'
  }
  get heroFilesChanged(): string {
    return '改动文件'
  }
  get askAiLink(): string {
    return '不确定？问 AI'
  }
  get askAiButton(): string {
    return '问 AI'
  }
  get riskSilence(): string {
    return '不再提示'
  }
  get riskAutoReviewTitle(): string {
    return '开启自动审查？'
  }
  get riskAutoReviewBody(): string {
    return '每次操作由模型判断放不放行，可能误判。'
  }
  get riskAutoReviewConfirm(): string {
    return '开启自动审查'
  }
  get riskFullAccessTitle(): string {
    return '开启完全权限？'
  }
  get riskFullAccessBody(): string {
    return 'AI 执行命令、改动文件前不再问你。'
  }
  get riskFullAccessConfirm(): string {
    return '开启完全权限'
  }
  get riskPhoneFilesTitle(): string {
    return '让 AI 访问手机文件？'
  }
  /**
   * Announces one engine restart as part of granting access. If granting stops causing a restart,
   * or causes it at another moment, this sentence has to change with it.
   */
  get riskPhoneFilesBody(): string {
    return 'AI 能读取和修改相册、下载、文档等手机文件，引擎会重启一次。'
  }
  get riskPhoneFilesConfirm(): string {
    return '允许读写'
  }
  get riskPetOverlayTitle(): string {
    return '显示在其他应用上层？'
  }
  get riskPetOverlayBody(): string {
    return '要在系统设置里为 JOV Go 打开「显示在其他应用上层」，宠物才能出现在别的 App 上。'
  }
  get riskPetOverlayConfirm(): string {
    return '去设置'
  }
  get riskRootChannelTitle(): string {
    return '给 JOV Go root 权限？'
  }
  get riskRootChannelBody(): string {
    return 'root 管理器（Magisk、KernelSU 或 APatch）会弹窗问你。允许后，JOV Go 以 root 运行自己的后台服务；只有打开「保持 root 通道」，断开或重启后才会自己再去申请。'
  }
  get riskRootChannelConfirm(): string {
    return '申请 root 授权'
  }
  get riskPhoneConfirmAlwaysTitle(): string {
    return '始终免确认？'
  }
  get riskPhoneConfirmAlwaysBody(): string {
    return '打开 App、点按、发送、删除都直接做，不再问你。'
  }
  get riskPhoneConfirmAlwaysConfirm(): string {
    return '始终免确认'
  }
  get riskAllowForChatTitle(): string {
    return '本对话都允许？'
  }
  /**
   * Besides the effect, it tells the user where to switch the permission off again, above the
   * input box. Moving that control means updating this text.
   */
  get riskAllowForChatBody(): string {
    return '这个对话之后的命令和改动都直接放行，可在输入框上方随时关闭。'
  }
  get riskAllowForChatConfirm(): string {
    return '全部允许'
  }
  /**
   * Titles and bodies for app rules come in an allow and a skip variant, but there is only this
   * one confirm label, so its wording has to suit both.
   */
  get riskAppRuleConfirm(): string {
    return '我知道风险，仍然修改'
  }
  get riskAppRuleAllowBody(): string {
    return '银行、支付类 App 会检测自动操作，可能限制登录甚至冻结账号；JOV 默认不输密码、不付款。'
  }
  /**
   * Says that sending messages and similar actions still ask first under the relaxed rule. Keep
   * that exception in the text for as long as the rule has it.
   */
  get riskAppRuleSkipBody(): string {
    return '微信这类 App 有风控，曾有手机助手操作后账号被强制下线。改成照常后，只有发消息这类操作还会先问你。'
  }
  get toolRun(): string {
    return '运行'
  }
  get toolJobOutput(): string {
    return '查看后台任务'
  }
  get toolJobList(): string {
    return '后台任务'
  }
  get toolJobKill(): string {
    return '停止后台任务'
  }
  get toolRead(): string {
    return '读取'
  }
  get toolReadImage(): string {
    return '查看图片'
  }
  get toolPresent(): string {
    return '交付文件'
  }
  get toolWrite(): string {
    return '写入'
  }
  get toolEdit(): string {
    return '编辑'
  }
  get toolSearch(): string {
    return '搜索'
  }
  get toolFindFiles(): string {
    return '查找文件'
  }
  get toolOpenWebpage(): string {
    return '打开网页'
  }
  get toolWebSearch(): string {
    return '联网搜索'
  }
  get toolSubagent(): string {
    return '子代理'
  }
  get toolMessageSubagent(): string {
    return '发消息给子代理'
  }
  get toolInterruptSubagent(): string {
    return '打断子代理'
  }
  get toolListSubagentModels(): string {
    return '列出子代理模型'
  }
  get toolWorkflow(): string {
    return '工作流'
  }
  get toolLoopTask(): string {
    return '循环任务'
  }
  get toolUseSkill(): string {
    return '使用技能'
  }
  get toolUpdateTodos(): string {
    return '更新待办'
  }
  get toolSetGoal(): string {
    return '设定目标'
  }
  get toolViewGoal(): string {
    return '查看目标'
  }
  get toolUpdateGoal(): string {
    return '更新目标'
  }
  get toolAskQuestion(): string {
    return '提问'
  }
  /**
   * Adds the in-progress mark only while a turn is running: 4 and true give '共 4 轮 · 进行中', 4 and
   * false give '共 4 轮'. Zero is printed as a number; heroNoTurns is the separate text for having
   * no complete turn yet.
   */
  heroTurns(count: number, running: boolean): string {
    const turns = `共 ${count} 轮`
    return running ? `${turns} · 进行中` : turns
  }
  riskAppRuleAllowTitle(app: string): string {
    return `让 JOV 操作「${app}」？`
  }
  riskAppRuleSkipTitle(app: string): string {
    return `「${app}」不再逐步确认？`
  }
  get kitPasteEmpty(): string {
    return '剪贴板中没有可粘贴的文本。'
  }
  get kitPasteDenied(): string {
    return '系统未授予粘贴权限，请重新点击粘贴按钮。'
  }
  /**
   * Applies while an earlier paste window is still open or closing, so the remedy is to finish or
   * cancel that one. The other paste messages ask for something else, such as pressing the button
   * again or typing by hand.
   */
  get kitPasteBusy(): string {
    return '粘贴窗口尚未结束或仍在关闭，请完成或取消后重试。'
  }
  get kitPasteFailed(): string {
    return '无法读取剪贴板，请重试或手动输入。'
  }
  /**
   * Returns a question phrased as if the user had typed it. There is no default case: with strict
   * null checks on, a name added to AskAiTopicName without a case here becomes a compile error.
   * Adding a default would hide such a gap.
   */
  askAiQuestion(topic: AskAiTopicName): string {
    switch (topic) {
      case 'overview':
        return 'JOV Go 能做什么？怎么上手？'
      case 'fullAccess':
        return '完全权限会放开哪些操作？什么时候开比较安全？'
      case 'phoneFiles':
        return '允许读写手机文件后，AI 能对这些文件做什么？'
      case 'phoneControl':
        return '手机操控是怎么工作的？动手前会问我什么？'
      case 'phoneAlways':
        return '手机操作始终免确认后会有什么不同？'
      case 'appRules':
        return '手机操控里单个 App 的规则是怎么起作用的？'
      case 'allowForChat':
        return '本对话都允许会放行什么？怎么关掉？'
      case 'plugins':
        return 'JOV Go 的插件是怎么用的？'
      case 'remote':
        return '怎么让 JOV Go 连接另一台电脑上的主机？'
    }
  }
  /**
   * Same wording as engineErrorUnreachable but kept as its own literal, so the settings text can
   * be changed without touching the chat errors.
   */
  get settingsErrorUnreachable(): string {
    return '没能连上引擎'
  }
  get settingsLoadFailed(): string {
    return '没能读取设置'
  }
  /**
   * Shows the numeric status in full-width brackets for diagnosis; 500 gives '引擎拒绝了请求（500）'.
   */
  settingsErrorRejectedStatus(status: number): string {
    return `引擎拒绝了请求（${status}）`
  }
  /**
   * Claims that the value has already been refreshed, so reload first and show this afterwards.
   * Otherwise the user would be looking at the old value while being told it is new.
   */
  get settingsErrorConflict(): string {
    return '刚在别处改过，已刷新'
  }
  get settingsErrorCredentialRejected(): string {
    return '引擎的启动环境已提供这个 Key，无法在这里修改'
  }
  get settingsErrorSetByFile(): string {
    return '由配置文件固定'
  }
  /**
   * The bound itself is still allowed: '不能小于 5' accepts 5. It is taken as a string and inserted
   * unchanged, so the caller decides on decimals and units. settingsErrorAtMost works the same way
   * at the upper end.
   */
  settingsErrorAtLeast(bound: string): string {
    return `不能小于 ${bound}`
  }
  settingsErrorAtMost(bound: string): string {
    return `不能大于 ${bound}`
  }
  get settingsErrorWholeNumber(): string {
    return '请填整数'
  }
  settingsErrorMultipleOf(bound: string): string {
    return `需是 ${bound} 的倍数`
  }
  get settingsErrorFormat(): string {
    return '格式不对'
  }
  /**
   * Takes a number, unlike the value bounds above, and is inclusive too: 8 means that eight
   * characters are enough.
   */
  settingsErrorMinLength(count: number): string {
    return `至少 ${count} 个字符`
  }
  settingsErrorMaxLength(count: number): string {
    return `最多 ${count} 个字符`
  }
  get settingsErrorReadOnly(): string {
    return '引擎设置是只读的'
  }
  get settingsErrorPluginDisabled(): string {
    return '插件已停用'
  }
  get settingsErrorNeedsRestart(): string {
    return '这一项要重启引擎才能改'
  }
  get settingsErrorInvalidValue(): string {
    return '值不合法'
  }
  get settingsErrorNotAccepted(): string {
    return '引擎没有接受这个值'
  }
  get settingsErrorCouldNotSave(): string {
    return '没能保存'
  }
  get pluginConfigCantApply(): string {
    return '这项改动无法应用'
  }
  get pluginConfigPluginStopped(): string {
    return '插件已不在运行，已刷新'
  }
  /**
   * Reports that the change did not hold but the earlier settings are back.
   * pluginConfigNotRestored below is for the worse case in which the rollback failed too, so
   * choose between them only once the outcome of the rollback is known.
   */
  get pluginConfigPreviousRestored(): string {
    return '已恢复原设置'
  }
  get pluginConfigNotRestored(): string {
    return '没能生效，原设置也没能恢复'
  }
  /**
   * Says that the settings were read again after the connection broke, so it belongs after that
   * read has succeeded.
   */
  get pluginConfigConnectionLost(): string {
    return '连接中断，已重新读取'
  }
  get lifecycleChangedLookAgain(): string {
    return '情况有变化，请重新查看。'
  }
}

/**
 * Labels for the stages of the phone self-check, keyed by the exact identifier handed to
 * phoneSelfCheckStage. Lookup is by key, so the order of rows has no effect, and if a key were
 * listed twice the later row would win.
 */
const selfCheckStages: ReadonlyMap<string, string> = new Map([
  ['device', '设备前置条件'],
  ['channel', '已选通道'],
  ['display', '临时后台屏创建'],
  ['input_probe', '触摸接收核验'],
  ['launch', '应用启动'],
  ['tree', '控件树'],
  ['tap', '应用按钮点按'],
  ['scroll', '应用滚动'],
  ['back', '应用返回'],
  ['text_ascii', '固定 ASCII 输入'],
  ['text_zh', '固定中文输入'],
  ['capture', '本地图样截图'],
  ['continuity', '有限受控刷新'],
  ['main', '有限主屏观察'],
  ['ocr', '本机OCR'],
  ['cleanup', '严格清理'],
  ['other', '未知项目'],
])

/**
 * 'unknown' and 'other' deliberately read the same to the user, as not confirmed, so the label
 * cannot be mapped back to one state. 'not_run' and 'skipped' stay distinct: the first says
 * nothing was observed, the second that the step was passed over.
 */
const selfCheckStepStates: ReadonlyMap<string, string> = new Map([
  ['not_run', '未运行／无观察'],
  ['running', '进行中'],
  ['pass', '已观察通过'],
  ['fail', '失败'],
  ['skipped', '已跳过'],
  ['unknown', '未确认'],
  ['cancelled', '已取消'],
  ['other', '未确认'],
])

/**
 * Explanations for the result of a self-check, written as full sentences that often end with the
 * next thing to do. The careful wording carries meaning: 'main_unchanged' says only that the
 * sampled points did not change, and 'timeout' warns that work already sent may still complete.
 * When editing, do not turn these into firmer claims, and keep the advice to finish cleanup where
 * it appears.
 */
const selfCheckReasons: ReadonlyMap<string, string> = new Map([
  ['busy', '手机或通道正忙。'],
  ['unsupported', '设备或特权端不支持这项自检。'],
  ['cancelled', '本次请求已取消或退役。'],
  ['disabled', '手机操控尚未开启。'],
  ['locked', '设备已锁定。'],
  ['identity', '原运行或通道身份已改变。'],
  ['invalid', '请求或结果无法验证。'],
  ['display', '临时展示屏未能确认。'],
  ['input', '输入受理或送达未确认，不会重放已派发输入。'],
  ['cleanup', '资源清理未确认，请重新连接通道后再检查。'],
  ['denied', '系统拒绝了操作。'],
  ['timeout', '操作超时，已派发工作仍可能完成。'],
  ['unavailable', '本机状态或已选通道不可用。'],
  ['target_unavailable', '无法核实固定目标，请完成清理后再开始。'],
  ['target_changed', '原目标已变化，请仅继续清理。'],
  ['target_cleanup', '目标清理未确认，请重新连接通道后再检查。'],
  ['target_main', '目标曾出现在主屏，已停止后续步骤，请完成清理。'],
  ['target_readback', '固定目标计数或文本回读不符，不要重复操作，请完成清理。'],
  ['tree_cleanup', '树连接清理未确认，请重新连接通道后再检查。'],
  ['target_launch', '目标启动被拒绝或未确认，请检查设备并完成清理。'],
  ['frame_unavailable', '未取得可用的本地图样帧，请完成清理后再开始新的自检。'],
  ['frame_mismatch', '实际画面与本次目标及阶段不符，请完成清理。'],
  ['continuity', '有限受控刷新序列未确认；这不是帧率结果。'],
  ['main_changed', '主屏采样点发生变化，也可能包含用户操作；请完成清理，不能据此判定原因。'],
  ['main_unchanged', '这些有限采样点未见变化，采样之间是否受扰仍未知。'],
  ['main_incomplete', '主屏样本不完整，不能据此证明没有受扰。'],
  ['not_installed', '本自检未接入 OCR，未执行识别测试。'],
  ['other', '收到无法识别的结果。'],
])
