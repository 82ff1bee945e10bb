// Global styles: Ionic's base CSS (only the parts the app relies on), then the app's own, and the
// styles of the home screen's first frame (index.html), which is drawn before the app's code has
// loaded: its own, and the "Go" button it shares with the app's field.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/text-alignment.css';
import './theme.css';
import './app.css';
import './ui/app_bar.css';
import './shell/shell.css';
import './ui/plain_button.css';
import './ui/song_number_text_field.css';
