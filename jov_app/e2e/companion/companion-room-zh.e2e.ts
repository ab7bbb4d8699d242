/*
 * Runs the shared companion room journey with its Chinese texts.
 */
import { describeCompanionRoom } from './companion-room-journey'

describeCompanionRoom('zh')
