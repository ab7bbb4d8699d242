/*
 * Renders one settings field as a row and opens the editor that suits its kind. A tile first finds
 * its settings, either the engine's own or those of a form source in context, and resolves the
 * schema node. SchemaFieldView then works out the value, labels and whether writing is possible,
 * and picks the row by kind. Writes go from the sheets through a small editor to a session of the
 * same source the row was read from. Secrets have their own tile, and kinds without an editor lead
 * to the web app.
 */
import { jsonEquals, lookupPath, type SchemaNode } from 'jov_client'
import { createContext, type ReactNode, useContext } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { ProviderContainer, ProviderListenable } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { type EngineSettings, SchemaFieldWatch } from '../../../state/engine-settings/engine-settings'
import {
  engineSettingsProvider,
  FieldRef,
  type SettingsEditor,
} from '../../../state/engine-settings/engine-settings-provider'
import { kindOf, schemaAt, valueNodeOf } from '../../../state/engine-settings/field-kind'
import {
  choicesFor,
  choiceValue,
  fieldKey,
  hintFor,
  labelFor,
  type SchemaFieldSpec,
  segmentOf,
  unitFor,
} from '../../../state/engine-settings/field-model'
import { schemaPathDisabled } from '../../../state/engine-settings/settings-schema'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { JovWebTarget } from '../../../state/web-target/jov-web-target'
import { useHostReachable } from '../../common/notices/host-reach-notice-view'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { openJovWeb } from '../../remote/hub/open-jov-web'
import { usePageNavigator } from '../../shell/page-navigator'
import { useJovWebOpenScope } from '../../theme/jov-web-open-scope'
import { showBitsetFieldSheet } from './bitset-field-sheet'
import { showChoiceSheet } from './choice-field-sheet'
import { showDictSheet } from './dict-field-sheet'
import { EngineFieldRow, FieldSwitch } from './engine-field-row'
import { FieldSegments } from './field-segments'
import { compactJson, showValueSheet } from './field-sheets'
import { formatFieldNumber } from './field-values'
import { useFormWords } from './form-words'
import { showListSheet } from './list-field-sheet'
import { showNumberSheet } from './number-field-sheet'
import { showObjectListSheet } from './object-list-sheet'
import { showSecretSheet } from './secret-field-sheet'
import { showSequenceFieldSheet } from './sequence-field-sheet'
import { showTextSheet } from './text-field-sheet'

const danger = 'var(--jov-danger, #d93025)'
const tertiary = 'var(--jov-text-tertiary)'

/** One field's row; nothing while there are no settings or the schema has no such field. */
export function SchemaFieldTile({ spec }: { readonly spec: SchemaFieldSpec }): ReactNode {
  const source = useContext(SchemaFormSourceScope)
  // Two components instead of one with a condition, because each source needs different hooks and
  // React requires a fixed order of hooks within a component.
  return source === null ? <EngineFieldTile spec={spec} /> : <SourcedFieldTile spec={spec} source={source} />
}

function EngineFieldTile({ spec }: { readonly spec: SchemaFieldSpec }): ReactNode {
  const client = useWatch(activeConnectionProvider.select((value) => value.value?.client ?? null))
  // Rebuilt only when what this field shows changes, not on other fields' writes.
  const watch = useWatch(
    engineSettingsProvider.select(
      (value) =>
        SchemaFieldWatch.of(value.hasValue ? (value.value ?? null) : null, {
          ns: spec.namespace,
          path: spec.path,
          node: spec.node ?? null,
        }),
      (a, b) => a.equals(b),
    ),
  )
  const settings = watch.settings
  // Settings that belong to another connection's client are not shown, so after a switch the row
  // stays empty until matching ones arrive. Settings without an owner give undefined here, which
  // doesn't equal the null of a missing client either.
  if (settings === null || settings.owner?.client !== client) return null
  const view = settings.view(spec.namespace)
  // A node supplied by the spec wins; otherwise it is looked up by path in the namespace's schema.
  const node = spec.node ?? (view === null ? null : schemaAt(view.schema, spec.path))
  if (node === null) return null
  return <SchemaFieldView spec={spec} node={node} settings={settings} />
}

/** What a form's rows show and write through when it is not the engine settings (a plugin's configuration). */
export interface SchemaFormSource {
  /** The snapshot the rows show now. */
  readonly settings: ProviderListenable<EngineSettings | null>
  /**
   * Gives the session to write through, based on the snapshot the row was rendered with.
   */
  editor(settings: EngineSettings): SettingsEditor
}

/**
 * Null means the engine settings. A form that provides a source here redirects both the reading
 * and the writing of the tiles below it.
 */
export const SchemaFormSourceScope = createContext<SchemaFormSource | null>(null)

/**
 * Picks where writes go by the same context that SchemaFieldTile reads, so a row can't show one
 * source and write to the other.
 */
function useSessionOf(container: ProviderContainer): (settings: EngineSettings) => SettingsEditor {
  const scoped = useContext(SchemaFormSourceScope)
  return scoped === null
    ? (settings) => container.read(engineSettingsProvider.notifier).edit(settings)
    : (settings) => scoped.editor(settings)
}

function SourcedFieldTile({
  spec,
  source,
}: {
  readonly spec: SchemaFieldSpec
  readonly source: SchemaFormSource
}): ReactNode {
  const settings = useWatch(source.settings)
  if (settings === null) return null
  const view = settings.view(spec.namespace)
  const node = spec.node ?? (view === null ? null : schemaAt(view.schema, spec.path))
  if (node === null) return null
  return <SchemaFieldView spec={spec} node={node} settings={settings} />
}

/**
 * The write side handed to the sheets. The promises resolve to whether the change was accepted.
 */
interface Editor {
  set(value: unknown): Promise<boolean>
  reset(): Promise<boolean>
  clearError(): void
}

/**
 * Binds the session, field and fallback into plain functions that don't use this, so set and reset
 * can be passed on to a sheet by themselves.
 */
function editorOf(
  sessionOf: (settings: EngineSettings) => SettingsEditor,
  settings: EngineSettings,
  field: FieldRef,
  fallback: unknown,
): Editor {
  // Asked for on each call and not during render, so a row that is merely shown opens no session.
  const session = () => sessionOf(settings)
  return {
    set: (value) => session().set(field, value, { fallback }),
    reset: () => session().reset(field),
    clearError: () => session().clearError(field),
  }
}

/**
 * Calls its hooks before the switch, including for hidden fields, so that a kind that changes with
 * the schema doesn't change the order of hooks.
 */
export function SchemaFieldView({
  spec,
  node,
  settings,
}: {
  readonly spec: SchemaFieldSpec
  readonly node: SchemaNode
  readonly settings: EngineSettings
}): ReactNode {
  const container = useContainer()
  const words = useFormWords()
  const { t } = words
  const { namespace, path, copy } = spec
  const field = new FieldRef(namespace, path)
  const key = fieldKey(spec)
  // A spec with its own node gets 'readOnly', which has no case below and so ends in the default
  // branch with the web app row.
  const kind = spec.node != null ? 'readOnly' : kindOf(node)
  const view = settings.view(namespace)
  // Four conditions must hold: the namespace accepts writes, the path isn't disabled in the
  // schema, and neither the node nor its effective form is disabled. A missing view skips the path
  // check.
  const writable =
    settings.canWrite(namespace) &&
    (view === null || !schemaPathDisabled(view.schema, path)) &&
    !node.meta.disabled &&
    !node.effective.meta.disabled
  // Out of reach the row shows what was read, but a change could not be written.
  const reachable = useHostReachable()
  const editable = writable && reachable
  const label = labelFor(key, node, copy, words)
  const hint = hintFor(node, copy, words)
  const error = settings.errorOf(field)
  const layer = settings.layerOf(field)
  // One line has room for one message: an error comes first, then the note that the configuration
  // fixes the value, then the ordinary hint.
  const subtitle = error ?? (layer === 'locked' ? t.fixedByConfig : hint)
  const subtitleColor = error === null ? undefined : danger
  // An unsaved change hides the modified mark. A user value in a field that can't be written gets
  // no mark.
  const badge = settings.isStaged(field) ? t.unsaved : layer === 'user' && writable ? t.modified : null
  const current = lookupPath(view?.value, path)
  // Undefined means the path isn't present, while a stored null stays null. The sequence case
  // below depends on this difference.
  const value = current.found ? current.value : undefined
  const valueNode = valueNodeOf(node)
  const inherited = settings.inheritedOf(field, { fallback: copy.fallback })
  // What the rows display: a missing or null value gives way to the inherited one. With nothing
  // stored and 20 inherited this is 20, while a stored 0 or false is kept.
  const shown = value ?? inherited
  const sessionOf = useSessionOf(container)
  const scoped = useContext(SchemaFormSourceScope) !== null
  const editor = editorOf(sessionOf, settings, field, copy.fallback)
  // Only a value in the user layer can be taken back; the sheets receive this flag next to the
  // reset function.
  const canReset = layer === 'user'
  const common = {
    title: label,
    subtitle,
    badge,
    enabled: editable,
    testId: `field-${path.join('.')}`,
  } as const
  // The colour property is left out when there is no error, instead of being passed as undefined.
  const withColor = subtitleColor === undefined ? common : { ...common, subtitleColor }
  // Used by the sheets that stay open over several writes. For the engine settings it reads the
  // provider at the moment of the call, so a list shows what was just saved; a scoped form answers
  // from the settings this row was rendered with.
  const liveValue = () =>
    scoped ? settings.valueOf(field) : container.read(engineSettingsProvider).value?.valueOf(field)

  switch (kind) {
    case 'hidden':
      return null
    case 'toggle': {
      // Only a real true counts as on; a missing value has already been replaced by the inherited
      // one.
      const on = shown === true
      const write = (next: boolean) => {
        // The old error goes first, so it doesn't stand next to the new value while the write is
        // under way.
        editor.clearError()
        void editor.set(next)
      }
      return (
        <EngineFieldRow
          {...withColor}
          onTap={editable ? () => write(!on) : null}
          trailing={
            <FieldSwitch
              value={on}
              label={label}
              onChange={editable ? write : null}
              testId={`switch-${path.join('.')}`}
            />
          }
        />
      )
    }
    case 'choice': {
      const segment = segmentOf(node, copy, current, inherited, words)
      // Choices that fit a segmented control are changed in the row itself; null from segmentOf
      // sends the field to the choice sheet instead.
      if (segment !== null) {
        return (
          <FieldSegments
            title={label}
            subtitle={subtitle}
            subtitleColor={subtitleColor}
            badge={badge}
            segment={segment}
            testId={`field-${path.join('.')}`}
            onChange={
              editable
                ? (next) => {
                    editor.clearError()
                    void editor.set(next)
                  }
                : null
            }
          />
        )
      }
      const choices = choicesFor(node, copy, words)
      // Matched by JSON equality below, since a choice can be an object. A value that no choice
      // has is shown as plain text, and a missing one as not set.
      const chosen = choiceValue(shown, copy)
      return (
        <EngineFieldRow
          {...withColor}
          value={
            choices.find((choice) => jsonEquals(choice.value, chosen))?.label ??
            (chosen == null ? t.notSet : String(chosen))
          }
          onTap={() =>
            void showChoiceSheet(
              (picked) => {
                editor.clearError()
                void editor.set(picked)
              },
              choices,
              chosen,
              label,
            )
          }
        />
      )
    }
    case 'number': {
      const unit = copy.unit ?? unitFor(key, node)
      // The row shows the value in effect, but the sheet gets the stored and the inherited number
      // separately. With nothing stored and 20 inherited, the row reads 20 while the sheet
      // receives null and 20.
      const number = typeof shown === 'number' ? shown : null
      return (
        <EngineFieldRow
          {...withColor}
          value={number === null ? t.notSet : formatFieldNumber(number, unit, copy, t)}
          onTap={() =>
            void showNumberSheet({
              title: label,
              copy,
              current: typeof value === 'number' ? value : null,
              inherited: typeof inherited === 'number' ? inherited : null,
              meta: valueNode.meta,
              canReset,
              reset: editor.reset,
              submit: editor.set,
              unit,
            })
          }
        />
      )
    }
    case 'bitset': {
      // A missing or non-numeric value counts as no bits set, and a fraction is cut off before the
      // masks are applied.
      const bits = typeof shown === 'number' ? Math.trunc(shown) : 0
      return (
        <EngineFieldRow
          {...withColor}
          value={bitsetSummary(valueNode.bits, bits, t.none)}
          onTap={() =>
            void showBitsetFieldSheet({
              title: label,
              bits: valueNode.bits,
              current: bits,
              canReset,
              reset: editor.reset,
              // Unchanged bits report success without a write, so pressing save on an inherited
              // value doesn't turn it into a user value.
              save: (next) => (next === bits ? Promise.resolve(true) : editor.set(next)),
            })
          }
        />
      )
    }
    case 'text': {
      // An empty stored string gives way to the inherited text in the row, although the sheet
      // still receives the '' as the current value.
      const text =
        typeof value === 'string' && value !== '' ? value : typeof inherited === 'string' ? inherited : ''
      // A raw value may have a friendlier label. If nothing is left to show, the placeholder or
      // the not-set text appears in a paler colour.
      const labelText = text === '' ? '' : (copy.valueLabels?.[text] ?? text)
      return (
        <EngineFieldRow
          {...withColor}
          value={labelText === '' ? (copy.placeholder ?? t.notSet) : labelText}
          {...(labelText === '' ? { valueColor: tertiary } : {})}
          onTap={() =>
            void showTextSheet({
              title: label,
              current: typeof value === 'string' ? value : null,
              inherited: typeof inherited === 'string' ? inherited : null,
              meta: valueNode.meta,
              canReset,
              reset: editor.reset,
              submit: editor.set,
              placeholder: copy.placeholder ?? null,
              patternMessage: copy.patternMessage ?? null,
              keyboardType: spec.keyboardType ?? null,
            })
          }
        />
      )
    }
    case 'secret':
      return <SecretFieldTile spec={spec} label={label} hint={hint} settings={settings} />
    case 'list': {
      // Counts the stored array alone; with anything else the row reads as zero items.
      const list = Array.isArray(value) ? value : []
      return (
        <EngineFieldRow
          {...withColor}
          value={t.items(list.length)}
          onTap={() =>
            void showListSheet({
              title: label,
              copy,
              itemNode: valueNode.inner,
              itemLabel: copy.itemLabel ?? t.item,
              save: editor.set,
              // Called again by the open sheet, and guarded because the value may be missing or no
              // longer an array by then.
              read: () => {
                const latest = liveValue()
                return Array.isArray(latest) ? latest : []
              },
            })
          }
        />
      )
    }
    case 'objectList': {
      const list = Array.isArray(value) ? value : []
      return (
        <EngineFieldRow
          {...withColor}
          value={t.items(list.length)}
          onTap={() =>
            void showObjectListSheet({
              title: label,
              itemNode: valueNode.inner,
              save: editor.set,
              read: () => {
                const latest = liveValue()
                return Array.isArray(latest) ? latest : []
              },
            })
          }
        />
      )
    }
    case 'dict': {
      // Arrays are objects in JavaScript too, so they need their own test here and in read below.
      const map = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}
      return (
        <EngineFieldRow
          {...withColor}
          value={t.items(Object.keys(map).length)}
          onTap={() =>
            void showDictSheet({
              title: label,
              valueNode: valueNode.inner,
              save: editor.set,
              read: () => {
                const latest = liveValue()
                return latest !== null && typeof latest === 'object' && !Array.isArray(latest)
                  ? (latest as Record<string, unknown>)
                  : {}
              },
            })
          }
        />
      )
    }
    case 'sequence':
    case 'jsonValue': {
      // Unlike shown, this keeps a stored null, which is a legitimate JSON value to display and
      // edit.
      const seen = current.found ? current.value : inherited
      return (
        <EngineFieldRow
          {...withColor}
          value={compactJson(seen, t)}
          onTap={() =>
            void showSequenceFieldSheet({
              title: label,
              node,
              value: seen,
              canReset,
              // Compares by content, because the sheet returns a newly built value. An equal one
              // counts as saved without a write.
              submit: (next) => (jsonEquals(next, seen) ? Promise.resolve(true) : editor.set(next)),
              reset: editor.reset,
            })
          }
        />
      )
    }
    case 'group': {
      const seen = value ?? inherited
      // The null test is needed because typeof null is 'object'. The sheet for a group only
      // displays the value, so the row stays enabled even when the settings can't be written.
      const openable = seen !== null && typeof seen === 'object'
      return (
        <EngineFieldRow
          title={label}
          subtitle={hint}
          value={compactJson(seen, t)}
          enabled
          onTap={openable ? () => void showValueSheet(label, seen) : null}
        />
      )
    }
    default:
      return <SchemaUnsupportedField label={label} namespace={namespace} />
  }
}

/** A field the app can't edit (an unknown kind, a cycle, a huge choice list): sent to the host's web app. */
export function SchemaUnsupportedField({
  label,
  namespace,
}: {
  readonly label: string
  readonly namespace: string
}): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const webScope = useJovWebOpenScope()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  // The target names the field's namespace, so the web app gets to know which plugin's settings
  // are wanted.
  const open = () =>
    openJovWeb(
      { l10n, webScope, toast: (text) => showBriefNotice(messenger, text), navigator },
      container,
      new JovWebTarget({ pluginLabels: [namespace] }),
    )
  return (
    <EngineFieldRow
      title={label}
      subtitle={l10n.engineSettings.editOnWeb}
      enabled
      external
      chevron
      onTap={open}
      testId="unsupported-field"
    />
  )
}

/**
 * Shows whether a secret is set but not its text, and keeps writing, clearing and the reason for a
 * locked field apart from the ordinary editor.
 */
function SecretFieldTile({
  spec,
  label,
  hint,
  settings,
}: {
  readonly spec: SchemaFieldSpec
  readonly label: string
  readonly hint: string | null
  readonly settings: EngineSettings
}): ReactNode {
  const container = useContainer()
  const t = useL10n().engineSettings
  const navigator = usePageNavigator()
  // Selects a boolean, so editing the key re-renders this tile only when it changes between blank
  // and filled.
  const appKeySet = useWatch(settingsProvider.select((app) => app.apiKey.trim() !== ''))
  const { namespace, path } = spec
  const field = new FieldRef(namespace, path)
  const view = settings.view(namespace)
  const configured = settings.secretConfigured(field)
  // Kept apart from writable, because the subtitle below explains a lasting restriction and
  // shouldn't change when the host is merely out of reach.
  const settable = settings.secretWritable(field) && (view === null || !schemaPathDisabled(view.schema, path))
  // Out of reach a set key still reads as set, but no new one could be written.
  const reachable = useHostReachable()
  const writable = settable && reachable
  const error = settings.errorOf(field)
  const unbound = settings.secretUnbound(field)
  const subtitle =
    error ?? (unbound ? t.needsPluginSupport : settable || !configured ? hint : t.fromEnvironment)
  const sessionOf = useSessionOf(container)
  const session = () => sessionOf(settings)
  if (settings.local && settings.credentialRefOf(field) === 'ORVANE_API_KEY') {
    // This phone's provider key is the one the models use: it is managed on the account page.
    const shared = appKeySet || configured
    return (
      <EngineFieldRow
        title={label}
        subtitle={error}
        {...(error === null ? {} : { subtitleColor: danger })}
        value={shared ? t.sharedWithModels : t.notConfigured}
        {...(shared ? {} : { valueColor: 'var(--jov-warning, #b26a00)' })}
        enabled
        testId={`field-${path.join('.')}`}
        onTap={
          navigator === null
            ? null
            : () =>
                void import('../../providers/account-page').then((module) =>
                  module.openAccountPage(navigator),
                )
        }
      />
    )
  }
  return (
    <EngineFieldRow
      title={label}
      subtitle={subtitle}
      {...(error === null ? {} : { subtitleColor: danger })}
      badge={settings.isStaged(field) ? t.unsaved : null}
      value={configured ? t.configured : t.notConfigured}
      {...(configured ? {} : { valueColor: tertiary })}
      enabled={writable || configured}
      testId={`field-${path.join('.')}`}
      onTap={() =>
        void showSecretSheet({
          title: label,
          configured,
          writable,
          set: (text) => session().setSecret(field, text),
          clear: () => session().clearSecret(field),
        })
      }
    />
  )
}

/** The names of the bits a value has set, in schema order. */
export function bitsetSummary(bits: ReadonlyMap<string, number>, value: number, none: string): string {
  // A mask counts as set when it shares at least one bit with the value. With read = 1, write = 2
  // and run = 4, the value 5 gives 'read · run' and 0 gives the text for none.
  const names = [...bits].filter(([, mask]) => (mask & value) !== 0).map(([name]) => name)
  return names.length === 0 ? none : names.join(' · ')
}
