/*
 * Supplies the English texts for the chat details, the star prompt, and screens or parts of the
 * app that could not be loaded. All are fixed strings except the star title, which depends on the
 * hours it is given.
 */
import type { ShellExtraTexts } from './shell-extra-texts'

/**
 * Freezing is shallow, which is enough here because the values are strings and one function.
 */
export const shellExtraTextsEn: ShellExtraTexts = Object.freeze({
  detailLabel: 'Chat details',
  detailClose: 'Close',
  detailExpand: 'Expand',
  detailShowLess: 'Show less',
  detailCollapse: 'Collapse details',
  detailOpenPanel: 'Chat details',
  detailAction: 'Details',
  detailWorkspace: 'Workspace',
  detailNoWorkspace: 'Host default folder',
  detailCreated: 'Created',
  detailUpdated: 'Last active',
  detailModel: 'Model',
  detailNoModel: 'Host default',
  detailTokens: 'Token use',
  detailInput: 'Input',
  detailOutput: 'Output',
  detailCache: 'Cache hits',
  detailTurns: 'Turns',
  detailNoUsage: 'No token use yet',
  detailUnknown: 'Unknown',
  detailRunning: 'Running',
  detailGone: 'This chat is no longer listed',
  // Expects whole hours, with 0 standing for half an hour: 0 gives "half an hour", 1 gives "an
  // hour" and 3 gives "3 hours". A fraction such as 0.5 would miss the first case and read "0.5
  // hours".
  starTitle: (hours: number) =>
    hours === 0
      ? 'I’ve kept you company in JOV Go for half an hour now~'
      : hours === 1
        ? 'I’ve kept you company in JOV Go for an hour now~'
        : `I’ve kept you company in JOV Go for ${hours} hours now~`,
  starBody:
    'JOV Go is free and open source. If it’s made your phone a little nicer to use, please give it a Star — it means so much to this little whale!',
  starPlea: 'Pretty please~ It really matters!!',
  starGo: 'Star it on GitHub',
  starDone: 'Already starred',
  starLater: 'Maybe later',
  starNoBrowser: 'Couldn’t open your browser. URL copied.',
  entryChatGone: 'This chat is gone',
  screenLoadFailed: 'Couldn’t load this screen. Check the connection and try again.',
  screenLoadRetry: 'Try again',
  screenLoading: 'Loading',
  partLoadFailed: 'Couldn’t load this part of the app. Check the connection and try again.',
})
