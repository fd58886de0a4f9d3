/** The name under which the page asks the shell's module loader for the shell. */
export const SHELL_MODULE_NAME = 'clipfold/shell';
