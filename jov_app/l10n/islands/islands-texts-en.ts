/*
 * Words plugin web islands and native surfaces in English, as two separate tables. Each has a
 * lookup from an internal name to a readable one, and a name missing from the lookup is shown as
 * it came.
 */
import type { IslandsTexts, NativeSectionTexts } from './islands-texts'

/**
 * Keyed by plain strings, so the compiler does not report a place that is missing here.
 */
const webPlacesEn: Readonly<Record<string, string>> = {
  besideComposer: 'Beside the composer',
  header: 'Conversation header',
  messages: 'In messages',
  overlay: 'Floating layer',
  sidebar: 'Sidebar',
  rightbar: 'Right sidebar',
  files: 'File previews',
  settings: 'Settings',
  plugins: 'Plugins page',
  newChat: 'New conversation',
  elsewhere: 'Elsewhere',
  unknown: 'Its web interface',
}

export const islandsTextsEn: IslandsTexts = {
  closed: 'Plugin interface closed',
  reopen: 'Reopen',
  loading: 'Loading',
  openInWeb: 'Open in JOV Web',
  web: 'Web',
  gone: 'Plugin no longer available',
  pluginsTitle: 'Plugins',
  // Two names give "Web plugins · Notes, Maps"; an empty list leaves nothing after the dot.
  webPlugins: (names) => `Web plugins · ${names.join(', ')}`,
  working: 'Working',
  tapToCancel: 'Tap to cancel',
  fromSource: (source) => `From ${source}`,
  inAppInterface: 'In-app interface',
  chatOverlay: 'Chat overlay',
  chatOverlayNote: 'Stays over the chat and yields when memory is tight',
  saveFailed: 'Couldn’t save. Try again.',
  sidebarEntry: 'Sidebar entry',
  pluginSettingsPage: 'Plugin settings page',
  pluginDetailExtension: 'Plugin detail extension',
  inJovWeb: 'In JOV Web',
  // "unknown" is a key of its own and gives "Its web interface"; a name without a key comes back
  // unchanged.
  webPlace: (place) => webPlacesEn[place] ?? place,
  settings: 'Settings',
}

const surfacesEn: Readonly<Record<string, string>> = {
  composerActions: 'Composer buttons',
  messageActions: 'Message menu',
  composerStrip: 'Status line',
  panel: 'Panels',
  composerTools: 'Plus panel tools',
  sessionActions: 'Chat actions',
  turnNote: 'Turn notes',
}

/**
 * `noProblems` and `noProblemsPage` match in English but not in Chinese, so both are needed.
 */
export const nativeSectionTextsEn: NativeSectionTexts = {
  surface: (name) => surfacesEn[name] ?? name,
  nativeUi: 'Native UI',
  noProblems: 'No problems',
  problems: 'Problems',
  // Only 1 takes the singular; 0 gives "0 problems".
  problemCount: (count) => (count === 1 ? '1 problem' : `${count} problems`),
  noProblemsPage: 'No problems',
  lastView: 'Last view',
  viewSize: (size) => `View ${size}`,
  responseMs: (ms) => `${ms} ms`,
  lastResponse: 'Last response',
}
