// The sections of the phone-control screen that set how phone control behaves: the rules with
// their confirmation picker, on-device text recognition and the recent actions.
import { type ReactNode, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import type { PhoneControlTexts } from '../../l10n/phone-control/phone-control-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneConfirmMode, PhonePolicies, PhoneUnlock } from '../../phone/phone-policies'
import { phoneConfirmModes } from '../../state/composer/phone-control'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { type PhoneState, phoneProvider } from '../../state/phone/phone-controller'
import { phoneOverlayPrefsProvider } from '../../state/phone/phone-overlay-prefs'
import { phoneReturnPrefProvider } from '../../state/phone/phone-return-pref'
import { riskNoticeStoreProvider } from '../../state/settings/risk-notice-store'
import { type AskAiServices, askAi } from '../common/ask-ai/ask-ai'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { RiskNotices } from '../common/notices/risk-notice'
import { confirmRisk } from '../common/notices/risk-notice-sheet'
import { PhoneConfirmModeText } from '../composer/toolbar/plus-phone'
import switchStyles from '../remote/remote-switch.module.css'
import { Spots } from '../settings/index/spots'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { ActionLogRow } from './phone-action-log-page'
import { openPhoneAlwaysAllow } from './phone-always-allow-page'
import { openPhoneAppRules } from './phone-app-rules-page'
import styles from './phone-control.module.css'
import { openPhoneUnlock, unlockOrder } from './phone-unlock-page'

/**
 * Shared by the rules card and the picker, so a mode has the same icon in both. The Record type
 * makes a new mode fail to compile until it has an entry here.
 */
export const modeGlyphs: Readonly<Record<PhoneConfirmMode, number>> = {
  ask: JovGlyphs.question,
  task: JovGlyphs.todo,
  always: JovGlyphs.riskyPermission,
}

/** What the screen's sections need of the screen: its toast and whether it is still shown. */
export interface PhoneScreenHost {
  /**
   * Reports the outcome of a write. The write may finish after the screen has gone, so callers ask
   * alive first.
   */
  readonly toast: (text: string) => void
  /**
   * Asked again after an await, because the user can leave while a sheet, a notice or a write is
   * pending.
   */
  readonly alive: () => boolean
  /**
   * When null, the risk notice is told that asking is unavailable and gets no callback for it.
   */
  readonly askAiServices: AskAiServices | null
  /**
   * pickConfirmMode is a plain function and cannot use hooks, so it reads its providers through
   * this container.
   */
  readonly container: ProviderContainer
  /** The string table of now: the language may change while a sheet is up. */
  readonly l10n: () => L10n
}

/**
 * Null policies are unread and give the loading text, whereas policies with empty lists give a
 * summary of 0 and 0. The counts cover the user's two lists only and leave out the built-in
 * defaults.
 */
export function policySummary(policies: PhonePolicies | null, t: PhoneControlTexts): string {
  return policies === null
    ? t.loading
    : t.policySummary(policies.denyPackages.length, policies.confirmEveryWritePackages.length)
}

/** The rules card: app rules, the confirmation mode, lifted limits and always-allow, as summaries. */
export function RulesCard({
  state,
  host,
  navigator,
}: {
  readonly state: PhoneState
  /**
   * Needed only for the confirmation row, which hands it on to pickConfirmMode.
   */
  readonly host: PhoneScreenHost
  /**
   * When null, the three page rows lose their tap and chevron and serve as plain summaries. The
   * confirmation row still opens its picker, which then shows its links without a tap as well.
   */
  readonly navigator: PageNavigatorApi | null
}): ReactNode {
  const t = useL10n().phoneControl
  const composer = useL10n().composer
  const policies = state.policies
  // While the policies are unread, 'ask' only chooses the icon. The row has no tap in that state,
  // so this fallback never reaches pickConfirmMode as the current mode.
  const mode = policies?.confirmMode ?? 'ask'
  // Zero while unread keeps the warning colour off the row until a lifted limit is actually known.
  const unlocks = policies?.unlocks.size ?? 0
  return (
    <ListPageCard title={t.rules}>
      <ListPageRow
        icon={JovGlyphs.todo}
        title={t.appRules}
        subtitle={policySummary(policies, t)}
        {...(navigator === null ? { showChevron: false } : { onTap: () => openPhoneAppRules(navigator) })}
        testId="phone-app-rules-row"
      />
      <ListPageRow
        icon={modeGlyphs[mode]}
        spot={Spots.phoneConfirm}
        subtitle={policies === null ? t.loading : PhoneConfirmModeText.label(mode, composer)}
        {...(policies === null
          ? { showChevron: false }
          : { onTap: () => void pickConfirmMode(mode, policies, host, navigator) })}
        testId="phone-confirm-row"
      />
      <ListPageRow
        icon={JovGlyphs.riskyPermission}
        {...(unlocks > 0 ? { iconColor: 'var(--jov-warning)' } : {})}
        title={t.liftLimits}
        subtitle={policies === null ? t.loading : t.unlockSummary(unlocks)}
        {...(navigator === null ? { showChevron: false } : { onTap: () => openPhoneUnlock(navigator) })}
        testId="phone-unlock-row"
      />
      <ListPageRow
        icon={JovGlyphs.check}
        title={t.alwaysAllow}
        subtitle={
          policies === null
            ? t.loading
            : t.alwaysAllowSummary(policies.alwaysAllowEnabled, policies.alwaysAllowPackages.length)
        }
        {...(navigator === null ? { showChevron: false } : { onTap: () => openPhoneAlwaysAllow(navigator) })}
        testId="phone-always-allow-row"
      />
    </ListPageCard>
  )
}

/** Opens the picker; "Always skip" asks through its high-risk notice before it is written. */
export async function pickConfirmMode(
  current: PhoneConfirmMode,
  policies: PhonePolicies,
  host: PhoneScreenHost,
  navigator: PageNavigatorApi | null,
): Promise<void> {
  // The sheet's close function serves as both onPick and onOpen, so a tap answers with its value
  // and takes the sheet down in one step. The promise then gives that mode or page name, or
  // undefined when nothing was picked. Without a navigator onOpen is left out, so the link rows
  // cannot answer.
  const picked = await showAppSheet<PickerChoice>(
    (close) => (
      <ConfirmPicker
        current={current}
        initial={policies}
        onPick={close}
        {...(navigator === null ? {} : { onOpen: close })}
      />
    ),
    { isScrollControlled: true },
  )
  // Nothing is written when the sheet was dismissed, when the mode already in force was tapped, or
  // when the screen went away while the sheet was up.
  if (picked === undefined || picked === current || !host.alive()) return
  // The page choices are dealt with before the modes, and the page opens only once the sheet has
  // closed. After this block picked can only be a mode, which is what setConfirmMode takes.
  if (picked === 'appRules' || picked === 'unlock') {
    if (navigator !== null) (picked === 'appRules' ? openPhoneAppRules : openPhoneUnlock)(navigator)
    return
  }
  const container = host.container
  // Only 'always' stops for the notice; 'ask' and 'task' go straight to the write.
  if (picked === 'always') {
    const services = host.askAiServices
    // The texts are fetched through l10n() at this moment rather than at the tap, so the notice
    // appears in the language in use now.
    const confirmed = await confirmRisk(RiskNotices.phoneConfirmAlways(host.l10n()), {
      store: container.read(riskNoticeStoreProvider),
      askAiAvailable: services !== null,
      ...(services === null ? {} : { askAi: (topic) => void askAi(services, topic) }),
    })
    // A declined notice ends here with the old mode kept. The screen is checked a second time
    // because it may have closed while the notice was open.
    if (!confirmed || !host.alive()) return
  }
  // The mode is not kept locally: the card shows the new one when its state follows the
  // controller. A failed write is toasted if the screen is still there, and a successful one
  // passes without a toast.
  const ok = await container.read(phoneProvider.notifier).setConfirmMode(picked)
  if (!ok && host.alive()) host.toast(host.l10n().phoneControl.changeFailed)
}

/** A mode, or one of the pages the picker's rows lead to. */
type PickerChoice = PhoneConfirmMode | 'appRules' | 'unlock'

/**
 * Writes nothing itself: taps go up through onPick and onOpen, and pickConfirmMode decides what
 * they mean. The check mark stays on the mode that was current when the sheet opened, while the
 * lower group follows the live policies.
 */
function ConfirmPicker({
  current,
  initial,
  onPick,
  onOpen,
}: {
  readonly current: PhoneConfirmMode
  /**
   * Stands in whenever the live policies are null, so the summaries and the list below need no
   * loading branch.
   */
  readonly initial: PhonePolicies
  /**
   * Also called for the mode already marked; pickConfirmMode drops that choice.
   */
  readonly onPick: (mode: PhoneConfirmMode) => void
  /** Leaves the sheet for a page; without it the link rows only show their summaries. */
  readonly onOpen?: (page: 'appRules' | 'unlock') => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.phoneControl
  // The group below follows the policies live while the sheet is open.
  const policies = useWatch(phoneProvider.select((state) => state.policies)) ?? initial
  const subtitles: Readonly<Record<PhoneConfirmMode, string>> = {
    ask: t.modeAskSubtitle,
    task: t.modeTaskSubtitle,
    always: t.modeAlwaysSubtitle,
  }
  // The list shows a line from here only while its limit is not lifted, in the order of
  // unlockOrder. With ownApp lifted, the lines for systemPages and secretFields remain, followed
  // by the hands-off line, which has no condition and keeps the list from ever being empty.
  const yours: Readonly<Record<PhoneUnlock, string>> = {
    systemPages: t.yoursSystemPages,
    secretFields: t.yoursSecretFields,
    ownApp: t.yoursOwnApp,
  }
  return (
    <div className={styles.sheet} data-testid="phone-confirm-picker">
      <SheetTitleBar title={t.confirmation} />
      <SheetGroup>
        <div role="radiogroup" aria-label={t.confirmation}>
          {phoneConfirmModes.map((mode) => (
            // biome-ignore lint/a11y/useSemanticElements: the row inside is the control; this marks the choice
            <div key={mode} role="radio" tabIndex={-1} aria-checked={mode === current} data-mode={mode}>
              <ListPageRow
                icon={modeGlyphs[mode]}
                title={PhoneConfirmModeText.label(mode, l10n.composer)}
                subtitle={subtitles[mode]}
                showChevron={false}
                trailing={
                  <span className={styles.mark} aria-hidden="true">
                    {mode === current ? (
                      <JovIcon glyph={JovGlyphs.check} size={22} color="var(--jov-accent)" />
                    ) : null}
                  </span>
                }
                onTap={() => onPick(mode)}
              />
            </div>
          ))}
        </div>
      </SheetGroup>
      <SheetGroup title={t.yoursTitle}>
        <ul className={styles.bullets} data-testid="phone-confirm-yours">
          {unlockOrder
            .filter((unlock) => !policies.unlocks.has(unlock))
            .map((unlock) => (
              <li key={unlock}>{yours[unlock]}</li>
            ))}
          <li>{t.yoursHandsOff}</li>
        </ul>
        <ListPageRow
          title={t.appRules}
          subtitle={policySummary(policies, t)}
          {...(onOpen === undefined ? { showChevron: false } : { onTap: () => onOpen('appRules') })}
          testId="phone-confirm-app-rules"
        />
        <ListPageRow
          title={t.liftLimits}
          subtitle={t.unlockSummary(policies.unlocks.size)}
          {...(onOpen === undefined ? { showChevron: false } : { onTap: () => onOpen('unlock') })}
          testId="phone-confirm-unlock"
        />
      </SheetGroup>
    </div>
  )
}

/** On-device text recognition: a switch when the phone reports it, and its privacy details. */
export function LocalOcrCard({
  state,
  host,
}: {
  readonly state: PhoneState
  /**
   * Supplies the toast and the check that the screen is still shown; the write itself goes through
   * the container from the hook.
   */
  readonly host: PhoneScreenHost
}): ReactNode {
  const t = useL10n().phoneControl
  const container = useContainer()
  // True from the change until the write ends. It disables the switch and makes set return early,
  // so a second change does not start while one is pending.
  const [saving, setSaving] = useState(false)
  // Null covers both unread policies and policies that do not report the setting. Then no switch
  // is drawn and the text says it is unread. An explicit false survives the ?? and draws a switch
  // that is off.
  const value = state.policies?.localOcrEnabled ?? null
  const set = async (enabled: boolean) => {
    if (saving) return
    setSaving(true)
    let ok = false
    try {
      ok = await container.read(phoneProvider.notifier).setLocalOcrEnabled(enabled)
    } finally {
      // Being in finally, this also frees the switch when the write throws; the toast below is
      // then skipped, since the error carries on to the caller. The check avoids setting state for
      // a screen that has gone.
      if (host.alive()) setSaving(false)
    }
    // The switch is not moved by hand here. Its checked value comes from the policies, so a
    // refused write leaves it showing the old setting next to the failure toast.
    if (host.alive()) host.toast(ok ? t.saved : t.saveFailed)
  }
  return (
    <ListPageCard>
      <ListPageRow
        icon={JovGlyphs.todo}
        title={t.textRecognition}
        {...(value === null
          ? {}
          : {
              trailing: (
                <input
                  type="checkbox"
                  role="switch"
                  className={switchStyles.switch}
                  checked={value}
                  aria-checked={value}
                  aria-label={t.textRecognition}
                  disabled={saving}
                  onChange={(event) => void set(event.target.checked)}
                  data-testid="phone-local-ocr-switch"
                />
              ),
              trailingIsSwitch: true,
            })}
      />
      <p className={styles.explain}>{value === null ? t.ocrUnread : t.ocrExplain}</p>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => void showPrivacy(t)}
        data-testid="phone-local-ocr-privacy"
      >
        {t.privacyDetails}
      </button>
    </ListPageCard>
  )
}

/**
 * Takes the texts from its caller because it is not a component and cannot use the hook. The value
 * passed to close only ends the dialog: the card ignores the result.
 */
function showPrivacy(t: PhoneControlTexts): Promise<unknown> {
  return showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.privacyDetails}
      content={
        <>
          <p>{t.privacyBody1}</p>
          <p>{t.privacyBody2}</p>
        </>
      }
      actions={<DialogButton label={t.close} kind="filled" autoFocus onPress={() => close(true)} />}
    />
  ))
}

/** The three newest log entries and the way to the whole log. */
export function RecentActionsCard({
  state,
  onOpenLog,
}: {
  /**
   * The log has to arrive newest first, as the card takes the first three entries without sorting.
   * Two entries give two rows and the link to the whole log, while an empty log gives a
   * placeholder row and no link.
   */
  readonly state: PhoneState
  readonly onOpenLog: () => void
}): ReactNode {
  const t = useL10n().phoneControl
  return (
    <ListPageCard title={t.recentActions}>
      {state.log.length === 0 ? (
        <ListPageRow
          icon={JovGlyphs.todo}
          iconColor="var(--jov-text-tertiary)"
          title={t.noActions}
          subtitle={t.noActionsSubtitle}
          showChevron={false}
        />
      ) : (
        <>
          {state.log.slice(0, 3).map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id; the log is replaced whole
            <ActionLogRow key={index} entry={entry} />
          ))}
          <ListPageRow title={t.allActions} onTap={onOpenLog} testId="phone-all-actions" />
        </>
      )}
    </ListPageCard>
  )
}

/** The floating bar of a running task: its idle opacity, folding away, and the way back when done. */
export function FloatingBarCard(): ReactNode {
  const t = useL10n().phoneControl
  const container = useContainer()
  // The bar's look and the return setting live in two separate providers, so a change to one
  // leaves the other's stored value alone.
  const overlay = useWatch(phoneOverlayPrefsProvider)
  const returning = useWatch(phoneReturnPrefProvider)
  // The stored opacity is a fraction while the slider works in whole percent, from 30 to 100 in
  // steps of 5. Rounding removes the floating-point remainder: 0.55 * 100 gives 55.00000000000001,
  // which becomes 55. On a change the slider's value is divided by 100 again, so 55 is stored as
  // 0.55.
  const percent = Math.round(overlay.idleOpacity * 100)
  // Stopping the click matters because the surrounding row has its own onTap for the same setting:
  // a click that reached it as well would ask for the toggle a second time. The checked value
  // comes from the provider, so the switch moves only when the stored setting does.
  const switchOf = (checked: boolean, label: string, onChange: (value: boolean) => void, testId: string) => (
    <input
      type="checkbox"
      role="switch"
      className={switchStyles.switch}
      checked={checked}
      aria-checked={checked}
      aria-label={label}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => onChange(event.target.checked)}
      data-testid={testId}
    />
  )
  // Shared by the switch, which passes its new checked value, and by the row, which passes the
  // opposite of the stored one, so both ways of toggling end in the same setter.
  const collapse = (value: boolean) =>
    void container.read(phoneOverlayPrefsProvider.notifier).setAutoCollapse(value)
  // Works for its row and switch as collapse does for theirs, but sets the separate return
  // preference.
  const back = (value: boolean) => void container.read(phoneReturnPrefProvider.notifier).set(value)
  return (
    <ListPageCard title={t.floatingBar}>
      <ListPageRow
        icon={JovGlyphs.phone}
        title={t.idleOpacity}
        value={`${percent}%`}
        trailing={
          <input
            type="range"
            min={30}
            max={100}
            step={5}
            value={percent}
            aria-label={t.idleOpacity}
            aria-valuetext={`${percent}%`}
            className={styles.slider}
            onChange={(event) =>
              void container
                .read(phoneOverlayPrefsProvider.notifier)
                .setIdleOpacity(Number(event.target.value) / 100)
            }
            data-testid="phone-idle-opacity"
          />
        }
      />
      <ListPageRow
        spot={Spots.phoneAutoCollapse}
        subtitle={t.autoCollapseSubtitle}
        trailing={switchOf(overlay.autoCollapse, t.autoCollapse, collapse, 'phone-auto-collapse')}
        trailingIsSwitch
        onTap={() => collapse(!overlay.autoCollapse)}
      />
      <ListPageRow
        spot={Spots.phoneReturn}
        subtitle={t.returnWhenDoneSubtitle}
        trailing={switchOf(returning, t.returnWhenDone, back, 'phone-return')}
        trailingIsSwitch
        onTap={() => back(!returning)}
      />
    </ListPageCard>
  )
}
