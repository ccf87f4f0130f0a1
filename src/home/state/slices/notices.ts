// The toast and the health summary banner.

export interface NoticesSlice {
  toastText: string | null;
  /** Advice line of the banner; empty until the server or the telemetry upload gives one. */
  healthAdviceText: string;
  summaryBannerVisible: boolean;
}

export function initialNoticesSlice(): NoticesSlice {
  return { toastText: null, healthAdviceText: '', summaryBannerVisible: false };
}
