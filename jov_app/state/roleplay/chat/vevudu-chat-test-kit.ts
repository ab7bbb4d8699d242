// A chat controller over a scripted engine, for the controller's tests and the page's; tests only.
import type { VevuduEvent, VevuduMessage } from 'jov_vevudu'
import { vi } from 'vitest'
import type { VevuduEventStream, VevuduStreamHandlers } from '../../../platform/vevudu/vevudu-api'
import { VevuduChatController } from './vevudu-chat-controller'
import type { VevuduChatEngine } from './vevudu-chat-engine'

/** A stored message with plain defaults; `extra` sets the rest. */
export function vevuduTestMessage(
  id: string,
  role: VevuduMessage['role'],
  text: string,
  extra: Partial<VevuduMessage> = {},
) {
  return {
    id,
    parentId: null,
    role,
    speaker: role === 'user' ? 'Me' : 'Mira',
    speakerCharacterId: null,
    text,
    reasoning: null,
    at: new Date('2026-03-04T02:00:00Z'),
    siblingIndex: 0,
    siblingCount: 1,
    hidden: false,
    usage: null,
    reportedUsage: null,
    ...extra,
  } satisfies VevuduMessage
}

/** A turn stream the test drives: events go in through `emit`, `end` closes it. */
export class VevuduScriptedTurn {
  handlers: VevuduStreamHandlers<VevuduEvent> | null = null
  cancelled = false
  readonly stream: VevuduEventStream<VevuduEvent> = {
    listen: (handlers) => {
      this.handlers = handlers
      return { cancel: () => (this.cancelled = true) }
    },
  }
  emit(event: VevuduEvent): void {
    this.handlers?.onEvent(event)
  }
  end(): void {
    this.handlers?.onDone?.()
  }
}

export interface VevuduChatRigOptions {
  readonly messages?: VevuduMessage[]
  readonly needsKey?: boolean
  readonly costAlert?: number
  readonly turnRunning?: boolean
}

/**
 * A controller of chat "chat" over an engine whose turns the test drives, not started and with no
 * page attached; `host` holds the spies of the app side and of a page's non-notice calls.
 */
export function vevuduChatRig(options: VevuduChatRigOptions = {}) {
  let messages = options.messages ?? [vevuduTestMessage('g', 'character', 'The lamp is lit.')]
  const turns: { op: string; args: unknown[]; turn: VevuduScriptedTurn }[] = []
  const turn =
    (op: string) =>
    (...args: unknown[]) => {
      const scripted = new VevuduScriptedTurn()
      // A probe for a running turn finds none.
      if (op === 'resumeTurn' && options.turnRunning !== true) queueMicrotask(() => scripted.end())
      turns.push({ op, args, turn: scripted })
      return scripted.stream
    }
  const engine = {
    path: vi.fn(async () => messages),
    pathChanges: () => () => {},
    watchGroupChat: () => ({ listen: () => ({ cancel: () => {} }) }),
    groupChat: async () => null,
    readState: async () => {
      throw new Error('no state')
    },
    send: turn('send'),
    continueReply: turn('continueReply'),
    regenerate: turn('regenerate'),
    impersonate: turn('impersonate'),
    resumeTurn: turn('resumeTurn'),
    narrate: vi.fn(async (_chat: string, text: string) => vevuduTestMessage('n', 'narrator', text)),
    sendOnly: vi.fn(async (_chat: string, text: string) => vevuduTestMessage('s', 'user', text)),
    sendGroup: turn('sendGroup'),
    resumeGroupTurn: turn('resumeGroupTurn'),
    stop: vi.fn(),
    selectSibling: vi.fn(async () => {}),
    selectNode: vi.fn(async () => {}),
    edit: vi.fn(async () => {}),
    setHidden: vi.fn(async () => {}),
    deleteMessage: vi.fn(async () => {}),
    deleteFrom: vi.fn(async () => 'token'),
    undoDeleteFrom: vi.fn(async () => true),
    flushInjections: vi.fn(async (): Promise<'removed' | 'none' | 'damaged'> => 'removed'),
  } as unknown as VevuduChatEngine
  const host = {
    needsKey: () => options.needsKey ?? false,
    costAlert: () => options.costAlert ?? 0,
    openKeySettings: vi.fn(),
    openInspector: vi.fn(),
    countMessage: vi.fn(),
    countTokens: vi.fn(),
  }
  const state = new VevuduChatController('chat', engine, host)
  const last = (op: string) => {
    const found = turns.filter((t) => t.op === op).at(-1)
    if (found === undefined) throw new Error(`no ${op} turn`)
    return found
  }
  return {
    state,
    engine,
    host,
    turns,
    last,
    setMessages: (next: VevuduMessage[]) => {
      messages = next
    },
  }
}
