import { type ReactNode, useSyncExternalStore } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { l10nLoadState, l10nTables, loadL10n } from '../../l10n/lookup-l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { type AppLanguage, appLanguages } from '../../state/settings/app-language'
import { appLanguageProvider } from '../../state/settings/app-language-controller'
import { deviceLocalesProvider, explicitLocaleOf } from '../../state/settings/app-locale-provider'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { Spots } from './index/spots'
import styles from './language-tile.module.css'
import { SettingsSegmentTile } from './settings-widgets'

/** The hub's language row: the system's choice, simplified Chinese or English. */
export function LanguageSettingsTile({ tone }: { readonly tone: number }): ReactNode {
  const l10n = useL10n()
  const t = l10n.appPages
  const container = useContainer()
  const language = useWatch(appLanguageProvider)
  const messenger = useNoticeMessenger()
  // A chosen language whose table is still on its way (or was lost) says so under the row, in
  // the language shown until it arrives.
  useSyncExternalStore(l10nTables.subscribe, l10nTables.getVersion)
  const wanted = AppLocale.resolve(explicitLocaleOf(language), useWatch(deviceLocalesProvider))
  const table = l10nLoadState(wanted)
  const texts = l10n.shellExtra
  const labels: Record<AppLanguage, string> = { system: t.languageSystem, zh: '简体中文', en: 'English' }
  return (
    <SettingsSegmentTile
      spot={Spots.language}
      icon={57517}
      tone={tone}
      tinted
      segments={appLanguages.map((value) => ({ value, label: labels[value] }))}
      selected={language}
      onChanged={(next) =>
        // The switch holds for this run even when it cannot be saved; the notice speaks the new language.
        void container
          .read(appLanguageProvider.notifier)
          .set(next)
          .catch(() => messenger?.showBriefNotice(AppLocale.l10n.appPages.languageNotSaved))
      }
      testId="settings-language"
      {...(table === 'loading' || table === 'absent'
        ? { footnote: texts.screenLoading }
        : table === 'failed'
          ? {
              footnote: texts.partLoadFailed,
              action: (
                <button
                  type="button"
                  className={styles.retry}
                  onClick={() => void loadL10n(wanted).catch(() => undefined)}
                  data-testid="settings-language-retry"
                >
                  {texts.screenLoadRetry}
                </button>
              ),
            }
          : {})}
    />
  )
}
