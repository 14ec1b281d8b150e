/** The sign-in methods; the index is what the dispatch and the configuration use. */
export const KestoLoginType = {
  oneKey: 0,
  phone: 1,
  wechat: 2,
  qq: 3,
} as const;

export type KestoLoginType = (typeof KestoLoginType)[keyof typeof KestoLoginType];

export interface LoginEntry {
  readonly type: KestoLoginType;
  readonly icon: string;
}

/** The icon row: WeChat and QQ as the configuration offers them, one-tap always. */
export function loginEntries(loginTypes: readonly number[]): LoginEntry[] {
  const entries: LoginEntry[] = [];
  if (loginTypes.includes(2)) entries.push({ type: KestoLoginType.wechat, icon: 'images/icon_login_wx.png' });
  if (loginTypes.includes(3)) entries.push({ type: KestoLoginType.qq, icon: 'images/icon_login_qq.png' });
  entries.push({ type: KestoLoginType.oneKey, icon: 'images/icon_one_key_login_android.png' });
  return entries;
}

/** The phone button follows the icons only when the configuration offers it. */
export function offersPhone(loginTypes: readonly number[]): boolean {
  return loginTypes.includes(1);
}

/** The one-tap identity: the device's udid followed by "500-281". */
export function oneTapUdid(udid: string): string {
  return `${udid}500-281`;
}
