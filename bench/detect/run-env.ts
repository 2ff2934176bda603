// What a measuring run of blank detection takes from outside the application: the NELV_* tuning
// values of its process's environment, and the scorer model, read from a file. The application
// itself keeps running on the defaults and loads its model as a data file of its own.

import fs from 'node:fs';
import path from 'node:path';
import { loadScorerModel, scorerModel } from '../../app/scan/scan-score-core';
import { type Tuning, makeTuning } from '../../app/scan/scan-tuning-core';
import { ROOT } from './floors';

/** The tuning values of the environment given (the process's own by default). */
export function envTuning(env: Record<string, string | undefined> = process.env): Tuning {
  return makeTuning((name) => env[name]);
}

/** The application's model file in the checkout. */
export const APP_MODEL = path.join(ROOT, 'app/data/scan-model.json');

// The file loaded last in this thread, so that each worker of a run reads it once.
let loaded: string | null | undefined;

/**
 * Makes `file` this thread's scorer model (the application's file by default; null for none). A
 * missing file leaves no model, as in the application; a file that is there but cannot be read or
 * is not a usable model is an error, so that a run never measures the rules in its place unawares.
 */
export async function useModelFile(file: string | null = APP_MODEL): Promise<boolean> {
  if (loaded === file) return scorerModel() !== null;
  let data: unknown;
  if (file !== null && fs.existsSync(file)) {
    try {
      data = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`The scorer model ${file} could not be read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  await loadScorerModel(async () => data);
  if (data !== undefined && scorerModel() === null) throw new Error(`The scorer model ${file} is not one that detection can use (its measurement names or trees do not fit).`);
  loaded = file;
  return scorerModel() !== null;
}
