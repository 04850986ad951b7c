/*
 * Pins the label size across unmeasured, roomy, tight and zero widths.
 */
import { ACTION_FONT_SIZE, fittedFontSize } from './fittedFontSize';

describe('fittedFontSize', () => {
  // The room is the width less 2 × (padding 8 + outline 1 + 1) = 20.
  it.each([
    ['before the button is measured', '加入购物车', undefined, ACTION_FONT_SIZE],
    ['where the label fits with room to spare', '加入购物车', 200, 15],
    ['exactly where each character has its usual size', '加入购物车', 95, 15],
    ['one pixel short of the usual size', '加入购物车', 94, 14],
    ['on a narrow button', '立即购买', 80, 15],
    ['on a narrower button', '立即购买', 60, 10],
    ['never below nine', '加入购物车', 30, 9],
    ['for a width of nothing', '立即购买', 0, 9],
    ['counting characters, not code units', '𠀀𠀀', 40, 10],
  ])('%s', (_case, label, width, size) => {
    // Five characters at width 94 get floor(74 / 5) = 14; width 0 leaves a room of -20, which the
    // minimum raises to 9.
    expect(fittedFontSize(label, width)).toBe(size);
  });
});
