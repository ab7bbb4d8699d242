import {
  type PhoneSelfCheckProfile,
  type PhoneSelfCheckSnapshot,
  phoneSelfCheckReasonGroup,
} from '../../phone/phone-self-check'
import { maskSecrets } from '../secrets/secret-scanner'

// The shareable report of the phone's self-check; it masks secrets, so it sits beside the
// scanner rather than in the channel folder.

export const selfCheckReportBudget = 16384

const coverageNotes: Readonly<Record<PhoneSelfCheckProfile, readonly string[]>> = {
  target_c1: [
    'Only device, selected channel, ordinary display, fixed target launch/tree/tap and cleanup are covered.',
    'MAIN only records an observed wrong-display failure; no MAIN pass or absence of disturbance is claimed.',
    'Input receiver, scrolling, back, text, images, continuity and OCR are not tested.',
  ],
  target_c2: [
    'Fixed local target: launch/tree/tap, fixed ASCII and Chinese ACTION_SET_TEXT replacement/readback, local pattern capture and three controlled refresh observations.',
    'Controlled refresh does not test FPS, smoothness or an uninterrupted stream. No producer timestamp freshness is claimed.',
    'MAIN compares finite task and focus samples only; unchanged samples cannot prove no disturbance between samples. MAIN never passes. Changes may include user actions.',
    'OCR is not installed or tested. Input receiver, scrolling and back are not tested.',
  ],
  probe_b: [
    'Only device, selected channel, presentation display, input receiver and cleanup are covered.',
    'Activity launch, text, images, continuity, MAIN disturbance and OCR are not tested.',
  ],
}

// Absolute paths (Unix, home-relative, Windows, file and content addresses) keep only their last
// segment: the report may be shared, the folders of the user's files may not.
const pathPattern =
  /(?:\b(?:file|content):\/\/[^\s|)]*|(?<![\w.:/])(?:~|[A-Za-z]:)?(?:[/\\][^\s/\\|)]+){2,}[/\\]?)/g

/** The text as it may be shown or shared: secrets masked, full paths cut to their last segment. */
export function sanitiseSelfCheckReport(text: string): string {
  return maskSecrets(text, '*').replace(pathPattern, (path) => {
    const segments = path.split(/[/\\]/).filter((segment) => segment !== '')
    return `…/${segments.at(-1) ?? ''}`
  })
}

/** The Markdown report of a snapshot, sanitised; fails with "selfCheckReportBudget" beyond 16 KiB. */
export function phoneSelfCheckMarkdown(snapshot: PhoneSelfCheckSnapshot): string {
  const lines = [
    '# JOV local phone self-check',
    '',
    'Coverage: partial.',
    `Profile: ${snapshot.profile ?? 'unknown'}`,
    ...(snapshot.profile === null
      ? ['Profile unavailable; no check coverage can be established.']
      : coverageNotes[snapshot.profile]),
    'Cleanup can mean only return of an unused local reservation, not that a display was created.',
    'This is the latest accepted status snapshot, not proof of the current device state.',
    '',
    `State: ${snapshot.state}`,
    `Reason: ${phoneSelfCheckReasonGroup(snapshot.reason)}`,
    '',
    '| Stage | State | Observed | Reason | Duration (ms) |',
    '| --- | --- | --- | --- | --- |',
    ...snapshot.steps.map(
      (s) =>
        `| ${s.stage} | ${s.state} | ${s.observed} | ${phoneSelfCheckReasonGroup(s.reason)} | ${s.durationMs ?? 'unknown'} |`,
    ),
  ]
  const text = sanitiseSelfCheckReport(lines.map((line) => `${line}\n`).join(''))
  if (encoder.encode(text).length > selfCheckReportBudget) throw new Error('selfCheckReportBudget')
  return text
}

const encoder = new TextEncoder()
