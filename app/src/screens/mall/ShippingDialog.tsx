import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTextField } from '@/ui/AppTextField';
import type { TextController } from '@/ui/TextController';
import { DialogFrame, showDialog, showSnackBar } from '@/ui/overlays';

/** Where a shop order goes; all three texts trimmed. */
export interface ShippingInfo {
  name: string;
  phone: string;
  address: string;
}

/** The shipping details, or undefined while one of them is too short. */
export function acceptShipping(
  name: string,
  phone: string,
  address: string,
): ShippingInfo | undefined {
  const info = { name: name.trim(), phone: phone.trim(), address: address.trim() };
  // Lengths in UTF-16 code units, which is what String.length counts.
  if (info.name.length < 2 || info.phone.length < 6 || info.address.length < 6) return undefined;
  return info;
}

/** The three text fields of the dialog, owned by whoever shows it. */
export interface ShippingFields {
  name: TextController;
  phone: TextController;
  address: TextController;
}

export function ShippingDialog(props: {
  fields: ShippingFields;
  onCancel: () => void;
  onConfirm: (info: ShippingInfo) => void;
}): React.JSX.Element {
  const { fields } = props;
  const confirm = () => {
    const info = acceptShipping(fields.name.text, fields.phone.text, fields.address.text);
    if (info) props.onConfirm(info);
    else showSnackBar('请完整填写收货信息');
  };
  return (
    <DialogFrame
      title="确认收货信息"
      actions={
        <>
          <Button onPress={props.onCancel}>取消</Button>
          <Button mode="contained" onPress={confirm} testID="shipping-confirm">
            确认支付
          </Button>
        </>
      }
    >
      <View style={styles.fields}>
        <AppTextField controller={fields.name} label="收货人" testID="shipping-name" />
        <AppTextField
          controller={fields.phone}
          label="联系电话"
          keyboardType="phone-pad"
          testID="shipping-phone"
        />
        <AppTextField
          controller={fields.address}
          label="详细收货地址"
          multiline
          style={styles.address}
          testID="shipping-address"
        />
      </View>
    </DialogFrame>
  );
}

/** Asks for the shipping details in the given fields; undefined when cancelled. */
export function showShippingDialog(fields: ShippingFields): Promise<ShippingInfo | undefined> {
  return showDialog<ShippingInfo>(
    (close) => (
      <ShippingDialog fields={fields} onCancel={() => close()} onConfirm={(info) => close(info)} />
    ),
    { key: 'shipping' },
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  // Room for up to three lines; longer addresses scroll inside the field.
  address: { maxHeight: 112 },
});
