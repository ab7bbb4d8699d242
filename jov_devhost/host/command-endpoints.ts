import { StandInRemoteError } from './host-replies'
import type { MuxServer } from './mux-server'
import { type EndpointRegistry, requiredString } from './sessions/session-endpoints'
import type { SessionStore, WireObject } from './sessions/sessions'

/** What a slash command answers: the result the reply and the log's "command/done" carry. */
export interface CommandOutcome {
  readonly kind: 'success' | 'error'
  readonly text: string
}

/** Runs one slash command for a session, given the argument text after its name (trimmed). */
export type CommandRunner = (sessionId: string, args: string) => CommandOutcome

/** The commands another part of the host runs ("/goal" by the goals), by name without the slash. */
export class CommandRunners {
  readonly #runners = new Map<string, CommandRunner>()

  handle(name: string, run: CommandRunner): () => void {
    this.#runners.set(name, run)
    return () => {
      if (this.#runners.get(name) === run) this.#runners.delete(name)
    }
  }

  runnerOf(name: string): CommandRunner | undefined {
    return this.#runners.get(name)
  }
}

export interface StandInCommands {
  /** Lets another part of the host run the command `name` (without the slash). */
  handle(name: string, run: CommandRunner): () => void
  /** Replaces what "commands/list" answers and tells every client ("commands/change"). */
  setCommands(commands: readonly unknown[]): void
  /** While on, "commands/list" fails with a host error. */
  failList(on: boolean): void
  /** How many times "commands/list" was asked. */
  listed(): number
  dispose(): void
}

/** The host's own commands as it lists them, with their definition ids and inputs. */
export const standInCommands: readonly WireObject[] = Object.freeze([
  {
    name: 'compact',
    description: 'Summarise the conversation',
    definitionId: '@orvane-ai/jov-command-compact',
  },
  {
    name: 'permission',
    description: 'Switch permission preset',
    definitionId: '@orvane-ai/jov-permission-presets',
    input: {},
  },
  { name: 'plan', description: 'Plan mode', definitionId: '@orvane-ai/jov-plan-mode', input: {} },
  { name: 'goal', description: 'Session goal', definitionId: '@orvane-ai/jov-command-goal', input: {} },
  {
    name: 'feedback',
    description: 'Send feedback',
    definitionId: '@orvane-ai/jov-command-feedback',
    input: { attachments: true },
  },
  { name: 'export', description: 'Export the session' },
  {
    name: 'review',
    description: 'Review the changes',
    definitionId: '@orvane-ai/jov-command-review',
    input: { hint: '<path>' },
  },
])

/** "commands/list" for a session: the same list for every session the store holds. */
export function installCommandEndpoints(
  endpoints: EndpointRegistry,
  mux: Pick<MuxServer, 'emit'>,
  options: { readonly store: SessionStore; readonly runners: CommandRunners },
): StandInCommands {
  let commands: readonly unknown[] = standInCommands
  let failing = false
  let count = 0
  const remove = endpoints.register('commands/list', (args) => {
    count += 1
    const agentId = requiredString(
      typeof args === 'object' && args !== null ? (args as WireObject) : {},
      'agentId',
    )
    if (!options.store.has(agentId))
      throw new StandInRemoteError('session/not-found', `no session ${agentId}`)
    if (failing) throw new StandInRemoteError('commands/unavailable', 'command registry is not ready')
    return structuredClone([...commands])
  })
  return {
    handle: (name, run) => options.runners.handle(name, run),
    setCommands: (next) => {
      commands = [...next]
      mux.emit('commands/change', [])
    },
    failList: (on) => {
      failing = on
    },
    listed: () => count,
    dispose: remove,
  }
}
