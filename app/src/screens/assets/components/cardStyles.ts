import { StyleSheet } from 'react-native';

import { colors } from '../../../ui/theme';

/** The styles the assets cards share. */
export const cardStyles = StyleSheet.create({
  card: { marginBottom: 10 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', fontSize: 15, color: colors.text },
  small: { fontSize: 12, color: colors.muted, marginTop: 2 },
});
