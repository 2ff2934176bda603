// Pure rules of My Details: reading the stored record (bad stored data counts as none), the record a Save makes
// of the dialog's boxes, and which empty detected fields Fill In My Details gives which saved detail.
import { PROFILE_KEYS, dateOrder, profileValueFor, type Profile } from './fill-core.ts';

export type { Profile };

/** The key of the window's local storage that holds the saved details. */
export const PROFILE_STORAGE_KEY = 'nelvora.myDetails';

/**
 * The record of texts under the keys of `PROFILE_KEYS`, in their order, each trimmed, only the non-empty ones.
 * Anything else (other keys, values that are not texts) is dropped.
 */
export function cleanProfile(values: Readonly<Record<string, unknown>> | null | undefined): Profile {
  const out: Profile = {};
  if (!values || typeof values !== 'object') return out;
  for (const { key } of PROFILE_KEYS) {
    const v = Object.hasOwn(values, key) ? values[key] : undefined;
    if (typeof v !== 'string') continue;
    const t = v.trim();
    if (t) out[key] = t;
  }
  return out;
}

/** The stored text as a profile; none when nothing is stored or it is not a JSON record. */
export function readProfile(text: string | null | undefined): Profile | null {
  if (typeof text !== 'string' || !text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return cleanProfile(parsed as Record<string, unknown>);
}

export const hasDetails = (p: Profile | null | undefined): p is Profile => !!p && Object.keys(p).length > 0;

/** What Fill In My Details reads of a detected field. */
export interface FillTarget {
  name: string;
  kind?: string;
  type?: string;
  label?: string | null;
  value?: unknown;
  options?: readonly string[];
  datePicker?: unknown;
}

/**
 * A date written in the order of its label's mask, as a calendar field keeps it (mm/dd/yyyy); none when the
 * text is no such date, since a calendar holds a date or nothing.
 */
export function calendarDate(value: string, label: string | null | undefined): string | null {
  const order = dateOrder(label);
  let m: RegExpMatchArray | null;
  if (order === 'DMY' && (m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value))) return `${m[2]}/${m[1]}/${m[3]}`;
  if (order === 'YMD' && (m = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(value))) return `${m[2]}/${m[3]}/${m[1]}`;
  return /^\d{2}\/\d{2}\/\d{4}$/.test(value) ? value : null;
}

/** A drop-down takes the choice that equals the detail but for letter case, else the detail as it is. */
function choiceFor(value: string, options: readonly string[] | undefined): string {
  const lower = value.toLowerCase();
  return options?.find((o) => o === value) ?? options?.find((o) => o.toLowerCase() === lower) ?? value;
}

/**
 * The fields Fill In My Details fills, in the order given, with the value each takes: neither check boxes nor
 * fields that already hold text, only fields whose label asks for a saved detail.
 */
export function detailsToFill(fields: readonly FillTarget[], profile: Profile, options: { now?: Date } = {}): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  for (const field of fields) {
    if (field.kind === 'checkbox') continue;
    if (typeof field.value === 'string' && field.value.trim() !== '') continue;
    const v = profileValueFor(field, profile, options);
    if (!v) continue;
    let value: string | null = v;
    if (field.kind === 'dropdown') value = choiceFor(v, field.options);
    else if (field.datePicker) value = calendarDate(v, field.label);
    if (value) out.push({ name: field.name, value });
  }
  return out;
}
