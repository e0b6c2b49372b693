export { BuglyHostkit, type CrashReport } from './bugly_hostkit';
