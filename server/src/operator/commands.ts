import { accountCommands } from './accounts.js';
import type { OperatorCommand } from './command.js';
import { fundingCommands } from './funding.js';
import { platformCommands } from './platform.js';

/** Every operator command; a module with commands of its own adds its list here. */
export const operatorCommands: OperatorCommand[] = [
  ...accountCommands,
  ...fundingCommands,
  ...platformCommands,
];
