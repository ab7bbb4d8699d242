// App rules: every listed app grouped by its rule, a sheet to change one (loosening asks its risk
// notice first) and adding an app by its package name.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { PhoneRulesTexts } from '../../l10n/phone-control/phone-rules-texts'
import { useL10n } from '../../l10n/use-l10n'
import { type AppRule, appLabelFor, appRuleFor, defaultAppRuleFor } from '../../phone/phone-policies'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { phoneProvider } from '../../state/phone/phone-controller'
import { riskNoticeStoreProvider } from '../../state/settings/risk-notice-store'
import { PageFootnote } from '../access/guide-steps'
import { type AskAiServices, askAi } from '../common/ask-ai/ask-ai'
import { useAskAiServices } from '../common/ask-ai/ask-ai-link'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { RiskNotices } from '../common/notices/risk-notice'
import { confirmRisk } from '../common/notices/risk-notice-sheet'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './phone-control.module.css'
import pageStyles from './phone-pages.module.css'
import { appRuleOrder, isLoosening, listedPackages, validPackageName } from './phone-rule-model'

/**
 * Used for both the push and the page's own pop, so the two must stay equal or the back button
 * would not remove this page.
 */
const phoneAppRulesKey = 'phone-app-rules'

export function openPhoneAppRules(navigator: PageNavigatorApi): void {
  navigator.push({
    key: phoneAppRulesKey,
    node: <PhoneAppRulesPage onBack={() => navigator.pop(phoneAppRulesKey)} />,
  })
}

/**
 * The Record over AppRule makes the compiler ask for a glyph as soon as a rule is added to the
 * type.
 */
const appRuleGlyphs: Readonly<Record<AppRule, number>> = {
  deny: JovGlyphs.stop,
  confirmEachStep: JovGlyphs.question,
  normal: JovGlyphs.check,
}

const ruleColor = (rule: AppRule) => (rule === 'deny' ? 'var(--jov-danger)' : undefined)

/**
 * What changeRule and addApp carry along from the page. They are plain async functions that cannot
 * call hooks, so the page gathers these values while rendering and passes them in.
 */
interface RuleHost {
  readonly container: ProviderContainer
  readonly askAiServices: AskAiServices | null
  /**
   * A function rather than a boolean, so that a check made after an await sees the page as it is
   * then, not as it was at the tap.
   */
  readonly alive: () => boolean
  readonly toast: (text: string) => void
}

/** Shows the phone state as it is; a failed write leaves every row where it was. */
export function PhoneAppRulesPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const t = useL10n().phoneControl.rulePages
  const container = useContainer()
  const state = useWatch(phoneProvider)
  const messenger = useNoticeMessenger()
  const askAiServices = useAskAiServices()
  // A ref, because the sheet and dialog flows read it long after the render that started them; a
  // state value caught in their closures would be out of date.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false and silence every toast.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const host: RuleHost = {
    container,
    askAiServices,
    alive: () => mounted.current,
    toast: (text) => {
      // A write can finish after the user has left the page or where no messenger is provided; the
      // text is then dropped.
      if (!mounted.current || messenger === null) return
      messenger.removeCurrentSnackBar()
      messenger.showBriefNotice(text)
    },
  }
  const policies = state.policies
  const items: ReactNode[] = []
  // Null policies give a warning instead of an empty list, and the row for adding an app is left
  // out too. The footnote is pushed in both cases.
  if (policies === null) {
    items.push(
      <EmptyView
        key="unread"
        icon={JovGlyphs.warning}
        title={t.appRulesUnread}
        message={t.appRulesUnreadBody}
      />,
    )
  } else {
    const listed = listedPackages(state)
    for (const rule of appRuleOrder) {
      // An app is grouped by the rule in force, whether that was chosen or is its default. The
      // filter keeps the order of listedPackages within a group, and a rule without apps gets
      // neither card nor gap.
      const group = listed.filter((pkg) => appRuleFor(policies, pkg) === rule)
      if (group.length === 0) continue
      // A gap goes before each card except the first. With apps under two rules the items run
      // card, gap, card, and the add card below follows the same pattern.
      if (items.length > 0) items.push(<div key={`gap-${rule}`} className={pageStyles.groupGap} />)
      items.push(
        <ListPageCard key={rule} title={t.rules[rule].group}>
          {group.map((pkg) => {
            const label = appLabelFor(policies, pkg)
            const fallback = defaultAppRuleFor(policies, pkg)
            // The subtitle says only what the title and group do not. An app labelled "Shop" with
            // package com.example.shop, now on deny with a default of confirmEachStep, shows the
            // package, a dot and the default's text. If the label is the package itself and the
            // default equals the rule, both parts are empty and the row has no subtitle.
            const parts = [
              label === pkg ? '' : pkg,
              fallback === null || fallback === rule ? '' : t.defaultRule(t.rules[fallback].label),
            ].filter((part) => part !== '')
            return (
              <ListPageRow
                key={pkg}
                icon={appRuleGlyphs[rule]}
                {...(rule === 'deny' ? { iconColor: 'var(--jov-danger)' } : {})}
                title={label}
                {...(parts.length === 0 ? {} : { subtitle: parts.join(' · ') })}
                onTap={() => void changeRule(pkg, rule, label, host)}
                testId={`app-rule-${pkg}`}
              />
            )
          })}
        </ListPageCard>,
      )
    }
    if (items.length > 0) items.push(<div key="gap-add" className={pageStyles.groupGap} />)
    items.push(
      <ListPageCard key="add">
        <ListPageRow
          icon={JovGlyphs.add}
          iconColor="var(--jov-accent)"
          title={t.addApp}
          subtitle={t.addAppSubtitle}
          onTap={() => void addApp(host)}
          testId="app-rule-add"
        />
      </ListPageCard>,
    )
  }
  items.push(<PageFootnote key="footnote" text={t.appRulesFootnote} />)
  return (
    <div className={styles.screen} data-testid="phone-app-rules">
      <AppPage.list title={t.appRulesTitle} subtitle={t.appRulesSubtitle} items={items} onBack={onBack} />
    </div>
  )
}

/**
 * Runs in three steps: pick in the sheet, confirm if the pick loosens the rule, then write.
 * Nothing is changed on screen here; the row moves to another group only when phoneProvider
 * publishes new policies.
 */
async function changeRule(pkg: string, current: AppRule, label: string, host: RuleHost): Promise<void> {
  const picked = await showAppSheet<AppRule>((close) => (
    <RuleSheet label={label} current={current} onPick={close} />
  ))
  // Undefined means that the sheet closed without a pick. Picking the current rule again ends here
  // too, so it causes no write.
  if (picked === undefined || picked === current || !host.alive()) return
  // Must come before the write: a declined notice returns while the old rule still stands. A pick
  // that isLoosening does not report skips the notice and is written at once.
  if (isLoosening(current, picked)) {
    const services = host.askAiServices
    // Without the services the askAi callback is left out altogether, and askAiAvailable tells the
    // notice so.
    const accepted = await confirmRisk(RiskNotices.appRule(AppLocale.l10n, label, current === 'deny'), {
      store: host.container.read(riskNoticeStoreProvider),
      askAiAvailable: services !== null,
      ...(services === null ? {} : { askAi: (topic) => void askAi(services, topic) }),
    })
    // The notice was awaited, so the page may have gone since the earlier check; an accepted
    // change is then not written either.
    if (!accepted || !host.alive()) return
  }
  // The controller is read at the moment of writing and reports failure as false, which becomes
  // the toast below.
  const ok = await host.container.read(phoneProvider.notifier).setRule(pkg, picked)
  if (!ok && host.alive()) host.toast(AppLocale.l10n.phoneControl.rulePages.ruleSaveFailed)
}

/**
 * Keeps no choice of its own. A tap on a row passes that rule to onPick, which is the sheet's
 * close function, so picking closes the sheet and gives changeRule its answer in one step.
 */
function RuleSheet({
  label,
  current,
  onPick,
}: {
  readonly label: string
  readonly current: AppRule
  readonly onPick: (rule: AppRule) => void
}): ReactNode {
  const t = useL10n().phoneControl.rulePages
  return (
    <div className={styles.sheet} data-testid="app-rule-sheet">
      <SheetTitleBar title={label} />
      <SheetGroup>
        <div role="radiogroup" aria-label={label}>
          {appRuleOrder.map((rule) => (
            // biome-ignore lint/a11y/useSemanticElements: the row inside is the control; this marks the choice
            <div key={rule} role="radio" tabIndex={-1} aria-checked={rule === current} data-rule={rule}>
              <ListPageRow
                icon={appRuleGlyphs[rule]}
                {...(ruleColor(rule) === undefined ? {} : { iconColor: 'var(--jov-danger)' })}
                title={t.rules[rule].label}
                subtitle={t.rules[rule].description}
                showChevron={false}
                trailing={
                  <span className={pageStyles.markSlot} aria-hidden="true">
                    {rule === current ? (
                      <JovIcon glyph={JovGlyphs.check} size={22} color="var(--jov-accent)" />
                    ) : null}
                  </span>
                }
                onTap={() => onPick(rule)}
                testId={`app-rule-pick-${rule}`}
              />
            </div>
          ))}
        </div>
      </SheetGroup>
    </div>
  )
}

/**
 * The dialog's answer: a package that passed validPackageName and the rule chosen for it.
 */
interface AddedApp {
  readonly pkg: string
  readonly rule: AppRule
}

/**
 * Takes the dialog's answer straight to the same setRule call that changeRule uses. The write does
 * not depend on the page still being open; only the failure toast does.
 */
async function addApp(host: RuleHost): Promise<void> {
  const added = await showAppDialog<AddedApp>((close) => <AddAppDialog onClose={close} />)
  // Cancel closes the dialog with no value, which arrives here as undefined; null is treated the
  // same way.
  if (added === undefined || added === null) return
  const ok = await host.container.read(phoneProvider.notifier).setRule(added.pkg, added.rule)
  if (!ok && host.alive()) host.toast(AppLocale.l10n.phoneControl.rulePages.ruleSaveFailed)
}

function AddAppDialog({ onClose }: { readonly onClose: (value?: AddedApp) => void }): ReactNode {
  const t = useL10n().phoneControl.rulePages
  const [text, setText] = useState('')
  // Starts on deny, so adding an app without touching the pill blocks it. The pill offers deny and
  // confirmEachStep; normal is not among its choices.
  const [rule, setRule] = useState<AppRule>('deny')
  // Worked out anew on each keystroke. While it is null the Add button stays disabled, and it is
  // this result, not the raw text, that is handed back and stored.
  const pkg = validPackageName(text)
  return (
    <AlertDialog
      title={t.addApp}
      content={
        <>
          <PackageField t={t} value={text} onChange={setText} />
          <div className={pageStyles.pill}>
            <SegmentedPill<AppRule>
              segments={[
                { value: 'deny', label: t.rules.deny.label },
                { value: 'confirmEachStep', label: t.rules.confirmEachStep.label },
              ]}
              value={rule}
              height={36}
              onChanged={setRule}
            />
          </div>
        </>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => onClose()} />
          <DialogButton
            label={t.add}
            kind="filled"
            disabled={pkg === null}
            onPress={() => pkg !== null && onClose({ pkg, rule })}
            testId="app-rule-add-confirm"
          />
        </>
      }
    />
  )
}

/** The package field both add dialogs use: focused on open, never corrected. */
export function PackageField({
  t,
  value,
  onChange,
}: {
  readonly t: PhoneRulesTexts
  /**
   * The caller owns the text: what is shown is this value, so a caller that ignores onChange would
   * freeze the field.
   */
  readonly value: string
  readonly onChange: (text: string) => void
}): ReactNode {
  // The label element wraps the input, which ties the caption to the field without an id and lets
  // a tap on the caption focus it.
  return (
    <label className={pageStyles.field}>
      <span className={pageStyles.fieldLabel}>{t.packageName}</span>
      <input
        type="text"
        className={pageStyles.input}
        value={value}
        placeholder="com.taobao.taobao"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one entry
        autoFocus
        onChange={(event) => onChange(event.target.value)}
        data-testid="package-field"
      />
      <span className={pageStyles.fieldHelp}>{t.packageHelp}</span>
    </label>
  )
}
