/*
 * Shows the company's logo and contact details on a card, one labelled row per entry in ROWS. The
 * record comes from useCompany, and each row looks up its field and passes it through shown. Rows
 * with a link become pressable and hand scheme plus value to openAddress; the others are plain
 * text.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@tavo/ui/theme';
import { shown } from '@tavo/ui/format';
import { LabelRow } from '@tavo/ui/LabelRow';
import { openAddress } from '@tavo/ui/openAddress';
import { TitleBar } from '@tavo/ui/TitleBar';
import { CompanyLogo } from '@tavo/ui/CompanyLogo';
import { useCompany } from '../../api/useCompany';
import { openRoute, type ScreenProps } from '../../app/routes';
import type { CompanyRecord } from '../../api/records';

type Row = {
  label: string;
  /**
   * The picture's field is excluded because CompanyLogo draws it from the whole record, not as a
   * text row.
   */
  field: Exclude<keyof CompanyRecord, 'imgname'>;
  /**
   * The scheme starts the opened address and the verb starts the spoken label: phone '020 2612
   * 3456' gives 'tel:020 2612 3456' and 'Call 020 2612 3456'.
   */
  link?: { scheme: 'tel:' | 'mailto:'; verb: string };
};

/**
 * Without 'as const' the scheme would widen to string and no longer fit Row's link type.
 */
const CALL = { scheme: 'tel:', verb: 'Call' } as const;

/**
 * The order here is the order on screen. Each field may appear once only, since it also serves as
 * the React key.
 */
const ROWS: Row[] = [
  { label: 'Name', field: 'company_name' },
  { label: 'Office\u00A0No', field: 'phone', link: CALL },
  { label: 'Phone\u00A0No', field: 'add_phone', link: CALL },
  { label: 'Email ID', field: 'email', link: { scheme: 'mailto:', verb: 'Write to' } },
  { label: 'Address', field: 'address' },
];

export default function Contactus({ navigation }: ScreenProps<'Contactus'>) {
  const company = useCompany();

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TitleBar title="Contact us" onBack={() => openRoute(navigation, 'BottomNavigation')} />
      <View style={styles.card}>
        <View style={styles.logoArea}>
          <CompanyLogo company={company} style={styles.logo} />
        </View>
        {ROWS.map(({ label, field, link }) => {
          // The same string is drawn, spoken and put in the address, so the three cannot differ.
          // An empty value still leaves a working row.
          const value = shown(company[field]);
          return (
            <LabelRow key={field} label={label}>
              {link ? (
                <Pressable
                  onPress={() => openAddress(link.scheme + value)}
                  accessibilityRole="link"
                  accessibilityLabel={`${link.verb} ${value}`}
                  style={styles.link}
                >
                  <Text style={styles.linkText}>{value}</Text>
                </Pressable>
              ) : (
                value
              )}
            </LabelRow>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing._3xl },
  card: {
    margin: spacing.xl,
    padding: spacing.xl,
    borderRadius: 16,
    backgroundColor: colors.surface,
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  logoArea: { alignSelf: 'center', width: 160, height: 160, marginBottom: spacing.xl },
  logo: { width: '100%', height: '100%' },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { color: colors.primary },
});
