/*
 * Fills an AppPage with a large title, a hero card and grouped rows, to show the page frame around
 * scrolling content. The body is built by mapping over the sections of the chosen preview texts,
 * so adding a section or row there is enough to show it here. The back action and the rows do
 * nothing.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { AppPage } from '../app-page'
import { BrandLockup } from '../brand/brand-lockup'
import { GlassIconButton } from '../glass-icon-button'
import { ShellIcon } from '../shell-icon'
import styles from './preview.module.css'
import { previewTexts } from './preview-texts'

export function PagePreview({ language }: { readonly language: 'en' | 'zh' }): ReactNode {
  const l10n = useL10n()
  // `language` selects these texts only; the search tooltip comes from `useL10n`, which is not
  // given it.
  const texts = previewTexts[language]
  // Section titles and row labels serve as React keys, so titles must differ within a page and
  // labels within a section.
  return (
    <AppPage
      title={texts.pageTitle}
      subtitle={texts.pageSubtitle}
      largeTitle
      bottomSpace
      onBack={() => {}}
      actions={
        <GlassIconButton tooltip={l10n.shellSearchChats}>
          <ShellIcon glyph={57402} />
        </GlassIconButton>
      }
    >
      <div className={styles.pageBody}>
        <div className={styles.heroCard}>
          <BrandLockup size={22} text="TOLLAN" />
          <span className={styles.heroHint}>{texts.chatMeta}</span>
        </div>
        {texts.sections.map((section) => (
          <section key={section.title} className={styles.group}>
            <h2 className={styles.groupTitle}>{section.title}</h2>
            <div className={styles.card}>
              {section.rows.map(([label, value]) => (
                <button key={label} type="button" className={styles.row}>
                  <span className={styles.rowLabel}>{label}</span>
                  <span className={styles.rowValue}>{value}</span>
                  <span className={styles.chevron} aria-hidden="true">
                    <ShellIcon glyph={57344} size={16} mirrored />
                  </span>
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    </AppPage>
  )
}
