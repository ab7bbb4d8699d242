/*
 * Pins the wording that the plugin screens derive from data: bundle errors, install phases, the
 * screen subtitle and the avatar letter. Each table pairs an input with the exact English text or
 * letter expected, so a change of wording or of precedence between cases fails here. Bundles and
 * results are built through fromJson, which takes them through the client's own parsing before the
 * text functions see them.
 */
import { PluginBundle, PluginOperationResult } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { PluginFailure } from '../../state/plugins/plugin-failure'
import type { PluginHost } from '../../state/plugins/plugin-host'
import { PluginInstallJob, PluginInstallRequest } from '../../state/plugins/plugin-install-job'
import { bundleErrorText, firstLine } from './bundle-tile'
import { phaseLabel } from './plugin-detail'
import { avatarInitial } from './plugin-widgets'
import { pluginsSubtitle } from './plugins-screen'

// bundleErrorText and phaseLabel get no texts as an argument, so the shared locale must be English
// before each case. pluginsSubtitle is handed its texts directly.
beforeEach(() => AppLocale.use(localeEn))
// The locale is global state; setting it back to Chinese keeps English from outliving the case
// that needs it.
afterEach(() => AppLocale.use(localeZhCn))

/**
 * The case's fields are spread last, so they can override the default name and installed flag.
 */
const bundle = (json: Record<string, unknown>) =>
  PluginBundle.fromJson({ name: 'p', installed: true, ...json })

// For several incompatible entries just the first is used: its requirement values '>=2' and '<3'
// are joined as '>=2, <3' and its runtime version 1.0 is quoted, while the entry for 9 is ignored.
// A diagnostic with nothing but white space falls back to the unknown reason.
describe('a bundle error text', () => {
  it.each([
    ['no error', {}, ''],
    ['files missing', { availability: 'missing' }, 'Plugin files are missing. Reinstall to fix.'],
    ['not a bundle', { error: { code: 'not-bundle' } }, 'Not a JOV plugin, can’t load'],
    [
      'incompatible, no details',
      { error: { code: 'incompatible-version' } },
      'Incompatible with this JOV version, not loaded',
    ],
    [
      'incompatible, first only',
      {
        error: {
          code: 'incompatible-version',
          incompatible: [
            { runtimeVersion: '1.0', requirements: { a: '>=2', b: '<3' } },
            { runtimeVersion: '9', requirements: { c: 'x' } },
          ],
        },
      },
      'Requires JOV >=2, <3, currently 1.0, not loaded',
    ],
    [
      'operation error after blank lines',
      { error: { code: 'operation-error', diagnostic: '\n  \r\n boom \nnext' } },
      'Couldn’t load: boom',
    ],
    [
      'operation error, blank diagnostic',
      { error: { code: 'operation-error', diagnostic: ' \n ' } },
      'Couldn’t load: Unknown reason',
    ],
    ['unknown code', { error: { code: 'weird' } }, 'Problem: weird'],
  ])('%s', (_label, json, text) => {
    expect(bundleErrorText(bundle(json))).toBe(text)
  })

  it('takes the first line with text', () => {
    expect(firstLine(null)).toBeNull()
    // Leading blank lines are skipped whichever line ending they use, the found line is trimmed at
    // both ends, and the text after it is dropped.
    expect(firstLine('\r\n\n  a b  \nc')).toBe('a b')
  })
})

describe('phase labels', () => {
  const request = (replace = false) =>
    new PluginInstallRequest({ name: 'p', spec: 'p@1.0.0', title: 'P', replace })
  const job = (
    phase: PluginInstallJob['phase'],
    extra: Partial<Record<'attempt' | 'attempts', number>> = {},
  ) =>
    new PluginInstallJob(
      request(),
      'id',
      phase,
      'https://registry.npmmirror.com',
      extra.attempt ?? null,
      extra.attempts ?? null,
    )

  // A first attempt keeps the plain download text even when more registries remain; from attempt 2
  // of 3 the label names the mirror and the position. A failure's own message replaces the general
  // one. Of the finished jobs, the replacing one with an applied result asks for a restart, and
  // the fresh one with an overridden result does not.
  it.each([
    [job('installing'), 'Downloading and installing'],
    [job('installing', { attempt: 1, attempts: 2 }), 'Downloading and installing'],
    [job('installing', { attempt: 2, attempts: 3 }), 'Downloading from npmmirror mirror (registry 2/3)'],
    [job('failed'), 'Couldn’t install'],
    [
      job('failed').copyWith({ failure: new PluginFailure('network', 'Can’t connect', 'x') }),
      'Can’t connect',
    ],
    [
      new PluginInstallJob(
        request(true),
        'id',
        'succeeded',
        null,
        null,
        null,
        '',
        PluginOperationResult.fromJson({ application: 'applied' }),
      ),
      'Installed. Restart to apply.',
    ],
    [
      new PluginInstallJob(
        request(),
        'id',
        'succeeded',
        null,
        null,
        null,
        '',
        PluginOperationResult.fromJson({ application: 'overridden' }),
      ),
      'Installed',
    ],
  ])('%#: %s', (value, label) => {
    expect(phaseLabel(value)).toBe(label)
  })
})

describe('the screen subtitle', () => {
  const t = new L10nEn().plugins
  // The cast lets a partial object stand for a host; it holds the five fields that pluginsSubtitle
  // declares in its parameter type.
  const host = (
    fields: Partial<Pick<PluginHost, 'safeMode' | 'marketInstallRefused' | 'canInstall' | 'kind'>>,
  ) =>
    ({
      label: 'Box · SSH',
      kind: 'ssh',
      safeMode: false,
      marketInstallRefused: false,
      canInstall: true,
      ...fields,
    }) as PluginHost

  // The refusal case also sets canInstall to false, which proves that the refusal is tested before
  // the relay text is reached.
  it.each([
    [null, 'Connect to the engine to manage plugins'],
    [host({ safeMode: true }), 'Can’t install or uninstall plugins in Safe mode'],
    [host({ marketInstallRefused: true, canInstall: false }), "This engine can't install market plugins"],
    [host({ kind: 'local' }), 'Install to: This phone'],
    [host({}), 'Install to: Box · SSH'],
    [
      host({ canInstall: false }),
      'Box · SSH · Relay only supports turning plugins on or off. Install on that computer.',
    ],
  ])('%#: %s', (value, text) => {
    expect(pluginsSubtitle(value, t)).toBe(text)
  })
})

describe('the avatar initial', () => {
  it.each([
    ['@acme/jov-plugin-memo', null, 'M'],
    ['@acme/jov-memo', '  ', 'M'],
    ['jov-', null, 'J'],
    ['x', '备忘', '备'],
  ])('%s with title %j shows %s', (name, title, initial) => {
    expect(avatarInitial(name, title)).toBe(initial)
  })
})
