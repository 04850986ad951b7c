/*
 * Draws the full-screen search: a title bar that is the text field, and below it the matching rows
 * or a line saying nothing was found. The text lives in the delegate's controller; typing writes
 * it there, the subscription redraws the page, and the rows are computed again from the same text.
 * Pressing a row or the back button goes to the delegate, which closes the page with or without a
 * result.
 */
import React, { useSyncExternalStore } from 'react';
import { FlatList, Platform, TextInput, type TextStyle, View } from 'react-native';
import { Appbar, List, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '@/ui/AppBar';
import { themedStyles, useColors } from '@/ui/appearance';
import { DecorativeIcon } from '@/ui/decorativeIcon';
import { fontFamily } from '@/ui/theme';
import { useScreenState } from '@/ui/useScreenState';

import { HomeSearchDelegate, type HomeSearchProps } from './HomeSearchPageState';
import type { SearchRow } from './homeSearch';

export type { HomeSearchProps };

export function HomeSearchPage(props: HomeSearchProps): React.JSX.Element {
  const styles = useStyles();
  const search = useScreenState((p: HomeSearchProps) => new HomeSearchDelegate(p), props);
  const controller = search.queryController;
  // This subscription redraws the page when the text changes. results() merely reads the
  // controller's current text and announces nothing, so the rows depend on this redraw to follow
  // the typing.
  const query = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const rows = search.results();
  // The safe area already covers the top inset, so the header's own status bar height is zero.
  // Persisting handled taps lets the first tap on a row choose it while the keyboard is open,
  // instead of only dismissing the keyboard.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <Appbar.Header style={styles.bar} statusBarHeight={0} elevated>
        <BackButton onPress={search.close} />
        <TextInput
          value={query}
          onChangeText={(text) => {
            // The field is controlled: the text goes to the controller and returns as `value`
            // through the snapshot.
            controller.text = text;
          }}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          accessibilityLabel="搜索"
          style={[styles.input, noFocusRing]}
          testID="home-search-input"
        />
        {query !== '' ? (
          <Appbar.Action icon="close" onPress={search.clear} accessibilityLabel="清除" />
        ) : null}
      </Appbar.Header>
      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>没有找到相关商品</Text>
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={rowKey}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <ResultRow row={item} onChoose={search.choose} />}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The prefixes keep the three kinds apart in one list, so symbol S1 gives "i:S1" and the product
 * with index 0 gives "p:0". Products use their index because a title can be empty and so cannot
 * identify a row.
 */
function rowKey(row: SearchRow): string {
  if (row.kind === 'heading') return `h:${row.title}`;
  if (row.kind === 'instrument') return `i:${row.instrument.symbol}`;
  return `p:${row.index}`;
}

function ResultRow(props: {
  row: SearchRow;
  onChoose: (row: SearchRow) => void;
}): React.JSX.Element {
  // Both hooks run before the heading branch, so their order is the same for every kind of row.
  const styles = useStyles();
  const colors = useColors();
  const { row } = props;
  if (row.kind === 'heading') {
    return (
      <Text style={styles.heading} role="heading">
        {row.title}
      </Text>
    );
  }
  // Headings have returned by now, so false means a product. As `row` is a const, this stored
  // check still narrows its type in the conditionals below.
  const instrument = row.kind === 'instrument';
  return (
    <List.Item
      title={instrument ? row.instrument.name : row.title}
      description={instrument ? row.instrument.symbol : row.subtitle}
      onPress={() => props.onChoose(row)}
      titleStyle={styles.title}
      descriptionStyle={styles.subtitle}
      style={styles.row}
      testID={instrument ? 'home-search-instrument' : 'home-search-product'}
      left={() => (
        <View style={styles.icon}>
          <DecorativeIcon
            name={instrument ? 'chart-waterfall' : 'storefront-outline'}
            size={24}
            color={instrument ? colors.primary : colors.searchProductMark}
          />
        </View>
      )}
    />
  );
}

// The field is the whole title bar: the browser's focus ring around it would only be noise.
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/**
 * The input takes the width left beside the back button, so it narrows when the cross appears and
 * widens again when the text is cleared.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.card },
  bar: { backgroundColor: colors.card },
  input: {
    flex: 1,
    fontSize: 17,
    color: colors.text,
    paddingVertical: 8,
    paddingHorizontal: 4,
    fontFamily,
  },
  heading: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
  row: { paddingVertical: 6 },
  icon: { justifyContent: 'center', paddingLeft: 8 },
  title: { fontSize: 16, color: colors.text },
  subtitle: { fontSize: 13, color: colors.muted },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: colors.muted },
}));
