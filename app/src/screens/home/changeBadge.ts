import { fixed } from '@/format';
import { colors, type Palette } from '@/ui/theme';

/**
 * "+2.50%" on red for a rise (0 included), "-1.23%" on green for a fall, in `palette` (the light
 * one unless told).
 */
export function changeBadge(
  changePct: number,
  palette: Palette = colors,
): { text: string; color: string } {
  return changePct >= 0
    ? { text: `+${fixed(changePct, 2)}%`, color: palette.riseFill }
    : { text: `${fixed(changePct, 2)}%`, color: palette.fallFill };
}
