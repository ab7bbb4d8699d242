/*
 * Supplies the English wording for conversation links: creating, copying, stopping and restoring
 * them, and opening one from outside. Two lookup tables turn error kinds and tool kinds into
 * words, and the frozen object exposes them through functions, so callers pass a kind and get a
 * sentence. The hosted client is imported for its type alone, so loading these texts does not load
 * that module. The 4 MB limit is written into the text itself and must be kept in step with the
 * real limit by hand, in both languages.
 */
import type { HostedShareError } from '../../share/hosted-client'
import type { ShareProcessKind, ShareTexts } from './share-texts'

/**
 * The Record type demands one message per error kind, so a kind added to HostedShareError fails to
 * compile until it is worded here.
 */
const hostedErrors: Readonly<Record<HostedShareError, string>> = {
  network: 'Can’t reach the sharing service. Check your connection and try again.',
  tooLarge: 'Chat is too large to create a link',
  rateLimited: 'Sharing too often. Try again later.',
  rejected: 'Couldn’t create link',
  unavailable: 'Sharing service is unavailable. Try again later.',
  gone: 'Link expired or was deleted',
  forbidden: 'You don’t have permission to delete this link',
  broken: 'Link is incomplete or damaged',
}

/**
 * Likewise complete by type: each ShareProcessKind needs a label.
 */
const processLabelsEN: Readonly<Record<ShareProcessKind, string>> = {
  webSearch: 'Web search',
  webFetch: 'Open web page',
  command: 'Run command',
  viewFile: 'View file',
  editFile: 'Edit file',
  subagent: 'Subagent',
  skill: 'Use skill',
  present: 'Present files',
  workflow: 'Workflow',
  plugin: 'Call plugin',
}

export const shareTextsEn: ShareTexts = Object.freeze({
  chat: 'Chat',
  // A plain lookup without a fallback, relying on the caller passing a declared kind.
  hostedError: (kind: HostedShareError) => hostedErrors[kind],
  linkTitle: 'Link',
  week: '7 days',
  month: '30 days',
  forever: 'Never expires',
  createLink: 'Create link',
  creatingLink: 'Creating link…',
  copyLink: 'Copy',
  linkCopied: 'Link copied',
  shareLink: 'Share',
  stopLink: 'Stop sharing',
  linkStopped: 'Sharing stopped',
  undo: 'Undo',
  linkFailed: 'Couldn’t create link. Try again later.',
  linksUnreadable: 'Couldn’t read saved links. Please retry.',
  linkNotSaved:
    'Your link is ready to copy and use, but wasn’t saved on this device. Keep a copy and retry saving in My shared links.',
  stopFailed: 'Couldn’t stop sharing. The link is still active. Please retry.',
  restoreUnsaved:
    'Deletion is cancelled for this session, but the undo wasn’t saved. It may resume after restart. Retry saving in My shared links.',
  restoreFailed: 'Couldn’t restore sharing. Deletion may have started. Check My shared links.',
  shareSheetFailed: 'Couldn’t open share sheet',
  tooLargeForLink: 'Over 4 MB. Select fewer messages.',
  // Puts the URL on a line of its own, after the quoted title. The title goes in as given, so a
  // chat without one needs its substitute chosen before the call.
  shareLinkText: (title: string, url: string) => `“${title}” · JOV Go chat\n${url}`,
  shareConversation: 'Share this conversation',
  fileFallback: 'File',
  processLabel: (kind: ShareProcessKind) => processLabelsEN[kind],
  // 1 gives "1 step"; 0 and 2 give "0 steps" and "2 steps".
  steps: (count: number) => (count === 1 ? '1 step' : `${count} steps`),
  openingLink: 'Opening…',
  linkNeedsUpdate: 'Update JOV to open this link',
  linkCannotOpen: 'Can’t open this link',
})
