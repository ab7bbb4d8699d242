/*
 * Supplies the English texts for fitting a character model, from the offer to the outcome. Fixed
 * lines are plain strings; two outcomes are functions, and the failure one draws its cause from a
 * small table.
 */
import type { CompanionFitTexts } from './companion-fit-texts'

/**
 * Each cause is a fragment set inside parentheses, hence the lower case and the missing full stop.
 * The keys also define which reasons `failed` accepts, so they have to cover the reasons in
 * CompanionFitTexts.
 */
const reasons = {
  empty: 'the model found nothing to match',
  unreadable: "the model's answer made no sense",
  network: 'no connection',
} as const

export const companionFitTextsEn: CompanionFitTexts = Object.freeze({
  menuRow: 'Fit this model',
  offer:
    'This model needs fitting: your own model reads its parameter list and the names of its expressions and motions (never the model files), using your key once. New models after this are fitted on their own; you can turn that off in the menu.',
  offerAccept: 'Fit it',
  offerDecline: 'Not now',
  sheetBody:
    "Your own model (your key, billed per request) reads this character and matches up her head, eyes, expressions and where she can be touched. Sent: the model's name, its parameter list, the names of its expressions, motions and parts, what you write below and the current fitting. Never the model files or textures.",
  noteLabel: "What's off? (optional)",
  noteHint: "For example: patting her head does nothing, her face goes dark when she's happy",
  auto: "Fit new models when they're imported",
  undo: 'Undo the fitting',
  fit: 'Let the AI fit it',
  noKey: 'To fit me with your model, add an API key in Settings first.',
  starting: 'Let me get used to this new body…',
  done: "There, I've got the hang of this body.",
  // The notes follow the fixed sentence after one space, so they should be a sentence of their
  // own.
  doneWith: (notes: string) => `There, I've got the hang of this body. ${notes}`,
  badKey: 'The API key seems wrong, or it is no longer valid.',
  busy: 'It is busy over there. Tell me again in a bit?',
  // "network" gives "That didn't work (no connection)." The text quotes the label in `menuRow`, so
  // the two have to change together.
  failed: (reason: keyof typeof reasons) =>
    `That didn't work (${reasons[reason]}). You can try again from Fit this model in the menu.`,
  undone: 'OK, back to how I was.',
  undoFailed: "Couldn't write the files. Check your phone's free storage.",
})
