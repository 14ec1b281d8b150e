import { installVipServices } from '../vip/install.ts';
import { installMetroServices } from '../metro/install.ts';
import { installSpotServices } from '../spot/install.ts';
import { installAccountServices } from '../account/install.ts';
import { installAdServices } from './adsInstall.ts';

/** Wires the subsystems that register themselves with the shell. */
export function installAppServices(): void {
  installVipServices();
  installMetroServices();
  installSpotServices();
  installAccountServices();
  installAdServices();
}
