// What the accessibility service read off the current screen, shown without sending it anywhere.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { ScreenTestResult } from '../../phone/phone-channel'
import { JovGlyphs } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetIconButton, SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './phone-control.module.css'
import { PhoneNote } from './phone-note'

/** Resolves once the sheet is closed. */
export async function showScreenTextSheet(result: ScreenTestResult): Promise<void> {
  // Only a successful reading asks for the tall sheet; a failed one has just a reason and a hint
  // to show, so it passes no height.
  await showAppSheet(() => <ScreenTextSheet result={result} />, {
    isScrollControlled: true,
    ...(result.ok ? { heightFactor: 0.82 } : {}),
  })
}

function ScreenTextSheet({ result }: { readonly result: ScreenTestResult }): ReactNode {
  const t = useL10n().phoneControl
  const messenger = useNoticeMessenger()
  // This early return has to stay below the hooks, which React needs in the same order on every
  // render.
  if (!result.ok)
    return (
      <div className={styles.sheet} data-testid="screen-text-sheet">
        <SheetTitleBar title={t.readFailed} />
        <div className={styles.pad}>
          <PhoneNote tone="warn" body={result.reason ?? t.unknownReason} testId="screen-text-reason" />
        </div>
        <p className={styles.hint}>{t.readFailedHint}</p>
      </div>
    )
  // Missing text becomes an empty string and shows the placeholder. Text of blanks alone shows it
  // too, although copying still writes the blanks as they were read.
  const text = result.text ?? ''
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // A refused clipboard write ends here without a word, so the copied notice appears only
      // after the write went through.
      return
    }
    messenger?.showBriefNotice(t.copied)
  }
  return (
    <div className={styles.sheet} data-testid="screen-text-sheet">
      <SheetTitleBar
        title={t.currentScreen}
        actions={[
          <SheetIconButton key="copy" icon={JovGlyphs.copy} label={t.copy} onTap={() => void copy()} />,
        ]}
      />
      <div className={styles.well} data-testid="screen-text">
        {text.trim() === '' ? t.noScreenText : text}
      </div>
      <p className={styles.hint}>{t.screenHint}</p>
    </div>
  )
}
