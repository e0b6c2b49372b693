import { DAILY_HOT, describeFirstLoadRuns } from './fault_runs.ts';

// Every outcome of the HTTP client on the daily-hot screen's first load (the table is in fault_runs.ts).
describeFirstLoadRuns(DAILY_HOT);
