/*
 * Table tests for the choice of what a media settings page shows and what stands above its rows.
 * The cases cover each content value and, where several conditions hold at once, which of them
 * wins.
 */
import { describe, expect, it } from 'vitest'
import type { HostReach } from '../../../state/connection/host-reach'
import { type MediaFrameContent, type MediaFrameInput, mediaFrameContentOf } from './media-frame-content'

/**
 * Taken from the input type, so a status added there is accepted here without a second list.
 */
type Status = MediaFrameInput['status']
type Above = 'reachNotice' | 'readError' | null

describe('mediaFrameContentOf', () => {
  // Columns: name, read, served, status, connected, reach, then the expected content and notice.
  // Rows differing in a single column show precedence: a failed re-read gives 'readError' while
  // connected, but 'reachNotice' while reconnecting.
  it.each<[string, boolean, boolean, Status, boolean, HostReach, MediaFrameContent, Above]>([
    ['rows once read', true, true, 'data', true, 'connected', 'rows', null],
    ['rows under a failed re-read', true, true, 'error', true, 'connected', 'rows', 'readError'],
    ['rows kept under a revoked sign-in', true, true, 'data', true, 'signInRevoked', 'rows', 'reachNotice'],
    ['the reach over a failed re-read', true, true, 'error', true, 'reconnecting', 'rows', 'reachNotice'],
    ['a revoked sign-in with nothing read', false, false, 'data', true, 'signInRevoked', 'reachNotice', null],
    [
      'an expired sign-in with nothing read',
      false,
      false,
      'error',
      false,
      'signInExpired',
      'reachNotice',
      null,
    ],
    ['a host the link gave up on', false, false, 'data', false, 'failed', 'reachNotice', null],
    ['the first read', false, false, 'loading', true, 'connected', 'loading', null],
    ['a remote host still being reached', false, false, 'data', true, 'connecting', 'loading', null],
    ['no engine to reach', false, false, 'data', false, 'offline', 'unreachable', null],
    ['a failed first read', false, false, 'error', true, 'connected', 'loadFailed', null],
    ['a read without the namespace', true, false, 'data', true, 'connected', 'missing', null],
    ['nothing read from a live connection', false, false, 'data', true, 'connected', 'unreachable', null],
  ])('%s', (_name, read, served, status, connected, reach, content, above) => {
    // Comparing the whole result also checks that `above` stays null whenever the rows are not
    // shown.
    expect(mediaFrameContentOf({ read, served, status, connected, reach })).toEqual({ content, above })
  })
})
