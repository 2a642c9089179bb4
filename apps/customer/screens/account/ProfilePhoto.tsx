import { Image, Pressable, StyleSheet, View } from 'react-native';
import { colors, spacing } from '@tavo/ui/theme';
import { Icon } from '@tavo/ui/Icon';

/** The placeholder stands for "no photo"; while the details are missing there is no picture at all. */
function photoSource(image: string | null | undefined) {
  if (image === undefined || image === null) return undefined;
  return image === '' ? require('../../assets/profile.png') : { uri: image };
}

type Props = { image: string | undefined; onPress: () => void };

/** The round photo with its camera badge, one touchable area that opens the picker. */
export function ProfilePhoto({ image, onPress }: Props) {
  const source = photoSource(image);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Pick a photo" style={styles.touch}>
      <View style={styles.circle}>
        {source !== undefined && (
          <Image source={source} style={styles.photo} accessibilityRole="image" accessibilityLabel="Profile photo" />
        )}
      </View>
      <View style={styles.camera}>
        <Icon name="camera" size={20} color={colors.muted} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignSelf: 'center', width: 100, height: 100, marginBottom: spacing._3xl },
  circle: { width: 100, height: 100, borderRadius: 50, borderWidth: 1, borderColor: colors.subtle, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
