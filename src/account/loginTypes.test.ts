import { describe, expect, it } from 'vitest';
import { KestoLoginType, loginEntries, offersPhone, oneTapUdid } from './loginTypes.ts';

describe('login page entries', () => {
  it.each([
    { types: [], icons: ['images/icon_one_key_login_android.png'], phone: false },
    {
      types: [1, 2, 3],
      icons: ['images/icon_login_wx.png', 'images/icon_login_qq.png', 'images/icon_one_key_login_android.png'],
      phone: true,
    },
    { types: [1], icons: ['images/icon_one_key_login_android.png'], phone: true },
    {
      types: [3, 2],
      icons: ['images/icon_login_wx.png', 'images/icon_login_qq.png', 'images/icon_one_key_login_android.png'],
      phone: false,
    },
    { types: [3], icons: ['images/icon_login_qq.png', 'images/icon_one_key_login_android.png'], phone: false },
    { types: [0, 4, 9], icons: ['images/icon_one_key_login_android.png'], phone: false },
  ])('loginTypes $types', ({ types, icons, phone }) => {
    expect(loginEntries(types).map((e) => e.icon)).toEqual(icons);
    expect(offersPhone(types)).toBe(phone);
  });

  it('each entry carries its method', () => {
    expect(loginEntries([2, 3]).map((e) => e.type)).toEqual([
      KestoLoginType.wechat,
      KestoLoginType.qq,
      KestoLoginType.oneKey,
    ]);
  });

  it('the one-tap identity of device ABC is ABC500-281', () => {
    expect(oneTapUdid('ABC')).toBe('ABC500-281');
  });
});
