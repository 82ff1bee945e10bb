// The address where the song database's two classes have always been looked for. They live in
// src/data/, beside the schema and the history; this file only points there.
export { DatabaseHelper } from '../data/database_helper';
export { SongHelper } from '../data/song_helper';
