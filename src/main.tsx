import { createRoot } from 'react-dom/client';
import { start } from './app/hushbook_app';

const container = document.getElementById('root');
if (container) void start(createRoot(container));
