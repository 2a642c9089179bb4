import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import type { Job, JobList } from '@tavo/contract/riders';

type Jobs = {
  list: JobList | undefined;
  setList: (list: JobList) => void;
  /** A job as a step's answer gives it, in place of the list's copy until the next ask. */
  replaceJob: (job: Job) => void;
};

const JobsContext = createContext<Jobs | undefined>(undefined);

/** The signed-in rider's jobs, shared by the list and a job's screen; gone with the session. */
export function JobsProvider({ children }: { children: ReactNode }) {
  const [list, setList] = useState<JobList>();
  const replaceJob = useCallback((job: Job) => {
    setList((last) => last && { ...last, open: last.open.map((entry) => (entry.number === job.number ? job : entry)) });
  }, []);
  const value = useMemo(() => ({ list, setList, replaceJob }), [list, replaceJob]);
  return <JobsContext.Provider value={value}>{children}</JobsContext.Provider>;
}

export function useJobsContext(): Jobs {
  const jobs = useContext(JobsContext);
  if (!jobs) throw new Error('useJobsContext needs a JobsProvider above it');
  return jobs;
}

/** Whether a job still has a step to take: the ones the rider's position is reported for. */
export const hasWork = (list: JobList | undefined): boolean => (list?.open ?? []).some((job) => job.next !== null);
