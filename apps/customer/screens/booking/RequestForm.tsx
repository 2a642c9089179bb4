import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '@tavo/ui/Button';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { TitleBar } from '@tavo/ui/TitleBar';
import { openRoute, type StackNavigation } from '../../app/routes';
import type { AnyDraft, FormConfig } from './formConfig';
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
  const stored = typeof record === 'object' && record !== null ? record : undefined;
  const form = useRequestForm(config, stored, navigation);
  const control = form.editing ? 'Update' : 'Submit';

  return (
    <View style={styles.screen}>
      <TitleBar title={config.title} onBack={() => openRoute(navigation, 'BottomNavigation')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {config.sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
            {section.rows.map((row) => (
              <FormRow
                key={row.label}
                row={row}
                heading={section.heading}
                draft={form.draft}
                change={form.change}
                slots={form.slots}
                slotPrompt={config.slotPrompt}
                preview={form.preview}
                selectImage={form.selectImage}
              />
            ))}
          </View>
        ))}
        <View style={styles.foot}>
          <Button
            label={control}
            onPress={() => void form.send()}
            busy={config.showsBusy && form.sending}
            disabled={form.sending}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.barClearance },
  section: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.lg, marginBottom: spacing.lg },
  heading: { fontWeight: 'bold', fontSize: typeScale.lg, color: colors.text, marginBottom: spacing.xs },
  foot: { alignItems: 'center', paddingVertical: spacing.lg },
});
