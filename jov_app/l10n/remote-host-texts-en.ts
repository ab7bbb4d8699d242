/*
 * Holds a frozen table of short English labels for remote hosts.
 */
import type { RemoteHostTexts } from './remote-host-texts'

export const remoteHostTextsEn: RemoteHostTexts = Object.freeze({
  retry: 'Retry',
  details: 'Details',
  showLess: 'Show less',
  copy: 'Copy',
})
