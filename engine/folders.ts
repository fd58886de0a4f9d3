// The folders the engine writes to, named by the shell. Asked afresh on each
// use: the output folder is created again when it went missing.

export interface EngineFolders {
  /** Where finished outputs go; exists once this returns. */
  output(): string;
  /** Where job journals go; empty for none. */
  data(): string;
  /** Where passing copies go, such as a repaired input to probe again. */
  temp(): string;
}
