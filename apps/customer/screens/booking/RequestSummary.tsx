/*
 * Shows a stored pickup or purchase record as three sections of label and value rows, with buttons
 * to edit or confirm it. The config supplies what differs between the two kinds: title, first
 * heading, party fields, date and slot fields, an optional price field and both button actions.
 * Field values are turned into text by shown and laid out by Section. The component keeps no
 * state, so what appears follows entirely from its props.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '@tavo/ui/Button';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { shown } from '@tavo/ui/format';
import { LabelRow } from '@tavo/ui/LabelRow';
import { TitleBar } from '@tavo/ui/TitleBar';
import { openRoute, type StackNavigation } from '../../app/routes';
import type { Field, PickupRecord, PurchaseRecord } from '../../api/records';
import type { SummaryConfig } from './summaryConfig';

/**
 * R ties the two together: a config written for one kind of record cannot be paired with a record
 * of the other.
 */
type Props<R extends PickupRecord | PurchaseRecord> = {
  config: SummaryConfig<R>;
  record: R | undefined;
  navigation: StackNavigation;
};

/**
 * Paired by index with config.party, so the config must list its fields in this order; a seventh
 * field would have no label.
 */
const PARTY_LABELS = ['Name', 'Address 1', 'Address 2', 'Pincode', 'Land Mark', 'Phone number'];

/**
 * Gives, for example, "2024-05-02 /" with "09:00 - 12:00" on the line below.
 */
const dateAndSlot = (date: Field, slot: Field) => `${shown(date)} / \n${shown(slot)}`;

/**
 * The label is the React key, so it must be unique within one section. The same label may appear
 * in another section, as Name does.
 */
function Section({ heading, rows }: { heading: string; rows: [string, ReactNode][] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {rows.map(([label, value]) => (
        <LabelRow key={label} label={label}>
          {value}
        </LabelRow>
      ))}
    </View>
  );
}

/** The stored request, read-only, with the ways back to the form and on to the confirmation. */
export function RequestSummary<R extends PickupRecord | PurchaseRecord>({ config, record, navigation }: Props<R>) {
  // A missing record becomes an empty object, so the field reads below yield undefined instead of
  // throwing. The cast hides this from the types: any field may be absent at run time.
  const stored = (record ?? {}) as R;
  const value = (field: keyof R) => shown(stored[field] as Field);
  // Any falsy imgname selects the bundled placeholder, and the accessibility label follows the
  // same test so that the two agree.
  const photo = (
    <Image
      source={stored.imgname ? { uri: stored.imgname } : require('../../assets/product_images.jpeg')}
      style={styles.photo}
      accessibilityRole="image"
      accessibilityLabel={stored.imgname ? 'Item photo' : 'No item photo'}
    />
  );

  // Units are appended after formatting, so 2.5 becomes "2.5 kg". The date and slot are read
  // through the config because their field names depend on the kind of record.
  const product: [string, ReactNode][] = [
    ['Item Name', shown(stored.product_name)],
    ['Image', photo],
    ['Weight', `${shown(stored.product_weight)} kg`],
    ['Size', `${shown(stored.product_size)} inch`],
    ['Date & Time', dateAndSlot(stored[config.date] as Field, stored[config.slot] as Field)],
  ];
  // Pushed after the list is built, which puts the price below Date & Time. The amount appears
  // without a currency sign, unlike the delivery charge.
  if (config.price) product.push(['Aproximate Price', value(config.price)]);

  // The charge the service stored with the request, below the delivery's own rows.
  const charge: [string, ReactNode][] =
    stored.delivery_charge === undefined || stored.delivery_charge === null || stored.delivery_charge === ''
      ? []
      : [['Delivery Charge', `₹ ${shown(stored.delivery_charge)}`]];

  // Wrapped in arrows so that navigation happens on press, not while rendering. Both actions
  // receive stored, which is never undefined.
  const buttons: [string, () => void][] = [
    ['Edit', () => config.edit(navigation, stored)],
    ['Confirm', () => config.confirm(navigation, stored)],
  ];

  // Spreading charge adds either one row or none at the end of the delivery section. A stored 0 is
  // not among the excluded values, so it still gets its row.
  return (
    <View style={styles.screen}>
      <TitleBar title={config.title} onBack={() => openRoute(navigation, 'BottomNavigation')} />
      <ScrollView contentContainerStyle={styles.card}>
        <Section heading={config.heading} rows={config.party.map((field, index) => [PARTY_LABELS[index], value(field)])} />
        <Section heading="Product Details" rows={product} />
        <Section
          heading="Delivery Details"
          rows={[
            ['Name', shown(stored.delivery_customer)],
            ['Address 1', shown(stored.delivery_addr1)],
            ['Address 2', shown(stored.delivery_addr2)],
            ['Pincode', shown(stored.delivery_pincode)],
            ['Land Mark', shown(stored.delivery_land_mark)],
            ['Phone number', shown(stored.delivery_mblno)],
            ['Date & Time', dateAndSlot(stored.delivery_date, stored.delivery_timeslot_name)],
            ...charge,
          ]}
        />
        <View style={styles.buttons}>
          {buttons.map(([label, onPress]) => (
            <Button key={label} label={label} onPress={onPress} style={styles.button} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The photo needs a fixed size because an image loaded from a uri has no size of its own in React
 * Native. For the buttons, flex 1 with minWidth 0 shares the row equally whatever the length of
 * their labels.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: { margin: spacing.lg, padding: spacing.lg, borderRadius: 8, backgroundColor: colors.surface },
  section: { marginBottom: spacing.lg },
  heading: { textAlign: 'center', fontWeight: 'bold', fontSize: typeScale.lg, color: colors.text, marginBottom: spacing.xs },
  photo: { width: 150, height: 150, resizeMode: 'cover' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.sm },
  button: { flex: 1, minWidth: 0, paddingHorizontal: 0, marginHorizontal: spacing.xs },
});
