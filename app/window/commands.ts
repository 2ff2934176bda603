// The command registry: every function the window offers by id. Running a command asks its enabled rule,
// remembers it among the recent commands and reports a failure by the command's label.
import { MAX_RECENT, pushRecent, rankCommands, readRecent } from './commands-core.ts';
import { warn } from './base/dev-log.ts';
import { reasonOf } from './viewer/viewer-core.ts';
import { raiseNotice } from './base/window-events.ts';

export { MAX_RECENT };

/** One entry of the registry. */
export interface Command {
  /** Lower-case words joined by hyphens ("save-as"). */
  id: string;
  /** Shown beside the label and used as a heading ("File", "Sign & Protect"). */
  group: string;
  /** Ends in "…" when the command asks for more before acting. */
  label: string;
  /** The shortcut as shown ("Ctrl+S", "V"); display only: the registry binds no key. */
  keys?: string;
  /** Other words users use for it. */
  keywords?: string[];
  run: () => unknown;
  /** Whether the command can run now; absent means always. */
  enabled?: () => boolean;
  /** Never listed by Search Commands. */
  hidden?: boolean;
}

export const RECENT_COMMANDS_KEY = 'nelvora.recentCommands';

/** Keeps the order of first registration; a later registration of an id replaces it in place. */
const registry = new Map<string, Command>();

/** Adds each command in order; an id already registered keeps its place and takes the new entry. */
export function register(list: readonly Command[]): void {
  for (const command of list) registry.set(command.id, command);
}

export function allCommands(): Command[] {
  return [...registry.values()];
}

export function getCommand(id: string): Command | undefined {
  return registry.get(id);
}

/** The recent command ids, most recently run first. */
export function recentCommands(): string[] {
  try {
    return readRecent(localStorage.getItem(RECENT_COMMANDS_KEY));
  } catch {
    return [];
  }
}

function remember(id: string): void {
  try {
    localStorage.setItem(RECENT_COMMANDS_KEY, JSON.stringify(pushRecent(recentCommands(), id)));
  } catch {
    /* storage full: the list stays as it was */
  }
}

/** Whether a command's rule lets it run now; a rule that fails counts as no. */
export function isEnabled(command: Command): boolean {
  if (!command.enabled) return true;
  try {
    return !!command.enabled();
  } catch (err) {
    warn('Enabled rule failed:', command.id, err);
    return false;
  }
}

/**
 * Runs a command by id and completes when its action has; never fails itself. An unknown id is logged, a
 * command that is not enabled does nothing, and a failing action becomes the error notice "<label>: <message>".
 */
export async function run(id: string): Promise<void> {
  const command = registry.get(id);
  if (!command) {
    warn('No command', id);
    return;
  }
  if (!isEnabled(command)) return;
  // Remembered before the action, so a command that then fails still counts as recently used.
  remember(id);
  try {
    await command.run();
  } catch (err) {
    warn(`Command ${id} failed:`, err);
    raiseNotice(`${command.label}: ${reasonOf(err)}`, 'error');
  }
}

/** The commands that answer a query, best first; an empty query lists the recent ones first. */
export function searchCommands(query: string): Command[] {
  return rankCommands(allCommands(), query, recentCommands());
}
