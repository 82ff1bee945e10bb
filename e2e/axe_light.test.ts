/*
 * Runs the shared axe walk with 'light' as its argument.
 */
import { axeWalk } from './tour/axe_walk';

axeWalk('light');
