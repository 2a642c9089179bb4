import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** The company's logo from its web address, fitted whole; nothing until the address is known. */
export function CompanyLogo({ company, style }: { company: { imgname?: string | null }; style: StyleProp<ImageStyle> }) {
  if (!company.imgname) return null;
  return (
    <Image
      source={{ uri: company.imgname }}
      style={style}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Company logo"
    />
  );
}
