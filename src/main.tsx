// Entry: registers the platform back ends, then renders MyApp. Nothing is awaited before it.
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { registerPlatform } from './platform/register';
import './styles';

registerPlatform([]);

const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp />);
