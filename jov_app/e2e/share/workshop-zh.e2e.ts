/*
 * Registers the workshop journey for Chinese as its own test file.
 */
import { describeWorkshop } from './workshop-journey'

describeWorkshop('zh')
