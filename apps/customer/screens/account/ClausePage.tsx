/*
 * Draws a titled, scrollable list of clauses for whichever page supplies the configuration. The
 * page passes in how to load its records and how to turn one record into paragraphs; this
 * component reads them, reverses their order and styles each paragraph. While there is no value to
 * show, the title bar and any heading are drawn alone.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { type ApiResponse, recordList } from '@tavo/client/envelope';
import { useRead } from '@tavo/client/useRead';
import { colors, spacing, typeScale } from '@tavo/ui/theme';
import { TitleBar } from '@tavo/ui/TitleBar';
import { openRoute, type StackNavigation } from '../../app/routes';

/**
 * A bold paragraph is also announced as a header to screen readers; the others get no role.
 */
export type Paragraph = { text: string; bold?: boolean };

/** What sets the terms page and the privacy page apart. */
export type ClausePageConfig<T> = {
  title: string;
  /**
   * Left out, nothing is drawn above the clauses.
   */
  heading?: string;
  /**
   * Pass a function with a stable identity, such as an imported one: an inline arrow would be new
   * on each render and defeat the useCallback below.
   */
  load: () => Promise<ApiResponse<T[]>>;
  paragraphs: (clause: T) => Paragraph[];
};

type Props<T> = ClausePageConfig<T> & { navigation: StackNavigation };

/** A read-only page of numbered clauses from the service, the answer's last clause first. */
export function ClausePage<T>({ title, heading, load, paragraphs, navigation }: Props<T>) {
  const loadClauses = useCallback(() => load().then(recordList<T>), [load]);
  // The fallback makes a missing value and an empty list look the same: no clauses.
  const clauses = useRead(loadClauses).value ?? [];

  return (
    <View style={styles.page}>
      <TitleBar title={title} backIcon="chevron" onBack={() => openRoute(navigation, 'BottomNavigation')} />
      {/* Only text inside: focusable so that the keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.body} focusable>
        {heading !== undefined && (
          <Text style={styles.heading} accessibilityRole="header">
            {heading}
          </Text>
        )}
        {[...clauses].reverse().map((clause, index) => (
          <View key={index} style={styles.clause}>
            {paragraphs(clause).map((paragraph, at) => (
              <Text
                key={at}
                style={paragraph.bold ? styles.bold : styles.text}
                accessibilityRole={paragraph.bold ? 'header' : undefined}
              >
                {paragraph.text}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { padding: spacing.xl },
  heading: { fontSize: typeScale.xl, fontWeight: 'bold', color: colors.text, marginBottom: spacing.lg },
  clause: { marginBottom: spacing.lg },
  text: { fontSize: typeScale.md, lineHeight: 22, color: colors.muted, textAlign: 'justify' },
  bold: { fontSize: typeScale.lg, fontWeight: 'bold', color: colors.text, marginBottom: spacing._2xs },
});
