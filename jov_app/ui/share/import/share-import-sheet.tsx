/*
 * Shows a received profile or plugin share, plans what it would change on a chosen host, and
 * applies the changes left selected. ShareImportSheet holds the target, plan, selection and phase:
 * planFor makes the plan, toggle edits the selection, and run passes both to applyImport while
 * collecting a status per change. Changes draws a profile's rows from that state, and Footer turns
 * the phase and result into a note and buttons. The phase moves from planning through ready and
 * running to done, and falls back from ready to planning whenever a new plan is started.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import type { ShareImportTexts } from '../../../l10n/share-import/share-import-texts'
import { loadTextSections } from '../../../l10n/text-sections'
import { useL10n } from '../../../l10n/use-l10n'
import { PluginShare, ProfileShare, type SharePayload, shareBodyBytes } from '../../../share/share-payload'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { EngineControl } from '../../../state/engine/engine-control'
import { localGuestFsProvider } from '../../../state/engine/guest-fs'
import { applyImport } from '../../../state/share/import/import-applier'
import { planTargetOf, pluginRunnerFactoryProvider } from '../../../state/share/import/import-hosts'
import {
  type ImportChange,
  type ImportPlan,
  type ImportResult,
  importSections,
  isPickable,
  type StepStatus,
} from '../../../state/share/import/import-model'
import { planImport } from '../../../state/share/import/import-planner'
import { type ImportTarget, importTargetsProvider } from '../../../state/share/import-targets'
import { shareNetProvider } from '../../../state/share/share-net-provider'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { StatusChip, type StatusTone } from '../../common/heroes/status-marks'
import { PluginAvatar } from '../../plugins/plugin-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import { showShareContentSheet } from '../content/share-content-sheet'
import { ShareHero } from '../content/share-hero'
import { profileSummary } from '../profile/profile-share-sheet'
import { ProfileTile } from '../profile/share-code-panel'
import styles from './share-import-sheet.module.css'

export type ShareOrigin = 'link' | 'file' | 'gist'

/** Opens the sheet that reviews and applies a received profile or plugin share. */
export async function showShareImportSheet(payload: SharePayload, origin: ShareOrigin): Promise<void> {
  // Settings rows are titled from the profile texts' namespace labels.
  await loadTextSections(['shareProfile'], AppLocale.locale)
  // A profile gets a fixed height factor for its list of rows; a plugin share has no such list and
  // passes none.
  await showAppSheet<undefined>(
    (close) => <ShareImportSheet payload={payload} origin={origin} close={close} />,
    {
      heightFactor: payload instanceof ProfileShare ? 0.9 : undefined,
      dismissal: 'drag',
      label: 'share-import',
    },
  )
}

/**
 * The phase 'ready' covers two cases: a plan was made, or planning failed and the plan is still
 * null. Code that handles 'ready' has to tell them apart by the plan.
 */
type Phase = 'planning' | 'ready' | 'running' | 'done'

/**
 * Steps by 1024 with one decimal above bytes: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1048576
 * gives "1.0 MB".
 */
function shareBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

function ShareImportSheet({
  payload,
  origin,
  close,
}: {
  readonly payload: SharePayload
  readonly origin: ShareOrigin
  readonly close: (result?: undefined) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.shareImport
  const container = useContainer()
  const targets = useWatch(importTargetsProvider)
  const [target, setTarget] = useState<ImportTarget | null>(null)
  // Null both while planning and after a failed plan; the error state tells the two apart in the
  // rows.
  const [plan, setPlan] = useState<ImportPlan | null>(null)
  const [error, setError] = useState<unknown>(null)
  // Ids of the picked changes. Each new plan replaces the set with its own default, so picks made
  // for one target do not carry over to another.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set())
  const [phase, setPhase] = useState<Phase>('planning')
  // Keyed by change id and filled while the import runs; a change without an entry has had no step
  // reported.
  const [statuses, setStatuses] = useState<ReadonlyMap<string, StepStatus>>(new Map())
  const [result, setResult] = useState<ImportResult | null>(null)
  const [restarting, setRestarting] = useState(false)
  // Number of the latest planning run, which lets an overtaken run notice that its answer is out
  // of date.
  const serial = useRef(0)
  // Turns false on unmount, so that planning or importing that finishes later leaves the state
  // alone.
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const profile = payload instanceof ProfileShare ? payload : null

  const reach = useWatch(activeHostReachProvider)
  // Lets planFor read the reach of the moment without depending on it. As a dependency it would
  // give planFor a new identity on each change of reach and rerun the effects below.
  const reachNow = useRef(reach)
  reachNow.current = reach
  // Whether the plan shown was made while the active host could not be reached.
  const plannedUnreached = useRef(false)
  // Starts a plan for a target, and the latest call wins. If Desk takes number 1 and the user then
  // picks the phone as number 2, a late answer for Desk finds 1 !== 2 and is dropped.
  const planFor = useCallback(
    async (next: ImportTarget) => {
      const mine = ++serial.current
      // A local target does not count as unreached, whatever the active host's state is.
      plannedUnreached.current = !next.connection.isLocal && reachNow.current !== 'connected'
      setTarget(next)
      // The old plan is cleared at once, so the rows of the previous target are not shown, or run,
      // under the new one.
      setPlan(null)
      setError(null)
      setPhase('planning')
      // The guest file system belongs to local targets; any other host is planned with null.
      const fs = next.connection.isLocal ? await container.read(localGuestFsProvider.future) : null
      try {
        const made = await planImport({
          payload,
          target: planTargetOf(next),
          fs,
          net: container.read(shareNetProvider),
          texts: t,
          namespaceLabel: l10n.shareProfile.namespaceLabel,
        })
        // The check comes after the await, because the sheet may have closed or a newer plan may
        // have started meanwhile.
        if (!shown.current || mine !== serial.current) return
        setPlan(made)
        setSelection(made.defaultSelection)
        setPhase('ready')
      } catch (failure) {
        // A failure of an overtaken run is dropped too, or it would put an error over the newer
        // target.
        if (!shown.current || mine !== serial.current) return
        setError(failure)
        // Ready with a null plan is what makes the footer offer a retry.
        setPhase('ready')
      }
    },
    [container, payload, t, l10n],
  )

  // Until the user picks one, the first target leads: the active host may connect after the phone.
  const picked = useRef(false)
  // Keeps the target in step with the list. If the phone is alone it is planned for first; when
  // Desk then appears ahead of it, the plan moves to Desk unless the user has picked the phone.
  useEffect(() => {
    // Once the import runs or is done, a changed list must not swap the target under it.
    if (phase !== 'planning' && phase !== 'ready') return
    const first = targets[0]
    if (first === undefined) return
    // Targets are matched by connection, so a rebuilt list with new target objects does not lose
    // the user's pick. If the picked connection has gone, the first target takes over.
    if (target !== null && picked.current && targets.some((each) => each.connection === target.connection))
      return
    if (target?.connection !== first.connection) void planFor(first)
  }, [targets, target, phase, planFor])

  // A plan made while the host was away read nothing of it: once the host is back it is made again.
  useEffect(() => {
    if (phase !== 'ready' || target === null || target.connection.isLocal) return
    // The new plan records the reach again, here as connected, so the flag drops and this effect
    // does not repeat itself.
    if (reach === 'connected' && plannedUnreached.current) void planFor(target)
  }, [reach, phase, target, planFor])

  // Applies the plan to the target it was made for. It needs a plan and the phase 'ready', so a
  // call during planning or after the import does nothing.
  const run = async () => {
    if (plan === null || target === null || phase !== 'ready') return
    // The runner is made for the target at this point, so switching targets beforehand creates
    // none for the hosts passed over.
    const runner = container.read(pluginRunnerFactoryProvider)(target)
    const fs = target.connection.isLocal ? await container.read(localGuestFsProvider.future) : null
    // From here the rows and the target pill stop taking input, since both accept it only up to
    // 'ready'.
    setPhase('running')
    setStatuses(new Map())
    const done = await applyImport({
      plan,
      picked: selection,
      fs,
      runner,
      texts: t,
      onStep: (id, status) => {
        // React needs a new map to notice the change, and building on the previous one keeps
        // statuses that were reported shortly before.
        if (shown.current) setStatuses((before) => new Map(before).set(id, status))
      },
    })
    if (!shown.current) return
    // The result is set along with the phase, because the footer words its summary from it once
    // the phase is 'done'.
    setResult(done)
    setPhase('done')
  }

  // Flips one row in the selection, on a copy so that React sees a new set. Taps outside 'ready'
  // or on a row that cannot be picked are ignored.
  const toggle = (change: ImportChange) => {
    if (phase !== 'ready' || !isPickable(change)) return
    setSelection((before) => {
      const next = new Set(before)
      if (next.has(change.id)) next.delete(change.id)
      else next.add(change.id)
      return next
    })
  }

  const plugin = payload instanceof PluginShare ? payload.plugin : null
  // For a plugin share the first change of the plan stands for the plugin; it is null until a plan
  // exists.
  const pluginChange = plugin === null ? null : (plan?.changes[0] ?? null)
  // Each entry is a label, a value and an optional test id. The label also serves as the React
  // key, so no two facts may share one.
  const facts: [string, ReactNode, string?][] = []
  if (plugin !== null) {
    // The publisher is known only from the plan, so an npm plugin shows "npm" first and gains the
    // publisher afterwards.
    facts.push([
      t.source,
      plugin.source === 'npm' && pluginChange?.npm?.publisher
        ? `npm · ${pluginChange.npm.publisher}`
        : plugin.source,
    ])
    facts.push([t.version, plugin.version ?? plugin.gitRef ?? '—'])
    // An official plugin gets no verification row at all.
    if (plugin.source !== 'official') {
      const integrity = pluginChange?.integrity ?? null
      // Any value not listed, including null before the plan is made, shows as still verifying.
      const [tone, label]: [StatusTone, string] =
        integrity === 'verified'
          ? ['ok', t.verified]
          : integrity === 'mismatch'
            ? ['error', t.mismatch]
            : integrity === 'unverifiable'
              ? ['idle', t.cantVerify]
              : ['idle', t.verifying]
      facts.push([
        t.verification,
        <StatusChip key="chip" tone={tone} label={label} />,
        'share-import-integrity',
      ])
    }
    // Only null hides the row, so a size of 0 would still show as "0 B".
    const size = pluginChange?.npm?.unpackedSize ?? null
    if (size !== null) facts.push([t.size, shareBytes(size)])
  } else {
    facts.push([t.source, t.origin(origin)])
    facts.push([t.size, shareBytes(shareBodyBytes(payload).length)])
  }
  // With a single target its name is a plain row; with two or more the pill below takes its place.
  if (target !== null && targets.length < 2)
    facts.push([
      plugin !== null ? t.installTo : t.importTo,
      target.connection.label,
      'share-import-target-row',
    ])
  // The index is -1 while there is no target or when it has left the list; the pill then falls
  // back to segment 0.
  const chosen = target === null ? -1 : targets.findIndex((each) => each.connection === target.connection)

  // Counts what would be applied for the current selection, and is 0 without a plan. The footer
  // uses it for the label and to disable the button.
  const appliable = plan?.selected(selection).length ?? 0
  return (
    <div className={styles.sheet} data-testid="share-import-sheet">
      <SheetHeader title={plugin !== null ? t.headerPlugin : t.headerProfile} />
      <div className={styles.scroll}>
        {plugin !== null ? (
          <ShareHero
            leading={<PluginAvatar name={plugin.name} title={plugin.displayTitle} size={56} />}
            title={plugin.displayTitle}
            subtitle={plugin.summary ?? plugin.author}
          />
        ) : (
          <ShareHero
            leading={<ProfileTile />}
            title={profile?.name ?? t.profileTitle}
            subtitle={profile === null ? null : profileSummary(profile, l10n.shareProfile)}
          />
        )}
        <div className={styles.facts}>
          {facts.map(([label, value, key]) => (
            <div key={label} className={styles.fact} data-testid={key}>
              <span className={styles.factLabel}>{label}</span>
              <span>{value}</span>
            </div>
          ))}
        </div>
        {targets.length > 1 ? (
          <div className={styles.targets} data-testid="share-import-target">
            <SegmentedPill
              segments={targets.map((each, index) => ({ value: index, label: each.connection.label }))}
              value={Math.max(chosen, 0)}
              expand
              label={plugin !== null ? t.installTo : t.importTo}
              onChanged={
                phase === 'planning' || phase === 'ready'
                  ? (index) => {
                      const next = targets[index]
                      if (next === undefined) return
                      // Set before planning, because the effect that follows the first target
                      // would otherwise move the choice straight back.
                      picked.current = true
                      void planFor(next)
                    }
                  : undefined
              }
            />
          </div>
        ) : null}
        {profile !== null ? (
          <Changes
            plan={plan}
            error={error}
            selection={selection}
            statuses={statuses}
            phase={phase}
            texts={t}
            onToggle={toggle}
          />
        ) : null}
      </div>
      <Footer
        texts={t}
        plugin={plugin !== null}
        hasTargets={targets.length > 0}
        phase={phase}
        plan={plan}
        pluginChange={pluginChange}
        appliable={appliable}
        result={result}
        target={target}
        restarting={restarting}
        onRun={() => void run()}
        onRetry={() => target !== null && void planFor(target)}
        onClose={() => close()}
        onRestart={() => {
          setRestarting(true)
          // The restart is not awaited, as the sheet closes right away; a failure is swallowed
          // here so that it does not surface as an unhandled rejection.
          void EngineControl.restart(container).catch(() => {})
          close()
        }}
        versionText={plugin?.version ?? plugin?.gitRef ?? t.newVersion}
      />
    </div>
  )
}

/**
 * Draws the rows of a profile share. Without a plan it shows a note if planning failed and a
 * running mark otherwise.
 */
function Changes({
  plan,
  error,
  selection,
  statuses,
  phase,
  texts: t,
  onToggle,
}: {
  readonly plan: ImportPlan | null
  readonly error: unknown
  readonly selection: ReadonlySet<string>
  readonly statuses: ReadonlyMap<string, StepStatus>
  readonly phase: Phase
  readonly texts: ShareImportTexts
  readonly onToggle: (change: ImportChange) => void
}): ReactNode {
  if (plan === null)
    return error !== null ? (
      <p className={styles.note}>{t.couldntReadSettingsNote}</p>
    ) : (
      <div className={styles.waiting}>
        <span className={styles.mark} data-state="running" />
      </div>
    )
  // True when no change can be picked and none has a requirement. It is also true for a plan with
  // no changes, so an empty profile gets the note as well.
  const none = plan.changes.every((c) => !isPickable(c) && c.requires === null)
  return (
    <>
      {importSections.map((section) => {
        // The order of importSections sets the order of the groups, and a section without changes
        // leaves no heading behind.
        const rows = plan.changes.filter((c) => c.section === section)
        if (rows.length === 0) return null
        return (
          <section key={section} className={styles.group}>
            <h3 className={styles.groupTitle}>{t.section(section)}</h3>
            {rows.map((change) => (
              <ChangeRow
                key={change.id}
                change={change}
                picked={plan.isPicked(change, selection)}
                status={statuses.get(change.id) ?? null}
                tappable={phase === 'ready' && isPickable(change)}
                texts={t}
                onTap={() => onToggle(change)}
              />
            ))}
          </section>
        )
      })}
      {none ? <p className={styles.note}>{t.alreadyMatches}</p> : null}
    </>
  )
}

/**
 * Picks one line by priority: a failed or skipped step comes first, then the reason a change is
 * blocked, then its ordinary description. That description joins kind, detail and status message
 * with dots and leaves out null or empty parts, so a change with no detail or message shows its
 * kind alone.
 */
function subtitleOf(change: ImportChange, status: StepStatus | null, t: ShareImportTexts): string {
  if (status?.state === 'failed') return status.message ?? t.failed
  if (status?.state === 'skipped') return status.message ?? t.skipped
  if (change.blockedReason !== null) return change.blockedReason
  return [t.kind(change.kind), change.detail, status?.message ?? null]
    .filter((p) => p !== null && p !== '')
    .join(' · ')
}

/** The texts a row can show before importing: a skill's files, or the shared AGENTS.md. */
function inspectable(change: ImportChange): ReadonlyMap<string, string> | null {
  // A skill may bring several files, keyed by path; the shared AGENTS.md is wrapped as a map of
  // one, so the content sheet takes both alike.
  if (change.skill !== null) return new Map(Object.entries(change.skill.files))
  if (change.agentsMd !== null) return new Map([['AGENTS.md', change.agentsMd]])
  return null
}

/**
 * Draws one change as a toggle button. When the change has texts to inspect, a second button is
 * placed beside the row rather than inside it, since HTML does not allow nested buttons.
 */
function ChangeRow({
  change,
  picked,
  status,
  tappable,
  texts: t,
  onTap,
}: {
  readonly change: ImportChange
  readonly picked: boolean
  readonly status: StepStatus | null
  readonly tappable: boolean
  readonly texts: ShareImportTexts
  readonly onTap: () => void
}): ReactNode {
  // Decides whether the row shows a pick at all, apart from whether it can be tapped now. While an
  // import runs, a markable row is disabled but keeps its mark; an unchanged row has none until it
  // gets a status.
  const markable =
    change.blockedReason === null && change.kind !== 'unchanged' && change.kind !== 'unavailable'
  // Before the import the mark follows the pick. Afterwards it follows the status: pending keeps
  // the tick, and a state not named here leaves the glyph empty with data-state to style it.
  const glyph =
    status === null
      ? picked
        ? '✓'
        : ''
      : status.state === 'done'
        ? '✓'
        : status.state === 'failed'
          ? '!'
          : status.state === 'skipped'
            ? '–'
            : status.state === 'pending'
              ? '✓'
              : ''
  const files = inspectable(change)
  // The data attributes work by presence: an empty string sets one and undefined leaves it out, so
  // styles and tests can ask whether it exists.
  const row = (
    <button
      type="button"
      className={styles.row}
      data-testid={`share-change-${change.id}`}
      data-tappable={tappable ? '' : undefined}
      data-picked={picked && markable ? '' : undefined}
      data-step={status?.state}
      data-inspect={files !== null ? '' : undefined}
      aria-pressed={markable ? picked : undefined}
      disabled={!tappable}
      onClick={onTap}
    >
      <div className={styles.rowText}>
        <p className={styles.rowTitle} data-raw={change.rawTitle ? '' : undefined}>
          {change.title}
        </p>
        <p
          className={styles.rowSubtitle}
          data-long={change.sensitive ? '' : undefined}
          data-failed={status?.state === 'failed' ? '' : undefined}
        >
          {subtitleOf(change, status, t)}
        </p>
      </div>
      {status !== null || markable ? (
        <span
          className={styles.mark}
          data-state={status?.state}
          data-on={status === null ? (picked ? '' : undefined) : status.state === 'pending' ? '' : undefined}
          aria-hidden="true"
        >
          {glyph}
        </span>
      ) : null}
    </button>
  )
  // Settings and plugin rows, which carry no texts, end here as a single button.
  if (files === null) return row
  return (
    <div className={styles.rowLine}>
      {row}
      <button
        type="button"
        className={styles.inspect}
        data-testid={`share-view-${change.id}`}
        onClick={() => void showShareContentSheet(files, change.title)}
      >
        {t.inspect}
      </button>
    </div>
  )
}

/**
 * Chooses the note and buttons for the sheet's state. The branches are tested in order and the
 * first match wins, so the later ones rely on the earlier: past the second one there are targets
 * and planning is over, and past the third a ready phase has a plan.
 */
function Footer(props: {
  readonly texts: ShareImportTexts
  readonly plugin: boolean
  readonly hasTargets: boolean
  readonly phase: Phase
  readonly plan: ImportPlan | null
  readonly pluginChange: ImportChange | null
  readonly appliable: number
  readonly result: ImportResult | null
  readonly target: ImportTarget | null
  readonly restarting: boolean
  readonly versionText: string
  readonly onRun: () => void
  readonly onRetry: () => void
  readonly onClose: () => void
  readonly onRestart: () => void
}): ReactNode {
  const { texts: t, plugin, phase, plan, result } = props
  const idle = plugin ? t.install : t.import
  // A null handler is the way to ask for a disabled button, which keeps the label and the disabled
  // state in one call.
  const primary = (label: ReactNode, onTap: (() => void) | null) => (
    <button
      type="button"
      className={styles.primary}
      data-testid="share-import-primary"
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      {label}
    </button>
  )
  let note: ReactNode = null
  let buttons: ReactNode
  // Has to come before the phase checks, because without a target the phase stays at 'planning'
  // and the note would not appear.
  if (!props.hasTargets) {
    note = <p className={styles.note}>{t.cantReachEngine}</p>
    buttons = primary(idle, null)
  } else if (phase === 'planning') buttons = primary(idle, null)
  else if (phase === 'ready' && plan === null) {
    // Planning failed. Retry calls planFor again with the same target.
    note = (
      <p className={styles.note} data-failed="">
        {t.couldntReadPlugins}
      </p>
    )
    buttons = primary(t.retry, props.onRetry)
  } else if (phase === 'ready' && !plugin) {
    // With nothing selected the button falls back to the plain label and is disabled, so a count
    // of 0 is not shown.
    buttons =
      props.appliable > 0 ? primary(t.importCount(props.appliable), props.onRun) : primary(t.import, null)
  } else if (phase === 'ready') {
    const change = props.pluginChange
    if (change?.blockedReason) note = <p className={styles.note}>{change.blockedReason}</p>
    // The label follows the plan: an upgrade names the version, enabling uses its own word, and an
    // unchanged plugin shows its detail or the installed text. Anything else, such as a blocked or
    // missing change, reads as install.
    const label =
      change?.kind === 'upgrade'
        ? t.updateTo(props.versionText)
        : change?.kind === 'enable'
          ? t.kind('enable')
          : change?.kind === 'unchanged'
            ? (change.detail ?? t.installed)
            : t.install
    // The same conditions as for a markable row, with a missing change also refused.
    const runnable =
      change !== null &&
      change.blockedReason === null &&
      change.kind !== 'unchanged' &&
      change.kind !== 'unavailable'
    buttons = primary(label, runnable ? props.onRun : null)
  } else if (phase === 'running') {
    // Disabled while running, so a second tap cannot start the import again.
    buttons = primary(
      <>
        <span className={styles.mark} data-state="running" /> {plugin ? t.installing : t.importing}
      </>,
      null,
    )
  } else {
    // A failure outranks the restart hint in the text. With two steps done, one failed and a
    // restart needed, a profile reports one failure.
    const failed = (result?.failed ?? 0) > 0
    const local = props.target?.connection.isLocal === true
    // A failed plugin import shows the message of its first status, or a general text if that has
    // none. A restart names the host unless it is local, where the button below can do it.
    const text = failed
      ? plugin
        ? ([...(result?.statuses.values() ?? [])][0]?.message ?? t.couldntInstall)
        : t.failedCount(result?.failed ?? 0)
      : result?.needsRestart
        ? local
          ? t.restartHere
          : t.restartOn(props.target?.connection.label ?? '')
        : plugin
          ? t.completed
          : t.importedCount(result?.done ?? 0)
    note = (
      <p className={styles.note} data-failed={failed ? '' : undefined} data-testid="share-import-summary">
        {text}
      </p>
    )
    // Tested apart from the text above, so a local host that needs a restart gets both buttons
    // even after a failure. Other hosts get a single button that closes the sheet.
    buttons =
      result?.needsRestart && local ? (
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.outlined}
            data-testid="share-import-done"
            onClick={props.onClose}
          >
            {t.done}
          </button>
          <button
            type="button"
            className={styles.primary}
            data-testid="share-import-restart"
            disabled={props.restarting}
            onClick={props.onRestart}
          >
            {t.restartEngine}
          </button>
        </div>
      ) : (
        primary(failed ? t.close : t.done, props.onClose)
      )
  }
  return (
    <div className={styles.footer}>
      {note}
      {buttons}
    </div>
  )
}
