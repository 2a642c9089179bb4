/*
 * Supplies the privacy records and their layout to the shared clause page.
 */
import { shown } from '@tavo/ui/format';
import type { PrivacyRecord } from '../../api/records';
import { getPrivacypolicy } from '../../api/ServiceApi';
import type { ScreenProps } from '../../app/routes';
import { ClausePage } from './ClausePage';

/**
 * Id 2 titled 'Beta' gives a bold '2. Beta', then ' Beta text'; a missing description leaves just
 * the space.
 */
const paragraphs = (clause: PrivacyRecord) => [
  { text: `${shown(clause.privacy_id)}. ${shown(clause.title)}`, bold: true },
  { text: ` ${shown(clause.description)}` },
];

export default function PrivacyPolicy({ navigation }: ScreenProps<'PrivacyPolicy'>) {
  return <ClausePage title="Privacy Policy" load={getPrivacypolicy} paragraphs={paragraphs} navigation={navigation} />;
}
