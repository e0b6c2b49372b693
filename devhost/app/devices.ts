/** The phones the frame can be: logical size, status-bar height and whether it has a home indicator. */
export interface Device {
  readonly id: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly statusBar: number;
  readonly homeIndicator: boolean;
}

export const DEVICES: readonly Device[] = [
  { id: 'se', label: 'iPhone SE · 375 × 667', width: 375, height: 667, statusBar: 20, homeIndicator: false },
  { id: 'i14', label: 'iPhone 14 · 390 × 844', width: 390, height: 844, statusBar: 47, homeIndicator: true },
  { id: 'max', label: 'iPhone 11 Pro Max · 414 × 896', width: 414, height: 896, statusBar: 44, homeIndicator: true },
  { id: 'wide', label: 'Wide · 750 × 1334', width: 750, height: 1334, statusBar: 24, homeIndicator: false },
];

export function deviceById(id: string): Device {
  return DEVICES.find((d) => d.id === id) ?? DEFAULT_DEVICE;
}

/** The phone the frame starts as. */
export const DEFAULT_DEVICE: Device = DEVICES[0] as Device;
