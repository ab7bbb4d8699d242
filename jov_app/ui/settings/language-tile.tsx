import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { type AppLanguage, appLanguages } from '../../state/settings/app-language'
import { appLanguageProvider } from '../../state/settings/app-language-controller'
import { useNoticeMessenger } from '../common/notice-host'
import { Spots } from './index/spots'
import { SettingsSegmentTile } from './settings-widgets'

/** The hub's language row: the system's choice, simplified Chinese or English. */
export function LanguageSettingsTile({ tone }: { readonly tone: number }): ReactNode {
  const t = useL10n().appPages
  const container = useContainer()
  const language = useWatch(appLanguageProvider)
  const messenger = useNoticeMessenger()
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
    />
  )
}
