/*
 * Gives `ClausePage` the titles, loader and formatter for the terms.
 */
import { shown } from '@tavo/ui/format';
import type { TermsRecord } from '../../api/records';
import { getTermsandcondition } from '../../api/ServiceApi';
import type { ScreenProps } from '../../app/routes';
import { ClausePage } from './ClausePage';

/**
 * A clause with id 3 and text 'Pay on delivery' becomes the single paragraph '3. Pay on delivery'.
 */
const paragraphs = (clause: TermsRecord) => [{ text: `${shown(clause.terms_id)}. ${shown(clause.terms_condition)}` }];

export default function TermsCondition({ navigation }: ScreenProps<'TermsCondition'>) {
  return (
    <ClausePage
      title="Terms and Conditions"
      heading="Terms and Conditions"
      load={getTermsandcondition}
      paragraphs={paragraphs}
      navigation={navigation}
    />
  );
}
