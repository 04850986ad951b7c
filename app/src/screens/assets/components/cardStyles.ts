import { themedStyles } from '@/ui/appearance';

/** The styles the assets cards share. */
export const useCardStyles = themedStyles((colors) => ({
  card: { marginBottom: 10 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', fontSize: 15, color: colors.text },
  small: { fontSize: 12, color: colors.muted, marginTop: 2 },
}));
