import os from 'node:os';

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

let folders: EngineFolders = {
  output: () => {
    throw new Error('The output folder has not been set');
  },
  data: () => '',
  temp: () => os.tmpdir(),
};

export function setEngineFolders(given: EngineFolders): void {
  folders = given;
}

export function outputFolder(): string {
  return folders.output();
}

export function dataFolder(): string {
  return folders.data();
}

export function tempFolder(): string {
  return folders.temp();
}
