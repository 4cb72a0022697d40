/**
 * The question before a code block's packages are installed on this machine (desktop runs):
 * installing runs code from a package index, so the user says yes first. A list approved once
 * is not asked again in the same page session.
 */
const approved = new Set<string>();

export const packageQuestion = (language: string, packages: readonly string[]) =>
  `This ${language === 'r' ? 'R' : 'Python'} block asks to install ${packages.length === 1 ? 'a package' : `${packages.length} packages`} on this computer: ${packages.join(', ')}. Installing runs code from the package index. Install ${packages.length === 1 ? 'it' : 'them'}?`;

export function createPackageApproval(ask: (question: string) => boolean = (q) => window.confirm(q)) {
  return async (language: string, packages: readonly string[]): Promise<boolean> => {
    const key = `${language}:${[...packages].sort().join(',')}`;
    if (approved.has(key)) return true;
    const yes = ask(packageQuestion(language, packages));
    if (yes) approved.add(key);
    return yes;
  };
}

/** For tests: forget the approvals of this page session. */
export function forgetPackageApprovals(): void {
  approved.clear();
}
