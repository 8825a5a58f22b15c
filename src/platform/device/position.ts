import type { ChangeDetection } from '../framework/change-detection';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  /** Oldest cached position accepted, in milliseconds. */
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
}

/** Answers once with the current position, or fails when the user refuses or none can be found. */
export interface PositionService {
  getCurrentPosition(options?: PositionOptions): Promise<{ coords: Coordinates }>;
}

export class BrowserPosition implements PositionService {
  private readonly geolocation: Geolocation | undefined;
  private readonly changes: ChangeDetection;

  /** The screens redraw through `changes` once the device has answered. */
  constructor(changes: ChangeDetection, device: { geolocation?: Geolocation } = globalThis.navigator ?? {}) {
    this.changes = changes;
    this.geolocation = device.geolocation;
  }

  getCurrentPosition(options: PositionOptions = {}): Promise<{ coords: Coordinates }> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('No position service on this device'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          resolve({ coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } });
          this.changes.markDirty();
        },
        (error) => {
          reject(new Error(error.message || `Position unavailable (code ${error.code})`));
          this.changes.markDirty();
        },
        options,
      );
    });
  }
}
