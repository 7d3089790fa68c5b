import { ENDPOINT_DEFAULTS } from '../base/endpoints';

// Replaced by the build with the text of build/update-public-key.pem (empty when the file is absent).
declare const VELMORA_UPDATE_PUBLIC_KEY: string | undefined;

/**
 * The publisher's Ed25519 public key (PEM), compiled in. Without one every update is refused as
 * not signed with the publisher's key: a build without a key never installs anything.
 */
export const UPDATE_PUBLIC_KEY: string = typeof VELMORA_UPDATE_PUBLIC_KEY === 'string' ? VELMORA_UPDATE_PUBLIC_KEY : '';

/** The one update feed; no configuration, remote or local, can change it. */
export const UPDATE_FEED_URL: string = ENDPOINT_DEFAULTS.updateFeed;
