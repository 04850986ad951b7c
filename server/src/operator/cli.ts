/*
 * Turns a command line into one run of an operator command and an exit status. The first argument
 * picks the command; settings and database are opened only after a match, so help and an unknown
 * name need neither. Failures from that point on are printed through err and answered as status 1,
 * not thrown to the caller.
 */
import { pathToFileURL } from 'node:url';

import { systemClock } from '../clock.js';
import { createFlowServices } from '../context.js';
import { openDatabase } from '../db/database.js';
import { SettingsError, loadSettings } from '../settings.js';
import type { OperatorCommand } from './command.js';
import { OperatorError } from './command.js';
import { operatorCommands } from './commands.js';

function help(commands: readonly OperatorCommand[]): string {
  const lines = ['usage: npm run operator -w server -- COMMAND [ARGS...]', '', 'commands:'];
  for (const c of commands) lines.push(`  ${`${c.name} ${c.usage}`.padEnd(44)} ${c.summary}`);
  return lines.join('\n');
}

/**
 * Runs one operator command on the database of the settings (EXCHANGE_DB), also while the
 * service runs. Answers the exit status.
 */
export async function runOperator(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    out(help(operatorCommands));
    return name === undefined ? 1 : 0;
  }
  const command = operatorCommands.find((c) => c.name === name);
  if (!command) {
    err(`unknown command ${name}\n\n${help(operatorCommands)}`);
    return 1;
  }
  // Declared outside the try so that finally can close it; it stays undefined when loadSettings or
  // openDatabase throws.
  let db;
  try {
    const settings = loadSettings(env);
    db = openDatabase(settings.dbPath);
    // Awaited so that an asynchronous command finishes before finally closes its database, and so
    // that its rejection reaches the catch below.
    await command.run({ ...createFlowServices(db, settings, systemClock), print: out }, args);
    return 0;
  } catch (error) {
    if (error instanceof OperatorError || error instanceof SettingsError) {
      err(error.message);
      return 1;
    }
    err(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    db?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runOperator(process.argv.slice(2));
}
