/*
 * Starts the app in the `root` element, if the page has one.
 */
import { createRoot } from 'react-dom/client';
import { startHushbook } from './app/start';

const container = document.getElementById('root');
if (container) void startHushbook(createRoot(container));
