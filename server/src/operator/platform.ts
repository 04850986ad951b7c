import { configValue, knownConfigKeys, setConfigValue } from '../platform/config.js';
import type { OperatorCommand } from './command.js';
import { OperatorError, expectArgs } from './command.js';

const setConfig: OperatorCommand = {
  name: 'set-config',
  usage: 'KEY VALUE',
  summary: 'sets a platform configuration value (customer_service_phone, ...)',
  run(ctx, args) {
    expectArgs(this, args, 2);
    const [key = '', value = ''] = args;
    const known = knownConfigKeys();
    const entry = known.find((k) => k.key === key);
    if (!entry) {
      throw new OperatorError(
        `unknown key ${key}; known keys: ${known.map((k) => k.key).join(', ')}`,
      );
    }
    if (value.length > 500) throw new OperatorError('the value may hold at most 500 characters');
    const problem = entry.problem?.(value);
    if (problem) throw new OperatorError(problem);
    setConfigValue(ctx.db, key, value, ctx.clock.now());
    ctx.print(`${key} = ${configValue(ctx.db, ctx.settings, key) ?? ''}`);
  },
};

export const platformCommands: OperatorCommand[] = [setConfig];
