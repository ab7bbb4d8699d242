// The plus panel's phone-control cards: the confirmation mode and the system actions.
import { type ReactNode, useEffect, useRef } from 'react'
import type { ComposerTexts } from '../../../l10n/composer/composer-texts'
import { useL10n } from '../../../l10n/use-l10n'
import {
  type PhoneConfirmMode,
  type PhoneControl,
  phoneConfirmModes,
  phoneControlProvider,
} from '../../../state/composer/phone-control'
import { provider } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { riskNoticeStoreProvider } from '../../../state/settings/risk-notice-store'
import { type AskAiTopic, askAi } from '../../common/ask-ai/ask-ai'
import { useAskAiServices } from '../../common/ask-ai/ask-ai-link'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { RiskNotices } from '../../common/notices/risk-notice'
import { confirmRisk } from '../../common/notices/risk-notice-sheet'
import { SheetGroup } from '../../sheet/sheet-group'
import { useSheetNavigatorMaybe } from '../../sheet/sheet-navigator'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './plus-panel.module.css'

/** The words of each confirmation mode of phone control. */
export const PhoneConfirmModeText = {
  // Only ask and task are tested, so any other value takes the always words. A fourth mode would
  // compile here and in subtitle yet read as always, so both need a branch of their own when the
  // type grows.
  label(mode: PhoneConfirmMode, t: ComposerTexts): string {
    return mode === 'ask' ? t.phoneModeAsk : mode === 'task' ? t.phoneModeTask : t.phoneModeAlways
  },
  subtitle(mode: PhoneConfirmMode, t: ComposerTexts): string {
    return mode === 'ask' ? t.phoneModeAskHint : mode === 'task' ? t.phoneModeTaskHint : t.phoneModeAlwaysHint
  },
}

/**
 * The Record type makes the compiler demand a glyph for each mode, unlike the label and subtitle
 * branches above.
 */
const modeGlyphs: Readonly<Record<PhoneConfirmMode, number>> = {
  ask: JovGlyphs.question,
  task: JovGlyphs.todo,
  always: JovGlyphs.riskyPermission,
}

/** Opens the system actions page over the sheet; none until the app has that page. */
export interface SystemActionsPageOpener {
  open(): void
}

/** Phone control's confirmation mode; a tap opens the page that changes it. */
export function PhoneCard({ control }: { readonly control: PhoneControl }): ReactNode {
  const t = useL10n().composer
  const navigator = useSheetNavigatorMaybe()
  // Null while the control carries no policies. The row then has no value, no chevron and no tap.
  // With a mode but no navigator around the card, the value shows but the row still takes no tap.
  const mode = control.phone.policies?.confirmMode ?? null
  return (
    <div className={`${styles.card} ${styles.cardFar}`} data-testid="plus-phone">
      <ListPageCard title={t.plusPhoneControl}>
        <ListPageRow
          title={t.plusConfirmation}
          {...(mode === null ? {} : { value: PhoneConfirmModeText.label(mode, t) })}
          {...(mode === null || navigator === null
            ? { showChevron: false }
            : { onTap: () => navigator.push(() => <ConfirmModePage />) })}
          testId="plus-phone-confirm"
        />
      </ListPageCard>
    </div>
  )
}

/** The three confirmation modes; "Always skip" asks through its risk notice first. */
export function ConfirmModePage(): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const askAiServices = useAskAiServices()
  const t = l10n.composer
  const navigator = useSheetNavigatorMaybe()
  const messenger = useNoticeMessenger()
  // A ref and not state, because pick reads it after its awaits and must see the value of that
  // moment, not the one captured when the row was tapped.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on each effect run: React's Strict Mode runs the cleanup and then the effect once
    // more on mount, which would otherwise leave the ref false and make pick stop after the
    // notice.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const control = useWatch(phoneControlProvider)
  // Comes from the watched control alone. Tapping a row does not move the check mark by itself; it
  // moves when the provider reports another mode.
  const current = control?.phone.policies?.confirmMode ?? null
  // Goes from the tap through the risk notice (always only) to the controller, then leaves the
  // page on success or shows a brief notice on failure.
  const pick = async (mode: PhoneConfirmMode) => {
    // Without a control there is nothing to set, and a tap on the checked mode sends nothing and
    // leaves the page open.
    if (control === null || mode === current) return
    if (mode === 'always') {
      const store = container.read(riskNoticeStoreProvider)
      // Ask and task skip this step and go straight to the controller. The option to ask the AI
      // about the risk is passed along only when its services exist.
      const confirmed = await confirmRisk(RiskNotices.phoneConfirmAlways(l10n), {
        store,
        askAiAvailable: askAiServices !== null,
        ...(askAiServices === null ? {} : { askAi: (topic: AskAiTopic) => void askAi(askAiServices, topic) }),
      })
      // Declining sends nothing, and so does a page that was removed while the notice was open,
      // even if the answer was yes.
      if (!confirmed || !mounted.current) return
    }
    // The controller of now: phone control may have been replaced while the notice was up.
    const controller = container.read(phoneControlProvider)?.controller ?? control.controller
    // A controller that answers false and one that throws end the same way, in the failure branch
    // below.
    let ok = false
    try {
      ok = await controller.setConfirmMode(mode)
    } catch {
      ok = false
    }
    // The failure notice depends on the messenger and not on this page, so a change that fails
    // after the user has left is still reported.
    if (ok) {
      // Popping after this page has gone would close whichever page is on top by then, and canPop
      // keeps a root page in place.
      if (mounted.current && navigator?.canPop === true) navigator.pop()
    } else if (messenger?.mounted === true) messenger.showBriefNotice(t.plusChangeFailed)
  }
  return (
    <div data-testid="phone-confirm-page" className={styles.permissionPage}>
      <SheetTitleBar title={t.plusConfirmation} />
      <SheetGroup>
        <div role="radiogroup" aria-label={t.plusConfirmation}>
          {phoneConfirmModes.map((mode) => {
            // While the mode is unknown current is null, so no row is checked.
            const selected = mode === current
            return (
              // biome-ignore lint/a11y/useSemanticElements: the row inside is the control; this marks the choice
              <div key={mode} role="radio" tabIndex={-1} aria-checked={selected} data-mode={mode}>
                <ListPageRow
                  icon={modeGlyphs[mode]}
                  title={PhoneConfirmModeText.label(mode, t)}
                  subtitle={PhoneConfirmModeText.subtitle(mode, t)}
                  showChevron={false}
                  trailing={
                    <span className={styles.mark} aria-hidden="true">
                      {selected ? (
                        <JovIcon glyph={JovGlyphs.check} size={22} color="var(--jov-accent)" />
                      ) : null}
                    </span>
                  }
                  onTap={() => void pick(mode)}
                />
              </div>
            )
          })}
        </div>
      </SheetGroup>
    </div>
  )
}

/** On HarmonyOS: the system actions follow the chat's permissions; a tap opens their page. */
export function SystemActionsCard({ page }: { readonly page: SystemActionsPageOpener }): ReactNode {
  // The value shown is a fixed text, not a mode that is read, and the tap is handed to the opener
  // the caller supplies.
  const t = useL10n().composer
  return (
    <div className={`${styles.card} ${styles.cardFar}`} data-testid="plus-system-actions">
      <ListPageCard title={t.plusSystemActions}>
        <ListPageRow
          title={t.plusConfirmation}
          value={t.plusFollowsPermissions}
          onTap={() => page.open()}
          testId="plus-system-actions-row"
        />
      </ListPageCard>
    </div>
  )
}
