import { createRoot } from 'react-dom/client';
import '../styles/index.css';
import { App } from './App';

const root = document.getElementById('root');
if (!root) throw new Error('[Velbrook] #root is missing from the page');
// No StrictMode: its doubled effects would run the start-up (opening a workflow address, the
// service worker registration) twice in development.
createRoot(root).render(<App />);
