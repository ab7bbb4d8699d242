/*
 * Registers the workshop journey for English as its own test file.
 */
import { describeWorkshop } from './workshop-journey'

describeWorkshop('en')
