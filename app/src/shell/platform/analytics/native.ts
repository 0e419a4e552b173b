import type { Analytics } from './definitions.ts';

/**
 * Screen views as Universal Analytics' Measurement Protocol hits: one POST per view, fire and forget.
 */
export function measurementProtocol(appName: string): Analytics {
  let trackingId = '';
  const clientId = crypto.randomUUID();
  return {
    start: (id) => {
      trackingId = id;
    },
    trackView: (name) => {
      if (!trackingId) return;
      const body = new URLSearchParams({
        v: '1',
        tid: trackingId,
        cid: clientId,
        t: 'screenview',
        an: appName,
        cd: name,
      });
      void fetch('https://www.google-analytics.com/collect', { method: 'POST', body }).catch(() => {});
    },
  };
}
