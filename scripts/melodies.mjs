// Writes the app's own hymn-like melodies: one Standard MIDI File per hymn, public/assets/audios/H1.mid …
// H654.mid. Each tune is four voices (soprano, alto, tenor, bass) over simple diatonic harmony, 16 bars in
// four phrases, seeded by the hymn number so that every run writes the same bytes.
// Run: node scripts/melodies.mjs [outputDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import midiFile from 'midi-file';
import { SONG_COUNT } from '../content/book.mjs';

export const FIRST_HYMN = 1;
export const LAST_HYMN = SONG_COUNT;
export const TICKS_PER_BEAT = 480;
/** General MIDI programs the tunes use; the sound bank script extracts exactly what the files ask for. */
export const PROGRAMS = { piano: 0, churchOrgan: 19 };

const BARS = 16;
const BARS_PER_PHRASE = 4;
/** Ticks of silence between consecutive notes of a voice, so that a repeated note is heard twice. */
const ARTICULATION = 24;

/** Small, fast, seedable generator (mulberry32): the same seed always gives the same tune. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks one entry of [value, weight] pairs. */
function weighted(next, pairs) {
  const total = pairs.reduce((sum, [, w]) => sum + w, 0);
  let r = next() * total;
  for (const [value, w] of pairs) {
    r -= w;
    if (r < 0) return value;
  }
  return pairs[pairs.length - 1][0];
}

// Tonic pitch class and key signature (sharps positive, flats negative).
const MAJOR_KEYS = [
  [0, 0],
  [7, 1],
  [2, 2],
  [9, 3],
  [5, -1],
  [10, -2],
  [3, -3],
];
const MINOR_KEYS = [
  [9, 0],
  [4, 1],
  [2, -1],
  [7, -2],
  [0, -3],
];
const MAJOR_SCALE = [0, 2, 4, 5, 7, 9, 11];
// Harmonic minor: the only chord holding the seventh degree is V, whose third must be the leading tone.
const MINOR_SCALE = [0, 2, 3, 5, 7, 8, 11];

// Chords are named by their root degree (0 = tonic). Weighted successors of common-practice harmony.
const MAJOR_STEPS = {
  0: [
    [3, 3],
    [4, 3],
    [5, 2],
    [1, 2],
  ],
  1: [[4, 5]],
  2: [
    [5, 3],
    [3, 2],
  ],
  3: [
    [4, 3],
    [0, 2],
    [1, 2],
  ],
  4: [
    [0, 5],
    [5, 2],
  ],
  5: [
    [1, 3],
    [3, 3],
    [2, 1],
  ],
};
const MINOR_STEPS = {
  0: [
    [3, 3],
    [4, 3],
    [5, 2],
  ],
  3: [
    [4, 4],
    [0, 2],
  ],
  4: [
    [0, 5],
    [5, 2],
  ],
  5: [
    [3, 3],
    [4, 2],
  ],
};

// Bar rhythms in beats; a cadence bar ends on a long note.
const RHYTHMS = {
  4: {
    plain: [
      [[1, 1, 1, 1], 5],
      [[2, 1, 1], 2],
      [[1, 1, 2], 2],
    ],
    cadence: [
      [[1, 1, 2], 3],
      [[2, 2], 1],
    ],
    final: [[[4], 1]],
  },
  3: {
    plain: [
      [[1, 1, 1], 5],
      [[2, 1], 2],
    ],
    cadence: [
      [[1, 2], 2],
      [[3], 1],
    ],
    final: [[[3], 1]],
  },
};

const RANGES = {
  soprano: [62, 77],
  alto: [55, 72],
  tenor: [48, 67],
  bass: [40, 55],
};

/**
 * The musical content of hymn `number`: key, metre, tempo, program and the four voices as
 * [pitch, beats] lists. Pure and deterministic.
 */
export function composeHymn(number) {
  const next = random(number * 7919 + 17);
  const minor = next() < 0.25;
  const keys = minor ? MINOR_KEYS : MAJOR_KEYS;
  const [tonicClass, signature] = keys[Math.floor(next() * keys.length)];
  const scale = minor ? MINOR_SCALE : MAJOR_SCALE;
  const steps = minor ? MINOR_STEPS : MAJOR_STEPS;
  const beatsPerBar = next() < 0.7 ? 4 : 3;
  const bpm = beatsPerBar === 4 ? 76 + Math.floor(next() * 21) : 84 + Math.floor(next() * 25);
  const program = next() < 0.7 ? PROGRAMS.churchOrgan : PROGRAMS.piano;
  // The tonic nearest middle C, between G3 and F#4.
  const tonic = tonicClass <= 6 ? 60 + tonicClass : 48 + tonicClass;
  const pitchClass = (degree) => (tonicClass + scale[((degree % 7) + 7) % 7]) % 12;
  const chordClasses = (root) => [pitchClass(root), pitchClass(root + 2), pitchClass(root + 4)];
  const leadingTone = pitchClass(6);

  // Rhythm: one chord per soprano note.
  const rhythm = RHYTHMS[beatsPerBar];
  const slots = [];
  for (let bar = 0; bar < BARS; bar++) {
    const endsPhrase = (bar + 1) % BARS_PER_PHRASE === 0;
    const kind = bar === BARS - 1 ? 'final' : endsPhrase ? 'cadence' : 'plain';
    for (const beats of weighted(next, rhythm[kind])) slots.push({ beats, phrase: Math.floor(bar / 4) });
  }
  const phraseEnds = [0, 1, 2, 3].map((p) => slots.findLastIndex((s) => s.phrase === p));

  // Harmony: a walk over the successor table, with each phrase closing on its cadence.
  const cadences = minor
    ? [
        weighted(next, [
          [[4, 0], 2],
          [[3, 4], 1],
        ]),
        [[3, 4]],
        weighted(next, [
          [[4, 5], 1],
          [[3, 4], 1],
        ]),
        [3, 4, 0],
      ]
    : [
        weighted(next, [
          [[4, 0], 2],
          [[1, 4], 1],
        ]),
        weighted(next, [
          [[1, 4], 1],
          [[3, 4], 1],
        ]),
        weighted(next, [
          [[4, 5], 1],
          [[1, 4], 1],
          [[4, 0], 1],
        ]),
        weighted(next, [
          [[1, 4, 0], 1],
          [[3, 4, 0], 1],
        ]),
      ].map((c) => c.flat());
  const chords = new Array(slots.length);
  cadences.forEach((cadence, phrase) => {
    const end = phraseEnds[phrase];
    cadence.flat().forEach((root, i, all) => {
      chords[end - all.length + 1 + i] = root;
    });
  });
  chords[0] = 0;
  for (let i = 1; i < slots.length; i++) {
    if (chords[i] === undefined) chords[i] = weighted(next, steps[chords[i - 1]] ?? steps[0]);
  }

  // Soprano: chord tones chosen for a singable, mostly stepwise line that rises then falls in each phrase.
  const soprano = [];
  for (let i = 0; i < slots.length; i++) {
    const classes = chordClasses(chords[i]);
    const candidates = pitchesIn(RANGES.soprano, classes);
    const phraseStart = slots.findIndex((s) => s.phrase === slots[i].phrase);
    const progress = (i - phraseStart) / Math.max(1, phraseEnds[slots[i].phrase] - phraseStart);
    const target = tonic + 4 + 5 * Math.sin(Math.PI * progress) + (slots[i].phrase === 2 ? 2 : 0);
    const previous = soprano[i - 1];
    const isLast = i === slots.length - 1;
    let best = candidates[0];
    let bestCost = Number.POSITIVE_INFINITY;
    for (const pitch of candidates) {
      if (isLast && pitch % 12 !== tonicClass) continue;
      let cost = Math.abs(pitch - target) * 0.4 + next() * 1.5;
      if (previous !== undefined) {
        const leap = Math.abs(pitch - previous);
        cost += leap === 0 ? 1.5 : leap <= 2 ? 0 : leap <= 4 ? 1 : leap <= 7 ? 2.5 : 8;
        if (minor && isAugmentedSecond(previous, pitch, scale, tonicClass)) cost += 20;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = pitch;
      }
    }
    soprano.push(best);
  }

  // Bass on the chord's root, nearest the previous bass; lower voices fill the chord with smooth leading.
  const bass = [];
  const alto = [];
  const tenor = [];
  for (let i = 0; i < slots.length; i++) {
    const classes = chordClasses(chords[i]);
    const roots = pitchesIn(RANGES.bass, [classes[0]]);
    // Leaning towards the middle of the range keeps the bass from drifting into the tenor.
    const previousBass = (bass[i - 1] ?? tonic - 12) * 0.7 + 47 * 0.3;
    const isLast = i === slots.length - 1;
    const s = soprano[i];
    // An octave at least below the soprano leaves room for the inner voices.
    const roomy = roots.filter((r) => s - r >= 12);
    const pool = roomy.length > 0 ? roomy : roots;
    const b = isLast ? pool[0] : nearest(pool, previousBass);
    bass.push(b);

    const previous = i > 0 ? [soprano[i - 1], alto[i - 1], tenor[i - 1], bass[i - 1]] : null;
    const context = { previous, classes, leadingTone, minor, scale, tonicClass };
    // The usual ranges first; should they leave no voicing, any chord tones between bass and soprano.
    const [a, t] = bestVoicing(s, b, RANGES.alto, RANGES.tenor, 12, context) ??
      bestVoicing(s, b, [b + 1, s - 1], [b + 1, s - 1], 24, context) ?? [s, b];
    alto.push(a);
    tenor.push(t);
  }

  const line = (pitches) => pitches.map((pitch, i) => [pitch, slots[i].beats]);
  return {
    number,
    minor,
    tonicClass,
    signature,
    beatsPerBar,
    bpm,
    program,
    voices: { soprano: line(soprano), alto: line(alto), tenor: line(tenor), bass: line(bass) },
  };
}

function bestVoicing(s, b, altoRange, tenorRange, maxSpacing, context) {
  let best = null;
  let bestCost = Number.POSITIVE_INFINITY;
  for (const a of pitchesIn(altoRange, context.classes)) {
    if (a >= s || s - a > maxSpacing) continue;
    for (const t of pitchesIn(tenorRange, context.classes)) {
      if (t >= a || a - t > maxSpacing || t <= b) continue;
      const cost = voicingCost({ voices: [s, a, t, b], ...context });
      if (cost < bestCost) {
        bestCost = cost;
        best = [a, t];
      }
    }
  }
  return best;
}

function pitchesIn([low, high], classes) {
  const out = [];
  for (let p = low; p <= high; p++) if (classes.includes(p % 12)) out.push(p);
  return out;
}

function nearest(pitches, to) {
  return pitches.reduce((best, p) => (Math.abs(p - to) < Math.abs(best - to) ? p : best), pitches[0]);
}

function isAugmentedSecond(a, b, scale, tonicClass) {
  const sixth = (tonicClass + scale[5]) % 12;
  const seventh = (tonicClass + scale[6]) % 12;
  const pair = [a % 12, b % 12];
  return Math.abs(a - b) === 3 && pair.includes(sixth) && pair.includes(seventh);
}

/** Lower is better: smooth inner voices, a complete chord, no doubled leading tone, no parallel fifths or octaves. */
function voicingCost({ voices, previous, classes, leadingTone, minor, scale, tonicClass }) {
  const [s, a, t] = voices;
  let cost = 0;
  if (previous) {
    cost += Math.abs(a - previous[1]) + Math.abs(t - previous[2]);
    if (a > previous[0] || t > previous[1] || t < previous[3]) cost += 3;
    for (let x = 0; x < 4; x++) {
      for (let y = x + 1; y < 4; y++) {
        const before = (previous[x] - previous[y]) % 12;
        const now = (voices[x] - voices[y]) % 12;
        const moved = previous[x] !== voices[x] && previous[y] !== voices[y];
        if (moved && before === now && (now === 0 || now === 7)) cost += 8;
      }
    }
    if (minor) {
      if (isAugmentedSecond(previous[1], a, scale, tonicClass)) cost += 20;
      if (isAugmentedSecond(previous[2], t, scale, tonicClass)) cost += 20;
    }
  } else {
    cost += Math.abs(a - 64) + Math.abs(t - 57);
  }
  const present = voices.map((p) => p % 12);
  if (!present.includes(classes[1])) cost += 10;
  if (!present.includes(classes[2])) cost += 2;
  if (present.filter((c) => c === classes[1]).length > 1) cost += 4;
  if (present.filter((c) => c === leadingTone).length > 1) cost += 6;
  if (s - a > 12 || a - t > 12) cost += 5;
  return cost;
}

const VOICE_NAMES = ['Soprano', 'Alto', 'Tenor', 'Bass'];

/** The Standard MIDI File (format 1) of a composed tune, as bytes. */
export function hymnMidi(tune) {
  const beat = TICKS_PER_BEAT;
  const totalBeats = tune.voices.soprano.reduce((sum, [, beats]) => sum + beats, 0);
  // One beat of silence before the end, so that the repeat starts with a breath.
  const endTick = (totalBeats + 1) * beat;
  const conductor = [
    { deltaTime: 0, meta: true, type: 'trackName', text: `Cantavel H${tune.number}` },
    {
      deltaTime: 0,
      meta: true,
      type: 'timeSignature',
      numerator: tune.beatsPerBar,
      denominator: 4,
      metronome: 24,
      thirtyseconds: 8,
    },
    { deltaTime: 0, meta: true, type: 'keySignature', key: tune.signature, scale: tune.minor ? 1 : 0 },
    { deltaTime: 0, meta: true, type: 'setTempo', microsecondsPerBeat: Math.round(60_000_000 / tune.bpm) },
    { deltaTime: endTick, meta: true, type: 'endOfTrack' },
  ];
  const lines = [tune.voices.soprano, tune.voices.alto, tune.voices.tenor, tune.voices.bass];
  const voiceTracks = lines.map((notes, channel) => {
    const velocity = channel === 0 ? 88 : 72;
    const events = [
      { deltaTime: 0, meta: true, type: 'trackName', text: VOICE_NAMES[channel] },
      { deltaTime: 0, type: 'programChange', channel, programNumber: tune.program },
      { deltaTime: 0, type: 'controller', channel, controllerType: 7, value: 100 },
    ];
    let gap = 0;
    for (const [pitch, beats] of notes) {
      events.push({ deltaTime: gap, type: 'noteOn', channel, noteNumber: pitch, velocity });
      events.push({
        deltaTime: beats * beat - ARTICULATION,
        type: 'noteOff',
        channel,
        noteNumber: pitch,
        velocity: 0,
      });
      gap = ARTICULATION;
    }
    events.push({ deltaTime: beat + ARTICULATION, meta: true, type: 'endOfTrack' });
    return events;
  });
  const bytes = midiFile.writeMidi(
    { header: { format: 1, numTracks: 5, ticksPerBeat: beat }, tracks: [conductor, ...voiceTracks] },
    { running: true, useByte9ForNoteOff: true },
  );
  return Uint8Array.from(bytes);
}

export function hymnFileName(number) {
  return `H${number}.mid`;
}

export function writeMelodies(outputDir) {
  mkdirSync(outputDir, { recursive: true });
  for (let n = FIRST_HYMN; n <= LAST_HYMN; n++) {
    writeFileSync(join(outputDir, hymnFileName(n)), hymnMidi(composeHymn(n)));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outputDir = resolve(process.argv[2] ?? 'public/assets/audios');
  writeMelodies(outputDir);
  console.log(`wrote ${LAST_HYMN - FIRST_HYMN + 1} melodies to ${outputDir}`);
}
