// The window's start-up: each module initialises once, the document state first, in the order the modules
// depend on each other. The window controller takes this over as its features land.
import { initMenubar } from './menubar.ts';
import { wireNoticeClose } from './notices.ts';
import { initRightClick } from './right-click.ts';
import { IS_MAC, state } from './state.ts';

let started = false;

export function startWindow(): void {
  if (started) return;
  started = true;
  void state;
  wireNoticeClose();
  if (!IS_MAC) void initMenubar();
  initRightClick();
}
