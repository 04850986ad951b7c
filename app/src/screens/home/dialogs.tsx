/*
 * Holds the trading-rules text and shows any title and text in a dialog whose promise settles once
 * it is closed. The body is a component of its own because the themed styles come from a hook.
 */
import React from 'react';
import { Button, Text } from 'react-native-paper';

import { PhoneLink } from '@/ui/PhoneLink';
import { themedStyles } from '@/ui/appearance';
import { DialogFrame, showDialog } from '@/ui/overlays';

export const RULES_TEXT =
  '交易时间：周一至周五 09:30-11:30、13:00-15:00。\n\n最小交易数量为1，允许部分成交和撤单；当日买入及配票所得按交易日 T+1 可用。手续费和点差以具体标的页面显示为准。';

/** A dialog with a title, a text and one button that closes it. */
export function showTextDialog(
  title: string,
  text: string,
  button: string,
  phone?: string,
): Promise<void> {
  // Only an undefined phone leaves out the call link; an empty string would still draw one. The
  // closing value is dropped, so callers learn just that the dialog has gone.
  return showDialog<void>((close) => (
    <DialogFrame
      title={title}
      actions={
        <>
          {phone !== undefined ? <PhoneLink phone={phone} testID="home-dialog-call" /> : null}
          <Button onPress={() => close()} testID="home-dialog-close">
            {button}
          </Button>
        </>
      }
    >
      <DialogText text={text} />
    </DialogFrame>
  )).then(() => undefined);
}

function DialogText(props: { text: string }): React.JSX.Element {
  const styles = useStyles();
  return (
    <Text style={styles.text} testID="home-dialog-text">
      {props.text}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  text: { fontSize: 15, lineHeight: 24, color: colors.text },
}));
