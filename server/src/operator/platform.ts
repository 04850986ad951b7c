/*
 * Lets the operator override one platform configuration value, stored with the context's clock
 * time.
 */
import { configProblem, configValue, setConfigValue } from '../platform/config.js';
import type { OperatorCommand } from './command.js';
import { OperatorError, expectArgs } from './command.js';

const setConfig: OperatorCommand = {
  name: 'set-config',
  usage: 'KEY VALUE',
  summary: 'sets a platform configuration value (customer_service_phone, ...)',
  run(ctx, args) {
    expectArgs(this, args, 2);
    const [key = '', value = ''] = args;
    // Checked before storing so the reason arrives as an OperatorError, printed alone; the
    // ConfigValueError of setConfigValue would be reported as "set-config failed: ...".
    const problem = configProblem(key, value);
    if (problem) throw new OperatorError(problem);
    setConfigValue(ctx.db, key, value, ctx.clock.now());
    ctx.print(`${key} = ${configValue(ctx.db, ctx.settings, key) ?? ''}`);
  },
};

export const platformCommands: OperatorCommand[] = [setConfig];
