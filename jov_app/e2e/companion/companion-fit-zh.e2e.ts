/*
 * Registers the model-fitting journey for Chinese alone, as its own test file.
 */
import { describeCompanionFit } from './companion-fit-journey'

describeCompanionFit('zh')
