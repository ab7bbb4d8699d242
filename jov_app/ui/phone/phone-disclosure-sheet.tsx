// The five-point disclosure shown before phone control is turned on for the first time.
import type { ReactNode } from 'react'
import type { PhoneControlTexts } from '../../l10n/phone-control/phone-control-texts'
import { useL10n } from '../../l10n/use-l10n'
import { type AskAiServices, askAi } from '../common/ask-ai/ask-ai'
import { AskAiLink } from '../common/ask-ai/ask-ai-link'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './phone-control.module.css'

/**
 * Both 'notNow' and 'ask' make showPhoneDisclosure return false. They are kept apart because 'ask'
 * also opens the phone-control question once the sheet is gone.
 */
export type PhoneDisclosureAnswer = 'agree' | 'notNow' | 'ask'

/**
 * Matched to the disclosure items by index, so the order here has to follow the order of the
 * texts. An item past the fifth gets the info glyph.
 */
const pointGlyphs = [JovGlyphs.phone, JovGlyphs.info, JovGlyphs.refresh, JovGlyphs.warning, JovGlyphs.stop]

/**
 * Shows the disclosure and waits for the answer: true only for "Agree". Asking the AI instead
 * closes the sheet and opens the phone-control question. The HarmonyOS form is the one of
 * system actions, without the engine-restart line and the ask-AI link.
 */
export async function showPhoneDisclosure(
  askAiServices: AskAiServices | null,
  alive: () => boolean,
  harmony = false,
): Promise<boolean> {
  // The sheet's own close function is handed down as onAnswer, so one tap both closes the sheet
  // and delivers the answer. A result other than 'agree' counts as a refusal.
  const answer = await showAppSheet<PhoneDisclosureAnswer>(
    (close) => (
      <PhoneDisclosureSheet canAsk={!harmony && askAiServices !== null} harmony={harmony} onAnswer={close} />
    ),
    { isScrollControlled: true, maxHeightFactor: 0.92 },
  )
  // The page that asked may have gone while the sheet was open, so alive is checked after the
  // wait. The question is started without awaiting it, which lets the caller get its false at once
  // instead of waiting for the AI.
  if (answer === 'ask' && askAiServices !== null && alive()) void askAi(askAiServices, 'phoneControl', alive)
  return answer === 'agree'
}

function PhoneDisclosureSheet({
  canAsk,
  harmony,
  onAnswer,
}: {
  readonly canAsk: boolean
  readonly harmony: boolean
  readonly onAnswer: (answer: PhoneDisclosureAnswer) => void
}): ReactNode {
  const l10n = useL10n()
  const t: PhoneControlTexts = l10n.phoneControl
  // Null outside HarmonyOS, so each own?. lookup below falls through to the phone-control texts.
  // The button labels come from t in both forms.
  const own = harmony ? l10n.systemActions : null
  const items = own?.disclosureItems ?? t.disclosureItems
  return (
    <div className={styles.sheet} data-testid="phone-disclosure">
      <SheetTitleBar title={own?.disclosureTitle ?? t.disclosureTitle} />
      <p className={styles.lead}>{own?.disclosureLead ?? t.disclosureLead}</p>
      <SheetGroup>
        {items.map((item, index) => (
          <div key={item.title} className={styles.point}>
            <JovIcon glyph={pointGlyphs[index] ?? JovGlyphs.info} size={22} color="var(--jov-accent)" />
            <span className={styles.pointTexts}>
              <span className={styles.pointTitle}>{item.title}</span>
              <span className={styles.pointBody}>{item.body}</span>
            </span>
          </div>
        ))}
      </SheetGroup>
      {harmony ? null : <p className={styles.muted}>{t.disclosureRestart}</p>}
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.outlined}`}
          onClick={() => onAnswer('notNow')}
          data-testid="phone-disclosure-not-now"
        >
          {t.notNow}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.filled}`}
          onClick={() => onAnswer('agree')}
          data-testid="phone-disclosure-agree"
        >
          {t.agree}
        </button>
      </div>
      {canAsk ? (
        <div className={styles.askAi}>
          <AskAiLink onPressed={() => onAnswer('ask')} />
        </div>
      ) : null}
    </div>
  )
}
