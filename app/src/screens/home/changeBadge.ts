import { fixed } from '../../format';
import { colors } from '../../ui/theme';

/** "+2.50%" on red for a rise (0 included), "-1.23%" on green for a fall. */
export function changeBadge(changePct: number): { text: string; color: string } {
  return changePct >= 0
    ? { text: `+${fixed(changePct, 2)}%`, color: colors.rise }
    : { text: `${fixed(changePct, 2)}%`, color: colors.fall };
}
