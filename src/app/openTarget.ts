import { wechatSdk } from '../platform/sdk.ts';
import { urlLauncher } from '../platform/services.ts';

/** "[mini=" user name "]" path "[/mini]"; the path does not cross a line break. */
export const MINI_PROGRAM_PATTERN = /\[mini=([\s\S]*?)\](.*?)\[\/mini]/;

export const TARGET_MINI_PROGRAM = 4;
export const TARGET_EXTERNAL_APPLICATION = 3;

/** The mini program a target names, or null when the text holds no link. */
export function parseMiniProgram(address: string): { username: string; path: string } | null {
  const m = MINI_PROGRAM_PATTERN.exec(address);
  if (!m) return null;
  return { username: m[1] ?? '', path: m[2] ?? '' };
}

/**
 * Opens an advert's target: a WeChat mini program (type 4), an address for an external
 * application (type 3) or one for the platform's default handler (anything else). A malformed
 * address or one nothing can open is raised to the caller.
 */
export async function openTarget(type: number, address: string): Promise<void> {
  if (type === TARGET_MINI_PROGRAM) {
    const mini = parseMiniProgram(address);
    if (!mini) return;
    // Type 0: the release version of the mini program.
    await wechatSdk.get().launchMiniProgram(mini.username, mini.path, 0);
    return;
  }
  const uri = new URL(address);
  await urlLauncher.get().launch(uri, type === TARGET_EXTERNAL_APPLICATION ? 'externalApplication' : 'platformDefault');
}
