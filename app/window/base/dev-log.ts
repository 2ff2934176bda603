// The window's developer log at warning level: failures that do not stop the user's work. The last warnings are
// kept for Copy Diagnostics.
import { WarningLog } from '../viewer/viewer-core.ts';

const warnings = new WarningLog();
/** The last 20 warnings of the window's modules, each cut to 200 characters (for Copy Diagnostics). */
export const recentWarnings: string[] = warnings.entries;

/** A warning to the developer log, also kept in `recentWarnings`. */
export function warn(...parts: unknown[]): void {
  console.warn(...parts);
  warnings.add(parts);
}
