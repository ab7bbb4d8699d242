/*
 * Turns the picked rows of an import plan into changes on the target and records how each one
 * ended. The plan decides which rows are carried out, the runner does the plugin work, the
 * target's host takes the settings, and the guest file system takes skills and AGENTS.md. Each
 * status change goes both into a map, which becomes the result, and to the onStep callback.
 * Plugins run before presets and settings because both depend on what the plugin steps left
 * behind.
 */
import { JovException, JovRemoteException, SettingsDescription } from 'jov_client'
import type { ShareImportTexts } from '../../../l10n/share-import/share-import-texts'
import { ProfileShare } from '../../../share/share-payload'
import type { LocalGuestFs } from '../../engine/local-guest-fs'
import { PluginInstallRequest } from '../../plugins/plugin-install-job'
import { type ImportPlan, ImportResult, localConnection, type StepStatus, StepStatuses } from './import-model'
import { RestorePoint } from './restore-point'

/** What a plugin step gave; runners report failures here and do not throw. */
export interface PluginStepOutcome {
  readonly ok: boolean
  readonly restart: boolean
  readonly message: string | null
}

/** Installs or enables plugins on the import's target. */
export interface ImportPluginRunner {
  enable(name: string): Promise<PluginStepOutcome>
  install(request: PluginInstallRequest): Promise<PluginStepOutcome>
}

export interface ApplyImportOptions {
  readonly plan: ImportPlan
  /**
   * Holds change ids. A preset is looked up by the id of its plugin, so its own id here has no
   * effect.
   */
  readonly picked: ReadonlySet<string>
  readonly fs: LocalGuestFs | null
  readonly onStep: (id: string, status: StepStatus) => void
  readonly runner: ImportPluginRunner
  readonly texts: ShareImportTexts
  readonly now?: () => Date
}

/**
 * Carries out the picked changes one after another: a restore point first, then plugins,
 * presets, settings, skills and AGENTS.md. A failed step never stops the others.
 */
export async function applyImport(options: ApplyImportOptions): Promise<ImportResult> {
  const { plan, runner, texts } = options
  const now = options.now ?? (() => new Date())
  const statuses = new Map<string, StepStatus>()
  const chosen = plan.selected(options.picked)
  // Filling the map up front fixes its order to plan order, whatever order the steps run in. These
  // pending entries are not reported through onStep.
  for (const change of chosen) statuses.set(change.id, StepStatuses.pending)
  const set = (id: string, status: StepStatus) => {
    statuses.set(id, status)
    options.onStep(id, status)
  }
  // Files are written only when the target is this phone. For another host fs becomes null here
  // even if the caller passed one, and the file steps below end as skipped.
  const fs = plan.target.connection === localConnection ? options.fs : null
  const point = fs === null ? null : new RestorePoint(fs)
  if (point !== null && plan.payload instanceof ProfileShare) await point.pinCurrentProfile(now().getTime())
  const backupDir = point?.backupDir(now()) ?? null

  // Ids of the plugin changes that succeeded. A preset finds its plugin here through requires,
  // such as "plugin:pkg".
  const ok = new Set<string>()
  let needsRestart = false
  for (const change of chosen.filter((c) => c.section === 'plugins')) {
    set(change.id, StepStatuses.running)
    const plugin = change.plugin
    const name = plugin?.name ?? change.id.slice('plugin:'.length)
    // The spec falls back from the planned one to the shared one and then to the bare name. The
    // title uses || rather than ?? so that a blank title also gives way to the name.
    const outcome =
      change.kind === 'enable'
        ? await runner.enable(name)
        : await runner.install(
            new PluginInstallRequest({
              name,
              spec: change.spec ?? plugin?.spec ?? name,
              title: plugin?.title?.trim() || name,
              replace: change.kind === 'upgrade',
              approvedBuilds: [],
            }),
          )
    if (outcome.ok) ok.add(change.id)
    if (outcome.restart) needsRestart = true
    set(
      change.id,
      outcome.ok
        ? outcome.restart
          ? { state: 'done', message: texts.afterRestart }
          : StepStatuses.done
        : { state: 'failed', message: outcome.message },
    )
  }

  for (const change of chosen.filter((c) => c.section === 'presets'))
    set(
      change.id,
      change.requires !== null && ok.has(change.requires) ? StepStatuses.done : StepStatuses.skipped,
    )

  // The settings are described only after the plugin steps have finished, and once for all rows,
  // so the namespaces reflect the host as it is at that point.
  const settings = chosen.filter((c) => c.section === 'settings')
  if (settings.length > 0) {
    let description: SettingsDescription
    try {
      description = await plan.target.host.describeSettings()
    } catch (error) {
      if (!(error instanceof JovException)) throw error
      // An unreadable host yields an empty description, so each picked settings row ends as
      // skipped with noSuchSetting. Errors that are not a JovException leave applyImport.
      description = new SettingsDescription(false, new Map())
    }
    for (const change of settings) {
      const ns = change.id.slice('settings:'.length)
      set(change.id, StepStatuses.running)
      const view = description.namespaces.get(ns)
      if (view === undefined) {
        set(change.id, { state: 'skipped', message: texts.noSuchSetting })
        continue
      }
      try {
        // The revision comes from the description just read, not from planning time. If the host
        // answers settings/conflict, the row fails with settingsChanged.
        await plan.target.host.mutateSettings(ns, change.ops, view.revision)
        set(change.id, StepStatuses.done)
      } catch (error) {
        if (!(error instanceof JovException)) throw error
        const message =
          error instanceof JovRemoteException
            ? error.code === 'settings/conflict'
              ? texts.settingsChanged
              : texts.couldntWrite
            : texts.cantReachHost
        set(change.id, { state: 'failed', message })
      }
    }
  }

  for (const change of chosen.filter((c) => c.section === 'skills' || c.section === 'agentsMd')) {
    if (fs === null || point === null || backupDir === null) {
      set(change.id, StepStatuses.skipped)
      continue
    }
    set(change.id, StepStatuses.running)
    try {
      if (change.skill !== null) await point.replaceSkill(backupDir, change.skill)
      else {
        // The backup must come before the write: if it throws, the existing AGENTS.md is not
        // overwritten and the step is marked failed.
        await point.backupAgentsMd(backupDir)
        await fs.writeImportedAgentsMd(change.agentsMd ?? '')
      }
      set(change.id, StepStatuses.done)
    } catch {
      set(change.id, { state: 'failed', message: texts.couldntWriteFile })
    }
  }

  // Setting a key the map already holds adds no entry, so changing it during the iteration is
  // fine.
  for (const [id, status] of statuses) if (status.state === 'pending') set(id, StepStatuses.skipped)
  return new ImportResult(statuses, needsRestart)
}
