/*
 * Runs the shared axe walk with 'dark' as its argument.
 */
import { axeWalk } from './tour/axe_walk';

axeWalk('dark');
