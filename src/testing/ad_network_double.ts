import type { AdNetworkBridge } from '../platform/ad_network';

/**
 * A stand-in for the ad network in browser tests, set before the app loads (Playwright:
 * page.addInitScript):
 *
 *   globalThis.__XD_AD_NETWORK_DOUBLE__ = {
 *     registerHangs?: boolean,  // registration never answers, as a network that has gone quiet
 *   }
 *
 * Everything else is the given bridge's own.
 */
export interface AdNetworkDouble {
  registerHangs?: boolean;
}

type DoubleGlobal = { __XD_AD_NETWORK_DOUBLE__?: AdNetworkDouble };

export function withAdNetworkDouble(bridge: AdNetworkBridge): AdNetworkBridge {
  const double = (globalThis as DoubleGlobal).__XD_AD_NETWORK_DOUBLE__;
  if (!double?.registerHangs) return bridge;
  return { ...bridge, register: () => new Promise<boolean>(() => undefined) };
}
