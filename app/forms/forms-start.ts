// Installs the forms modules in the window: the field step kinds with the op store, the form controls for the
// viewer and the window's commands, Detect Forms, and the detected field under a right-click.
import { detectFormFields } from './detect-forms.ts';
import { fieldType } from './fill-core.ts';
import { addFieldAt, registerFieldSteps, removeDetectedField, setComb, setKind } from './field-edit.ts';
import { fieldNamed, renderFormWidgets, type DetectedControl } from './forms.ts';
import { provideForms } from '../window/base/forms-services.ts';
import { installFieldHandles } from './field-handles.ts';
import { installPicturePass } from './picture-pass.ts';
import { toggleFieldList } from './field-list.ts';
import { editProfile, fillMyDetails, loadProfile } from './my-details.ts';
import { provideRightClick } from '../window/base/right-click.ts';
import { makeCalculated, makeDatePicker, makeDropdown, startSmartFields } from './smart-fields.ts';
import { startOwnCalc } from './own-calc.ts';
import type { FieldKind } from '../window/base/host.ts';

let started = false;

export function startForms(): void {
  if (started) return;
  started = true;
  registerFieldSteps();
  installPicturePass();
  provideForms({ renderFormWidgets, detectFormFields, removeDetectedField, addFieldAt, setKind: (name, kind) => setKind(name, kind), setComb, fieldType });
  provideForms({ makeDropdown, makeDatePicker, makeCalculated });
  startSmartFields();
  startOwnCalc();
  provideRightClick({
    detectedFieldAt: (target) => {
      const control = target.closest<HTMLElement>('.form-widget-detected');
      const name = (control as DetectedControl | null)?.detectedField?.name ?? control?.getAttribute('data-field');
      const field = name ? fieldNamed(name) : undefined;
      return control && field ? { control, field } : null;
    },
    fieldType: (field) => fieldType(field) as FieldKind,
  });
  // The handles and signature lines of detected fields, My Details and the Fields list.
  installFieldHandles();
  provideForms({ fillMyDetails, editProfile, loadProfile, toggleFieldList });
}
