import type { FlowServices } from '../context.js';

/** What an operator command works with: the services of the flows, on the settings' database. */
export interface OperatorContext extends FlowServices {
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
