import React from 'react';
import { Button, Text } from 'react-native-paper';

import { PhoneLink } from '@/ui/PhoneLink';
import { themedStyles } from '@/ui/appearance';
import { DialogFrame, showDialog } from '@/ui/overlays';

/** The merchant's customer-service details. */
export function MerchantDialog(props: {
  text: string;
  /** The hotline as configured, offered as a call when it is a number. */
  phone?: string;
  onClose: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  const actions = (
    <>
      {props.phone !== undefined ? <PhoneLink phone={props.phone} testID="merchant-call" /> : null}
      <Button onPress={props.onClose}>关闭</Button>
    </>
  );
  return (
    <DialogFrame title="联系商家客服" actions={actions}>
      <Text style={styles.text}>{props.text}</Text>
    </DialogFrame>
  );
}

/**
 * Shows the merchant's customer-service details until the user closes them; while they are
 * shown, another request (a second tap of the button) shows nothing more.
 */
export function showMerchantDialog(text: string, phone?: string): Promise<void | undefined> {
  return showDialog<void>(
    (close) => <MerchantDialog text={text} phone={phone} onClose={() => close()} />,
    { key: 'merchant' },
  );
}

const useStyles = themedStyles((colors) => ({
  text: { fontSize: 15, lineHeight: 22, color: colors.text },
}));
