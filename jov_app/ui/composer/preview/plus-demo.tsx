/*
 * Supplies the preview with a plus key over a simulated chat and with the provider container that
 * its query flags shape. A tap on the key opens the panel with callbacks that wait briefly, then
 * update local modes and report a line of text to the page; the tile chosen at the end is reported
 * the same way. The permission page keeps its own copy of the preset and passes each switch back
 * to the key's modes. Flags on the container side replace single providers, so phone control,
 * system actions, tools and the media catalog can be tried separately.
 */
import { type ReactNode, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { L10nScope } from '../../../l10n/l10n-scope'
import { SessionModes } from '../../../state/chat/modes/session-modes'
import type { NativeComposerPlugins } from '../../../state/composer/native-tools'
import { nativeComposerPluginsProvider } from '../../../state/composer/native-tools'
import type { PermissionState } from '../../../state/composer/permission-state'
import {
  type PhoneConfirmMode,
  type PhoneControl,
  phoneControlProvider,
} from '../../../state/composer/phone-control'
import type { PlusChoice } from '../../../state/composer/plus-choice'
import { AsyncValue, ProviderContainer, stateProvider } from '../../../state/container/index'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { mediaCatalogProvider } from '../../../state/media/media-providers'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { prefsRiskNoticeStore } from '../../../state/settings/risk-notice-store'
import { RiskNotices } from '../../common/notices/risk-notice'
import { confirmRisk } from '../../common/notices/risk-notice-sheet'
import { permissionName } from '../toolbar/permission-names'
import { showPlusPanel } from '../toolbar/plus-panel'
import { SessionPermissionPageView } from '../toolbar/session-permission-page'
import { systemActionsPageProvider } from '../toolbar/system-actions-opener'
import { demoMediaCatalog } from './generate-demo'

/**
 * One store at module level, shared by every opening of the permission page; one made inside the
 * component would start afresh each time the page is mounted.
 */
const riskStore = prefsRiskNoticeStore(memoryPreferences())
/**
 * This state stays fixed, current included; the preset that changes with a switch travels
 * separately as livePreset.
 */
const presets: PermissionState = {
  options: ['read-only', 'workspace-write', 'danger-full-access', 'auto'].map((value) => ({
    value,
    name: value,
    description: null,
  })),
  defaultOptions: ['read-only', 'workspace-write'].map((value) => ({
    value,
    name: value,
    description: null,
  })),
  defaultPreset: 'workspace-write',
  current: 'workspace-write',
  revision: null,
  defaultInvalid: false,
}

/** The chat permission page over an in-memory chat whose switch answers after a moment. */
function PreviewPermissionPage({
  l10n,
  live,
  onSwitched,
}: {
  readonly l10n: L10n
  readonly live: string
  readonly onSwitched: (preset: string) => void
}): ReactNode {
  // The live prop counts only at mount. After that the page follows its own switches, and
  // reopening it picks up the preset from the key's modes.
  const [preset, setPreset] = useState(live)
  return (
    <SessionPermissionPageView
      state={AsyncValue.data(presets)}
      livePreset={preset}
      confirm={async (value) => {
        // Two presets ask first: danger-full-access with the full-access notice and auto with the
        // auto-review one. For read-only and workspace-write the notice is null, and the switch is
        // confirmed without a sheet.
        const notice =
          value === 'danger-full-access'
            ? RiskNotices.fullAccess(l10n)
            : value === 'auto'
              ? RiskNotices.autoReview(l10n)
              : null
        return notice === null ? true : confirmRisk(notice, { store: riskStore, askAiAvailable: false })
      }}
      switchTo={async (value) => {
        await new Promise((resolve) => setTimeout(resolve, 300))
        // Runs only after the 300 ms wait, so the pending state of the switch can be seen before
        // the page and the key's modes change.
        setPreset(value)
        onSwitched(value)
        return true
      }}
      reload={() => {}}
    />
  )
}

/** What a pick of the panel reads as on the preview page. */
function choiceText(choice: PlusChoice): string {
  // The scan action of the sample plugin reads tool:scanner/scan and a gallery pick
  // attach:gallery; other kinds show their bare name.
  if (choice.kind === 'tool') return `tool:${choice.action.pluginId}/${choice.action.actionId}`
  return choice.kind === 'attach' ? `attach:${choice.source}` : choice.kind
}

/**
 * The preview's state: an in-memory phone control (with `phone`; its mode change answers after
 * a moment and fails with `phoneFails`), HarmonyOS system actions (with `ohos`) and a plugin with
 * composer tools (with `tools`). Taps on the system actions and tools are written to the page.
 */
export function plusDemoContainer(query: URLSearchParams, onRan: (text: string) => void): ProviderContainer {
  // Kept outside the override, so the mode survives when the phone control is rebuilt after a
  // change.
  const mode = stateProvider<PhoneConfirmMode>(() => 'ask')
  const overrides = []
  if (query.has('phone')) {
    overrides.push(
      phoneControlProvider.overrideWith((ref): PhoneControl => {
        // Watching rather than reading makes a write to the mode rebuild this control with the new
        // policy.
        const confirmMode = ref.watch(mode)
        return {
          phone: { status: { enabled: true }, policies: { confirmMode } },
          systemActions: { enabled: query.has('ohos') },
          controller: {
            setConfirmMode: async (next) => {
              await new Promise((resolve) => setTimeout(resolve, 200))
              // Checked after the delay and before the write, so a failure leaves the old mode in
              // place and reports nothing.
              if (query.has('phoneFails')) return false
              ref.read(mode.notifier).state = next
              onRan(`phone:${next}`)
              return true
            },
          },
        }
      }),
    )
  }
  // This flag alone sets the operating system and the actions page; systemActions.enabled above
  // also needs phone, because it is part of that override.
  if (query.has('ohos')) {
    overrides.push(operatingSystemProvider.overrideWithValue('ohos'))
    overrides.push(systemActionsPageProvider.overrideWithValue({ open: () => onRan('system-actions') }))
  }
  if (query.has('tools')) {
    // The third action covers awkward input, a title with a line break and a null glyph. Its 10
    // characters, break included, stay under titleMax.
    const plugins: NativeComposerPlugins = {
      contributions: [
        {
          pluginId: 'scanner',
          enabled: true,
          titleMax: 16,
          actions: [
            { id: 'scan', title: 'Scan', glyph: 'document' },
            { id: 'translate', title: 'Translate', glyph: 'globe' },
            { id: 'clip', title: 'Clip\nboard', glyph: null },
          ],
        },
      ],
      run: async () => {},
    }
    overrides.push(nativeComposerPluginsProvider.overrideWithValue(plugins))
  }
  // The generate demo takes its container from the enclosing scope, so the sample catalog has to
  // be supplied here.
  if (query.get('demo') === 'generate')
    overrides.push(mediaCatalogProvider.overrideWithValue(demoMediaCatalog))
  return new ProviderContainer({ overrides })
}

/**
 * The composer's plus key over a chat whose "/plan" answers after a moment; "/plan" fails while
 * the page runs with `planFails`.
 */
export function PlusKey({
  l10n,
  planFails,
  onChoice,
}: {
  readonly l10n: L10n
  readonly planFails: boolean
  readonly onChoice: (text: string) => void
}): ReactNode {
  const [modes, setModes] = useState(new SessionModes('workspace-write', false))
  // The panel's callbacks outlive the render that opened it; through this ref they see the modes
  // as last rendered, not those at opening.
  const modesRef = useRef(modes)
  modesRef.current = modes
  const open = async () => {
    const choice = await showPlusPanel({
      files: true,
      create: false,
      call: false,
      chat: {
        modes: modesRef.current,
        presetName: (preset) => permissionName(preset, l10n.composer),
        permissionPage: () => (
          <L10nScope l10n={l10n}>
            <PreviewPermissionPage
              l10n={l10n}
              live={modesRef.current.permissionPreset ?? 'workspace-write'}
              onSwitched={(preset) => {
                // Only the preset is replaced. Plan mode is carried over from the ref, or a switch
                // here would undo an earlier plan toggle.
                setModes(new SessionModes(preset, modesRef.current.planMode))
                onChoice(`/permission ${preset}`)
              }}
            />
          </L10nScope>
        ),
        runCommand: async (line) => {
          await new Promise((resolve) => setTimeout(resolve, 300))
          // Leaves before any change, so a failed command keeps the modes and writes nothing to
          // the page.
          if (planFails) return false
          // The exact line /plan turns plan mode on; any other, such as /plan off, turns it off.
          // The permission preset is carried over.
          setModes(new SessionModes(modesRef.current.permissionPreset, line === '/plan'))
          onChoice(line)
          return true
        },
      },
    })
    // Undefined means the panel was dismissed, and then the page keeps its last text.
    if (choice !== undefined) onChoice(choiceText(choice))
  }
  return (
    <L10nScope l10n={l10n}>
      <button
        type="button"
        data-testid="plus-key"
        aria-label="+"
        onClick={() => void open()}
        style={{
          width: 40,
          height: 40,
          border: 0,
          borderRadius: 20,
          background: 'var(--jov-accent-soft)',
          color: 'var(--jov-accent)',
          fontSize: 24,
        }}
      >
        +
      </button>
    </L10nScope>
  )
}
