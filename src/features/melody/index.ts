// The melody player of a hymn's page, with its key, pace and starting note kept per hymn.
export { PlayerWidget } from './audio_player';
export { keyText } from './melody_settings';
