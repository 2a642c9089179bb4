import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// One icon family for the whole app, imported by its own path so only its font ships.
const GLYPHS = {
  house: 'home',
  share: 'share-variant',
  person: 'account',
  personOutline: 'account-outline',
  truck: 'truck-outline',
  history: 'history',
  clock: 'clock-outline',
  contract: 'file-sign',
  lock: 'lock',
  telephone: 'phone',
  logout: 'logout',
  camera: 'camera',
  pencil: 'pencil',
  chevronLeft: 'chevron-left',
  checkCircle: 'check-circle-outline',
  xCircle: 'close-circle-outline',
  thumbUp: 'thumb-up-outline',
  rupee: 'currency-inr',
  checkBadge: 'check-decagram',
  exclamationCircle: 'alert-circle',
} as const;

export type IconName = keyof typeof GLYPHS;

type Props = { name: IconName; size: number; color: string; label?: string };

/** An icon; with a label it is announced as a picture, without one it is decoration. */
export function Icon({ name, size, color, label }: Props) {
  return (
    <MaterialCommunityIcons
      name={GLYPHS[name]}
      size={size}
      color={color}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      importantForAccessibility={label !== undefined ? 'yes' : 'no-hide-descendants'}
      aria-hidden={label === undefined}
    />
  );
}
