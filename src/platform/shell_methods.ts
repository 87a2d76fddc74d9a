// The methods the page calls on the shell's own plugin: the contract between the page and the
// shell's Java and Swift, which the native projects' checks and the simulated shell hold to.
export const SHELL_METHODS = [
  'catalogueGet',
  'catalogueCancel',
  'lookupHost',
  'preferenceKeys',
  'preferenceText',
  'allowOrientations',
  'leaveApp',
] as const;
