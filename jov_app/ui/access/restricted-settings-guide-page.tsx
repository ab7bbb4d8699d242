// How to allow Android's restricted settings for a sideloaded app, per phone maker, before its
// accessibility or floating-window switch can be turned on. It notices by itself once the switch is on.
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { petOverlayProvider } from '../../state/pets/overlay/pet-overlay'
import { phoneProvider } from '../../state/phone/phone-controller'
import { CapsuleChoiceChip } from '../common/controls/capsule-choice-chip'
import { ListPageCard } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { type RomFamily, romFamilyOf } from '../phone/phone-dnd-model'
import { PhoneNote } from '../phone/phone-note'
import { AppPage } from '../shell/app-page'
import { GuideDiagram } from './guide-diagram'
import { NumberedSteps, PageFootnote } from './guide-steps'
import styles from './restricted-guide.module.css'
import { type RestrictedTarget, RomGuide, romFamilies } from './restricted-guide-model'

export function RestrictedSettingsGuidePage({
  target,
  onBack,
}: {
  readonly target: RestrictedTarget
  readonly onBack: () => void
}): ReactNode {
  const t = useL10n().phoneControl.restrictedGuide
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const phone = useWatch(phoneProvider)
  const overlay = useWatch(petOverlayProvider)
  const [picked, setPicked] = useState<RomFamily | null>(null)

  useEffect(
    () =>
      container.listen(appForegroundProvider, (previous, foreground) => {
        if (previous !== false || !foreground) return
        if (target === 'overlay') void container.read(petOverlayProvider.notifier).refresh()
        else void container.read(phoneProvider.notifier).refreshStatus()
      }),
    [container, target],
  )

  const toast = (text: string) => {
    messenger?.removeCurrentSnackBar()
    messenger?.showBriefNotice(text)
  }
  const place = t.places[target]
  const on =
    target === 'accessibility'
      ? phone.status.a11y.enabled
      : overlay.permission === 'granted' || overlay.permission === 'accessibility'
  const family = picked ?? romFamilyOf(phone.status.device.manufacturer)
  const guide = RomGuide.forTarget(family, target, t)
  const openAppInfo = async () => {
    if (
      !(await container
        .read(phoneProvider.notifier)
        .openAppDetails()
        .catch(() => false))
    )
      toast(t.appInfoFailed)
  }
  const openTarget = async () => {
    const opened =
      target === 'accessibility'
        ? container.read(phoneProvider.notifier).openAccessibilitySettings()
        : container.read(petOverlayProvider.notifier).openPermission()
    if (!(await opened.catch(() => false))) toast(t.actionFailed[target])
  }
  const items: ReactNode[] = []
  if (on)
    items.push(
      <div className={styles.pad} key="on">
        <PhoneNote tone="info" body={t.isOn(place)} testId="restricted-guide-on" />
      </div>,
    )
  items.push(
    <div className={styles.chips} role="radiogroup" key="families">
      {romFamilies.map((name) => (
        <CapsuleChoiceChip
          key={name}
          label={t.families[name]}
          selected={name === family}
          onSelected={() => setPicked(name)}
          testId={`restricted-family-${name}`}
        />
      ))}
    </div>,
    <ListPageCard title={t.steps} key="steps">
      <div className={styles.steps} data-testid="restricted-guide-steps">
        <NumberedSteps steps={guide.steps} />
      </div>
    </ListPageCard>,
  )
  if (guide.spot !== null)
    items.push(
      <ListPageCard title={t.illustration} key="illustration">
        <GuideDiagram advanced={guide.spot === 'advancedSection'} />
      </ListPageCard>,
    )
  if (guide.note !== null)
    items.push(
      <div className={styles.pad} key="note">
        <PhoneNote tone={guide.noteTone} body={guide.note} testId="restricted-guide-note" />
      </div>,
    )
  items.push(
    <div className={styles.buttons} key="buttons">
      <button
        type="button"
        className={styles.outlined}
        onClick={() => void openAppInfo()}
        data-testid="restricted-open-app-info"
      >
        {t.openAppInfo}
      </button>
      <button
        type="button"
        className={styles.filled}
        onClick={() => void openTarget()}
        data-testid="restricted-open-target"
      >
        {t.actions[target]}
      </button>
    </div>,
    <PageFootnote key="footnote" text={t.footnote} />,
  )
  return (
    <div data-testid="restricted-guide" data-target={target} data-family={family}>
      <AppPage.list title={t.title} subtitle={t.subtitle(place)} onBack={onBack} items={items} />
    </div>
  )
}
