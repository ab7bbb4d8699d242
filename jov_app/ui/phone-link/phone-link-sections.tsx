// The iOS phone link's sections: the on-device connection steps, the optional extras and the
// clipboard card. They keep no state; each redraws from the phone-link controller's view.
import type { ReactNode } from 'react'
import type { PhoneLinkTexts } from '../../l10n/phone-control/phone-link-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneLinkStatus } from '../../phone/phone-link-channel'
import { useContainer, useWatch } from '../../state/container/react'
import { type PhoneLinkStep, phoneLinkProvider } from '../../state/phone/phone-link-controller'
import { confirmDelete } from '../bots/confirm-delete'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { FixButton, ProgressRing } from '../phone/phone-note'
import { PhoneStepRow } from '../phone/phone-step-row'
import switchStyles from '../remote/remote-switch.module.css'
import styles from './phone-link.module.css'
import { derivePhoneLink, linkBytes, pairingSubtitle } from './phone-link-model'

/**
 * Gives the sections the watched view to draw from and the means to act on the controller. Results
 * are not returned to the caller: a section learns of progress or failure when the view changes.
 */
function useLink() {
  const container = useContainer()
  const view = useWatch(phoneLinkProvider)
  // The result of run is dropped on purpose of the void, so callers can use this directly as a
  // press handler.
  const run = (step: PhoneLinkStep) => void container.read(phoneLinkProvider.notifier).run(step)
  return { view, run, controller: () => container.read(phoneLinkProvider.notifier) }
}

/**
 * A controlled switch: its position follows checked, so it moves for good only when the link
 * status does. It does not stop clicks from bubbling, unlike the switches placed in tappable rows;
 * the rows that hold it here pass no onTap. Giving such a row one would make a click on the switch
 * reach it too.
 */
function LinkSwitch({
  checked,
  label,
  disabled,
  onChange,
  testId,
}: {
  readonly checked: boolean
  readonly label: string
  readonly disabled: boolean
  readonly onChange: (value: boolean) => void
  readonly testId: string
}): ReactNode {
  return (
    <input
      type="checkbox"
      role="switch"
      className={switchStyles.switch}
      checked={checked}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onChange={(event) => onChange(event.target.checked)}
      data-testid={testId}
    />
  )
}

/** A row that cannot act while the platform runs an operation is shown dimmed. */
function Held({ busy, children }: { readonly busy: boolean; readonly children: ReactNode }): ReactNode {
  // This only dims the content and marks it for assistive technology; it does not block taps.
  // Callers must leave out onTap themselves while busy. When not busy, undefined removes the
  // aria-disabled attribute instead of writing "false".
  return (
    <div className={busy ? styles.held : undefined} aria-disabled={busy || undefined}>
      {children}
    </div>
  )
}

/** A short label in the success colour. */
export function DoneMark({ text, testId }: { readonly text?: string; readonly testId?: string }): ReactNode {
  const t = useL10n().phoneControl.linkPages
  // Only a missing text falls back to doneOn; an empty string would be shown as given.
  return (
    <span className={styles.done} data-testid={testId}>
      {text ?? t.doneOn}
    </span>
  )
}

/** Pairing, developer connection, check, disk image, the fault and a running preparation. */
export function PhoneLinkSection(): ReactNode {
  // Lays out the steps in the order they depend on each other: a pairing record first, then the
  // developer connection, then the check. Each press starts a controller step, and the section
  // redraws from the resulting view.
  const t = useL10n().phoneControl.linkPages
  const { view, run, controller } = useLink()
  const status = view.status
  // With no link status there is nothing to derive, and the calls below need a non-null one.
  if (status === null) return null
  // An unavailable build replaces all the steps with a single row, so none of the link's actions
  // can be started from this card.
  if (!status.buildAvailable)
    return (
      <ListPageCard title={t.onDevice}>
        <ListPageRow
          icon={JovGlyphs.info}
          title={t.needsIos17}
          showChevron={false}
          testId="phone-link-ios17"
        />
      </ListPageCard>
    )
  // All rows share this one derived value, so buttons, marks and failure texts agree within a
  // render.
  const d = derivePhoneLink(view, status, t)
  // Relies on failure() returning '' for "none": any other text takes the place of the row's
  // normal subtitle. The rows also raise their line limit to 6 in that case, leaving room for
  // longer failure texts.
  const subtitleOr = (failure: string, normal: string) => (failure === '' ? normal : failure)
  // Covers importing, migrating and clearing, so a failed clear started from the extras card is
  // reported here at step 1.
  const pairingFailure = d.failure('pairing')
  // Also covers a failed mount, which is therefore shown under the check step and not in the disk
  // image row.
  const checkFailure = d.failure('check')
  // Turning on needs a pairing record, but turning off does not: with enabled true and no pairing,
  // the switch still works unless an operation is pending.
  const switchDisabled = d.busy || (!status.enabled && !status.pairingPresent)
  // While an operation is pending, the actions of the steps get null or a disabled switch, and
  // cancelling in the last row stays possible. Check and prepare ask for more, namely canRun:
  // enabled, paired, not busy and not faulted. The reduced-check text needs touch to be exactly
  // false, so a capability that is not reported reads as a normal success. The disk image row
  // likewise shows its mark only when ddiMounted is exactly true, and offers the prepare button
  // otherwise.
  return (
    <ListPageCard title={t.onDevice}>
      <div data-testid="phone-link-section">
        <PhoneStepRow
          number={1}
          done={status.pairingPresent}
          title={t.importTitle}
          subtitle={subtitleOr(pairingFailure, pairingSubtitle(status, t))}
          subtitleMaxLines={pairingFailure === '' ? 2 : 6}
          trailing={
            <FixButton
              label={status.pairingPresent ? t.replace : t.importButton}
              onPress={d.busy ? null : () => run('importPairing')}
              testId="phone-link-import"
            />
          }
          testId="phone-link-step-pairing"
        />
        {status.legacyPairingNeedsMigration ? (
          <ListPageRow
            icon={JovGlyphs.warning}
            title={t.legacyTitle}
            subtitle={t.legacySubtitle}
            subtitleMaxLines={3}
            showChevron={false}
            trailing={
              <FixButton
                label={t.move}
                onPress={d.busy ? null : () => run('migratePairing')}
                testId="phone-link-migrate"
              />
            }
            testId="phone-link-legacy"
          />
        ) : null}
        <PhoneStepRow
          number={2}
          done={status.enabled}
          title={t.enableTitle}
          subtitleMaxLines={d.failure('connection') === '' ? 2 : 6}
          subtitle={subtitleOr(
            d.failure('connection'),
            status.pairingPresent || status.enabled ? t.enableSubtitle : t.importFirst,
          )}
          trailing={
            <LinkSwitch
              checked={status.enabled}
              label={t.enableTitle}
              disabled={switchDisabled}
              onChange={(on) => run(on ? 'enable' : 'disable')}
              testId="phone-link-enable"
            />
          }
          testId="phone-link-step-enable"
        />
        <PhoneStepRow
          number={3}
          done={d.connectionOk}
          title={t.checkTitle}
          subtitleMaxLines={checkFailure === '' ? 3 : 6}
          subtitle={subtitleOr(
            checkFailure,
            d.connectionOk ? (status.capabilities.touch === false ? t.checkReduced : t.checkOk) : t.checkIdle,
          )}
          trailing={
            <FixButton
              label={t.check}
              onPress={d.canRun ? () => run('check') : null}
              testId="phone-link-check"
            />
          }
          testId="phone-link-step-check"
        />
        {status.enabled && status.pairingPresent ? (
          <ListPageRow
            icon={JovGlyphs.download}
            title={t.ddiTitle}
            subtitle={t.ddiSubtitle}
            subtitleMaxLines={6}
            showChevron={false}
            trailing={
              status.checks.ddiMounted === true ? (
                <DoneMark text={t.mounted} testId="phone-link-mounted" />
              ) : (
                <FixButton
                  label={t.prepare}
                  onPress={d.canRun ? () => run('mount') : null}
                  testId="phone-link-prepare"
                />
              )
            }
            testId="phone-link-ddi"
          />
        ) : null}
        {d.faulted ? (
          <ListPageRow
            icon={JovGlyphs.warning}
            iconColor="var(--jov-warning)"
            title={t.faultedTitle}
            subtitle={t.faultedSubtitle}
            subtitleMaxLines={5}
            showChevron={false}
            testId="phone-link-faulted"
          />
        ) : null}
        {d.busy ? <BusyRow status={status} t={t} onCancel={() => void controller().cancel()} /> : null}
      </div>
    </ListPageCard>
  )
}

/**
 * Shows the pending operation and its cancel button. The caller mounts it only while busy, so it
 * does not test for that itself.
 */
function BusyRow({
  status,
  t,
  onCancel,
}: {
  readonly status: PhoneLinkStatus
  readonly t: PhoneLinkTexts
  readonly onCancel: () => void
}): ReactNode {
  // A total below 1 means there is no size to show, so the general working text is used. With
  // 5,000,000 of 17,825,792 bytes done, the title is built from "4.8 MB" and "17.0 MB".
  return (
    <ListPageRow
      leading={<ProgressRing small />}
      title={
        status.totalBytes < 1
          ? t.working
          : t.downloading(linkBytes(status.completedBytes), linkBytes(status.totalBytes))
      }
      showChevron={false}
      trailing={<FixButton label={t.cancel} onPress={onCancel} testId="phone-link-cancel" />}
      testId="phone-link-busy"
    />
  )
}

/** XCTest enhancement and clearing the pairing record. */
export function PhoneLinkExtrasSection(): ReactNode {
  // Draws nothing when the build is unavailable, since the main section already shows the row that
  // explains it.
  const t = useL10n().phoneControl.linkPages
  const { view, run } = useLink()
  const status = view.status
  if (status === null || !status.buildAvailable) return null
  const d = derivePhoneLink(view, status, t)
  // Only the XCTest switch reports its failure on this card; a failed clear belongs to the
  // 'pairing' group and appears at step 1 of the main section.
  const xctestFailure = d.failure('xctest')
  // Clearing starts only after the user confirms; a refusal leaves the pairing record alone and
  // runs no step.
  const clear = async () => {
    if (await confirmDelete(t.clearSubtitle, t.clearQuestion)) run('clearPairing')
  }
  // The automation service row follows xctestEnabled from the status, so it appears once the
  // change is reported, not at the click. The clear row exists only while there is a pairing
  // record. While busy, its onTap is left out altogether, because Held does no more than dim it.
  return (
    <ListPageCard title={t.optional}>
      <ListPageRow
        icon={JovGlyphs.phone}
        title={t.xctestTitle}
        subtitle={xctestFailure === '' ? t.xctestSubtitle : xctestFailure}
        subtitleMaxLines={4}
        trailing={
          <LinkSwitch
            checked={status.xctestEnabled}
            label={t.xctestTitle}
            disabled={d.busy}
            onChange={(on) => run(on ? 'xctestOn' : 'xctestOff')}
            testId="phone-link-xctest"
          />
        }
        trailingIsSwitch
        testId="phone-link-xctest-row"
      />
      {status.xctestEnabled ? (
        <ListPageRow
          icon={JovGlyphs.info}
          title={t.automationService}
          subtitle={t.automationServiceSubtitle}
          subtitleMaxLines={4}
          showChevron={false}
        />
      ) : null}
      {status.pairingPresent ? (
        <Held busy={d.busy}>
          <ListPageRow
            icon={JovGlyphs.delete}
            title={t.clearTitle}
            subtitle={t.clearSubtitle}
            subtitleMaxLines={3}
            danger
            {...(d.busy ? {} : { onTap: () => void clear() })}
            showChevron={false}
            testId="phone-link-clear"
          />
        </Held>
      ) : null}
    </ListPageCard>
  )
}

/** Shown while typing borrowed the clipboard: restore it or discard the saved copy. */
export function PhoneLinkClipboardCard(): ReactNode {
  // Shows itself only while the status says a restore is pending, so it goes away once the status
  // drops that flag, whichever way the user chose.
  const t = useL10n().phoneControl.linkPages
  const { view, controller } = useLink()
  const status = view.status
  if (status === null || !status.clipboardPendingRestore) return null
  const busy = status.operationPending
  // This code means a restore found the clipboard changed. The subtitle then says so, and a
  // further row offers to restore all the same.
  const changed = view.errorCode === 'ERR_PHONE_CLIPBOARD_CHANGED'
  // The plain restore passes no options; only the extra row sends overwriteChanged: true, so
  // overwriting newer content takes a second, explicit choice. Discarding is offered in both
  // cases. While an operation is pending, none of the three actions has a handler.
  return (
    <ListPageCard>
      <div data-testid="phone-link-clipboard">
        <ListPageRow
          icon={JovGlyphs.copy}
          iconColor="var(--jov-accent)"
          title={t.restoreClipboard}
          subtitle={changed ? t.clipboardChanged : t.clipboardBorrowed}
          subtitleMaxLines={3}
          showChevron={false}
          trailing={
            <FixButton
              label={t.restore}
              onPress={busy ? null : () => void controller().restoreClipboard()}
              testId="phone-link-restore"
            />
          }
        />
        {changed ? (
          <Held busy={busy}>
            <ListPageRow
              icon={JovGlyphs.copy}
              title={t.restoreAnyway}
              showChevron={false}
              {...(busy
                ? {}
                : { onTap: () => void controller().restoreClipboard({ overwriteChanged: true }) })}
              testId="phone-link-restore-anyway"
            />
          </Held>
        ) : null}
        <Held busy={busy}>
          <ListPageRow
            icon={JovGlyphs.delete}
            title={t.discardClipboard}
            danger
            showChevron={false}
            {...(busy ? {} : { onTap: () => void controller().discardClipboard() })}
            testId="phone-link-discard"
          />
        </Held>
      </div>
    </ListPageCard>
  )
}
