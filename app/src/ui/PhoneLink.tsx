import React from 'react';
import { Button } from 'react-native-paper';

import { telUrl } from '../platform/externalUrl';
import { dialPhone } from '../platform/urlOpener';
import { showSnackBar } from './overlays';

/**
 * A tap-to-call button for a phone number (the customer-service hotline); nothing when the text
 * is no number a phone could dial.
 */
export function PhoneLink(props: {
  phone: string;
  /** Defaults to the device's dialler. */
  dial?: (phone: string) => Promise<boolean>;
  testID?: string;
}): React.JSX.Element | null {
  const { phone, dial = dialPhone } = props;
  if (telUrl(phone) === undefined) return null;
  const call = async () => {
    if (!(await dial(phone))) showSnackBar(`无法拨打电话，请手动拨打 ${phone.trim()}`);
  };
  return (
    <Button
      icon="phone"
      onPress={() => void call()}
      role="link"
      accessibilityLabel={`拨打 ${phone.trim()}`}
      testID={props.testID}
    >
      {`拨打 ${phone.trim()}`}
    </Button>
  );
}
