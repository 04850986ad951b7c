/*
 * Draws the home page's top bar and hands its two actions, search and customer service, to the
 * parent as callbacks. It keeps no state: the colours come from the appearance hooks, and the
 * avatar is a drawing that screen readers skip and that answers no tap.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { themedStyles, useColors } from '@/ui/appearance';
import { DecorativeIcon, hiddenFromReaders } from '@/ui/decorativeIcon';

/** The avatar, the search field that opens the search page, and the customer service button. */
export function TitleBar(props: {
  /**
   * The search field is a button drawn like a field. It takes no typing; a tap on its icon, hint
   * or empty space runs this.
   */
  onSearch: () => void;
  onService: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.titleBar}>
      <View style={styles.titleInner}>
        <View style={styles.avatar} {...hiddenFromReaders}>
          <DecorativeIcon name="account" size={22} color={colors.primary} />
        </View>
        <Pressable
          style={styles.search}
          onPress={props.onSearch}
          role="button"
          aria-label="搜索商城商品或限定瓷器票"
          testID="home-search"
        >
          <DecorativeIcon name="magnify" size={20} color={colors.muted} />
          <Text style={styles.searchHint} numberOfLines={1}>
            搜索商城商品或限定瓷器票
          </Text>
        </Pressable>
        <IconButton
          icon="headset"
          size={24}
          iconColor={colors.text}
          onPress={props.onService}
          accessibilityLabel="人工客服"
          testID="home-service"
          style={styles.serviceButton}
          hitSlop={2}
        />
      </View>
    </View>
  );
}

/**
 * The round shapes rest on pairs of numbers: the avatar's radius 18 is half its 36, the search
 * field's 19 half its 38, so a new height needs a new radius. The inner row stops at 760 wide and
 * is centred, while the bar's ground and bottom line still span the full width.
 */
const useStyles = themedStyles((colors) => ({
  titleBar: {
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  titleInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 16,
    paddingRight: 4,
    height: 60,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primaryWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.fieldFill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  searchHint: { flex: 1, fontSize: 14, color: colors.muted },
  serviceButton: { margin: 0 },
}));
