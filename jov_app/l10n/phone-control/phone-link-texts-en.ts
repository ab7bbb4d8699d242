/*
 * Supplies the English wording for the phone link sections and the pet picture-in-picture as one
 * frozen object. Messages that serve several places are constants at the top, and the object
 * points its labels and its two code tables at them, so one edit reaches each use. A failure code
 * is looked up in `failures` and an overlay code in `pipErrors`; `unfinished` and `pipStopped`
 * instead build a sentence around a raw code. There is no mutable state, and the functions depend
 * on their arguments alone.
 */
import type { PhoneLinkTexts } from './phone-link-texts'

/**
 * Shared by the tunnel, core-not-ready and preparation-timeout codes, so the advice has to fit all
 * three: it names what to check rather than one cause.
 */
const tunnel =
  'Can’t reach this phone’s services. First check that LocalDevVPN is connected and Developer Mode is on, then check the connection again.'
/**
 * Covers both an unavailable core service and an image that is already present, which is why the
 * remark about downloading again is conditional.
 */
const coreUnavailable =
  'The current developer services do not support this CoreDevice connection. Downloading again may not help if an image is already mounted; use XCTest enhancement or take over manually.'
/**
 * Shown as `faultedSubtitle` and as the text for `ERR_PHONE_STOP_UNCONFIRMED`, so the section and
 * the failure give the same way out. It promises recovery only if the old connection confirms its
 * close.
 */
const faulted =
  "So two connections never drive the phone at once, the app won't connect for now. If the last connection confirms it closed, this clears by itself; if it doesn't, close the app from the app switcher and open it again."
/**
 * Used through the shorthand property `importFirst` below, so renaming this constant also breaks
 * that key. The required-pairing and disabled-link codes show it too.
 */
const importFirst = 'Import a pairing record first.'
/**
 * Doubles as the status line `pairingLocked` and as a failure text, so it has to read well in both
 * places.
 */
const locked = 'The saved record can be read once the phone is unlocked'
/**
 * Both `clipboardChanged` and `ERR_PHONE_CLIPBOARD_CHANGED` use this. It states that nothing was
 * restored, so it suits only a path that left the newer clipboard content alone.
 */
const changed = "Something else was copied since, so it wasn't restored."
const foreground = 'Do this with the app open and the phone unlocked.'
/**
 * An oversized file gets this text too, so the user isn't told that size was the reason.
 */
const invalid = "This file isn't a usable remote pairing record."
/**
 * One text for a revoked and for a changed pairing, since the remedy it gives is the same: make a
 * new record and import it.
 */
const revoked = "The phone didn't accept this pairing record. Make a new one and import it."
const ddiRequired = 'The developer disk image needs preparing first.'
/**
 * Also the text for `ERR_PHONE_DDI_CACHE`, so a cache failure reads as a failed download. A failed
 * integrity check has its own message in the table.
 */
const download = "The download didn't work. Check the network and try again."
/**
 * Three codes end here: mount, personalization and foreign media session. The second sentence
 * matters for the last one, as it says an image in use stays in place.
 */
const mount = "Mounting didn't work. An image already in use isn't replaced."
/**
 * Five overlay codes share this, from `overlay_audio_busy` to `overlay_media_reset`, so it lists
 * several possible causes instead of naming one.
 */
const audio = 'Picture-in-picture stopped while recording, a call or other audio took over'
const artwork = "This pet's artwork has a problem. Try another one."
/**
 * The general text for seven overlay codes covering start, source, buffer, display and render
 * failures. A code whose remedy differs, such as a missing pet, needs its own entry instead.
 */
const pipOpen = "Picture-in-picture couldn't open"

/**
 * The annotation makes the compiler demand each named text, but `failures` and `pipErrors` are
 * keyed by plain strings, so a code forgotten there goes unnoticed. `Object.freeze` reaches one
 * level only, which is why both tables are frozen on their own; without that their entries could
 * still be reassigned at run time.
 */
export const phoneLinkTextsEn: PhoneLinkTexts = Object.freeze({
  runnerNotReady: 'The runner is not ready. Check the local engine and developer setup.',
  automationService: 'iOS automation service',
  automationServiceSubtitle:
    'Starts on demand after approval and stops when the task ends, closing the system’s “Automation Running” indicator.',
  returnWhenDoneSubtitle:
    'Return to this conversation when the task finishes, then stop the phone-control service.',
  vpnFootnote: 'Keep LocalDevVPN connected. On first use, allow control for 30 minutes.',
  linkFootnote:
    "Reads the screen, taps and types through this iPhone's own developer services, without staying connected to a computer. Turn on Developer Mode and confirm that LocalDevVPN, used for this local connection, is connected. Approve each task once for up to 30 minutes; pause it at any time.",
  pipFootnote:
    'An optional pet window that can help with background execution. Phone control uses system continued tasks and does not require PiP or a selected pet.',
  onDevice: 'On-device connection',
  needsIos17: 'Needs iOS 17 or later.',
  importTitle: 'Import a pairing record',
  keptSession: 'This time only, cleared when the app quits',
  keptDevice: 'Kept on this phone',
  pairingLocked: locked,
  pairingUnreadable: "The saved record can't be read. Import it again.",
  pairingNone: 'A remote pairing file (.plist) made on a Mac or Windows computer',
  replace: 'Replace',
  importButton: 'Import',
  legacyTitle: 'A pairing file from an earlier version was found',
  legacySubtitle:
    "Moving it saves it the way you choose, then deletes the old file. It isn't used until then.",
  move: 'Move',
  enableTitle: 'Turn on the developer connection',
  enableSubtitle: 'Off by default. Turning it off stops any phone task at once.',
  importFirst,
  checkTitle: 'Check the connection',
  checkReduced:
    'Connected for screen reading and opening apps; tapping, scrolling and typing need XCTest enhancement',
  checkOk: 'The connection works',
  checkIdle: 'Confirms the VPN, pairing and developer services all work',
  check: 'Check',
  ddiTitle: 'Developer disk image',
  ddiSubtitle:
    "Some features need it. About 17 MB from the third-party DeveloperDiskImage mirror (not Apple's download site), checked against fixed hashes, then personalized for this phone by Apple.",
  mounted: 'Mounted',
  prepare: 'Prepare',
  faultedTitle: "The last connection didn't confirm it closed",
  faultedSubtitle: faulted,
  working: 'Working…',
  // Both sizes arrive as finished strings, units included: `downloading('5 MB', '17 MB')` gives
  // "Downloading 5 MB of 17 MB".
  downloading: (done: string, total: string) => `Downloading ${done} of ${total}`,
  cancel: 'Cancel',
  optional: 'Optional',
  xctestTitle: 'XCTest enhancement',
  xctestSubtitle:
    'Needs DevozAvizav installed and signed separately; it can read on-screen elements. Some apps may ask you to sign in again or refuse. Without it, the on-device connection is used.',
  clearTitle: 'Clear the pairing record',
  clearSubtitle:
    'Also turns the developer connection off. Copies on your computer or in Files are yours to delete.',
  clearQuestion: 'Clear the pairing record?',
  restoreClipboard: 'Restore your clipboard',
  clipboardChanged: changed,
  clipboardBorrowed:
    'Typing borrowed the clipboard. Check that the other app has finished or cancelled the paste, then restore it.',
  restore: 'Restore',
  restoreAnyway: 'Restore anyway, replacing what is there now',
  discardClipboard: 'Discard the saved clipboard',
  doneOn: 'On',
  failures: Object.freeze({
    ERR_PHONE_BUSY:
      'Another connection setup is still running. Return to Local connection and tap Cancel, then check that LocalDevVPN is connected before trying again.',
    ERR_PHONE_FOREGROUND_REQUIRED: foreground,
    ERR_PHONE_CLIPBOARD_FOREGROUND_REQUIRED: foreground,
    ERR_PHONE_PAIRING_INVALID: invalid,
    ERR_PHONE_PAIRING_TOO_LARGE: invalid,
    ERR_PHONE_PAIRING_STORAGE: 'Saving didn\'t work. "Kept on this phone" needs a device passcode.',
    ERR_PHONE_PAIRING_LOCKED: locked,
    ERR_PHONE_PAIRING_REQUIRED: importFirst,
    ERR_PHONE_LINK_DISABLED: importFirst,
    ERR_PHONE_PAIRING_REVOKED: revoked,
    ERR_PHONE_PAIRING_CHANGED: revoked,
    ERR_PHONE_TUNNEL: tunnel,
    ERR_PHONE_CORE_NOT_READY: tunnel,
    ERR_PHONE_PREPARATION_TIMEOUT: tunnel,
    ERR_PHONE_CORE_SERVICE_UNAVAILABLE: coreUnavailable,
    ERR_PHONE_DDI_ALREADY_PRESENT: coreUnavailable,
    ERR_PHONE_DDI_REQUIRED: ddiRequired,
    ERR_PHONE_DDI_CACHE_REQUIRED: ddiRequired,
    ERR_PHONE_DDI_DOWNLOAD: download,
    ERR_PHONE_DDI_CACHE: download,
    ERR_PHONE_DDI_INTEGRITY: 'The downloaded image failed its check and was thrown away.',
    ERR_PHONE_DDI_UNSUPPORTED_DEVICE: "There's no image for this phone's model or iOS version.",
    ERR_PHONE_DDI_MOUNT: mount,
    ERR_PHONE_DDI_PERSONALIZATION: mount,
    ERR_PHONE_FOREIGN_MEDIA_SESSION: mount,
    ERR_PHONE_CLIPBOARD_CHANGED: changed,
    ERR_PHONE_STOP_UNCONFIRMED: faulted,
  }),
  // Keeps the code visible for a failure without its own text: `unfinished('ERR_X')` gives "Didn't
  // finish (ERR_X)."
  unfinished: (code: string) => `Didn't finish (${code}).`,
  pipTitle: 'Pet picture-in-picture',
  pipOptional: 'Optional, off by default',
  pipClosed: 'Picture-in-picture was closed',
  pipKeeping: 'Keeping the app running in the background',
  pipReady: 'Ready; it appears when a phone task starts',
  pipPickPet: 'Pick one in pet settings',
  pipChoose: 'Choose',
  pipReadyAgain: 'Get picture-in-picture ready again',
  pipResume: 'Resume',
  pipPaused: 'The phone task was paused from picture-in-picture',
  pipResumeOrStop: 'Resume or stop',
  pipStart: 'Start picture-in-picture',
  pipStartSubtitle: "If picture-in-picture didn't appear on its own, open it here",
  pipKeep: 'Keep it after tasks end',
  pipErrors: Object.freeze({
    overlay_pet_not_selected: 'Choose a pet first',
    overlay_unsupported: "This phone doesn't support picture-in-picture",
    overlay_device_locked: 'Picture-in-picture stopped when the phone locked',
    overlay_audio_busy: audio,
    overlay_audio_failed: audio,
    overlay_audio_replaced: audio,
    overlay_audio_interrupted: audio,
    overlay_media_reset: audio,
    overlay_pack_missing: artwork,
    overlay_pack_invalid: artwork,
    overlay_sheet_invalid: artwork,
    overlay_pip_start_failed: pipOpen,
    overlay_source_missing: pipOpen,
    overlay_buffer_failed: pipOpen,
    overlay_display_stalled: pipOpen,
    overlay_render_invalid: pipOpen,
    overlay_render_too_small: pipOpen,
    overlay_render_failed: pipOpen,
  }),
  // Puts the overlay code in as it is, so `pipStopped('overlay_x')` gives "Picture-in-picture
  // stopped (overlay_x)", without a closing full stop.
  pipStopped: (code: string) => `Picture-in-picture stopped (${code})`,
})
