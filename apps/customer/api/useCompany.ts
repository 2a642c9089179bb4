import { firstRecord } from '@tavo/client/envelope';
import { useRead } from '@tavo/client/useRead';
import type { CompanyRecord } from './records';
import { getCompanydetails } from './ServiceApi';

const loadCompany = () => getCompanydetails().then(firstRecord<CompanyRecord>);

/**
 * The company record, asked for once on first show; a failed or refused answer leaves it empty.
 * Every screen that shows the company asks on its own: nothing is cached.
 */
export function useCompany(): CompanyRecord {
  return useRead(loadCompany).value ?? {};
}
