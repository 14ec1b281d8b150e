import type { GallerySaverService, PermissionsService } from '../services.ts';

export const webPermissions: PermissionsService = {
  request: async () => 'denied',
  status: async () => 'denied',
  openAppSettings: async () => false,
};

export const webGallerySaver: GallerySaverService = {
  saveImage: async () => ({ isSuccess: false }),
};

export async function showWebPermissionSettings(): Promise<void> {}
