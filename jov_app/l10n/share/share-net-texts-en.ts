/*
 * Holds the English texts for creating and reading gist links, including the description given to
 * a gist.
 */
import type { ShareNetTexts } from './share-net-texts'

export const shareNetTextsEn: ShareNetTexts = {
  gistDescription: 'JOV Go settings',
  gistTokenRefused: 'GitHub token is invalid or lacks Gist permission',
  // Puts the HTTP status into the message, so 422 ends in "(HTTP 422)"; gistCreateFailed is the
  // wording without a status.
  gistCreateStatus: (status) => `Couldn’t create Gist (HTTP ${status})`,
  gistCreateFailed: 'Couldn’t create Gist',
  githubUnreachable: 'Can’t reach GitHub',
  githubTimedOut: 'Connection to GitHub timed out',
  gistNotFound: 'Gist not found',
  gistWithoutSettings: 'This Gist has no settings to import',
  gistReadFailed: 'Couldn’t read Gist',
}
