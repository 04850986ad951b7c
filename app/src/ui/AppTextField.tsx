import React, { useSyncExternalStore } from 'react';
import { View, type KeyboardTypeOptions, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { TextController } from './TextController';
import { themedStyles } from './appearance';
import { useKeyboardAccessory } from './keyboard';
import { useSurface } from './surface';
import { fieldOutline } from './theme';

export interface AppTextFieldProps {
  controller: TextController;
  label?: string;
  placeholder?: string;
  /** Material icon name shown in front of the text. */
  icon?: string;
  /** A control shown in front of the text instead of `icon` (an icon button). */
  left?: React.ReactNode;
  /** A control shown at the end of the field (an icon button, a text button). */
  right?: React.ReactNode;
  /** Something beside the text inside the filled area, such as a text button. */
  trailing?: React.ReactNode;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  multiline?: boolean;
  editable?: boolean;
  /**
   * Decides what a change leaves in the field: gets the proposed text and the current one and
   * returns the text to keep.
   */
  filter?: (next: string, previous: string) => string;
  onChange?: (text: string) => void;
  onSubmit?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
}

/**
 * A filled text field bound to a controller: on a white card, dialog or sheet the fill #F5F7FA
 * with radius 10 and no outline; on the grey page, where that fill would vanish, white with a
 * thin outline, at the same size.
 */
export function AppTextField(props: AppTextFieldProps): React.JSX.Element {
  const styles = useStyles();
  const { controller } = props;
  const onPage = useSurface() === 'page';
  const accessory = useKeyboardAccessory(props.keyboardType);
  const text = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const input = (
    <TextInput
      mode="flat"
      value={text}
      label={props.label}
      placeholder={props.placeholder}
      secureTextEntry={props.secure}
      keyboardType={props.keyboardType}
      inputAccessoryViewID={accessory}
      maxLength={props.maxLength}
      multiline={props.multiline}
      editable={props.editable ?? true}
      disabled={props.editable === false}
      autoCapitalize={props.autoCapitalize ?? 'none'}
      autoCorrect={false}
      testID={props.testID}
      accessibilityLabel={props.label ?? props.placeholder}
      onChangeText={(next) => {
        const kept = props.filter ? props.filter(next, controller.text) : next;
        controller.text = kept;
        props.onChange?.(kept);
      }}
      onSubmitEditing={props.onSubmit}
      left={props.left ?? (props.icon ? <FieldIcon icon={props.icon} /> : undefined)}
      right={props.right}
      underlineStyle={styles.noUnderline}
      underlineColor="transparent"
      style={[
        styles.field,
        onPage ? (props.trailing ? styles.fillOnPage : styles.outlinedOnPage) : null,
        props.trailing ? styles.grow : null,
        props.trailing ? null : props.style,
      ]}
      contentStyle={styles.content}
      theme={{ roundness: 10 }}
    />
  );
  if (!props.trailing) return input;
  return (
    <View style={[styles.row, onPage ? styles.outlinedOnPage : null, props.style]}>
      {input}
      {props.trailing}
    </View>
  );
}

/**
 * The picture in front of the text: it only shows what the field is for (the field's label
 * says it), so readers and the Tab key pass it by; a tap on it still puts the cursor in.
 */
function FieldIcon(props: { icon: string }): React.JSX.Element {
  return (
    <TextInput.Icon
      icon={props.icon}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      focusable={false}
      tabIndex={-1}
    />
  );
}

const useStyles = themedStyles((colors) => ({
  field: {
    backgroundColor: colors.fieldFill,
    borderRadius: 10,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  content: { fontSize: 15 },
  grow: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldFill,
    borderRadius: 10,
    paddingRight: 4,
  },
  noUnderline: { display: 'none', height: 0 },
  // A border is drawn inside the box, so the field keeps its size.
  outlinedOnPage: { backgroundColor: colors.card, borderWidth: 1, borderColor: fieldOutline },
  fillOnPage: { backgroundColor: colors.card },
}));
