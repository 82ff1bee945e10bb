// The shared controls, one file each, gathered under one name.
export { MyCheckboxList } from './my_checkbox_list';
export { MyPopupMenuButton } from './my_popup_menu_button';
export { SearchResultWidget } from './search_result_widget';
export { SongListTile } from './song_list_tile';
export { SongNumberTextField } from './song_number_text_field';
