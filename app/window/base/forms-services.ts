// What the window uses of Forms. The forms modules install the real implementations with `provideForms`;
// until then pages show without form controls and every command has nothing to do.
import type { DetectedField, PageView } from './doc-types.ts';

export interface Profile {
  firstName?: string;
  middleName?: string;
  lastName?: string;
  [key: string]: string | undefined;
}

export interface FormsServices {
  /** Places the form controls of one page in its overlay; fails when the annotations cannot be read. */
  renderFormWidgets(view: PageView): Promise<void>;
  detectFormFields(options?: { onPage?: (n: number, total: number) => void; signal?: AbortSignal }): Promise<number>;
  removeDetectedField(control: Element): void;
  addFieldAt(view: PageView, box: { x: number; y: number; w: number; h: number }): void;
  fillMyDetails(): Promise<number>;
  editProfile(): Promise<Profile | null>;
  loadProfile(): Profile | null;
  toggleFieldList(): void;
  setKind(name: string, kind: string): void;
  setComb(name: string, count: number): void;
  fieldType(field: DetectedField): string;
  makeDropdown(field: DetectedField): Promise<void>;
  makeDatePicker(field: DetectedField): void;
  makeCalculated(field: DetectedField): Promise<void>;
}

export const forms: FormsServices = {
  renderFormWidgets: async () => {},
  detectFormFields: async () => 0,
  removeDetectedField: () => {},
  addFieldAt: () => {},
  fillMyDetails: async () => 0,
  editProfile: async () => null,
  loadProfile: () => null,
  toggleFieldList: () => {},
  setKind: () => {},
  setComb: () => {},
  fieldType: (field) => (field.kind === 'checkbox' ? 'checkbox' : field.type && field.type !== 'text' ? field.type : 'text'),
  makeDropdown: async () => {},
  makeDatePicker: () => {},
  makeCalculated: async () => {},
};

export function provideForms(impl: Partial<FormsServices>): void {
  Object.assign(forms, impl);
}
