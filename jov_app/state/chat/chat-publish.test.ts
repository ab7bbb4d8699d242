/*
 * Tests how the chat state shown to observers is derived from a transcript view, a controller view
 * and the state published before. `initialChatState` builds the first state; `publishedChatState`
 * builds each later one, carrying some marks over from the previous state and ending others,
 * depending on whether the frame is a fresh snapshot and whether the controller can act. Several
 * tests compare by identity, because unchanged lists must stay the same objects across publishes.
 */
import { ApprovalRequest, type ChatItem, UserChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { deepFreezePlain } from '../container/deep-freeze'
import {
  type ControllerView,
  initialChatState,
  publishedChatState,
  type TranscriptView,
} from './chat-publish'
import type { ChatState } from './chat-state'
import { chatFailure } from './failures/chat-error-text'

/**
 * Describes a quiet, connected chat; `fields` is spread last, so a test names only what it
 * changes.
 */
const transcript = (fields: Partial<TranscriptView> = {}): TranscriptView => ({
  items: [],
  running: false,
  title: null,
  hasMore: false,
  turns: [],
  todos: null,
  goal: null,
  pendingApprovals: new Map(),
  pendingQuestions: new Map(),
  connectionState: 'connected',
  ...fields,
})

const controller = (fields: Partial<ControllerView> = {}): ControllerView => ({
  canControl: true,
  defaultModelSaveFailed: false,
  model: null,
  pending: [],
  autoApprove: false,
  autoAnswered: new Set(),
  autoAnsweredCalls: new Set(),
  commands: [],
  clockSkew: null,
  ...fields,
})

const sendFailed = chatFailure('chatSendFailed')
const syncFailed = chatFailure('chatSyncInterrupted')

/**
 * Sets each mark to a value other than its cleared one, so a row can tell a mark that was kept
 * from one that was reset.
 */
const marked: Partial<ChatState> = {
  streamLost: true,
  slowSync: true,
  error: sendFailed,
  syncError: syncFailed,
  notice: 'chatNotSyncedYet',
  stopping: true,
  resyncing: true,
  loadingOlder: true,
  loading: true,
}

/**
 * The marks are spread over the initial state, and `fields` over both. Freezing the result means
 * the next state has to be built anew rather than by changing the previous one.
 */
function current(fields: Partial<ChatState> = {}): ChatState {
  return deepFreezePlain({ ...initialChatState(transcript(), controller(), true), ...marked, ...fields })
}

describe('publishedChatState', () => {
  // Columns are label, fresh snapshot, transcript overrides, controller overrides and expected
  // fields. The previous state always has `stopping` true, so that mark survives only where the
  // transcript still runs. `syncing` comes out as the opposite of `canControl` in the rows that
  // check it.
  it.each<[string, boolean, Partial<TranscriptView>, Partial<ControllerView>, Partial<ChatState>]>([
    [
      'a fresh snapshot clears the lost stream, slow sync, errors and notice',
      true,
      {},
      {},
      { streamLost: false, slowSync: false, error: null, syncError: null, notice: null, syncing: false },
    ],
    [
      'another frame keeps them while the controller cannot act',
      false,
      {},
      { canControl: false },
      {
        streamLost: true,
        slowSync: true,
        error: sendFailed,
        syncError: syncFailed,
        notice: 'chatNotSyncedYet',
        syncing: true,
      },
    ],
    [
      'slow sync ends once the controller can act',
      false,
      {},
      { canControl: true },
      { slowSync: false, syncing: false },
    ],
    ['stopping ends with the turn', false, { running: false }, {}, { stopping: false, running: false }],
    ['stopping holds while the turn runs', false, { running: true }, {}, { stopping: true, running: true }],
    [
      'resyncing, paging and loading: kept, kept, done',
      false,
      {},
      {},
      { resyncing: true, loadingOlder: true, loading: false },
    ],
    ['an unknown clock skew publishes as zero', false, {}, { clockSkew: null }, { clockSkew: 0 }],
    ['a known skew is published', false, {}, { clockSkew: -250 }, { clockSkew: -250 }],
  ])('%s', (_label, fresh, t, c, expected) => {
    // `toMatchObject` ignores fields a row does not list, so each row pins only the rule it names.
    expect(publishedChatState(current(), transcript(t), controller(c), fresh)).toMatchObject(expected)
  })

  it('keeps the approval list when the open requests are the same', () => {
    const request = new ApprovalRequest('a', 's', 'shell', null, null, new Map())
    const open = new Map([['a', request]])
    const first = publishedChatState(current(), transcript({ pendingApprovals: open }), controller(), false)
    // The map is a new object holding the same request, so reuse has to depend on the requests
    // inside it and not on the map's identity.
    const second = publishedChatState(
      deepFreezePlain(first),
      transcript({ pendingApprovals: new Map(open) }),
      controller(),
      false,
    )
    expect(second.approvals).toBe(first.approvals)
    // With no request open the kept list must give way to an empty one.
    const third = publishedChatState(second, transcript(), controller(), false)
    expect(third.approvals).toEqual([])
  })
})

describe('the settled rows', () => {
  it('republish the same list object while they are unchanged, beside the merged items', () => {
    const durable: readonly ChatItem[] = [new UserChatItem(1, 1000, 'hi', [], [], null, 'user')]
    const first = initialChatState(transcript({ items: durable, durableItems: durable }), controller(), false)
    // `items` is a new array with equal content while `durableItems` is the same object, as when a
    // running turn changes the merged rows but not the settled ones.
    const second = publishedChatState(
      first,
      transcript({ items: [...durable], durableItems: durable, running: true }),
      controller(),
      false,
    )
    expect(first.durableItems).toBe(durable)
    expect(second.durableItems).toBe(durable)
    // Guards against the two fields being published as one list.
    expect(second.items).not.toBe(durable)
  })

  it('stay absent when the transcript does not keep them apart', () => {
    // The `in` test fails even for a key present with the value undefined, which a plain
    // comparison would let through.
    expect('durableItems' in publishedChatState(current(), transcript(), controller(), false)).toBe(false)
  })
})

describe('initialChatState', () => {
  it('starts syncing with nothing open and the controller’s own values', () => {
    const open = new Map([['a', new ApprovalRequest('a', 's', 'shell', null, null, new Map())]])
    // The transcript is already running with one approval open, yet the first state must show
    // neither. Title, auto-approval and the skew of 40 are passed on at once.
    const s = initialChatState(
      transcript({ running: true, pendingApprovals: open, title: 'Demo' }),
      controller({ autoApprove: true, clockSkew: 40 }),
      true,
    )
    expect(s).toMatchObject({
      syncing: true,
      running: false,
      approvals: [],
      loading: true,
      title: 'Demo',
      autoApprove: true,
      clockSkew: 40,
      link: null,
    })
  })
})
