// The location and usage-metrics extensions of FIDO requests, made by the modes of the
// configuration.
import type { ExtensionModes } from '../appsdk-config';
import { ExtensionMode } from '../enums';
import type { ExtensionRecord } from '../protocol/adaptive-records';
import type { MetricsReportSource, TextItemStore } from './page-objects';
import { isRecord } from '../shared/records';

export const LOCATION_EXTENSION_ID = 'tirvak.uaf.location';
export const METRICS_EXTENSION_ID = 'tirvak.metrics';
export const LOCATION_KEY = 'locationParams';
export const LOCATION_TIME_LIMIT_MS = 5000;

/** Status of the last location reading, as stored with it. */
export const LocationStatus = Object.freeze({
  OK: 0,
  UNKNOWN: 1,
  SENSOR_UNAVAILABLE: 2,
  SERVICES_NOT_INSTALLED: 3,
  SIGNAL_UNAVAILABLE: 4,
  NO_APP_PERMISSION: 5,
} as const);
type LocationStatus = (typeof LocationStatus)[keyof typeof LocationStatus];

/**
 * The coordinates are filled in only with status OK; a failed reading is stored as a bare status
 * and still replaces the earlier position.
 */
export interface LocationRecord {
  status: LocationStatus;
  longitude?: number;
  latitude?: number;
  accuracy?: number;
}

export interface ExtensionSources {
  /** The configured modes, read at each request. */
  sendLocation(): ExtensionModes;
  sendMetrics(): ExtensionModes;
  storage(): TextItemStore | undefined;
  geolocation(): Geolocation | undefined;
  metrics(): MetricsReportSource | undefined;
}

/**
 * Both builders reject without a value when there is nothing to add to the request, so a caller
 * has to handle the rejection as "no extension".
 */
export interface ExtensionBuilders {
  createLocationExtension(opType: string, extensions?: unknown[] | null): Promise<ExtensionRecord>;
  createMetricsExtension(opType: string, extensions?: unknown): Promise<ExtensionRecord>;
}

/** The mode that `modes` holds for `opType`; anything that is not a mode counts as "never". */
function modeFor(modes: ExtensionModes, opType: string): string {
  // Only the object's own members count, so an operation type such as "toString" finds no
  // inherited function and ends as "never".
  const mode: unknown = Object.hasOwn(modes, opType) ? (modes as Record<string, unknown>)[opType] : undefined;
  return typeof mode === 'string' ? mode : ExtensionMode.NEVER;
}

function namesLocation(extensions: unknown): boolean {
  return Array.isArray(extensions) && extensions.some((ext) => isRecord(ext) && ext.id === LOCATION_EXTENSION_ID);
}

/**
 * The codes are those of the browser's GeolocationPositionError: 1 is a denied permission, 2 an
 * unavailable position, 3 a timeout. Any other code, including the 0 used below for a thrown
 * exception, becomes UNKNOWN.
 */
function statusOfPositionError(code: number): LocationStatus {
  if (code === 1) return LocationStatus.NO_APP_PERMISSION;
  if (code === 2 || code === 3) return LocationStatus.SIGNAL_UNAVAILABLE;
  return LocationStatus.UNKNOWN;
}

export function createExtensionBuilders(sources: ExtensionSources): ExtensionBuilders {
  function store(record: LocationRecord): void {
    // Without a storage the reading is dropped silently, and later location requests find nothing
    // to send.
    sources.storage()?.setItem(LOCATION_KEY, JSON.stringify(record));
  }

  /** Starts one reading; its record replaces the stored one when it arrives. */
  function getAndUpdateLocationParams(): void {
    const geolocation = sources.geolocation();
    if (!geolocation) {
      store({ status: LocationStatus.SENSOR_UNAVAILABLE });
      return;
    }
    const onError = (error: { code: number; message: string }): void => {
      console.warn('ERROR: ' + error.code + ' ' + error.message);
      store({ status: statusOfPositionError(error.code) });
    };
    try {
      // The call returns at once and one of the callbacks stores the outcome later. With
      // maximumAge 0 the browser may not answer from a cached position; a reading that takes over
      // 5000 ms arrives as code 3 and is stored as SIGNAL_UNAVAILABLE.
      geolocation.getCurrentPosition(
        ({ coords }) =>
          store({
            status: LocationStatus.OK,
            longitude: coords.longitude,
            latitude: coords.latitude,
            accuracy: coords.accuracy,
          }),
        onError,
        { timeout: LOCATION_TIME_LIMIT_MS, maximumAge: 0, enableHighAccuracy: false },
      );
    } catch (error) {
      onError({ code: 0, message: error instanceof Error ? error.message : String(error) });
    }
  }

  return {
    createLocationExtension(opType, extensions) {
      const mode = modeFor(sources.sendLocation(), opType);
      const wanted = mode === ExtensionMode.ALWAYS || (mode === ExtensionMode.REQUESTED && namesLocation(extensions));
      if (!wanted) return Promise.reject();
      // The request goes out with the last reading; this one is for the next request.
      const stored = sources.storage()?.getItem(LOCATION_KEY) ?? null;
      // This must follow the read above: without geolocation it stores SENSOR_UNAVAILABLE
      // synchronously, which would otherwise replace the reading about to be sent.
      getAndUpdateLocationParams();
      // The first wanted request on an empty storage rejects here, but the reading it started can
      // serve the next one.
      if (!stored) return Promise.reject();
      return Promise.resolve({ id: LOCATION_EXTENSION_ID, data: stored, fail_if_unknown: false });
    },

    createMetricsExtension(opType) {
      // Unlike for the location, the "requested" mode adds nothing here: the caller's extensions
      // are not looked at.
      if (modeFor(sources.sendMetrics(), opType) !== ExtensionMode.ALWAYS) return Promise.reject();
      let report: string | undefined;
      try {
        report = sources.metrics()?.getReport();
      } catch {
        // A metrics source that throws is treated like a missing one, so the builder rejects
        // without a value and the exception goes no further.
        report = undefined;
      }
      if (typeof report !== 'string' || report === '') return Promise.reject();
      return Promise.resolve({ id: METRICS_EXTENSION_ID, data: report, fail_if_unknown: false });
    },
  };
}
