/*
 * Supplies the English wording of the app as one subclass of `L10n`. Whole feature areas are
 * fields that point at ready-made section tables, fixed strings are getters, and strings with
 * values in them are methods that return the finished sentence. An instance adds only its locale
 * name to those shared tables, and its methods change nothing. Wording that depends on a number is
 * chosen either by `plural` or by a direct comparison, and self-check codes are looked up through
 * `selectText` in three maps at the end. Those maps are module constants, so the methods that use
 * them work only once the module has finished loading.
 */
import type { AccessTexts } from './access/access-texts'
import { accessTextsEn } from './access/access-texts-en'
import type { AccountTexts } from './account/account-texts'
import { accountTextsEn } from './account/account-texts-en'
import type { ActivityTexts } from './activity/activity-texts'
import { activityTextsEn } from './activity/activity-texts-en'
import type { AgentTexts } from './agent/agent-texts'
import { agentTextsEn } from './agent/agent-texts-en'
import type { AgentPresetsTexts } from './agent-presets/agent-presets-texts'
import { agentPresetsTextsEn } from './agent-presets/agent-presets-texts-en'
import type { AlertTexts } from './alert/alert-texts'
import { alertTextsEn } from './alert/alert-texts-en'
import type { AppPagesTexts } from './app-pages/app-pages-texts'
import { appPagesTextsEn } from './app-pages/app-pages-texts-en'
import type { ArtifactTexts } from './artifact/artifact-texts'
import { artifactTextsEn } from './artifact/artifact-texts-en'
import type { AutomationTexts } from './automation/automation-texts'
import { automationTextsEn } from './automation/automation-texts-en'
import type { BackgroundGuideTexts } from './background-guide/background-guide-texts'
import { backgroundGuideTextsEn } from './background-guide/background-guide-texts-en'
import type { BotAvatarTexts } from './bot-avatar/bot-avatar-texts'
import { botAvatarTextsEn } from './bot-avatar/bot-avatar-texts-en'
import type { BotDrawerTexts } from './bot-drawer/bot-drawer-texts'
import { botDrawerTextsEn } from './bot-drawer/bot-drawer-texts-en'
import type { BotsTexts } from './bots/bots-texts'
import { botsTextsEn } from './bots/bots-texts-en'
import type { ChatScreenTexts } from './chat-screen/chat-screen-texts'
import { chatScreenTextsEn } from './chat-screen/chat-screen-texts-en'
import type { ChatSessionTexts } from './chat-session/chat-session-texts'
import { chatSessionTextsEn } from './chat-session/chat-session-texts-en'
import type { CommandResultTexts } from './command-result/command-result-texts'
import { commandResultTextsEn } from './command-result/command-result-texts-en'
import type { CompanionTexts } from './companion/companion-texts'
import { companionTextsEn } from './companion/companion-texts-en'
import type { CompanionBarTexts } from './companion-bar/companion-bar-texts'
import { companionBarTextsEn } from './companion-bar/companion-bar-texts-en'
import type { CompanionLogTexts } from './companion-log/companion-log-texts'
import { companionLogTextsEn } from './companion-log/companion-log-texts-en'
import type { ComposerTexts } from './composer/composer-texts'
import { composerTextsEn } from './composer/composer-texts-en'
import type { ConversationTexts } from './conversation/conversation-texts'
import { conversationTextsEn } from './conversation/conversation-texts-en'
import type { DiagnosticsTexts } from './diagnostics/diagnostics-texts'
import { diagnosticsTextsEn } from './diagnostics/diagnostics-texts-en'
import type { DockTexts } from './dock/dock-texts'
import { dockTextsEn } from './dock/dock-texts-en'
import type { DrawerTexts } from './drawer/drawer-texts'
import { drawerTextsEn } from './drawer/drawer-texts-en'
import type { EngineSettingsTexts } from './engine-settings/engine-settings-texts'
import { engineSettingsTextsEn } from './engine-settings/engine-settings-texts-en'
import type { FeaturePagesTexts } from './features/feature-pages-texts'
import { featurePagesTextsEn } from './features/feature-pages-texts-en'
import type { LinkExpiryTexts } from './hosted-links/link-expiry-texts'
import { linkExpiryTextsEn } from './hosted-links/link-expiry-texts-en'
import type { HubCardTexts } from './hub-card/hub-card-texts'
import { hubCardTextsEn } from './hub-card/hub-card-texts-en'
import type { HubPluginTexts } from './hub-plugin/hub-plugin-texts'
import { hubPluginTextsEn } from './hub-plugin/hub-plugin-texts-en'
import type { IslandsTexts, NativeSectionTexts } from './islands/islands-texts'
import { islandsTextsEn, nativeSectionTextsEn } from './islands/islands-texts-en'
import type { JovUiTexts } from './jov-ui/jov-ui-texts'
import { jovUiTextsEn } from './jov-ui/jov-ui-texts-en'
import type { JovUiViewTexts } from './jov-ui-view/jov-ui-view-texts'
import { jovUiViewTextsEn } from './jov-ui-view/jov-ui-view-texts-en'
import { type AskAiTopicName, L10n } from './l10n'
import type { LinkTexts } from './link/link-texts'
import { linkTextsEn } from './link/link-texts-en'
import type { LocalEngineTexts } from './local-engine/local-engine-texts'
import { localEngineTextsEn } from './local-engine/local-engine-texts-en'
import { type LookTexts, lookTextsEn } from './look-texts'
import type { MarkdownTexts } from './markdown/markdown-texts'
import { markdownTextsEn } from './markdown/markdown-texts-en'
import type { MediaSettingsTexts } from './media-settings/media-settings-texts'
import { mediaSettingsTextsEn } from './media-settings/media-settings-texts-en'
import type { MessageMenuTexts } from './message-menu/message-menu-texts'
import { messageMenuTextsEn } from './message-menu/message-menu-texts-en'
import type { ModeTexts } from './mode/mode-texts'
import { modeTextsEn } from './mode/mode-texts-en'
import type { NativePluginsTexts } from './native-plugins/native-plugins-texts'
import { nativePluginsTextsEn } from './native-plugins/native-plugins-texts-en'
import type { NewChatTexts } from './new-chat/new-chat-texts'
import { newChatTextsEn } from './new-chat/new-chat-texts-en'
import type { NotificationSettingsTexts } from './notification-settings/notification-settings-texts'
import { notificationSettingsTextsEn } from './notification-settings/notification-settings-texts-en'
import type { OnboardingTexts } from './onboarding/onboarding-texts'
import { onboardingTextsEn } from './onboarding/onboarding-texts-en'
import type { PetsTexts } from './pets/pets-texts'
import { petsTextsEn } from './pets/pets-texts-en'
import type { PhoneSelfCheckTexts } from './phone-self-check/phone-self-check-texts'
import { phoneSelfCheckTextsEn } from './phone-self-check/phone-self-check-texts-en'
import type { PluginSettingsTexts } from './plugin-settings/plugin-settings-texts'
import { pluginSettingsTextsEn } from './plugin-settings/plugin-settings-texts-en'
import type { PluginsTexts } from './plugins/plugins-texts'
import { pluginsTextsEn } from './plugins/plugins-texts-en'
import { englishMonth, groupedCount, plainCount as n, pluralEn as plural } from './plural'
import type { ProviderTexts } from './provider/provider-texts'
import { providerTextsEn } from './provider/provider-texts-en'
import type { QuestionTexts } from './question/question-texts'
import { questionTextsEn } from './question/question-texts-en'
import type { QuickPanelTexts } from './quick-panel/quick-panel-texts'
import { quickPanelTextsEn } from './quick-panel/quick-panel-texts-en'
import type { ReasoningTexts } from './reasoning/reasoning-texts'
import { reasoningTextsEn } from './reasoning/reasoning-texts-en'
import type { RelayTexts } from './relay/relay-texts'
import { relayTextsEn } from './relay/relay-texts-en'
import type { RelayAccountTexts } from './relay-account/relay-account-texts'
import { relayAccountTextsEn } from './relay-account/relay-account-texts-en'
import type { RemoteHostTexts } from './remote-host/remote-host-texts'
import { remoteHostTextsEn } from './remote-host/remote-host-texts-en'
import type { ReplayTexts } from './replay/replay-texts'
import { replayTextsEn } from './replay/replay-texts-en'
import type { SafeModeTexts } from './safe-mode/safe-mode-texts'
import { safeModeTextsEn } from './safe-mode/safe-mode-texts-en'
import type { ScheduleTexts } from './schedule/schedule-texts'
import { scheduleTextsEn } from './schedule/schedule-texts-en'
import { selectText } from './select-text'
import type { SessionDetailTexts } from './session-detail/session-detail-texts'
import { sessionDetailTextsEn } from './session-detail/session-detail-texts-en'
import type { SettingsTexts } from './settings/settings-texts'
import { settingsTextsEn } from './settings/settings-texts-en'
import type { SettingsIndexTexts } from './settings-index/settings-index-texts'
import { settingsIndexTextsEn } from './settings-index/settings-index-texts-en'
import type { ShareCardTexts } from './share/share-card-texts'
import { shareCardTextsEn } from './share/share-card-texts-en'
import type { ShareNetTexts } from './share/share-net-texts'
import { shareNetTextsEn } from './share/share-net-texts-en'
import type { SharePanelTexts } from './share/share-panel-texts'
import { sharePanelTextsEn } from './share/share-panel-texts-en'
import type { ShareTexts } from './share/share-texts'
import { shareTextsEn } from './share/share-texts-en'
import type { ShareImportTexts } from './share-import/share-import-texts'
import { shareImportTextsEn } from './share-import/share-import-texts-en'
import {
  type ShareProfileEntryTexts,
  shareProfileEntryTextsEn,
} from './share-profile/share-profile-entry-texts'
import type { ShellExtraTexts } from './shell-extra/shell-extra-texts'
import { shellExtraTextsEn } from './shell-extra/shell-extra-texts-en'
import type { ShortTimeTexts } from './short-time/short-time-texts'
import { shortTimeTextsEn } from './short-time/short-time-texts-en'
import type { SshTexts } from './ssh/ssh-texts'
import { sshTextsEn } from './ssh/ssh-texts-en'
import type { SystemActionsTexts } from './system-actions/system-actions-texts'
import { systemActionsTextsEn } from './system-actions/system-actions-texts-en'
import type { TerminalTexts } from './terminal/terminal-texts'
import { terminalTextsEn } from './terminal/terminal-texts-en'
import type { TextLanguage } from './text-sections'
import type { TrajectoryTexts } from './trajectory/trajectory-texts'
import { trajectoryTextsEn } from './trajectory/trajectory-texts-en'
import type { TurnTexts } from './turn/turn-texts'
import { turnTextsEn } from './turn/turn-texts-en'
import type { UiConfigTexts } from './ui-config/ui-config-texts'
import { uiConfigTextsEn } from './ui-config/ui-config-texts-en'
import type { UpdateTexts } from './update/update-texts'
import { updateTextsEn } from './update/update-texts-en'
import type { UsageTexts } from './usage/usage-texts'
import { usageTextsEn } from './usage/usage-texts-en'
import type { VoiceScribeTexts } from './voice-scribe/voice-scribe-texts'
import { voiceScribeTextsEn } from './voice-scribe/voice-scribe-texts-en'
import type { WorkshopTexts } from './workshop/workshop-texts'
import { workshopTextsEn } from './workshop/workshop-texts-en'
import type { WorkspaceTexts } from './workspace/workspace-texts'
import { workspaceTextsEn } from './workspace/workspace-texts-en'

/** The English string table. */
export class L10nEn extends L10n {
  /**
   * Set once by the constructor. In this class it affects only `vevuduUsageLineCached`, which
   * passes it on for number grouping; the words stay the same whatever the name is.
   */
  readonly localeName: string
  /**
   * Stays `en` even when the constructor receives a longer locale name, so compare this field, not
   * `localeName`, when only the language matters.
   */
  readonly sectionLanguage: TextLanguage = 'en'
  /**
   * This field and the section fields after it hold references to module-level tables, so two
   * instances share the same objects. They are assigned after `super()` returns, which means a
   * base constructor that read one of them would get undefined.
   */
  readonly uiConfig: UiConfigTexts = uiConfigTextsEn
  readonly usage: UsageTexts = usageTextsEn
  readonly providers: ProviderTexts = providerTextsEn
  /**
   * `look` takes both its type and its English table from a single module, unlike most sections,
   * where the type and the table are imported separately.
   */
  readonly look: LookTexts = lookTextsEn
  readonly drawer: DrawerTexts = drawerTextsEn
  readonly shellExtra: ShellExtraTexts = shellExtraTextsEn
  readonly botDrawer: BotDrawerTexts = botDrawerTextsEn
  readonly botAvatar: BotAvatarTexts = botAvatarTextsEn
  readonly bots: BotsTexts = botsTextsEn
  readonly modes: ModeTexts = modeTextsEn
  readonly quickPanel: QuickPanelTexts = quickPanelTextsEn
  readonly sessionDetail: SessionDetailTexts = sessionDetailTextsEn
  readonly conversation: ConversationTexts = conversationTextsEn
  readonly agents: AgentTexts = agentTextsEn
  readonly replay: ReplayTexts = replayTextsEn
  readonly share: ShareTexts = shareTextsEn
  /**
   * Like `look`, this section has its type and its English values in one module, so a new text is
   * added to both in the same place.
   */
  readonly shareProfileEntry: ShareProfileEntryTexts = shareProfileEntryTextsEn
  readonly shareNet: ShareNetTexts = shareNetTextsEn
  readonly linkExpiry: LinkExpiryTexts = linkExpiryTextsEn
  readonly shareCard: ShareCardTexts = shareCardTextsEn
  readonly shareImport: ShareImportTexts = shareImportTextsEn
  readonly sharePanel: SharePanelTexts = sharePanelTextsEn
  readonly artifacts: ArtifactTexts = artifactTextsEn
  readonly chatSession: ChatSessionTexts = chatSessionTextsEn
  readonly chatScreen: ChatScreenTexts = chatScreenTextsEn
  /**
   * Has the same `JovUiTexts` type as the Chinese table, so a member added to that interface has
   * to be worded in both languages before either compiles.
   */
  readonly jovUi: JovUiTexts = jovUiTextsEn
  readonly jovUiView: JovUiViewTexts = jovUiViewTextsEn
  readonly remoteHost: RemoteHostTexts = remoteHostTextsEn
  readonly localEngine: LocalEngineTexts = localEngineTextsEn
  readonly onboarding: OnboardingTexts = onboardingTextsEn
  readonly notificationSettings: NotificationSettingsTexts = notificationSettingsTextsEn
  readonly settings: SettingsTexts = settingsTextsEn
  readonly settingsIndex: SettingsIndexTexts = settingsIndexTextsEn
  readonly mediaSettings: MediaSettingsTexts = mediaSettingsTextsEn
  readonly access: AccessTexts = accessTextsEn
  readonly appPages: AppPagesTexts = appPagesTextsEn
  readonly engineSettings: EngineSettingsTexts = engineSettingsTextsEn
  readonly safeMode: SafeModeTexts = safeModeTextsEn
  readonly update: UpdateTexts = updateTextsEn
  readonly diagnostics: DiagnosticsTexts = diagnosticsTextsEn
  readonly account: AccountTexts = accountTextsEn
  readonly phoneSelfCheck: PhoneSelfCheckTexts = phoneSelfCheckTextsEn
  readonly systemActions: SystemActionsTexts = systemActionsTextsEn
  readonly backgroundGuide: BackgroundGuideTexts = backgroundGuideTextsEn
  readonly ssh: SshTexts = sshTextsEn
  readonly hubCards: HubCardTexts = hubCardTextsEn
  readonly hubPlugins: HubPluginTexts = hubPluginTextsEn
  readonly plugins: PluginsTexts = pluginsTextsEn
  readonly workshop: WorkshopTexts = workshopTextsEn
  readonly pluginSettings: PluginSettingsTexts = pluginSettingsTextsEn
  readonly voiceScribe: VoiceScribeTexts = voiceScribeTextsEn
  readonly relay: RelayTexts = relayTextsEn
  readonly relayAccount: RelayAccountTexts = relayAccountTextsEn
  readonly workspace: WorkspaceTexts = workspaceTextsEn
  readonly terminal: TerminalTexts = terminalTextsEn
  readonly turn: TurnTexts = turnTextsEn
  readonly markdown: MarkdownTexts = markdownTextsEn
  readonly composer: ComposerTexts = composerTextsEn
  readonly reasoning: ReasoningTexts = reasoningTextsEn
  readonly questions: QuestionTexts = questionTextsEn
  readonly alerts: AlertTexts = alertTextsEn
  readonly newChat: NewChatTexts = newChatTextsEn
  readonly schedules: ScheduleTexts = scheduleTextsEn
  readonly automationPages: AutomationTexts = automationTextsEn
  readonly agentPresets: AgentPresetsTexts = agentPresetsTextsEn
  readonly featurePages: FeaturePagesTexts = featurePagesTextsEn
  readonly activity: ActivityTexts = activityTextsEn
  readonly dock: DockTexts = dockTextsEn
  readonly trajectory: TrajectoryTexts = trajectoryTextsEn
  readonly companionBar: CompanionBarTexts = companionBarTextsEn
  readonly companionLog: CompanionLogTexts = companionLogTextsEn
  readonly companion: CompanionTexts = companionTextsEn
  readonly links: LinkTexts = linkTextsEn
  readonly shortTime: ShortTimeTexts = shortTimeTextsEn
  readonly commandResults: CommandResultTexts = commandResultTextsEn
  readonly messageMenu: MessageMenuTexts = messageMenuTextsEn
  readonly nativePlugins: NativePluginsTexts = nativePluginsTextsEn
  readonly islands: IslandsTexts = islandsTextsEn
  /**
   * Comes from the same two modules as `islands` but is a separate table with its own type, so a
   * text added to one does not appear in the other.
   */
  readonly nativeSection: NativeSectionTexts = nativeSectionTextsEn
  readonly pets: PetsTexts = petsTextsEn

  /**
   * The default covers callers that need plain English. A caller that wants regional number
   * grouping passes a fuller name, and that name is stored exactly as given, with no check.
   */
  constructor(localeName = 'en') {
    // Must come before any use of `this`, as JavaScript requires in a derived class. The section
    // fields above are filled in directly after it returns.
    super()
    // Runs last, so `localeName` is still undefined while the base constructor and the field
    // initializers run. Nothing in those initializers may depend on it.
    this.localeName = localeName
  }

  /**
   * Other strings in this class spell out product names as literals and don't read this getter, so
   * changing the value here renames nothing else.
   */
  get appName(): string {
    return 'Tollan'
  }
  get startTagline(): string {
    return 'Your agents, wherever you are'
  }
  get startPreparing(): string {
    return 'Getting things ready…'
  }
  /**
   * The same words appear in `shellThisPhone`. The two are independent getters, so a change of
   * wording that should show in both places has to be made twice.
   */
  get startLocalHost(): string {
    return 'This phone'
  }
  get startLocalHostHint(): string {
    return 'Your chats will show up here'
  }
  get sessionTabTrajectory(): string {
    return 'Trajectory'
  }
  get sessionTabChanges(): string {
    return 'Changes'
  }
  get sessionTabFiles(): string {
    return 'Files'
  }
  get sessionTabProgress(): string {
    return 'Progress'
  }
  get sessionTabContext(): string {
    return 'Context'
  }
  get sessionTabSubagents(): string {
    return 'Subagents'
  }
  get sessionTabPlugins(): string {
    return 'Plugins'
  }
  get aboutDisclaimer(): string {
    return 'Built on Jov · Unofficial Orvane app'
  }
  get appearanceWallpaperLabel(): string {
    return 'Wallpaper'
  }
  get appModeWork(): string {
    return 'Work'
  }
  get appModeCompanion(): string {
    return 'Companion'
  }
  get appModeVevudu(): string {
    return 'Vevudu'
  }
  get hubChatApprovalNeeded(): string {
    return 'Team approval or confirmation needed'
  }
  get hubChatMentioned(): string {
    return 'Someone mentioned you in a team chat'
  }
  get hubChatNewMessage(): string {
    return 'New team message'
  }
  /**
   * This phrase and the failure phrases after it carry no closing full stop. That lets one of them
   * be passed as `base` to the three engineFailure methods below, which continue the sentence
   * after a comma or a colon.
   */
  get engineFailureLaunch(): string {
    return 'Local runtime couldn’t start'
  }
  get engineFailureStartup(): string {
    return 'Failed to start'
  }
  /**
   * Early and late crashes have separate wording, but nothing here sets the boundary between them.
   * The caller decides which one applies before it reads the text.
   */
  get engineFailureCrashedEarly(): string {
    return 'Crashed shortly after starting'
  }
  get engineFailureCrashedLate(): string {
    return 'Crashed while running'
  }
  /**
   * Double quotes are used because the text contains a straight apostrophe, which would end a
   * single-quoted literal. Strings with a curly apostrophe don't need this.
   */
  get engineFailureUncleanExit(): string {
    return "Didn't exit cleanly"
  }
  get engineFailureKilled(): string {
    return 'Stopped by the system'
  }
  get engineFailureNoSpace(): string {
    return 'Not enough storage'
  }
  /**
   * Extends a failure phrase with plugin names: `Failed to start` with `a` and `b` gives `Failed
   * to start, suspected plugins: a, b`. An empty list would leave the sentence ending after the
   * colon, so call it only when there is a name to show.
   */
  engineFailureSuspects(base: string, culprits: readonly string[]): string {
    return `${base}, suspected plugins: ${culprits.join(', ')}`
  }
  /**
   * Built like `engineFailureSuspects`, but the rows are startup checks. The rows are joined with
   * commas, so a row that contains a comma itself reads as two.
   */
  engineFailureChecks(base: string, rows: readonly string[]): string {
    return `${base}, startup checks failed: ${rows.join(', ')}`
  }
  /**
   * Uses a colon because the summary is free text and not a list. Both parts go in unchanged, so
   * an empty summary leaves a trailing colon and space.
   */
  engineFailureSummary(base: string, summary: string): string {
    return `${base}: ${summary}`
  }
  get engineRepairManualSafeMode(): string {
    return 'I entered Safe mode manually'
  }
  /**
   * Ends with an open bracket that one of the two closing texts below must shut. The caller puts
   * the failure details between them, so the three have to be edited together.
   */
  get engineRepairOpening(): string {
    return 'My JOV has a problem in normal mode ('
  }
  /**
   * Shuts the bracket from `engineRepairOpening`. This variant asks for the cause and for a
   * proposal before any change, whereas `engineRepairClosing` asks for the change to be made and
   * verified.
   */
  get engineRepairClosingHarmony(): string {
    return "). It's in Safe mode now, on the default configuration that comes with the app, and my own configuration is untouched. Find the cause, and tell me what you'd change before changing it."
  }
  /**
   * The other ending for the same opening. It names a command to run, so the wording depends on
   * that command existing in the environment where the prompt is used.
   */
  get engineRepairClosing(): string {
    return '). Follow the Safe mode instructions to find the cause. Fix the web configuration using reversible changes, verify startup with jov-app-plugins trial, then tell me what changed.'
  }
  /**
   * For the case where nothing was written: the text tells the user that the configuration is
   * unchanged. Once an operation has completed, `engineNotStoppedAfterRecovery` is the truthful
   * one.
   */
  get engineNotStopped(): string {
    return 'Could not confirm that the engine has stopped. Configuration was not changed. Check the engine logs before trying again.'
  }
  /**
   * Says that the configuration work is finished while the engine is still in its old state.
   * Swapping it with `engineNotStopped` would misreport whether the configuration was touched.
   */
  get engineNotStoppedAfterRecovery(): string {
    return 'The configuration operation finished, but the engine has not stopped or restarted. Wait for it to stop before starting it again.'
  }
  get engineOperationFailed(): string {
    return 'Something went wrong. Try again.'
  }
  get subagentModeOneShot(): string {
    return 'One-shot'
  }
  get subagentModeContinuable(): string {
    return 'Continuable'
  }
  get subagentModeExternal(): string {
    return 'External task'
  }
  get subagentFallbackLabel(): string {
    return 'Subagent'
  }
  get subagentParentFallbackTitle(): string {
    return 'Parent chat'
  }
  get relayOpenBrowserFailed(): string {
    return 'Couldn’t open the browser. Copy the sign-in link and open it in a browser.'
  }
  get relaySignInFailed(): string {
    return 'Couldn’t sign in'
  }
  get relaySignInCancelled(): string {
    return 'Sign-in cancelled'
  }
  /**
   * Explains a refused password sign-in on a plain connection. It is a separate message from
   * `relayInvalidServer`, because the address may be well formed and still not use https.
   */
  get relayPasswordNeedsHttps(): string {
    return 'Signing in with a password needs a secure (https) server address'
  }
  get relayInvalidServer(): string {
    return 'Invalid server address'
  }
  get relayUnavailable(): string {
    return 'Relay sign-in is not available in this build'
  }
  get hubTitle(): string {
    return 'Team server'
  }
  get hubSubtitle(): string {
    return "Continue your computer's conversations, follow progress, and handle approvals."
  }
  get hubAddress(): string {
    return 'Platform address'
  }
  get hubUsername(): string {
    return 'Username'
  }
  get hubPassword(): string {
    return 'Password'
  }
  get hubAddressInvalid(): string {
    return 'Enter a valid HTTPS platform address'
  }
  get hubCredentialsMissing(): string {
    return 'Enter your username and password'
  }
  get hubFirstSignIn(): string {
    return 'Set a new password to complete your first sign-in.'
  }
  get hubNewPassword(): string {
    return 'New password'
  }
  get hubConfirmPassword(): string {
    return 'Confirm new password'
  }
  /**
   * The minimum of 12 is written into the sentence and not passed in. Whatever checks the password
   * length has to use the same number, or the message will mislead.
   */
  get hubPasswordTooShort(): string {
    return 'Use at least 12 characters'
  }
  get hubPasswordMismatch(): string {
    return 'The passwords do not match'
  }
  get hubConnecting(): string {
    return 'Connecting'
  }
  get hubConnect(): string {
    return 'Connect to my workspace'
  }
  get hubSignInForWeb(): string {
    return 'Sign in again to enable web and plugins'
  }
  /**
   * Expired and revoked are kept apart here, as they are in the `hostReach` and banner texts
   * further down. A caller must know which of the two happened before choosing.
   */
  get hubRemoteSignInExpired(): string {
    return 'Remote JOV sign-in expired'
  }
  get hubRemoteSignInRevoked(): string {
    return 'Remote JOV sign-in was revoked'
  }
  get hubSignInAgain(): string {
    return 'Sign in again'
  }
  get hubSignOut(): string {
    return 'Sign out'
  }
  get hubServerNeedsUpdate(): string {
    return 'This server needs an update to support the mobile client. Contact your administrator.'
  }
  get hubUnreachable(): string {
    return 'Cannot reach the team platform. Please try again.'
  }
  /**
   * Describes a half-finished sign-out: the local side is done, the server side is unknown. Don't
   * use it for a plain success, because it asks the user to revoke the device elsewhere.
   */
  get hubRevocationUnconfirmed(): string {
    return 'Local sign-in was cleared. Server revocation was not confirmed; revoke this device from your computer.'
  }
  get shellOpenChatList(): string {
    return 'Open chat list'
  }
  get shellNewChat(): string {
    return 'New chat'
  }
  get shellChatEmptyTitle(): string {
    return 'Pick up where you left off'
  }
  get shellChatEmptyHint(): string {
    return 'Open the chat list to choose a conversation on this host.'
  }
  get shellChatsLoading(): string {
    return 'Loading chats…'
  }
  get shellChatsFailed(): string {
    return 'Couldn’t load chats'
  }
  get shellNoChats(): string {
    return 'No chats yet'
  }
  get shellUntitledChat(): string {
    return 'Untitled chat'
  }
  get shellChatRunning(): string {
    return 'Running'
  }
  get shellHostConnecting(): string {
    return 'Connecting'
  }
  get shellHostConnected(): string {
    return 'Connected'
  }
  get shellHostFailed(): string {
    return 'Couldn’t connect'
  }
  get shellTeamServer(): string {
    return 'Team server'
  }
  get modesWebTitle(): string {
    return 'Web'
  }
  get modesNoWebTitle(): string {
    return 'JOV Web isn’t available on this host'
  }
  get modesSshHost(): string {
    return 'SSH host'
  }
  /**
   * One of several explanations for why no web view is offered. This one is for a host reached
   * through the relay, `modesNoWebSsh` points to an SSH connection, and `modesNoWebMessage` gives
   * no route at all.
   */
  get modesNoWebRelay(): string {
    return 'JOV Web isn’t available through JOV Remote. Open it on that computer.'
  }
  /**
   * The name goes between curly quotes as given. An empty name would show as an empty pair of
   * quotes; `modesSshHost` offers a generic label that fits in its place.
   */
  modesNoWebSsh(name: string): string {
    return `Connect to “${name}” to open JOV Web`
  }
  get modesNoWebMessage(): string {
    return 'This host doesn’t serve a web app yet.'
  }
  get modesNativeFeatures(): string {
    return 'Native features'
  }
  get modesSwitchToNative(): string {
    return 'Switch to native'
  }
  get shellBack(): string {
    return 'Back'
  }
  get shellChatListCollapse(): string {
    return 'Collapse chat list'
  }
  get shellChatListExpand(): string {
    return 'Expand chat list'
  }
  get shellChats(): string {
    return 'Chats'
  }
  get shellSearchChats(): string {
    return 'Search chats'
  }
  get phoneNotReady(): string {
    return 'Phone control isn’t ready'
  }

  get shellThisPhone(): string {
    return 'This phone'
  }
  get shellRemoteHost(): string {
    return 'Remote host'
  }
  get shellWeb(): string {
    return 'Web'
  }
  get shellSettings(): string {
    return 'Settings'
  }
  get composerMessageHint(): string {
    return 'Message JOV…'
  }
  get composerConnectToSend(): string {
    return 'Connect to the engine to send'
  }
  get composerSyncing(): string {
    return 'Syncing chat'
  }
  /**
   * Adds the current state in front of the same hint that `composerTypeToSteer` gives alone, so
   * the longer one needs no separate status text beside it.
   */
  get composerGeneratingSteer(): string {
    return 'Generating · Type to steer'
  }
  get composerTypeToSteer(): string {
    return 'Type to steer'
  }
  get composerSend(): string {
    return 'Send'
  }
  get composerStopGenerating(): string {
    return 'Stop generating'
  }
  get composerStopping(): string {
    return 'Stopping'
  }
  get composerVoiceInput(): string {
    return 'Voice input'
  }
  get composerStopVoiceInput(): string {
    return 'Stop voice input'
  }
  get composerAnswerHint(): string {
    return 'Type your answer…'
  }
  get composerNoteAnswer(): string {
    return 'Send text as an answer'
  }
  get composerNoteNewMessage(): string {
    return 'Send a new message'
  }
  /**
   * Title for the three send modes that follow. Each mode has a label and a matching hint getter,
   * so a new mode needs both, and a change in what a mode does has to be reflected in its hint.
   */
  get chatSendModeTitle(): string {
    return 'Send mode'
  }
  get chatSendModeSteer(): string {
    return 'Steer'
  }
  /**
   * The difference between the modes is when the message is read: at the next step here, after
   * stopping the current task for interrupt, and after the turn for queue.
   */
  get chatSendModeSteerHint(): string {
    return 'The AI sees it next step, without interrupting'
  }
  get chatSendModeInterrupt(): string {
    return 'Interrupt and send'
  }
  get chatSendModeInterruptHint(): string {
    return 'Stop the current task and handle this first'
  }
  get chatSendModeQueue(): string {
    return 'Queue'
  }
  get chatSendModeQueueHint(): string {
    return 'Send after this turn'
  }
  get sheetClose(): string {
    return 'Close'
  }
  /**
   * Equal to `sheetClose` in English. It has its own getter so that another language can word the
   * two differently.
   */
  get chatBannerClose(): string {
    return 'Close'
  }
  get chatSyncAgain(): string {
    return 'Sync again'
  }
  get chatSyncSlow(): string {
    return 'Syncing long chat history, please wait…'
  }
  /**
   * Reports a partial success: the current chat already uses the new model and only the default
   * for new chats was not stored. Presenting it as a failed switch would be wrong.
   */
  get chatDefaultModelNotSaved(): string {
    return 'The model changed for this chat, but new chat defaults were not saved. Check Settings › Models and retry.'
  }
  get chatStatusDisconnected(): string {
    return 'Disconnected'
  }
  get chatStatusReconnecting(): string {
    return 'Reconnecting'
  }
  get chatStatusSyncing(): string {
    return 'Syncing chat'
  }
  get chatStatusStopping(): string {
    return 'Stopping'
  }
  get chatStatusNeedsApproval(): string {
    return 'Needs approval'
  }
  get chatStatusNeedsAnswer(): string {
    return 'Needs your answer'
  }
  get chatStatusGenerating(): string {
    return 'Generating'
  }
  get chatStatusNoResponse(): string {
    return 'No response'
  }
  get chatStatusHostNotAnswering(): string {
    return 'Host not answering'
  }
  get chatStatusStarting(): string {
    return 'Starting'
  }
  get chatStatusConnecting(): string {
    return 'Connecting'
  }
  get chatStatusNotConnected(): string {
    return 'Not connected'
  }
  get chatTurnStopped(): string {
    return 'Stopped'
  }
  get chatTurnComplete(): string {
    return 'This turn is complete'
  }
  get chatTurnFailed(): string {
    return 'Something went wrong this turn'
  }
  get chatCreateFailed(): string {
    return 'Couldn’t create chat'
  }
  /**
   * Tells the user that the message was held back. Use it only where the send really was abandoned
   * after the preset or permission step failed.
   */
  get chatSetupFailed(): string {
    return 'Couldn’t set the preset or permissions. The message wasn’t sent.'
  }
  get chatGreetingMorning(): string {
    return 'Good morning'
  }
  /**
   * Noon and afternoon share one English greeting, yet both getters stay because they are separate
   * periods of the day for the caller, and another language can greet differently in each.
   */
  get chatGreetingNoon(): string {
    return 'Good afternoon'
  }
  get chatGreetingAfternoon(): string {
    return 'Good afternoon'
  }
  get chatGreetingEvening(): string {
    return 'Good evening'
  }
  get chatGreetingLate(): string {
    return 'It’s late'
  }
  /**
   * Includes the trailing space, so a lead and a reason can be joined directly: `Couldn’t send`
   * plus this plus `AI is busy. Try again later.` needs no extra spacing.
   */
  get chatErrorSeparator(): string {
    return ': '
  }
  get chatSyncInterrupted(): string {
    return 'Chat sync interrupted'
  }
  get chatAutoAllowFailed(): string {
    return 'Couldn’t allow automatically'
  }
  get chatLoadHistoryFailed(): string {
    return 'Couldn’t load history'
  }
  get chatNotSyncedYet(): string {
    return 'Chat is not synced yet. Sync again and retry.'
  }
  get chatSendFailed(): string {
    return 'Couldn’t send'
  }
  get chatUploadFailed(): string {
    return 'Couldn’t upload attachment'
  }
  /**
   * Reports what happened to the message as well as the failure: the turn keeps running and the
   * text went in as a steer. Showing only `chatStopFailed` here would hide that it was sent.
   */
  get chatStopFailedSentAsSteer(): string {
    return 'Couldn’t stop this turn. Sent as a steer.'
  }
  /**
   * The images did go out, converted to files. `chatImagesRefused` covers the opposite outcome and
   * therefore asks the user to resend, so the two must not be exchanged.
   */
  get chatSentAsFiles(): string {
    return 'Sent as files: this model doesn’t list image input. Switch models or set its Input to Text + image.'
  }
  get chatImagesRefused(): string {
    return 'This model doesn’t list image input. Switch models or set its Input to Text + image and resend.'
  }
  /**
   * Ends with a colon because the file names are expected to follow it. The getter supplies only
   * the heading; the caller adds the list.
   */
  get chatFilesUploadedHeading(): string {
    return 'Files uploaded to the current workspace:'
  }
  get chatSubmitAnswerFailed(): string {
    return 'Couldn’t submit answer'
  }
  get chatSubmitApprovalFailed(): string {
    return 'Couldn’t submit approval'
  }
  /**
   * Any count under 2 takes the singular wording without a digit, so 0 reads the same as 1. A
   * count of 3 gives `3 questions for you`.
   */
  questionCardTitle(count: number): string {
    return count < 2 ? 'A question for you' : `${count} questions for you`
  }
  get questionSelectAny(): string {
    return 'Select any'
  }
  get questionOtherAnswer(): string {
    return 'Other answer'
  }
  get questionTypeAnswer(): string {
    return 'Type your answer'
  }
  get questionSkip(): string {
    return 'Skip'
  }
  get questionSubmit(): string {
    return 'Submit'
  }
  /**
   * Turns a tool's identifier into a question about its effect, so several tools can share one
   * wording. The match is exact and case-sensitive: `bash` asks about a command, while `Bash`
   * reaches the default and is quoted.
   */
  approvalTitle(tool: string): string {
    switch (tool) {
      case 'bash':
      // Both shells fall through to the same question, since what the user approves is a command
      // in either case.
      case 'pwsh':
        return 'Allow this command?'
      case 'write':
        return 'Allow writing this file?'
      case 'edit':
      // The three editing tools share one question. A tool that creates or overwrites a whole file
      // belongs with `write` above, whose question speaks of writing.
      case 'str_replace_editor':
      case 'apply_patch':
        return 'Allow editing this file?'
      case 'web_fetch':
        return 'Allow opening this page?'
      case 'web_search':
        return 'Allow web search?'
      // Keeps an unlisted tool usable by showing its raw identifier: `grep` gives `Allow “grep”?`.
      // A newly added tool therefore still gets a valid title before it has a case of its own.
      default:
        return `Allow “${tool}”?`
    }
  }
  get approvalDecline(): string {
    return 'Decline'
  }
  get approvalAllowOnce(): string {
    return 'Allow once'
  }
  /**
   * Returns one of four starter suggestions. `label` and `detail` are short display texts, while
   * `prompt` is the complete request. Each call builds a new object, so compare suggestions by
   * `kind` and not by object identity.
   */
  chatSuggestion(kind: number): { readonly label: string; readonly detail: string; readonly prompt: string } {
    switch (kind) {
      case 0:
        return {
          label: 'Explore workspace',
          detail: 'List files and projects',
          prompt: 'Check what files and projects are in the workspace and give me a brief overview.',
        }
      case 1:
        // The short detail and the longer prompt describe the same task. When one changes, change
        // the other as well, or the user will see one task and send another.
        return {
          label: 'Write a script',
          detail: 'Count words, then run it',
          prompt:
            'Write a Python script that finds the 20 most frequent words in a text file, then run it and show me the results.',
        }
      case 2:
        return {
          label: 'New project',
          detail: 'Node.js with tests',
          prompt: 'Create a Node.js project in the workspace with TypeScript and a minimal unit test.',
        }
      // Serves as the fourth suggestion and also catches out-of-range values: 3, 4 and -1 all give
      // the Git text. A caller that counts past 3 would show it repeatedly.
      default:
        return {
          label: 'Explain Git',
          detail: 'Rebase or merge?',
          prompt:
            'Use a concrete example to explain the difference between git rebase and git merge, and when to use each.',
        }
    }
  }
  get chatCommandDidNotRun(): string {
    return 'Command didn’t run'
  }
  get chatCommandNotFound(): string {
    return 'Command not found'
  }
  get chatSwitchModelFailed(): string {
    return 'Couldn’t switch model'
  }
  get chatStopFailed(): string {
    return 'Couldn’t stop. Try again.'
  }
  /**
   * The attachment messages put the file name between curly quotes without shortening or escaping
   * it. Trimming a very long name is up to the caller.
   */
  attachmentEmpty(name: string): string {
    return `“${name}” is empty`
  }
  /**
   * The 20 MB is fixed text, and so are the 200 MB for files and the 400 MB total below. If one of
   * the enforced limits changes, its sentence has to be edited too.
   */
  attachmentImageTooLarge(name: string): string {
    return `Image “${name}” exceeds 20 MB`
  }
  attachmentFileTooLarge(name: string): string {
    return `File “${name}” exceeds 200 MB`
  }
  attachmentUnreadable(name: string): string {
    return `Couldn’t read “${name}”`
  }
  /**
   * About the sum of the attachments, so it names no file. Each file can be under its own limit
   * while the total is still over this one.
   */
  get attachmentsOverBudget(): string {
    return 'Attachments exceed 400 MB in total'
  }
  get attachmentKeyFileTooLarge(): string {
    return 'File is too large to be a private key'
  }
  get attachmentNotConnected(): string {
    return 'Not connected'
  }
  /**
   * Takes the limit as a number, unlike the size messages above, so the sentence follows whatever
   * limit the caller enforces.
   */
  attachmentsTooMany(limit: number): string {
    // Asks the English plural rules whatever `localeName` is, because the words are English. In
    // those rules 1 is `one` and 0, 2 or 10 are `other`, so 10 gives `Up to 10 attachments per
    // message`.
    return new Intl.PluralRules('en').select(limit) === 'one'
      ? `Up to ${limit} attachment per message`
      : `Up to ${limit} attachments per message`
  }
  get chatSteerFailed(): string {
    return 'Couldn’t steer'
  }
  /**
   * Tells the user that the text is not lost: it opens a new turn. The caller has to send it that
   * way for the statement to hold.
   */
  get chatSteerTurnEnded(): string {
    return 'This turn has ended. Your message will start a new turn.'
  }
  get chatWithdrawFailed(): string {
    return 'Couldn’t undo'
  }
  get chatWithdrawTooLate(): string {
    return 'Too late. AI has already read this message.'
  }
  get chatLoadEarlierHistoryFailed(): string {
    return 'Couldn’t load earlier history'
  }
  get chatNoHistoryBefore(): string {
    return 'There’s no history before this message. Start a new chat.'
  }
  get chatRegenerateFailed(): string {
    return 'Couldn’t regenerate'
  }
  get chatReadImageFailed(): string {
    return 'Couldn’t read the original image. Try again.'
  }
  get chatBranchFailed(): string {
    return 'Couldn’t branch'
  }
  /**
   * `chatForkNeedsFinishedTurn` repeats this sentence word for word. Neither reads the other, so
   * reword both if the rule for branching is to be described in the same way everywhere.
   */
  get chatBranchLastReplyOnly(): string {
    return 'Branch from the last reply of a finished turn'
  }
  get chatErrorAgentBusy(): string {
    return 'AI is busy. Try again later.'
  }
  /**
   * Starts in lower case because it reads as the second half of a sentence, as in `Couldn’t send:
   * the host isn’t answering.` It also promises that the text is back in the input box, so the
   * caller must restore it.
   */
  get chatErrorHostNotAnswering(): string {
    return 'the host isn’t answering. Your message is back in the box to send again.'
  }
  get chatErrorWriterHeld(): string {
    return 'This chat is in use elsewhere'
  }
  get chatErrorModelUnavailable(): string {
    return 'This model is unavailable'
  }
  get chatErrorAttachmentInvalid(): string {
    return 'Can’t send this attachment'
  }
  get chatErrorForkUnavailable(): string {
    return 'Can’t branch here'
  }
  get chatForkNeedsFinishedTurn(): string {
    return 'Branch from the last reply of a finished turn'
  }
  /**
   * Has the same wording as `chatBranchFailed`. They are separate entries, so editing one leaves
   * the other as it is.
   */
  get chatForkFailed(): string {
    return 'Couldn’t branch'
  }
  get chatErrorFrameTooLarge(): string {
    return 'Images are too large. Send fewer at once.'
  }
  get chatErrorUploadUnsupported(): string {
    return 'This host does not support file uploads. Update its Remote plugin and reconnect.'
  }
  /**
   * Gives no size, because the bound belongs to the upload protocol. The 200 MB named in
   * `attachmentFileTooLarge` is a different limit, and a file can pass that one and still end
   * here.
   */
  get chatErrorUploadTooLarge(): string {
    return "The file exceeds the remote upload protocol's size limit"
  }
  get chatErrorUploadInvalidName(): string {
    return 'The host rejected the filename. Shorten it or remove special characters and try again.'
  }
  get chatErrorUploadNoWorkspace(): string {
    return 'This chat has no writable working directory'
  }
  /**
   * Distinct from `chatErrorUploadNoWorkspace`: a directory exists here but is no longer the one
   * expected, so the user is asked to check it and not merely to retry.
   */
  get chatErrorUploadWorkspaceChanged(): string {
    return 'The working directory changed. Check it before uploading again.'
  }
  get chatErrorUploadLimit(): string {
    return 'The host refused the upload. Check the file size or try again later.'
  }
  /**
   * `settingsErrorUnreachable` carries the same sentence for settings. Changing this getter
   * doesn't change that one.
   */
  get engineErrorUnreachable(): string {
    return 'Can’t reach the engine'
  }
  get engineErrorAuthFailed(): string {
    return 'Engine authentication failed'
  }
  get engineErrorChatGone(): string {
    return 'This chat is gone'
  }
  get engineErrorFormatUnsupported(): string {
    return "This engine cannot read this chat's log format. Export diagnostics to investigate."
  }
  get engineErrorServiceNotReady(): string {
    return 'The required engine service is not ready. Check the engine logs or export diagnostics.'
  }
  get engineErrorOperationUnavailable(): string {
    return 'The engine cannot run this operation right now. Check the engine logs.'
  }
  get engineErrorCancelled(): string {
    return 'Cancelled'
  }
  get engineErrorNotSupported(): string {
    return 'Not supported by this engine version'
  }
  get engineErrorReplyTooLarge(): string {
    return 'The engine’s reply was too large to read'
  }

  /**
   * Joins two independently pluralized parts with a space, so 2 and 30 give `2 h 30 min`. Neither
   * part is dropped when it is zero, and minutes of 60 or more are not carried into hours; the
   * caller splits the duration first.
   */
  viewReplayHoursMinutes(hours: number, minutes: number): string {
    return `${plural(hours, '1 h', `${n(hours)} h`)} ${plural(minutes, '1 min', `${n(minutes)} min`)}`
  }
  /**
   * Explains a mismatch between the number of values and the number of categories. The closing
   * words cover both directions, surplus and shortage, so the method needs no comparison and can
   * be used for either.
   */
  viewUiValuesCategories(values: number, categories: number): string {
    // Both wordings are built before `plural` is called with the count, so each argument must be
    // valid for any number. The full phrase is passed, not a suffix, which also handles irregular
    // plurals like the categories on the next line.
    const v = plural(values, '1 value', `${n(values)} values`)
    const c = plural(categories, '1 category', `${n(categories)} categories`)
    return `${v} for ${c}; extra values dropped, missing values left blank`
  }
  /**
   * The first number is the limit itself, not the amount by which it was passed. With a limit of
   * 50 and 3 entries cut, the result is `Exceeded 50 items; last 3 items truncated`.
   */
  viewUiChildLimit(limit: number, truncated: number): string {
    const l = plural(limit, '1 item', `${n(limit)} items`)
    const t = plural(truncated, '1 item truncated', `${n(truncated)} items truncated`)
    return `Exceeded ${l}; last ${t}`
  }
  /**
   * Differs from `viewUiChildLimit` only in counting the limit in components. The cut part is
   * still named in items, so don't expect the two units in this sentence to match.
   */
  viewUiNodeLimit(limit: number, truncated: number): string {
    const l = plural(limit, '1 component', `${n(limit)} components`)
    const t = plural(truncated, '1 item truncated', `${n(truncated)} items truncated`)
    return `Exceeded ${l}; last ${t}`
  }
  /**
   * Size comes first and limit second, and both are numbers, so a swap would compile and give a
   * false sentence. For 900 and 512 it reads `View is 900 bytes, exceeding the limit of 512
   * bytes`.
   */
  viewUiBytesLimit(size: number, limit: number): string {
    const s = plural(size, '1 byte', `${n(size)} bytes`)
    const l = plural(limit, '1 byte', `${n(limit)} bytes`)
    return `View is ${s}, exceeding the limit of ${l}`
  }
  /**
   * Puts the cached amount in brackets beside the input and doesn't subtract it: 900, 300 and 120
   * give `In 900 (300 cached) · out 120`. The bracket is printed even when the cached amount is 0.
   */
  vevuduUsageLineCached(input: number, cached: number, output: number): string {
    // An arrow function, so `this` is still the table inside it. It uses `groupedCount` with the
    // locale name, whereas the other methods here print their numbers without passing a locale.
    const g = (value: number) => groupedCount(this.localeName, value)
    return `In ${g(input)} (${g(cached)} cached) · out ${g(output)}`
  }
  /**
   * Joins two clauses with a semicolon, so the second starts in lower case. Both clauses are
   * printed whatever the numbers are; call it only when some chats were archived and some were
   * not.
   */
  shellChatsArchivedPartial(archived: number, failed: number): string {
    const a = plural(archived, 'Archived 1 chat', `Archived ${n(archived)} chats`)
    const f = plural(failed, 'couldn’t archive 1 chat', `couldn’t archive ${n(failed)} chats`)
    return `${a}; ${f}`
  }
  /**
   * The noun appears only in the first clause, and the failures are shortened to a number: 4 and 1
   * give `Deleted 4 chats; 1 failed`. Like the archive version, it doesn't leave out a zero part.
   */
  shellDeletePartial(deleted: number, failed: number): string {
    const d = plural(deleted, 'Deleted 1 chat', `Deleted ${n(deleted)} chats`)
    const f = plural(failed, '1 failed', `${n(failed)} failed`)
    return `${d}; ${f}`
  }
  /**
   * The parameters run year, month, day, but the sentence runs month, day, year. The month arrives
   * as a string and `englishMonth` turns it into the printed name, while the two numbers go
   * through `n`.
   */
  remoteHostedYearDate(year: number, month: string, day: number): string {
    return `${englishMonth(month)} ${n(day)}, ${n(year)}`
  }
  remoteHostedMonthDate(month: string, day: number): string {
    return `${englishMonth(month)} ${n(day)}`
  }
  /**
   * Formats exactly like `remoteHostedMonthDate` and `commonMonthDay`. The date methods are kept
   * per feature, so a change of format in one of them leaves the others untouched.
   */
  viewReplayDate(month: string, day: number): string {
    return `${englishMonth(month)} ${n(day)}`
  }
  /**
   * Has the same year, month, day order and the same result as `remoteHostedYearDate`. Keep the
   * order in mind, because swapping year and day is not caught by the types.
   */
  remoteForumYearDate(year: number, month: string, day: number): string {
    return `${englishMonth(month)} ${n(day)}, ${n(year)}`
  }
  commonMonthDay(month: string, day: number): string {
    return `${englishMonth(month)} ${n(day)}`
  }
  /**
   * Leaves out the day and the comma, which English uses only when a day stands before the year.
   * `hubPluginYearMonth` formats the same way.
   */
  botsYearMonth(year: number, month: string): string {
    return `${englishMonth(month)} ${n(year)}`
  }
  hubPluginYearMonth(year: number, month: string): string {
    return `${englishMonth(month)} ${n(year)}`
  }
  /**
   * Describes two limits at once, age and number of entries. For 7 and 100 it gives `Last 7 days,
   * up to 100 entries`. The words `up to` belong inside the second phrase because both of its
   * forms need them.
   */
  featuresScheduleRetention(days: number, entries: number): string {
    const d = plural(days, 'Last 1 day', `Last ${n(days)} days`)
    const e = plural(entries, 'up to 1 entry', `up to ${n(entries)} entries`)
    return `${d}, ${e}`
  }
  /**
   * Spells the change out in words instead of plus and minus signs: `a.ts` with 3 and 1 gives
   * `a.ts, 3 lines added, 1 line deleted`. A zero count is still mentioned.
   */
  chatFileChangeSemantics(name: string, added: number, deleted: number): string {
    const a = plural(added, '1 line added', `${n(added)} lines added`)
    const d = plural(deleted, '1 line deleted', `${n(deleted)} lines deleted`)
    return `${name}, ${a}, ${d}`
  }
  /**
   * Same pattern as `chatFileChangeSemantics`, with `removed` in place of `deleted`. Keep the
   * argument order of added before removed, since both are numbers and a swap goes unnoticed.
   */
  activityDiffFileSemantics(name: string, added: number, removed: number): string {
    const a = plural(added, '1 line added', `${n(added)} lines added`)
    const r = plural(removed, '1 line removed', `${n(removed)} lines removed`)
    return `${name}, ${a}, ${r}`
  }
  /**
   * `running` is printed beside the total, not taken from it, so with 5 subagents of which 2 are
   * active pass 5 and 2, not 3 and 2.
   */
  botsSubagentRunningCount(subagents: number, running: number): string {
    const s = plural(subagents, '1 subagent', `${n(subagents)} subagents`)
    const r = plural(running, '1 running', `${n(running)} running`)
    return `${s}, ${r}`
  }
  /**
   * Counts apps under two separate rules and always prints both parts. For 1 and 2 the result is
   * `1 app off limits · 2 apps confirm each step`.
   */
  phoneControlPolicySummary(offLimits: number, confirmEachStep: number): string {
    const o = plural(offLimits, '1 app off limits', `${n(offLimits)} apps off limits`)
    // The verb changes along with the noun, `confirms` against `confirm`, which is why two whole
    // phrases are passed and not just an added letter.
    const c = plural(
      confirmEachStep,
      '1 app confirms each step',
      `${n(confirmEachStep)} apps confirm each step`,
    )
    return `${o} · ${c}`
  }
  /**
   * Expects a percentage on the 0 to 100 scale: 42 gives `42%`. A fraction such as 0.42 would be
   * shown as a part of one percent, and nothing here clamps or rounds it beyond what `n` does.
   */
  voiceModelNoticeDownloading(percent: number): string {
    return `Downloading the voice model ${n(percent)}%`
  }
  /**
   * Prints the number as it is passed. A caller that holds a zero-based index has to add 1 first,
   * or the first chapter would be numbered 0.
   */
  vevuduStorybookChapter(number: number): string {
    return `Chapter ${n(number)}`
  }
  /**
   * The preview methods put a fixed action word in front of free text. They neither shorten the
   * text nor remove line breaks, so the caller has to prepare it for the space available.
   */
  stateAlertPreviewUse(text: string): string {
    return `Use tool: ${text}`
  }
  stateAlertPreviewOpen(text: string): string {
    return `Open: ${text}`
  }
  stateAlertPreviewEdit(text: string): string {
    return `Edit: ${text}`
  }
  stateAlertPreviewWrite(text: string): string {
    return `Write: ${text}`
  }
  stateAlertPreviewRun(text: string): string {
    return `Run: ${text}`
  }
  /**
   * Looks the code up in `selfCheckStages`. The three self-check methods use different maps
   * although some codes occur in more than one: `cleanup` is `Strict cleanup` as a stage but a
   * longer instruction as a reason.
   */
  phoneSelfCheckStage(stage: string): string {
    return selectText(selfCheckStages, stage)
  }
  /**
   * Covers the state of a single step. `cancelled` exists here and among the reasons, where it
   * becomes a full sentence, so pass each code to the method for its own kind.
   */
  phoneSelfCheckStepState(state: string): string {
    return selectText(selfCheckStepStates, state)
  }
  /**
   * Gives the explanation for a result. The sentences often tell the user what to do next, so a
   * code mapped to the wrong entry would also give the wrong instruction.
   */
  phoneSelfCheckReason(reason: string): string {
    return selectText(selfCheckReasons, reason)
  }
  get linkStepConnect(): string {
    return 'Connect to server'
  }
  get linkStepVerifyHostKey(): string {
    return 'Verify host fingerprint'
  }
  get linkStepStartJov(): string {
    return 'Start JOV'
  }
  get linkStepTunnel(): string {
    return 'Create tunnel'
  }
  get linkStepLogin(): string {
    return 'Sign in'
  }
  get linkNotConnected(): string {
    return 'Not connected'
  }
  get linkConnecting(): string {
    return 'Connecting'
  }
  get linkConnected(): string {
    return 'Connected'
  }
  get linkReconnecting(): string {
    return 'Reconnecting'
  }
  get linkFailed(): string {
    return 'Couldn’t connect'
  }
  /**
   * Names the remote host, in contrast to `linkFailed`, which says only that connecting failed.
   * Choose it when the cause is known.
   */
  get linkHostUnreachable(): string {
    return 'Can’t reach the remote host'
  }
  /**
   * The attempt is inserted unchanged, so the caller decides whether counting starts at 1. With 3
   * the text is `Reconnecting · Attempt 3`.
   */
  linkReconnectingAttempt(attempt: number): string {
    return `Reconnecting · Attempt ${attempt}`
  }
  get markdownCopy(): string {
    return 'Copy'
  }
  get markdownCopied(): string {
    return 'Copied'
  }
  get markdownWrapLines(): string {
    return 'Wrap lines'
  }
  get markdownUnwrapLines(): string {
    return 'Unwrap lines'
  }
  get markdownMermaidChart(): string {
    return 'Mermaid chart'
  }
  get markdownDetails(): string {
    return 'Details'
  }
  get markdownAlertNote(): string {
    return 'Note'
  }
  get markdownAlertTip(): string {
    return 'Tip'
  }
  get markdownAlertImportant(): string {
    return 'Important'
  }
  get markdownAlertWarning(): string {
    return 'Warning'
  }
  get markdownAlertCaution(): string {
    return 'Caution'
  }
  get markdownImageUnsupported(): string {
    return 'Unsupported address'
  }
  get markdownImageCantDisplay(): string {
    return 'Can’t display'
  }
  get markdownImageTapToRetry(): string {
    return 'Tap to retry'
  }
  get markdownImageName(): string {
    return 'Image'
  }
  get markdownOpenLinkTitle(): string {
    return 'Open this link?'
  }
  get markdownOpenLink(): string {
    return 'Open'
  }
  get markdownCancel(): string {
    return 'Cancel'
  }
  get chatReplying(): string {
    return 'Replying'
  }
  get chatInterrupted(): string {
    return 'Interrupted'
  }
  get chatBackToBottom(): string {
    return 'Back to bottom'
  }
  /**
   * Only exactly 1 takes the singular form; 0 would read `0 items need approval`. The number is
   * inserted as JavaScript prints it, without `n`.
   */
  chatItemsNeedApproval(count: number): string {
    return count === 1 ? '1 item needs approval' : `${count} items need approval`
  }
  /**
   * Repeats the wording of `chatItemsNeedApproval` in full instead of calling it. A change to that
   * sentence must be made here as well, unlike in the answer and waiting variants further down.
   */
  chatItemsNeedApprovalBack(count: number): string {
    return count === 1
      ? '1 item needs approval, back to bottom'
      : `${count} items need approval, back to bottom`
  }
  get chatCopy(): string {
    return 'Copy'
  }
  get chatCopied(): string {
    return 'Copied'
  }
  get chatShare(): string {
    return 'Share'
  }
  /**
   * English has one word for thinking in progress and thinking that is over. The separate getters
   * leave other languages free to tell them apart.
   */
  get chatThinkingLive(): string {
    return 'Thinking'
  }
  get chatThinking(): string {
    return 'Thinking'
  }
  get chatShowLess(): string {
    return 'Show less'
  }
  get chatPendingNotSent(): string {
    return 'Not sent'
  }
  /**
   * Says when a waiting message will be read. `Steer` goes with the next step and `Queued` with
   * the next turn, matching the send modes above, so keep both sets of terms aligned.
   */
  get chatPendingSteerNextStep(): string {
    return 'Steer · Next step'
  }
  get chatPendingQueuedNextTurn(): string {
    return 'Queued · Next turn'
  }
  get chatPendingSteering(): string {
    return 'Steering'
  }
  get chatPendingQueued(): string {
    return 'Queued'
  }
  get chatPendingStopping(): string {
    return 'Stopping this turn'
  }
  get chatPendingSending(): string {
    return 'Sending'
  }
  /**
   * States that the input was kept as well as that sending failed. The caller must still hold the
   * text when it shows this.
   */
  get chatPendingFailed(): string {
    return 'Failed · Input kept'
  }
  get chatSendNow(): string {
    return 'Send now'
  }
  get chatSend(): string {
    return 'Send'
  }
  get chatUndo(): string {
    return 'Undo'
  }
  /**
   * Counts individual tool calls, whereas `chatTurnSteps` counts the steps of a turn. The two
   * numbers need not be equal, so don't pass one for the other.
   */
  chatToolCalls(count: number): string {
    return count === 1 ? '1 tool call' : `${count} tool calls`
  }
  /**
   * Puts the outcome first, so 4 gives `Worked · 4 steps`. `chatTurnStepsWithTrouble` uses this
   * result as its opening part, which means an edit here shows up there too.
   */
  chatTurnSteps(count: number): string {
    return count === 1 ? 'Worked · 1 step' : `Worked · ${count} steps`
  }
  get chatToolRunning(): string {
    return 'Running'
  }
  get chatToolFailed(): string {
    return 'Failed'
  }
  get chatToolDenied(): string {
    return 'Denied'
  }
  get chatToolCancelled(): string {
    return 'Cancelled'
  }
  get chatToolAwaitingApproval(): string {
    return 'Waiting for approval'
  }

  get hostReachReconnecting(): string {
    return 'Reconnecting'
  }
  get hostReachSignInExpired(): string {
    return 'Sign-in expired'
  }
  get hostReachSignInRevoked(): string {
    return 'Sign-in revoked'
  }
  /**
   * Qualifies a list that is still on screen after it could not be refreshed. It says nothing
   * about the entries being wrong, only that they date from the last read.
   */
  get shellChatsNotCurrent(): string {
    return 'Not up to date: the list as last read'
  }
  get chatSignInExpiredBanner(): string {
    return 'Your sign-in has expired. Sign in again to go on.'
  }
  /**
   * Gives a cause only as an example, because revocation can happen for other reasons.
   * `chatSignInExpiredBanner` covers a sign-in that ran out by itself.
   */
  get chatSignInRevokedBanner(): string {
    return 'Your sign-in was revoked, for example by a password change. Sign in again to go on.'
  }
  get composerReconnecting(): string {
    return 'Reconnecting…'
  }
  get composerSignInToSend(): string {
    return 'Sign in again to send'
  }
  /**
   * Changes both the noun and the verb: 1 gives `1 question needs your answer`, and 2 gives `2
   * questions need your answer`.
   */
  chatItemsNeedAnswer(count: number): string {
    return count === 1 ? '1 question needs your answer' : `${count} questions need your answer`
  }
  /**
   * Built on `chatItemsNeedAnswer`, so both always agree on number and wording. It has to be
   * called on the table itself, since a detached reference would lose `this`.
   */
  chatItemsNeedAnswerBack(count: number): string {
    return `${this.chatItemsNeedAnswer(count)}, back to bottom`
  }
  /**
   * A general wording for entries that wait for the user, without saying whether approval or an
   * answer is needed. For a single kind, the more specific methods above tell the user more.
   */
  chatItemsWaiting(count: number): string {
    return plural(count, '1 item waits for you', `${count} items wait for you`)
  }
  /**
   * Adds the same suffix as the other Back variants and takes the number wording from
   * `chatItemsWaiting`, so pluralization stays in one place.
   */
  chatItemsWaitingBack(count: number): string {
    return `${this.chatItemsWaiting(count)}, back to bottom`
  }
  /**
   * Extends the summary of a turn only with what went wrong. For 5 steps, 1 declined and 2 failed
   * it returns `Worked · 5 steps · 1 declined · 2 failed`; with no trouble it equals the result of
   * `chatTurnSteps`.
   */
  chatTurnStepsWithTrouble(steps: number, declined: number, failed: number): string {
    // The steps come first and are always present, so the list is never empty and the joined text
    // can't start with a separator.
    const parts = [this.chatTurnSteps(steps)]
    // Zero is left out and not printed, so a smooth turn carries no `0 declined`. Each of the two
    // conditions stands alone, so either part can appear without the other.
    if (declined > 0) parts.push(`${declined} declined`)
    if (failed > 0) parts.push(`${failed} failed`)
    // Joining at the end puts the dot only between parts that exist. Adding it while pushing would
    // need a special case whenever declined is zero.
    return parts.join(' · ')
  }
  get chatReplyFailed(): string {
    return 'Reply failed'
  }
  get kitBack(): string {
    return 'Back'
  }
  get kitClose(): string {
    return 'Close'
  }
  get kitUndo(): string {
    return 'Undo'
  }
  get kitDiscardTitle(): string {
    return 'Discard changes?'
  }
  get kitKeepEditing(): string {
    return 'Keep editing'
  }
  get kitDiscard(): string {
    return 'Discard'
  }
  get kitDeleteCancel(): string {
    return 'Cancel'
  }

  get kitDeleteConfirm(): string {
    return 'Delete'
  }

  get kitClear(): string {
    return 'Clear'
  }
  get kitProgress(): string {
    return 'Progress'
  }
  /**
   * The three readList texts share the ending `previous results`: the old list is still shown, and
   * the first half tells why, whether it is being refreshed, offline or could not be refreshed.
   */
  get kitReadListUpdating(): string {
    return 'Updating · previous results'
  }
  get kitReadListOffline(): string {
    return 'Offline · previous results'
  }
  get kitReadListFailed(): string {
    return 'Not updated · previous results'
  }
  get heroNoTurns(): string {
    return 'No complete turns yet'
  }
  get heroTime(): string {
    return 'Time'
  }
  get heroSteps(): string {
    return 'Steps'
  }
  get heroFilesChanged(): string {
    return 'Files changed'
  }
  get askAiLink(): string {
    return 'Not sure? Ask AI'
  }
  get askAiButton(): string {
    return 'Ask AI'
  }
  get riskSilence(): string {
    return 'Don’t show again'
  }
  get riskAutoReviewTitle(): string {
    return 'Turn on Auto review?'
  }
  get riskAutoReviewBody(): string {
    return 'The model decides whether to allow each action. It may get it wrong.'
  }
  get riskAutoReviewConfirm(): string {
    return 'Turn on Auto review'
  }
  get riskFullAccessTitle(): string {
    return 'Turn on Full access?'
  }
  get riskFullAccessBody(): string {
    return 'AI won’t ask before running commands or changing files.'
  }
  get riskFullAccessConfirm(): string {
    return 'Turn on Full access'
  }
  get riskPhoneFilesTitle(): string {
    return 'Let AI access phone files?'
  }
  get riskPhoneFilesBody(): string {
    return 'AI can read and change your photos, downloads and documents. The engine restarts once.'
  }
  get riskPhoneFilesConfirm(): string {
    return 'Allow access'
  }
  get riskPetOverlayTitle(): string {
    return 'Show over other apps?'
  }
  get riskPetOverlayBody(): string {
    return 'Turn on “Display over other apps” for JOV Go in system settings so your pet can appear outside the app.'
  }
  get riskPetOverlayConfirm(): string {
    return 'Open settings'
  }
  get riskRootChannelTitle(): string {
    return 'Give JOV Go root access?'
  }
  get riskRootChannelBody(): string {
    return 'Your root manager (Magisk, KernelSU or APatch) will ask you. If you allow it, JOV Go runs its own background service as root. It asks again on its own after a disconnect or restart only with “Keep root channel” on.'
  }
  get riskRootChannelConfirm(): string {
    return 'Authorize root'
  }
  get riskPhoneConfirmAlwaysTitle(): string {
    return 'Always skip confirmation?'
  }
  get riskPhoneConfirmAlwaysBody(): string {
    return 'Opening apps, tapping, sending and deleting will happen without asking you.'
  }
  get riskPhoneConfirmAlwaysConfirm(): string {
    return 'Skip confirmation'
  }
  get riskAllowForChatTitle(): string {
    return 'Allow everything in this chat?'
  }
  get riskAllowForChatBody(): string {
    return 'Commands and changes in this chat run without asking. Turn it off above the message box anytime.'
  }
  get riskAllowForChatConfirm(): string {
    return 'Allow all'
  }
  /**
   * One confirm label for both app-rule dialogs. Their bodies follow here, but their titles are
   * the methods `riskAppRuleAllowTitle` and `riskAppRuleSkipTitle`, because those two need the
   * app's name.
   */
  get riskAppRuleConfirm(): string {
    return 'Change anyway'
  }
  /**
   * Makes a statement about default behaviour concerning passwords and payments. If that default
   * changes, this sentence has to change with it.
   */
  get riskAppRuleAllowBody(): string {
    return 'Banking and payment apps detect automation and may restrict sign-in or freeze your account. By default, JOV won’t enter passwords or pay.'
  }
  get riskAppRuleSkipBody(): string {
    return 'Apps like WeChat watch for automation, and phone assistants have had accounts signed out. With “As usual”, only actions like sending messages still ask first.'
  }
  get toolRun(): string {
    return 'Run'
  }
  get toolJobOutput(): string {
    return 'List background jobs'
  }
  get toolJobList(): string {
    return 'Background jobs'
  }
  get toolJobKill(): string {
    return 'Stop background job'
  }
  get toolRead(): string {
    return 'Read'
  }
  get toolReadImage(): string {
    return 'View image'
  }
  get toolPresent(): string {
    return 'Present files'
  }
  get toolWrite(): string {
    return 'Write'
  }
  get toolEdit(): string {
    return 'Edit'
  }
  get toolSearch(): string {
    return 'Search'
  }
  get toolFindFiles(): string {
    return 'Find files'
  }
  get toolOpenWebpage(): string {
    return 'Open webpage'
  }
  get toolWebSearch(): string {
    return 'Web search'
  }
  get toolSubagent(): string {
    return 'Subagent'
  }
  get toolMessageSubagent(): string {
    return 'Message subagent'
  }
  get toolInterruptSubagent(): string {
    return 'Interrupt subagent'
  }
  get toolListSubagentModels(): string {
    return 'List subagent models'
  }
  get toolWorkflow(): string {
    return 'Workflow'
  }
  get toolLoopTask(): string {
    return 'Loop task'
  }
  get toolUseSkill(): string {
    return 'Use skill'
  }
  get toolUpdateTodos(): string {
    return 'Update to-dos'
  }
  get toolSetGoal(): string {
    return 'Set goal'
  }
  get toolViewGoal(): string {
    return 'View goal'
  }
  get toolUpdateGoal(): string {
    return 'Update goal'
  }
  get toolAskQuestion(): string {
    return 'Ask question'
  }
  /**
   * The running flag only adds a suffix and doesn't alter the number: 3 while running gives `3
   * turns · In progress`. Whether the unfinished turn is counted is decided by the caller.
   */
  heroTurns(count: number, running: boolean): string {
    const turns = count === 1 ? '1 turn' : `${count} turns`
    return running ? `${turns} · In progress` : turns
  }
  /**
   * Takes the display name of the app, which is shown in curly quotes. A package identifier would
   * be printed just as readily, so resolve it to a name first.
   */
  riskAppRuleAllowTitle(app: string): string {
    return `Let JOV operate “${app}”?`
  }
  riskAppRuleSkipTitle(app: string): string {
    return `Stop confirming each step in “${app}”?`
  }
  get kitPasteEmpty(): string {
    return 'The clipboard has no text to paste.'
  }
  /**
   * Each paste message leads to a different next step: tap again here, finish the open paste
   * window for busy, and type the text by hand for a failed read. Keep the cases apart when
   * mapping errors.
   */
  get kitPasteDenied(): string {
    return 'Paste was not authorized. Tap the Paste button again.'
  }
  get kitPasteBusy(): string {
    return 'The paste window is still active or closing. Finish or cancel it, then try again.'
  }
  get kitPasteFailed(): string {
    return 'Could not read the clipboard. Try again or enter the text manually.'
  }
  /**
   * Returns a full question that needs no context from the screen it was asked on. The topic is a
   * closed set of names, so the caller can't pass free text without a type error.
   */
  askAiQuestion(topic: AskAiTopicName): string {
    // Has no default on purpose of the type: under strict null checks, a topic added to
    // `AskAiTopicName` without a case here stops compiling. A value forced past the types would
    // return undefined.
    switch (topic) {
      case 'overview':
        return 'What can JOV Go do, and how do I get started?'
      case 'fullAccess':
        return 'What does Full access allow, and when is it safe to turn on?'
      case 'phoneFiles':
        return 'What can AI do with my phone files once I allow access?'
      case 'phoneControl':
        return 'How does phone control work, and what does it ask me before acting?'
      case 'phoneAlways':
        return 'What changes if phone actions always skip confirmation?'
      case 'appRules':
        return 'How do the per-app rules of phone control work?'
      case 'allowForChat':
        return 'What does allowing everything in one chat do, and how do I turn it off?'
      case 'plugins':
        return 'How do plugins work in JOV Go?'
      case 'remote':
        return 'How do I connect JOV Go to a host on another computer?'
    }
  }
  get settingsErrorUnreachable(): string {
    return 'Can’t reach the engine'
  }
  get settingsLoadFailed(): string {
    return 'Couldn’t load settings'
  }
  /**
   * Shows the bare status in brackets, as in `The engine rejected the request (500)`. More
   * specific cases, such as a conflict or a read-only setting, have their own texts below and tell
   * the user more.
   */
  settingsErrorRejectedStatus(status: number): string {
    return `The engine rejected the request (${status})`
  }
  /**
   * States that the value on screen was refreshed, so the caller must have reloaded it before
   * showing this.
   */
  get settingsErrorConflict(): string {
    return 'Changed elsewhere. Refreshed.'
  }
  get settingsErrorCredentialRejected(): string {
    return 'This key comes from the engine’s environment and can’t be changed here'
  }
  get settingsErrorSetByFile(): string {
    return 'Set by configuration file'
  }
  /**
   * The bound is a string that the caller has already formatted, so decimals and units appear
   * exactly as passed. The bound is inclusive: with `5`, the value 5 is accepted.
   */
  settingsErrorAtLeast(bound: string): string {
    return `Must be at least ${bound}`
  }
  settingsErrorAtMost(bound: string): string {
    return `Must be at most ${bound}`
  }
  get settingsErrorWholeNumber(): string {
    return 'Enter a whole number'
  }
  /**
   * Reports a step rule, which is separate from the lower and upper bounds. A value can lie within
   * both of them and still not be a multiple of the bound given here.
   */
  settingsErrorMultipleOf(bound: string): string {
    return `Must be a multiple of ${bound}`
  }
  get settingsErrorFormat(): string {
    return 'Invalid format'
  }
  /**
   * Takes a number, unlike the bounds above, because the noun depends on it: 1 gives `At least 1
   * character` and 8 gives `At least 8 characters`.
   */
  settingsErrorMinLength(count: number): string {
    return count === 1 ? 'At least 1 character' : `At least ${count} characters`
  }
  settingsErrorMaxLength(count: number): string {
    return count === 1 ? 'At most 1 character' : `At most ${count} characters`
  }
  get settingsErrorReadOnly(): string {
    return 'Engine settings are read-only'
  }
  get settingsErrorPluginDisabled(): string {
    return 'Plugin is disabled'
  }
  get settingsErrorNeedsRestart(): string {
    return 'Restart the engine to change this'
  }
  get settingsErrorInvalidValue(): string {
    return 'Invalid value'
  }
  get settingsErrorNotAccepted(): string {
    return 'The engine didn’t accept this value'
  }
  get settingsErrorCouldNotSave(): string {
    return 'Couldn’t save'
  }
  get pluginConfigCantApply(): string {
    return "This change can't be applied"
  }
  get pluginConfigPluginStopped(): string {
    return 'The plugin is no longer running. Refreshed.'
  }
  /**
   * Means that the change failed but the old settings are back in force. `pluginConfigNotRestored`
   * is for when the way back failed as well, so the plugin's state is then neither the new nor the
   * old one for certain.
   */
  get pluginConfigPreviousRestored(): string {
    return 'Previous settings restored'
  }
  get pluginConfigNotRestored(): string {
    return "Didn't take effect, and the previous settings couldn't be restored"
  }
  get pluginConfigConnectionLost(): string {
    return 'Connection lost. Settings reloaded.'
  }
  get lifecycleChangedLookAgain(): string {
    return 'Something changed. Please look again.'
  }
}

/**
 * Keys are stage codes and values their labels, read by `phoneSelfCheckStage`. ReadonlyMap only
 * stops changes at compile time. If a key were entered twice, the later label would silently
 * replace the earlier one.
 */
const selfCheckStages: ReadonlyMap<string, string> = new Map([
  ['device', 'Device preconditions'],
  ['channel', 'Selected channel'],
  ['display', 'Temporary background display'],
  ['input_probe', 'Touch receiver'],
  ['launch', 'App launch'],
  ['tree', 'Accessibility tree'],
  ['tap', 'App button tap'],
  ['scroll', 'App scrolling'],
  ['back', 'App back action'],
  ['text_ascii', 'Fixed ASCII input'],
  ['text_zh', 'Fixed Chinese input'],
  ['capture', 'Local pattern capture'],
  ['continuity', 'Limited controlled refresh'],
  ['main', 'Limited MAIN observations'],
  ['ocr', 'Local OCR'],
  ['cleanup', 'Strict cleanup'],
  ['other', 'Unknown item'],
])

/**
 * `unknown` and `other` share one label, so the user sees no difference between them. `pass` is
 * worded as an observation and `not_run` mentions that none was made, so neither claims more than
 * the check saw.
 */
const selfCheckStepStates: ReadonlyMap<string, string> = new Map([
  ['not_run', 'Not run / no observation'],
  ['running', 'Running'],
  ['pass', 'Observed pass'],
  ['fail', 'Failed'],
  ['skipped', 'Skipped'],
  ['unknown', 'Unconfirmed'],
  ['cancelled', 'Cancelled'],
  ['other', 'Unconfirmed'],
])

/**
 * Reasons are whole sentences and many end with the next action, often cleanup or reconnecting
 * before a new check. Several say what a result does not prove, as `main_unchanged` does for the
 * time between samples; keep those limits when rewording, or the text would claim more than was
 * measured.
 */
const selfCheckReasons: ReadonlyMap<string, string> = new Map([
  ['busy', 'The phone or channel is busy.'],
  ['unsupported', 'This device or peer does not support this check.'],
  ['cancelled', 'This request was cancelled or retired.'],
  ['disabled', 'Phone control is turned off.'],
  ['locked', 'The device is locked.'],
  ['identity', 'The original run or channel no longer matches.'],
  ['invalid', 'The request or result could not be verified.'],
  ['display', 'The temporary display could not be verified.'],
  ['input', 'Input acceptance or delivery was not confirmed. Sent input is not retried.'],
  ['cleanup', 'Resource cleanup is unconfirmed. Reconnect the channel, then check again.'],
  ['denied', 'The system denied the operation.'],
  ['timeout', 'The operation timed out; sent work may still complete.'],
  ['unavailable', 'The local status or selected channel is unavailable.'],
  ['target_unavailable', 'The fixed target could not be verified. Finish cleanup before starting again.'],
  ['target_changed', 'The original target changed. Continue only with cleanup.'],
  ['target_cleanup', 'Target cleanup is unconfirmed. Reconnect the channel, then check again.'],
  ['target_main', 'The target was observed on MAIN. Further steps stopped; complete cleanup.'],
  [
    'target_readback',
    'The fixed target count or text did not match. Do not repeat the action; complete cleanup.',
  ],
  ['tree_cleanup', 'Tree connection cleanup is unconfirmed. Reconnect the channel, then check again.'],
  ['target_launch', 'Target launch was denied or unconfirmed. Check the device and complete cleanup.'],
  ['frame_unavailable', 'No usable local pattern frame was observed. Complete cleanup before a new check.'],
  ['frame_mismatch', 'The actual frame did not match this target and phase. Complete cleanup.'],
  [
    'continuity',
    'The limited controlled refresh sequence was not confirmed. This is not a frame-rate result.',
  ],
  [
    'main_changed',
    'MAIN samples changed; this may include user actions. Complete cleanup. This does not establish the cause.',
  ],
  [
    'main_unchanged',
    'No change was seen at these finite sampling points. Disturbance between them remains unknown.',
  ],
  ['main_incomplete', 'MAIN samples are incomplete. They cannot establish absence of disturbance.'],
  ['not_installed', 'This self-check does not include OCR. OCR was not tested.'],
  ['other', 'An unrecognized result was received.'],
])
