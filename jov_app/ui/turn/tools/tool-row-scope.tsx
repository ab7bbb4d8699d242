// What the tool rows of one chat share: the approvals the chat answered by itself, and how a
// subagent's conversation is opened. Rows outside a chat (the replay) get neither.
import { createContext, type ReactNode, useContext, useMemo } from 'react'
import { hostSessionsProvider } from '../../../state/agents/host-sessions-provider'
import { selectConversation } from '../../../state/agents/subagent-select'
import { chatProvider } from '../../../state/chat/chat-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { type ApprovalRespond, ApprovalResponder } from '../../chat/message/cards/approval-card'

export interface ToolRowScopeValue {
  /** Event ids of approval requests the chat answered automatically. */
  readonly autoAnswered: ReadonlySet<string>
  /** Calls the chat allowed by itself that still wait for the host to record it. */
  readonly autoAnsweredCalls: ReadonlySet<string>
  /** Opens a subagent's conversation; false when the host does not list it. */
  readonly onOpenSubagent: ((subagentId: string) => boolean) | null
}

const none: ToolRowScopeValue = Object.freeze({
  autoAnswered: new Set<string>(),
  autoAnsweredCalls: new Set<string>(),
  onOpenSubagent: null,
})
const ScopeContext = createContext<ToolRowScopeValue>(none)

export function useToolRowScope(): ToolRowScopeValue {
  return useContext(ScopeContext)
}

export function ToolRowScope({
  value,
  children,
}: {
  readonly value: ToolRowScopeValue
  readonly children?: ReactNode
}): ReactNode {
  return <ScopeContext value={value}>{children}</ScopeContext>
}

/** The tool row scope of a chat's conversation list, with how its approvals are answered. */
export function ChatToolRowScope({
  sessionId,
  respond,
  children,
}: {
  readonly sessionId: string
  readonly respond: ApprovalRespond | null
  readonly children?: ReactNode
}): ReactNode {
  const container = useContainer()
  const autoAnswered = useWatch(chatProvider(sessionId).select((state) => state.autoAnswered))
  const autoAnsweredCalls = useWatch(chatProvider(sessionId).select((state) => state.autoAnsweredCalls))
  const value = useMemo<ToolRowScopeValue>(
    () => ({
      autoAnswered,
      autoAnsweredCalls,
      onOpenSubagent: (subagentId) => {
        if (!container.read(hostSessionsProvider).has(subagentId)) return false
        selectConversation(container, subagentId)
        return true
      },
    }),
    [container, autoAnswered, autoAnsweredCalls],
  )
  return (
    <ApprovalResponder value={respond}>
      <ToolRowScope value={value}>{children}</ToolRowScope>
    </ApprovalResponder>
  )
}

const startedSubagent = /started subagent ([\w:.-]+)/

/** The subagent a call started or talks to, or null. */
export function subagentIdOf(
  name: string,
  meta: unknown,
  resultText: string,
  agentId: string | null,
): string | null {
  if (name === 'subagent' || name === 'subagent_fork') {
    const fromMeta =
      meta !== null && typeof meta === 'object' && !Array.isArray(meta)
        ? Reflect.get(meta, 'subagentId')
        : null
    if (typeof fromMeta === 'string' && fromMeta !== '') return fromMeta
    return startedSubagent.exec(resultText)?.[1] ?? null
  }
  if (name === 'send_message' || name === 'interrupt_agent')
    return agentId !== null && agentId !== '' ? agentId : null
  return null
}
