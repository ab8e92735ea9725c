/**
 * The named reads of `DotsProvider` that screens subscribe to (`useHolder(DotsProvider,
 * selectX)`): a screen redraws when the slice it draws changes, not at every notification.
 */
import type { DotsProvider } from '../connection/dotsProvider';

/** The pending connection message; empty while the phone is online. */
export const selectConnectionMessage = (d: DotsProvider) => d.connectionMessage;

/** Whether a SIM card is in the phone (only one reported absent counts as missing). */
export const selectSimInstalled = (d: DotsProvider) => d.simInstalled;

/** Whether the phone was on Wi-Fi at the last check. */
export const selectWifiConnected = (d: DotsProvider) => d.wifiConnected;
