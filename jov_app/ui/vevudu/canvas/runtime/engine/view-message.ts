// A message of the engine's view as the app sent it. The page hands messages back to scripts as
// they came, so it reads the few fields it needs where it needs them and keeps the rest.
import { isRecord } from '../page-values'

export type ViewMessage = Record<string, unknown>

/** The node of a message in the chat's tree, or undefined. */
export function nodeIdOf(m: ViewMessage): unknown {
  return isRecord(m.ref) ? m.ref.nodeId : undefined
}

/** A message's floor: its own number, else its place in the list. */
export function floorAt(m: ViewMessage, i: number): number {
  return typeof m.messageId === 'number' ? m.messageId : i
}

/** The messages of a list the app sent; what is not a message is left out. */
export function viewMessagesOf(value: unknown): ViewMessage[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}
