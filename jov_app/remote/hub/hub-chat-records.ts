/*
 * Turns decoded chat replies into typed records for the summary call and the event poll. Fields
 * are read leniently one by one, so a reply with gaps still gives a complete record. The exception
 * is the summary nested in an events reply: it must be an object, and it goes through the same
 * reader as a stand-alone summary.
 */
import { HubFormatError, invalidResponse } from './hub-errors'
import { asObject, checkTexts, field, lenientInt, lenientObjects, lenientText } from './wire-read'

type WireObject = Readonly<Record<string, unknown>>

export interface HubChatConversationSummary {
  readonly id: string
  readonly unread: number
}

export interface HubChatSummary {
  /**
   * Cursor and ordinal belong together and go back to the hub as the start of the next event poll.
   */
  readonly cursor: number
  readonly ordinal: number
  readonly unread: number
  readonly mentioned: number
  readonly pendingApprovals: number
  readonly conversations: readonly HubChatConversationSummary[]
}

export interface HubChatAlert {
  readonly id: string
  readonly conversationId: string
  /**
   * Null when the topic is absent or not text.
   */
  readonly topicId: string | null
  readonly reason: string
  readonly attention: boolean
  readonly title: string
  readonly body: string
}

export interface HubChatCancelledAlert {
  readonly conversationId: string
  readonly id: string
}

export interface HubChatEvents {
  readonly cursor: number
  readonly ordinal: number
  readonly alerts: readonly HubChatAlert[]
  readonly readConversations: readonly string[]
  readonly cancelledAlerts: readonly HubChatCancelledAlert[]
  readonly summary: HubChatSummary
}

export function readChatSummary(reply: WireObject): HubChatSummary {
  return {
    cursor: lenientInt(reply, 'cursor'),
    ordinal: lenientInt(reply, 'ordinal'),
    unread: lenientInt(reply, 'unread'),
    mentioned: lenientInt(reply, 'mentioned'),
    pendingApprovals: lenientInt(reply, 'pendingApprovals'),
    conversations: lenientObjects(reply, 'conversations').map((item) => {
      // Called for its check alone; these fields are not kept in the record.
      checkTexts(item, ['kind', 'title', 'notifyMode'])
      return { id: lenientText(item, 'id', ''), unread: lenientInt(item, 'unread') }
    }),
  }
}

export function readChatEvents(reply: WireObject): HubChatEvents {
  const summary = asObject(field(reply, 'summary'))
  // Rejects the whole reply, so {"cursor":1} fails although its cursor is readable.
  if (summary === null) throw new HubFormatError(invalidResponse)
  // A value that is not a list gives an empty one, and entries of other types are dropped:
  // ["c1",2] becomes ["c1"].
  const read = field(reply, 'readConversations')
  return {
    cursor: lenientInt(reply, 'cursor'),
    ordinal: lenientInt(reply, 'ordinal'),
    alerts: lenientObjects(reply, 'alerts').map(readAlert),
    readConversations: Array.isArray(read) ? read.filter((id): id is string => typeof id === 'string') : [],
    cancelledAlerts: lenientObjects(reply, 'cancelledAlerts').map((item) => ({
      conversationId: lenientText(item, 'conversationId', ''),
      id: lenientText(item, 'id', ''),
    })),
    summary: readChatSummary(summary),
  }
}

function readAlert(item: WireObject): HubChatAlert {
  checkTexts(item, ['conversationKind', 'conversationTitle', 'topicTitle', 'authorKind', 'authorName'])
  const topic = field(item, 'topicId')
  return {
    id: lenientText(item, 'id', ''),
    conversationId: lenientText(item, 'conversationId', ''),
    topicId: typeof topic === 'string' ? topic : null,
    reason: lenientText(item, 'reason', 'message'),
    attention: field(item, 'attention') === true,
    title: lenientText(item, 'title', ''),
    body: lenientText(item, 'body', ''),
  }
}
