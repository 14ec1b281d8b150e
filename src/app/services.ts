import { installVipServices } from '../vip/install.ts';

/** Wires the subsystems that register themselves with the shell. */
export function installAppServices(): void {
  installVipServices();
}
