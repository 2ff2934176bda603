// The stages that blank detection runs, as far as they are built. A stage missing here
// contributes nothing to a run (see ScanStages); each stage's module plugs itself in by an entry.

import { proposeBoxes } from './scan-boxes-core';
import { KNOWN_STAGE, loadKnownLibrary } from './scan-known-core';
import { finishCandidates, tablesWithoutRowLines } from './scan-finish-core';
import { proposeLines } from './scan-lines-core';
import { buildWalls, findPageRules } from './scan-rules-core';
import { loadScorerModel, scorerModel } from './scan-score-core';
import { TILT_STAGE } from './scan-tilt-core';
import type { ScanStages } from './scan-types-core';

export const SCAN_STAGES: Partial<ScanStages> = {
  load: () => Promise.all([loadScorerModel(), loadKnownLibrary()]).then(() => undefined),
  tilt: TILT_STAGE,
  rules: findPageRules,
  walls: buildWalls,
  boxes: proposeBoxes,
  lines: proposeLines,
  modelUsable: () => scorerModel() !== null,
  finish: (ctx) => finishCandidates(ctx, scorerModel()),
  tables: tablesWithoutRowLines,
  known: KNOWN_STAGE,
};
