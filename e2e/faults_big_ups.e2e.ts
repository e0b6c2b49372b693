import { BIG_UPS, describeFirstLoadRuns } from './fault_runs.ts';

// Every outcome of the HTTP client on the big-ups screen's first load (the table is in fault_runs.ts).
describeFirstLoadRuns(BIG_UPS);
