/*
 * Gives the English wording of the plugin page. Status and failure texts are looked up in two
 * small tables above the exported object, and counts and host/client flags are turned into phrases
 * by its methods.
 */
import type { VerrinTexts } from './verrin-texts'

/**
 * The keys match the status union in `VerrinTexts`, so the lookup in `status` needs no fallback.
 */
const statuses = {
  awaitingApproval: 'Pending',
  failed: 'Run failed',
  running: 'Running',
  starting: 'Starting',
  idle: 'Not running',
} as const

/**
 * Keyed by plain string because `failure` accepts any phase. Load and apply share one wording per
 * side, so the user sees which side broke but not at which step.
 */
const phases: Readonly<Record<string, string>> = {
  approval: 'Run permission wasn’t granted',
  'host-load': 'Couldn’t start the background component',
  'host-apply': 'Couldn’t start the background component',
  'client-load': 'Couldn’t load the interface',
  'client-apply': 'Couldn’t load the interface',
  'client-render': 'Couldn’t display the interface',
}

export const verrinTextsEn: VerrinTexts = {
  title: 'Verrin',
  subtitle: 'Dynamic plugins · Cleared when the engine restarts',
  unsupportedTitle: 'Verrin isn’t available here',
  unsupportedDetail: 'Unavailable over JOV Remote',
  couldntLoad: 'Couldn’t load plugins',
  emptyTitle: 'No dynamic plugins yet',
  emptyDetail: 'Plugins appear here once created',
  currentChat: 'Current chat',
  otherChats: 'Other chats',
  status: (status) => statuses[status],
  // A phase without an entry yields undefined, and `??` replaces that with the general 'Couldn’t
  // run'.
  failure: (phase) => phases[phase] ?? 'Couldn’t run',
  details: 'Details',
  showLess: 'Show less',
  statusRow: 'Status',
  chatRow: 'Chat',
  untitledChat: 'Untitled chat',
  versionRow: 'Version',
  versions: (count) => (count === 1 ? '1 version' : `${count} versions`),
  componentsRow: 'Components',
  // The flags are independent: host alone gives 'Backend only', client alone 'Interface only', and
  // neither gives a dash.
  makeup: (host, client) =>
    host && client ? 'Backend and interface' : host ? 'Backend only' : client ? 'Interface only' : '—',
  openInWeb: 'Open in JOV Web',
  stop: 'Stop',
  stopping: 'Stopping…',
  remove: 'Remove',
  removing: 'Removing…',
  gone: 'This plugin is gone',
  couldntStop: 'Couldn’t stop',
  couldntRemove: 'Couldn’t remove',
  removeTitle: (name) => `Remove “${name}”?`,
  removeText: (packages) =>
    packages <= 1
      ? 'This will stop and delete it.'
      : packages === 1
        ? 'This will stop it and delete 1 version.'
        : `This will stop it and delete all ${packages} versions.`,
  cancel: 'Cancel',
  removed: 'Removed',
}
