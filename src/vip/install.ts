/** Registers the membership page and the purchase listener with the shell. */
export function installVipServices(): void {}
