import { writeFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import type { StandInCommands } from './command-endpoints'
import { installCompanionEndpoints, type StandInCompanion } from './companion-endpoints'
import { installFeatureEndpoints, type StandInFeatures } from './feature-endpoints'
import { installDirectoryEndpoints, type StandInDirectories } from './files/directory-endpoints'
import { installFileEndpoints, type StandInFiles } from './files/file-endpoints'
import { installReferenceEndpoints, type StandInReferences } from './files/reference-endpoints'
import type { StandInEndpoints, StandInRoutes } from './host-server'
import type { MuxServer } from './mux-server'
import { installScheduleEndpoints, type StandInSchedules } from './schedule-endpoints'
import { installGoalEndpoints, type StandInGoals } from './sessions/goal-endpoints'
import type { SessionStore } from './sessions/sessions'
import type { StandInSettings } from './settings/settings-endpoints'
import { installTerminalEndpoints, type StandInTerminals } from './terminal/terminal-endpoints'

/** The agent preset a companion's full-mode session runs under. */
export const companionPresetId = 'jov-go-companion-full'

export interface StandInWorkbench {
  readonly terminals: StandInTerminals
  readonly files: StandInFiles
  readonly directories: StandInDirectories
  readonly references: StandInReferences
  readonly goals: StandInGoals
  readonly schedules: StandInSchedules
  readonly features: StandInFeatures
  readonly companion: StandInCompanion
  dispose(): void
}

/**
 * What an agent's workbench needs of the host, installed together for `npm start`: terminals on
 * a real shell, workspace files and folders from temporary directories, mentions, goals,
 * schedules, presets, skills, jobs and the companion routes.
 */
export function installStandInWorkbench(
  host: {
    readonly endpoints: StandInEndpoints
    readonly routes: StandInRoutes
    readonly cookieHeader: string
    /** The host's own check (cookie or accepted bearer); the cookie alone when absent. */
    readonly isAuthorized?: (request: IncomingMessage) => boolean
  },
  mux: Pick<MuxServer, 'registerStream' | 'emit' | 'home'>,
  options: {
    readonly store: SessionStore
    readonly settings?: StandInSettings
    /** The folder the workspace files come from; a temporary one when absent. */
    readonly filesRoot?: string
    /** What "skills/list" answers. */
    readonly skills?: readonly unknown[]
    /** Where the goals take the "/goal" command. */
    readonly commands?: Pick<StandInCommands, 'handle'>
    /** Offers the companion's full-mode preset, under which a session takes her prompt context. */
    readonly companionPreset?: boolean
  },
): StandInWorkbench {
  // The picker's folders open in the Files page, as a host serves every folder it lets you pick.
  const directories = installDirectoryEndpoints(host.endpoints)
  // The home the stream link announces is the one the folder picker shows, so paths under it read as "~".
  mux.home = directories.root
  const files = installFileEndpoints(host.endpoints, mux, {
    download: { routes: host.routes, cookieHeader: host.cookieHeader },
    alsoServe: [directories.root],
    ...(options.filesRoot === undefined ? {} : { root: options.filesRoot }),
  })
  writeFileSync(join(files.root, 'README.md'), '# Stand-in workspace\n\nFiles the stand-in host serves.\n')
  const terminals = installTerminalEndpoints(host.endpoints, mux, { cwd: files.root })
  const references = installReferenceEndpoints(host.endpoints, {
    root: files.root,
    sessions: () =>
      options.store.ids().map((sessionId) => {
        const summary = options.store.summary(sessionId)
        return {
          sessionId,
          label: options.store.title(sessionId) ?? sessionId,
          ...(typeof summary.updatedAt === 'number' ? { createdAt: summary.updatedAt } : {}),
          ...(typeof summary.cwd === 'string' ? { cwd: summary.cwd } : {}),
        }
      }),
  })
  const goals = installGoalEndpoints(host.endpoints, mux, { store: options.store })
  const stopGoalCommand = options.commands?.handle('goal', goals.runCommand)
  const schedules = installScheduleEndpoints(host.endpoints, { emit: (event, args) => mux.emit(event, args) })
  const features = installFeatureEndpoints(host.endpoints, mux, {
    onPresetsChanged: () => mux.emit('settings/document-updated', ['agent-preset-registry']),
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.skills ? { skills: options.skills } : {}),
  })
  if (options.companionPreset === true)
    features.installPreset({ id: companionPresetId, name: 'Companion', content: '# Companion' })
  const companion = installCompanionEndpoints({
    takesContext: (sessionId) => features.presetOf(sessionId) === companionPresetId,
    routes: host.routes,
    cookieHeader: host.cookieHeader,
    ...(host.isAuthorized ? { isAuthorized: host.isAuthorized } : {}),
  })
  return {
    terminals,
    files,
    directories,
    references,
    goals,
    schedules,
    features,
    companion,
    dispose: () => {
      stopGoalCommand?.()
      for (const part of [companion, features, schedules, goals, references, directories, terminals, files]) {
        part.dispose()
      }
    },
  }
}
