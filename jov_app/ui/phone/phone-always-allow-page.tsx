// Always allow: the apps the agent may send content to without asking, and the switch over them.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { appLabelFor } from '../../phone/phone-policies'
import { useContainer, useWatch } from '../../state/container/react'
import { phoneProvider } from '../../state/phone/phone-controller'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import switchStyles from '../remote/remote-switch.module.css'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { QuietSpinner } from '../workspace/quiet-spinner'
import { PackageField } from './phone-app-rules-page'
import styles from './phone-control.module.css'
import pageStyles from './phone-pages.module.css'
import { validPackageName } from './phone-rule-model'

const phoneAlwaysAllowKey = 'phone-always-allow'

export function openPhoneAlwaysAllow(navigator: PageNavigatorApi): void {
  navigator.push({
    key: phoneAlwaysAllowKey,
    node: <PhoneAlwaysAllowPage onBack={() => navigator.pop(phoneAlwaysAllowKey)} />,
  })
}

export function PhoneAlwaysAllowPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const t = useL10n().phoneControl.rulePages
  const container = useContainer()
  const state = useWatch(phoneProvider)
  const messenger = useNoticeMessenger()
  const [saving, setSaving] = useState(false)
  const mounted = useRef(true)
  const controller = () => container.read(phoneProvider.notifier)
  useEffect(() => {
    mounted.current = true
    void container.read(phoneProvider.notifier).refresh()
    return () => {
      mounted.current = false
    }
  }, [container])

  const policies = state.policies
  const enabled = policies?.alwaysAllowEnabled ?? false
  const packages = policies?.alwaysAllowPackages ?? []

  const write = async (on: boolean, list: readonly string[]) => {
    setSaving(true)
    let ok = false
    try {
      ok = await controller().setAlwaysAllow(on, list)
    } finally {
      if (mounted.current) setSaving(false)
    }
    if (!ok && mounted.current && messenger !== null) {
      messenger.removeCurrentSnackBar()
      messenger.showBriefNotice(AppLocale.l10n.phoneControl.rulePages.couldNotSave)
    }
  }
  const setEnabled = async (value: boolean) => {
    if (saving || policies === null) return
    if (value) {
      const go = await showAppDialog<boolean>((close) => <TurnOnDialog onClose={close} />)
      if (go !== true || !mounted.current) return
    }
    const now = controller().state.policies
    if (now !== null) await write(value, now.alwaysAllowPackages)
  }
  const add = async () => {
    if (saving || policies === null) return
    const pkg = await showAppDialog<string>((close) => <AddPackageDialog onClose={close} />)
    if (pkg === undefined || !mounted.current) return
    const now = controller().state.policies
    if (now === null || now.alwaysAllowPackages.includes(pkg)) return
    await write(true, [...now.alwaysAllowPackages, pkg])
  }
  const remove = (pkg: string) => {
    const now = controller().state.policies
    if (now === null || saving) return
    void write(
      now.alwaysAllowEnabled,
      now.alwaysAllowPackages.filter((item) => item !== pkg),
    )
  }

  const items: ReactNode[] = []
  if (!state.loaded) items.push(<QuietSpinner key="spinner" />)
  else {
    items.push(
      <ListPageCard key="switch">
        <ListPageRow
          icon={JovGlyphs.check}
          title={t.alwaysAllowTitle}
          subtitle={t.alwaysAllowSubtitle}
          trailing={
            saving ? (
              <span className={pageStyles.spinner} role="progressbar" aria-label={t.alwaysAllowTitle} />
            ) : (
              <input
                type="checkbox"
                role="switch"
                className={switchStyles.switch}
                checked={enabled}
                aria-checked={enabled}
                aria-label={t.alwaysAllowTitle}
                disabled={policies === null}
                onClick={(event) => event.stopPropagation()}
                onChange={(event) => void setEnabled(event.target.checked)}
                data-testid="always-allow-switch"
              />
            )
          }
          trailingIsSwitch
          {...(policies === null || saving ? {} : { onTap: () => void setEnabled(!enabled) })}
          testId="always-allow-row"
        />
      </ListPageCard>,
    )
    if (enabled && policies !== null) {
      items.push(
        <ListPageCard key="apps">
          {packages.length === 0 ? (
            <ListPageRow title={t.noAppsAllowed} showChevron={false} />
          ) : (
            packages.map((pkg) => {
              const label = appLabelFor(policies, pkg)
              return (
                <ListPageRow
                  key={pkg}
                  title={label}
                  {...(label === pkg ? {} : { subtitle: pkg })}
                  showChevron={false}
                  trailing={
                    <button
                      type="button"
                      className={pageStyles.textButton}
                      disabled={saving}
                      onClick={() => remove(pkg)}
                      data-testid={`always-allow-remove-${pkg}`}
                    >
                      {t.remove}
                    </button>
                  }
                  testId={`always-allow-${pkg}`}
                />
              )
            })
          )}
        </ListPageCard>,
        <ListPageCard key="add">
          <ListPageRow
            icon={JovGlyphs.add}
            iconColor="var(--jov-accent)"
            title={t.addApp}
            {...(saving ? { showChevron: false } : { onTap: () => void add() })}
            testId="always-allow-add"
          />
        </ListPageCard>,
      )
    }
  }
  return (
    <div className={styles.screen} data-testid="phone-always-allow">
      <AppPage.list title={t.alwaysAllowTitle} items={items} onBack={onBack} />
    </div>
  )
}

function TurnOnDialog({ onClose }: { readonly onClose: (value?: boolean) => void }): ReactNode {
  const t = useL10n().phoneControl.rulePages
  return (
    <AlertDialog
      title=""
      content={<p>{t.alwaysAllowConfirm}</p>}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => onClose(false)} />
          <DialogButton
            label={t.turnOn}
            kind="filled"
            onPress={() => onClose(true)}
            testId="always-allow-turn-on"
          />
        </>
      }
    />
  )
}

function AddPackageDialog({ onClose }: { readonly onClose: (value?: string) => void }): ReactNode {
  const t = useL10n().phoneControl.rulePages
  const [text, setText] = useState('')
  const pkg = validPackageName(text)
  return (
    <AlertDialog
      title={t.addApp}
      content={<PackageField t={t} value={text} onChange={setText} />}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => onClose()} />
          <DialogButton
            label={t.add}
            kind="filled"
            disabled={pkg === null}
            onPress={() => pkg !== null && onClose(pkg)}
            testId="always-allow-add-confirm"
          />
        </>
      }
    />
  )
}
