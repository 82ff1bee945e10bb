// Entry: registers the platform back ends, then renders MyApp. Nothing is awaited before it.
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { registerPreferenceStore } from './platform/preferences';
import { registerPlatform } from './platform/register';
import './styles';

registerPlatform([{ facility: 'the preference store', register: registerPreferenceStore }]);

const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp />);
