// On iOS a pet can sit in a picture-in-picture window while a phone task runs, which helps the
// app keep running. Phone control needs neither; this section switches it and offers each fix.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { petOverlayProvider } from '../../state/pets/overlay/pet-overlay'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { FixButton } from '../phone/phone-note'
import switchStyles from '../remote/remote-switch.module.css'
import { usePageNavigator } from '../shell/page-navigator'
import { petPipRows } from './pet-pip-model'

/**
 * Push and pop must use the same key, or going back would not close the page that was opened here.
 */
const petSettingsKey = 'phone-pip-pet-settings'

/**
 * Draws what petPipRows derives from the watched overlay status and keeps no state of its own. A
 * press calls the overlay controller, and the rows change once the status does.
 */
export function IosPetPipSection(): ReactNode {
  const t = useL10n().phoneControl.linkPages
  const container = useContainer()
  const navigator = usePageNavigator()
  const status = useWatch(petOverlayProvider)
  const rows = petPipRows(status, t)
  // This return has to stay below the hooks above, since React needs the same hooks to run in each
  // render.
  if (rows === null) return null
  // Reads the notifier when a control is used, so rendering depends on the status alone.
  const controller = () => container.read(petOverlayProvider.notifier)
  // Loads the pet settings page on first use through a dynamic import, then pushes it. Without a
  // navigator there is nowhere to push, so the press does nothing and the module is not loaded.
  const openPetSettings = async () => {
    if (navigator === null) return
    const { PetSettingsPage } = await import('../pets/pet-settings-page')
    navigator.push({
      key: petSettingsKey,
      node: <PetSettingsPage onBack={() => navigator.pop(petSettingsKey)} />,
    })
  }
  // Builds a controlled switch: it shows the status value, not the click, until the status
  // changes. Stopping the click matters in the keep row, whose own onTap flips the same setting; a
  // click that bubbled up could apply the change twice.
  const toggle = (checked: boolean, label: string, onChange: (value: boolean) => void, testId: string) => (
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
  // The fix and start rows exclude each other. With the overlay enabled, a phone task active and
  // no window, the start row shows; if the status is also snoozed, fix becomes 'resume' and start
  // goes false. The paused row depends on taskPaused alone, so it can show even while the overlay
  // is switched off.
  return (
    <ListPageCard>
      <div data-testid="phone-pip-section">
        <ListPageRow
          icon={JovGlyphs.pet}
          title={t.pipTitle}
          subtitle={rows.subtitle}
          subtitleMaxLines={2}
          trailing={toggle(
            status.enabled,
            t.pipTitle,
            (on) => void controller().iosSetEnabled(on),
            'phone-pip-switch',
          )}
          trailingIsSwitch
          testId="phone-pip-row"
        />
        {rows.fix === 'choose' ? (
          <ListPageRow
            icon={JovGlyphs.pet}
            title={t.pipPickPet}
            showChevron={false}
            trailing={
              <FixButton
                label={t.pipChoose}
                onPress={() => void openPetSettings()}
                testId="phone-pip-choose"
              />
            }
          />
        ) : rows.fix === 'resume' ? (
          <ListPageRow
            icon={JovGlyphs.refresh}
            title={t.pipReadyAgain}
            showChevron={false}
            trailing={
              <FixButton
                label={t.pipResume}
                onPress={() => void controller().iosResume()}
                testId="phone-pip-resume"
              />
            }
          />
        ) : null}
        {rows.paused ? (
          <ListPageRow
            icon={JovGlyphs.pause}
            title={t.pipPaused}
            subtitleMaxLines={2}
            showChevron={false}
            trailing={
              <FixButton
                label={t.pipResumeOrStop}
                onPress={() => void controller().iosReviewPausedTask()}
                testId="phone-pip-review"
              />
            }
          />
        ) : null}
        {rows.start ? (
          <ListPageRow
            icon={JovGlyphs.popup}
            title={t.pipStart}
            subtitle={t.pipStartSubtitle}
            subtitleMaxLines={2}
            onTap={() => void controller().iosStart()}
            testId="phone-pip-start"
          />
        ) : null}
        {rows.keep ? (
          <ListPageRow
            icon={JovGlyphs.pet}
            title={t.pipKeep}
            trailing={toggle(
              status.alwaysShow,
              t.pipKeep,
              (on) => void controller().iosSetAlwaysShow(on),
              'phone-pip-keep',
            )}
            trailingIsSwitch
            onTap={() => void controller().iosSetAlwaysShow(!status.alwaysShow)}
          />
        ) : null}
      </div>
    </ListPageCard>
  )
}
