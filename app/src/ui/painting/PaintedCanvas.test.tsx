/*
 * Checks that a repaint redraws just the shapes that changed. The first part compares pairs of
 * primitives directly with `samePrimitive`; the second renders a canvas twice and looks at the
 * props of the drawn SVG elements. Both build their shapes from the same `grid` and `path`
 * helpers.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Line, Path } from 'react-native-svg';

import { PaintedCanvas, samePrimitive } from './PaintedCanvas';
import { type Painter, type Primitive, paint } from './primitives';

const grid: Primitive = { kind: 'line', x1: 0, y1: 5, x2: 10, y2: 5, paint: paint('#28303B', 0.6) };
const path = (y: number): Primitive => ({
  kind: 'path',
  commands: [
    { op: 'moveTo', x: 0, y: 0 },
    { op: 'lineTo', x: 10, y },
  ],
  paint: paint('#D64A63', 1, 'stroke'),
});

/**
 * Shares its first two commands with `path(y)`, so the two differ only in the closing command.
 */
const closedPath = (y: number): Primitive => ({
  kind: 'path',
  commands: [{ op: 'moveTo', x: 0, y: 0 }, { op: 'lineTo', x: 10, y }, { op: 'close' }],
  paint: paint('#D64A63', 1, 'stroke'),
});

describe('samePrimitive', () => {
  it.each<[string, Primitive, Primitive, boolean]>([
    ['an equal line made anew', grid, { ...grid, paint: paint('#28303B', 0.6) }, true],
    ['a line moved', grid, { ...grid, y1: 6 }, false],
    ['another colour', grid, { ...grid, paint: paint('#000000', 0.6) }, false],
    ['another stroke width', grid, { ...grid, paint: paint('#28303B', 1) }, false],
    ['a dashed paint', grid, { ...grid, paint: { ...paint('#28303B', 0.6), dash: [3, 2] } }, false],
    ['an equal path made anew', path(4), path(4), true],
    ['a path with one point moved', path(4), path(4.5), false],
    ['a path with a point more', path(4), closedPath(4), false],
    ['another kind', grid, path(4), false],
  ])('%s → %s', (_, a, b, same) => {
    expect(samePrimitive(a, b)).toBe(same);
    // Asked both ways round: a comparison that walked only the first path's commands would find
    // `path(4)` equal to the longer `closedPath(4)`.
    expect(samePrimitive(b, a)).toBe(same);
  });
});

/** A painter that always paints again, with the grid line and a path ending at `y`. */
function painter(y: number): Painter {
  // The size stays 10 by 10 between renders, so `shouldRepaint` must be true for the second
  // painter to paint at all.
  return { paint: () => [grid, path(y)], shouldRepaint: () => true };
}

it('draws the changed shape anew and keeps the one that stayed the same', () => {
  render(<PaintedCanvas painter={painter(4)} width={10} height={10} />);
  // React makes a new props object whenever an element is created, so identity tells whether the
  // shape was drawn again.
  const lineBefore: unknown = screen.UNSAFE_getByType(Line).props;
  const pathBefore: unknown = screen.UNSAFE_getByType(Path).props;
  screen.rerender(<PaintedCanvas painter={painter(7)} width={10} height={10} />);
  // The line element kept its props object: it was not drawn again.
  expect(screen.UNSAFE_getByType(Line).props).toBe(lineBefore);
  expect(screen.UNSAFE_getByType(Path).props).not.toBe(pathBefore);
  // With `y` 7, the commands (0, 0) and (10, 7) become this string.
  expect(screen.UNSAFE_getByType(Path).props.d).toBe('M0 0L10 7');
});
