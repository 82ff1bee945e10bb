// Entry: renders the app.
import { createRoot } from 'react-dom/client';

function MyApp() {
  return <p>Cantavel</p>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp />);
