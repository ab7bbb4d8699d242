/*
 * Supplies the English wording of a page that tests on the phone itself whether phone control can
 * work. Three check profiles share the keys `probe_b`, `target_c1` and `target_c2`, which select a
 * choice label, a report line and a description. The choice and the report are worded separately
 * because picking the next check leaves the report below as it was. The descriptions spell out
 * what a check does not test, so that a partial result isn't read as a full pass.
 */
import type { PhoneSelfCheckTexts } from './phone-self-check-texts'

/**
 * Each nested table is frozen separately because `Object.freeze` does not reach inside. Only
 * `reportLines` and `states` have an `unknown` entry; `profiles` and `descriptions` must be read
 * with a known profile. While C2 is chosen for the next run, the report line may still name B, so
 * take the two labels from their own keys.
 */
export const phoneSelfCheckTextsEn: PhoneSelfCheckTexts = Object.freeze({
  title: 'Check phone control',
  open: 'Check phone control',
  openDetail: 'Test on this phone whether phone control can work.',
  profiles: Object.freeze({
    probe_b: 'Input receiver check (B)',
    target_c1: 'Fixed target check (C1)',
    target_c2: 'Fixed input and frames (C2)',
  }),
  reportLines: Object.freeze({
    probe_b: 'Report profile: input receiver (B)',
    target_c1: 'Report profile: fixed target (C1)',
    target_c2: 'Report profile: fixed input and frames (C2)',
    unknown: 'Report profile: unconfirmed',
  }),
  descriptions: Object.freeze({
    probe_b:
      'Uses the selected connected channel and a temporary presentation display. App launch, text input, screenshots, OCR and MAIN disturbance are not tested. Cleanup alone does not prove a display was created.',
    target_c1:
      'Uses an ordinary temporary display and a fixed local target for launch, tree reading and one button tap. Text, scrolling, screenshots and OCR are not tested. MAIN can only record an observed failure, never a pass. Cleanup alone does not prove a display was created.',
    target_c2:
      'Uses a fixed local target for launch, tree reading, one button tap, ASCII and Chinese ACTION_SET_TEXT replacement/readback, local pattern capture and limited controlled refresh. This does not measure FPS or smoothness. Finite MAIN samples cannot prove there was no disturbance between samples. OCR, touch reception, scrolling and back are not tested. Cleanup alone does not prove a display was created.',
  }),
  states: Object.freeze({
    idle: 'Not started',
    running: 'Running partial check',
    cleaning: 'Cleaning up; cancellation does not undo sent input',
    done: 'Check ended; see Technical details for results',
    cancelled: 'Cancelled; observed actions remain recorded',
    unknown: 'Status unavailable',
  }),
  start: 'Start check',
  cancel: 'Request cancellation',
  details: 'Technical details',
  partial: 'Partial check — only observed items have results',
  nextCheck: 'Choose the next check (does not change the report below)',
  refresh: 'Refresh status',
  saveNote:
    'Save only when you choose. The local report contains fixed results, with no screenshots, recognized text, logs, account data or run identifier.',
  save: 'Save sanitized report',
  saving: 'Saving…',
  saved: 'Report saved to Downloads/JOV-Go.',
  saveFailed: 'Could not save the report.',
})
