/*
 * Compares two primitives by value, so that equal ones built separately count as the same.
 * `samePrimitive` walks the fields and hands the two nested ones, paint and commands, to
 * `samePaint` and `sameCommands`.
 */
import type { Paint, PathCommand, Primitive } from './primitives';

/** Whether two primitives draw the same: equal numbers, commands and paints. */
export function samePrimitive(a: Primitive, b: Primitive): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind) return false;
  const fieldsA = a as unknown as Record<string, unknown>;
  const fieldsB = b as unknown as Record<string, unknown>;
  const keys = Object.keys(fieldsA);
  if (keys.length !== Object.keys(fieldsB).length) return false;
  for (const key of keys) {
    const x = fieldsA[key];
    const y = fieldsB[key];
    // Object.is takes NaN as equal to itself but tells 0 from -0.
    if (Object.is(x, y)) continue;
    if (key === 'paint') {
      if (!samePaint(x as Paint, y as Paint)) return false;
    } else if (key === 'commands') {
      if (!sameCommands(x as readonly PathCommand[], y as readonly PathCommand[])) return false;
    } else {
      return false;
    }
  }
  return true;
}

/**
 * A missing dash equals an empty one: both join to the same text.
 */
function samePaint(a: Paint, b: Paint): boolean {
  return (
    a.color === b.color &&
    a.strokeWidth === b.strokeWidth &&
    a.style === b.style &&
    (a.dash ?? []).join(' ') === (b.dash ?? []).join(' ')
  );
}

function sameCommands(a: readonly PathCommand[], b: readonly PathCommand[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Readonly<Record<string, unknown>> | undefined;
    const y = b[i] as Readonly<Record<string, unknown>> | undefined;
    if (x === y) continue;
    if (x === undefined || y === undefined) return false;
    // The keys of `x` suffice: `op` is among them, and commands with the same `op` have the same
    // fields.
    for (const key of Object.keys(x)) if (!Object.is(x[key], y[key])) return false;
  }
  return true;
}
