import { useEffect, useState } from 'react';
import { firstRecord } from '../api/envelope';
import type { CompanyRecord } from '../api/records';
import { getCompanydetails } from '../api/ServiceApi';

/**
 * The company record, asked for once on first show; a failed or refused answer leaves it empty.
 * Every screen that shows the company asks on its own: nothing is cached.
 */
export function useCompany(): CompanyRecord {
  const [company, setCompany] = useState<CompanyRecord>({});
  useEffect(() => {
    getCompanydetails()
      .then((answer) => {
        const record = firstRecord<CompanyRecord>(answer);
        if (record) setCompany(record);
      })
      .catch(() => undefined);
  }, []);
  return company;
}
