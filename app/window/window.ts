// The document window's page: its entry only starts the window.
import { startWindow } from './window-start.ts';

startWindow();
