// The fixed split of the public forms, by form, for training the scorer and measuring it: a third
// of the forms is held back from training, and of the rest a part serves for validation.

import { seedOf } from '../detect/degrade';

/** The parts a form can fall in. */
export type Part = 'train' | 'held';

/** The part of the forms that a form belongs to: "held" for about a third, fixed by its name. */
export function partOf(form: string): Part {
  return seedOf(0, 'held-back', form) % 3 === 0 ? 'held' : 'train';
}

/** Whether a training form serves to validate (about a fifth of them) rather than to fit. */
export function validates(form: string): boolean {
  return seedOf(0, 'validation', form) % 5 === 0;
}
