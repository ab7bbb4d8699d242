/*
 * Supplies the English wording for the profile and plugin share sheets as one frozen object that
 * meets ShareProfileTexts. Fixed labels are plain strings, while texts that depend on a number, a
 * name or a list are functions that build the sentence on each call. Counted texts go through one
 * shared helper that picks singular or plural, and the profile summary joins several such counts
 * into one line. The only state is the label table and the plural rules, both built once at load
 * and only read afterwards.
 */
import type { ProfileSummaryCounts, ShareProfileTexts } from './share-profile-texts'

/**
 * Maps a settings namespace id to the label a reader sees. The keys are matched exactly, so a
 * renamed namespace needs its key changed here too; the type accepts any string as a key, so the
 * compiler won't report a stale or missing one.
 */
const namespaceLabels: Readonly<Record<string, string>> = {
  'agent-default-model': 'Default model',
  'agent-preset-registry': 'Default preset',
  'agent-loop': 'Agent',
  subagent: 'Subagent',
  'subagent-model-selection-settings': 'Subagent models',
  'llm-orvane': 'Orvane model',
  'llm-orvane-account': 'Orvane account model',
  'llm-pi-ai': 'Custom model service',
  web: 'Internet access',
  'web-search-orvane': 'Web search',
  'web-orvane-api': 'Web search API',
  'bash-sandbox': 'Command execution',
  permission: 'Permissions',
  'session-log-orvane': 'Chat log',
  'cot-translation': 'Thinking translation',
  translator: 'Translation',
  locale: 'Language',
  'ui-theme': 'Web appearance',
  'ui-chat': 'Web chat',
  'ui-conversation': 'Web input',
  'ui-settings': 'Web settings',
  'ui-settings-general': 'Web general',
  'auto-review': 'Auto review',
  'agent-team': 'Agent team',
  'speech-to-text': 'Voice input',
}

/**
 * Built once and reused, since count runs for each counted text.
 */
const plural = new Intl.PluralRules('en')
/**
 * Takes both word forms whole instead of adding an "s", so phrases work too. In English only 1
 * selects "one": 1 gives "1 item", while 0 gives "0 items" and 21 gives "21 items".
 */
const count = (n: number, one: string, other: string) =>
  plural.select(n) === 'one' ? `${n} ${one}` : `${n} ${other}`

/**
 * Collects the non-empty parts in a fixed order and joins them at the end, so no separator is left
 * dangling. With 2 plugins, 1 setting, no presets or skills and agentsMd true, it returns "2
 * plugins · 1 setting · AGENTS.md"; with nothing to name it returns an empty string.
 */
function summary(counts: ProfileSummaryCounts): string {
  const parts: string[] = []
  if (counts.plugins > 0) parts.push(count(counts.plugins, 'plugin', 'plugins'))
  if (counts.settings > 0) parts.push(count(counts.settings, 'setting', 'settings'))
  if (counts.presets > 0) parts.push(count(counts.presets, 'preset', 'presets'))
  if (counts.skills > 0) parts.push(count(counts.skills, 'skill', 'skills'))
  // A flag and not a count, so the file name stands without a number.
  if (counts.agentsMd) parts.push('AGENTS.md')
  return parts.join(' · ')
}

/**
 * Some entries are fragments to be appended or continued: shareAsFile and qrAvailable begin with
 * their own separator, and pluginInstall and pluginInstallOnPhone end in a space. Trimming them
 * would run the joined texts together.
 */
export const shareProfileTextsEn: ShareProfileTexts = Object.freeze({
  language: 'en',
  // A failed lookup yields undefined, which is turned into the null that the interface declares.
  namespaceLabel: (id: string) => namespaceLabels[id] ?? null,
  itemCount: (n: number) => count(n, 'item', 'items'),
  lineCount: (n: number) => count(n, 'line', 'lines'),
  // One pair of quotes encloses the whole list: the names a and b give “a, b”. The wording stays
  // plural for a single name, and an empty list would leave empty quotes.
  includesPresets: (names: readonly string[]) => `Includes presets “${names.join(', ')}”`,
  officialPlugin: 'Official plugin',
  installedLocally: 'Installed locally, can’t share',
  containsSecrets: 'Contains secrets, can’t share',
  sheetTitle: 'Share configuration',
  sectionSettings: 'Settings',
  sectionPlugins: 'Plugins',
  sectionSkills: 'Skills',
  sectionAgentsMd: 'Personal preferences',
  readFailed: 'Couldn’t read settings',
  noEngine: 'Can’t reach the engine',
  nothingToShare: 'Nothing to share',
  nothingSelected: 'Nothing selected',
  // The word "selected" is part of both forms, so 1 gives "1 item selected" and 3 gives "3 items
  // selected".
  selectedCount: (n: number) => count(n, 'item selected', 'items selected'),
  shareAsFile: ' · Share as a file',
  qrAvailable: ' · QR code available',
  next: 'Next',
  profileName: 'JOV Go settings',
  profileSummary: summary,
  official: 'Official',
  fileCount: (n: number) => count(n, 'file', 'files'),
  copyLink: 'Copy link',
  copied: 'Copied',
  qrCode: 'QR code',
  image: 'Image',
  share: 'Share',
  saveAsFile: 'Save as file',
  saved: 'Saved',
  pluginKind: 'JOV Go plugin',
  settingsKind: 'JOV Go settings',
  shareFailed: 'Couldn’t open sharing',
  saveNoPermission: 'Couldn’t save without storage permission',
  saveFailed: 'Couldn’t save. Try again.',
  gistCreated: 'Gist link created',
  tooMuchContent: 'Too much content. Share as a file.',
  createLink: 'Create link',
  showLess: 'Show less',
  gistToken: 'GitHub token',
  gistTokenHint: 'Gist permission required',
  createGistLink: 'Create Gist link',
  gistFailed: 'Couldn’t create Gist',
  discardTitle: 'Discard the token you typed?',
  discard: 'Discard',
  keepEditing: 'Keep editing',
  pluginSheetTitle: 'Share plugin',
  source: 'Source',
  version: 'Version',
  jovOfficial: 'JOV official',
  cannotShareLocal: 'This plugin was installed locally and can’t be shared',
  catalogTitle: 'Share configuration',
  catalogSubtitle: 'Settings, plugins and skills as a code',
  // Plugin share text and card
  pluginShareTitle: (title: string) => `JOV plugin “${title}”`,
  pluginInstall: 'Install: jov plugin add ',
  pluginInstallOnPhone: 'Install on your phone: ',
  factStars: 'Stars',
  factVersion: 'Version',
  factUpdate: 'Update',
})
