/*
 * Lists the library's resources as settings rows in two groups, each row leading to its own page.
 * The numbers come from watched providers and not from the props, so they follow changes while the
 * section is shown. One local helper builds every row from a key, an icon, a title, an optional
 * value and a page opener, and leaves out the value or the tap action when there is none.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import {
  vevuduGlobalScriptsProvider,
  vevuduLorebooksProvider,
  vevuduPresetsProvider,
  vevuduRegexProvider,
  vevuduScriptCount,
} from '../../../state/roleplay/library/vevudu-library-reads'
import { vevuduQuickRepliesProvider } from '../../../state/roleplay/settings/vevudu-cv-theme'
import { vevuduPersonaSelectionProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { usePageNavigator } from '../../shell/page-navigator'
import { type VevuduPageOpener, vevuduAuthoringPages } from '../authoring/vevudu-authoring-pages'
import { VevuduQuickRepliesPage } from '../settings/vevudu-quick-replies-page'
import { openVevuduPersonas } from './characters/vevudu-personas-page'
import type { VevuduSectionProps } from './vevudu-home-state'
import { vevuduLibraryCount, vevuduQuickRepliesCount } from './vevudu-library-counts'

/** Where the rows of the second group lead. */
export interface VevuduLibraryOwnPages {
  /**
   * With null the row still shows, but it cannot be tapped.
   */
  readonly personas: VevuduPageOpener | null
  readonly quickReplies: VevuduPageOpener | null
}

const ownPages: VevuduLibraryOwnPages = Object.freeze<VevuduLibraryOwnPages>({
  personas: openVevuduPersonas,
  // The route is made at the tap, so a fresh one is pushed each time.
  quickReplies: (navigator) => navigator.push(VevuduQuickRepliesPage.route()),
})

/** The Library section: the resource lists of the role-play library, each with its count. */
export function VevuduLibraryView(_props: VevuduSectionProps): ReactNode {
  const t = useL10n().vevuduLibrary
  const navigator = usePageNavigator()
  const presets = useWatch(vevuduPresetsProvider)
  const lorebooks = useWatch(vevuduLorebooksProvider)
  const regex = useWatch(vevuduRegexProvider)
  const scripts = useWatch(vevuduGlobalScriptsProvider)
  const persona = useWatch(vevuduPersonaSelectionProvider(null))
  const quickReplies = useWatch(vevuduQuickRepliesProvider)
  // Gives undefined when there is no page or no navigator to push on, and `row` then leaves out
  // `onTap`. Otherwise the navigator is bound in, so the tile can call the result without
  // arguments.
  const open = (page: VevuduPageOpener | null) =>
    page === null || navigator === null ? undefined : () => page(navigator)
  // Undefined both while the selection loads and when no persona is selected; the row reads as not
  // set in either case.
  const personaName = persona.value?.persona?.name
  // `key` serves as the React key and as the end of the test id, so 'presets' becomes
  // 'vevudu-library-presets' and renaming a key breaks whatever looks the row up. The optional
  // props are spread in so that a missing one is absent, not passed as undefined.
  const row = (
    key: string,
    icon: number,
    title: string,
    value: string | undefined,
    page: VevuduPageOpener | null,
  ) => (
    <SettingsTile
      key={key}
      icon={icon}
      tinted={false}
      title={title}
      {...(value === undefined ? {} : { trailing: value })}
      {...(open(page) === undefined ? {} : { onTap: open(page) })}
      testId={`vevudu-library-${key}`}
    />
  )
  // A list that has not loaded or has failed counts as 0, so its row reads "None" just like an
  // empty one. Lorebooks count `books` alone, leaving out the broken ones, and scripts are counted
  // inside their folders: a folder of two beside one loose script shows 3. Packs and drafts pass
  // no value and show only their title.
  return (
    <div data-testid="vevudu-library">
      <SettingsSection>
        {row(
          'presets',
          JovGlyphs.settings,
          t.presets,
          vevuduLibraryCount(t, presets.value?.length ?? 0, 'item'),
          vevuduAuthoringPages.presets,
        )}
        {row(
          'lorebooks',
          JovGlyphs.document,
          t.lorebooks,
          vevuduLibraryCount(t, lorebooks.value?.books.length ?? 0, 'book'),
          vevuduAuthoringPages.lorebooks,
        )}
        {row(
          'regex',
          JovGlyphs.search,
          t.regex,
          vevuduLibraryCount(t, regex.value?.length ?? 0, 'line'),
          vevuduAuthoringPages.regex,
        )}
        {row(
          'scripts',
          JovGlyphs.terminal,
          t.scripts,
          vevuduLibraryCount(t, vevuduScriptCount(scripts.value ?? []), 'item'),
          vevuduAuthoringPages.scripts,
        )}
        {row('packs', JovGlyphs.plugin, t.packs, undefined, vevuduAuthoringPages.packs)}
      </SettingsSection>
      <SettingsSection>
        {row(
          'personas',
          JovGlyphs.people,
          t.personas,
          personaName === undefined ? t.notSet : personaName,
          ownPages.personas,
        )}
        {row(
          'quick-replies',
          JovGlyphs.chat,
          t.quickReplies,
          vevuduQuickRepliesCount(t, quickReplies.length),
          ownPages.quickReplies,
        )}
        {row('drafts', JovGlyphs.edit, t.drafts, undefined, vevuduAuthoringPages.drafts)}
      </SettingsSection>
    </div>
  )
}
