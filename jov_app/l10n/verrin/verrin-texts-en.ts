import type { VerrinTexts } from './verrin-texts'

const statuses = {
  awaitingApproval: 'Awaiting approval',
  failed: 'Failed',
  running: 'Running',
  starting: 'Starting',
  idle: 'Stopped',
} as const

const phases: Readonly<Record<string, string>> = {
  build: "Couldn't build",
  start: "Couldn't start",
  run: 'Stopped with an error',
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
  failure: (phase) => phases[phase] ?? 'Failed',
  details: 'Details',
  showLess: 'Show less',
  statusRow: 'Status',
  chatRow: 'Chat',
  untitledChat: 'Untitled chat',
  versionRow: 'Version',
  versions: (count) => (count === 1 ? '1 version' : `${count} versions`),
  componentsRow: 'Components',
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
