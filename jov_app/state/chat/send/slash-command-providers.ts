import { family, futureProvider, provider } from '../../container/index'
import { activeHostProvider } from '../../host-session-providers'
import { operatingSystemProvider } from '../../hosts/operating-system-provider'
import { chatConnectionProvider } from '../chat-connection'
import { chatTextsProvider } from '../chat-texts-provider'
import { refreshOn } from '../host-refresh'
import { skillsProvider } from '../modes/feature-entries'
import {
  mergeSlashCommands,
  parseCommandList,
  type SlashCommand,
  skillDescription,
  slashCommand,
} from './slash-commands'

// The last list each host gave, by encoded host reference; for the run of the app, so a new
// chat and a chat whose list cannot be read still offer the host's commands.
const lastHostCommands = new Map<string, readonly SlashCommand[]>()

/** Forgets every host's last list; for tests. */
export function forgetLastHostCommands(): void {
  lastHostCommands.clear()
}

const none: readonly SlashCommand[] = Object.freeze([])

/** The host's commands for a session (null: a chat not created yet); failures give the last list. */
export const hostCommandsProvider = family(
  (sessionId: string | null) =>
    futureProvider<readonly SlashCommand[]>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        const host = ref.watch(activeHostProvider).encode()
        const texts = ref.watch(chatTextsProvider)
        if (client === null) return none
        if (sessionId === null) return lastHostCommands.get(host) ?? none
        refreshOn(ref, client, ['commands/change', 'agent-preset/selected'])
        try {
          const commands = Object.freeze(
            parseCommandList(await client.rpc.call('commands/list', { agentId: sessionId }), texts),
          )
          if (ref.mounted) lastHostCommands.set(host, commands)
          return commands
        } catch {
          return lastHostCommands.get(host) ?? none
        }
      },
      { name: 'hostCommandsProvider' },
    ),
  { name: 'hostCommandsProvider' },
)

/** One command per skill of the session; each takes an argument. */
export const skillCommandsProvider = family(
  (sessionId: string | null) =>
    provider<readonly SlashCommand[]>(
      (ref) => {
        if (sessionId === null) return none
        const skills = ref.watch(skillsProvider(sessionId)).value ?? null
        if (skills === null) return none
        const texts = ref.watch(chatTextsProvider)
        return Object.freeze(
          skills.map((skill) =>
            slashCommand(
              skill.name,
              skill.name,
              skillDescription(skill.name, skill.description, texts),
              '',
              'skill',
            ),
          ),
        )
      },
      { name: 'skillCommandsProvider' },
    ),
  { name: 'skillCommandsProvider' },
)

/** The session's slash palette list: app, host and skill commands in palette order. */
export const slashCommandsProvider = family(
  (sessionId: string | null) =>
    provider<readonly SlashCommand[]>(
      (ref) =>
        mergeSlashCommands(
          ref.watch(hostCommandsProvider(sessionId)).value ?? none,
          ref.watch(operatingSystemProvider) === 'ohos',
          ref.watch(skillCommandsProvider(sessionId)),
          ref.watch(chatTextsProvider),
        ),
      { name: 'slashCommandsProvider' },
    ),
  { name: 'slashCommandsProvider' },
)
