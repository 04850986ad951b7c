/*
 * Collects a request to swap a holding's tickets for a physical item in a bottom sheet. A mutable
 * draft owns the text controllers and the chosen option id, and the sheet edits them in place.
 * Choosing an option or editing the quantity raises the draft's version, which re-renders the
 * sheet so that the unit, picture and tickets needed follow. The sheet closes with true after the
 * draft's check passes; the request body is then read from the same draft, which must outlive the
 * sheet and be disposed by its owner.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiClient } from '@/api';
import type { JsonValue } from '@/api';
import type { DeliveryRequest, RedemptionOption } from '@/api/funding';
import { jsonText, shortestDecimal } from '@/format';
import type { Balance } from '@/models';
import { AppTextField } from '@/ui/AppTextField';
import { TextController } from '@/ui/TextController';
import { themedStyles, useColors } from '@/ui/appearance';
import { useBackLayer } from '@/ui/backLayers';
import { DecorativeIcon } from '@/ui/decorativeIcon';
import { OverlayTitle, showBottomSheet, showSnackBar } from '@/ui/overlays';

import { ExactDecimal } from './exactDecimal';
import { deliveryAcceptable, quantityOf, ticketsText } from './funding';

/**
 * One run of a delivery request: the holding, the redemption options of its series, the chosen
 * option and the four fields of the sheet.
 */
export class DeliveryDraft {
  /**
   * Starts at one unit, so the sheet opens showing the tickets needed for a single piece.
   */
  readonly quantity = new TextController('1');
  readonly name = new TextController();
  readonly phone = new TextController();
  readonly address = new TextController();
  /**
   * Holds the id and not the option itself; the option is looked up on each read. Undefined when
   * there were no options to start from.
   */
  chosenId: JsonValue | undefined;
  private readonly listeners = new Set<() => void>();
  /**
   * Stands for the state of this mutable object: React compares snapshots by value, and the
   * draft's own reference never changes.
   */
  private version = 0;

  constructor(
    readonly holding: Balance,
    readonly options: readonly RedemptionOption[],
  ) {
    // Preselects the first option; with an empty list the id stays undefined and chosenOption
    // finds nothing.
    this.chosenId = options[0]?.id;
  }

  /** The first option whose "id" is the chosen one. */
  get chosenOption(): RedemptionOption | undefined {
    // Ids are compared with ===, so an id that is an object or array matches only by reference.
    // That holds here because the id is taken from an option of this same list.
    return this.options.find((option) => option.id === this.chosenId);
  }

  /**
   * Parsed again from the field's text on each read, so it cannot lag behind what is typed.
   */
  get quantityValue(): number {
    return quantityOf(this.quantity.text);
  }

  /** Tickets written off: the quantity times the tickets per unit, exactly. */
  get exactTicketsNeeded(): ExactDecimal {
    // A quantity of 3 at 2.5 tickets per unit gives exactly 7.5. Without a chosen option the
    // per-unit count is zero, so the product is zero too.
    const option = this.chosenOption;
    const perUnit =
      option === undefined ? ExactDecimal.zero : ExactDecimal.of(option.ticketsPerUnit);
    return ExactDecimal.integer(this.quantityValue).times(perUnit);
  }

  /**
   * Does not check that the id belongs to an option; an unknown id leaves chosenOption undefined
   * and the tickets needed at zero.
   */
  choose(id: JsonValue | undefined): void {
    this.chosenId = id;
    this.changed();
  }

  /**
   * Reads the controllers at the moment of the call, so the answer covers edits that caused no
   * re-render. The tickets needed and the available amount are both handed over as exact decimals.
   */
  acceptable(): boolean {
    return deliveryAcceptable({
      quantity: this.quantityValue,
      ticketsNeeded: this.exactTicketsNeeded,
      available: ExactDecimal.of(this.holding.available),
      name: this.name.text,
      phone: this.phone.text,
      address: this.address.text,
    });
  }

  /** The body of POST /deliveries, keys in the service's order. */
  body(): DeliveryRequest {
    // An undefined id becomes null because JSON leaves out undefined properties, while null keeps
    // the key in the body. The recipient's texts are trimmed here; the controllers keep what was
    // typed.
    return {
      symbol: this.holding.asset,
      redemption_option_id: this.chosenId ?? null,
      physical_quantity: this.quantityValue,
      recipient_name: this.name.text.trim(),
      recipient_phone: this.phone.text.trim(),
      recipient_address: this.address.text.trim(),
    };
  }

  /**
   * An arrow function held in a field keeps one identity for the draft's life. A new function on
   * each render would make useSyncExternalStore unsubscribe and subscribe again every time.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    // Of the text fields only the quantity is followed, since the tickets needed depend on it.
    // Typing a name, phone or address does not notify the draft's listeners.
    const stopQuantity = this.quantity.subscribe(this.changed);
    return () => {
      // Both registrations have to be undone, or the quantity controller would keep calling into
      // the draft for a sheet that is gone.
      this.listeners.delete(listener);
      stopQuantity();
    };
  };

  readonly getSnapshot = (): number => this.version;

  private readonly changed = (): void => {
    // The version rises before the listeners run, because they read the snapshot at once and would
    // otherwise see no change. Looping over a copy lets a listener unsubscribe during the round
    // without disturbing it.
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  };

  /**
   * The sheet does not call this, so the draft's owner does, after the sheet has closed and body()
   * has been read.
   */
  dispose(): void {
    this.listeners.clear();
    this.quantity.dispose();
    this.name.dispose();
    this.phone.dispose();
    this.address.dispose();
  }
}

/** Opens the delivery sheet; true when it was submitted with acceptable entries. */
export function showDeliverySheet(draft: DeliveryDraft): Promise<boolean | undefined> {
  // The draft is passed by reference, so entries stay in it however the sheet ends.
  return showBottomSheet<boolean>((close) => (
    <DeliverySheet draft={draft} onSubmit={() => close(true)} />
  ));
}

/**
 * Shared by the closed field and the list, so both show the same words: an item "茶壶" at 20 tickets
 * per "把" reads "茶壶 · 20票/把".
 */
function optionLabel(option: RedemptionOption): string {
  return `${option.itemName} · ${option.ticketsPerUnit}票/${option.physicalUnit}`;
}

/**
 * The drop-down of the pieces. Its list opens in place under the field, inside the sheet, so it
 * lies above nothing else and scrolls with the sheet on every platform.
 */
function OptionDropDown(props: { draft: DeliveryDraft }): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const { draft } = props;
  const [open, setOpen] = useState(false);
  // The callback closes just the list; the sheet and the chosen option stay as they are.
  useBackLayer(open, () => setOpen(false));
  // This component does not subscribe to the draft; it is redrawn by its parent. Wrapping it in
  // memo would leave the old choice on show, as the draft prop stays the same object.
  const chosen = draft.chosenOption;
  return (
    <View>
      <Pressable
        onPress={() => setOpen(!open)}
        style={styles.dropDown}
        accessibilityRole="button"
        aria-haspopup="menu"
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        testID="delivery-option"
      >
        <Text style={styles.dropDownValue} numberOfLines={1}>
          {chosen === undefined ? '' : optionLabel(chosen)}
        </Text>
        <DecorativeIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={colors.muted} />
      </Pressable>
      {open ? (
        <View style={styles.menu} role="menu">
          {draft.options.map((option, i) => {
            // Compares the objects, not the ids, so if two options shared an id only the first
            // would be marked.
            const current = option === chosen;
            return (
              <Pressable
                key={jsonText(option.id)}
                onPress={() => {
                  setOpen(false);
                  // Notifies the draft's listeners, so the sheet redraws with the new unit,
                  // picture and ticket count.
                  draft.choose(option.id);
                }}
                style={({ pressed }) => [
                  styles.menuItem,
                  current ? styles.menuItemCurrent : null,
                  pressed ? styles.menuItemPressed : null,
                ]}
                accessibilityRole="menuitem"
                testID={`delivery-option-${i}`}
              >
                <Text style={[styles.menuText, current ? styles.menuTextCurrent : null]}>
                  {optionLabel(option)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/** The piece's picture, or a grey box with a broken-image mark when it cannot be loaded. */
function OptionPicture(props: { url: string }): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  // Remembers which URL failed instead of a plain flag, so a different URL gets its own attempt.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === props.url) {
    return (
      <View style={[styles.picture, styles.pictureFailed]} testID="delivery-picture-failed">
        <DecorativeIcon name="image-broken-variant" size={36} color={colors.pictureFailedMark} />
      </View>
    );
  }
  // The image loads from the URL that publicUrl returns, but onError stores the raw prop, which is
  // what the comparison above needs.
  return (
    <Image
      source={{ uri: ApiClient.publicUrl(props.url) }}
      style={styles.picture}
      resizeMode="cover"
      onError={() => setFailed(props.url)}
      accessibilityIgnoresInvertColors
      testID="delivery-picture"
    />
  );
}

function DeliverySheet(props: { draft: DeliveryDraft; onSubmit: () => void }): React.JSX.Element {
  const styles = useStyles();
  const { draft } = props;
  // The returned number is not used; the call is here to re-render the sheet when the version
  // changes. The third argument is the snapshot for server rendering.
  useSyncExternalStore(draft.subscribe, draft.getSnapshot, draft.getSnapshot);
  const option = draft.chosenOption;
  const asset = draft.holding.asset;
  // An empty string stands for "no picture" and leaves the picture out, whether no option is
  // chosen or the option has an empty URL.
  const imageUrl = option === undefined ? '' : option.imageUrl;
  const submit = () => {
    // Checked on tap, as the button is not disabled for bad entries. A refusal keeps the sheet
    // open with all entries in place.
    if (draft.acceptable()) props.onSubmit();
    else showSnackBar('请检查器具数量、可用票数和收货信息');
  };
  return (
    <View style={styles.body} testID="delivery-sheet">
      <OverlayTitle style={styles.title}>系列票兑换实物</OverlayTitle>
      <Text style={styles.muted}>
        {`${asset} 可用票数：${shortestDecimal(draft.holding.available)}`}
      </Text>
      <OptionDropDown draft={draft} />
      {imageUrl !== '' ? <OptionPicture key={imageUrl} url={imageUrl} /> : null}
      <AppTextField
        controller={draft.quantity}
        label={`兑换数量（${option === undefined ? 'null' : option.physicalUnit}）`}
        keyboardType="number-pad"
        testID="delivery-quantity"
      />
      <Text style={styles.needed} testID="delivery-needed">
        {`需要核销：${ticketsText(draft.exactTicketsNeeded)} 张 ${asset} 系列票`}
      </Text>
      <AppTextField controller={draft.name} label="收货人" testID="delivery-name" />
      <AppTextField
        controller={draft.phone}
        label="联系电话"
        keyboardType="phone-pad"
        testID="delivery-phone"
      />
      <AppTextField
        controller={draft.address}
        label="详细收货地址"
        multiline
        style={styles.address}
        testID="delivery-address"
      />
      <Text style={styles.note}>
        这里只使用当前系列票兑换所选器具，不进入商城、不扣USDT。提交后票据被冻结，审核通过后核销并进入物流流程。
      </Text>
      <Button mode="contained" onPress={submit} style={styles.submit} testID="delivery-submit">
        提交提货申请
      </Button>
    </View>
  );
}

/**
 * The failed box is laid over the picture style and so keeps its 16:9 shape: 320 wide gives 180
 * high either way, and the fields below do not jump.
 */
const useStyles = themedStyles((colors) => ({
  body: { gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  muted: { color: colors.muted },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldFill,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  dropDownValue: { flex: 1, fontSize: 15, color: colors.text },
  menu: {
    marginTop: 4,
    backgroundColor: colors.card,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    paddingVertical: 4,
  },
  menuItem: { paddingHorizontal: 14, paddingVertical: 12 },
  menuItemCurrent: { backgroundColor: colors.background },
  menuItemPressed: { opacity: 0.6 },
  menuText: { fontSize: 15, color: colors.text },
  menuTextCurrent: { color: colors.primary },
  picture: { width: '100%', aspectRatio: 16 / 9, borderRadius: 14 },
  pictureFailed: {
    backgroundColor: colors.pictureFailed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  needed: { color: colors.primary, fontWeight: '700' },
  address: { minHeight: 96 },
  note: { fontSize: 12, color: colors.muted, lineHeight: 18 },
  submit: { borderRadius: 10 },
}));
