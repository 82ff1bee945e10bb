// Fixed facts of the hymn book shared by the generator and the checker.

export const SONG_COUNT = 654;

/** Keys of a catalogue entry, in the order every entry writes them. */
export const CATALOGUE_KEYS = ['songId', 'title', 'favorite', 'revised', 'theme', 'lyrics'];

/** Keys of a thematic index section and of one of its song records. */
export const SECTION_KEYS = ['theme', 'songs'];
export const INDEX_SONG_KEYS = ['songId', 'title'];

/**
 * The thematic headings with the first and last hymn of each run, in book order. The headings are
 * written exactly as the book writes them, inconsistencies included (Jesus/Jésus, hyphen spacing).
 * @type {ReadonlyArray<readonly [string, number, number]>}
 */
export const THEMES = [
  ['Psaumes', 1, 15],
  ['Dieu-Le Créateur', 16, 19],
  ['Dieu-Adoration et louanges', 20, 37],
  ["Dieu-L'amour de Dieu", 38, 48],
  ['Jesus-Christ - Sa naissance', 49, 56],
  ['Jesus-Christ - Son ministère', 57, 64],
  ['Jesus-Christ - Sa mort', 65, 78],
  ['Jesus-Christ - Sa résurrection et son ascension', 79, 84],
  ['Jésus-Christ - Son sacerdoce', 85, 91],
  ['Jésus-Christ - Son amour', 92, 106],
  ['Jésus-Christ - Son retour et son règne', 107, 121],
  ['Le Saint-Esprit', 122, 131],
  ['La Parole de Dieu, sa loi', 132, 141],
  ["L'Église - Promesses", 142, 145],
  ["L'Église - Communion fraternelle", 146, 155],
  ["L'Église - Le culte", 156, 163],
  ["L'Église - Le sabbat", 164, 175],
  ["L'Église - L'école du sabbat", 176, 182],
  ["L'Église - Prière", 183, 193],
  ["L'Église - Clôture et bénédiction", 194, 199],
  ["L'Église - Missions", 200, 211],
  ["L'Église - Dernier message", 212, 217],
  ["L'Église - Baptêmes", 218, 225],
  ["L'Église - Sainte Cène", 226, 231],
  ['Évangélisation - Appel au salut', 232, 261],
  ["Évangélisation - Réponse à l'appel", 262, 274],
  ['Vie chrétienne - Repentance et conversion', 275, 284],
  ['Vie chrétienne - Amour et foi', 285, 303],
  ['Vie chrétienne - Joie et confiance', 304, 324],
  ['Vie chrétienne - Consécration et sanctification', 325, 343],
  ['Vie chrétienne - Combats et victoires', 344, 366],
  ['Vie chrétienne - Secours et consolation', 367, 388],
  ['Espérance chrétienne', 389, 410],
  ['Chants divers-Matin', 411, 415],
  ['Chants divers-Soir', 416, 420],
  ['Chants divers-Nouvelle année', 421, 426],
  ['Chants divers-Mariages', 427, 430],
  ['Chants divers-La famille', 431, 436],
  ['Chants divers-Consécration de pasteurs', 437, 440],
  ['Chants divers-Dédicace de temples', 441, 444],
  ["Chants divers-Chants d'adieu", 445, 447],
  ['Chants divers-Deuil', 448, 453],
  ['Chants divers-Tempérance', 454, 459],
  ['Jeunesse-Appel', 460, 480],
  ['Jeunesse-Consécration et aspiration', 481, 512],
  ['Jeunesse-Victoire en Christ', 513, 528],
  ['Jeunesse-Activité missionnaire', 529, 541],
  ['Jeunesse-Récréation', 542, 550],
  ['Les enfants', 551, 590],
  ['Duos et choeurs', 591, 637],
  ["Choeurs d'hommes", 638, 654],
];

/** Initial letters of the alphabetical index, in display order. */
export const INITIALS = [
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
  'G',
  'H',
  'I',
  'J',
  'L',
  'M',
  'N',
  'O',
  'P',
  'Q',
  'R',
  'S',
  'T',
  'U',
  'V',
];

/** The only hymns whose revised flag is "1". */
export const REVISED_SONGS = [22, 565];

export const TITLE_MIN_LENGTH = 6;
export const TITLE_MAX_LENGTH = 39;
export const LYRICS_MIN_LENGTH = 159;
export const LYRICS_MAX_LENGTH = 1637;

/** Hymns allowed to carry digits in the words of their first verse. */
export const DIGITS_IN_FIRST_VERSE = [522, 535];

/** Hymn whose last line refers to another hymn by its three-digit number, after its last verse number. */
export const TRAILING_REFERENCE_SONG = 654;

/**
 * @param {number} songId
 * @returns {string | undefined} the heading that the hymn's number falls under
 */
export function themeOf(songId) {
  for (const [heading, first, last] of THEMES) {
    if (songId >= first && songId <= last) return heading;
  }
  return undefined;
}
