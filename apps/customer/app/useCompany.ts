import { firstRecord } from '../api/envelope';
import type { CompanyRecord } from '../api/records';
import { getCompanydetails } from '../api/ServiceApi';
import { useRead } from '../api/useRead';

const loadCompany = () => getCompanydetails().then(firstRecord<CompanyRecord>);

/**
 * The company record, asked for once on first show; a failed or refused answer leaves it empty.
 * Every screen that shows the company asks on its own: nothing is cached.
 */
export function useCompany(): CompanyRecord {
  return useRead(loadCompany).value ?? {};
}
