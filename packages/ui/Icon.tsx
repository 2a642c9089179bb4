import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

// One icon family for the whole app, drawn from its font file alone: the family's own module
// carries the code points of all its ~7,000 glyphs (200 KB of script); these are the ones drawn,
// each with its Material Design Icons name.
const GLYPHS = {
  house: 0xf02dc, // home
  share: 0xf0497, // share-variant
  person: 0xf0004, // account
  personOutline: 0xf0013, // account-outline
  truck: 0xf129d, // truck-outline
  history: 0xf02da, // history
  clock: 0xf0150, // clock-outline
  contract: 0xf19c3, // file-sign
  lock: 0xf033e, // lock
  telephone: 0xf03f2, // phone
  logout: 0xf0343, // logout
  camera: 0xf0100, // camera
  pencil: 0xf03eb, // pencil
  chevronLeft: 0xf0141, // chevron-left
  checkCircle: 0xf05e1, // check-circle-outline
  xCircle: 0xf015a, // close-circle-outline
  thumbUp: 0xf0514, // thumb-up-outline
  rupee: 0xf01af, // currency-inr
  checkBadge: 0xf0791, // check-decagram
  exclamationCircle: 0xf0028, // alert-circle
} as const;

export type IconName = keyof typeof GLYPHS;

const MaterialCommunityIcons = createIconSet(
  GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

type Props = { name: IconName; size: number; color: string; label?: string; style?: StyleProp<TextStyle> };

/** An icon; with a label it is announced as a picture, without one it is decoration. */
export function Icon({ name, size, color, label, style }: Props) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      importantForAccessibility={label !== undefined ? 'yes' : 'no-hide-descendants'}
      aria-hidden={label === undefined}
    />
  );
}
