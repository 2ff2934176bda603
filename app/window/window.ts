// The document window's page: its entry only starts the window.
import { startWindow } from './modules/window-start.ts';

startWindow();
