/*
 * Shows one preset as a settings page and writes each change straight to the engine. The page
 * watches the preset and derives what it shows from the raw JSON on every render; it keeps no
 * draft of its own. Numbers and prefill settings go out as small patches, prompt switches through
 * their own call, and longer work moves elsewhere: the opening text to an edit page, a prompt's
 * details and the prompt order to sheets. The route wraps the page with a key, by which it later
 * closes itself.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../../state/container/react'
import { vevuduContextLabel } from '../../../../state/roleplay/chat/vevudu-generation'
import { vevuduPresetProvider } from '../../../../state/roleplay/library/vevudu-preset-selection'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import switchStyles from '../../../remote/remote-switch.module.css'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import { usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { VevuduMessageEditPage } from '../../chat/vevudu-message-edit-page'
import { VevuduNumberTile } from '../../settings/vevudu-number-tile'
import styles from '../../vevudu-editor.module.css'
import {
  type VevuduPresetPromptRow,
  vevuduLine,
  vevuduPresetPrompts,
  vevuduStoredNumber,
} from './vevudu-preset-lines'
import { showVevuduPresetOrder, showVevuduPromptSheet } from './vevudu-preset-sheets'

/**
 * Preset JSON of unknown shape; values are checked before use because a stored file may hold
 * anything under a key.
 */
type Raw = Readonly<Record<string, unknown>>

/**
 * Null and arrays also have the type 'object', so both are ruled out before keys are read.
 */
const isMap = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Keeps one decimal on the temperature choices, so 1 reads "1.0" beside "0.7".
 */
const one = (n: number) => n.toFixed(1)

/**
 * The editor for one preset. Hooks must stay above the early return for a preset without a value,
 * or their order would change between renders.
 */
function PresetPage({
  presetId,
  onClose,
}: {
  readonly presetId: string
  readonly onClose: () => void
}): ReactNode {
  const t = useL10n().vevuduPresets
  const container = useContainer()
  const navigator = usePageNavigator()
  const entry = useWatch(vevuduPresetProvider(presetId))
  // No value yet, a failed read without a value and a stored null all end up as null here and show
  // the spinner.
  const preset = entry.hasValue ? (entry.value ?? null) : null
  if (preset === null)
    return (
      <div className={styles.screen} data-testid="vevudu-preset-page">
        <AppPage title={t.presetsTitle} onBack={onClose}>
          <div className={styles.center}>
            <QuietSpinner />
          </div>
        </AppPage>
      </div>
    )
  const raw = preset.raw as Raw
  const vevudu = container.read(vevuduProvider)
  // Failed writes from this page are dropped without a notice. The catch is still needed, since
  // the promises are not awaited and would otherwise surface as unhandled rejections.
  const ignore = () => {}
  // Patches a single top-level key of the preset, for example { top_p: 0.9 }, and leaves it to the
  // watched provider to bring the new value back to the tile.
  const set = (key: string, value: number) =>
    void vevudu.updatePreset(presetId, { [key]: value }).catch(ignore)
  // Each level is checked on its own. If extensions is a list or a string, it counts as an empty
  // map, and the two reads below fall through to empty maps as well instead of throwing.
  const extensions = isMap(raw.extensions) ? raw.extensions : {}
  const didiv = isMap(extensions.didiv) ? extensions.didiv : {}
  const prefill = isMap(didiv.prefill) ? didiv.prefill : {}
  // The patch carries just the changed key inside its three enclosing maps, for example {
  // extensions: { didiv: { prefill: { enabled: true } } } }. The sibling keys are not sent along,
  // so keeping them depends on updatePreset merging nested maps.
  const setPrefill = (key: string, value: unknown) =>
    void vevudu.updatePreset(presetId, { extensions: { didiv: { prefill: { [key]: value } } } }).catch(ignore)
  // This text is a top-level field of the preset, while its switch and target sit under
  // extensions; the two are written separately.
  const opening = typeof raw.assistant_prefill === 'string' ? raw.assistant_prefill : ''
  // Rows come in sending order. A marker row has null content and gets a switch without a sheet,
  // since there is no text to edit. Other rows open the sheet on a tap, and reordering is offered
  // from two rows up.
  const rows = vevuduPresetPrompts(raw)
  // Edits the opening text on its own page. The page has to be pushed before done is awaited,
  // because done settles through what the user does there.
  const editPrefill = async () => {
    if (navigator === null) return
    const { page, done } = VevuduMessageEditPage.route(navigator, preset.name, opening, { title: t.prefill })
    navigator.push(page)
    const text = await done
    // Null means the page closed without a text to keep, so nothing is written. An empty string is
    // a real result and clears the opening text.
    if (text !== null) await vevudu.updatePreset(presetId, { assistant_prefill: text }).catch(ignore)
  }
  // Stores the switch by the prompt's identifier rather than its position, so a changed order
  // cannot redirect the write to another row.
  const toggle = (row: VevuduPresetPromptRow, on: boolean) =>
    void vevudu.setPresetPromptEnabled(presetId, row.id, on).catch(ignore)
  // Absent or unreadable numbers show the fallbacks passed here, such as 4095 for the context and
  // 300 for the reply, without being written. Both limits are truncated on reading and on writing:
  // a stored 4095.8 shows as 4095. The checkbox in a prompt row stops its click from bubbling, as
  // the tile around it would otherwise open the sheet on each toggle.
  return (
    <div className={styles.screen} data-testid="vevudu-preset-page">
      <AppPage title={preset.name} onBack={onClose}>
        <SettingsSection title={t.numbers} testId="vevudu-preset-numbers">
          <VevuduNumberTile
            title={t.contextLimit}
            presets={[4095, 16384, 32768, 65536, 131072]}
            presetLabel={vevuduContextLabel}
            value={Math.trunc(vevuduStoredNumber(raw.openai_max_context, 4095))}
            min={512}
            max={2097152}
            whole
            onChanged={(value) => set('openai_max_context', Math.trunc(value))}
            testId="vevudu-preset-context"
          />
          <VevuduNumberTile
            title={t.replyLimit}
            presets={[300, 1000, 2000, 4000]}
            value={Math.trunc(vevuduStoredNumber(raw.openai_max_tokens, 300))}
            min={16}
            max={131072}
            whole
            onChanged={(value) => set('openai_max_tokens', Math.trunc(value))}
            testId="vevudu-preset-reply"
          />
          <VevuduNumberTile
            title={t.temperature}
            presets={[0.7, 1.0, 1.3, 1.5]}
            presetLabel={one}
            value={vevuduStoredNumber(raw.temperature, 1)}
            min={0}
            max={2}
            whole={false}
            onChanged={(value) => set('temperature', value)}
            testId="vevudu-preset-temperature"
          />
        </SettingsSection>
        <SettingsSection title={t.prefill} footer={t.prefillFooter} testId="vevudu-preset-prefill-group">
          <SettingsSwitchTile
            title={t.prefillSwitch}
            subtitle={t.prefillSwitchSubtitle}
            value={prefill.enabled === true}
            onChanged={(on) => setPrefill('enabled', on)}
            testId="vevudu-preset-prefill"
          />
          <SettingsTile
            tinted={false}
            title={t.openingText}
            subtitle={opening.trim() === '' ? t.notWritten : vevuduLine(opening)}
            onTap={() => void editPrefill()}
            testId="vevudu-preset-prefill-text"
          />
          <SettingsSegmentTile<boolean>
            tinted={false}
            title={t.goesIn}
            segments={[
              { value: false, label: t.targetReply },
              { value: true, label: t.targetThinking },
            ]}
            selected={prefill.target === 'reasoning'}
            onChanged={(thinking) => setPrefill('target', thinking ? 'reasoning' : 'content')}
            testId="vevudu-preset-prefill-target"
          />
        </SettingsSection>
        <SettingsSection title={t.promptsSection} testId="vevudu-preset-prompts">
          {rows.length === 0 ? (
            <p className={styles.note} style={{ padding: '12px 16px' }}>
              {t.noOrder}
            </p>
          ) : (
            <>
              {rows.map((row) => (
                <div key={row.id} data-testid={`vevudu-preset-prompt-${row.id}`}>
                  {row.content === null ? (
                    <SettingsSwitchTile
                      title={row.name}
                      subtitle={t.placeholder}
                      tinted={false}
                      value={row.enabled}
                      onChanged={(on) => toggle(row, on)}
                      testId={`vevudu-preset-switch-${row.id}`}
                    />
                  ) : (
                    <SettingsTile
                      tinted={false}
                      title={row.name}
                      subtitle={[
                        ...(row.inChat ? [t.inChat(row.depth)] : []),
                        row.content.trim() === '' ? t.emptyContent : vevuduLine(row.content),
                      ].join(' · ')}
                      onTap={() =>
                        void showVevuduPromptSheet(navigator, container, preset.name, presetId, row)
                      }
                      control={
                        <input
                          type="checkbox"
                          role="switch"
                          className={switchStyles.switch}
                          checked={row.enabled}
                          aria-checked={row.enabled}
                          aria-label={row.name}
                          onClick={(event) => event.stopPropagation()}
                          onChange={(event) => toggle(row, event.target.checked)}
                          data-testid={`vevudu-preset-switch-${row.id}`}
                        />
                      }
                    />
                  )}
                </div>
              ))}
              {rows.length >= 2 ? (
                <SettingsTile
                  tinted={false}
                  title={t.reorder}
                  onTap={() => void showVevuduPresetOrder(presetId, rows)}
                  testId="vevudu-preset-order"
                />
              ) : null}
            </>
          )}
        </SettingsSection>
        <SettingsSection title={t.sampling} testId="vevudu-preset-sampling">
          <VevuduNumberTile
            title={t.topP}
            presets={[0.8, 0.9, 0.95, 1.0]}
            value={vevuduStoredNumber(raw.top_p, 1)}
            min={0}
            max={1}
            whole={false}
            onChanged={(value) => set('top_p', value)}
            testId="vevudu-preset-top-p"
          />
          <VevuduNumberTile
            title={t.presence}
            presets={[0, 0.5, 1]}
            value={vevuduStoredNumber(raw.presence_penalty, 0)}
            min={-2}
            max={2}
            whole={false}
            onChanged={(value) => set('presence_penalty', value)}
            testId="vevudu-preset-presence"
          />
          <VevuduNumberTile
            title={t.frequency}
            presets={[0, 0.5, 1]}
            value={vevuduStoredNumber(raw.frequency_penalty, 0)}
            min={-2}
            max={2}
            whole={false}
            onChanged={(value) => set('frequency_penalty', value)}
            testId="vevudu-preset-frequency"
          />
        </SettingsSection>
        <div className={styles.tail} />
      </AppPage>
    </div>
  )
}

/**
 * Supplies the close action for a pushed page: it pops by key, so it names this page rather than
 * whatever happens to be on top.
 */
function RoutedPresetPage({ presetId, pageKey }: { readonly presetId: string; readonly pageKey: string }) {
  const navigator = usePageNavigator()
  return <PresetPage presetId={presetId} onClose={() => navigator?.pop(pageKey)} />
}

/**
 * Builds the stack entry for a preset. The entry and the page inside must share one key, or
 * closing would ask for a page that is not there; for the id 'p1' it is 'vevudu-preset-p1'.
 */
function route(presetId: string): StackPage {
  const key = `vevudu-preset-${presetId}`
  return { key, node: <RoutedPresetPage presetId={presetId} pageKey={key} /> }
}

/**
 * Attaches the route to the component, so callers open the page through VevuduPresetPage.route(id)
 * and need not know how the key is made.
 */
export const VevuduPresetPage = Object.assign(PresetPage, { route })
