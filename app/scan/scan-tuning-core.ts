// Tuning values of scanned-page detection: named numbers with their defaults.
//
// The application (window and detection worker) always runs on the defaults. A measuring run of
// the detection outside the application may read each value from its environment as NELV_<NAME>,
// through a reader it injects (for example `(name) => process.env[name]`). Values are read once,
// when the tuning record is made; the selection threshold alone is read anew at each use.

/** Gives the text of an environment variable, or undefined when it is not set. */
export type TuningReader = (name: string) => string | undefined;

/** The numeric tuning values and their defaults, in the order of their table. */
export const TUNING_DEFAULTS = {
  EVEN_LIGHT: 1,
  EVEN_MIN: 22,
  CREASES: 1,
  INK_SPLIT: 0.62,
  FLATTEN: 1,
  FLAT_NX: 4,
  FLAT_NY: 6,
  FLAT_ROUGH: 1.0,
  FLATTEN_MIN: 1.0,
  PATCH_LEANS: 1,
  VERT_TURN: 1,
  FAINT_DELTA: 15,
  FAINT_MIN: 30,
  THIN_ONLY: 14,
  RIDGE: 16,
  RIDGE_FINE: 0.6,
  BROKEN_SIDE: 0.2,
  INK_MARGIN: 40,
  CENTS_SPLIT: 1,
  FILLED: 1,
  FILLED_MAXH: 34,
  FILLED_GAP: 0.5,
  EMPTY_BAND: 14,
  NARROW_COMBS: 1,
  PALE_BOX: 1,
  PALE_RING: 0.4,
  LOCAL_SQUARES: 1,
  LOCAL_DELTA: 22,
  LOCAL_WIDE: 2.5,
  BAND_CHECK: 10,
  STACKED: 1,
  ONE_END: 1,
  SHORT_MIN: 12,
  SHORT_NEIGH: 40,
  SHORT_GAP: 6,
  SHORT_MARK: 2,
  GAP_RIGHT: 1,
  SCORER: 1,
  OVERLAP: 0.1,
  GAP_MIN: 0.6,
  TALL_CELL: 1,
  TABLE_ROWS: 14,
  KNOWN: 1,
  KNOWN_T: 0.6,
  KNOWN_P: 0.4,
  KNOWN_PRINT: 0.92,
  KNOWN_PRINT_P: 0.75,
} as const;

export type TuningName = keyof typeof TUNING_DEFAULTS;

/** Every name a value goes by besides its own: the recognition bars of known forms. */
export const TUNING_ALIASES = {
  MIN_T: 'KNOWN_T',
  MIN_P: 'KNOWN_P',
  MIN_PRINT: 'KNOWN_PRINT',
  MIN_PRINT_P: 'KNOWN_PRINT_P',
} as const satisfies Record<string, TuningName>;

export type Tuning = { readonly [K in TuningName]: number } & {
  readonly [K in keyof typeof TUNING_ALIASES]: number;
} & {
  /** The blanks of a result carry their proposer's name and score (set to any non-empty text). */
  readonly KEEP_SRC: boolean;
  /** The selection threshold: the variable's number when set to a non-empty text, else the model's own. */
  threshold(modelThreshold: number): number;
};

/** Every tuning variable's name, NELV_ and the value's name. */
export const TUNING_VARIABLES: readonly string[] = [
  ...Object.keys(TUNING_DEFAULTS).map((n) => `NELV_${n}`),
  'NELV_THRESHOLD',
  'NELV_KEEP_SRC',
];

// An empty text reads as 0, so a variable set but empty turns its step off. A text that is no
// number keeps the default: a typing slip in a measuring run should not silently zero a size.
function readNumber(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** The tuning record read through `read`; with no reader (or an empty environment) every default. */
export function makeTuning(read: TuningReader = () => undefined): Tuning {
  const values: Record<string, number | boolean | ((m: number) => number)> = {};
  for (const name of Object.keys(TUNING_DEFAULTS) as TuningName[]) {
    values[name] = readNumber(read(`NELV_${name}`), TUNING_DEFAULTS[name]);
  }
  for (const [alias, name] of Object.entries(TUNING_ALIASES)) values[alias] = values[name];
  const keepSrc = read('NELV_KEEP_SRC');
  values.KEEP_SRC = keepSrc !== undefined && keepSrc !== '';
  values.threshold = (modelThreshold: number): number => {
    const text = read('NELV_THRESHOLD');
    if (text === undefined || text.trim() === '') return modelThreshold;
    return readNumber(text, modelThreshold);
  };
  checkPatchGrid(values.FLAT_NX as number, values.FLAT_NY as number, 'The flattening patch grid of NELV_FLAT_NX by NELV_FLAT_NY');
  return Object.freeze(values) as unknown as Tuning;
}

/**
 * Refuses a patch grid of flattening with fewer than two whole patches either way: the lean of a
 * bent page is blended between neighbouring patch centres, so it needs two of them each way.
 */
export function checkPatchGrid(nx: number, ny: number, what = 'The flattening patch grid'): void {
  if (!(Number.isInteger(nx) && Number.isInteger(ny) && nx >= 2 && ny >= 2)) {
    throw new RangeError(`${what} must be a whole number of at least 2 patches across and down, not ${nx} by ${ny}.`);
  }
}

/** The defaults: what the window and the detection worker always use. */
export const DEFAULT_TUNING: Tuning = makeTuning();

/** True when a switch value is on: any number but 0. */
export const isOn = (value: number): boolean => value !== 0;
