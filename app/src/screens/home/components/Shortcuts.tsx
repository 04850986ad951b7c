/*
 * Lays out a row of four tappable icons with labels and passes each tap to the parent's callbacks,
 * so it does no navigation itself. One component builds a table of icon, label, tint and callback
 * and spreads each entry into the other, which draws it. Both take their looks from the same
 * themed styles.
 */
import React from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { themedStyles, useColors } from '@/ui/appearance';
import { DecorativeIcon, type IconName } from '@/ui/decorativeIcon';

/** The four shortcuts: the trading rules, deposit, the shop and delivery. */
export function Shortcuts(props: {
  onRules: () => void;
  /**
   * Runs for both 入金 and 提货, and the call carries no argument that tells the two apart.
   */
  onAssets: () => void;
  onMall: () => void;
}): React.JSX.Element {
  const colors = useColors();
  const styles = useStyles();
  // Built on each render because the tints come from the current colours. The label is also the
  // React key, so two entries must not share one.
  const shortcuts: { icon: IconName; label: string; tint: string; onTap: () => void }[] = [
    {
      icon: 'file-document-outline',
      label: '交易规则',
      tint: colors.primary,
      onTap: props.onRules,
    },
    { icon: 'credit-card-outline', label: '入金', tint: colors.rise, onTap: props.onAssets },
    { icon: 'storefront-outline', label: '商城', tint: colors.homeAccent, onTap: props.onMall },
    { icon: 'truck-delivery-outline', label: '提货', tint: colors.fall, onTap: props.onAssets },
  ];
  return (
    <View style={styles.shortcuts}>
      {shortcuts.map((s) => (
        <Shortcut key={s.label} {...s} />
      ))}
    </View>
  );
}

function Shortcut(props: {
  icon: IconName;
  label: string;
  /**
   * Has to be a six-digit hex colour: the icon's ground appends 1F as alpha, 31 of 255 or about 12
   * %, so #112233 becomes #1122331F. A named colour or rgb() would no longer parse.
   */
  tint: string;
  onTap: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <Pressable style={styles.shortcut} onPress={props.onTap} role="button" aria-label={props.label}>
      <View style={[styles.shortcutIcon, { backgroundColor: `${props.tint}1F` }]}>
        <DecorativeIcon name={props.icon} size={24} color={props.tint} />
      </View>
      <Text style={styles.shortcutLabel}>{props.label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  shortcuts: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.card,
    borderRadius: 12,
    paddingVertical: 14,
  },
  shortcut: { alignItems: 'center', gap: 6, minWidth: 64 },
  shortcutIcon: {
    width: 46,
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shortcutLabel: { fontSize: 13, color: colors.text },
}));
