// The records of blank detection on page pictures: what a run is given, what it works on and what
// it answers. Shared by the pipeline, its stages, the detection worker and the window's callers.

import type { Pixels } from './scan-picture-core';
import type { Tuning } from './scan-tuning-core';

/** One row of a horizontal rule: its row and first and last column (inclusive). */
export interface HRun {
  y: number;
  x0: number;
  x1: number;
}

/** One column of a vertical rule: its column and first and last row (inclusive). */
export interface VRun {
  x: number;
  y0: number;
  y1: number;
}

/** A straight horizontal rule in pixels: bounding box (inclusive), total run length and runs. */
export interface HRule {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  ink: number;
  runs: HRun[];
}

/** A straight vertical rule in pixels, found on the transposed picture and turned back. */
export interface VRule {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  runs: VRun[];
}

export type RuleRecord = HRule | VRule;

/** A white area that walls close in on every side: bounding box (inclusive) and pixel count. */
export interface Region {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

/**
 * The grid by which a bent page is drawn flat: one node every `step` (8) pixels, gw by gh nodes,
 * offsets row by row. Flat pixel (x, y) takes its value from the picture at (x + dx, y + dy).
 */
export interface FlattenMap {
  step: number;
  gw: number;
  gh: number;
  dx: Float32Array;
  dy: Float32Array;
}

export type BlankKind = 'text' | 'checkbox';

/** One proposal inside a detection run, in points of the run's picture (top-left origin). */
export interface BlankCandidate {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: BlankKind;
  /** The box's caption stands at its left. */
  beside: boolean;
  /** The band above a line to write on. */
  line: boolean;
  /** The empty band inside a box. */
  band?: boolean;
  /** The proposer's name. */
  src: string;
  /** Number of cells of a comb. */
  comb?: number;
  capEnd?: number;
  gapBound?: number;
  capW?: number;
  gapStack?: number;
  headOfColumn?: boolean;
  coveredByLine?: boolean;
  margin?: boolean;
  yields?: boolean;
  insideOther?: boolean;
  score?: number;
}

/** A blank of the answer, in points of the caller's page picture. */
export interface ScanBlank {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: BlankKind;
  /** Number of cells, only on a comb. */
  comb?: number;
  /** The official field name, only on a recognised form. */
  label?: string;
  /** Diagnostics: the proposer's name and the scorer's value (NELV_KEEP_SRC, candidates mode). */
  src?: string;
  score?: number;
  /** Diagnostics: a candidate's measurements (candidates mode). */
  features?: number[];
}

/** A vertical rule of the page at least 8 points long, in points. */
export interface ScanSide {
  x: number;
  y0: number;
  y1: number;
}

/** The library page that a page was recognised as. */
export interface RecognisedForm {
  key: string;
  title: string;
}

/** The answer of a detection run. */
export interface ScanDetection {
  fields: ScanBlank[];
  rules: number;
  boxes: number;
  filled: number;
  skew: number;
  sides: ScanSide[];
  known?: RecognisedForm;
  /** The long rules as a 0/1 picture, only when asked for, in the frame the run looked in. */
  walls?: Uint8Array;
  flattened?: true;
  flat?: FlattenMap;
}

/** Handed the walls, the picture's size and both rule lists once the walls stand. */
export interface DebugReceiver {
  wall?: Uint8Array;
  w?: number;
  h?: number;
  hRules?: HRule[];
  vRules?: VRule[];
}

export interface DetectOptions {
  /** Even the light, paint out creases and flatten or straighten the page first (default on). */
  straighten?: boolean;
  /** Put the walls mask into the answer (default off). */
  walls?: boolean;
  /** Weigh the proposals with the scorer when a usable model is loaded (default: NELV_SCORER is 1). */
  scorer?: boolean;
  /** Diagnostics: answer every proposal with its proposer and measurements. */
  candidates?: boolean;
  /** Diagnostics: receives the walls and rules of the run. */
  debug?: DebugReceiver;
  /** Tuning values of a measuring run outside the application (default: the defaults). */
  tuning?: Tuning;
}

/** The options that cross to the detection worker: the application's own, never diagnostics. */
export type WorkerDetectOptions = Pick<DetectOptions, 'straighten' | 'walls' | 'scorer'>;

/** A box found already filled in: its columns and its answer band, in points. */
export interface FilledBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The picture a run looks at, with its ink threshold `t` and the dark picture at it. */
export interface RunPicture {
  gray: Pixels;
  w: number;
  h: number;
  ppp: number;
  t: number;
  dark: Uint8Array;
}

/** The working record of one detection run, from the rules on; every stage reads and adds to it. */
export interface DetectionContext extends RunPicture {
  /** The paper tone of `gray`. */
  paper: number;
  /** Rule search sizes: shortest run and thickest rule, in pixels. */
  minSeed: number;
  maxThick: number;
  hRules: HRule[];
  vRules: VRule[];
  /** The 0/1 walls picture and the widening of its rules. */
  wall: Uint8Array;
  pad: number;
  reach: number;
  /** The solid-ink level inside boxes. */
  solid: number;
  inkAt(x: number, y: number): boolean;
  inkIn(x0: number, y0: number, x1: number, y1: number): number;
  fields: BlankCandidate[];
  add(x0: number, y0: number, x1: number, y1: number, kind: BlankKind, beside?: boolean, line?: boolean, src?: string): BlankCandidate;
  /** The scorer path with a usable model, or a candidates run: looser proposals too. */
  loose: boolean;
  /** The scorer option of the run, and whether it is a candidates run. */
  scorer: boolean;
  candidates: boolean;
  boxes: number;
  filled: number;
  filledBoxes: FilledBox[];
  narrow: Region[];
  tuning: Tuning;
}

/** Tilt and flattening of the page as a whole. */
export interface TiltStage {
  /** The mean change of lean between neighbouring patches of an nx by ny grid, in degrees. */
  roughness(dark: Uint8Array, w: number, h: number, nx: number, ny: number, tuning: Tuning): number;
  /** The map that draws a bent page flat, or null for a flat, merely turned or sparse page. */
  flattenMap(dark: Uint8Array, w: number, h: number, nx: number, ny: number, tuning: Tuning): FlattenMap | null;
  flattenGray(gray: Pixels, w: number, h: number, map: FlattenMap): Uint8Array;
  /** The offset in pixels from a pixel of the flat copy to the picture. */
  flatOffset(map: FlattenMap, x: number, y: number): { dx: number; dy: number };
  /** The tilt in degrees to two decimals (positive: turned anticlockwise), 0 when straight or unclear. */
  estimateSkew(dark: Uint8Array, w: number, h: number): number;
  /** The picture turned clockwise by the degrees about its centre. */
  rotateGray(gray: Pixels, w: number, h: number, degrees: number): Uint8Array;
}

/** A field of a recognised form as placed on the page, in points. */
export interface PlacedField {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: BlankKind;
  /** The official name, when the library gives one. */
  label?: string;
  /** The share of the field's area that the blank form itself prints. */
  ink: number;
}

/** What recognition found: the library page and its fields placed on this page. */
export interface KnownMatch {
  key: string;
  title: string;
  fields: PlacedField[];
}

/** Recognition of well-known forms from the loaded library. */
export interface KnownFormsStage {
  /** Whether a library is loaded on this side; recognition is skipped without one. */
  loaded(): boolean;
  /** Recognises the page from its rules and print, or null when it matches no library page. */
  recognise(ctx: DetectionContext): KnownMatch | null;
}

/** The stages of a detection run; each may be absent. */
export interface ScanStages {
  /** Loads what the stages need (the scorer model, the known-forms library) once per side. */
  load(): Promise<void> | void;
  tilt: TiltStage;
  /** Solid rules, then faint rules and hairlines, into `hRules` and `vRules`. */
  rules(ctx: DetectionContext): void;
  /** The walls picture, with open table sides and single open cells closed. */
  walls(ctx: DetectionContext): void;
  /** Ruled boxes, narrow combs, pale check boxes and (while loose) local squares. */
  boxes(ctx: DetectionContext): void;
  /** Dotted lines and caption gaps (while loose), then lines to write on. */
  lines(ctx: DetectionContext): void;
  /** Whether a usable scorer model is loaded. */
  modelUsable(): boolean;
  /** Finishing and choice: the candidates become the blanks kept. */
  finish(ctx: DetectionContext): ScanBlank[];
  /** Tables without row lines: rows laid into the blanks kept. */
  tables(blanks: ScanBlank[], ctx: DetectionContext): ScanBlank[];
  known: KnownFormsStage;
}

/** Window to worker. */
export interface DetectRequest {
  id: number;
  gray: Uint8Array;
  w: number;
  h: number;
  ppp: number;
  opts: WorkerDetectOptions;
}

/** Worker to window. */
export type DetectReply = { id: number; result: ScanDetection } | { id: number; error: string };
