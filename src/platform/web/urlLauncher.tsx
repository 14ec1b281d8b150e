import type { UrlLauncherService } from '../services.ts';

export const webUrlLauncher: UrlLauncherService = {
  async launch(url) {
    window.open(url.toString(), '_blank', 'noopener');
  },
};
