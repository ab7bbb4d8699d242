/**
 * Titles and search words of the settings index: its pages, its fixed spots and the hub's six section
 * labels. Search words are one text per language, commas between the words. Reached as
 * `L10n.settingsIndex`.
 */
export interface SettingsIndexTexts {
  readonly sections: Readonly<Record<SettingsSectionKey, string>>
  readonly pages: Readonly<Record<SettingsPageKey, SettingsEntryTexts>>
  readonly spots: Readonly<Record<FixedSpotKey, SettingsEntryTexts>>
}

/** What one page or spot offers the reader and the search in one language. */
export interface SettingsEntryTexts {
  readonly title: string
  readonly keywords?: string
  /** Replace `keywords` on HarmonyOS. */
  readonly ohosKeywords?: string
  /** The row's label in its other state, searched as one more word. */
  readonly altTitle?: string
  /** Replaces `title` on HarmonyOS. */
  readonly ohosTitle?: string
}

/** The hub's section labels. */
export type SettingsSectionKey = 'ai' | 'abilities' | 'look' | 'general' | 'hosts' | 'help'

/** The settings pages, by the names the index gives them. */
export type SettingsPageKey =
  | 'hub'
  | 'models'
  | 'permission'
  | 'personalization'
  | 'replyPrefs'
  | 'agentPresets'
  | 'phone'
  | 'systemActions'
  | 'linuxEnvironment'
  | 'phoneAppRules'
  | 'phoneAlwaysAllow'
  | 'phoneAndroidShell'
  | 'phoneDnd'
  | 'phoneUnlocks'
  | 'webSearch'
  | 'media'
  | 'plugins'
  | 'appearance'
  | 'pets'
  | 'interface'
  | 'notifications'
  | 'voice'
  | 'voiceReading'
  | 'performance'
  | 'background'
  | 'systemAccess'
  | 'privacy'
  | 'sharedLinks'
  | 'engine'
  | 'remote'
  | 'engineParams'
  | 'subagent'
  | 'agentLoop'
  | 'shell'
  | 'pluginInventory'
  | 'allFeatures'
  | 'rolePlay'
  | 'diagnostics'
  | 'about'
  | 'account'

/** The fixed setting spots, by their field names in `Spots`. */
export type FixedSpotKey =
  | 'chatTextSize'
  | 'foldTurns'
  | 'language'
  | 'askAi'
  | 'community'
  | 'addProvider'
  | 'permissionCurrent'
  | 'permissionDefault'
  | 'phoneFiles'
  | 'permissionPhoneConfirm'
  | 'visualReplies'
  | 'phoneA11yRestore'
  | 'phoneConfirm'
  | 'phoneAutoCollapse'
  | 'phoneReturn'
  | 'phoneBackgroundGuide'
  | 'pluginsMarket'
  | 'webSearchKey'
  | 'darkMode'
  | 'accent'
  | 'tileStyle'
  | 'appIcon'
  | 'iconShortcut'
  | 'launchScreen'
  | 'wallpaper'
  | 'petSize'
  | 'petQuiet'
  | 'petOutsideApp'
  | 'petDisplayWhen'
  | 'petOverlayShows'
  | 'petOverlayFraming'
  | 'petMake'
  | 'workshop'
  | 'uiMode'
  | 'hardwareEnterSends'
  | 'chatSuggestions'
  | 'quickPanel'
  | 'tableTint'
  | 'webApp'
  | 'openWeb'
  | 'webPhoneLayout'
  | 'webCodingView'
  | 'webCollapse'
  | 'webBusySend'
  | 'refreshRate'
  | 'blur'
  | 'animations'
  | 'fluidMotion'
  | 'notifyEnabled'
  | 'notifyDone'
  | 'notifyFailed'
  | 'notifyApproval'
  | 'notifyQuestion'
  | 'notifyLive'
  | 'notifySystem'
  | 'shareConfig'
  | 'usageStats'
  | 'chatLogUpload'
  | 'autoStart'
  | 'autoSafe'
  | 'safeMode'
  | 'workspaceRecovery'
  | 'engineReset'
  | 'engineUninstall'
  | 'addSshHost'
  | 'remoteAutoConnect'
  | 'remoteCompactHistory'
  | 'remoteSessionBackup'
  | 'rolePlayBackup'
  | 'rolePlayRestore'
  | 'subagentDepth'
  | 'parallelCalls'
  | 'commandTimeout'
  | 'version'
  | 'updateCheck'
  | 'updateAuto'
  | 'star'
  | 'licenses'
