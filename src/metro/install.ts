/** Registers this subsystem's pieces with the shell (home tabs and the like). */
export function installMetroServices(): void {}
