/*
 * Shows a pet's menu as a sheet and carries out the row that was picked. showPetMenu opens
 * PetMenuSheet with the sheet's own close function as its pick handler, so a tap both closes the
 * menu and hands the action back to the waiting call. It then asks again whether the pet is on
 * screen before it opens the picker sheet, stores a hiding time or opens the settings page.
 * Callers get the action once that work is done, or null when the menu was dismissed or the pet
 * had gone.
 */
import type { ReactNode } from 'react'
import type { PetsTexts } from '../../l10n/pets/pets-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/provider-container'
import type { PetPack } from '../../state/pets/pet-pack'
import { petClockProvider, petPrefsProvider } from '../../state/pets/pet-prefs'
import { MenuSheet } from '../chat/message/actions/message-menu-sheet'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { openSettingsPage } from '../settings/index/settings-routing'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { petDisplayName } from './pet-names'
import { PetPicker } from './pet-picker'
import { PetPreview } from './pet-preview'
import styles from './pets.module.css'

export type PetMenuAction = 'swap' | 'hide' | 'settings'

const hourMs = 60 * 60 * 1000

/**
 * The switch has no default, so a new action without a label here is a type error.
 */
export function petMenuLabel(action: PetMenuAction, texts: PetsTexts): string {
  switch (action) {
    case 'swap':
      return texts.menuSwap
    case 'hide':
      return texts.menuHide
    case 'settings':
      return texts.menuSettings
  }
}

const glyphs = { swap: JovGlyphs.pet, hide: JovGlyphs.hidden, settings: JovGlyphs.settings } as const

/** The pet's preview and name, then changing or hiding it, then its settings. */
export function PetMenuSheet({
  pack,
  onPick,
}: {
  readonly pack: PetPack
  readonly onPick: (action: PetMenuAction) => void
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.pets
  // Builds a row from its action alone; the icon, label and test id all follow from it, so 'hide'
  // becomes the row 'pet-menu-hide'.
  const row = (action: PetMenuAction) => ({
    icon: <JovIcon glyph={glyphs[action]} size={20} />,
    label: petMenuLabel(action, texts),
    action: () => onPick(action),
    testId: `pet-menu-${action}`,
  })
  return (
    <MenuSheet
      preview={
        <div className={styles.menuPreview}>
          <span className={styles.menuSquare}>
            <PetPreview pack={pack} />
          </span>
          <span className={styles.menuName}>{petDisplayName(l10n, pack.id, pack)}</span>
        </div>
      }
      groups={[{ items: [row('swap'), row('hide')] }, { items: [row('settings')] }]}
      testId="pet-menu"
    />
  )
}

/**
 * The picker reports a choice through onPicked, which closes this sheet and lets showPetMenu go
 * on.
 */
function ChangePetSheet({ onDone }: { readonly onDone: () => void }): ReactNode {
  const texts = useL10n().pets
  return (
    <div className={styles.changeSheet} data-testid="pet-change-sheet">
      <SheetTitleBar title={texts.menuSwap} maxLines={1} />
      <div className={styles.changeScroll}>
        <PetPicker onPicked={onDone} />
      </div>
    </div>
  )
}

export interface PetMenuPlace {
  readonly container: ProviderContainer
  /**
   * With null the settings row opens nothing, though 'settings' is still returned.
   */
  readonly navigator: PageNavigatorApi | null
  /** Whether the pet that opened the menu is still on screen. */
  readonly onScreen: () => boolean
}

/** Opens the menu of the pet on screen and carries out what is chosen. */
export async function showPetMenu(
  place: PetMenuPlace,
  pack: PetPack,
  name: string,
): Promise<PetMenuAction | null> {
  // Not every browser has vibrate, so the call is optional.
  navigator.vibrate?.(15)
  // A sheet dismissed without a pick is folded into null, so the check below has one empty value
  // to test.
  const picked =
    (await showAppSheet<PetMenuAction>((close) => <PetMenuSheet pack={pack} onPick={close} />, {
      isScrollControlled: true,
      label: name,
    })) ?? null
  // Asked after the wait, since the pet may leave the screen while its menu is open.
  if (picked === null || !place.onScreen()) return null
  switch (picked) {
    case 'swap':
      // Waiting here holds the answer back until the picker is closed, by a choice or by
      // dismissal.
      await showAppSheet((close) => <ChangePetSheet onDone={() => close()} />, {
        isScrollControlled: true,
        maxHeightFactor: 0.85,
      })
      break
    case 'hide': {
      // The time is read when the row is picked, not when the menu opened, and from the pet clock,
      // which tests can replace. A pick at 9:00 hides the pet until 10:00.
      const now = place.container.read(petClockProvider).now()
      await place.container.read(petPrefsProvider.notifier).hideUntil(now + hourMs)
      break
    }
    case 'settings':
      if (place.navigator !== null) void openSettingsPage(place.navigator, 'pets')
      break
  }
  return picked
}
