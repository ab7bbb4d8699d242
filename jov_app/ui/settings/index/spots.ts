/*
 * Builds, once at module load, a frozen table of settings rows that search, links and in-app jumps
 * can point at, and defines the types describing such a row. Each entry goes through `fixed`,
 * which turns a short row literal into a full `SettingSpot`: omitted columns become null or false,
 * and texts become functions that look the words up under the entry's key when called. Nothing
 * here evaluates a condition or a platform flag; they are plain data for the code that reads the
 * table. `fixedSpots` lists the same objects as `Spots`, so a spot can be compared by identity.
 */
import type { L10n } from '../../../l10n/l10n'
import type {
  FixedSpotKey,
  SettingsPageKey,
  SettingsSectionKey,
} from '../../../l10n/settings-index/settings-index-texts'
import type { SettingSpot as AnchoredSpot } from '../../common/setting-spot'

/** Every page of the settings; the name is also the text of its entry spot's id ("page:" + name). */
export type SettingsPageId = SettingsPageKey

/** One of the hub's six section labels. */
export type SettingsSection = SettingsSectionKey

/** How often users look for a page or setting; the weight is added to a search match's score. */
export type Freq = 'medium' | 'low'

/** A state the app must be in for a page or spot to be usable. */
export type SpotCondition =
  | 'localHost'
  | 'phoneControlOn'
  | 'nativeUi'
  | 'engineField'
  | 'openChat'
  | 'animationsOn'
  | 'workshopBuilt'
  /** The device answered for a pet overlay over other apps. */
  | 'overlayNative'

/** The engine setting behind a spot: the namespaces it may live in and its key there. */
export interface SpotField {
  /**
   * More than one entry means the setting can sit under different names: `commandTimeout` lists
   * both 'bash-sandbox' and 'pwsh-sandbox', while `subagentDepth` lists only 'subagent'.
   */
  readonly namespaces: readonly string[]
  /**
   * One key serves the whole namespace list, so a setting can share a spot across namespaces only
   * if it has the same key in each of them.
   */
  readonly key: string
}

/**
 * One searchable setting: a row, switch, picker or group on a settings page, or (with `opens`) a
 * page's own row inside its parent. The page that holds the row anchors it under `id`.
 */
export interface SettingSpot extends AnchoredSpot {
  /**
   * Must be unique among the spots, since a row is found by it. It is written by hand and need not
   * follow the table key: `rolePlayBackup` has the id 'vevudu-backup'.
   */
  readonly id: string
  /**
   * The page whose row carries the anchor. For a row that opens another page this is the parent,
   * and the target stands in `opens`.
   */
  readonly page: SettingsPageId
  /**
   * A function rather than a string, so the same frozen spot gives the right words in whichever
   * language the caller passes.
   */
  readonly title: (l10n: L10n) => string
  /**
   * Null where the row names no section. In the fixed table the five 'hub' rows name one and the
   * rows of other pages leave it out.
   */
  readonly section: SettingsSection | null
  /**
   * Extra search words beside the title; null means the text table has none for this spot.
   */
  readonly keywords: (l10n: L10n) => string | null
  /** Replace `keywords` on HarmonyOS. */
  readonly ohosKeywords: (l10n: L10n) => string | null
  /**
   * Four fixed spots are 'medium': `chatTextSize`, `permissionDefault`, `phoneConfirm` and
   * `darkMode`. The others are 'low'.
   */
  readonly freq: Freq
  /**
   * The name a link uses for this spot, or null if it has none. It is separate from `id`: `webApp`
   * has the id 'web-app' but the link 'general', so changing one does not change the other.
   */
  readonly link: string | null
  /**
   * Holds a single condition, and null means none. Platform limits are kept apart in the flags
   * below, so a row can have both: `phoneFiles` needs 'localHost' and is also `androidOnly`.
   */
  readonly condition: SpotCondition | null
  /** Entry spots only: the page the entry opens. */
  readonly opens: SettingsPageId | null
  /**
   * In the fixed table this goes hand in hand with the 'engineField' condition: every row with one
   * has the other. Keep the pair together when adding a row, as in `parallelCalls`, which names
   * 'agent-loop' and 'maxParallelToolCalls'.
   */
  readonly field: SpotField | null
  /** The row's label in its other state, searched as one more word. */
  readonly altTitle: (l10n: L10n) => string | null
  /** Replaces `title` on HarmonyOS. */
  readonly ohosTitle: (l10n: L10n) => string | null
  readonly androidOnly: boolean
  /**
   * `fixed` sets this to false for every row and `FixedRow` has no column for it, so a fixed spot
   * cannot claim it without extending both.
   */
  readonly ohosOnly: boolean
  /**
   * Appears beside `androidOnly` on `petOutsideApp` and `petDisplayWhen`, but alone on
   * `phoneReturn`, so do not assume that one flag implies the other.
   */
  readonly alsoOnIos: boolean
  /**
   * Takes a row away on iOS only, as for `iconShortcut`, `refreshRate` and `safeMode`; it says
   * nothing about the other platforms.
   */
  readonly hiddenOnIos: boolean
}

/**
 * The short form in which a table row is written. It has no text columns, because the words come
 * from the localisation table, and no `opens`, because fixed spots are settings rather than page
 * entries.
 */
interface FixedRow {
  readonly id: string
  readonly page: SettingsPageId
  readonly section?: SettingsSection
  readonly freq: Freq
  readonly link?: string
  /**
   * Leave it out for a row that is usable in any state; `fixed` stores null then.
   */
  readonly condition?: SpotCondition
  readonly field?: SpotField
  /**
   * Only rows that need a platform flag write it. An omitted flag ends up as false, never
   * undefined.
   */
  readonly androidOnly?: boolean
  readonly alsoOnIos?: boolean
  readonly hiddenOnIos?: boolean
}

/**
 * Expands a row into a full spot. The key must be the property name the result is stored under in
 * `Spots`: the compiler checks that it is some valid key, not that the two match, and a mismatch
 * would show another spot's words on this row.
 */
function fixed(key: FixedSpotKey, row: FixedRow): SettingSpot {
  // Runs on each text call and captures only the key, so no translated string is kept in the spot
  // and a language change needs no rebuild.
  const texts = (l10n: L10n) => l10n.settingsIndex.spots[key]
  // The same object is handed to screens, search and links, so it is frozen against changes by any
  // of them. Freezing is shallow: the nested `field` object is protected only by its readonly
  // types.
  return Object.freeze({
    id: row.id,
    page: row.page,
    // The one text without a null fallback: every key must have a title in the localisation table.
    title: (l10n: L10n) => texts(l10n).title,
    section: row.section ?? null,
    // `??` replaces only a missing value, so an empty string in the text table would come through
    // as an empty string and not as null.
    keywords: (l10n: L10n) => texts(l10n).keywords ?? null,
    // Null here does not fall back to `keywords`; choosing between the two is left to the caller,
    // which knows the platform.
    ohosKeywords: (l10n: L10n) => texts(l10n).ohosKeywords ?? null,
    freq: row.freq,
    link: row.link ?? null,
    condition: row.condition ?? null,
    opens: null,
    field: row.field ?? null,
    // Useful for a row whose label changes with its state, so that a search for either label can
    // find it; null for rows with a single label.
    altTitle: (l10n: L10n) => texts(l10n).altTitle ?? null,
    // `title` stays the general wording on every platform, so a caller on HarmonyOS has to ask for
    // this one first and use `title` when it gets null.
    ohosTitle: (l10n: L10n) => texts(l10n).ohosTitle ?? null,
    androidOnly: row.androidOnly === true,
    ohosOnly: false,
    alsoOnIos: row.alsoOnIos === true,
    hiddenOnIos: row.hiddenOnIos === true,
  })
}

/**
 * The fixed spots. A screen passes one to its settings row (`SettingsTile`, `ListPageRow`, ...) or
 * to `anchorSpot` so a search result or link can scroll to the row; code that sends the user to a
 * setting passes it to `openSpot`.
 */
export const Spots: Readonly<Record<FixedSpotKey, SettingSpot>> = Object.freeze({
  chatTextSize: fixed('chatTextSize', {
    id: 'chat-text-size',
    page: 'hub',
    section: 'look',
    freq: 'medium',
    link: 'chat-text-size',
  }),
  foldTurns: fixed('foldTurns', { id: 'fold-turns', page: 'hub', section: 'look', freq: 'low' }),
  language: fixed('language', { id: 'language', page: 'hub', section: 'general', freq: 'low' }),
  askAi: fixed('askAi', { id: 'ask-ai', page: 'hub', section: 'help', freq: 'low', condition: 'nativeUi' }),
  community: fixed('community', { id: 'community', page: 'hub', section: 'help', freq: 'low' }),
  addProvider: fixed('addProvider', { id: 'add-provider', page: 'models', freq: 'low' }),
  permissionCurrent: fixed('permissionCurrent', {
    id: 'permission-current',
    page: 'permission',
    freq: 'low',
    condition: 'openChat',
  }),
  permissionDefault: fixed('permissionDefault', {
    id: 'permission-default',
    page: 'permission',
    freq: 'medium',
    link: 'permission-default',
  }),
  phoneFiles: fixed('phoneFiles', {
    id: 'phone-files',
    page: 'permission',
    freq: 'low',
    link: 'phone-files',
    condition: 'localHost',
    androidOnly: true,
  }),
  permissionPhoneConfirm: fixed('permissionPhoneConfirm', {
    id: 'permission-phone-confirm',
    page: 'permission',
    freq: 'low',
    androidOnly: true,
  }),
  visualReplies: fixed('visualReplies', {
    id: 'visual-replies',
    page: 'personalization',
    freq: 'low',
    condition: 'localHost',
  }),
  phoneA11yRestore: fixed('phoneA11yRestore', {
    id: 'phone-a11y-restore',
    page: 'phone',
    freq: 'low',
    condition: 'phoneControlOn',
  }),
  phoneConfirm: fixed('phoneConfirm', {
    id: 'phone-confirm',
    page: 'phone',
    freq: 'medium',
    link: 'phone-confirm',
  }),
  phoneAutoCollapse: fixed('phoneAutoCollapse', {
    id: 'phone-auto-collapse',
    page: 'phone',
    freq: 'low',
    condition: 'phoneControlOn',
  }),
  phoneReturn: fixed('phoneReturn', {
    id: 'phone-return',
    page: 'phone',
    freq: 'low',
    condition: 'phoneControlOn',
    alsoOnIos: true,
  }),
  phoneBackgroundGuide: fixed('phoneBackgroundGuide', {
    id: 'phone-background-guide',
    page: 'phone',
    freq: 'low',
    condition: 'phoneControlOn',
  }),
  pluginsMarket: fixed('pluginsMarket', { id: 'plugins-market', page: 'plugins', freq: 'low' }),
  webSearchKey: fixed('webSearchKey', {
    id: 'web-search-key',
    page: 'webSearch',
    freq: 'low',
    condition: 'engineField',
    field: { namespaces: ['web-search-orvane', 'web-orvane-api'], key: 'apiKey' },
  }),
  darkMode: fixed('darkMode', { id: 'dark-mode', page: 'appearance', freq: 'medium', link: 'dark-mode' }),
  accent: fixed('accent', { id: 'accent', page: 'appearance', freq: 'low' }),
  tileStyle: fixed('tileStyle', { id: 'tile-style', page: 'appearance', freq: 'low' }),
  appIcon: fixed('appIcon', { id: 'app-icon', page: 'appearance', freq: 'low' }),
  iconShortcut: fixed('iconShortcut', {
    id: 'icon-shortcut',
    page: 'appearance',
    freq: 'low',
    hiddenOnIos: true,
  }),
  launchScreen: fixed('launchScreen', { id: 'launch-screen', page: 'appearance', freq: 'low' }),
  wallpaper: fixed('wallpaper', { id: 'wallpaper', page: 'appearance', freq: 'low' }),
  petSize: fixed('petSize', { id: 'pet-size', page: 'pets', freq: 'low' }),
  petQuiet: fixed('petQuiet', { id: 'pet-quiet', page: 'pets', freq: 'low' }),
  petOutsideApp: fixed('petOutsideApp', {
    id: 'pet-outside-app',
    page: 'pets',
    freq: 'low',
    condition: 'overlayNative',
    androidOnly: true,
    alsoOnIos: true,
  }),
  petDisplayWhen: fixed('petDisplayWhen', {
    id: 'pet-display-when',
    page: 'pets',
    freq: 'low',
    condition: 'overlayNative',
    androidOnly: true,
    alsoOnIos: true,
  }),
  petOverlayShows: fixed('petOverlayShows', {
    id: 'pet-overlay-shows',
    page: 'pets',
    freq: 'low',
    androidOnly: true,
  }),
  petOverlayFraming: fixed('petOverlayFraming', {
    id: 'pet-overlay-framing',
    page: 'pets',
    freq: 'low',
    androidOnly: true,
  }),
  petMake: fixed('petMake', { id: 'pet-make', page: 'pets', freq: 'low' }),
  workshop: fixed('workshop', { id: 'workshop', page: 'pets', freq: 'low', condition: 'workshopBuilt' }),
  uiMode: fixed('uiMode', { id: 'ui-mode', page: 'interface', freq: 'low' }),
  hardwareEnterSends: fixed('hardwareEnterSends', {
    id: 'hardware-enter-sends',
    page: 'interface',
    freq: 'low',
  }),
  chatSuggestions: fixed('chatSuggestions', { id: 'chat-suggestions', page: 'interface', freq: 'low' }),
  quickPanel: fixed('quickPanel', { id: 'quick-panel', page: 'interface', freq: 'low' }),
  tableTint: fixed('tableTint', { id: 'table-tint', page: 'interface', freq: 'low' }),
  webApp: fixed('webApp', { id: 'web-app', page: 'interface', freq: 'low', link: 'general' }),
  openWeb: fixed('openWeb', { id: 'open-web', page: 'interface', freq: 'low' }),
  webPhoneLayout: fixed('webPhoneLayout', { id: 'web-phone-layout', page: 'interface', freq: 'low' }),
  webCodingView: fixed('webCodingView', {
    id: 'web-coding-view',
    page: 'interface',
    freq: 'low',
    condition: 'engineField',
    field: { namespaces: ['ui-settings'], key: 'enabled' },
  }),
  webCollapse: fixed('webCollapse', {
    id: 'web-collapse',
    page: 'interface',
    freq: 'low',
    condition: 'engineField',
    field: { namespaces: ['ui-chat'], key: 'collapseTiming' },
  }),
  webBusySend: fixed('webBusySend', {
    id: 'web-busy-send',
    page: 'interface',
    freq: 'low',
    condition: 'engineField',
    field: { namespaces: ['ui-conversation'], key: 'busyEnter' },
  }),
  refreshRate: fixed('refreshRate', {
    id: 'refresh-rate',
    page: 'performance',
    freq: 'low',
    hiddenOnIos: true,
  }),
  blur: fixed('blur', { id: 'blur', page: 'performance', freq: 'low' }),
  animations: fixed('animations', { id: 'animations', page: 'performance', freq: 'low' }),
  fluidMotion: fixed('fluidMotion', {
    id: 'fluid-motion',
    page: 'performance',
    freq: 'low',
    condition: 'animationsOn',
  }),
  notifyEnabled: fixed('notifyEnabled', { id: 'notify-enabled', page: 'notifications', freq: 'low' }),
  notifyDone: fixed('notifyDone', { id: 'notify-done', page: 'notifications', freq: 'low' }),
  notifyFailed: fixed('notifyFailed', { id: 'notify-failed', page: 'notifications', freq: 'low' }),
  notifyApproval: fixed('notifyApproval', { id: 'notify-approval', page: 'notifications', freq: 'low' }),
  notifyQuestion: fixed('notifyQuestion', { id: 'notify-question', page: 'notifications', freq: 'low' }),
  notifyLive: fixed('notifyLive', { id: 'notify-live', page: 'notifications', freq: 'low' }),
  notifySystem: fixed('notifySystem', { id: 'notify-system', page: 'notifications', freq: 'low' }),
  shareConfig: fixed('shareConfig', { id: 'share-config', page: 'privacy', freq: 'low' }),
  usageStats: fixed('usageStats', { id: 'usage-stats', page: 'privacy', freq: 'low', link: 'usage-stats' }),
  chatLogUpload: fixed('chatLogUpload', {
    id: 'chat-log-upload',
    page: 'privacy',
    freq: 'low',
    condition: 'engineField',
    field: { namespaces: ['session-log-orvane'], key: 'enabled' },
  }),
  autoStart: fixed('autoStart', { id: 'auto-start', page: 'engine', freq: 'low' }),
  autoSafe: fixed('autoSafe', { id: 'auto-safe', page: 'engine', freq: 'low', androidOnly: true }),
  safeMode: fixed('safeMode', { id: 'safe-mode', page: 'engine', freq: 'low', hiddenOnIos: true }),
  workspaceRecovery: fixed('workspaceRecovery', { id: 'workspace-recovery', page: 'engine', freq: 'low' }),
  engineReset: fixed('engineReset', { id: 'engine-reset', page: 'engine', freq: 'low' }),
  engineUninstall: fixed('engineUninstall', { id: 'engine-uninstall', page: 'engine', freq: 'low' }),
  addSshHost: fixed('addSshHost', { id: 'add-ssh-host', page: 'remote', freq: 'low' }),
  remoteAutoConnect: fixed('remoteAutoConnect', { id: 'remote-auto-connect', page: 'remote', freq: 'low' }),
  remoteCompactHistory: fixed('remoteCompactHistory', {
    id: 'remote-compact-history',
    page: 'remote',
    freq: 'low',
  }),
  remoteSessionBackup: fixed('remoteSessionBackup', {
    id: 'remote-session-backup',
    page: 'remote',
    freq: 'low',
  }),
  rolePlayBackup: fixed('rolePlayBackup', { id: 'vevudu-backup', page: 'rolePlay', freq: 'low' }),
  rolePlayRestore: fixed('rolePlayRestore', { id: 'vevudu-restore', page: 'rolePlay', freq: 'low' }),
  subagentDepth: fixed('subagentDepth', {
    id: 'subagent-depth',
    page: 'subagent',
    freq: 'low',
    condition: 'engineField',
    field: { namespaces: ['subagent'], key: 'maxDepth' },
  }),
  parallelCalls: fixed('parallelCalls', {
    id: 'parallel-calls',
    page: 'agentLoop',
    freq: 'low',
    condition: 'engineField',
    field: { namespaces: ['agent-loop'], key: 'maxParallelToolCalls' },
  }),
  commandTimeout: fixed('commandTimeout', {
    id: 'command-timeout',
    page: 'shell',
    freq: 'low',
    condition: 'engineField',
    field: { namespaces: ['bash-sandbox', 'pwsh-sandbox'], key: 'timeoutMs' },
  }),
  version: fixed('version', { id: 'version', page: 'about', freq: 'low' }),
  updateCheck: fixed('updateCheck', { id: 'update-check', page: 'about', freq: 'low' }),
  updateAuto: fixed('updateAuto', { id: 'update-auto', page: 'about', freq: 'low' }),
  star: fixed('star', { id: 'star', page: 'about', freq: 'low' }),
  licenses: fixed('licenses', { id: 'licenses', page: 'about', freq: 'low' }),
})

/** The fixed spots in table order; the same objects as the fields of `Spots`. */
export const fixedSpots: readonly SettingSpot[] = Object.freeze(Object.values(Spots))
