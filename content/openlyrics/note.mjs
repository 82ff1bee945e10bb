// The names both directions of the OpenLyrics bridge agree on.

export const OPENLYRICS_NS = 'http://openlyrics.info/namespace/2009/song';

/**
 * Starts the one song comment that holds what OpenLyrics has no element for (the markup's exact layout,
 * the revised flag, which title the thematic index uses), as JSON after this prefix.
 */
export const NOTE_PREFIX = 'cantavel:';
