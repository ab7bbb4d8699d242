export { AppAccent, accentPresets, defaultAccent, sameAccent } from '../../ui/theme/accent'
