export { AppAccent, accentPresets, defaultAccent, sameAccent } from './accent'
