// OpenLyrics files of a hymn or a service list, for a projection program.
export { exportLabel, exportSong, openLyricsExport, ServiceExportButton } from './projection_export';
