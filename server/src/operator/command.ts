import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { Ledger } from '../ledger/ledger.js';
import type { Settings } from '../settings.js';

/** What an operator command works with. */
export interface OperatorContext {
  db: Db;
  ledger: Ledger;
  settings: Settings;
  clock: Clock;
  /** Prints one line of the command's report. */
  print(line: string): void;
}

/** One command of `npm run operator -w server -- NAME ARGS...`. */
export interface OperatorCommand {
  name: string;
  /** Arguments as shown in the help, e.g. "EMAIL ASSET AMOUNT". */
  usage: string;
  summary: string;
  run(ctx: OperatorContext, args: string[]): void | Promise<void>;
}

/** A failure the operator can act on: printed without a stack, exit status 1. */
export class OperatorError extends Error {}

export function expectArgs(command: OperatorCommand, args: string[], min: number, max = min): void {
  if (args.length < min || args.length > max) {
    throw new OperatorError(`usage: ${command.name} ${command.usage}`);
  }
}
