// The calculated totals of the document's own fields: the standard simple calculation of each field that
// carries one (no other script is run, and its field keeps its value) is worked out again, in the document's
// calculation order, once the document is loaded and after every input into an own control. The results go
// into `formValues`, so the writer saves them, and into the controls on screen.
import { calculate, ownCalcOrder, simpleCalcOf, type OwnCalc } from './smart-fields-core.ts';
import { state } from '../window/base/state.ts';
import { viewHooks } from '../window/viewer/viewer.ts';

interface FieldObject {
  id?: string;
  value?: unknown;
  actions?: Record<string, string[]> | null;
}

interface FormReading {
  getFieldObjects(): Promise<Record<string, FieldObject[]> | null>;
  getCalculationOrderIds(): Promise<string[] | null>;
}

let doc: unknown = null;
let calcs: OwnCalc[] = [];
/** Each field's value as the file gave it, for fields whose pages were not prepared yet. */
let fileValues: Record<string, unknown> = {};

const valueOf = (name: string): unknown => (name in state.formValues ? state.formValues[name] : fileValues[name]);
const firstOf = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);

/** Works every calculated own field out again; at load, a result of no number keeps the file's value. */
export function recalculateOwn(atLoad = false): void {
  for (const { name, calc } of calcs) {
    const result = calculate(calc.op, calc.fields.map((n) => firstOf(valueOf(n))));
    if (atLoad && result === '') continue;
    const now = firstOf(valueOf(name));
    if ((now === undefined || now === null ? '' : String(now)) === result) continue;
    state.formValues[name] = result;
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`[data-field-name="${CSS.escape(name)}"]`)) {
      if (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type === 'text')) el.value = result;
    }
  }
}

async function readCalcs(): Promise<void> {
  const pdf = state.pdfDoc as unknown as FormReading | null;
  doc = pdf;
  calcs = [];
  fileValues = {};
  if (!pdf) return;
  let objects: Record<string, FieldObject[]> | null;
  let orderIds: string[] | null;
  try {
    [objects, orderIds] = await Promise.all([pdf.getFieldObjects(), pdf.getCalculationOrderIds()]);
  } catch {
    return;
  }
  if (doc !== pdf || !objects) return;
  const found: OwnCalc[] = [];
  const nameOfId = new Map<string, string>();
  for (const [name, list] of Object.entries(objects)) {
    for (const o of list) if (o.id) nameOfId.set(o.id, name);
    const withValue = list.find((o) => o.value !== undefined && o.value !== null);
    if (withValue) fileValues[name] = withValue.value;
    const script = list.map((o) => o.actions?.Calculate?.join('\n')).find((s) => s);
    const calc = script ? simpleCalcOf(script) : null;
    if (calc) found.push({ name, calc });
  }
  calcs = ownCalcOrder(found, (orderIds ?? []).map((id) => nameOfId.get(id) ?? ''));
  recalculateOwn(true);
}

let started = false;

export function startOwnCalc(): void {
  if (started) return;
  started = true;
  viewHooks.documentChanged.push(({ closed }) => {
    if (closed) {
      doc = null;
      calcs = [];
      fileValues = {};
    } else void readCalcs();
  });
  // After the control's own handler has stored the value.
  const after = (e: Event): void => {
    const el = e.target;
    if (calcs.length && el instanceof HTMLElement && el.hasAttribute('data-field-name')) recalculateOwn();
  };
  document.addEventListener('input', after);
  document.addEventListener('change', after);
}
