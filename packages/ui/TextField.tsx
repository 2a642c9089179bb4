import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps } from 'react-native';

type Props = Omit<TextInputProps, 'multiline' | 'onContentSizeChange'> & { onChangeText: (text: string) => void };

const WEB = Platform.OS === 'web';

/**
 * A one-line value in a box that grows with its text, so neither a long value nor the placeholder
 * is cut at a large font size or in a narrow (zoomed) window. It wraps but takes no line breaks:
 * the return key ends the entry. The phone sizes such a box itself; a browser is told the height
 * of its content, to which the box's borders are added.
 */
export function TextField({ style, onChangeText, ...props }: Props) {
  const [height, setHeight] = useState<number>();
  const flat = StyleSheet.flatten(style) ?? {};
  const borders = (flat.borderTopWidth ?? flat.borderWidth ?? 0) + (flat.borderBottomWidth ?? flat.borderWidth ?? 0);
  return (
    <TextInput
      {...props}
      multiline
      submitBehavior="blurAndSubmit"
      onChangeText={(text) => onChangeText(text.replace(/[\r\n]+/g, ' '))}
      onContentSizeChange={WEB ? ({ nativeEvent }) => setHeight(Math.ceil(nativeEvent.contentSize.height)) : undefined}
      style={[styles.field, style, height !== undefined && { height: height + borders }]}
    />
  );
}

const styles = StyleSheet.create({
  field: { textAlignVertical: 'center' },
});
