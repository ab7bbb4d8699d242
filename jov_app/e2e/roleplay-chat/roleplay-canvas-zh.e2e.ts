/*
 * Runs the shared canvas journey with the Chinese language setting.
 */
import { describeRolePlayCanvas } from './roleplay-canvas-journey'

describeRolePlayCanvas('zh')
