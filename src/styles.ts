// Global styles: Ionic's base CSS (only the parts the app relies on), then the app's own.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/text-alignment.css';
import './theme.css';
import './app.css';
