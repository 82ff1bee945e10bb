/*
 * Calls the contrast walk once, for the dark appearance alone.
 */
import { contrastWalk } from './tour/contrast_walk';

contrastWalk('dark');
