// Lift limits: the three kinds of screens kept from the agent, each lifted only after its own
// confirmation page and a press-and-hold, never while a task runs; putting one back needs nothing.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneUnlock } from '../../phone/phone-policies'
import { useContainer, useWatch } from '../../state/container/react'
import { phoneProvider } from '../../state/phone/phone-controller'
import { anyTaskBusy } from '../../state/phone/phone-status-rules'
import { BulletLines, PageFootnote } from '../access/guide-steps'
import { FormBottomBar } from '../common/form-fields'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import switchStyles from '../remote/remote-switch.module.css'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { usePageNavigator } from '../shell/page-navigator'
import { QuietSpinner } from '../workspace/quiet-spinner'
import { HoldToConfirmButton } from './hold-to-confirm-button'
import { openPhoneAppRules } from './phone-app-rules-page'
import styles from './phone-control.module.css'
import { PhoneNote } from './phone-note'
import pageStyles from './phone-pages.module.css'

/**
 * Each key is used for the push and again for the pop, so a page removes itself by the name it was
 * opened under. The two must differ, since the confirmation page is pushed while this one is still
 * open.
 */
const phoneUnlockKey = 'phone-unlock'
const confirmKey = 'phone-unlock-confirm'

/**
 * Sets the order of the rows and which limits appear at all. A new PhoneUnlock value has to be
 * added here by hand: the array type accepts a list that lacks one, while the Record of glyphs
 * below does not compile without it.
 */
export const unlockOrder: readonly PhoneUnlock[] = ['systemPages', 'secretFields', 'ownApp']

const unlockGlyphs: Readonly<Record<PhoneUnlock, number>> = {
  systemPages: JovGlyphs.settings,
  secretFields: JovGlyphs.hidden,
  ownApp: JovGlyphs.phone,
}

export function openPhoneUnlock(navigator: PageNavigatorApi): void {
  navigator.push({
    key: phoneUnlockKey,
    node: <PhoneUnlockPage onBack={() => navigator.pop(phoneUnlockKey)} />,
  })
}

/**
 * Returns a function that replaces the notice on screen instead of adding to it, so the latest
 * result is the one shown. Without a messenger the text is dropped.
 */
function useToast(): (text: string) => void {
  const messenger = useNoticeMessenger()
  return (text) => {
    if (messenger === null) return
    messenger.removeCurrentSnackBar()
    messenger.showBriefNotice(text)
  }
}

/**
 * Lets async code find out after an await whether its page is still there. The effect sets the ref
 * to true again because React's strict mode runs the cleanup and then the effect once more in
 * development, which would otherwise leave it false for good.
 */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return mounted
}

/**
 * The switches take their position from the watched provider and not from local state, so after a
 * save, failed or not, they show what the provider holds. Local state only records which limit is
 * being put back.
 */
export function PhoneUnlockPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const t = useL10n().phoneControl.rulePages
  const container = useContainer()
  const navigator = usePageNavigator()
  const state = useWatch(phoneProvider)
  const toast = useToast()
  const mounted = useMounted()
  const [changing, setChanging] = useState<PhoneUnlock | null>(null)
  // Asks for fresh data on opening; the result arrives through the watch above, and until then the
  // page draws what the provider already has.
  useEffect(() => {
    void container.read(phoneProvider.notifier).refresh()
  }, [container])
  const busy = anyTaskBusy(state.status)
  const policies = state.policies

  // Turning a limit on saves nothing here, it only opens the confirmation page. Turning one off
  // saves at once, and a running task does not prevent it.
  const set = async (unlock: PhoneUnlock, value: boolean) => {
    // One change at a time across all the limits, not one per row.
    if (changing !== null) return
    const label = t.unlocks[unlock].label
    if (value) {
      // Reads the provider again instead of using busy, which dates from the last render; a task
      // may have started since.
      if (anyTaskBusy(container.read(phoneProvider).status)) {
        toast(t.unlockBusy)
        return
      }
      // Without a navigator there is no way to the confirmation page, so the limit stays as it is.
      if (navigator === null) return
      navigator.push({
        key: confirmKey,
        node: (
          <PhoneUnlockConfirmPage
            unlock={unlock}
            onBack={() => navigator.pop(confirmKey)}
            onTurnedOn={() => {
              // The confirmation page is closed first, then the notice is shown, and only if this
              // page still exists to show it.
              navigator.pop(confirmKey)
              if (mounted.current) toast(AppLocale.l10n.phoneControl.rulePages.unlockOn(label))
            }}
          />
        ),
      })
      return
    }
    // From here until the reset below, this row shows a spinner in place of its switch and the
    // other switches are disabled.
    setChanging(unlock)
    const ok = await container.read(phoneProvider.notifier).setUnlock(unlock, false)
    if (!mounted.current) return
    setChanging(null)
    // The texts are read again after the await, because t belongs to the render in which the
    // switch was tapped.
    const now = AppLocale.l10n.phoneControl.rulePages
    toast(ok ? now.unlockOff(now.unlocks[unlock].label) : now.unlockFailed)
  }

  const items: ReactNode[] = []
  // Comes before the loading check, so the note heads the page during loading too. It is only a
  // warning: the switches stay usable, and set refuses to turn one on.
  if (busy) items.push(<PhoneNote key="busy" tone="warn" body={t.unlockBusy} testId="unlock-busy" />)
  if (!state.loaded) {
    items.push(
      <div key="spinner" className={pageStyles.spinnerPad}>
        <QuietSpinner />
      </div>,
    )
  } else {
    items.push(
      <ListPageCard key="unlocks">
        {unlockOrder.map((unlock) => {
          // Loaded data may still hold null policies. Each limit then shows as off, and usable is
          // false, so neither the switch nor the row reacts.
          const on = policies?.unlocks.has(unlock) ?? false
          const usable = policies !== null && changing === null
          const texts = t.unlocks[unlock]
          // The row and its switch both lead to set. The switch stops its click from bubbling, so
          // one tap cannot reach a handler on the row as well.
          return (
            <ListPageRow
              key={unlock}
              icon={unlockGlyphs[unlock]}
              {...(on ? { iconColor: 'var(--jov-warning)' } : {})}
              title={texts.label}
              subtitle={texts.hint}
              subtitleMaxLines={2}
              trailing={
                changing === unlock ? (
                  <span className={pageStyles.spinner} role="progressbar" aria-label={texts.label} />
                ) : (
                  <input
                    type="checkbox"
                    role="switch"
                    className={switchStyles.switch}
                    checked={on}
                    aria-checked={on}
                    aria-label={texts.label}
                    disabled={!usable}
                    onClick={(event) => event.stopPropagation()}
                    onChange={(event) => void set(unlock, event.target.checked)}
                    data-testid={`unlock-switch-${unlock}`}
                  />
                )
              }
              trailingIsSwitch
              {...(usable ? { onTap: () => void set(unlock, !on) } : {})}
              testId={`unlock-${unlock}`}
            />
          )
        })}
      </ListPageCard>,
      <ListPageCard key="banking">
        <ListPageRow
          icon={JovGlyphs.stop}
          title={t.bankingApps}
          subtitle={t.bankingAppsSubtitle}
          {...(navigator === null ? { showChevron: false } : { onTap: () => openPhoneAppRules(navigator) })}
          testId="unlock-banking"
        />
      </ListPageCard>,
      <PageFootnote key="footnote" text={t.unlockFootnote} />,
    )
  }
  return (
    <div className={styles.screen} data-testid="phone-unlock">
      <AppPage.list title={t.unlockTitle} subtitle={t.unlockSubtitle} items={items} onBack={onBack} />
    </div>
  )
}

/** What lifting one limit allows and risks; only a completed hold turns it on. */
export function PhoneUnlockConfirmPage({
  unlock,
  onBack,
  onTurnedOn,
}: {
  readonly unlock: PhoneUnlock
  readonly onBack: () => void
  /**
   * Called only after the save has succeeded and while this page is still mounted; closing the
   * page is left to the caller.
   */
  readonly onTurnedOn: () => void
}): ReactNode {
  const t = useL10n().phoneControl.rulePages
  const texts = t.unlocks[unlock]
  const container = useContainer()
  // Selects the busy flag alone, the one part of the phone state this page draws.
  const busy = useWatch(phoneProvider.select((state) => anyTaskBusy(state.status)))
  const toast = useToast()
  const mounted = useMounted()
  const [saving, setSaving] = useState(false)
  const confirm = async () => {
    if (saving) return
    setSaving(true)
    const ok = await container.read(phoneProvider.notifier).setUnlock(unlock, true)
    if (!mounted.current) return
    // On success saving stays true, so the hold button remains disabled until the caller has
    // closed the page.
    if (ok) {
      onTurnedOn()
      return
    }
    // Enables the hold button again, so that the user can retry after a failure.
    setSaving(false)
    const now = AppLocale.l10n.phoneControl.rulePages
    // A false result carries no reason, so the status is read once more: if a task is busy now,
    // the notice says so, otherwise it gives the general failure text.
    toast(anyTaskBusy(container.read(phoneProvider).status) ? now.unlockBusy : now.unlockFailed)
  }
  // A running save and a busy task both disable the hold button, but only the busy task changes
  // the line beneath it.
  return (
    <div className={pageStyles.confirmScreen} data-testid="phone-unlock-confirm">
      <AppPage.list
        title={texts.confirmTitle}
        items={[
          <ListPageCard key="can" title={t.canTitle}>
            <div data-testid="unlock-can">
              <BulletLines lines={texts.can} />
            </div>
          </ListPageCard>,
          <ListPageCard key="risks" title={t.risksTitle}>
            <div data-testid="unlock-risks">
              <BulletLines lines={texts.risks} />
            </div>
          </ListPageCard>,
          <section key="disclaimer" className={pageStyles.disclaimer} data-testid="unlock-disclaimer">
            <h3 className={pageStyles.disclaimerHead}>
              <JovIcon glyph={JovGlyphs.warning} size={20} />
              {t.disclaimer}
            </h3>
            <ul className={pageStyles.disclaimerLines}>
              {t.disclaimerLines.map((line) => (
                <li key={line} className={pageStyles.disclaimerLine}>
                  <span className={pageStyles.dot} aria-hidden="true" />
                  <span>{line}</span>
                </li>
              ))}
            </ul>
          </section>,
          <div key="tail" className={pageStyles.tail} />,
        ]}
        onBack={onBack}
      />
      <FormBottomBar>
        <HoldToConfirmButton
          label={t.holdLabel}
          hint={t.holdHint}
          enabled={!saving && !busy}
          onConfirmed={() => void confirm()}
        />
        <p className={pageStyles.holdHint} aria-hidden="true" data-testid="unlock-hold-hint">
          {busy ? t.unlockBusy : t.holdHint}
        </p>
      </FormBottomBar>
    </div>
  )
}

/** Shown on the phone-control screen while any limit is lifted; leads to this page. */
export function UnlockedTag({ onTap }: { readonly onTap: () => void }): ReactNode {
  // Checks no policy itself: it draws whenever it is rendered, so the caller decides when a limit
  // counts as lifted.
  const t = useL10n().phoneControl.rulePages
  return (
    <button
      type="button"
      className={pageStyles.unlockedTag}
      aria-label={t.limitsLifted}
      onClick={onTap}
      data-testid="unlocked-tag"
    >
      <JovIcon glyph={JovGlyphs.riskyPermission} size={16} />
      <span className={pageStyles.unlockedTagText}>{t.limitsLifted}</span>
      <JovIcon glyph={JovGlyphs.chevron} size={14} mirrorInRtl />
    </button>
  )
}
