/*
 * Renders a request form from a config and ties together the draft held by useRequestForm, two
 * pincode lookups and a price quote. Edits reach the draft through form.change; the draft's two
 * pincode texts feed the lookups, and the quote receives a pincode once its lookup reports it as
 * served. Layout events meanwhile record where sections and rows sit. Submit hands the pincode
 * refusals to form.send and uses those positions to scroll to the topmost fault that comes back.
 */
import { useRef } from 'react';
import { type LayoutChangeEvent, ScrollView, type ScrollViewInstance, StyleSheet, Text, View } from 'react-native';
import { shown } from '@tavo/ui/format';
import { Button } from '@tavo/ui/Button';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { TitleBar } from '@tavo/ui/TitleBar';
import { openRoute, type StackNavigation } from '../../app/routes';
import type { Field } from '../../api/records';
import type { AnyDraft, FormConfig, Row } from './formConfig';
import type { Faults } from './formChecks';
import { type PincodeState, usePincode, useQuote } from './useArea';
import { FormRow } from './FormRow';
import { useRequestForm } from './useRequestForm';

type Props<D extends AnyDraft, R> = {
  config: FormConfig<D, R>;
  /** -1 for a new request, else the stored record to change. */
  record: -1 | R | undefined;
  navigation: StackNavigation;
};

/** The pickup and purchase forms: three sections of rows, the control at the foot, the refusal bar. */
export function RequestForm<D extends AnyDraft, R extends object>({ config, record, navigation }: Props<D, R>) {
  // Both -1 and undefined end up as undefined here, so the hook is given a record just when there
  // is one to change. The null test is needed because typeof null is also 'object'.
  const stored = typeof record === 'object' && record !== null ? record : undefined;
  const form = useRequestForm(config, stored, navigation);
  const control = form.editing ? 'Update' : 'Submit';
  const scroll = useRef<ScrollViewInstance>(null);
  // Where each section sits in the body, and each row in its section: Submit scrolls to the first fault.
  const sectionTops = useRef<Record<string, number>>({});
  // Refs rather than state, because layout events write these and submit reads them later; storing
  // a measurement must not cause another render. The key is the field name, the same key the
  // faults use.
  const rowTops = useRef<Record<string, { section: string; top: number }>>({});

  // Trimmed, so spaces typed around a pincode or weight do not change what the lookups and the
  // quote are asked for.
  const textOf = (field: keyof typeof form.draft) => shown(form.draft[field] as Field).trim();
  const [fromField, toField] = config.pincodes;
  const from = usePincode(textOf(fromField));
  const to = usePincode(textOf(toField));
  // Keyed by field name so that refusedPincodes can turn the entries into faults and each text row
  // can find its own state. Text rows for other fields find undefined.
  const pincodes: Record<string, PincodeState | undefined> = { [fromField]: from, [toField]: to };
  // A pincode that has no state yet, or one that is not served, goes in as undefined rather than
  // as the typed text.
  const quote = useQuote(
    config.kind,
    from?.served ? from.pincode : undefined,
    to?.served ? to.pincode : undefined,
    textOf('product_weight'),
  );

  // Adds a fault just for a pincode whose state says it is not served. A lookup without a state
  // adds nothing, so it does not refuse the form at this point.
  const refusedPincodes = (): Faults =>
    Object.fromEntries(
      Object.entries(pincodes).flatMap(([field, state]) => (state && !state.served ? [[field, state.message]] : [])),
    );

  const submit = async () => {
    const faults = await form.send(refusedPincodes());
    if (!faults) return;
    // A row's top is relative to its section, so the two are added: a section at 400 with a row at
    // 120 gives 520. Faults on fields without a recorded row are dropped.
    const tops = Object.keys(faults).flatMap((field) => {
      const row = rowTops.current[field];
      return row ? [(sectionTops.current[row.section] ?? 0) + row.top] : [];
    });
    // With faults at 520 and 260 this scrolls to 260. The length test matters because Math.min of
    // nothing is Infinity.
    if (tops.length > 0) scroll.current?.scrollTo({ y: Math.min(...tops), animated: true });
  };

  // A date row files its date and its slot under the same top, so a fault in either leads to that
  // row. Rows of other types than text and date record nothing, and their faults cause no
  // scrolling.
  const placeRow = (section: string, row: Row<typeof form.draft>) => (event: LayoutChangeEvent) => {
    const fields = row.type === 'text' ? [row.field] : row.type === 'date' ? [row.dateField, row.slotField] : [];
    for (const field of fields) rowTops.current[String(field)] = { section, top: event.nativeEvent.layout.y };
  };

  // Section headings serve as React keys and as keys of sectionTops, so they must be unique within
  // a config, as must row labels within a section. The button is disabled during sending for every
  // config; showsBusy decides just whether it also looks busy.
  return (
    <View style={styles.screen}>
      <TitleBar title={config.title} onBack={() => openRoute(navigation, 'BottomNavigation')} />
      <ScrollView ref={scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {config.sections.map((section) => (
          <View
            key={section.heading}
            style={styles.section}
            onLayout={(event) => (sectionTops.current[section.heading] = event.nativeEvent.layout.y)}
          >
            <Text style={styles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
            {section.rows.map((row) => (
              <View key={row.label} onLayout={placeRow(section.heading, row)}>
                <FormRow
                  row={row}
                  heading={section.heading}
                  draft={form.draft}
                  change={form.change}
                  slots={form.slots}
                  slotPrompt={config.slotPrompt}
                  preview={form.preview}
                  selectImage={form.selectImage}
                  faults={form.faults}
                  pincode={row.type === 'text' ? pincodes[String(row.field)] : undefined}
                />
              </View>
            ))}
          </View>
        ))}
        <View style={styles.foot}>
          {quote ? (
            <Text style={styles.estimate} accessibilityLiveRegion="polite">
              {'charge' in quote ? `Estimated charge ₹ ${quote.charge}` : quote.message}
            </Text>
          ) : null}
          <Button label={control} onPress={() => void submit()} busy={config.showsBusy && form.sending} disabled={form.sending} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * onLayout reports y from the parent's edge, padding included, so these paddings need no
 * correction in the scroll sum. A new wrapper between body, section and row would break that sum.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.barClearance },
  section: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.lg, marginBottom: spacing.lg },
  heading: { fontWeight: 'bold', fontSize: typeScale.lg, color: colors.text, marginBottom: spacing.xs },
  foot: { alignItems: 'center', paddingVertical: spacing.lg },
  estimate: { fontWeight: 'bold', fontSize: typeScale.lg, color: colors.text, marginBottom: spacing.md, textAlign: 'center' },
});
