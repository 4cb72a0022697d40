import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPackageApproval, forgetPackageApprovals, packageQuestion } from './package-approval';

afterEach(() => forgetPackageApprovals());

describe("approving a block's packages", () => {
  it('asks once per list and language, and remembers a yes for the session', async () => {
    const ask = vi.fn(() => true);
    const approve = createPackageApproval(ask);
    expect(await approve('python', ['pandas', 'pyproj'])).toBe(true);
    expect(await approve('python', ['pyproj', 'pandas'])).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith(packageQuestion('python', ['pandas', 'pyproj']));
    expect(packageQuestion('r', ['sf'])).toBe('This R block asks to install a package on this computer: sf. Installing runs code from the package index. Install it?');
  });

  it('asks again after a no', async () => {
    const ask = vi.fn(() => false);
    const approve = createPackageApproval(ask);
    expect(await approve('r', ['dplyr'])).toBe(false);
    expect(await approve('r', ['dplyr'])).toBe(false);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
