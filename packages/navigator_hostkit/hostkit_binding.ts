import { ContainerBinding } from '@platform/container';

/** The application binding with the hybrid container's binding combined into it. */
export class HostkitBinding extends ContainerBinding {}
