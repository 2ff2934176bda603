// The harness's first import, so that it runs before any module of the window.
import { startFreshPage } from './fresh-page.ts';

startFreshPage();
