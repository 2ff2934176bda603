// The plain package, without the mends: every fault check must fail here, which shows that the checks
// see the faults the mends exist for. When a new version of the package passes one, its mend can go.
import { describe, expect, it } from 'vitest';
import { FAULT_CHECKS } from '../../fixtures/library-faults.ts';

describe('the object library without its mends', () => {
  it.each(FAULT_CHECKS)('fails the check: %s', async (_name, check) => {
    await expect(check()).rejects.toThrow();
  });
});
