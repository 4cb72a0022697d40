import { createRoot } from 'react-dom/client';
import { App } from './App';

const root = document.getElementById('root');
if (!root) throw new Error('[Velbrook] #root is missing from the page');
createRoot(root).render(<App />);
