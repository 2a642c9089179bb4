/*
 * Loads one request by the type and id of its route and lays it out in titled sections, with the
 * company's contacts and the tracking below. A missing record is replaced by an empty one, so the
 * page is drawn in full before any answer and after a failed one. The record's own type then
 * selects the pickup or purchase wording and field names. A round counter ties the parts together:
 * raising it reloads the details and is passed on to the tracking, which raises it in turn after a
 * cancellation.
 */
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { logDiagnostic } from '@tavo/client/log';
import { useRead } from '@tavo/client/useRead';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { shown } from '@tavo/ui/format';
import { LabelRow } from '@tavo/ui/LabelRow';
import { TitleBar } from '@tavo/ui/TitleBar';
import type { Field, PickupRecord, PurchaseRecord } from '../../api/records';
import { getRequestDetails } from '../../api/ServiceApi';
import type { ScreenProps } from '../../app/routes';
import { useCompany } from '../../api/useCompany';
import { isPurchase, UNREACHED_STEPS, trackingfun } from './statusCodes';
import { Timeline } from './Timeline';
import { RequestTracking, useRefreshWhileFocused } from './RequestTracking';

/**
 * Both shapes at once, so that shared fields and those of either type can be read without
 * narrowing first.
 */
type Stored = PickupRecord & PurchaseRecord;
/**
 * Pairs in display order; a label must be unique within its section, as it also serves as the
 * React key.
 */
type Rows = [label: string, value: string][];

/** The party the item comes from: labels and fields by request type. */
const ORIGINS = {
  pickup: {
    heading: 'Pickup Details',
    nameLabel: 'Cus/Company Name',
    addressLabel: 'Pick up Address',
    prefix: 'pickup',
  },
  purchase: {
    heading: 'Purchase Details',
    nameLabel: 'Vendor Name',
    addressLabel: 'Purchase Address',
    prefix: 'purchase',
  },
} as const;

/**
 * One constant object rather than a new {} per render, so the memo on request below keeps its
 * result while there is no record.
 */
const NO_REQUEST: Stored = {};

/**
 * Missing parts keep their line: three values always give two line breaks, even when one of them
 * is empty.
 */
const lines = (...values: Field[]) => values.map(shown).join('\n');

/** The first record of the answer whatever its status; an answer without a list cannot be read. */
function requestOf(answer: { data?: unknown } | undefined): Stored | undefined {
  // The throw lands in the catch of load and is logged there. An empty array passes this check and
  // gives undefined below, which shows the same empty page without a log entry.
  if (!Array.isArray(answer?.data)) throw new TypeError('the answer has no data');
  return answer.data[0] as Stored | undefined;
}

/**
 * Children are drawn between the title and the rows, which is how the product picture comes to
 * stand above the product's name.
 */
function Section({ title, rows, children }: { title: string; rows?: Rows; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
      {rows?.map(([label, value]) => (
        <LabelRow key={label} label={label}>
          {value}
        </LabelRow>
      ))}
    </View>
  );
}

export default function RequestDetails({ navigation, route }: ScreenProps<'RequestDetails'>) {
  // The type from the route decides which endpoint is asked; the labels further down follow
  // req_type of the loaded record instead.
  const { requesttype, id } = route.params;
  // Each refresh asks the details, the events and the rider anew.
  const [round, setRound] = useState(0);
  // The updater form needs no dependency on round, so refresh keeps one identity for the life of
  // the screen.
  const refresh = useCallback(() => setRound((last) => last + 1), []);
  useRefreshWhileFocused(refresh);
  // The identity of this callback is what makes useRead ask again, so it must change with type, id
  // and round and with nothing else. An inline function would be new on every render.
  const load = useCallback(
    () =>
      getRequestDetails(requesttype, id)
        .then(requestOf)
        .catch((error: unknown) => {
          // Handling the failure here turns it into an undefined value, so the read ends normally
          // and the page falls back to the empty request.
          logDiagnostic('Error fetching or parsing user data:', error);
          return undefined;
        }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- round starts the ask again; it is no input of it
    [requesttype, id, round],
  );
  const company = useCompany();
  // The fallback covers the wait for the first answer, a failed ask and an empty list alike.
  const request = useRead(load).value ?? NO_REQUEST;
  // Starts from the unreached steps, so a request without a status shows all of them in grey.
  const steps = useMemo(() => trackingfun(UNREACHED_STEPS, request.status_id), [request]);

  // Until a record arrives req_type is undefined and the pickup wording is used, even when a
  // purchase was opened.
  const origin = isPurchase(request.req_type) ? ORIGINS.purchase : ORIGINS.pickup;
  // Builds the field name from the prefix: own('vendor_name') reads purchase_vendor_name for a
  // purchase and pickup_vendor_name otherwise. The cast is needed because the compiler cannot
  // check a computed name, so a misspelt field shows up as an empty value and not as a type error.
  const own = (field: string) => (request as Record<string, Field>)[`${origin.prefix}_${field}`];

  return (
    <View style={styles.screen}>
      <TitleBar title="Request Details" onBack={() => navigation.goBack()} />
      {/* Only text inside: focusable so that the keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.page} focusable>
        <Section title="Tracking Status">
          <Timeline steps={steps} statusId={request.status_id} />
        </Section>
        <Section
          title="Delivery Details"
          rows={[
            ['Request ID', shown(own('no'))],
            ['Request Type', shown(request.req_type)],
            ['Cus/Company Name', shown(request.delivery_customer)],
            ['Phone Number', shown(request.delivery_mblno)],
            ['Delivery Address', lines(request.delivery_addr1, request.delivery_addr2, request.delivery_pincode)],
            ['Landmark', shown(request.delivery_land_mark)],
            ['Delivery Date', shown(request.delivery_date)],
            ['Delivery Status', shown(request.status_name)],
            ['Estimated Delivery Time Slot', shown(request.delivery_timeslot_name)],
          ]}
        />
        <Section
          title="Product Details"
          rows={[
            ['Product Name', shown(request.product_name)],
            ['Weight', `${shown(request.product_weight)} kg`],
            ['Size', `${shown(request.product_size)} inch`],
          ]}
        >
          <Image
            source={require('../../assets/product_images.jpeg')}
            style={styles.product}
            accessibilityRole="image"
            accessibilityLabel="Product picture"
          />
        </Section>
        <Section
          title={origin.heading}
          rows={[
            [origin.nameLabel, shown(own('vendor_name'))],
            ['Phone Number', shown(own('mblno'))],
            [origin.addressLabel, lines(own('address1'), own('address2'), own('pincode'))],
            ['Landmark', shown(own('land_mark'))],
            ['Pickup Date', shown(own('date'))],
            ['Estimated Pickup Time Slot', shown(own('timeslot_name'))],
          ]}
        />
        <Section title="Payment Details" rows={[['Amount', `₹ ${shown(request.delivery_charge)}`]]} />
        <Section
          title="Customer Details"
          rows={[
            ['Customer Name', shown(request.user_name)],
            ['Phone Number', shown(request.user_mblno)],
          ]}
        />
        <Section
          title="Customer Care Support"
          rows={[
            ['Company Name', shown(company.company_name)],
            ['Contact Number', shown(company.phone)],
            ['Add. Contact No', shown(company.add_phone)],
            ['Email', shown(company.email)],
            ['Address', shown(company.address)],
          ]}
        />
        <RequestTracking
          requestType={requesttype}
          id={id}
          statusId={request.status_id}
          contactPhone={company.phone}
          round={round}
          now={Date.now}
          onCancelled={refresh}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The product picture takes the full width with a ratio of 1, so it is a square, and cover crops
 * whatever does not fit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { margin: spacing.lg, padding: spacing.lg, borderRadius: 8, backgroundColor: colors.surface },
  section: { paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.subtle },
  sectionTitle: { fontWeight: 'bold', fontSize: typeScale.lg, color: colors.text, marginBottom: spacing.xs },
  product: { width: '100%', aspectRatio: 1, resizeMode: 'cover', marginBottom: spacing.sm },
});
