/*
 * Checks the hand-kept code points against the family's full glyph map, and that an unlabelled
 * icon stays out of the accessibility tree. The table's `Record` type demands an entry for each
 * `IconName`, so an icon added without one fails type checking.
 */
import { render, screen } from '@testing-library/react-native';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { Icon, type IconName } from './Icon';

// The family's own names for the glyphs the app draws by code point.
const FAMILY_NAMES: Record<IconName, keyof typeof glyphMap> = {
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
};

describe('Icon', () => {
  it.each(Object.entries(FAMILY_NAMES) as [IconName, keyof typeof glyphMap][])(
    '%s draws the family glyph "%s"',
    async (name, familyName) => {
      await render(<Icon name={name} size={20} color="#000000" label="Glyph" />);
      // The glyph is drawn as text: `house` must give the character the map holds for `home`. Code
      // points such as 0xf02dc exceed 16 bits, so `fromCharCode` would cut them short.
      expect(screen.getByLabelText('Glyph')).toHaveTextContent(String.fromCodePoint(glyphMap[familyName]));
    },
  );

  it('is hidden from screen readers without a label', async () => {
    await render(<Icon name="house" size={20} color="#000000" />);
    expect(screen.queryByRole('image')).toBeNull();
  });
});
