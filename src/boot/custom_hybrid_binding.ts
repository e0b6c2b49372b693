import { HostkitBinding } from 'navigator_hostkit';

/** The module's application binding; it adds nothing to the container's. */
export class CustomHybridBinding extends HostkitBinding {}
